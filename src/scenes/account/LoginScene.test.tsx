/*
 * Runs the login screen from the button press to leaving it, with Facebook, its profile request,
 * the backend, push and storage replaced by fakes. A sign-in is a chain in which each step feeds
 * the next: the Facebook token fetches the profile, the profile is posted, the reply is stored,
 * and only then do the session store and the opener learn of it. The tests break that chain at one
 * step at a time and check that the later steps did not happen. The last group covers the two ways
 * out, back to an opener or a reset to MainScene.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { retryPolicy } from '@/api/retry';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { awaitRouteResult } from '@/navigation/routeResults';
import { requestTimeLimitMs } from '@/platform/settings';
import LoginScene, { LoginFailure, LoginSceneStrings } from '@/scenes/account/LoginScene';
import { fakeAlerts } from '@/testing/alerts';
import { fakeFacebook } from '@/testing/facebook';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { DEMO_PROFILE, fakeGraph } from '@/testing/graph';
import { fakePush } from '@/testing/push';
import {
  fakeNavigation,
  render,
  screenProps,
  type FakeNavigation,
  type NavigationCall,
} from '@/testing/render';
import { failNextStorage, readStorage } from '@/testing/storage';

// Replaced so that the bridge-error test can read what was logged.
jest.mock('@/platform/log', () => ({ log: jest.fn() }));

const { log } = jest.requireMock('@/platform/log') as { log: jest.Mock };

/**
 * The email is in the reply but not among the keys that get stored, so its absence from storage is
 * part of the sign-in test.
 */
const USER_DATA = {
  username: 'demo_viewer',
  profilePic: 'http://localhost:8002/zoravik/thumbnails/a.jpg',
  name: 'Demo Viewer',
  email: 'demo@example.com',
};
const SIGNED_IN = { statusCode: '200', TOKEN: 'session-token', data: USER_DATA };

let backend: FakeBackend;
let navigation: FakeNavigation;
/**
 * A spy and not a stub: the writes still go through, so tests can read storage back as well as the
 * calls.
 */
let multiSet: jest.SpiedFunction<typeof deviceStorage.multiSet>;

/**
 * Withdraws the result the last opener registered; undefined until a test registers one, hence the
 * optional call.
 */
let takeBack: (() => void) | undefined;
afterEach(() => takeBack?.());

/** Opens the login screen; `onResult` is what its opener left for it, as the reviews tab does. */
function renderLogin(params?: object, onResult?: () => void) {
  navigation = fakeNavigation();
  const { route } = screenProps(navigation, 'LoginScene', params);
  // Registered under the route's key before the screen renders, as an opener would do before
  // navigating. The screen finds it by that same key.
  if (onResult) takeBack = awaitRouteResult((route as { key: string }).key, onResult);
  return render('LoginScene', { component: LoginScene, navigation, params: params as never });
}

/**
 * Finds the button by its English label, so tests in Turkish press their own. One flush is enough
 * to get past the Facebook dialog but not to finish a sign-in.
 */
async function pressLogin() {
  fireEvent.press(screen.getByRole('button', { name: 'Login With Facebook' }));
  await act(() => backend.flush());
}

