/*
 * Checks the menu at two levels: the pure press rule as a table of inputs and results, then the
 * rendered screen, whose presses are read back from a fake navigation that records calls. Session
 * state goes in through the shared `SessionStore`, before rendering or, in one case, while the
 * menu is mounted, and labels, avatar and destinations are expected to follow it. The colour
 * checks compute contrast from the rendered styles, and the catalogue checks answer the menu's
 * query from a fake backend. Rows are found by their visible label, so a changed menu string also
 * changes what these tests must look for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';
import Menu, { menuPressAction, type MenuAction, type MenuTarget } from '@/scenes/account/Menu';
import { fakeAlerts } from '@/testing/alerts';
import { contrastRatio, isGrey, luminance } from '@/testing/contrast';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation, type NavigationCall } from '@/testing/render';

// expo-image's native view needs the native renderer; a plain image keeps its props for the checks.
jest.mock('expo-image', () => {
  // The require sits inside the factory because Jest hoists `jest.mock` above the imports, where
  // an imported `Image` would not be initialised yet.
  const { Image } = jest.requireActual('react-native');
  return { Image };
});

/**
 * Reassigned by each `renderMenu` call, so assertions must read it after rendering; a reference
 * taken earlier would point at the previous menu's calls.
 */
let navigation: FakeNavigation;

/**
 * `sceneName` plays the opener: a row with the same target closes the menu instead of navigating.
 */
function renderMenu(sceneName: string) {
  navigation = fakeNavigation();
  return render('Menu', { component: Menu, navigation, params: { sceneName } as never });
}

function avatarSource() {
  return screen.getByTestId('menu-row-avatar').props.source;
}

// The store outlives a single test, so a token or name left by one would change the labels and
// destinations in the next. The spread hands over a fresh object rather than the shared initial
// one.
beforeEach(() => {
  SessionStore.setState({ ...initialSessionState });
});

describe('the menu press rule', () => {
  const back: MenuAction = { kind: 'back' };
  const login: MenuAction = { kind: 'login' };
  const reset = (route: MenuTarget): MenuAction => ({ kind: 'reset', route });

  // Columns are opener, pressed target, TOKEN and expected action. The order of the rule matters
  // where two cases overlap: MyList pressed from MyList with a null token is also a personal row,
  // yet the opener comparison comes first, so the result is `back` and not `login`.
  it.each<[string, MenuTarget, string | null, MenuAction]>([
    // 1. The opener's own row closes the menu, signed in or not.
    ['MainScene', 'MainScene', null, back],
    ['MainScene', 'MainScene', 'tok', back],
    ['ProfileScene', 'ProfileScene', 'tok', back],
    ['MyList', 'MyList', null, back],
    ['Feedback', 'Feedback', null, back],
    // 2. Signed in: every other row replaces the stack.
    ['MainScene', 'Categories', 'tok', reset('Categories')],
    ['MainScene', 'MyList', 'tok', reset('MyList')],
    ['MainScene', 'Notifications', 'tok', reset('Notifications')],
    ['Categories', 'ProfileScene', 'tok', reset('ProfileScene')],
    ['MyList', 'MainScene', 'tok', reset('MainScene')],
    // 3. Signed out: the personal rows and the login row push the login above the menu.
    ['MainScene', 'MyList', null, login],
    ['MainScene', 'MySeries', null, login],
    ['Categories', 'Notifications', null, login],
    ['Feedback', 'LoginScene', null, login],
    // 4. Signed out: the rest replace the stack.
    ['MainScene', 'Categories', null, reset('Categories')],
    ['Categories', 'MainScene', null, reset('MainScene')],
    ['MainScene', 'Feedback', null, reset('Feedback')],
  ])('opened from %s, a press on %s with TOKEN %p', (opener, target, token, expected) => {
    expect(menuPressAction(opener, target, token)).toEqual(expected);
  });
});

