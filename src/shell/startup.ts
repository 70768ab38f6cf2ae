/**
 * What the root view does once per run besides drawing: restoring the session from device storage,
 * then the store-rating counter (`ratingInvitation.ts`) and the wallpaper choice. Opened pushes are
 * `pushTargets.ts`.
 */
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { StorageKeys, StorePopup, WallpaperChoices } from '@/core/storageKeys';
import { log } from '@/platform/log';
import { writeQuietly } from '@/shell/quietWrite';
import { advanceStoreRating } from '@/shell/ratingInvitation';

/** Read by one multi-key read at start, in this order. */
export const STARTUP_KEYS = [
  StorageKeys.TOKEN,
  StorageKeys.USERNAME,
  StorageKeys.PROFILE_PIC,
  StorageKeys.STORE_POPUP,
  StorageKeys.ANIME_WALLPAPERS,
] as const;

export const SPLASH_MS = 1000;

/**
 * What the root view does with the read: `mountNavigator` once the session is restored (the navigator and
 * the feed mount and load beneath the splash, so the splash's second is not lost), `endSplash` when the
 * splash has shown for its second. `splashShownFor` tells how long the splash has already been on screen
 * (a browser paints it from the page itself, before any script runs); its second counts from then.
 */
export type StartupSteps = { mountNavigator(): void; endSplash(): void; splashShownFor?(): number };

/** Ends the splash once it has been on screen for its second: at once when it already has. */
function scheduleSplashEnd(steps: StartupSteps): void {
  const shown = steps.splashShownFor?.() ?? 0;
  setTimeout(steps.endSplash, Math.max(0, SPLASH_MS - shown));
}

/** One partial update of the session; an absent or empty avatar becomes the empty text. */
export function storeSetState(
  token: string | null,
  username: string | null,
  profilePic: string | null,
): void {
  SessionStore.setState({
    TOKEN: token,
    USERNAME: username,
    PROFILE_PIC: profilePic ? profilePic : '',
  });
}

/** Makes sure "ANIME_WALLPAPERS" holds one of its three words. */
export function ensureWallpaperChoice(value: string | null): void {
  if (value === null || !WallpaperChoices.includes(value)) {
    writeQuietly(StorageKeys.ANIME_WALLPAPERS, StorePopup.SHOW);
  }
}

/**
 * Handles the completed start-up read: schedules the splash hand-over, restores the session, mounts the
 * navigator beneath the splash, advances the counter and checks the wallpaper choice — in that order.
 */
export function onStartupRead(values: readonly [string, string | null][], steps: StartupSteps): void {
  const found = new Map(values);
  const get = (key: string): string | null => {
    const v = found.get(key);
    return typeof v === 'string' ? v : null;
  };
  scheduleSplashEnd(steps);
  storeSetState(get(StorageKeys.TOKEN), get(StorageKeys.USERNAME), get(StorageKeys.PROFILE_PIC));
  steps.mountNavigator();
  advanceStoreRating(get(StorageKeys.STORE_POPUP));
  ensureWallpaperChoice(get(StorageKeys.ANIME_WALLPAPERS));
}

/**
 * A failed read still leaves the splash, signed out. The counter and the wallpaper choice are
 * left alone: their stored values are unknown, and writing over them could undo a "NEVER".
 */
export function onStartupReadFailed(error: unknown, steps: StartupSteps): void {
  log('Start-up storage read failed: ', error);
  scheduleSplashEnd(steps);
  storeSetState(null, null, null);
  steps.mountNavigator();
}

/** Reads the five start-up keys and hands the outcome on; resolves once the session is restored. */
export function readStartupState(steps: StartupSteps): Promise<void> {
  return deviceStorage.multiGet([...STARTUP_KEYS]).then(
    (values) => onStartupRead(values, steps),
    (error: unknown) => onStartupReadFailed(error, steps),
  );
}

/** Every back press that reaches the root is swallowed, so the back button never closes the app. */
export function handleBackButtonClick(): boolean {
  return true;
}
