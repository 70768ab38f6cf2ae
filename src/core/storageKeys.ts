/** The device-storage keys that the app itself names (sign-in and profile save add the reply's own keys). */
export const StorageKeys = {
  TOKEN: 'TOKEN',
  USERNAME: 'username',
  PROFILE_PIC: 'profilePic',
  NAME: 'name',
  STORE_POPUP: 'STORE_POPUP',
  ANIME_WALLPAPERS: 'ANIME_WALLPAPERS',
  TOUR: 'TOUR',
  /** Watch-progress reports not yet taken by the backend (a JSON list). */
  PROGRESS_QUEUE: 'PROGRESS_QUEUE',
  /** The viewer's writes not yet taken by the backend, in the order made (a JSON list). */
  WRITE_QUEUE: 'WRITE_QUEUE',
  /** "0" when the viewer turned autoplay of the next episode off; a device setting. */
  AUTOPLAY: 'AUTOPLAY',
  /** "0" when the viewer chose to see adult titles in searches; a device setting. */
  HIDE_ADULT: 'HIDE_ADULT',
  /** "1" while unwatched episodes' pictures and synopses are hidden; a device setting. */
  HIDE_SPOILERS: 'HIDE_SPOILERS',
  /** Per series, "AUTO" or "NEVER" where intros are not asked about (a JSON object); a device setting. */
  SKIP_INTROS: 'SKIP_INTROS',
  /** The player's speed, "1" for normal; a device setting. */
  PLAYBACK_RATE: 'PLAYBACK_RATE',
} as const;

/**
 * Keys that belong to the device rather than to whoever is signed in: sign-out keeps them, so a
 * tour seen, a rating-prompt answer or a wallpaper choice outlives the session. A device-level
 * setting added later joins this list.
 */
export const DeviceKeys: readonly string[] = [
  StorageKeys.TOUR,
  StorageKeys.STORE_POPUP,
  StorageKeys.ANIME_WALLPAPERS,
  StorageKeys.AUTOPLAY,
  StorageKeys.HIDE_ADULT,
  StorageKeys.HIDE_SPOILERS,
  StorageKeys.SKIP_INTROS,
  StorageKeys.PLAYBACK_RATE,
];

/** Values of "STORE_POPUP" besides a whole number. */
export const StorePopup = {
  SHOW: 'SHOW',
  LATER: 'LATER',
  NEVER: 'NEVER',
} as const;

/** The values "ANIME_WALLPAPERS" may hold. */
export const WallpaperChoices: readonly string[] = ['SHOW', 'LATER', 'NEVER'];

/**
 * The profile keys the app reads back from device storage. Sign-in and profile-save replies are
 * stored by these keys only, so a reply can never overwrite the session token, a device-level
 * choice or the platform's own entries.
 */
export const PROFILE_KEYS: readonly string[] = [
  StorageKeys.USERNAME,
  StorageKeys.PROFILE_PIC,
  StorageKeys.NAME,
];

/** The device-storage entries of a reply's `data`: its known profile keys with text values, in its order. */
export function profileEntries(data: unknown): [string, string][] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
  return Object.entries(data).filter(
    (entry): entry is [string, string] => PROFILE_KEYS.includes(entry[0]) && typeof entry[1] === 'string',
  );
}