describe('Menu', () => {
  it('shows the login row with the default avatar while nobody is signed in', () => {
    renderMenu('MainScene');
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(avatarSource()).toBe(defaultAvatar);
    for (const label of ['Main Page', 'Categories', 'My Animes', 'My List', 'Notifications', 'Feedback']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  it('follows the store: after a sign-in it shows the new name and avatar', () => {
    renderMenu('MainScene');
    // The store changes outside any press, so `act` is needed to let the subscribed menu re-render
    // before the queries below run.
    act(() => {
      SessionStore.setState({ TOKEN: 't', USERNAME: 'mira', PROFILE_PIC: 'http://img/m.jpg' });
    });
    expect(screen.getByRole('button', { name: 'mira' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(avatarSource()).toEqual({ uri: 'http://img/m.jpg' });
  });

  // The label depends on USERNAME and the destination on TOKEN, so the two can disagree: with
  // 'mira' and a null token the row reads "mira" but its target is LoginScene.
  it('keeps the old name after a drawer sign-out (TOKEN null), and its row then leads to the login', () => {
    SessionStore.setState({ TOKEN: null, USERNAME: 'mira', PROFILE_PIC: '' });
    renderMenu('MainScene');
    fireEvent.press(screen.getByRole('button', { name: 'mira' }));
    // `seriePage` makes the login screen go back to the menu when it is done, instead of resetting
    // the stack to the main page.
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', { seriePage: true });
  });

  it.each<[string, string | null, string, NavigationCall[]]>([
    ['My List', null, 'MainScene', [{ type: 'push', name: 'LoginScene', params: { seriePage: true } }]],
    ['Login', null, 'MainScene', [{ type: 'push', name: 'LoginScene', params: { seriePage: true } }]],
    ['My List', 'tok', 'MainScene', [{ type: 'reset', state: { index: 0, routes: [{ name: 'MyList' }] } }]],
    [
      'Categories',
      null,
      'MainScene',
      [{ type: 'reset', state: { index: 0, routes: [{ name: 'Categories' }] } }],
    ],
    ['Main Page', null, 'MainScene', [{ type: 'goBack' }]],
    ['Browse', null, 'MainScene', [{ type: 'reset', state: { index: 0, routes: [{ name: 'Browse' }] } }]],
    ['Schedule', 'tok', 'Browse', [{ type: 'reset', state: { index: 0, routes: [{ name: 'Schedule' }] } }]],
    ['Schedule', null, 'Schedule', [{ type: 'goBack' }]],
  ])('a press on "%s" with TOKEN %p, opened from %s', (label, token, opener, expected) => {
    SessionStore.setState({ TOKEN: token });
    renderMenu(opener);
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the whole call list also fails on an extra navigation, such as a `goBack` before a
    // `reset`.
    expect(navigation.calls).toEqual(expected);
  });

  it('signed in, the profile row opens the profile, or closes the menu when the profile opened it', () => {
    SessionStore.setState({ TOKEN: 'tok', USERNAME: 'mira' });
    renderMenu('Categories');
    fireEvent.press(screen.getByRole('button', { name: 'mira' }));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'ProfileScene' }] });

    // This second render brings a new fake navigation, so the earlier `reset` is absent and the
    // list below holds the `goBack` alone.
    renderMenu('ProfileScene');
    fireEvent.press(screen.getByRole('button', { name: 'mira' }));
    expect(navigation.calls).toEqual([{ type: 'goBack' }]);
  });

  it("opens the season of the device's date, so that its address names it", () => {
    // Months count from 0, so 7 is August: 20 August 2026 at noon local time, which gives year
    // 2026 and quarter "summer". The menu reads the clock at the press, so the fake time must
    // still be in force then.
    jest.useFakeTimers({ now: new Date(2026, 7, 20, 12) });
    try {
      renderMenu('MainScene');
      fireEvent.press(screen.getByRole('button', { name: 'Season' }));
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'Season', params: { year: 2026, quarter: 'summer' } }],
      });
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock running
      // for later tests.
      jest.useRealTimers();
    }
  });

  it('closes onto its opener from the close bar', () => {
    renderMenu('Feedback');
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(navigation.calls).toEqual([{ type: 'goBack' }]);
  });
});

