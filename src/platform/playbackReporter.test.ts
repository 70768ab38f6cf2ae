/*
 * Drives the playback reporter with a clock the tests set by hand and checks when it reports, at
 * which position and for what reason. Each test builds its own reporter through `setup`, moves the
 * clock with `at`, feeds in state changes and then advances time. Jest's fake timers must be
 * active for this.
 */
import { createPlaybackReporter, type ClockReading, type PlaybackReport } from './playbackReporter';

/** A player clock the test sets; `fail` makes reads reject, as a torn-down player does. */
function fakeClock(initial: ClockReading | null = { position: 0, duration: 1440 }) {
  const state = { reading: initial, fail: false };
  return {
    state,
    read: () => (state.fail ? Promise.reject(new Error('gone')) : Promise.resolve(state.reading)),
  };
}

function setup(initial?: ClockReading | null) {
  const clock = fakeClock(initial);
  const reports: PlaybackReport[] = [];
  const reporter = createPlaybackReporter(clock, (r) => reports.push(r));
  // Keeps the current length, or 1440 when the clock holds no reading, so a test moves only the
  // position.
  const at = (position: number) => {
    clock.state.reading = { position, duration: clock.state.reading?.duration ?? 1440 };
  };
  return { clock, reports, reporter, at };
}

/**
 * The async variant also lets promise callbacks run. Reports other than the one on leaving wait
 * for a clock read to resolve, so even `advance(0)` is needed to see them.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('playback reports', () => {
  it('reports every 15 s while playing, and not while paused or buffering', async () => {
    const { reports, reporter, at } = setup();
    reporter.stateChanged('playing');
    at(14);
    // One millisecond short of the interval: the one-second sampler has already run 14 times, but
    // samples alone give no report.
    await advance(14_999);
    expect(reports).toEqual([]);
    at(15);
    await advance(1);
    expect(reports).toEqual([{ position: 15, duration: 1440, reason: 'tick' }]);
    // Buffering leaves both timers running, so the next tick still falls 15 s after the first, at
    // position 30.
    reporter.stateChanged('buffering');
    at(30);
    await advance(15_000);
    expect(reports.map((r) => r.position)).toEqual([15, 30]);
    at(33);
    reporter.stateChanged('paused');
    await advance(60_000);
    expect(reports.slice(2)).toEqual([{ position: 33, duration: 1440, reason: 'pause' }]);
  });

  it('reports the end at the full length even when the clock stopped short', async () => {
    const { reports, reporter, at } = setup();
    reporter.stateChanged('playing');
    at(1439.6);
    reporter.stateChanged('ended');
    await advance(0);
    expect(reports).toEqual([{ position: 1440, duration: 1440, reason: 'end' }]);
  });

  it('reports the last reading at once on leaving, though the player is already gone', async () => {
    const { clock, reports, reporter, at } = setup();
    reporter.stateChanged('playing');
    at(42);
    // One second lets the sampler store 42 as the last reading. From then on reads fail, and
    // `leave` gives that stored reading synchronously, so no time is advanced before the check.
    await advance(1000);
    clock.state.fail = true;
    reporter.leave();
    expect(reports).toEqual([{ position: 42, duration: 1440, reason: 'leave' }]);
    reporter.stateChanged('playing');
    reporter.leave();
    await advance(60_000);
    expect(reports).toHaveLength(1);
  });

  it.each([
    ['no length yet', { position: 3, duration: 0 }],
    ['no reading', null],
    ['a reading that is not a number', { position: Number.NaN, duration: 100 }],
  ])('says nothing while the player gives %s', async (_case, reading) => {
    const { reports, reporter } = setup(reading as ClockReading | null);
    reporter.stateChanged('playing');
    await advance(15_000);
    reporter.stateChanged('paused');
    await advance(0);
    reporter.leave();
    expect(reports).toEqual([]);
  });

  it('does not report a pause before anything played (a cued video)', async () => {
    const { reports, reporter } = setup();
    reporter.stateChanged('other');
    reporter.stateChanged('paused');
    await advance(0);
    expect(reports).toEqual([]);
  });
});
