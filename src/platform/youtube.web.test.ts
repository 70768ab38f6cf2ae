/**
 * The web player speaks the IFrame API; the local stand-in of that API must emit what the adapter
 * expects of the real one. This runs the stand-in script over a minimal document and drives it
 * as the adapter does.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { createPlaybackReporter, type PlaybackReport } from './playbackReporter';
import { playbackState, startSeconds, type IframeApi } from './youtube.web';

/**
 * Read as text rather than imported, because the script expects a browser `window` and is run
 * afresh in its own context for each load.
 */
const SCRIPT = fs.readFileSync(path.join(__dirname, '../../server/public/youtube-iframe-api.js'), 'utf8');

/**
 * The small part of a DOM element that these tests provide to the script; `listeners` is exposed
 * so that a press can be simulated.
 */
type FakeElement = {
  tag: string;
  attributes: Record<string, string>;
  style: Record<string, string>;
  textContent: string;
  children: FakeElement[];
  parentNode: FakeElement | null;
  listeners: Record<string, (() => void)[]>;
  setAttribute(name: string, value: string): void;
  appendChild(child: FakeElement): void;
  removeChild(child: FakeElement): void;
  addEventListener(type: string, listener: () => void): void;
};

/**
 * The methods refer to `el` rather than `this`, so they work even when called detached. Adding and
 * removing a child keeps `children` and `parentNode` in step.
 */
function element(tag: string): FakeElement {
  const el: FakeElement = {
    tag,
    attributes: {},
    style: {},
    textContent: '',
    children: [],
    parentNode: null,
    listeners: {},
    setAttribute: (name, value) => void (el.attributes[name] = value),
    appendChild(child) {
      child.parentNode = el;
      el.children.push(child);
    },
    removeChild(child) {
      el.children = el.children.filter((c) => c !== child);
      child.parentNode = null;
    },
    addEventListener: (type, listener) => void (el.listeners[type] ??= []).push(listener),
  };
  return el;
}

/**
 * Lists the root first, then its descendants depth first, in document order.
 */
function all(root: FakeElement): FakeElement[] {
  return [root, ...root.children.flatMap(all)];
}

/**
 * Finds a button by its accessible label and calls its click listeners directly, without an event
 * object. A missing label throws, so a renamed button fails with a clear message.
 */
function press(root: FakeElement, label: string) {
  const button = all(root).find((el) => el.tag === 'button' && el.attributes['aria-label'] === label);
  if (!button) throw new Error(`No button "${label}"`);
  button.listeners.click.forEach((l) => l());
}

/**
 * Runs the script against a fake window and returns the API it leaves in `window.YT`. The
 * `duration` in the script's own address sets the video length, here 60 seconds.
 */
function loadStandIn(src = 'http://localhost:8003/youtube/iframe_api?duration=60') {
  const ready = jest.fn();
  const window: Record<string, unknown> = {
    document: { currentScript: { src }, createElement: element, getElementById: () => null },
    setInterval,
    clearInterval,
    setTimeout,
    onYouTubeIframeAPIReady: ready,
  };
  // A new context would bring its own `Date`, which the fake timers do not control; passing this
  // one keeps the script's clock in step with the advanced timers.
  vm.runInNewContext(SCRIPT, { window, Date, String, Math, Number });
  return { api: window.YT as IframeApi, ready };
}

/**
 * Starts a player in a bare host element and records both the raw state codes and the reports made
 * from them.
 */
function play(api: IframeApi, start = 0, autoplay: 0 | 1 = 1) {
  const host = element('div');
  const states: number[] = [];
  const reports: PlaybackReport[] = [];
  // The player needs its event handler before the reporter, which reads from the player, can
  // exist. A state change during construction would therefore be recorded in `states` but not
  // reported.
  let reporter: ReturnType<typeof createPlaybackReporter> | null = null;
  const player = new api.Player(host as unknown as HTMLElement, {
    videoId: 'video-1',
    width: '100%',
    height: '100%',
    playerVars: { autoplay, start, playsinline: 1 },
    events: {
      onStateChange: (event) => {
        states.push(event.data);
        reporter?.stateChanged(playbackState(event.data));
      },
    },
  });
  reporter = createPlaybackReporter(
    { read: async () => ({ position: player.getCurrentTime(), duration: player.getDuration() }) },
    (r) => reports.push(r),
  );
  return { host, player, states, reports, reporter };
}

describe('the IFrame API stand-in', () => {
  it('announces itself and plays a clock of the given length from the start asked', async () => {
    const { api, ready } = loadStandIn();
    expect(ready).toHaveBeenCalledTimes(1);
    const { player, states } = play(api, 20);
    // Advancing by zero runs what is already due, including pending promises, without moving the
    // clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([1]);
    await jest.advanceTimersByTimeAsync(5000);
    // Starting at 20 and playing for 5 seconds gives 25; a precision of 0 accepts a difference
    // below half a second.
    expect(player.getCurrentTime()).toBeCloseTo(25, 0);
    expect(player.getDuration()).toBe(60);
  });

  it('emits pause, end and the reports the adapter makes of them', async () => {
    const { api } = loadStandIn();
    const { host, player, states, reports, reporter } = play(api);
    // Sixteen seconds takes in exactly one 15-second tick, so the pause at 16 is a separate
    // report.
    await jest.advanceTimersByTimeAsync(16_000);
    press(host, 'Pause');
    await jest.advanceTimersByTimeAsync(0);
    expect(reports.map((r) => [r.reason, Math.round(r.position)])).toEqual([
      ['tick', 15],
      ['pause', 16],
    ]);
    press(host, 'Play');
    press(host, 'Skip to the last seconds');
    await jest.advanceTimersByTimeAsync(2500);
    // The codes read playing, paused, playing again and ended, the last reached within the 2.5
    // seconds after the skip.
    expect(states).toEqual([1, 2, 1, 0]);
    expect(reports.at(-1)).toEqual({ position: 60, duration: 60, reason: 'end' });
    reporter.leave();
    player.destroy();
    expect(host.children).toEqual([]);
  });

  it('waits, cued, when autoplay is off, and falls back to 90 s without a length', async () => {
    const { api } = loadStandIn('http://localhost:8003/youtube/iframe_api');
    const { player, states } = play(api, 0, 0);
    await jest.advanceTimersByTimeAsync(3000);
    // Code 5 is the cued state: the video is ready but not playing, so the position is still 0
    // after three seconds.
    expect(states).toEqual([5]);
    expect(player.getCurrentTime()).toBe(0);
    expect(player.getDuration()).toBe(90);
  });
});

describe('web player helpers', () => {
  it.each([
    [0, 'ended'],
    [1, 'playing'],
    [2, 'paused'],
    [3, 'buffering'],
    [5, 'other'],
    [-1, 'other'],
  ])('reads IFrame API state %d as %s', (code, state) => {
    expect(playbackState(code)).toBe(state);
  });

  // Fractions are cut off rather than rounded, and a negative or non-numeric start becomes the
  // beginning of the video.
  it.each([
    [12.7, 12],
    [-3, 0],
    [Number.NaN, 0],
  ])('starts a video asked to start at %d at %d s', (start, seconds) => {
    expect(startSeconds(start)).toBe(seconds);
  });
});
