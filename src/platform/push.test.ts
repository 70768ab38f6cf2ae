/*
 * Checks the push adapter against a mocked OneSignal SDK, so no real service is started. The
 * listener tests take the function the adapter registered out of the mock's recorded calls and
 * call it by hand, as the SDK would. Recorded calls are cleared before each test, so `calls[0]` is
 * the first registration of that test.
 */
import { AppState } from 'react-native';
import { OneSignal } from 'react-native-onesignal';

// Jest hoists `unmock` and `mock` above the imports, so this file and the adapter get the same
// mocked SDK object.
jest.unmock('@/platform/push');
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    login: jest.fn(),
    logout: jest.fn(),
    Notifications: { addEventListener: jest.fn(), removeEventListener: jest.fn() },
    User: {
      pushSubscription: {
        addEventListener: jest.fn(),
        removeEventListener: jest.fn(),
        getIdAsync: jest.fn(async () => null),
        getTokenAsync: jest.fn(async () => null),
        getOptedInAsync: jest.fn(async () => false),
      },
    },
  },
}));

const { addPushListener, initPush, loginPush, signOutPush } =
  jest.requireActual<typeof import('./push')>('./push');

/**
 * The casts change types only: these are the very objects the adapter calls, seen as mocks so that
 * the tests can read their calls.
 */
const notifications = OneSignal.Notifications as unknown as Record<string, jest.Mock>;
const subscription = OneSignal.User.pushSubscription as unknown as Record<string, jest.Mock>;

/**
 * `rawPayload` is a field the adapter does not copy; the exact payload expected below would no
 * longer match if it were passed through.
 */
const osNotification = {
  notificationId: 'abc',
  title: 'Zoravik',
  body: 'Episode 5 is out',
  additionalData: { serieID: '42' },
  rawPayload: {},
};

function flush() {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // The adapter works on promises only; flush() drains them with one real macrotask turn.
  jest.useRealTimers();
  // Clears the recorded calls but keeps the implementations, so the subscription getters still
  // resolve to null, null and false in each test.
  jest.clearAllMocks();
});

describe('push adapter', () => {
  it('ties the device to the viewer and unties it, and a failing service fails nothing', () => {
    loginPush('17');
    signOutPush();
    expect(OneSignal.login).toHaveBeenCalledWith('17');
    expect(OneSignal.logout).toHaveBeenCalledTimes(1);
    // The throw is used up by the next `login` call, so it does not carry over into later tests.
    (OneSignal.login as jest.Mock).mockImplementationOnce(() => {
      throw new Error('not started');
    });
    expect(() => loginPush('18')).not.toThrow();
  });

  it('starts the service only with an application id', () => {
    initPush('');
    expect(OneSignal.initialize).not.toHaveBeenCalled();
    initPush('00000000-0000-0000-0000-000000000000');
    expect(OneSignal.initialize).toHaveBeenCalledWith('00000000-0000-0000-0000-000000000000');
  });

  // The `ids` event listens on the subscription object, the other two on the notifications object.
  // Adding an `ids` listener also starts a read of the current registration, but the mocked id is
  // null, so that read reports nothing.
  it.each([
    ['received', notifications, 'foregroundWillDisplay'],
    ['opened', notifications, 'click'],
    ['ids', subscription, 'change'],
  ] as const)('removes exactly the "%s" listener it added, once', (event, target, sdkEvent) => {
    const remove = addPushListener(event, jest.fn());
    expect(target.addEventListener).toHaveBeenCalledWith(sdkEvent, expect.any(Function));
    const added = target.addEventListener.mock.calls[0][1];
    remove();
    // The second call must do nothing. Comparing the whole call list proves both that the SDK was
    // asked once and that it got the same function that was added, without which it could not find
    // the listener.
    remove();
    expect(target.removeEventListener.mock.calls).toEqual([[sdkEvent, added]]);
  });

  it('hands a foreground notification over with its payload and focus', () => {
    const handler = jest.fn();
    addPushListener('received', handler);
    const listener = notifications.addEventListener.mock.calls[0][1];
    // A foreground event hands its notification over through a getter, unlike a click, which
    // carries it as a property. Focus is given as true here without looking at `AppState`.
    listener({ getNotification: () => osNotification });
    expect(handler).toHaveBeenCalledWith({
      isAppInFocus: true,
      payload: {
        notificationId: 'abc',
        title: 'Zoravik',
        body: 'Episode 5 is out',
        launchURL: undefined,
        additionalData: { serieID: '42' },
      },
    });
  });

  it.each([
    ['active', true],
    ['background', false],
  ])('hands an opened notification over with the action (app %s)', (appState, inFocus) => {
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // The adapter reads `currentState` when the click arrives, not when the listener is added, so
    // the replaced value must stay in place until the listener has run.
    Object.defineProperty(AppState, 'currentState', { value: appState, configurable: true });
    const handler = jest.fn();
    addPushListener('opened', handler);
    const listener = notifications.addEventListener.mock.calls[0][1];
    listener({ notification: osNotification, result: { actionId: 'watch' } });
    const [result] = handler.mock.calls[0];
    // Put back before the expectations, so that a failing one cannot leave the changed state to
    // later tests.
    if (original) Object.defineProperty(AppState, 'currentState', original);
    expect(result.notification.isAppInFocus).toBe(inFocus);
    expect(result.notification.payload.body).toBe('Episode 5 is out');
    expect(result.notification.payload.additionalData).toEqual({ serieID: '42' });
    expect(result.action).toEqual({ actionId: 'watch', url: undefined });
  });

  it('reports the registration already held and each later change, but nothing after removal', async () => {
    // Each of these answers a single read; after it the getters go back to their defaults.
    subscription.getIdAsync.mockResolvedValueOnce('sub-1');
    subscription.getTokenAsync.mockResolvedValueOnce('tok-1');
    subscription.getOptedInAsync.mockResolvedValueOnce(true);
    const handler = jest.fn();
    addPushListener('ids', handler);
    await flush();
    expect(handler).toHaveBeenLastCalledWith({ userId: 'sub-1', pushToken: 'tok-1', subscribed: true });

    const listener = subscription.addEventListener.mock.calls[0][1];
    // The new state has no token, so the handler gets null for it, not the `tok-1` reported
    // earlier.
    listener({ previous: { optedIn: true }, current: { id: 'sub-2', optedIn: false } });
    expect(handler).toHaveBeenLastCalledWith({ userId: 'sub-2', pushToken: null, subscribed: false });

    // A listener removed before the current registration is read never hears of it.
    subscription.getIdAsync.mockResolvedValueOnce('sub-3');
    const late = jest.fn();
    // Adds and removes the listener in one statement, before the pending reads can settle. The id
    // `sub-3` would be reported otherwise, so only the removal keeps the handler silent.
    addPushListener('ids', late)();
    await flush();
    expect(late).not.toHaveBeenCalled();
  });
});
