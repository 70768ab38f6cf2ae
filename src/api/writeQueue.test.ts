/*
 * Runs the write queue against an in-memory store, a hand-settled `send` and mocked time, then
 * checks `sendWrite` and `retryAfterMs` on their own against a fake transport. In the queue tests,
 * `setup` records each send as a call that stays open until the test settles it, so a test decides
 * when and how the backend answers. `settle` then lets the queue work through that answer and
 * moves the clock, which drives pacing, retry delays and the age limit. Assertions compare three
 * views: the calls made, the writes reported unsent and the list kept in the store.
 */
import { act } from '@testing-library/react-native';

import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

import { retryAfterMs } from './request';
import { retryPolicy } from './retry';
import {
  createWriteQueue,
  sendWrite,
  type QueuedWrite,
  type SendResult,
  type WriteQueue,
} from './writeQueue';

type Call = { token: string; write: QueuedWrite; settle(result: SendResult): void };

const PACE = 1000;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Exposes its map so that a test can read what was stored or delete a key behind the queue's back.
 * Passing `initial` stands in for what an earlier run left.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
  };
}

/** Lets queued promise work run, with fake timers advanced by `ms`. */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function setup(store = memoryStore()) {
  const calls: Call[] = [];
  const unsent: [string, string][] = [];
  let keys = 0;
  const queue: WriteQueue = createWriteQueue({
    store,
    key: 'WRITE_QUEUE',
    // The promise stays pending until the test calls `settle` on the recorded call, which is how a
    // write is held "out" while other things happen.
    send: (token, write) => new Promise((resolve) => calls.push({ token, write, settle: resolve })),
    // Keys count up from `key-1` in the order of `add` calls, so the expected keys also show the
    // order.
    newKey: () => `key-${(keys += 1)}`,
    now: () => Date.now(),
    paceMs: PACE,
    maxAgeMs: 6 * DAY,
    onUnsent: (write, outcome) => unsent.push([write.idempotencyKey, outcome]),
  });
  const stored = () => JSON.parse(store.values.get('WRITE_QUEUE') ?? '[]') as QueuedWrite[];
  return { store, calls, unsent, queue, stored };
}

const follow = (serieID: string, favorite = true) => ({ serieID, favorite });

/**
 * `retryPolicy` is a shared object, so a test that fixes its randomness must not leave that behind
 * for the next one.
 */
const jitter = retryPolicy.random;
afterEach(() => {
  retryPolicy.random = jitter;
});

