/*
 * Runs the profile screen through choosing an avatar, saving, signing out and switching device
 * settings, with the platform modules mocked and the transport, alerts, Facebook and storage
 * faked. beforeEach sets a signed-in session and pickers that succeed, while permission answers
 * come from grant, which a test must call before it presses Select Avatar. Mocks append to the
 * shared asked list, so the order of permission checks, requests and pickers can be compared as
 * plain text. After a press, flush lets the chain of requests and storage work run before the
 * alerts, store and storage are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { retryPolicy } from '@/api/retry';
import { FormButtonColors } from '@/components/FormButton';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { settings, thumbnailBase } from '@/platform/settings';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';
import ProfileScene from '@/scenes/account/ProfileScene';
import { fakeAlerts } from '@/testing/alerts';
import { fakeFacebook } from '@/testing/facebook';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';
import { failNextStorage, readStorage, seedStorage } from '@/testing/storage';

// Opens nothing and resolves at once, so only the requested address is recorded.
jest.mock('@/platform/browser', () => ({ openUrl: jest.fn(async () => undefined) }));
// The get and request mocks start without answers; grant supplies them.
jest.mock('@/platform/permissions', () => ({
  camera: { get: jest.fn(), request: jest.fn() },
  mediaLibrary: { get: jest.fn(), request: jest.fn() },
  openAppSettings: jest.fn(async () => undefined),
}));
jest.mock('@/platform/imagePicker', () => ({
  chooseImage: jest.fn(),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(),
}));
// expo-image's native view needs the native renderer; a plain image keeps its props for the checks.
jest.mock('expo-image', () => {
  const { Image } = jest.requireActual('react-native');
  return { Image };
});

type Access = { get: jest.Mock; request: jest.Mock };
/**
 * requireMock returns the same module object that the screen imports, so behaviour set through
 * these names reaches the screen.
 */
const permissions = jest.requireMock('@/platform/permissions') as {
  camera: Access;
  mediaLibrary: Access;
  openAppSettings: jest.Mock;
};
const picker = jest.requireMock('@/platform/imagePicker') as Record<
  'chooseImage' | 'launchCamera' | 'launchLibrary',
  jest.Mock
>;
const { openUrl } = jest.requireMock('@/platform/browser') as { openUrl: jest.Mock };

/**
 * The base64 text and not the uri is what the screen turns into the shown and uploaded picture.
 */
const PICKED = { cancelled: false, base64: 'QUJD', uri: 'file:///picked.jpg' };
/**
 * Username and picture both differ from the session set in beforeEach, so a test can tell whether
 * the reply was applied.
 */
const SAVED = {
  statusCode: '200',
  data: { username: 'new_name', profilePic: 'http://img/new.jpg', name: 'Mira' },
};

let backend: FakeBackend;
let navigation: FakeNavigation;
/**
 * The spies call through to the real storage methods and just record, so writes still take effect
 * and can be read back.
 */
let multiSet: jest.SpiedFunction<typeof deviceStorage.multiSet>;
let multiRemove: jest.SpiedFunction<typeof deviceStorage.multiRemove>;
/** What the permission service and the picker were asked, in order. */
let asked: string[];

/**
 * Makes a new navigator for each mount, so navigation.calls starts empty after rendering.
 */
function renderProfile() {
  navigation = fakeNavigation();
  return render('ProfileScene', { component: ProfileScene, navigation });
}

/**
 * Saving with a new picture sends its second request only after the reply to the first. Several
 * rounds, each in its own act, let such chains run on with the renders in between.
 */
async function flush() {
  for (let i = 0; i < 4; i += 1) await act(() => backend.flush());
}

function state(granted: boolean) {
  return { granted, canAskAgain: true };
}

/**
 * The camera and library flags answer the initial check; cameraAnswer and libraryAnswer answer the
 * request that may follow, and count as refused when left out. Each mock logs itself before
 * answering, so asked keeps the order of the calls.
 */
