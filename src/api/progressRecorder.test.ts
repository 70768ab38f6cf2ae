/*
 * Drives `createProgressRecorder` with a store held in a Map and a backend whose requests stay
 * open until a test settles them, and checks `sendProgressReport` apart, against a fake transport.
 * A test records, calls `settle` so that queued promises and timers run, then compares the
 * requests made with the JSON the store holds. `record` does not wait for the sending it starts,
 * so a `settle` has to come before new requests are counted.
 */
import { act } from '@testing-library/react-native';

import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

import {
  createProgressRecorder,
  sendProgressReport,
  type ProgressRecorder,
  type QueuedReport,
  type SendOutcome,
} from './progressRecorder';

type Call = { token: string; report: QueuedReport; settle(outcome: SendOutcome): void };

/** A backend whose every request waits until the test settles it. */
function heldBackend() {
  const calls: Call[] = [];
  // A call is listed synchronously, while `send` runs, so `calls[0]` is there although its promise
  // is still open. None settles by itself: the recorder's pass waits at the first one left open.
  const send = (token: string, report: QueuedReport) =>
    new Promise<SendOutcome>((resolve) => calls.push({ token, report, settle: resolve }));
  return { calls, send };
}

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
  };
}

let keyCount = 0;
/**
 * Each call uses up a number, so the n-th report a viewer records in a test gets `key-n`, however
 * often it is sent.
 */
const newKey = () => `key-${(keyCount += 1)}`;
beforeEach(() => {
  keyCount = 0;
});

const report = (episodeID: string, position: number, at: number) => ({
  episodeID,
  position,
  duration: 1440,
  at,
});

/**
 * A key never written reads as an empty list too, so tests that must tell the two apart ask
 * `store.values.has` instead.
 */
const stored = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.values.get('PROGRESS_QUEUE') ?? '[]') as QueuedReport[];

