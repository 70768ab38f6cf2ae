// The supervisor of the API processes, driven with fake processes and a fake clock: a crash loop slows
// its restarts down instead of stopping the server, a rolling restart is no crash, and the server stops
// only when no process can start at all.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import {
  createSupervisor,
  FAILED_STARTS_BEFORE_GIVING_UP,
  MAX_RESTART_DELAY_MS,
  type WorkerHandle,
} from '../src/supervisor';

/**
 * Does nothing on its own: a test decides when it becomes ready and when it exits, and can check
 * the supervisor in between.
 */
class FakeWorker implements WorkerHandle {
  /**
   * Counts on across the tests, so no two fake processes share a pid and a log line points to one
   * process.
   */
  static next = 100;
  readonly pid = FakeWorker.next++;
  readonly signals: string[] = [];
  private readonly listeners = {
    ready: [] as ((url: string) => void)[],
    exit: [] as ((code: number | null, signal: string | null) => void)[],
  };
  on(event: 'ready', listener: (url: string) => void): void;
  on(event: 'exit', listener: (code: number | null, signal: string | null) => void): void;
  on(event: 'ready' | 'exit', listener: (...args: never[]) => void): void {
    (this.listeners[event] as unknown[]).push(listener);
  }
  /**
   * Records the signal without exiting. The test has to call `exit` itself, which lets it look at
   * the time between the signal and the end of the process.
   */
  kill(signal: 'SIGTERM' | 'SIGKILL'): void {
    this.signals.push(signal);
  }
  ready(): void {
    for (const listener of this.listeners.ready) listener(`http://127.0.0.1:1/api/`);
  }
  /**
   * The exit code is always null. Calling `exit()` looks like a kill from outside, while
   * `exit(null)` passes no signal either, because a default value replaces only undefined.
   */
  exit(signal: string | null = 'SIGKILL'): void {
    for (const listener of this.listeners.exit) listener(null, signal);
  }
}

let clock: number;
let spawned: FakeWorker[];
let lines: string[];
let gaveUp: string[];

function supervisor(workers = 2) {
  return createSupervisor({
    workers,
    // Workers are kept in the order they were started, so `spawned[2]` is the first one started
    // after an initial pair.
    spawn: () => {
      const worker = new FakeWorker();
      spawned.push(worker);
      return worker;
    },
    log: (line) => lines.push(line),
    giveUp: (reason) => gaveUp.push(reason),
    now: () => clock,
  });
}

