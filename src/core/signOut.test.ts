import { getFeed, getMySeries } from '@/api/operations';
import { onTokenRefused } from '@/api/request';
import { SAVE_DELAY_MS, savedReplies } from '@/core/savedReplies';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeAppVisibility } from '@/testing/appVisibility';
import { fakeFacebook } from '@/testing/facebook';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakePush } from '@/testing/push';
import { failNextStorage, failNextTokenRemoval, readStorage, seedStorage } from '@/testing/storage';

import { endRefusedSession, PROGRESS_FLUSH_MS, signOut } from './signOut';

/** What a signed-in viewer's device holds: the session, the profile keys, and the device's own. */
const STORED = {
  TOKEN: 'tok',
  username: 'mira',
  profilePic: 'http://img/m.jpg',
  name: 'Mira Viewer',
  email: 'mira@example.com',
  TOUR: 'seen',
  STORE_POPUP: 'NEVER',
  ANIME_WALLPAPERS: 'LATER',
  AUTOPLAY: '0',
};

/**
 * The viewer of `STORED` under the store's own field names. `LANGUAGE` is left out because neither
 * way of ending a session touches it.
 */
const SIGNED_IN = { TOKEN: 'tok', USERNAME: 'mira', PROFILE_PIC: 'http://img/m.jpg' };

// `setState` merges, and the store lives as long as the module, so the initial values are spread
// first to wipe what an earlier test left.
beforeEach(async () => {
  await seedStorage(STORED);
  SessionStore.setState({ ...initialSessionState, ...SIGNED_IN });
});

describe('signOut', () => {
  // Removal takes every key that is not in `DeviceKeys`, so `email` goes although `StorageKeys`
  // does not name it: five of the nine stored keys are removed and four stay.
  it("keeps only the device's keys, and clears the viewer from the store", async () => {
    await expect(signOut()).resolves.toBe(true);

    expect(fakeFacebook.signOutCalls()).toBe(1);
    // The rating-prompt answer and the other device choices outlive the session.
    expect(await readStorage()).toEqual({
      TOUR: 'seen',
      STORE_POPUP: 'NEVER',
      ANIME_WALLPAPERS: 'LATER',
      AUTOPLAY: '0',
    });
    expect(fakePush.viewerChanges()).toEqual([null]);
    // `USERNAME` ends as null, not as the empty string of `initialSessionState`, so comparing with
    // that object would fail here.
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  });

  it("removes the replies saved for offline use with the viewer's data, and keeps the device's keys", async () => {
    await savedReplies.save('["getMySeries"]', '{"data":"the viewer\'s list"}');
    await savedReplies.save('["getFeed"]', '{"data":"their feed"}');
    // A page the viewer opened just now, still waiting to be written.
    savedReplies.saveSoon('["getSerie",{"serieID":"s-1"}]', { data: 'their page' });
    await expect(signOut()).resolves.toBe(true);
    // The page was still waiting when the sign-out ran. Passing the save delay and then hiding the
    // app give a leftover write its chance to land, so the empty usage below shows that it was
    // dropped and not just late.
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    fakeAppVisibility.hide();
    expect(await savedReplies.usage()).toEqual({ keys: [], bytes: 0 });
    expect(await savedReplies.read('["getFeed"]')).toBeNull();
    expect(await savedReplies.read('["getSerie",{"serieID":"s-1"}]')).toBeNull();
    expect(await readStorage()).toEqual({
      TOUR: 'seen',
      STORE_POPUP: 'NEVER',
      ANIME_WALLPAPERS: 'LATER',
      AUTOPLAY: '0',
    });
  });

  // Each failure is armed inside the test, after the seeding, so that the sign-out is what meets
  // it. All three reject within the same `try`, which returns false before the store is changed.
  it.each([
    ['the Facebook log-out fails', () => fakeFacebook.nextSignOutFails()],
    ['the plain removal fails', () => failNextStorage('multiRemove')],
    ['the token removal fails', () => failNextTokenRemoval()],
  ])('resolves false and leaves the store alone when %s', async (_label, arm) => {
    arm();
    await expect(signOut()).resolves.toBe(false);
    expect(SessionStore.getState()).toMatchObject(SIGNED_IN);
  });
});