function grant(opts: { camera: boolean; library: boolean; cameraAnswer?: boolean; libraryAnswer?: boolean }) {
  permissions.camera.get.mockImplementation(async () => {
    asked.push('check camera');
    return state(opts.camera);
  });
  permissions.mediaLibrary.get.mockImplementation(async () => {
    asked.push('check library');
    return state(opts.library);
  });
  permissions.camera.request.mockImplementation(async () => {
    asked.push('ask camera');
    return state(opts.cameraAnswer ?? false);
  });
  permissions.mediaLibrary.request.mockImplementation(async () => {
    asked.push('ask library');
    return state(opts.libraryAnswer ?? false);
  });
}

/**
 * Flattened because a style may be a nested array, in which a later entry overrides an earlier
 * one.
 */
function buttonStyle(name: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name }).props.style) as Record<string, unknown>;
}

function avatar() {
  return screen.getByTestId('profile-avatar').props.source;
}

beforeEach(() => {
  backend = installFakeTransport();
  fakeAlerts.reset();
  fakeFacebook.reset();
  asked = [];
  // Clears recorded calls but keeps implementations: openUrl and openAppSettings still resolve
  // afterwards, and permission answers from an earlier test stay in place until grant replaces
  // them.
  jest.clearAllMocks();
  multiSet = jest.spyOn(deviceStorage, 'multiSet');
  multiRemove = jest.spyOn(deviceStorage, 'multiRemove');
  for (const [name, label] of [
    ['chooseImage', 'chooser'],
    ['launchCamera', 'camera picker'],
    ['launchLibrary', 'library picker'],
  ] as const) {
    // Each picker logs its own label and then succeeds with the same image, so a test learns from
    // asked which one was opened.
    picker[name].mockImplementation(async () => {
      asked.push(label);
      return PICKED;
    });
  }
  SessionStore.setState({
    ...initialSessionState,
    TOKEN: 'tok',
    USERNAME: 'mira',
    PROFILE_PIC: 'http://img/old.jpg',
  });
});
afterEach(() => backend.uninstall());

