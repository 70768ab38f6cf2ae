/*
 * Tests the retry loop twice over: `backoffDelay` as a pure function, then the whole path from an
 * operation through the loop and `request` to a fake transport. Time is faked, so a repeat goes
 * out when a test advances the clock, except the first one, which needs no timer. Each test
 * scripts the backend's answers, calls an operation, moves time with `runFor` or settles promises
 * with `flush`, then counts requests and callback calls. The backend and `retryPolicy` are shared
 * by the tests, so both are set up or restored around every test.
 */
import { requestTimeLimitMs } from '@/platform/settings';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

import { followSerie, getFeed, getSerie, likeComment } from './operations';
import { backoffDelay, retryPolicy } from './retry';

let backend: FakeBackend;
/**
 * Read once at load, before a test can replace it. `backoffDelay` looks up `retryPolicy.random` at
 * each call, so a replacement takes effect at once and would leak into later tests unless put
 * back.
 */
const realRandom = retryPolicy.random;

beforeEach(() => {
  jest.useFakeTimers();
  backend = installFakeTransport();
});
afterEach(() => {
  backend.uninstall();
  retryPolicy.random = realRandom;
  jest.useRealTimers();
});

/** Advances the fake clock in small steps, letting every delivered reply reach its callback. */
async function runFor(ms: number, step = 50): Promise<void> {
  await backend.flush();
  // Small steps matter because the next repeat's timer is set in a promise callback: one large
  // advance would fire a single repeat and then find no further timer. Time moves in whole steps,
  // so an `ms` that is no multiple of `step` is rounded up.
  for (let elapsed = 0; elapsed < ms; elapsed += step) {
    jest.advanceTimersByTime(step);
    await backend.flush();
  }
}

describe('backoffDelay', () => {
  it('repeats at once first, then grows, and never waits past the cap', () => {
    const high = (): number => 0.999999;
    const low = (): number => 0;
    expect(backoffDelay(1, high)).toBe(0);
    // With the jitter near 1 these come to 250, 500, 1000, 2000 and 4000 ms, then 5000 from repeat
    // 7 on, where the uncapped step would be 8000. Rounding makes the last ones exactly the cap.
    const highs = [2, 3, 4, 5, 6, 7, 8, 50, 1000].map((n) => backoffDelay(n, high));
    expect(highs).toEqual([...highs].sort((a, b) => a - b));
    expect(Math.max(...highs)).toBe(retryPolicy.maxDelayMs);
    // Half of each step is fixed, so even a jitter source stuck at 0 cannot cause a burst.
    expect(backoffDelay(2, low)).toBeGreaterThan(0);
    expect(backoffDelay(1000, low)).toBe(retryPolicy.maxDelayMs / 2);
  });
});

describe('postWithRetry through the operations', () => {
  it('repeats the first failure at once, with the same body', async () => {
    backend.once('getFeed', backend.networkFailure()).on('getFeed', { statusCode: '200', data: [] });
    const onReply = jest.fn();
    getFeed({ TOKEN: null }, onReply);
    // No clock advance here: a zero delay calls the next attempt directly, without a timer.
    await backend.flush();
    expect(backend.requests('getFeed')).toHaveLength(2);
    expect(backend.requests('getFeed').map((r) => r.rawBody)).toEqual(['{"TOKEN":null}', '{"TOKEN":null}']);
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith({ statusCode: '200', data: [] });
  });

  it.each([
    ['not JSON', () => backend.text('<html>')],
    ['null', () => backend.text('null')],
    ['false', () => backend.text('false')],
    ['zero', () => backend.text('0')],
    ['the empty text', () => backend.text('""')],
  ])('repeats after a reply that is %s and hands over only the answer', async (_case, empty) => {
    // The final answer is a 500 on purpose: the loop looks at whether the parsed reply is truthy,
    // not at its status code, so this one ends the repeats.
    backend.once('getFeed', empty()).once('getFeed', empty()).on('getFeed', { statusCode: '500' });
    const onReply = jest.fn();
    getFeed({ TOKEN: 't' }, onReply);
    await runFor(2000);
    expect(backend.requests('getFeed')).toHaveLength(3);
    expect(onReply.mock.calls).toEqual([[{ statusCode: '500' }]]);
  });

  it('does not repeat a reply that is not a success', async () => {
    backend.on('getSerie', { statusCode: '404' });
    const onReply = jest.fn();
    getSerie({ serieID: 'x', TOKEN: null }, onReply);
    await runFor(30_000);
    expect(backend.requests('getSerie')).toHaveLength(1);
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a jitter source stuck at 0', () => 0],
    ['the real jitter', Math.random],
    ['a jitter source stuck near 1', () => 0.999999],
  ])(
    'sends a few dozen requests, not thousands, while the server is down for a minute (%s)',
    async (_case, random) => {
      retryPolicy.random = random;
      backend.on('getFeed', backend.networkFailure());
      const onReply = jest.fn();
      getFeed({ TOKEN: null }, onReply);
      await runFor(60_000);
      const sent = backend.requests('getFeed').length;
      // At jitter 0 the waits settle at 2.5 s, giving about 29 requests in the minute; near 1 they
      // settle at 5 s, giving about 17. The bounds leave room around both.
      expect(sent).toBeGreaterThanOrEqual(12);
      expect(sent).toBeLessThanOrEqual(40);

      // The server comes back: the next repeat, at most one capped delay later, gets the answer.
      backend.on('getFeed', { statusCode: '200', data: [] });
      await runFor(retryPolicy.maxDelayMs);
      expect(onReply).toHaveBeenCalledTimes(1);
      const afterRecovery = backend.requests('getFeed').length;
      await runFor(30_000);
      expect(backend.requests('getFeed')).toHaveLength(afterRecovery);
    },
  );

  it('waits no longer than the cap between repeats, however long the outage', async () => {
    retryPolicy.random = () => 0.999999;
    backend.on('getFeed', backend.networkFailure());
    getFeed({ TOKEN: null }, jest.fn());
    // Gets past the growing delays first, so that the window below measures capped waits.
    await runFor(120_000, 100);
    const times: number[] = [];
    let last = backend.requests('getFeed').length;
    for (let t = 0; t < 30_000; t += 100) {
      jest.advanceTimersByTime(100);
      await backend.flush();
      const now = backend.requests('getFeed').length;
      if (now > last) times.push(t);
      last = now;
    }
    // Pairs each time with the one before it: `slice(1)` shifts the list, so `times[i]` is the
    // predecessor of `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps.length).toBeGreaterThan(3);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(retryPolicy.maxDelayMs);
  });
});

