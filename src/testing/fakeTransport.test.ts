/*
 * Drives the fake backend through `globalThis.fetch`, the same entry point app code uses. Each
 * test installs a backend, scripts or answers operations, then compares what `post` returns with
 * what the backend recorded. The tests share the global fetch, so its original value is kept for
 * the whole suite and put back after each one.
 */
import { installFakeTransport } from './fakeTransport';

/**
 * Folds a rejected fetch into the value 'failed', so a test can compare failures and replies
 * alike. The backend reads the operation from the last path segment, so `name` alone picks the
 * script.
 */
async function post(name: string, body: unknown = {}): Promise<{ status: number; text: string } | 'failed'> {
  try {
    const response = await globalThis.fetch(`http://backend.test/api/${name}`, {
      method: 'POST',
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify(body),
    });
    return { status: response.status, text: await response.text() };
  } catch {
    return 'failed';
  }
}

describe('fakeTransport', () => {
  const original = globalThis.fetch;
  afterEach(() => {
    // Runs even when an assertion throws before the test reaches its own `uninstall`.
    globalThis.fetch = original;
  });

  it('uses queued onces in order before the standing reply, and passes bodies to handlers', async () => {
    const backend = installFakeTransport();
    backend
      .on('getSerie', (body) => ({ statusCode: '200', id: body.serieID }))
      .once('getSerie', backend.networkFailure())
      .once('getSerie', backend.text('oops', 503));
    // The standing handler was registered first, yet queued onces win: 'a' takes the failure, 'b'
    // the 503, and only 'c' reaches the handler.
    expect(await post('getSerie', { serieID: 'a' })).toBe('failed');
    expect(await post('getSerie', { serieID: 'b' })).toEqual({ status: 503, text: 'oops' });
    expect(await post('getSerie', { serieID: 'c' })).toEqual({
      status: 200,
      text: '{"statusCode":"200","id":"c"}',
    });
    expect(backend.requests('getSerie').map((r) => r.body.serieID)).toEqual(['a', 'b', 'c']);
    expect(backend.requests('getSerie')[0].headers).toEqual({ 'Content-Type': 'application/json' });
    backend.uninstall();
  });

  it('holds unscripted operations until answered, and throws when nothing is held', async () => {
    const backend = installFakeTransport();
    let settled = false;
    const reply = post('getNotifications').then((r) => {
      settled = true;
      return r;
    });
    // Without this wait, `settled` would be false even for a reply already on its way.
    await backend.flush();
    expect(settled).toBe(false);
    expect(backend.pending('getNotifications')).toHaveLength(1);
    backend.respond('getNotifications', { statusCode: '200', data: [] });
    expect(await reply).toEqual({ status: 200, text: '{"statusCode":"200","data":[]}' });
    expect(backend.pending()).toHaveLength(0);
    expect(() => backend.respond('getNotifications', {})).toThrow('no held getNotifications');
    backend.uninstall();
  });

  it('puts the previous fetch back on uninstall, also when a second install replaced the first', () => {
    const first = installFakeTransport();
    const second = installFakeTransport();
    second.uninstall();
    // The second install uninstalled the first before saving the previous fetch, so it restores
    // the original, not the first fake.
    expect(globalThis.fetch).toBe(original);
    first.uninstall();
    expect(globalThis.fetch).toBe(original);
  });
});
