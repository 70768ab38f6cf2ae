import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { RatingInvitation } from '@/shell/ratingInvitation';
import { RootView } from '@/shell/RootView';
import { fakeSafeArea } from '@/testing/safeArea';

// Device storage as the test scripts it: what the start-up read finds, and every write.
const mockStore = {
  values: new Map<string, string>(),
  failRead: false,
  writes: [] as [string, string][],
};

// Jest lifts this call above the imports, and its factory may refer only to outer variables whose
// names begin with `mock`. `mockStore` is read when a storage function is called, by which time it
// has its value.
jest.mock('@/core/deviceStorage', () => ({
  deviceStorage: {
    multiGet: jest.fn(async (keys: string[]) => {
      if (mockStore.failRead) throw new Error('storage unavailable');
      // An absent key answers null, while a stored empty text stays ''. The avatar and name tests
      // depend on that difference.
      return keys.map((k) => [k, mockStore.values.has(k) ? mockStore.values.get(k) : null]);
    }),
    setItem: jest.fn(async (k: string, v: string) => {
      mockStore.writes.push([k, v]);
      mockStore.values.set(k, v);
    }),
  },
}));

// The navigator notes the session it first drew with: the feed beneath it reads the token at once.
const mockNavigatorMounts: (string | null)[] = [];
// The factory fetches its modules with `requireActual` because, lifted above the imports, it
// cannot use the imported ones.
jest.mock('@/shell/AppNavigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useState: mockUseState } = jest.requireActual('react');
  const { SessionStore: MockStore } = jest.requireActual('@/core/sessionStore');
  function MockNavigator() {
    // A state initialiser runs once per mount and not on redraws, so the length of the list counts
    // mounts, and each entry is the token at the very first draw, before any effect.
    mockUseState(() => mockNavigatorMounts.push(MockStore.getState().TOKEN));
    return <MockText>navigator</MockText>;
  }
  return { AppNavigator: MockNavigator };
});

jest.mock('@/platform/ads', () => ({
  interstitial: { request: jest.fn(), configure: jest.fn(), isLoaded: jest.fn(), show: jest.fn() },
  EMULATOR_TEST_DEVICE: 'EMULATOR',
}));
jest.mock('@/platform/orientation', () => ({ lockPortrait: jest.fn(async () => undefined) }));
jest.mock('@/platform/push', () => ({
  initPush: jest.fn(),
  addPushListener: jest.fn(),
}));
// The root view draws `AlertHost` itself, so the mock has to supply a component as well as the
// recorded function.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/storeRating', () => ({ rate: jest.fn() }));
jest.mock('@/platform/log', () => ({ log: jest.fn() }));
// How long the splash was on screen before the read: a browser paints it from the page itself.
jest.mock('@/shell/Splash', () => ({
  ...jest.requireActual('@/shell/Splash'),
  splashShownFor: jest.fn(() => 0),
}));

/**
 * `requireMock` returns the same objects the root view received, so what a test sets on them here
 * reaches the code under test.
 */
const { interstitial } = jest.requireMock('@/platform/ads');
const { lockPortrait } = jest.requireMock('@/platform/orientation');
const push = jest.requireMock('@/platform/push');
const { showAlert } = jest.requireMock('@/platform/alert');
const { rate } = jest.requireMock('@/platform/storeRating');
const { log } = jest.requireMock('@/platform/log');
const { deviceStorage } = jest.requireMock('@/core/deviceStorage');
const { splashShownFor } = jest.requireMock('@/shell/Splash');

type Listener = { event: string; handler: (p: unknown) => void; remove: jest.Mock };
let pushListeners: Listener[];
let backHandlers: { handler: () => boolean | null | undefined; remove: jest.Mock }[];

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps the implementations, so the storage functions built in the
  // mock factory go on working.
  jest.clearAllMocks();
  splashShownFor.mockReturnValue(0);
  mockNavigatorMounts.length = 0;
  mockStore.values.clear();
  mockStore.writes = [];
  mockStore.failRead = false;
  SessionStore.setState({ ...initialSessionState });
  pushListeners = [];
  // Installed afresh for each test because the order test replaces it. Each listener gets a
  // `remove` of its own, so the unmount test can tell that every one was removed exactly once.
  push.addPushListener.mockImplementation((event: string, handler: (p: unknown) => void) => {
    const remove = jest.fn();
    pushListeners.push({ event, handler, remove });
    return remove;
  });
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    const entry = { handler, remove: jest.fn() };
    backHandlers.push(entry);
    return { remove: entry.remove };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

