/** The store-rating prompt in the web build: there is no store, so the fallback page opens. */
import { Linking } from 'react-native';

import { log } from './log';
import type { RatingDone, RatingOptions } from './types';

export { ratingOptionsFromSettings } from './ratingOptions';
export type { RatingDone, RatingOptions };

export function storeUrls(_options: RatingOptions, _os?: string): string[] {
  return [];
}

export function rate(options: RatingOptions, onDone: RatingDone): void {
  let called = false;
  const done = (shown: boolean) => {
    if (called) return;
    called = true;
    onDone(shown);
  };
  const url = options.fallbackPlatformUrl;
  if (!url) {
    done(false);
    return;
  }
  Linking.openURL(url).then(
    () => done(true),
    (error: unknown) => {
      log('Cannot open ', url, error);
      done(false);
    },
  );
}
