/** Screen-rotation lock. Browsers may refuse the lock (desktop, not full screen); that is ignored. */
import * as ScreenOrientation from 'expo-screen-orientation';

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Nothing to do: the layout works in any orientation, the lock only keeps it upright.
  }
}