describe('the menu colours', () => {
  it('draws the menu on a light grey with every label and icon at AA contrast on it', () => {
    // With a name set, the first row reads "Aylin" instead of "Login", which is why that name
    // heads the label list.
    SessionStore.setState({ USERNAME: 'Aylin' });
    renderMenu('MainScene');
    const background = StyleSheet.flatten(screen.getByTestId('menu').props.style).backgroundColor as string;
    expect(isGrey(background)).toBe(true);
    // Light: nearer white than black, yet not white itself.
    expect(luminance(background)).toBeGreaterThan(0.5);
    expect(luminance(background)).toBeLessThan(0.95);

    const labels = [
      'Aylin',
      'Main Page',
      'Categories',
      'Browse',
      'Schedule',
      'Season',
      'My Animes',
      'My List',
      'Notifications',
      'Feedback',
    ];
    // Text carries its colour in `style`, while an icon may carry it in a `color` prop; the style
    // wins when both exist.
    const colorOf = (node: { props: { style?: StyleProp<TextStyle>; color?: string } }) =>
      (StyleSheet.flatten(node.props.style)?.color as string | undefined) ?? node.props.color ?? '';
    // 4.5 is the AA minimum ratio for normal-size text. Filtering instead of asserting per label
    // makes a failure list every label that is too faint.
    const tooFaint = labels.filter(
      (label) => contrastRatio(colorOf(screen.getByText(label)), background) < 4.5,
    );
    expect(tooFaint).toEqual([]);
    const icons = screen.getAllByTestId('menu-row-icon');
    // One icon for each fixed row. The profile row shows an avatar instead, and the catalogue row,
    // which would make ten, is absent without catalogue data.
    expect(icons).toHaveLength(9);
    for (const icon of icons) expect(contrastRatio(colorOf(icon), background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the About the catalogue row', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeTransport();
    fakeAlerts.reset();
  });
  afterEach(() => backend.uninstall());

  // The reply is registered before rendering because mounting the menu starts the query. Each
  // flush gets its own `act`, so React applies the updates of one round before the next begins.
  async function menuWith(data: Record<string, unknown>) {
    backend.on('getCatalogueInfo', { statusCode: '200', data });
    renderMenu('MainScene');
    for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
  }

  // The two parts are joined by a blank line. Only the title and the licence label follow the
  // language; the attribution and licence name appear as the backend sent them.
  it.each([
    ['EN', 'About the catalogue', 'Data: an invented database\n\nLicence: ODbL 1.0'],
    ['TR', 'Katalog Hakkında', 'Data: an invented database\n\nLisans: ODbL 1.0'],
  ] as const)('names the source and its licence in a dialog (%s)', async (LANGUAGE, title, message) => {
    SessionStore.setState({ LANGUAGE });
    await menuWith({ attribution: 'Data: an invented database', license: 'ODbL 1.0' });
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(fakeAlerts.last()).toMatchObject({ title, message });
  });

  // Covers missing, blank and wrongly typed values. The menu itself only tests truthiness, which '
  // ' and 7 would pass, so this also relies on the catalogue query not handing them on as usable
  // text.
  it.each([[{}], [{ attribution: '  ', license: '' }], [{ attribution: 7 }]])(
    'has no row while the catalogue names no source: %p',
    async (data) => {
      await menuWith(data);
      // Shows that the query really ran; otherwise the missing row could simply mean that no reply
      // was ever requested.
      expect(backend.requests('getCatalogueInfo')).toHaveLength(1);
      expect(screen.queryByRole('button', { name: 'About the catalogue' })).toBeNull();
      // A row that needs no catalogue data proves that the menu did render, so the absence above
      // is meaningful.
      expect(screen.getByRole('button', { name: 'Feedback' })).toBeTruthy();
    },
  );
});
