import { logIn } from './facebook.web';
import { settings } from './settings';

const APP_ORIGIN = 'http://localhost:8081';
const IDENTITY_ORIGIN = new URL(settings.graphUrl).origin;

type Listener = (event: { origin: string; data: unknown }) => void;

let listeners: Set<Listener>;
let popup: { closed: boolean } | null;
let open: jest.Mock;

function post(origin: string, data: unknown) {
  [...listeners].forEach((l) => l({ origin, data }));
}

beforeEach(() => {
  jest.useFakeTimers();
  listeners = new Set();
  popup = { closed: false };
  open = jest.fn(() => popup);
  jest.replaceProperty(globalThis, 'window', {
    ...globalThis.window,
    open,
    location: { origin: APP_ORIGIN } as Location,
    addEventListener: (type: string, l: Listener) => type === 'message' && listeners.add(l),
    removeEventListener: (type: string, l: Listener) => type === 'message' && listeners.delete(l),
  } as unknown as Window & typeof globalThis);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('web Facebook login through the identity stand-in', () => {
  it('opens the stand-in login page for this origin and resolves with the token it posts', async () => {
    const result = logIn(['email']);
    expect(open).toHaveBeenCalledWith(
      `${settings.graphUrl.replace(/\/+$/, '')}/dialog/oauth?origin=${encodeURIComponent(APP_ORIGIN)}`,
      expect.any(String),
      expect.any(String),
    );
    post(IDENTITY_ORIGIN, { type: 'zoravik-identity', accessToken: 'tok-123' });
    await expect(result).resolves.toEqual({ isCancelled: false, accessToken: 'tok-123' });
    expect(listeners.size).toBe(0);
  });

  it('ignores messages from other origins or of another type, and reports a closed popup as cancelled', async () => {
    const result = logIn(['email']);
    post('http://evil.example.com', { type: 'zoravik-identity', accessToken: 'stolen' });
    post(IDENTITY_ORIGIN, { type: 'something-else', accessToken: 'nope' });
    post(IDENTITY_ORIGIN, 'zoravik-identity');
    popup!.closed = true;
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ isCancelled: true });
    expect(listeners.size).toBe(0);
  });

  it('still takes a token posted just before the popup closed', async () => {
    const result = logIn(['email']);
    popup!.closed = true;
    jest.advanceTimersByTime(250);
    post(IDENTITY_ORIGIN, { type: 'zoravik-identity', accessToken: 'late' });
    jest.advanceTimersByTime(1000);
    await expect(result).resolves.toEqual({ isCancelled: false, accessToken: 'late' });
  });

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
