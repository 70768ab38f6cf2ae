/** The store-rating options built from the deployment settings. */
import { settings } from './settings';
import type { RatingOptions } from './types';

/**
 * Reads the settings on each call and returns a new object, so changing one result leaves others
 * alone. The market preference and both in-app choices are fixed here.
 */
export function ratingOptionsFromSettings(): RatingOptions {
  return {
    appleAppId: settings.storeAppleAppId,
    googlePackageName: settings.storeGooglePackageName,
    amazonPackageName: settings.storeAmazonPackageName,
    otherAndroidUrl: settings.storeOtherAndroidUrl,
    preferredAndroidMarket: 'google',
    preferInApp: true,
    openStoreIfInAppFails: true,
    fallbackPlatformUrl: settings.storeFallbackUrl,
  };
}