describe('ProfileScene avatar', () => {
  it('shows the stored avatar, or the default one when there is none', () => {
    const view = renderProfile();
    expect(avatar()).toEqual({ uri: 'http://img/old.jpg' });
    view.unmount();
    SessionStore.setState({ PROFILE_PIC: '' });
    renderProfile();
    // toBe asks for the very same default source, not merely an equal one.
    expect(avatar()).toBe(defaultAvatar);
  });

  // Each row gives the permission answers and the log expected after the two checks. Only what is
  // not yet granted is asked for, camera before library. What is held at the end picks the
  // outcome: both open the chooser, one opens its own picker, none opens no picker.
  it.each<[string, Parameters<typeof grant>[0], string[]]>([
    ['both granted', { camera: true, library: true }, ['chooser']],
    [
      'only the library, camera then granted',
      { camera: false, library: true, cameraAnswer: true },
      ['ask camera', 'chooser'],
    ],
    [
      'only the library, camera still refused',
      { camera: false, library: true },
      ['ask camera', 'library picker'],
    ],
    [
      'only the camera, library then granted',
      { camera: true, library: false, libraryAnswer: true },
      ['ask library', 'chooser'],
    ],
    [
      'only the camera, library still refused',
      { camera: true, library: false },
      ['ask library', 'camera picker'],
    ],
    [
      'neither, both then granted',
      { camera: false, library: false, cameraAnswer: true, libraryAnswer: true },
      ['ask camera', 'ask library', 'chooser'],
    ],
    [
      'neither, camera then granted',
      { camera: false, library: false, cameraAnswer: true },
      ['ask camera', 'ask library', 'camera picker'],
    ],
    [
      'neither, library then granted',
      { camera: false, library: false, libraryAnswer: true },
      ['ask camera', 'ask library', 'library picker'],
    ],
    ['neither, both still refused', { camera: false, library: false }, ['ask camera', 'ask library']],
  ])('permissions: %s', async (_label, access, expected) => {
    grant(access);
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await flush();
    // Both are checked together before anything is asked.
    expect(asked.slice(0, 2).sort()).toEqual(['check camera', 'check library']);
    // With only the library granted and the camera still refused, the log is two checks, 'ask
    // camera', 'library picker'; dropping the first two entries leaves exactly the expected pair.
    expect(asked.slice(2)).toEqual(expected);
  });

  it('offers the system settings when no permission is granted', async () => {
    grant({ camera: false, library: false });
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await flush();
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Permission Is Not Granted',
      message: 'Please grant camera and galery permission to our app from your phone settings.',
      cancelable: true,
    });
    fakeAlerts.press('Settings');
    expect(permissions.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('opens the chooser with its texts and quality 0.25, then shows the picked image as a data URI', async () => {
    grant({ camera: true, library: true });
    renderProfile();
    // Save's colour shows whether there is a change to save: default here, primary once an image
    // has been picked.
    expect(buttonStyle('Save').backgroundColor).toBe(FormButtonColors.default.background);
    fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await flush();

    expect(picker.chooseImage).toHaveBeenCalledWith({
      quality: 0.25,
      title: 'Select Avatar',
      takePhotoButtonTitle: 'Take a Photo',
      chooseFromLibraryButtonTitle: 'Choose From Galery',
    });
    expect(avatar()).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    expect(buttonStyle('Save').backgroundColor).toBe(FormButtonColors.primary.background);
  });

  it('changes nothing when the picker is cancelled or fails', async () => {
    grant({ camera: true, library: true });
    // Applies to the next call only and combines both cases, a cancelled flag and an error, so
    // neither may alter the avatar or the colour of Save.
    picker.chooseImage.mockResolvedValueOnce({ cancelled: true, error: new Error('no camera') });
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await flush();
    expect(avatar()).toEqual({ uri: 'http://img/old.jpg' });
    expect(buttonStyle('Save').backgroundColor).toBe(FormButtonColors.default.background);
  });
});

describe('ProfileScene save', () => {
  // Needs a rendered screen. Both permissions are granted so that the press leads straight to the
  // chooser and its image.
  async function pickImage() {
    grant({ camera: true, library: true });
    fireEvent.press(screen.getByRole('button', { name: 'Select Avatar' }));
    await flush();
  }

  it('with nothing changed posts the current name and avatar, then confirms', async () => {
    backend.on('changeProfile', SAVED);
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();

    // The avatar was not changed, so its existing address is sent again without an upload.
    expect(backend.requests('imageUpload')).toEqual([]);
    // The key is generated for the save, so only its type can be checked here.
    expect(backend.lastBody('changeProfile')).toEqual({
      TOKEN: 'tok',
      username: 'mira',
      profilePic: 'http://img/old.jpg',
      idempotencyKey: expect.any(String),
    });
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Success',
      message: 'Your profile has updated successfully.',
    });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Ok']);
  });

  it('uploads the picked image with the token, then sends the new thumbnail address and the typed name', async () => {
    // Two names are returned to show which one counts: the last, newest.jpg, ends up in the
    // profile picture address.
    backend.on('imageUpload', { statusCode: '200', IMAGE: ['older.jpg', 'newest.jpg'] });
    backend.on('changeProfile', SAVED);
    renderProfile();
    await pickImage();
    fireEvent.changeText(screen.getByLabelText('Username'), 'new_name');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();

    expect(backend.lastBody('imageUpload')).toEqual({
      TOKEN: 'tok',
      TYPE: 'ZORAVIK',
      IMAGE: 'data:image/jpeg;base64,QUJD',
      idempotencyKey: expect.any(String),
    });
    // Checks the base itself first; the next expectation is built from it and could not notice a
    // wrong one.
    expect(thumbnailBase).toBe(`${settings.imageHost}/zoravik/thumbnails/`);
    expect(backend.lastBody('changeProfile')).toMatchObject({
      TOKEN: 'tok',
      username: 'new_name',
      profilePic: `${thumbnailBase}newest.jpg`,
    });
  });

  it.each([
    ['"413"', { statusCode: '413' }],
    ['"415"', { statusCode: '415' }],
    ['an empty list', { statusCode: '200', IMAGE: [] }],
    ['a list that is not names', { statusCode: '200', IMAGE: 'new.jpg' }],
    ['no reply, however often it is sent', null],
  ])(
    'reports an upload that gives %s as a failure and keeps the picked picture for another try',
    async (_label, reply) => {
      backend.on('imageUpload', reply === null ? backend.networkFailure() : reply);
      // A good reply stands ready, so the absence of a changeProfile request further down can only
      // come from the screen stopping after the failed upload.
      backend.on('changeProfile', SAVED);
      renderProfile();
      await pickImage();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      // Each round delivers what is waiting and then moves the clock by the longest retry delay,
      // so a lost upload that is sent again with growing pauses can reach its last attempt.
      for (let i = 0; i < 10; i += 1) {
        await flush();
        act(() => jest.advanceTimersByTime(retryPolicy.maxDelayMs));
      }
      await flush();
      expect(backend.requests('changeProfile')).toEqual([]);
      expect(fakeAlerts.titles()).toEqual(['Error']);
      // The picked image stays on screen while the session keeps the old address, so nothing of
      // the failed save has been applied.
      expect(avatar()).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
      expect(SessionStore.getState().PROFILE_PIC).toBe('http://img/old.jpg');

      // The count differs by case, since a lost upload is sent more than once. The second Save is
      // therefore measured as one more than whatever went before.
      const uploads = backend.requests('imageUpload').length;
      backend.on('imageUpload', { statusCode: '200', IMAGE: ['n.jpg'] });
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();
      expect(backend.requests('imageUpload')).toHaveLength(uploads + 1);
      expect(backend.lastBody('changeProfile').profilePic).toBe(`${thumbnailBase}n.jpg`);
    },
  );

  it.each([
    ['signed out', null],
    ['signed in as someone else', 'other-token'],
  ])(
    'lets a save reply that comes after the viewer %s write nothing and show nothing',
    async (_label, token) => {
      // Holding the reply lets the session change between the request and its answer, which is the
      // moment under test.
      backend.hold('changeProfile');
      renderProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();
      act(() => SessionStore.setState({ TOKEN: token, USERNAME: null, PROFILE_PIC: '' }));
      act(() => backend.respond('changeProfile', SAVED));
      await flush();
      // The save began with the token 'tok'. When the reply finds null or 'other-token' in the
      // store, it must touch neither storage, alerts nor session, or one viewer's profile would
      // land in another's session.
      expect(multiSet).not.toHaveBeenCalled();
      expect(await readStorage()).toEqual({});
      expect(fakeAlerts.all()).toEqual([]);
      expect(SessionStore.getState()).toMatchObject({ TOKEN: token, USERNAME: null, PROFILE_PIC: '' });
    },
  );

  it('stores the known profile keys of data, then updates the name and avatar in the store', async () => {
    // A reply may not reach other keys: the token, a device-level choice, the platform's own entries.
    const hostile = { TOKEN: 'forged', STORE_POPUP: 'NEVER', 'zoravik.deviceId': 'x', email: 'a@b.c' };
    // SAVED.data is spread last, so the extra keys are added without replacing the three expected
    // values.
    backend.on('changeProfile', { ...SAVED, data: { ...hostile, ...SAVED.data } });
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    // An exact comparison: one additional key in storage would fail it.
    expect(await readStorage()).toEqual({
      username: 'new_name',
      profilePic: 'http://img/new.jpg',
      name: 'Mira',
    });
    // The token is still 'tok' and not 'forged', so the reply has no way to it through the store
    // either.
    expect(SessionStore.getState()).toMatchObject({
      TOKEN: 'tok',
      USERNAME: 'new_name',
      PROFILE_PIC: 'http://img/new.jpg',
    });
  });

  it('confirms without waiting for the storage write, and keeps the old session when it fails', async () => {
    backend.hold('changeProfile');
    // Makes the coming profile write fail; the alert expected below must not depend on that write.
    failNextStorage('multiSet');
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    act(() => backend.respond('changeProfile', SAVED));
    // The reply is parsed on the next turns; the alert comes with it, before the write settles.
    await act(async () => {
      // Yields one microtask at a time until the write has been started; the limit of 50 keeps the
      // loop finite if it never is.
      for (let i = 0; i < 50 && multiSet.mock.calls.length === 0; i += 1) await Promise.resolve();
    });
    expect(fakeAlerts.titles()).toEqual(['Success']);
    await flush();
    // The store changes only after a successful write. With the write failed, name and picture
    // stay as they were, in step with storage.
    expect(SessionStore.getState().USERNAME).toBe('mira');
    expect(SessionStore.getState().PROFILE_PIC).toBe('http://img/old.jpg');
  });

  it('shows the error alert on another code, keeps the picked image, and lets Save be pressed again', async () => {
    // The one-time reply is used first and the standing one after it, so the first Save fails and
    // the second succeeds.
    backend.once('changeProfile', { statusCode: '500' });
    backend.on('changeProfile', SAVED);
    backend.on('imageUpload', { statusCode: '200', IMAGE: ['n.jpg'] });
    renderProfile();
    await pickImage();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(fakeAlerts.last()).toMatchObject({ title: 'Error', message: 'Please try again later.' });
    expect(avatar()).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(backend.requests('changeProfile')).toHaveLength(2);
    // The second Save uploads the picked image again instead of reusing the address from the first
    // upload.
    expect(backend.requests('imageUpload')).toHaveLength(2);
    expect(fakeAlerts.titles()).toEqual(['Error', 'Success']);
  });

  it('ignores Save while a save is under way, and repeats a lost request with the same body', async () => {
    // With no base delay the repeats can follow within flush instead of waiting on the clock.
    retryPolicy.baseDelayMs = 0;
    try {
      // Three attempts are scripted: a network failure, a 502 whose body is not JSON, and one that
      // stays open, so the save is still running at the checks below.
      backend.once('changeProfile', backend.networkFailure());
      backend.once('changeProfile', backend.text('oops', 502));
      backend.hold('changeProfile');
      renderProfile();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await flush();

      const bodies = backend.requests('changeProfile').map((r) => r.rawBody);
      // Three bodies are the three attempts of a single save; a further press of Save that got
      // through would raise the number.
      expect(bodies).toHaveLength(3);
      // Raw bodies are compared, so a new idempotencyKey on a repeat would make the set larger
      // than one.
      expect(new Set(bodies).size).toBe(1);
      expect(screen.getByRole('button', { name: 'Save' })).toBeBusy();
    } finally {
      // The policy object is shared, so the delay is put back even when an expectation throws;
      // otherwise later tests would retry without a pause.
      retryPolicy.baseDelayMs = 250;
    }
  });
});