/** Lets the promises settle, then moves both clocks on. */
async function pass(ms: number): Promise<void> {
  // Only `setTimeout` is mocked, so `setImmediate` still runs for real. Waiting for it lets
  // pending promise callbacks set their timers before the tick; a timer set later would miss it.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // The clock moves before the timers fire, so a callback that asks for the time already sees the
  // new one.
  clock += ms;
  mock.timers.tick(ms);
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * `ready` is called straight after `start()`, without waiting in between. This relies on `start`
 * spawning all its workers and adding its listeners before it first yields; otherwise the loop
 * would find none and the start would not finish.
 */
async function started(workers = 2) {
  const sup = supervisor(workers);
  const start = sup.start();
  for (const worker of spawned) worker.ready();
  assert.equal(await start, 'http://127.0.0.1:1/api/');
  return sup;
}

beforeEach(() => {
  // Has to happen before a supervisor is made, so that its restart delays run on the mocked
  // timers.
  mock.timers.enable({ apis: ['setTimeout'] });
  clock = 1_000_000;
  spawned = [];
  lines = [];
  gaveUp = [];
});
afterEach(() => mock.timers.reset());

describe('a crash loop', () => {
  it('restarts the dead process with growing delays up to a minute and keeps the others serving', async () => {
    const sup = await started();
    const delays: number[] = [];
    for (let death = 0; death < 12; death++) {
      // In the first round two workers exist and the first one dies; after that the newest one
      // dies each time. `spawned[1]` therefore serves all the way through.
      const victim = spawned[spawned.length === 2 ? 0 : spawned.length - 1];
      victim.exit();
      const said = lines.at(-1) ?? '';
      assert.match(said, new RegExp(`^API process ${victim.pid} exited \\(SIGKILL\\); starting another in `));
      // Reads the delay from the log line: "in 0.5 s" becomes 500 ms.
      delays.push(Number(/in ([\d.]+) s/.exec(said)?.[1]) * 1000);
      assert.equal(sup.serving(), 1, 'the other process keeps serving');
      const before = spawned.length;
      // Stops one millisecond short of the delay, then adds that one, which pins the restart to
      // the exact moment.
      await pass(delays.at(-1)! - 1);
      assert.equal(spawned.length, before, 'not restarted before its delay');
      await pass(1);
      assert.equal(spawned.length, before + 1);
      // The new process becomes ready but the clock stands still before its next death, so it has
      // not served long enough to end the streak.
      spawned.at(-1)!.ready();
      await pass(0);
      assert.equal(sup.serving(), 2);
    }
    // Each delay doubles the one before. After 32000 the next would be 64000, and the limit takes
    // its place.
    assert.deepEqual(delays.slice(0, 8), [500, 1000, 2000, 4000, 8000, 16000, 32000, MAX_RESTART_DELAY_MS]);
    assert.ok(delays.every((delay) => delay <= MAX_RESTART_DELAY_MS));
    assert.deepEqual(gaveUp, []);
  });

  it('starts the delays over after a process has served a while', async () => {
    await started();
    spawned[0].exit();
    await pass(500);
    spawned[2].ready();
    await pass(0);
    spawned[2].exit();
    assert.match(lines.at(-1)!, /in 1 s/);
    await pass(1000);
    spawned[3].ready();
    // The process serves for 61 seconds before it dies, so the third crash waits 0.5 s again
    // instead of 2 s.
    await pass(61_000);
    spawned[3].exit();
    assert.match(lines.at(-1)!, /in 0.5 s/);
  });

  it('goes on while one process serves and another cannot start', async () => {
    await started(2);
    spawned[1].exit();
    for (let i = 0; i < 3 * FAILED_STARTS_BEFORE_GIVING_UP; i++) {
      // The longest possible delay, so a new process has been started each time, whatever the
      // current delay is.
      await pass(MAX_RESTART_DELAY_MS);
      spawned.at(-1)!.exit(null);
    }
    assert.deepEqual(gaveUp, []);
  });

  it('stops the server when none serves and none can start', async () => {
    await started(1);
    spawned[0].exit();
    let failed = 0;
    while (gaveUp.length === 0) {
      // Bounds the loop, so a supervisor that does not give up fails the test instead of running
      // forever.
      assert.ok(failed < 3 * FAILED_STARTS_BEFORE_GIVING_UP, 'it gives up in the end');
      await pass(MAX_RESTART_DELAY_MS);
      spawned.at(-1)!.exit(null);
      failed += 1;
    }
    // The first exit, of a process that had been serving, does not count; only those that ended
    // before they were ready do.
    assert.equal(failed, FAILED_STARTS_BEFORE_GIVING_UP);
    assert.match(gaveUp[0], /no API process can start/);
  });
});

describe('a rolling restart', () => {
  it('replaces one process at a time, each once its successor is ready, and counts no crash', async () => {
    const sup = await started();
    const [first, second] = spawned;
    // Not awaited yet, because the restart moves on only when the test makes the workers ready or
    // lets them exit.
    const restart = sup.rollingRestart();
    await pass(0);
    assert.equal(spawned.length, 3);
    assert.deepEqual(first.signals, [], 'the old one serves until the new one is ready');
    spawned[2].ready();
    await pass(0);
    assert.deepEqual(first.signals, ['SIGTERM']);
    assert.equal(spawned.length, 3, 'the next waits until the old one has exited');
    first.exit(null);
    await pass(0);
    assert.equal(spawned.length, 4);
    spawned[3].ready();
    await pass(0);
    second.exit(null);
    await restart;
    assert.deepEqual(second.signals, ['SIGTERM']);
    assert.equal(sup.serving(), 2);
    // Long enough for any restart after a crash to have fired, had one been scheduled for the two
    // stopped processes.
    await pass(MAX_RESTART_DELAY_MS);
    assert.equal(spawned.length, 4, 'nothing was restarted as after a crash');
    assert.deepEqual(
      lines.filter((line) => /exited/.test(line)),
      [],
    );
    assert.equal(lines.at(-1), 'Rolling restart done.');
  });

  it('keeps the running processes when a new one cannot start', async () => {
    const sup = await started();
    const restart = sup.rollingRestart();
    await pass(0);
    // The successor ends before it is ready. The restart must then stop without having sent a
    // signal to the process it was meant to replace.
    spawned[2].exit(null);
    await restart;
    assert.match(lines.at(-1)!, /Rolling restart stopped at process 1/);
    assert.deepEqual(spawned[0].signals, []);
    assert.equal(sup.serving(), 2);
  });

  it('is not counted when it runs after crashes', async () => {
    const sup = await started();
    spawned[0].exit();
    await pass(500);
    spawned[2].ready();
    await pass(0);
    const restart = sup.rollingRestart();
    await pass(0);
    spawned[3].ready();
    await pass(0);
    // Worker 2 took the place of the crashed worker 0, and worker 3 now takes the place of worker
    // 2, so this position has one crash behind it.
    spawned[2].exit(null);
    await pass(0);
    spawned[4].ready();
    await pass(0);
    spawned[1].exit(null);
    await restart;
    // Only 500 ms have passed since the first crash, too little to end the streak by serving. Had
    // it carried over to the new process, the delay would be 1 s.
    spawned[3].exit();
    assert.match(lines.at(-1)!, /in 0.5 s/, 'the crash streak started over with the new process');
  });
});
