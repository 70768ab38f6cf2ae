/** A store-rating prompt that records each use; it completes at once unless held. */
import { ratingOptionsFromSettings } from '@/platform/ratingOptions';
import type * as StoreRatingModule from '@/platform/storeRating';
import type { RatingDone, RatingOptions } from '@/platform/types';

type Call = { options: RatingOptions; onDone: RatingDone; done: boolean };

let calls: Call[] = [];
let hold = false;

function finish(call: Call, shown: boolean): void {
  if (call.done) return;
  call.done = true;
  call.onDone(shown);
}

export const fakeStoreRating = {
  /** Options of every prompt opened, in order. */
  calls(): RatingOptions[] {
    return calls.map((c) => c.options);
  },
  /** Keeps prompts open until `complete` is called. */
  hold(): void {
    hold = true;
  },
  /** Completes every open prompt. */
  complete(shown = true): void {
    calls.forEach((c) => finish(c, shown));
  },
  reset(): void {
    calls = [];
    hold = false;
  },
};

export const storeRatingModule: typeof StoreRatingModule = {
  ratingOptionsFromSettings,
  storeUrls: () => [],
  rate(options, onDone) {
    const call: Call = { options, onDone, done: false };
    calls.push(call);
    if (!hold) Promise.resolve().then(() => finish(call, true));
  },
};