describe('signOut and queued watch progress', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeTransport();
  });
  afterEach(() => backend.uninstall());

  // One entry in the form kept under `PROGRESS_QUEUE`, a JSON list. It holds no token, so one has
  // to be added when it is sent.
  const queued = [{ episodeID: 'e1', position: 30, duration: 1440, at: 5, idempotencyKey: 'key-queued-1' }];

  it('sends it with the viewer token before anything is removed', async () => {
    await seedStorage({ ...STORED, PROGRESS_QUEUE: JSON.stringify(queued) });
    backend.on('saveProgress', { statusCode: '200' });
    await expect(signOut()).resolves.toBe(true);
    // The body is the queued entry unchanged, its idempotency key included, plus the token that
    // `signOut` read from the store before clearing it.
    expect(backend.requests('saveProgress').map((r) => r.body)).toEqual([{ TOKEN: 'tok', ...queued[0] }]);
    expect(await readStorage()).not.toHaveProperty('PROGRESS_QUEUE');
  });

  it('waits a few seconds at most for a backend that does not answer, then drops it', async () => {
    await seedStorage({ ...STORED, PROGRESS_QUEUE: JSON.stringify(queued) });
    backend.hold('saveProgress');
    const done = jest.fn();
    // Not awaited: the held request never answers, and the time limit passes only when the lines
    // below advance the timers.
    void signOut().then(done);
    // At 2999 ms of the 3000 the sign-out is still waiting; the next millisecond ends the wait.
    await jest.advanceTimersByTimeAsync(PROGRESS_FLUSH_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Lets the promise steps that follow the expired wait, such as the log-out and the key
    // removal, run to their end.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(true);
    expect(await readStorage()).not.toHaveProperty('PROGRESS_QUEUE');
    expect(SessionStore.getState().TOKEN).toBeNull();
  });
});

describe('signOut and the session on the server', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = installFakeTransport();
  });
  afterEach(() => backend.uninstall());

  // The held logout gets no answer, so `signOut` can resolve only because it does not await that
  // call.
  it('ends it with one logout that the sign-out does not wait for', async () => {
    backend.hold('logout');
    await expect(signOut()).resolves.toBe(true);
    expect(SessionStore.getState().TOKEN).toBeNull();
    expect(backend.requests('logout').map((r) => r.body)).toEqual([{ TOKEN: 'tok' }]);
  });

  it('is not repeated when the backend cannot be reached, and does not fail the sign-out', async () => {
    backend.on('logout', backend.networkFailure());
    await expect(signOut()).resolves.toBe(true);
    // A minute on the timers gives a retry, if one were scheduled, time to show up in the count.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(backend.requests('logout')).toHaveLength(1);
  });

  it('is left alone when the sign-out fails, and not sent with no session', async () => {
    fakeFacebook.nextSignOutFails();
    await expect(signOut()).resolves.toBe(false);
    // Only the token is cleared, which makes the second sign-out succeed yet skip the logout. The
    // final count of zero covers both the failed attempt and this one.
    SessionStore.setState({ TOKEN: null });
    await expect(signOut()).resolves.toBe(true);
    expect(backend.requests('logout')).toHaveLength(0);
  });
});

describe('a session the backend refuses', () => {
  let backend: FakeBackend;
  let removeListener: () => void;
  beforeEach(() => {
    backend = installFakeTransport();
    // Connects the refusal to `endRefusedSession` for this group; it is removed after each test so
    // that listeners do not pile up.
    removeListener = onTokenRefused((token) => void endRefusedSession(token));
  });
  afterEach(() => {
    removeListener();
    backend.uninstall();
  });

  it('ends like a sign-out when a viewer operation answers "401" to the stored token', async () => {
    backend.on('getMySeries', { statusCode: '401' });
    const onReply = jest.fn();
    getMySeries({ TOKEN: 'tok' }, onReply);
    await backend.flush();
    // The listener's work is not awaited by the request, so its chain of awaits needs this turn to
    // finish before the store is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(onReply).toHaveBeenCalledWith({ statusCode: '401' });
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(await readStorage()).toEqual({
      TOUR: 'seen',
      STORE_POPUP: 'NEVER',
      ANIME_WALLPAPERS: 'LATER',
      AUTOPLAY: '0',
    });
    expect(fakePush.viewerChanges()).toEqual([null]);
  });

  // The "401" belongs to a token other than the stored `tok`, so `endRefusedSession` returns at
  // its first check. The "500" carries the current token but is not a refusal of it.
  it('leaves a newer session alone, and other refusals too', async () => {
    backend.on('getMySeries', { statusCode: '401' });
    backend.on('getFeed', { statusCode: '500' });
    getMySeries({ TOKEN: 'an-older-token' }, () => {});
    getFeed({ TOKEN: 'tok' }, () => {});
    await backend.flush();
    await jest.advanceTimersByTimeAsync(0);
    expect(SessionStore.getState()).toMatchObject(SIGNED_IN);
    expect(await readStorage()).toEqual(STORED);
  });
});
