/*
 * Checks the drawer at two levels: the press rule as a plain function, then the rendered panel
 * with its storage, session store, alerts and navigation faked or reset. Signed-in state lives in
 * two places, the stored keys and the session store, and the panel takes the name from the first
 * and the token from the second, so each test sets up the one it depends on. The sign-out tests
 * start from an open confirmation and follow the answer through to what is left in storage, store
 * and navigation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { DrawerMenu, drawerPressAction, type DrawerAction } from '@/scenes/account/DrawerMenu';
import { fakeAlerts } from '@/testing/alerts';
import { fakeFacebook } from '@/testing/facebook';
import { fakeNavigation, type FakeNavigation, type NavigationCall } from '@/testing/render';
import { failNextStorage, readStorage, seedStorage } from '@/testing/storage';

// The rating module is replaced whole, so a press on Rate Us records its options and opens
// nothing.
jest.mock('@/platform/storeRating', () => ({ rate: jest.fn() }));

const { rate } = jest.requireMock('@/platform/storeRating') as { rate: jest.Mock };

/**
 * Four keys belong to the viewer (TOKEN, username, profilePic, name) and three to the device; a
 * sign-out has to tell them apart.
 */
const STORED = {
  TOKEN: 'tok',
  username: 'mira',
  profilePic: 'http://img/m.jpg',
  name: 'Mira Viewer',
  STORE_POPUP: '2',
  ANIME_WALLPAPERS: 'SHOW',
  TOUR: 'done',
};

let navigation: FakeNavigation;
let goBack: jest.Mock;

async function renderDrawer(sceneName = 'Notifications') {
  navigation = fakeNavigation();
  goBack = jest.fn();
  render(<DrawerMenu sceneName={sceneName} navigation={navigation} goBack={goBack} />);
  // Let the stored name arrive.
  await act(async () => {
    // The name is read from storage in an effect and set when its promise resolves. A few
    // microtask turns inside act bring it on screen without moving any timer.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * More turns than the render needs, because a sign-out awaits several steps one after another
 * before it navigates.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  SessionStore.setState({ ...initialSessionState });
  fakeAlerts.reset();
  fakeFacebook.reset();
  rate.mockClear();
});

describe('the drawer press rule', () => {
  const close: DrawerAction = { kind: 'close' };
  const login: DrawerAction = { kind: 'login' };

  // Columns are opener, pressed row, token and expected action. The target's type is borrowed from
  // the function's second parameter, as DrawerTarget is not exported. The first row fixes the
  // order of the rule: Notifications needs a session, yet pressed from its own screen it closes
  // the drawer even without one.
  it.each<[string, Parameters<typeof drawerPressAction>[1], string | null, DrawerAction]>([
    ['Notifications', 'Notifications', null, close],
    ['Notifications', 'Notifications', 'tok', close],
    ['Notifications', 'MyList', 'tok', { kind: 'reset', route: 'MyList' }],
    ['Notifications', 'Categories', 'tok', { kind: 'reset', route: 'Categories' }],
    ['Notifications', 'MyList', null, login],
    ['Notifications', 'MySeries', null, login],
    ['MainScene', 'Notifications', null, login],
    ['Notifications', 'MainScene', null, { kind: 'reset', route: 'MainScene' }],
    ['Notifications', 'Feedback', null, { kind: 'reset', route: 'Feedback' }],
    ['Notifications', 'LoginScene', null, { kind: 'reset', route: 'LoginScene' }],
  ])('from %s, a press on %s with TOKEN %p', (opener, target, token, expected) => {
    expect(drawerPressAction(opener, target, token)).toEqual(expected);
  });
});

describe('DrawerMenu', () => {
  // No token is set here: the name block depends on the stored name alone.
  it('shows the stored name with the default avatar on its top block', async () => {
    await seedStorage({ name: 'Mira Viewer' });
    await renderDrawer();
    expect(screen.getByText('Mira Viewer')).toBeTruthy();
    expect(screen.getByLabelText('Avatar')).toBeTruthy();
  });

  it('leaves the top block empty without a stored name', async () => {
    await renderDrawer();
    expect(screen.queryByLabelText('Avatar')).toBeNull();
  });

  it('shows Login only while signed out and Logout only while signed in', async () => {
    await renderDrawer();
    // A function, so that each call reads the rows afresh after the session changes.
    const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels()).toEqual([
      'Main Page',
      'Login',
      'Categories',
      'My Animes',
      'My List',
      'Notifications',
      'Feedback',
      'Rate Us',
    ]);
    // Changed while the drawer is mounted: the rows follow the store by subscription, with no new
    // render call from the test.
    act(() => SessionStore.setState({ TOKEN: 'tok' }));
    expect(labels()).toEqual([
      'Main Page',
      'Categories',
      'My Animes',
      'My List',
      'Notifications',
      'Feedback',
      'Rate Us',
      'Logout',
    ]);
  });

  // A press either closes the drawer or resets the stack; both are checked each time, so doing the
  // two together would fail.
  it.each<[string, string | null, NavigationCall[] | 'closes the drawer']>([
    ['Notifications', null, 'closes the drawer'],
    ['My List', null, [{ type: 'reset', state: { index: 0, routes: [{ name: 'LoginScene' }] } }]],
    ['My List', 'tok', [{ type: 'reset', state: { index: 0, routes: [{ name: 'MyList' }] } }]],
    ['Login', null, [{ type: 'reset', state: { index: 0, routes: [{ name: 'LoginScene' }] } }]],
    ['Categories', null, [{ type: 'reset', state: { index: 0, routes: [{ name: 'Categories' }] } }]],
  ])('a press on "%s" with TOKEN %p', async (label, token, expected) => {
    SessionStore.setState({ TOKEN: token });
    await renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.calls).toEqual(expected === 'closes the drawer' ? [] : expected);
    expect(goBack).toHaveBeenCalledTimes(expected === 'closes the drawer' ? 1 : 0);
  });

  it('resets to a bare login, without parameters', async () => {
    await renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'My Animes' }));
    // LoginScene goes back only when its parameters say so. Here the reset leaves no screen behind
    // it, so the route must carry none.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'LoginScene' }] });
  });

  it('opens the store-rating prompt with the options built from the settings', async () => {
    await renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Rate Us' }));
    expect(rate).toHaveBeenCalledTimes(1);
    expect(rate.mock.calls[0][0]).toMatchObject({ preferredAndroidMarket: 'google', preferInApp: true });
  });
});

