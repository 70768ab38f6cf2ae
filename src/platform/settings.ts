/** Deployment settings compiled into the bundle through app.config.ts `extra`. */
import Constants from 'expo-constants';

export type Settings = {
  apiBaseUrl: string;
  imageHost: string;
  privacyPolicyUrl: string;
  identityUrl: string;
  admobAndroidAppId: string;
  /** The banner unit of the main page and the search screen. */
  admobBannerMainpage: string;
  /** The banner unit of the series and episode pages. */
  admobBannerSeriepage: string;
  admobInterstitial: string;
  oneSignalAppId: string;
  youtubeKey: string;
  /** The YouTube IFrame API script that the web player loads (a local stand-in in development). */
  youtubeApiUrl: string;
  facebookAppId: string;
  facebookClientToken: string;
  storeAppleAppId: string;
  storeGooglePackageName: string;
  storeAmazonPackageName: string;
  storeOtherAndroidUrl: string;
  storeFallbackUrl: string;
  shareUrl: string;
  /** The web app's public address, without a trailing slash. */
  webUrl: string;
  /** Milliseconds a backend request may take before it counts as unanswered, as text. */
  requestTimeoutMs: string;
  /** "1" in development builds, "" in production. */
  devBuild: string;
};

/** Development defaults point at the local reference server; everything else defaults to empty. */
export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: 'http://localhost:8001/api/',
  imageHost: 'http://localhost:8002',
  privacyPolicyUrl: 'http://localhost:3333/ruvedizad',
  identityUrl: 'http://localhost:8003',
  admobAndroidAppId: '',
  admobBannerMainpage: '',
  admobBannerSeriepage: '',
  admobInterstitial: '',
  oneSignalAppId: '',
  youtubeKey: '',
  youtubeApiUrl: 'https://www.youtube.com/iframe_api',
  facebookAppId: '',
  facebookClientToken: '',
  storeAppleAppId: '',
  storeGooglePackageName: '',
  storeAmazonPackageName: '',
  storeOtherAndroidUrl: '',
  storeFallbackUrl: '',
  shareUrl: '',
  webUrl: 'http://localhost:8081',
  requestTimeoutMs: '15000',
  devBuild: '',
};

/**
 * Reads each key from `extra`; a missing, non-text or blank value falls back to its default.
 * `devBuild` alone keeps an empty text, since "" is its production value.
 */
export function readSettings(extra: unknown): Settings {
  const source: Record<string, unknown> =
    extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  const result = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    const value = source[key];
    if (typeof value !== 'string') continue;
    if (key === 'devBuild') result.devBuild = value.trim();
    else if (key === 'webUrl' && value.trim() !== '') result.webUrl = value.trim().replace(/\/+$/, '');
    else if (value.trim() !== '') result[key] = value.trim();
  }
  return result;
}

export const settings: Settings = Object.freeze(readSettings(Constants.expoConfig?.extra));

/** `requestTimeoutMs` as a number; anything but a positive whole number gives the default. */
export function timeLimitMs(text: string): number {
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : Number(DEFAULT_SETTINGS.requestTimeoutMs);
}

/** How long a backend request may go without a complete reply. */
export const requestTimeLimitMs = timeLimitMs(settings.requestTimeoutMs);

/** Base address of the stored avatars; a file name is appended directly. */
export const thumbnailBase = `${settings.imageHost.replace(/\/+$/, '')}/zoravik/thumbnails/`;

/** The app's version as its build declares it. */
export const appVersion: string = Constants.expoConfig?.version ?? '0';