/** Lets queued promise work run, with fake timers advanced by `ms`. */
async function settle(ms = 0) {
  // Needs Jest's fake timers. Even 0 ms lets pending promise callbacks run, and a timer due
  // exactly at `ms` fires: after 2999, one more reaches a limit of 3000.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * `initial` plays what an earlier run stored; the recorder reads it at its first call that loads,
 * not when it is created.
 */
function setup(initial?: Record<string, string>) {
  const store = memoryStore(initial);
  const backend = heldBackend();
  const recorder: ProgressRecorder = createProgressRecorder({
    store,
    key: 'PROGRESS_QUEUE',
    send: backend.send,
    newKey,
  });
  return { store, backend, recorder };
}

describe('recording', () => {
  it('ignores anonymous reports', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record(null, report('e1', 10, 1));
    await settle();
    expect(backend.calls).toHaveLength(0);
    expect(store.values.has('PROGRESS_QUEUE')).toBe(false);
  });

  it('stores a report before sending it and forgets it once taken', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    expect(stored(store)).toEqual([{ ...report('e1', 30, 100), idempotencyKey: 'key-1' }]);
    await settle();
    expect(backend.calls.map((c) => [c.token, c.report.idempotencyKey])).toEqual([['tok', 'key-1']]);
    backend.calls[0].settle('done');
    await settle();
    expect(stored(store)).toEqual([]);
  });

  it('keeps reports made offline and sends each once, with its own key, when the backend answers', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    await settle();
    backend.calls[0].settle('again');
    // By the time this report is queued the failed pass has set the retry timer, and `record`
    // starts no pass while one is set.
    await recorder.record('tok', report('e2', 45, 200));
    await settle();
    // The backend did not answer: nothing more is tried before the backoff has passed.
    expect(backend.calls).toHaveLength(1);
    expect(stored(store).map((r) => r.episodeID)).toEqual(['e1', 'e2']);

    // The retry waits 1000 ms at least, the floor in `scheduleRetry`. One pass then works through
    // both reports in turn: `key-1` again, and `key-2` only once `key-1` is taken.
    await settle(1000);
    expect(backend.calls.map((c) => c.report.idempotencyKey)).toEqual(['key-1', 'key-1']);
    backend.calls[1].settle('done');
    await settle();
    backend.calls[2].settle('done');
    await settle();
    expect(backend.calls.map((c) => c.report.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-2']);
    expect(stored(store)).toEqual([]);
    await settle(60_000);
    expect(backend.calls).toHaveLength(3);
  });

  it('keeps only the latest report of an episode that is not out yet', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    await settle();
    backend.calls[0].settle('again');
    await settle();
    await recorder.record('tok', report('e1', 60, 300));
    expect(stored(store)).toEqual([{ ...report('e1', 60, 300), idempotencyKey: 'key-2' }]);
    // A clock set back does not make the later report the older one.
    await recorder.record('tok', report('e1', 45, 200));
    // Time 200 is raised to 301, one past the 300 recorded last; unraised, `enqueue` would refuse
    // it because of the queued 300.
    expect(stored(store)).toEqual([{ ...report('e1', 45, 301), idempotencyKey: 'key-3' }]);
  });

  it('drops a stored report older than one recorded before the store was read', async () => {
    const old = [{ ...report('e1', 90, 900), idempotencyKey: 'old-1' }];
    const { store, recorder } = setup({ PROGRESS_QUEUE: JSON.stringify(old) });
    // Time decides, not position: `record` waits until the stored report at 900 is loaded, then
    // 1000 replaces it although 20 is the earlier place in the episode.
    await recorder.record('tok', report('e1', 20, 1000));
    expect(stored(store).map((r) => [r.position, r.at])).toEqual([[20, 1000]]);
  });

  it('never sends a report twice at once: a newer one of its episode waits behind it', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    await settle();
    await recorder.record('tok', report('e1', 45, 115));
    await settle();
    expect(backend.calls).toHaveLength(1);
    // `key-1` stays because its request is out, and `enqueue` drops only reports that are not in
    // flight. `key-2` goes in the pass asked for meanwhile, which runs after this one.
    expect(stored(store).map((r) => r.idempotencyKey)).toEqual(['key-1', 'key-2']);
    backend.calls[0].settle('done');
    await settle();
    expect(backend.calls.map((c) => [c.report.idempotencyKey, c.report.position])).toEqual([
      ['key-1', 30],
      ['key-2', 45],
    ]);
  });

  it('keeps the order of two reports made within one millisecond', async () => {
    const { store, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 500));
    await recorder.record('tok', report('e1', 31, 500));
    await recorder.record('tok', report('e2', 1, 400));
    const queued = stored(store);
    // Each time is at least one more than the last recorded, across episodes: the second 500
    // becomes 501, and 400 for `e2` becomes 502. Both `e1` reports are kept since the first is
    // already in flight.
    expect(queued.map((r) => [r.episodeID, r.position, r.at])).toEqual([
      ['e1', 30, 500],
      ['e1', 31, 501],
      ['e2', 1, 502],
    ]);
  });
});

describe('across runs', () => {
  it('sends what an earlier run left queued, with the same key', async () => {
    const first = setup();
    await first.recorder.record('tok', report('e1', 30, 100));
    await settle();
    // The app closes with the request out.
    const next = setup(Object.fromEntries(first.store.values));
    await next.recorder.resume('tok');
    await settle();
    expect(next.backend.calls.map((c) => c.report)).toEqual([
      { ...report('e1', 30, 100), idempotencyKey: 'key-1' },
    ]);
  });

  it('merges stored reports with ones recorded before they were read, latest `at` winning', async () => {
    const old = [
      { ...report('e1', 30, 100), idempotencyKey: 'old-1' },
      { ...report('e2', 5, 50), idempotencyKey: 'old-2' },
    ];
    const { store, recorder } = setup({ PROGRESS_QUEUE: JSON.stringify(old) });
    await recorder.record('tok', report('e1', 90, 400));
    const pending = await recorder.pending();
    expect(pending.map((r) => [r.episodeID, r.position])).toEqual(
      expect.arrayContaining([
        ['e2', 5],
        ['e1', 90],
      ]),
    );
    expect(pending).toHaveLength(2);
    expect(stored(store)).toHaveLength(2);
  });

  // Three kinds of damage: text that fails to parse, JSON that is not a list, and a list whose
  // entries all fail the shape check.
  it.each([['not json'], ['{"a":1}'], ['[{"episodeID":"e1"}, 3, null]']])(
    'reads a damaged stored queue %j as nothing queued',
    async (text) => {
      const { backend, recorder } = setup({ PROGRESS_QUEUE: text });
      await recorder.resume('tok');
      await settle();
      expect(backend.calls).toHaveLength(0);
      await recorder.record('tok', report('e1', 1, 1));
      expect((await recorder.pending()).map((r) => r.episodeID)).toEqual(['e1']);
    },
  );
});