describe('ProfileScene privacy policy', () => {
  it('opens the privacy-policy address in the browser', () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(openUrl).toHaveBeenCalledWith(settings.privacyPolicyUrl);
  });
});

describe('ProfileScene sign-out', () => {
  // Mixes four account entries with three that belong to the device, so sign-out has something to
  // remove and something to leave.
  const STORED = {
    TOKEN: 'tok',
    username: 'mira',
    profilePic: 'http://img/old.jpg',
    name: 'Mira',
    STORE_POPUP: 'LATER',
    ANIME_WALLPAPERS: 'SHOW',
    TOUR: 'seen',
  };
  const DEVICE_KEYS_KEPT = { STORE_POPUP: 'LATER', ANIME_WALLPAPERS: 'SHOW', TOUR: 'seen' };

  function pressSignOut() {
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  }

  it("asks, then keeps only the device's keys and clears the session to null, null and the empty text", async () => {
    await seedStorage(STORED);
    renderProfile();
    pressSignOut();
    expect(fakeAlerts.last()).toMatchObject({ title: 'Exit', message: 'Are you sure ?', cancelable: true });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    fakeAlerts.press('Yes');
    await flush();

    expect(fakeFacebook.signOutCalls()).toBe(1);
    // An exact match: TOKEN, username, profilePic and name have gone, and the three device entries
    // keep their values.
    expect(await readStorage()).toEqual(DEVICE_KEYS_KEPT);
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    // The stack is replaced by MainScene alone, so going back cannot return to the profile.
    expect(navigation.calls).toEqual([
      { type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } },
    ]);
  });

  it('does nothing on No', async () => {
    await seedStorage(STORED);
    renderProfile();
    pressSignOut();
    fakeAlerts.press('No');
    await flush();
    expect(fakeFacebook.signOutCalls()).toBe(0);
    expect(await readStorage()).toEqual(STORED);
  });

  it('runs one sign-out at a time', async () => {
    await seedStorage(STORED);
    renderProfile();
    pressSignOut();
    pressSignOut();
    fakeAlerts.press('Yes');
    // Both alerts are answered with no flush in between, so the second Yes arrives while the first
    // sign-out is still running and has to be ignored.
    fakeAlerts.press('Yes');
    await flush();
    expect(fakeFacebook.signOutCalls()).toBe(1);
    expect(multiRemove.mock.calls).toHaveLength(1);
  });

  // The failures are functions so that they are armed inside the test, after beforeEach has reset
  // the fakes.
  it.each([
    ['the Facebook log-out fails', () => fakeFacebook.nextSignOutFails()],
    ['the removal fails', () => failNextStorage('multiRemove')],
  ])('leaves everything as it was when %s, and Logout works again', async (_label, breakIt) => {
    await seedStorage(STORED);
    renderProfile();
    breakIt();
    pressSignOut();
    fakeAlerts.press('Yes');
    await flush();
    // Either failure leaves the session in place and stops before navigation, so the viewer is
    // still signed in and on the same screen.
    expect(SessionStore.getState()).toMatchObject({ TOKEN: 'tok', USERNAME: 'mira' });
    expect(navigation.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Logout' })).not.toBeBusy();

    // The failure was for one call only. This second round also shows that the guard against
    // parallel sign-outs is released after an error.
    pressSignOut();
    fakeAlerts.press('Yes');
    await flush();
    expect(await readStorage()).toEqual(DEVICE_KEYS_KEPT);
    expect(navigation.calls).toEqual([
      { type: 'reset', state: { index: 0, routes: [{ name: 'MainScene' }] } },
    ]);
  });
});

