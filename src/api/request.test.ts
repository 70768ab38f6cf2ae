/*
 * Checks what `request` promises its callers: one outcome per call, either the parsed JSON or
 * `noReply`, and the exact envelope it sends. A fake transport is installed before each test and
 * uninstalled after it; tests set or hold a reply by operation name, send, then look at the
 * collected outcomes or the recorded requests. The time limit tests move jest's timers by hand and
 * flush the backend after each step, so that pending promises settle before the outcomes are read.
 */
import { requestTimeLimitMs, settings } from '@/platform/settings';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeLog } from '@/testing/log';

import { request, noReply } from './request';

/**
 * Assigned before each test, so code that runs while the suites are being defined cannot use it
 * yet.
 */
let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => backend.uninstall());

/** Runs one request and returns every outcome its callback received. */
async function outcomesOf(body: { TOKEN: string | null } | undefined = { TOKEN: null }): Promise<unknown[]> {
  // Collects every outcome instead of keeping the last one, so a second call of the callback makes
  // a comparison with a one-entry list fail. Passing undefined as `body` selects the default,
  // which is why the test without a body calls `request` directly.
  const outcomes: unknown[] = [];
  await request('getFeed', 'POST', body, (outcome) => outcomes.push(outcome));
  return outcomes;
}

describe('request outcomes', () => {
  // The replies are functions because the table is built before `beforeEach` has set `backend`.
  // The rows show that the HTTP status does not decide the outcome: JSON with status 500 is
  // delivered, while a 200 body that is not JSON gives `noReply`. Callers may also receive null or
  // 0, so they must check the shape before reading fields.
  it.each([
    [
      'a JSON object with status 200',
      () => backend.json({ statusCode: '200', data: [] }),
      { statusCode: '200', data: [] },
    ],
    [
      'a JSON error page with status 500',
      () => backend.json({ statusCode: '500' }, 500),
      { statusCode: '500' },
    ],
    ['a body of null', () => backend.text('null'), null],
    ['a bare JSON number', () => backend.text('0'), 0],
    ['a 200 body that is not JSON', () => backend.text('<html>busy</html>'), noReply],
    ['an empty 200 body', () => backend.text(''), noReply],
    ['a 502 body that is not JSON', () => backend.text('Bad Gateway', 502), noReply],
    ['a broken connection', () => backend.networkFailure(), noReply],
  ])('%s gives exactly one outcome', async (_case, reply, expected) => {
    backend.on('getFeed', reply());
    expect(await outcomesOf()).toEqual([expected]);
  });

  it('never calls back synchronously, even when the transport throws at once', async () => {
    // Throws during the call itself instead of returning a rejected promise, the case most likely
    // to reach the callback too early.
    globalThis.fetch = () => {
      throw new TypeError('bad address');
    };
    const outcomes: unknown[] = [];
    const sent = request('getFeed', 'POST', { TOKEN: null }, (outcome) => outcomes.push(outcome));
    // Read before the await: a caller can finish its own setup before any outcome arrives.
    expect(outcomes).toEqual([]);
    await sent;
    expect(outcomes).toEqual([noReply]);
  });

  it('gives noReply for a body that cannot be written as JSON', async () => {
    const cyclic: { TOKEN: null; self?: unknown } = { TOKEN: null };
    // `JSON.stringify` throws on a cycle, so the failure comes before anything is sent, as the
    // empty request list confirms.
    cyclic.self = cyclic;
    expect(await outcomesOf(cyclic)).toEqual([noReply]);
    expect(backend.requests()).toHaveLength(0);
  });
});

describe('request callback failures', () => {
  // A throwing callback must not be mistaken for a failed request, or it would be called a second
  // time with `noReply`. The promise still resolves and the error goes to the log.
  it('absorbs a failure of the callback after a parsed reply and does not call it again', async () => {
    backend.on('getFeed', { statusCode: '200' });
    const callback = jest.fn(() => {
      throw new Error('screen bug');
    });
    await expect(request('getFeed', 'POST', { TOKEN: null }, callback)).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ statusCode: '200' });
    expect(fakeLog.lines()).toEqual(['The reply handler of getFeed failed: {}']);
    // The log line shows only {}, so the error itself is checked in the entry.
    expect(fakeLog.entries()[0][1]).toEqual(new Error('screen bug'));
  });

  // Unlike a failure after a parsed reply, this one rejects the promise, so a caller that does not
  // await it gets an unhandled rejection.
  it('lets a failure of the callback on noReply through', async () => {
    backend.on('getFeed', backend.networkFailure());
    const callback = jest.fn(() => {
      throw new Error('screen bug on retry');
    });
    await expect(request('getFeed', 'POST', { TOKEN: null }, callback)).rejects.toThrow(
      'screen bug on retry',
    );
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(noReply);
  });
});

