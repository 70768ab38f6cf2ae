/*
 * Tests the popup login with a fake `window.open`, fake timers and hand-sent messages. Each case
 * starts a login, then plays the popup's part by posting data or setting `closed`, and checks how
 * the promise settles. Wrapped listener functions record which message handlers are still
 * attached.
 */
import { logIn } from './facebook.web';
import { settings } from './settings';

// The suite's setup puts the fake in place of this adapter; here the real one is under test.
jest.unmock('./facebook.web');

/**
 * Must equal the test page's own origin, because the login address is built from
 * `window.location.origin`.
 */
const APP_ORIGIN = 'http://localhost:8081';
const IDENTITY_ORIGIN = new URL(settings.identityUrl).origin;

let listeners: Set<EventListenerOrEventListenerObject>;
let popup: { closed: boolean } | null;
let open: jest.SpyInstance;

/**
 * Dispatching is synchronous, so the login's handler has already run when this returns.
 */
function post(origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
}

beforeEach(() => {
  jest.useFakeTimers();
  listeners = new Set();
  popup = { closed: false };
  open = jest.spyOn(window, 'open').mockImplementation(() => popup as Window | null);
  // Track the adapter's message listeners, so a test can see that it leaves none behind.
  const add = window.addEventListener.bind(window);
  const remove = window.removeEventListener.bind(window);
  jest.spyOn(window, 'addEventListener').mockImplementation((type, l, options) => {
    if (type === 'message' && l) listeners.add(l);
    add(type, l, options);
  });
  jest.spyOn(window, 'removeEventListener').mockImplementation((type, l, options) => {
    if (type === 'message' && l) listeners.delete(l);
    remove(type, l, options);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('web Facebook login through the identity stand-in', () => {
  it('opens the stand-in login page for this origin and resolves with the token it posts', async () => {
    const result = logIn(['email']);
    expect(open).toHaveBeenCalledWith(
      `${settings.identityUrl.replace(/\/+$/, '')}/dialog/oauth?origin=${encodeURIComponent(APP_ORIGIN)}`,
      expect.any(String),
      expect.any(String),
    );
    post(IDENTITY_ORIGIN, { type: 'zoravik-identity', accessToken: 'tok-123' });
    await expect(result).resolves.toEqual({ isCancelled: false, accessToken: 'tok-123' });
    expect(listeners.size).toBe(0);
  });

  it('ignores messages from other origins or of another type, and reports a closed popup as cancelled', async () => {
    const result = logIn(['email']);
    // Each of these three fails a different check: the origin, the message type, and the data
    // being an object. None settles the login, so the closed popup decides the outcome.
    post('http://evil.example.com', { type: 'zoravik-identity', accessToken: 'stolen' });
    post(IDENTITY_ORIGIN, { type: 'something-else', accessToken: 'nope' });
    post(IDENTITY_ORIGIN, 'zoravik-identity');
    popup!.closed = true;
    // The poll at 250 ms notices the closed popup and the 300 ms grace ends at 550 ms, so 1000 ms
    // covers both.
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ isCancelled: true });
    expect(listeners.size).toBe(0);
  });

  it('still takes a token posted just before the popup closed', async () => {
    const result = logIn(['email']);
    popup!.closed = true;
    // Exactly one poll runs, which starts the grace timer. The token arrives while that timer is
    // pending and settling clears it, so the next second cannot turn the result into a cancel.
    jest.advanceTimersByTime(250);
    post(IDENTITY_ORIGIN, { type: 'zoravik-identity', accessToken: 'late' });
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ isCancelled: false, accessToken: 'late' });
  });

  // The first function runs before the login because the popup is opened during the call itself;
  // the second runs after it, once a message handler is attached.
  it.each([
    ['the popup is blocked', () => (popup = null), undefined],
    [
      'the stand-in posts no token',
      () => {},
      () => post(IDENTITY_ORIGIN, { type: 'zoravik-identity', accessToken: '' }),
    ],
  ])('rejects when %s', async (_label, before, during) => {
    before();
    const result = logIn(['email']);
    during?.();
    await expect(result).rejects.toThrow();
  });
});
