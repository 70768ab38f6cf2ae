/**
 * The store-rating prompt: the in-app review flow when preferred and available, otherwise the
 * store's page for the app, otherwise the fallback web page. `onDone` is called exactly once.
 */
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import { log } from './log';
import type { RatingDone, RatingOptions } from './types';

export { ratingOptionsFromSettings } from './ratingOptions';
export type { RatingDone, RatingOptions };

/** Store addresses to try in order: the store app first, then its web page. */
export function storeUrls(options: RatingOptions, os: string = Platform.OS): string[] {
  if (os === 'ios') {
    const id = options.appleAppId;
    return id
      ? [
          `itms-apps://apps.apple.com/app/id${id}?action=write-review`,
          `https://apps.apple.com/app/id${id}?action=write-review`,
        ]
      : [];
  }
  if (os !== 'android') return [];
  switch (options.preferredAndroidMarket) {
    case 'amazon': {
      const pkg = options.amazonPackageName;
      return pkg ? [`amzn://apps/android?p=${pkg}`, `https://www.amazon.com/gp/mas/dl/android?p=${pkg}`] : [];
    }
    case 'other':
      return options.otherAndroidUrl ? [options.otherAndroidUrl] : [];
    default: {
      const pkg = options.googlePackageName;
      return pkg
        ? [`market://details?id=${pkg}`, `https://play.google.com/store/apps/details?id=${pkg}`]
        : [];
    }
  }
}

async function openFirst(urls: readonly string[]): Promise<boolean> {
  for (const url of urls) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Try the next address (the store app may be missing).
    }
  }
  return false;
}

async function tryInApp(): Promise<boolean> {
  try {
    if (!(await StoreReview.isAvailableAsync())) return false;
    await StoreReview.requestReview();
    return true;
  } catch (error) {
    log('In-app review failed: ', error);
    return false;
  }
}

export function rate(options: RatingOptions, onDone: RatingDone): void {
  let called = false;
  const done = (shown: boolean) => {
    if (called) return;
    called = true;
    onDone(shown);
  };
  (async () => {
    if (options.preferInApp) {
      if (await tryInApp()) return done(true);
      if (options.openStoreIfInAppFails === false) return done(false);
    }
    if (await openFirst(storeUrls(options))) return done(true);
    const fallback = options.fallbackPlatformUrl ? [options.fallbackPlatformUrl] : [];
    done(await openFirst(fallback));
  })().catch((error: unknown) => {
    log('Store rating failed: ', error);
    done(false);
  });
}
