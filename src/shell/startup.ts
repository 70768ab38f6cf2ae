/**
 * What the root view does once per run besides drawing: restoring the session from device
 * storage, the store-rating counter and its invitation, and the push handlers' log lines.
 */
import { leadingInteger } from '@/api/records';
import { deviceStorage } from '@/core/deviceStorage';
import { SessionStore } from '@/core/sessionStore';
import { StorageKeys, StorePopup, WallpaperChoices } from '@/core/storageKeys';
import { navigationRef } from '@/navigation/navigationRef';
import { showAlert } from '@/platform/alert';
import { log } from '@/platform/log';
import { ratingOptionsFromSettings } from '@/platform/ratingOptions';
import { rate } from '@/platform/storeRating';
import type { PushDeviceRecord, PushNotification, PushOpenResult } from '@/platform/types';

/** Read by one multi-key read at start, in this order. */
export const STARTUP_KEYS = [
  StorageKeys.TOKEN,
  StorageKeys.USERNAME,
  StorageKeys.PROFILE_PIC,
  StorageKeys.STORE_POPUP,
  StorageKeys.ANIME_WALLPAPERS,
] as const;

export const SPLASH_MS = 1000;
export const INVITATION_DELAY_MS = 1250;

/** Fixed English texts of the rating invitation. */
export const RatingInvitation = {
  title: 'Rate Zoravik',
  message:
    "If you enjoy using Zoravik, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !",
  rate: 'Rate',
  later: 'Remind me later',
  never: 'No, thanks',
} as const;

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

/** What the counter step decides for a stored "STORE_POPUP" value. */
export type StorePopupStep = { invite: boolean; write: string | null };

/**
 * "SHOW"/"LATER" invite and write nothing; "NEVER" does nothing; otherwise the counter is
 * the integer the value begins with (0 when absent or empty): above 0 becomes "SHOW", else
 * it counts up by one. A value that begins with no integer is left alone.
 */
export function nextStorePopup(value: string | null): StorePopupStep {
  if (value === StorePopup.SHOW || value === StorePopup.LATER) return { invite: true, write: null };
  if (value === StorePopup.NEVER) return { invite: false, write: null };
  let n = 0;
  if (value !== null && value !== '') {
    const leading = leadingInteger(value);
    if (leading === null) return { invite: false, write: null };
    n = leading;
  }
  return { invite: false, write: n > 0 ? StorePopup.SHOW : String(n + 1) };
}

function writeQuietly(key: string, value: string): void {
  // Start-up writes are not looked at: a failed one leaves the old value for the next start.
  deviceStorage.setItem(key, value).catch((error: unknown) => log('Storage write failed: ', error));
}

/** The rating invitation; dismissing it writes nothing, so it shows again at the next start. */
export function showRatingInvitation(): void {
  showAlert(
    RatingInvitation.title,
    RatingInvitation.message,
    [
      {
        text: RatingInvitation.rate,
        onPress: () => {
          try {
            rate(ratingOptionsFromSettings(), () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER));
          } catch (error) {
            // The prompt's outcome is never looked at, so a prompt that cannot open counts too.
            log('Store rating failed: ', error);
            writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER);
          }
        },
      },
      {
        text: RatingInvitation.later,
        onPress: () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.LATER),
      },
      {
        text: RatingInvitation.never,
        onPress: () => writeQuietly(StorageKeys.STORE_POPUP, StorePopup.NEVER),
      },
    ],
    { cancelable: true },
  );
}

/** Advances the store-rating counter and schedules the invitation when it is due. */
export function advanceStoreRating(value: string | null): void {
  const step = nextStorePopup(value);
  if (step.invite) setTimeout(showRatingInvitation, INVITATION_DELAY_MS);
  if (step.write !== null) writeQuietly(StorageKeys.STORE_POPUP, step.write);
}

/** Makes sure "ANIME_WALLPAPERS" holds one of its three words. */
export function ensureWallpaperChoice(value: string | null): void {
  if (value === null || !WallpaperChoices.includes(value)) {
    writeQuietly(StorageKeys.ANIME_WALLPAPERS, StorePopup.SHOW);
  }
}

/**
 * Handles the completed start-up read: schedules the splash hand-over, restores the session,
 * advances the counter and checks the wallpaper choice — in that order.
 */
export function onStartupRead(values: readonly [string, string | null][], showNavigator: () => void): void {
  const found = new Map(values);
  const get = (key: string): string | null => {
    const v = found.get(key);
    return typeof v === 'string' ? v : null;
  };
  setTimeout(showNavigator, SPLASH_MS);
  storeSetState(get(StorageKeys.TOKEN), get(StorageKeys.USERNAME), get(StorageKeys.PROFILE_PIC));
  advanceStoreRating(get(StorageKeys.STORE_POPUP));
  ensureWallpaperChoice(get(StorageKeys.ANIME_WALLPAPERS));
}

/**
 * A failed read still leaves the splash, signed out. The counter and the wallpaper choice are
 * left alone: their stored values are unknown, and writing over them could undo a "NEVER".
 */
export function onStartupReadFailed(error: unknown, showNavigator: () => void): void {
  log('Start-up storage read failed: ', error);
  setTimeout(showNavigator, SPLASH_MS);
  storeSetState(null, null, null);
}

/** Reads the five start-up keys and hands the outcome on. */
export function readStartupState(showNavigator: () => void): void {
  deviceStorage.multiGet([...STARTUP_KEYS]).then(
    (values) => onStartupRead(values, showNavigator),
    (error: unknown) => onStartupReadFailed(error, showNavigator),
  );
}

export function onReceived(notification: PushNotification): void {
  log('Notification received: ', notification);
}

export function onOpened(openResult: PushOpenResult): void {
  const notification = openResult?.notification;
  log('Message: ', notification?.payload?.body);
  log('Data: ', notification?.payload?.additionalData);
  log('isActive: ', notification?.isAppInFocus);
  log('openResult: ', openResult);
  openPushTarget(notification?.payload?.additionalData);
}

/** How long an opened push waits for the navigator when it started the app. */
const PUSH_OPEN_WAIT_MS = 15_000;
const PUSH_OPEN_POLL_MS = 250;

/**
 * A new-episode push carries its episode (and series) id: opening it opens that episode's page,
 * or the series page when only the series is given. A push that started the app arrives before
 * the navigator shows (the splash), so the move waits for it.
 */
export function openPushTarget(data: unknown, waitedMs = 0): void {
  if (typeof data !== 'object' || data === null) return;
  const { episodeID, serieID } = data as { episodeID?: unknown; serieID?: unknown };
  const id = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const episode = id(episodeID);
  const series = id(serieID);
  if (episode === null && series === null) return;
  if (!navigationRef.isReady()) {
    if (waitedMs < PUSH_OPEN_WAIT_MS)
      setTimeout(() => openPushTarget(data, waitedMs + PUSH_OPEN_POLL_MS), PUSH_OPEN_POLL_MS);
    return;
  }
  if (episode !== null) navigationRef.navigate('EpisodePage', { _id: episode });
  else if (series !== null) navigationRef.navigate('SeriePage', { _id: series });
}

export function onIds(device: PushDeviceRecord): void {
  log('Device info: ', device);
}

/** Every back press that reaches the root is swallowed, so the back button never closes the app. */
export function handleBackButtonClick(): boolean {
  return true;
}
