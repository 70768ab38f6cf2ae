import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeFacebook } from '@/testing/facebook';
import { failNextStorage, failNextTokenRemoval, readStorage, seedStorage } from '@/testing/storage';

import { signOut } from './signOut';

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
};

const SIGNED_IN = { TOKEN: 'tok', USERNAME: 'mira', PROFILE_PIC: 'http://img/m.jpg' };

function recordingNavigator() {
  const resets: unknown[] = [];
  return { resets, reset: (state: never) => void resets.push(state) };
}

beforeEach(async () => {
  await seedStorage(STORED);
  SessionStore.setState({ ...initialSessionState, ...SIGNED_IN });
});

describe('signOut', () => {
  it("keeps only the device's keys, clears the viewer from the store and restarts at the main feed", async () => {
    const navigation = recordingNavigator();
    await expect(signOut(navigation)).resolves.toBe(true);

    expect(fakeFacebook.logOutCalls()).toBe(1);
    // The rating-prompt answer and the other device choices outlive the session.
    expect(await readStorage()).toEqual({ TOUR: 'seen', STORE_POPUP: 'NEVER', ANIME_WALLPAPERS: 'LATER' });
    expect(SessionStore.getState()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
    expect(navigation.resets).toEqual([{ index: 0, routes: [{ name: 'MainScene' }] }]);
  });

  it.each([
    ['the Facebook log-out fails', () => fakeFacebook.nextLogOutFails()],
    ['the plain removal fails', () => failNextStorage('multiRemove')],
    ['the token removal fails', () => failNextTokenRemoval()],
  ])('resolves false and leaves the store and the stack alone when %s', async (_label, arm) => {
    arm();
    const navigation = recordingNavigator();
    await expect(signOut(navigation)).resolves.toBe(false);
    expect(SessionStore.getState()).toMatchObject(SIGNED_IN);
    expect(navigation.resets).toEqual([]);
  });
});