// Both switches follow the same rules; the label finds the switch on screen and the key finds its
// entry in device storage.
describe.each([
  ['autoplay', 'Autoplay next episode', 'AUTOPLAY'],
  ['hide adult titles', 'Hide adult titles', 'HIDE_ADULT'],
])('ProfileScene %s setting', (_name, label, key) => {
  // With no entry stored the switch is on; a stored '0' turns it off.
  it.each([
    ['on by default', {}, true],
    ['as the device keeps it', { [key]: '0' }, false],
  ])('shows the switch %s', async (_case, stored, on) => {
    await seedStorage(stored);
    renderProfile();
    // Storage is read asynchronously, so the kept choice is on screen only after a flush.
    await flush();
    expect(screen.getByLabelText(label).props.accessibilityState).toEqual({ checked: on });
  });

  it('keeps the choice on the device, and shows it back as it was when storing fails', async () => {
    renderProfile();
    await flush();
    fireEvent(screen.getByLabelText(label), 'valueChange', false);
    await flush();
    expect((await readStorage())[key]).toBe('0');
    // The first change stored '0'. This one fails to write, so storage keeps '0' and the switch
    // must return to off, although the viewer had just turned it on.
    failNextStorage('multiSet');
    fireEvent(screen.getByLabelText(label), 'valueChange', true);
    await flush();
    expect((await readStorage())[key]).toBe('0');
    expect(screen.getByLabelText(label).props.accessibilityState).toEqual({
      checked: false,
    });
  });
});
