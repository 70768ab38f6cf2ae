/**
 * The web player over the IFrame API, driven through the local stand-in of that API (the script the
 * development server serves): the stand-in must emit what the adapter expects of the real player,
 * and the adapter must turn it into position reports.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react';

import type { PlaybackReport } from './types';
import * as web from './youtube.web';

jest.unmock('@/platform/youtube');

const SCRIPT = fs.readFileSync(path.join(__dirname, '../../server/public/youtube-iframe-api.js'), 'utf8');

type StandInWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };

/** Runs the stand-in as the page would after loading it from `src`. */
function installStandIn(src = 'http://localhost:8003/youtube/iframe_api?duration=60') {
  // The `duration=60` in the default address matches the 60-second length that the reports and the
  // clock show below.
  const script = document.createElement('script');
  script.src = src;
  // Code run through `new Function` has no script element of its own, so `document.currentScript`
  // is set by hand. `configurable` lets the next test define it again; without it, a second
  // definition with a new element would throw.
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  new Function('window', SCRIPT)(window);
}

beforeEach(() => {
  // `loadIframeApi` returns at once when `YT.Player` exists, so one left by an earlier test would
  // keep the script-loading test from adding its script tag.
  delete (window as StandInWindow).YT;
});

function open(props: Partial<Parameters<typeof web.YouTubePlayerModal>[0]> = {}) {
  const reports: PlaybackReport[] = [];
  const onClose = jest.fn();
  // `props` is spread last, so a test's values win over these defaults.
  const element = (visible: boolean) => (
    <web.YouTubePlayerModal
      videoId="video-1"
      apiKey=""
      visible={visible}
      start={20}
      onClose={onClose}
      onProgress={(r) => reports.push(r)}
      {...props}
    />
  );
  const view = render(element(true));
  // Rerendering with `visible` false keeps the component mounted and runs its effect's cleanup,
  // which sends the leave report before destroying the player.
  return { reports, onClose, view, hide: () => view.rerender(element(false)) };
}

/**
 * The async form lets promises settle too: the player is created in a `then`, and the reporter's
 * `read` is async, so even `advance(0)` matters.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('web player', () => {
  it('plays from the start asked and reports every 15 s, on pause, on end and on close', async () => {
    installStandIn();
    const { reports, hide } = open();
    await advance(0);
    expect(screen.getByTestId('youtube-player').getAttribute('data-video-id')).toBe('video-1');
    await advance(15_000);
    // Starting at 20 and playing for 15 s gives 35.
    expect(reports.map((r) => [r.reason, Math.round(r.position), r.duration])).toEqual([['tick', 35, 60]]);

    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await advance(0);
    expect(reports.at(-1)).toMatchObject({ reason: 'pause' });

    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip to the last seconds' }));
    await advance(2500);
    expect(reports.at(-1)).toEqual({ position: 60, duration: 60, reason: 'end' });

    hide();
    expect(reports.at(-1)).toMatchObject({ reason: 'leave', position: 60 });
    expect(screen.queryByTestId('player-clock')).toBeNull();
    const count = reports.length;
    // A reporter still ticking every 15 s would add reports during this minute.
    await advance(60_000);
    expect(reports).toHaveLength(count);
  });

  it('reports the position reached when the viewer closes mid-way', async () => {
    installStandIn();
    const { reports, hide } = open({ start: 0 });
    // Seven seconds is short of the first 15 s tick, so leaving gives the sole report.
    await advance(7000);
    hide();
    expect(reports).toEqual([{ position: expect.closeTo(7, 0), duration: 60, reason: 'leave' }]);
  });

  it('loads the API script from the setting once, and plays once it announces itself', async () => {
    // With no `YT` present this takes the script path, whose promise stays cached in the module
    // for later tests.
    open();
    const scripts = Array.from(document.head.querySelectorAll('script')).filter((s) =>
      /iframe_api/.test(s.src),
    );
    expect(scripts.map((s) => s.src)).toEqual(['http://localhost:8003/youtube/iframe_api']);
    installStandIn();
    (window as StandInWindow).onYouTubeIframeAPIReady?.();
    await advance(0);
    expect(screen.getByTestId('player-clock').textContent).toMatch(/^0:20 \/ 1:00$/);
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
    expect(web.playbackState(code)).toBe(state);
  });
});