describe('DrawerMenu sign-out', () => {
  // Ends with the confirmation open and nothing signed out yet; each test gives its own answer.
  async function signedInDrawer() {
    await seedStorage(STORED);
    SessionStore.setState({ TOKEN: 'tok', USERNAME: 'mira', PROFILE_PIC: 'http://img/m.jpg' });
    await renderDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  }

  it("asks first, then keeps only the device's keys and clears the viewer from the store", async () => {
    await signedInDrawer();
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Exit',
      message: 'Are you sure ?',
      cancelable: true,
    });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    // The Yes handler does not return its promise, so the flush that follows is the only way to
    // wait for the sign-out.
    fakeAlerts.press('Yes');
    await flush();

    expect(fakeFacebook.signOutCalls()).toBe(1);
    // The rating-prompt answer stays, so a viewer who declined is not asked again.
    expect(await readStorage()).toEqual({ STORE_POPUP: '2', ANIME_WALLPAPERS: 'SHOW', TOUR: 'done' });
    // The signed-out username is null, not the empty string that a fresh store starts with.
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(navigation.calls).toEqual([
      { type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } },
    ]);
  });

  // Each answer runs once the question is on screen, and the two failures are armed just before
  // Yes is pressed so that they hit the sign-out itself.
  it.each([
    ['the answer is No', () => fakeAlerts.press('No')],
    [
      'the Facebook log-out fails',
      () => {
        fakeFacebook.nextSignOutFails();
        fakeAlerts.press('Yes');
      },
    ],
    [
      'the removal fails',
      () => {
        failNextStorage('multiRemove');
        fakeAlerts.press('Yes');
      },
    ],
  ])('changes nothing and says nothing when %s', async (_label, answer) => {
    await signedInDrawer();
    answer();
    await flush();
    expect(SessionStore.getState().TOKEN).toBe('tok');
    expect(navigation.calls).toEqual([]);
    // The one alert is the question itself; a failed sign-out adds no second one.
    expect(fakeAlerts.all()).toHaveLength(1);
  });
});
