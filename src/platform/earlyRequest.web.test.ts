/*
 * Exercises the takeover of page-started requests through the real request helper rather than by
 * calling the lookup directly. Each test plants an entry on `window`, asks for the feed, and then
 * tells from the outcome and the fake backend's request list whether the early reply was used or a
 * new request was sent.
 */
import { noReply, request } from '@/api/request';
import { settings } from '@/platform/settings';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => {
  backend.uninstall();
  // The entries live on the shared window, so one left untaken would otherwise answer a request in
  // the next test.
  delete window.zoravikEarlyRequests;
});

/**
 * Entries are looked up by the exact address, so this must equal the one the request helper builds
 * for `getFeed`.
 */
const FEED_URL = `${settings.apiBaseUrl}getFeed`;
const EARLY_REPLY = { statusCode: '200', data: [{ TITLE: 'early' }] };

/** What the page's own script leaves behind: the request it sent, with the body it carried. */
function pageAsked(body: string, response: Promise<unknown>) {
  window.zoravikEarlyRequests = { [FEED_URL]: { body, response: response as Promise<Response> } };
}

/**
 * Only the text and a header lookup are provided, so a helper that reads more of a response needs
 * this extended.
 */
function replyOf(value: unknown) {
  return Promise.resolve({
    text: () => Promise.resolve(JSON.stringify(value)),
    headers: { get: () => null },
  });
}

async function askFeed(token: string | null): Promise<unknown[]> {
  const outcomes: unknown[] = [];
  await request('getFeed', 'POST', { TOKEN: token }, (outcome) => outcomes.push(outcome));
  return outcomes;
}

describe('a request the page sent before the app ran', () => {
  it('is taken over, once, by the same request: the next one goes to the backend', async () => {
    backend.on('getFeed', { statusCode: '200', data: [] });
    // Bodies are compared as strings, so this must match the helper's JSON character for
    // character, spacing included.
    pageAsked('{"TOKEN":"t1"}', replyOf(EARLY_REPLY));
    expect(await askFeed('t1')).toEqual([EARLY_REPLY]);
    expect(backend.requests('getFeed')).toHaveLength(0);

    expect(await askFeed('t1')).toEqual([{ statusCode: '200', data: [] }]);
    expect(backend.requests('getFeed')).toHaveLength(1);
  });

  it('is dropped when the app asks with another body, which is sent as it is', async () => {
    backend.on('getFeed', { statusCode: '200', data: [] });
    pageAsked('{"TOKEN":null}', replyOf(EARLY_REPLY));
    expect(await askFeed('signed-in')).toEqual([{ statusCode: '200', data: [] }]);
    expect(backend.requests('getFeed')[0].body).toEqual({ TOKEN: 'signed-in' });
    // Dropped, not kept for later: a later start of the same request is sent too.
    await askFeed(null);
    // The second request carries the null token that the planted entry had. Had the mismatch left
    // that entry in place, it would have answered here and the count would have stayed at 1.
    expect(backend.requests('getFeed')).toHaveLength(2);
  });

  it('that failed is no reply, and the repeat goes to the backend', async () => {
    backend.on('getFeed', { statusCode: '200', data: [] });
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // Marks the rejection as handled, so it is not reported as unhandled before the request awaits
    // it.
    failed.catch(() => undefined);
    pageAsked('{"TOKEN":null}', failed);
    expect(await askFeed(null)).toEqual([noReply]);
    expect(await askFeed(null)).toEqual([{ statusCode: '200', data: [] }]);
  });

  it('is only taken by the address it was sent to', async () => {
    backend.on('getCategories', { statusCode: '200', data: [] });
    pageAsked('{"TOKEN":null}', replyOf(EARLY_REPLY));
    const outcomes: unknown[] = [];
    await request('getCategories', 'POST', { TOKEN: null } as never, (outcome) => outcomes.push(outcome));
    expect(outcomes).toEqual([{ statusCode: '200', data: [] }]);
    // Asking for another address left the feed's entry untouched, so it is still there to take.
    expect(await askFeed(null)).toEqual([EARLY_REPLY]);
  });
});