function stored(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) mockStore.values.set(k, v);
}

/** Renders the root and lets the start-up read complete (no timer has run yet). */
async function start() {
  const view = render(<RootView />);
  // An empty async `act` lets the storage promise settle and its state updates apply while the
  // fake clock stands still. Times in the tests therefore count from the read.
  await act(async () => {});
  return view;
}

async function advance(ms: number) {
  // The async form also settles promises that a fired timer starts, such as a storage write,
  // before the test looks at the result.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The values written under one key, in order and with repeats, so an empty list proves no write
 * and a list of one proves a single write.
 */
function writesTo(key: string) {
  return mockStore.writes.filter(([k]) => k === key).map(([, v]) => v);
}

describe('RootView start-up', () => {
  it('starts its services in order and reads the five keys in one read', async () => {
    const order: string[] = [];
    interstitial.request.mockImplementation(() => order.push('interstitial'));
    lockPortrait.mockImplementation(async () => order.push('portrait'));
    push.initPush.mockImplementation(() => order.push('push'));
    // Keeps the recorder from the setup, so that the replacement below can note the order and
    // still return a working `remove` for the root view's cleanup.
    const addListener = push.addPushListener.getMockImplementation();
    push.addPushListener.mockImplementation((event: string, h: (p: unknown) => void) => {
      order.push(`listen:${event}`);
      return addListener(event, h);
    });
    // Used up by this one render. It answers null for every key, like a fresh install.
    deviceStorage.multiGet.mockImplementationOnce(async (keys: string[]) => {
      order.push('read');
      return keys.map((k) => [k, null]);
    });
    (BackHandler.addEventListener as jest.Mock).mockImplementationOnce(() => {
      order.push('back');
      return { remove: jest.fn() };
    });

    await start();

    // 'read' is noted when the read is called, not when it is answered. The root view does not
    // wait for it, so the back listener follows in the same effect.
    expect(order).toEqual([
      'interstitial',
      'portrait',
      'push',
      'listen:received',
      'listen:opened',
      'listen:ids',
      'read',
      'back',
    ]);
    expect(deviceStorage.multiGet).toHaveBeenCalledWith([
      'TOKEN',
      'username',
      'profilePic',
      'STORE_POPUP',
      'ANIME_WALLPAPERS',
    ]);
  });

  it('mounts the navigator beneath the splash at the read, and shows it 1000 ms later', async () => {
    const view = render(<RootView />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Hidden elements are included, so null here means the navigator is not mounted at all, rather
    // than mounted out of sight.
    expect(screen.queryByText('navigator', { includeHiddenElements: true })).toBeNull();
    await act(async () => {});
    // Mounted once, hidden from the viewer and assistive technology while the splash is on top.
    expect(mockNavigatorMounts).toHaveLength(1);
    expect(screen.getByText('navigator', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('navigator')).toBeNull();

    // 999 ms and then 1 ms pin the end of the splash to exactly 1000 ms.
    await advance(999);
    expect(screen.getByTestId('splash')).toBeTruthy();

    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('navigator')).toBeTruthy();
    // Still one mount: uncovering the navigator must not build it again, or its screens would lose
    // their state and load twice.
    expect(mockNavigatorMounts).toHaveLength(1);
    view.unmount();
  });

  // The rest is 1000 minus the time already shown, never below zero: 300 leaves 700, 999 leaves 1,
  // and 2500 leaves 0.
  it.each([
    [300, 700],
    [999, 1],
    [1000, 0],
    [2500, 0],
  ])(
    'keeps a splash already shown %i ms before the read for the rest of its second (%i ms)',
    async (shownBefore, left) => {
      splashShownFor.mockReturnValue(shownBefore);
      await start();
      expect(mockNavigatorMounts).toHaveLength(1);
      // With nothing left there is no earlier instant at which the splash must still be there.
      if (left > 0) {
        await advance(left - 1);
        expect(screen.getByTestId('splash')).toBeTruthy();
      }
      await advance(1);
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByText('navigator')).toBeTruthy();
    },
  );

  it('fresh start: signed out, counter "1", wallpapers "SHOW", no invitation', async () => {
    await start();
    expect(SessionStore.getState()).toEqual({
      TOKEN: null,
      LANGUAGE: 'EN',
      USERNAME: null,
      PROFILE_PIC: '',
    });
    // An absent counter ends up like a stored '0': both are written as '1'.
    expect(writesTo('STORE_POPUP')).toEqual(['1']);
    expect(writesTo('ANIME_WALLPAPERS')).toEqual(['SHOW']);
    // Well past the 1250 ms at which an invitation would appear.
    await advance(5000);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('restores the stored session before the navigator mounts', async () => {
    stored({ TOKEN: 'tok', username: 'kira', profilePic: 'http://img/a.jpg' });
    await start();
    // Comparing the whole list shows both that there was one mount and that the token was in place
    // by then; a navigator mounted too early would have noted null.
    expect(mockNavigatorMounts).toEqual(['tok']);
    expect(SessionStore.getState()).toMatchObject({
      TOKEN: 'tok',
      USERNAME: 'kira',
      PROFILE_PIC: 'http://img/a.jpg',
    });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('gives PROFILE_PIC the empty text for an %s avatar', async (_label, value) => {
    stored({ username: '' });
    // For the absent case the key is never stored, so the read answers null instead of an empty
    // text.
    if (value !== undefined) stored({ profilePic: value });
    await start();
    expect(SessionStore.getState().PROFILE_PIC).toBe('');
    // A stored empty name stays empty; only an absent one becomes null.
    expect(SessionStore.getState().USERNAME).toBe('');
  });

  // The leading whole number goes up by one; a result of 1 or less is written as it is, and a
  // larger one becomes 'SHOW'. So '0' gives '1', '1' gives 'SHOW', '4abc' counts as 4, and '  -3'
  // gives '-2'. The start that writes 'SHOW' does not invite yet; a start that finds it stored
  // does.
  it.each([
    ['1', 'SHOW'],
    ['0', '1'],
    ['-2', '-1'],
    ['7', 'SHOW'],
    ['4abc', 'SHOW'],
    ['  -3', '-2'],
  ])('advances a stored counter %p to %p without an invitation', async (before, after) => {
    stored({ STORE_POPUP: before });
    await start();
    expect(writesTo('STORE_POPUP')).toEqual([after]);
    await advance(5000);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // None of these begins with a number, so there is nothing to count up and the stored value
  // stays.
  it.each(['abc', 'NEVER', '   '])('leaves %p alone and never invites', async (value) => {
    stored({ STORE_POPUP: value });
    await start();
    await advance(5000);
    expect(writesTo('STORE_POPUP')).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The three known choices are kept without a write; other text is replaced by 'SHOW', as an
  // absent choice is.
  it.each([
    ['NEVER', []],
    ['SHOW', []],
    ['LATER', []],
    ['1', ['SHOW']],
    ['yes', ['SHOW']],
  ])('wallpaper choice %p gets written %p', async (value, expected) => {
    stored({ ANIME_WALLPAPERS: value });
    await start();
    expect(writesTo('ANIME_WALLPAPERS')).toEqual(expected);
  });

  it('leaves the splash signed out when the storage read fails, writing nothing', async () => {
    // Filled beforehand so that the empty session below must come from handling the failed read,
    // not from the initial state.
    SessionStore.setState({ TOKEN: 'stale', USERNAME: 'x', PROFILE_PIC: 'p' });
    mockStore.failRead = true;
    await start();
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    await advance(1000);
    expect(screen.getByText('navigator')).toBeTruthy();
    await advance(5000);
    // No write at all, so a read that fails once cannot overwrite a counter or choice still held
    // in storage.
    expect(mockStore.writes).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('rating invitation', () => {
  // Checks the one alert shown and returns its buttons, so a test can press them as the viewer
  // would.
  function invitationButtons() {
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = showAlert.mock.calls[0];
    expect(title).toBe('Rate Zoravik');
    expect(message).toBe(RatingInvitation.message);
    expect(options).toEqual({ cancelable: true });
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Rate', 'Remind me later', 'No, thanks']);
    return buttons as { text: string; onPress: () => void }[];
  }

  it.each(['SHOW', 'LATER'])(
    'shows for %p 1250 ms after the read, after the navigator, writing nothing',
    async (value) => {
      stored({ STORE_POPUP: value });
      await start();
      await advance(1000);
      expect(screen.getByText('navigator')).toBeTruthy();
      // 1000 + 249 is one millisecond short of 1250, and the next step reaches it: 250 ms after
      // the splash has gone.
      await advance(249);
      expect(showAlert).not.toHaveBeenCalled();
      await advance(1);
      invitationButtons();
      expect(writesTo('STORE_POPUP')).toEqual([]);
    },
  );

  // 'LATER' brings the invitation back at the next start, while 'NEVER' ends it.
  it.each([
    ['Remind me later', 'LATER'],
    ['No, thanks', 'NEVER'],
  ])('%p writes %p', async (text, expected) => {
    stored({ STORE_POPUP: 'SHOW' });
    await start();
    await advance(1250);
    const button = invitationButtons().find((b) => b.text === text)!;
    await act(async () => button.onPress());
    expect(writesTo('STORE_POPUP')).toEqual([expected]);
  });

  it('"Rate" opens the store prompt and writes "NEVER" only once it calls back', async () => {
    stored({ STORE_POPUP: 'LATER' });
    await start();
    await advance(1250);
    const rateButton = invitationButtons()[0];
    await act(async () => rateButton.onPress());

    expect(rate).toHaveBeenCalledTimes(1);
    expect(rate.mock.calls[0][0]).toMatchObject({ preferredAndroidMarket: 'google', preferInApp: true });
    expect(writesTo('STORE_POPUP')).toEqual([]);

    // The mocked prompt never calls back by itself, which leaves room to check that nothing was
    // written while it was open.
    const onDone = rate.mock.calls[0][1];
    // Even a callback of false writes 'NEVER': what counts is that the prompt finished, not how.
    await act(async () => onDone(false));
    expect(writesTo('STORE_POPUP')).toEqual(['NEVER']);
  });
});

describe('back button and push', () => {
  it('swallows back presses, during the splash and after', async () => {
    await start();
    expect(backHandlers).toHaveLength(1);
    // Returning true tells React Native the press is handled, so the platform's default of leaving
    // the app does not run.
    expect(backHandlers[0].handler()).toBe(true);
    await advance(1000);
    expect(backHandlers[0].handler()).toBe(true);
  });

  it('writes the push log lines', async () => {
    await start();
    // Keyed by event name, which works because each event has a single listener.
    const byEvent = Object.fromEntries(pushListeners.map((l) => [l.event, l.handler]));
    const notification = { isAppInFocus: true, payload: { body: 'New episode', additionalData: { a: 1 } } };
    const openResult = { notification, action: {} };

    byEvent.received(notification);
    byEvent.opened(openResult);
    byEvent.ids({ userId: 'u1', pushToken: null, subscribed: true });

    // The exact list fixes the order as well: four lines for a received notification, one for an
    // opened one, one for the ids. Any other log line during start-up would fail it.
    expect(log.mock.calls).toEqual([
      ['Notification received: ', notification],
      ['Message: ', 'New episode'],
      ['Data: ', { a: 1 }],
      ['isActive: ', true],
      ['openResult: ', openResult],
      ['Device info: ', { userId: 'u1', pushToken: null, subscribed: true }],
    ]);
  });

  it('removes the back listener and the three push listeners on unmount', async () => {
    const view = await start();
    expect(pushListeners.map((l) => l.event)).toEqual(['received', 'opened', 'ids']);
    view.unmount();
    expect(backHandlers[0].remove).toHaveBeenCalledTimes(1);
    for (const l of pushListeners) expect(l.remove).toHaveBeenCalledTimes(1);
  });
});

describe('RootView system bars', () => {
  it.each([
    [48, 'three-button navigation'],
    [24, 'gesture navigation'],
    [0, 'no navigation bar'],
  ])('keeps %i units clear at the bottom for %s, below everything the screens draw', async (height) => {
    // Set before the render, so the strip has this height from its first draw.
    fakeSafeArea.setBottom(height);
    await start();
    const strip = screen.getByTestId('navigation-bar-strip');
    expect(StyleSheet.flatten(strip.props.style).height).toBe(height);
    // Walks the tree in drawing order. Only host elements have a text `type`; without that test,
    // the components that pass the same `testID` down would be counted too.
    const order = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' && ['splash', 'navigation-bar-strip'].includes(node.props.testID),
    );
    expect(order.map((node) => node.props.testID)).toEqual(['splash', 'navigation-bar-strip']);
  });
});