describe('reads and the screen signal', () => {
  it('stops repeating a read once its signal is aborted while a repeat waits', async () => {
    backend.on('getFeed', backend.networkFailure());
    const screen = new AbortController();
    const onReply = jest.fn();
    getFeed({ TOKEN: null }, onReply, { signal: screen.signal });
    await runFor(3000);
    const before = backend.requests('getFeed').length;
    expect(before).toBeGreaterThan(2);
    // A repeat is waiting on its timer at this point, so the abort listener has to clear it.
    screen.abort();
    await runFor(60_000);
    expect(backend.requests('getFeed')).toHaveLength(before);
    expect(onReply).not.toHaveBeenCalled();
  });

  it('does not repeat a read that fails after its signal was aborted in flight', async () => {
    backend.hold('getSerie');
    const screen = new AbortController();
    getSerie({ serieID: 's', TOKEN: null }, jest.fn(), { signal: screen.signal });
    // No repeat is waiting yet, so there is no timer to clear; the signal is checked again when
    // the failure arrives.
    screen.abort();
    backend.fail('getSerie');
    await runFor(30_000);
    expect(backend.requests('getSerie')).toHaveLength(1);
  });

  it('still hands over the reply of a read already in flight when its screen goes', async () => {
    backend.hold('getFeed');
    const screen = new AbortController();
    const onReply = jest.fn();
    getFeed({ TOKEN: null }, onReply, { signal: screen.signal });
    // The signal ends repeats but does not cancel the request itself, and a usable reply is handed
    // over before the signal is looked at.
    screen.abort();
    backend.respond('getFeed', { statusCode: '200', data: [] });
    await backend.flush();
    expect(onReply).toHaveBeenCalledTimes(1);
  });
});

describe('writes', () => {
  it('keep repeating after the screen is gone, with one idempotency key for every repeat', async () => {
    backend.on('followSerie', backend.networkFailure());
    const onReply = jest.fn();
    followSerie({ serieID: 's1', TOKEN: 'tok', favorite: true }, onReply);
    await runFor(20_000);
    backend.on('followSerie', { statusCode: '200' });
    await runFor(retryPolicy.maxDelayMs);

    const bodies = backend.requests('followSerie').map((r) => r.body);
    expect(bodies.length).toBeGreaterThan(3);
    const key = bodies[0].idempotencyKey as string;
    expect(key.length).toBeGreaterThanOrEqual(8);
    expect(key.length).toBeLessThanOrEqual(100);
    // Comparing whole bodies with the first one's key shows that the key is made once per call,
    // not once per attempt.
    for (const body of bodies)
      expect(body).toEqual({ serieID: 's1', TOKEN: 'tok', favorite: true, idempotencyKey: key });
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it('repeat a request that stalled past the time limit, with the same key, and take the reply of the repeat', async () => {
    backend.hold('followSerie');
    const onReply = jest.fn();
    followSerie({ serieID: 's1', TOKEN: 'tok', favorite: true }, onReply);
    // Stops 100 ms short of the limit, 14.9 s with the 15 s default, to show that a stalled
    // request is not repeated early.
    await runFor(requestTimeLimitMs - 100);
    expect(backend.requests('followSerie')).toHaveLength(1);

    // Set before the limit passes, because the repeat goes out as soon as the stalled request is
    // given up.
    backend.on('followSerie', { statusCode: '200' });
    await runFor(200);
    const bodies = backend.requests('followSerie').map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith({ statusCode: '200' });
  });

  it('get a fresh key per call unless the caller ties them to one action', async () => {
    backend.on('likeComment', { statusCode: '200' });
    const body = { serieID: 's1', commentID: 'c1', TOKEN: 'tok', liked: true };
    likeComment(body, jest.fn());
    likeComment(body, jest.fn());
    likeComment(body, jest.fn(), { idempotencyKey: 'viewer-action-1' });
    await backend.flush();
    const keys = backend.requests('likeComment').map((r) => r.body.idempotencyKey);
    // Three distinct keys from one shared body object: two generated and the caller's own.
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toBe('viewer-action-1');
    // The key must go into a copy; written into the caller's object, it would carry over to the
    // next call made with it.
    expect(body).not.toHaveProperty('idempotencyKey');
  });

  it('carry no key on reads', async () => {
    backend.on('getFeed', { statusCode: '200', data: [] });
    getFeed({ TOKEN: null }, jest.fn());
    await backend.flush();
    expect(backend.lastBody('getFeed')).toEqual({ TOKEN: null });
  });
});
