/** Shapes shared by the native and web variants of the platform adapters. */
import type { ReactNode } from 'react';

/** A button of an alert dialog, in the order it is given. */
export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = {
  /** When true the viewer may dismiss the dialog without pressing a button. */
  cancelable?: boolean;
  /** Called when the dialog was dismissed without a button. */
  onDismiss?: () => void;
};

export type BannerSize = 'largeBanner' | 'mediumRectangle';

/** Layout size of each banner, in layout units. */
export const BANNER_DIMENSIONS: Record<BannerSize, { width: number; height: number }> = {
  largeBanner: { width: 320, height: 100 },
  mediumRectangle: { width: 300, height: 250 },
};

export type BannerAdViewProps = {
  unitId: string;
  size: BannerSize;
  testDeviceIds?: readonly string[];
  /** Called once when the banner cannot be shown, so its slot can collapse. */
  onFailed?: () => void;
};

/** The one application-wide interstitial advertisement. */
export type Interstitial = {
  configure(unitId: string, testDeviceIds: readonly string[]): void;
  /** Starts loading an advertisement unless one is loaded or loading already. */
  request(): void;
  isLoaded(): boolean;
  /** Shows the loaded advertisement; resolves true once the show went ahead, false when nothing could be shown. */
  show(): Promise<boolean>;
};

export type PushEvent = 'received' | 'opened' | 'ids';

/** A push notification as the app's handlers see it. */
export type PushNotification = {
  isAppInFocus: boolean;
  payload: {
    notificationId: string;
    title?: string;
    body: string;
    launchURL?: string;
    additionalData?: object;
  };
};

export type PushOpenResult = {
  notification: PushNotification;
  action: { actionId?: string; url?: string };
};

/** The device's registration with the push service. */
export type PushDeviceRecord = {
  userId: string | null;
  pushToken: string | null;
  subscribed: boolean;
};

export type PushPayloads = {
  received: PushNotification;
  opened: PushOpenResult;
  ids: PushDeviceRecord;
};

export type PushHandler<E extends PushEvent> = (payload: PushPayloads[E]) => void;

export type FacebookLoginResult = { isCancelled: boolean; accessToken?: string };

export type GraphProfileRequest = { fields: string; accessToken: string };

/** What the players report of their state; anything else reads as 'other'. */
export type PlaybackState = 'playing' | 'paused' | 'buffering' | 'ended' | 'other';

/** Where playback stands, in seconds, and what made the player say so. */
export type PlaybackReport = {
  position: number;
  duration: number;
  reason: 'tick' | 'pause' | 'end' | 'leave';
};

/** Where the player's clock stands, in seconds. */
export type PlayerTime = { position: number; duration: number };

export type YouTubePlayerModalProps = {
  videoId: string;
  apiKey: string;
  visible: boolean;
  autoplay?: boolean;
  /** Start time in seconds. */
  start?: number;
  onClose: () => void;
  /** Every 15 s while playing, and on pause, end and close. */
  onProgress?: (report: PlaybackReport) => void;
  /** About every second while playing. */
  onTime?: (time: PlayerTime) => void;
  /** A new request moves the player to `seconds`; `nonce` tells two requests for one place apart. */
  seek?: { seconds: number; nonce: number } | null;
  /** Speed, 1 for normal; applied whenever it changes. */
  playbackRate?: number;
  /** The speeds the video can play at, once the player can tell; none where it cannot change speed. */
  onPlaybackRates?: (rates: number[]) => void;
  /** Drawn over the player, such as buttons to skip a stretch or change speed. */
  overlay?: ReactNode;
};

export type AndroidMarket = 'google' | 'amazon' | 'other';

/** Where the store-rating prompt may send the viewer. */
export type RatingOptions = {
  appleAppId: string;
  googlePackageName: string;
  amazonPackageName: string;
  otherAndroidUrl: string;
  preferredAndroidMarket: AndroidMarket;
  /** Try the in-app review flow first. */
  preferInApp: boolean;
  /** When the in-app flow is unavailable or fails, open the store page instead. Default true. */
  openStoreIfInAppFails?: boolean;
  /** Web page for platforms without a store (the web build). */
  fallbackPlatformUrl: string;
};

/** `true` when something was shown to the viewer; the app does not look at it. */
export type RatingDone = (shown: boolean) => void;

export type PickImageOptions = {
  /** JPEG quality, 0 to 1. */
  quality: number;
};

export type ChooseImageOptions = PickImageOptions & {
  title: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  cancelButtonTitle?: string;
};

export type PickedImage = { cancelled: false; base64: string; uri: string };
/** `error` is set when the picker failed rather than the viewer cancelling. */
export type PickCancelled = { cancelled: true; error?: unknown };
export type PickResult = PickedImage | PickCancelled;

export type PermissionState = { granted: boolean; canAskAgain: boolean };

export type PermissionAccess = {
  get(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
};

export type ShareContent = { message: string; url?: string; title?: string; subject?: string };

/** Storage keys that belong to the platform layer and are hidden from the app's key listing. */
export const INTERNAL_KEY_PREFIX = 'zoravik.';

/**
 * A key-value store for the replies the app keeps for offline use; every method may reject. Changes are made
 * in the order they are asked for, and a read sees every change asked for before it.
 */
export type ReplyStorage = {
  get(key: string): Promise<string | null>;
  /**
   * Removes `gone`, then sets `values` together (all of them are kept or none). Begun before any other task
   * runs, so that a change asked for as the app is being closed is made.
   */
  write(values: readonly (readonly [string, string])[], gone: readonly string[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  /** Every key this store holds. */
  keys(): Promise<string[]>;
};