describe('the write queue', () => {
  it('keeps each write on the device before sending it, without the token, and sends in order, paced', async () => {
    const { calls, queue, stored } = setup();
    const outcomes: string[] = [];
    for (const id of ['s-1', 's-2', 's-3']) {
      // `TOKEN` is put in the body on purpose: `add` strips it before storing, so the stored
      // bodies below must lack it.
      void queue.add('tok', 'followSerie', { ...follow(id), TOKEN: 'tok' }).then((o) => outcomes.push(o));
    }
    await settle();
    expect(stored().map((w) => [w.body, w.idempotencyKey])).toEqual([
      [follow('s-1'), 'key-1'],
      [follow('s-2'), 'key-2'],
      [follow('s-3'), 'key-3'],
    ]);
    // One at a time.
    expect(calls.map((c) => c.write.body.serieID)).toEqual(['s-1']);
    calls[0].settle({ outcome: 'done' });
    // Pace counts from the start of the previous send, not from its answer: sent at 0, the next
    // may go at 1000, so at 999 there is still one call.
    await settle(PACE - 1);
    expect(calls).toHaveLength(1);
    await settle(1);
    expect(calls.map((c) => [c.token, c.write.body.serieID])).toEqual([
      ['tok', 's-1'],
      ['tok', 's-2'],
    ]);
    // A refusal is final but does not stop the queue: the third write still goes out after the
    // pace.
    calls[1].settle({ outcome: 'refused' });
    await settle(PACE);
    calls[2].settle({ outcome: 'done' });
    await settle();
    expect(outcomes).toEqual(['done', 'refused', 'done']);
    expect(stored()).toEqual([]);
  });

  it('tries a write again after the wait the backend asked for, or its own delay, under the same key', async () => {
    retryPolicy.random = () => 1;
    const { calls, queue, unsent } = setup();
    void queue.add('tok', 'followSerie', follow('s-1'));
    await settle();
    calls[0].settle({ outcome: 'again', waitMs: 30_000 });
    // A wake (the network came back) does not cut a wait the backend asked for.
    queue.wake();
    await settle(29_999);
    expect(calls).toHaveLength(1);
    await settle(1);
    expect(calls).toHaveLength(2);
    calls[1].settle({ outcome: 'again' });
    await settle(2000);
    calls[2].settle({ outcome: 'again' });
    // The answer must be worked through first, because `wake` can only end a sleep that has
    // already begun.
    await settle();
    // The third delay of our own is 1 to 2 s (2 s with this jitter); a wake cuts it to the pace.
    queue.wake();
    // The wake ends the retry delay, but the loop then still waits out the pace since the last
    // send, here the full 1000 ms.
    await settle(PACE);
    expect(calls.map((c) => c.write.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
    expect(unsent).toEqual([]);
  });

  it('sends what an earlier run left, before what this run adds, and drops what is over 6 days old', async () => {
    const now = Date.now();
    const left: QueuedWrite[] = [
      { name: 'followSerie', body: follow('old'), idempotencyKey: 'old-key', at: now - 6 * DAY - 1 },
      {
        name: 'bookmarkEpisode',
        body: { episodeID: 'e-1', bookmark: true },
        idempotencyKey: 'k-e',
        at: now - DAY,
      },
      { name: 'getFeed', body: {}, idempotencyKey: 'not-a-write', at: now } as QueuedWrite,
    ];
    // The first entry is 1 ms past the limit; the age test is a strict "greater than", so exactly
    // 6 days would still be sent.
    const { calls, queue, unsent, stored } = setup(memoryStore({ WRITE_QUEUE: JSON.stringify(left) }));
    void queue.add('tok', 'followSerie', follow('new'));
    await settle();
    // The `getFeed` entry is not reported here: it fails the check on stored entries, so it never
    // enters the queue and there is nothing to undo.
    expect(unsent).toEqual([['old-key', 'dropped']]);
    expect(calls.map((c) => c.write.idempotencyKey)).toEqual(['k-e']);
    expect(stored().map((w) => w.idempotencyKey)).toEqual(['k-e', 'key-1']);
    calls[0].settle({ outcome: 'done' });
    await settle(PACE);
    expect(calls.map((c) => c.write.idempotencyKey)).toEqual(['k-e', 'key-1']);
  });

  it('resumes for the restored session, and a sign-out sends for a while, then forgets the rest', async () => {
    const kept: QueuedWrite[] = [
      { name: 'followSerie', body: follow('a'), idempotencyKey: 'k-a', at: Date.now() },
      { name: 'followSerie', body: follow('b'), idempotencyKey: 'k-b', at: Date.now() },
    ];
    const { calls, queue, store } = setup(memoryStore({ WRITE_QUEUE: JSON.stringify(kept) }));
    // Without a token, `resume` returns before reading the store, so nothing can be sent.
    await queue.resume(null);
    await settle();
    expect(calls).toHaveLength(0);
    await queue.resume('tok');
    await settle();
    expect(calls.map((c) => c.write.idempotencyKey)).toEqual(['k-a']);
    // Not awaited yet: it ends only when the queue is empty or its timer fires, and the clock
    // moves only in the `settle` below.
    const signedOut = queue.flushThenDrop('tok', 3000);
    calls[0].settle({ outcome: 'done' });
    // `k-b` goes out at 1000 and gets no answer, so the 3000 ms limit ends the flush.
    await settle(3000);
    await signedOut;
    // The second was out when the time was up: its late answer changes nothing.
    expect(calls.map((c) => c.write.idempotencyKey)).toEqual(['k-a', 'k-b']);
    calls[1].settle({ outcome: 'done' });
    // The sign-out removes the stored queue with the viewer's other keys.
    store.values.delete('WRITE_QUEUE');
    // The drop also forgot that the store had been read, so `pending` reads it again; with the key
    // still there, `k-b` would come back.
    expect(await queue.pending()).toEqual([]);
    // A write after the sign-out, for the next viewer, is sent at once.
    void queue.add('tok-2', 'followSerie', follow('c'));
    // No pace to wait out, since the drop also cleared the time of the last send.
    await settle();
    expect(calls.at(-1)).toMatchObject({ token: 'tok-2', write: { body: follow('c') } });
  });
  it('undoes every write of a session the backend refused, the one out included, and sends none of them', async () => {
    const { calls, queue, unsent, stored } = setup();
    const outcomes: string[] = [];
    for (const id of ['s-1', 's-2'])
      void queue.add('tok', 'followSerie', follow(id)).then((o) => outcomes.push(o));
    await settle();
    expect(calls).toHaveLength(1);
    queue.refuseAll();
    // This success arrives after the drop moved the generation on, so the pass returns without
    // acting on it.
    calls[0].settle({ outcome: 'done' });
    await settle(PACE * 3);
    expect(unsent).toEqual([
      ['key-1', 'refused'],
      ['key-2', 'refused'],
    ]);
    expect(outcomes).toEqual(['refused', 'refused']);
    expect(calls).toHaveLength(1);
    // `refuseAll` clears memory only and writes nothing to the store, so both writes remain there
    // until the sign-out removes the key.
    expect(stored().map((w) => w.idempotencyKey)).toEqual(['key-1', 'key-2']);
  });
});

describe('sending one queued write', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeTransport();
  });
  afterEach(() => backend.uninstall());

  // An `at` of 0 does no harm here: age is checked by the queue's pass, not by `sendWrite`.
  const write: QueuedWrite = { name: 'followSerie', body: follow('s-1'), idempotencyKey: 'k-1', at: 0 };

  it.each([
    ['a success', { statusCode: '200' }, { outcome: 'done' }],
    ['"400"', { statusCode: '400' }, { outcome: 'refused' }],
    ['"401"', { statusCode: '401' }, { outcome: 'refused' }],
    ['"404"', { statusCode: '404' }, { outcome: 'refused' }],
    ['"422"', { statusCode: '422' }, { outcome: 'refused' }],
    ['"429"', { statusCode: '429' }, { outcome: 'again' }],
    ['"503"', { statusCode: '503' }, { outcome: 'again' }],
    ['no reply', 'failure', { outcome: 'again' }],
  ])('reads a reply of %s', async (_label, reply, result) => {
    backend.on('followSerie', reply === 'failure' ? backend.networkFailure() : (reply as never));
    const sent = sendWrite('tok', write);
    await backend.flush();
    // For "again" the result also carries a `waitMs` of undefined when no wait was given;
    // `toEqual` ignores undefined properties, `toStrictEqual` would not.
    await expect(sent).resolves.toEqual(result);
    expect(backend.lastBody('followSerie')).toEqual({
      ...follow('s-1'),
      TOKEN: 'tok',
      idempotencyKey: 'k-1',
    });
  });

  // With the clock at 10,000, a date at 60,000 leaves 50,000 ms, and a past date gives 0 rather
  // than a negative wait. Undefined means no usable wait, which makes the queue fall back to its
  // own delay.
  it.each([
    ['whole seconds', '30', 30_000],
    ['an HTTP date', new Date(60_000).toUTCString(), 50_000],
    ['a date gone by', new Date(0).toUTCString(), 0],
    ['nothing', null, undefined],
    ['words', 'soon', undefined],
  ])('reads a Retry-After of %s', (_label, header, ms) => {
    expect(retryAfterMs(header, 10_000)).toBe(ms);
  });
});