describe('request time limit', () => {
  /** Starts one request and returns the outcomes its callback has received so far. */
  function start(): unknown[] {
    // The caller gets this same array at once, and it fills as outcomes arrive.
    const outcomes: unknown[] = [];
    // Not awaited: a held request would settle only after the test answers it or moves the clock.
    void request('getFeed', 'POST', { TOKEN: null }, (outcome) => outcomes.push(outcome));
    return outcomes;
  }

  // The one test here that fixes the number; the others step by the constant and follow a change
  // of it.
  it('is 15 s unless set otherwise', () => {
    expect(requestTimeLimitMs).toBe(15000);
  });

  it('gives noReply once the limit passes without a reply, aborts the request and drops a late reply', async () => {
    backend.hold('getFeed');
    const outcomes = start();
    await backend.flush();
    // Taken while the request is still pending: the abort empties the pending list, and the late
    // reply below needs this handle.
    const [held] = backend.pending('getFeed');
    // Stops 1 ms short, at 14999 ms with the default limit, so the next single step shows that the
    // limit fires exactly on time.
    jest.advanceTimersByTime(requestTimeLimitMs - 1);
    await backend.flush();
    expect(outcomes).toEqual([]);

    jest.advanceTimersByTime(1);
    await backend.flush();
    expect(outcomes).toEqual([noReply]);
    expect(held.request.signal?.aborted).toBe(true);
    expect(backend.pending('getFeed')).toEqual([]);

    // Answers after the abort; the outcome list must stay at one entry.
    held.respond({ statusCode: '200' });
    await backend.flush();
    expect(outcomes).toEqual([noReply]);
  });

  it('also covers a reply whose body never completes', async () => {
    // The response arrives but its text never does, so a clock stopped at the response would leave
    // the caller waiting forever.
    globalThis.fetch = (async () => ({ text: () => new Promise<string>(() => {}) })) as never;
    const outcomes = start();
    await backend.flush();
    jest.advanceTimersByTime(requestTimeLimitMs);
    await backend.flush();
    expect(outcomes).toEqual([noReply]);
  });

  it('lets a reply within the limit through and stops the clock', async () => {
    backend.hold('getFeed');
    const outcomes = start();
    await backend.flush();
    backend.respond('getFeed', { statusCode: '200' });
    await backend.flush();
    jest.advanceTimersByTime(requestTimeLimitMs * 2);
    await backend.flush();
    expect(outcomes).toEqual([{ statusCode: '200' }]);
    // Shows that the timer was cleared, not merely ignored: a timer left behind would still count
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('request request envelope', () => {
  it('posts an empty body as {} with the JSON headers to the base address plus the name', async () => {
    backend.on('getCategories', { statusCode: '1' });
    await request('getCategories', 'POST', {}, () => {});
    const [sent] = backend.requests();
    expect(sent.url).toBe(`${settings.apiBaseUrl}getCategories`);
    expect(sent.method).toBe('POST');
    expect(sent.rawBody).toBe('{}');
    // Compares the whole set, so an added header fails as well. The `timeout` header is only text
    // sent along; the limit tested above comes from `requestTimeLimitMs`.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      timeout: '2000',
    });
  });

  it('keeps the body fields and their order', async () => {
    backend.on('addComment', { statusCode: '200' });
    await request(
      'addComment',
      'POST',
      { TOKEN: 't', serieID: 's1', title: 'T', text: 'x', rating: 7 },
      () => {},
    );
    // Compared as raw text because a comparison of parsed objects would not notice a changed field
    // order.
    expect(backend.requests('addComment')[0].rawBody).toBe(
      '{"TOKEN":"t","serieID":"s1","title":"T","text":"x","rating":7}',
    );
  });

  it('sends no body when none is given', async () => {
    backend.on('getFeed', { statusCode: '200' });
    await request('getFeed', 'POST', undefined, () => {});
    // Differs from an empty body, which is sent as "{}".
    expect(backend.requests('getFeed')[0].rawBody).toBeUndefined();
  });

  // Both replies are delivered even though the newer search was answered first. `request` drops
  // nothing as outdated, so a caller that wants only the latest result must ignore older ones
  // itself.
  it('delivers replies in the order they complete, not the order of sending', async () => {
    backend.hold('searchSeries');
    const seen: unknown[] = [];
    const first = request('searchSeries', 'POST', { query: 'a' }, (r) => seen.push(r));
    const second = request('searchSeries', 'POST', { query: 'ab' }, (r) => seen.push(r));
    // Takes the held requests in sending order: `a` is the search for "a", `b` the one for "ab".
    const [a, b] = backend.pending('searchSeries');
    b.respond({ statusCode: '200', data: ['ab'] });
    await second;
    a.respond({ statusCode: '200', data: ['a'] });
    await first;
    expect(seen).toEqual([
      { statusCode: '200', data: ['ab'] },
      { statusCode: '200', data: ['a'] },
    ]);
  });
});
