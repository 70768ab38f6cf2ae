/** The device-storage keys that the app itself names (sign-in and profile save add the reply's own keys). */
export const StorageKeys = {
  TOKEN: 'TOKEN',
  USERNAME: 'username',
  PROFILE_PIC: 'profilePic',
  NAME: 'name',
  STORE_POPUP: 'STORE_POPUP',
  ANIME_WALLPAPERS: 'ANIME_WALLPAPERS',
  TOUR: 'TOUR',
} as const;

/** Values of "STORE_POPUP" besides a whole number. */
export const StorePopup = {
  SHOW: 'SHOW',
  LATER: 'LATER',
  NEVER: 'NEVER',
} as const;

/** The values "ANIME_WALLPAPERS" may hold. */
export const WallpaperChoices: readonly string[] = ['SHOW', 'LATER', 'NEVER'];
