/**
 * The one sign-out, shared by the drawer and the profile screen (each then restarts the stack): the Facebook log-out, then every
 * stored key but the device-level ones (`DeviceKeys`) goes, and with them the session in the
 * store, so nothing of the previous viewer (token, name, avatar, per-viewer data, saved replies) stays behind.
 * Anything that a sign-out must also end (a pending queue, a server-side session) is added here.
 */
import { logout } from '@/api/operations';
import { deviceStorage } from '@/core/deviceStorage';
import { savedReplies } from '@/core/savedReplies';
import { SessionStore } from '@/core/sessionStore';
import { DeviceKeys } from '@/core/storageKeys';
import { writeQueue } from '@/core/writeQueue';
import { signOutOfFacebook } from '@/platform/facebook';
import { signOutPush } from '@/platform/push';

import { flushProgress } from './progressFlush';

/** How long a sign-out waits for queued watch progress to reach the backend. */
export const PROGRESS_FLUSH_MS = 3000;

/**
 * Ends a session that the backend refused ("401" to its token: ended elsewhere or expired) as a sign-out
 * does, but where the viewer is: the screens that need a session show their login gate once the store
 * has no token. A token that is no longer the stored one is ignored.
 */
export async function endRefusedSession(token: string): Promise<void> {
  if (SessionStore.getState().TOKEN !== token) return;
  // The backend takes no more writes of this session: the queued ones are undone on screen.
  writeQueue.refuseAll();
  try {
    await signOutOfFacebook();
  } catch {
    // The provider's own session is its business; the refused one ends here regardless.
  }
  const keys = await deviceStorage.getAllKeys().catch(() => [] as readonly string[]);
  await deviceStorage.multiRemove(keys.filter((key) => !DeviceKeys.includes(key))).catch(() => {});
  await savedReplies.clear();
  if (SessionStore.getState().TOKEN !== token) return;
  signOutPush();
  SessionStore.setState({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
}

/**
 * Signs out. Resolves false, with nothing changed in the store, when the log-out or the removal
 * failed; the caller decides what to show, and on success restarts the stack where it wants.
 */
export async function signOut(): Promise<boolean> {
  const { TOKEN } = SessionStore.getState();
  // The viewer's last progress reports and queued writes are sent first, for a few seconds at most; then
  // they go with the rest of the viewer's data, sent or not.
  await Promise.all([
    flushProgress(TOKEN, PROGRESS_FLUSH_MS).catch(() => {
      // The queue is a viewer key: the removal below takes it if the recorder could not.
    }),
    // The writes made offline likewise.
    writeQueue.flushThenDrop(TOKEN, PROGRESS_FLUSH_MS),
  ]);
  try {
    await signOutOfFacebook();
    const keys = await deviceStorage.getAllKeys();
    await deviceStorage.multiRemove(keys.filter((key) => !DeviceKeys.includes(key)));
  } catch {
    return false;
  }
  // The replies saved for offline use are the viewer's too (a failure to remove them is logged, and the
  // change of viewer that follows removes them again).
  await savedReplies.clear();
  signOutPush();
  if (TOKEN) logout({ TOKEN });
  SessionStore.setState({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  return true;
}