describe('sign-out', () => {
  it('sends what an earlier run left queued, though nothing was recorded in this one', async () => {
    const old = [{ ...report('e1', 30, 100), idempotencyKey: 'old-1' }];
    const { store, backend, recorder } = setup({ PROGRESS_QUEUE: JSON.stringify(old) });
    const done = recorder.flushThenDrop('tok', 3000);
    await settle();
    expect(backend.calls.map((c) => [c.token, c.report.idempotencyKey])).toEqual([['tok', 'old-1']]);
    backend.calls[0].settle('done');
    await settle();
    await done;
    // The empty list was written when the answer came in, before the drop; the drop itself writes
    // nothing.
    expect(stored(store)).toEqual([]);
  });

  it('sends what is queued without waiting out the backoff, then forgets it', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    await settle();
    backend.calls[0].settle('again');
    await settle();
    const done = jest.fn();
    void recorder.flushThenDrop('tok', 3000).then(done);
    await settle();
    expect(backend.calls).toHaveLength(2);
    backend.calls[1].settle('done');
    await settle();
    expect(done).toHaveBeenCalled();
    expect(stored(store)).toEqual([]);
  });

  it('gives up after the time allowed and writes nothing more, even when the answer comes late', async () => {
    const { store, backend, recorder } = setup();
    await recorder.record('tok', report('e1', 30, 100));
    await settle();
    const done = jest.fn();
    // Not awaited: with the request left open it resolves only as the fake clock moves, so
    // awaiting it here would hang the test.
    void recorder.flushThenDrop('tok', 3000).then(done);
    await settle(2999);
    expect(done).not.toHaveBeenCalled();
    await settle(1);
    expect(done).toHaveBeenCalled();
    // Left for the sign-out's removal of the viewer's keys.
    const left = store.values.get('PROGRESS_QUEUE');
    expect(JSON.parse(left ?? '[]')).toHaveLength(1);
    store.values.delete('PROGRESS_QUEUE');
    // The open pass sees that `generation` has moved on and returns before `persist`; without that
    // check the deleted key would be written again.
    backend.calls[0].settle('done');
    await settle(60_000);
    expect(store.values.has('PROGRESS_QUEUE')).toBe(false);
    expect(await recorder.pending()).toEqual([]);
    expect(backend.calls).toHaveLength(1);
  });
});

describe('sendProgressReport', () => {
  let fake: FakeBackend;
  beforeEach(() => {
    fake = installFakeTransport();
  });
  afterEach(() => fake.uninstall());

  const queued = { ...report('e1', 30, 100), idempotencyKey: 'key-abcdefgh' };

  it('posts the report with the token and its key', async () => {
    fake.on('saveProgress', { statusCode: '200' });
    const outcome = sendProgressReport('tok', queued);
    await fake.flush();
    expect(await outcome).toBe('done');
    expect(fake.lastBody('saveProgress')).toEqual({ TOKEN: 'tok', ...queued });
  });

  // The code is read from the reply's body. 429, 500 and up, or one that is no number mean a
  // repeat; the rest are final, since an 'again' ends the pass and would hold back the reports
  // behind it.
  it.each<[string, unknown, SendOutcome]>([
    ['taken', { statusCode: '200' }, 'done'],
    ['an unknown episode', { statusCode: '404' }, 'done'],
    ['a refused body', { statusCode: '400' }, 'done'],
    ['an ended session', { statusCode: '401' }, 'done'],
    ['too many requests', { statusCode: '429' }, 'again'],
    ['a server fault', { statusCode: '500' }, 'again'],
    ['no status', {}, 'again'],
  ])('treats %s (%j) as %s', async (_case, reply, expected) => {
    fake.on('saveProgress', fake.json(reply));
    const outcome = sendProgressReport('tok', queued);
    await fake.flush();
    expect(await outcome).toBe(expected);
  });

  // The replies are built inside functions because `fake` is assigned in `beforeEach`, after this
  // table has been evaluated.
  it.each([
    ['a network failure', () => fake.networkFailure()],
    ['a body that is not JSON', () => fake.text('<html>', 502)],
  ])('tries again after %s', async (_case, reply) => {
    fake.on('saveProgress', reply());
    const outcome = sendProgressReport('tok', queued);
    await fake.flush();
    expect(await outcome).toBe('again');
  });
});