/**
 * Several rounds, because each step of the sign-in starts only when the one before has resolved; a
 * single flush would leave the later ones waiting.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) await act(() => backend.flush());
}

beforeEach(() => {
  backend = installFakeTransport();
  fakeAlerts.reset();
  fakeFacebook.reset();
  fakeGraph.reset();
  log.mockClear();
  SessionStore.setState({ ...initialSessionState });
  multiSet = jest.spyOn(deviceStorage, 'multiSet');
  // Spying on a method that is already spied on hands back the same spy, with the calls of earlier
  // tests still in it.
  multiSet.mockClear();
});
afterEach(() => backend.uninstall());

describe('LoginScene sign-in', () => {
  it('asks Facebook for "email", reads the profile with the token and posts it with the device fields', async () => {
    backend.on('login', SIGNED_IN);
    fakeFacebook.nextLogIn({ isCancelled: false, accessToken: 'fb-123' });
    renderLogin({ seriePage: true });
    await pressLogin();
    await settle();

    expect(fakeFacebook.logInCalls()).toEqual([['email']]);
    expect(fakeGraph.calls()).toEqual([
      {
        path: '/v2.5/me',
        request: { fields: 'email,birthday,name,first_name,last_name,friends', accessToken: 'fb-123' },
      },
    ]);
    // Two checks follow because toEqual ignores the order of keys: the first compares the values,
    // the second the order in which the fields were added.
    const sent = backend.lastBody('login');
    expect(sent).toEqual({
      ...DEMO_PROFILE,
      platform: 'android',
      uniqueId: Constants.uniqueId,
      accessToken: 'fb-123',
    });
    // Profile fields first, in their order, then the fields the app adds.
    expect(Object.keys(sent)).toEqual([...Object.keys(DEMO_PROFILE), 'platform', 'uniqueId', 'accessToken']);
  });

  it('lets the device fields overwrite profile fields of the same name', async () => {
    backend.on('login', SIGNED_IN);
    // A profile carrying the app's own field names must not win. The device fields are merged
    // last, so only name survives from this one; the expected token is the one the Facebook fake
    // gives by default.
    fakeGraph.nextProfile({ name: 'X', platform: 'ios', uniqueId: 'spoofed', accessToken: 'other' });
    renderLogin({ seriePage: true });
    await pressLogin();
    await settle();
    expect(backend.lastBody('login')).toEqual({
      name: 'X',
      platform: 'android',
      uniqueId: Constants.uniqueId,
      accessToken: 'fb-access-token',
    });
  });

  it('on "200" stores the known profile keys of data and TOKEN first, then sets the session, then leaves', async () => {
    // A reply may not reach other keys: the token, a device-level choice, the platform's own entries.
    const hostile = { TOKEN: 'forged', STORE_POPUP: 'NEVER', TOUR: '1', 'zoravik.deviceId': 'x', extra: 7 };
    // The forged token sits inside data while the real one stands beside it, so copying data
    // wholesale would store the wrong session.
    backend.on('login', { ...SIGNED_IN, data: { ...hostile, ...USER_DATA } });
    // Plays the opener's waiting result, not the navigator's goBack, which is a separate mock
    // checked below.
    const goBack = jest.fn(() => {
      // By the time the caller is told, the session is already in the store.
      expect(SessionStore.getState().TOKEN).toBe('session-token');
    });
    renderLogin({ seriePage: true }, goBack);
    await pressLogin();
    await settle();

    // A single write holds all four pairs. The email and the hostile keys are missing from it,
    // because the stored keys come from a fixed choice and not from whatever the reply contains.
    expect(multiSet.mock.calls.map((call) => call[0])).toEqual([
      [
        ['username', USER_DATA.username],
        ['profilePic', USER_DATA.profilePic],
        ['name', USER_DATA.name],
        ['TOKEN', 'session-token'],
      ],
    ]);
    expect(SessionStore.getState()).toMatchObject({
      TOKEN: 'session-token',
      USERNAME: 'demo_viewer',
      PROFILE_PIC: USER_DATA.profilePic,
      LANGUAGE: 'EN',
    });
    // The caller is told first, then the screen closes.
    expect(navigation.calls).toEqual([{ type: 'goBack' }]);
    // Jest numbers calls across all mocks with one counter, so the two positions can be compared
    // directly.
    expect(goBack.mock.invocationCallOrder[0]).toBeLessThan(navigation.goBack.mock.invocationCallOrder[0]);
    expect(fakeAlerts.all()).toEqual([]);
  });

  it('shows the loading view and keeps the close bar while signing in, so a stalled sign-in can be left', async () => {
    // The request stays unanswered for the whole test, which keeps the screen in its loading
    // state.
    backend.hold('login');
    // No parameters: the screen a stack was reset to, with nothing behind it to go back to.
    renderLogin();
    await pressLogin();
    await settle();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login With Facebook' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.calls).toEqual([
      { type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } },
    ]);
  });

  it('posts the same body again after each missing reply, keeping the loading view up', async () => {
    // The policy object is shared by every request, so it is changed only for this test and put
    // back in the finally block even when a check fails.
    retryPolicy.baseDelayMs = 0;
    try {
      backend.once('login', backend.networkFailure());
      backend.once('login', backend.text('<html>502</html>', 502));
      backend.once('login', backend.json(null));
      // Three unusable replies come first: a network failure, an HTML page with status 502 and a
      // JSON null. The fourth request is held, so exactly four bodies are on record while the
      // viewer still sees the loading view.
      backend.hold('login');
      renderLogin({ seriePage: true });
      await pressLogin();
      await settle();

      const bodies = backend.requests('login').map((r) => r.rawBody);
      expect(bodies).toHaveLength(4);
      // Compared as raw text, so a retry that rebuilt the body with another key order or a changed
      // field would count as a second entry.
      expect(new Set(bodies).size).toBe(1);
      expect(screen.getByTestId('loading-view')).toBeTruthy();

      // Answers the held fourth request; the sign-in completes once, as if the first try had
      // succeeded.
      backend.respond('login', SIGNED_IN);
      await settle();
      expect(SessionStore.getState().TOKEN).toBe('session-token');
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    } finally {
      retryPolicy.baseDelayMs = 250;
    }
  });

  // The last two rows each lack one half of a success: a token with no status, then a status with
  // no token. Neither may sign the viewer in.
  it.each([
    ['another status code', { statusCode: '401' }],
    ['a numeric code that is not 200', { statusCode: 500 }],
    ['no statusCode at all', { TOKEN: 'session-token', data: USER_DATA }],
    ['"200" without a token', { statusCode: '200', data: USER_DATA }],
  ])('on %s runs the failure routine and stores nothing', async (_label, reply) => {
    backend.on('login', reply);
    renderLogin({ seriePage: true }, jest.fn());
    await pressLogin();
    await settle();

    expect(fakeAlerts.all()).toEqual([
      expect.objectContaining({
        title: LoginFailure.title,
        message: LoginFailure.message,
        cancelable: true,
      }),
    ]);
    expect(multiSet.mock.calls.map((call) => call[0])).toEqual([]);
    expect(SessionStore.getState().TOKEN).toBeNull();
    expect(navigation.calls).toEqual([]);
    // Idle again: the viewer can try once more.
    expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
  });

  // Constant types keep the language usable as a key of LoginSceneStrings. Unlike the general
  // failure alert, this message follows the viewer's language.
  it.each([
    [
      'EN',
      'Your account is suspended',
      'The moderators have suspended your account; you cannot sign in for now.',
    ],
    ['TR', 'Hesabınız askıya alındı', 'Moderatörler hesabınızı askıya aldı; şu anda giriş yapamazsınız.'],
  ] as const)(
    'a suspended viewer ("403") is told so in %s, and nothing is stored',
    async (language, title, message) => {
      SessionStore.setState({ LANGUAGE: language });
      backend.on('login', { statusCode: '403' });
      fakeFacebook.nextLogIn({ isCancelled: false, accessToken: 'fb-123' });
      renderLogin({ seriePage: true }, jest.fn());
      // Pressed directly, since the helper looks for the English label and would not find the
      // Turkish button.
      fireEvent.press(screen.getByRole('button', { name: LoginSceneStrings[language].LoginWithFacebook }));
      await settle();
      expect(fakeAlerts.all()).toEqual([expect.objectContaining({ title, message, cancelable: true })]);
      expect(multiSet.mock.calls.map((call) => call[0])).toEqual([]);
      expect(SessionStore.getState().TOKEN).toBeNull();
      expect(navigation.calls).toEqual([]);
    },
  );

  it('shows the failure alert in Turkish whatever the language', async () => {
    expect(LoginFailure).toEqual({
      title: 'Maalesef',
      message: 'Bir hata oluştu. Lütfen daha sonra tekrar deneyin.',
    });
    // The button changes with the language but the alert does not: its title is the same Maalesef
    // that the English tests expect.
    SessionStore.setState({ LANGUAGE: 'TR' });
    backend.on('login', { statusCode: '400' });
    renderLogin();
    expect(screen.getByText('Facebook İle Giriş Yap')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Facebook İle Giriş Yap' }));
    await settle();
    expect(fakeAlerts.titles()).toEqual(['Maalesef']);
  });

  // The last column lists the ids handed to the push service, so an empty list means it was not
  // called, while the sign-in itself still succeeds.
  it.each([
    ['with the external id of the reply', { externalId: '17' }, ['17']],
    ['not at all without one', {}, []],
  ])('ties the push service to the viewer %s', async (_case, extra, changes) => {
    backend.on('login', { ...SIGNED_IN, ...extra });
    renderLogin({ seriePage: true });
    await pressLogin();
    await settle();
    expect(SessionStore.getState().TOKEN).toBe('session-token');
    expect(fakePush.viewerChanges()).toEqual(changes);
  });

  it('leaves the session unchanged and returns to idle with the alert when storing fails', async () => {
    backend.on('login', { ...SIGNED_IN, externalId: '17' });
    // Storing comes before the session store and the push service, so a failure here must leave
    // both as they were, even though the backend accepted the sign-in and sent an external id.
    failNextStorage('multiSet');
    renderLogin({ seriePage: true });
    await pressLogin();
    await settle();

    expect(SessionStore.getState().TOKEN).toBeNull();
    expect(SessionStore.getState().USERNAME).toBe('');
    expect(fakeAlerts.titles()).toEqual([LoginFailure.title]);
    expect(navigation.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
    expect(fakePush.viewerChanges()).toEqual([]);
  });

  it('gives up on a profile request that never completes after the time limit, with the alert', async () => {
    fakeGraph.nextHangs();
    renderLogin();
    await pressLogin();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The hung profile request has no reply to flush; only passing the time limit can end it. The
    // loading view is checked beforehand to show that the screen really was waiting.
    await act(async () => {
      jest.advanceTimersByTime(requestTimeLimitMs);
    });
    await settle();
    expect(fakeAlerts.titles()).toEqual([LoginFailure.title]);
    // The post needs the profile, so a failed profile request must never reach the backend.
    expect(backend.requests('login')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
  });

  it('returns to idle with the alert when the profile request fails, without calling the backend', async () => {
    fakeGraph.nextFails();
    renderLogin();
    await pressLogin();
    await settle();

    expect(backend.requests('login')).toEqual([]);
    expect(fakeAlerts.titles()).toEqual([LoginFailure.title]);
    expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
  });

  // A failure before Facebook gives a token is only logged, whereas one in the profile request or
  // later also alerts the viewer.
  it('logs the bridge error and stays idle without a word to the viewer', async () => {
    fakeFacebook.nextLogInFails(new Error('bridge broke'));
    renderLogin();
    await pressLogin();

    expect(log).toHaveBeenCalledWith('Error: bridge broke');
    expect(fakeGraph.calls()).toEqual([]);
    expect(fakeAlerts.all()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login With Facebook' })).toBeTruthy();
  });

  it('stays idle when the viewer backs out of the Facebook dialog', async () => {
    // Backing out is an ordinary answer and not an error: with no token there is nothing to fetch,
    // and the loading view is gone.
    fakeFacebook.nextLogIn({ isCancelled: true });
    renderLogin();
    await pressLogin();
    expect(fakeGraph.calls()).toEqual([]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});

describe('LoginScene leaving', () => {
  const toFeed: NavigationCall[] = [{ type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } }];
  // Columns are parameters, whether an opener waits, the expected navigation and whether the
  // opener is told. The seriePage parameter decides: in the last row an opener waits, but without
  // it the stack is reset and the result is not delivered.
  it.each([
    ['no parameters', undefined, false, toFeed, false],
    ['seriePage and nothing left by the opener', { seriePage: true }, false, [{ type: 'goBack' }], false],
    ['seriePage and a result the opener waits for', { seriePage: true }, true, [{ type: 'goBack' }], true],
    ['a waiting opener without seriePage', { seriePage: false }, true, toFeed, false],
  ])('by the close bar with %s', (_label, params, waits, expected, delivered) => {
    const onResult = jest.fn();
    renderLogin(params, waits ? onResult : undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.calls).toEqual(expected);
    // The opener is told even though nobody signed in here, so a delivered result means that the
    // login screen was left, not that a session exists.
    expect(onResult).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });

  it('after a sign-in opened by a stack reset, resets to MainScene alone', async () => {
    backend.on('login', SIGNED_IN);
    renderLogin();
    await pressLogin();
    await settle();
    expect(navigation.calls).toEqual([
      { type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } },
    ]);
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainScene' }] });
  });

  // Closing the screen does not cancel the sign-in. The session is still stored and the opener
  // still told, but the navigator is left alone, as going back now would close whichever screen
  // the viewer has moved on to.
  it('a success arriving after the screen was closed still signs in and calls goBack, moving nothing', async () => {
    backend.hold('login');
    const goBack = jest.fn();
    const view = renderLogin({ seriePage: true }, goBack);
    await pressLogin();
    await settle();
    // Unmounted with the request still held, so the reply below arrives when there is no screen
    // left to update.
    view.unmount();

    backend.respond('login', SIGNED_IN);
    await settle();
    expect(await readStorage()).toMatchObject({ TOKEN: 'session-token', username: 'demo_viewer' });
    expect(SessionStore.getState().TOKEN).toBe('session-token');
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigation.calls).toEqual([]);
  });
});
