/**
 * The one sign-out, shared by the drawer and the profile screen: the Facebook log-out, then every
 * stored key but the device-level ones (`DeviceKeys`) goes, and with them the session in the
 * store, so nothing of the previous viewer (token, name, avatar, per-viewer data) stays behind.
 * Anything that a sign-out must also end (a pending queue, a server-side session) is added here.
 */
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { DeviceKeys } from '@/core/storageKeys';
import { resetNavigation, type Resettable } from '@/navigation/resetNavigation';
import { logOut } from '@/platform/facebook';

/**
 * Signs out and restarts the stack at the main feed. Resolves false, with nothing changed in the
 * store or the stack, when the log-out or the removal failed; the caller decides what to show.
 */
export async function signOut(navigation: Resettable): Promise<boolean> {
  try {
    await logOut();
    const keys = await deviceStorage.getAllKeys();
    await deviceStorage.multiRemove(keys.filter((key) => !DeviceKeys.includes(key)));
  } catch {
    return false;
  }
  SessionStore.setState({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  resetNavigation(navigation, 'MainScene');
  return true;
}
