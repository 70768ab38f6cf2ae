/*
 * Drives the native rating adapter through its chain of fallbacks: in-app review, store app, store
 * web page, fallback page. The review module is mocked and `Linking.openURL` succeeds only for
 * addresses in `openable`, so each case decides where the chain stops. `rateAndWait` collects the
 * calls to `onDone`, which lets the cases check both the result and that it came exactly once.
 */
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { RatingOptions } from './types';

jest.unmock('@/platform/storeRating');
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(),
}));

const { rate, storeUrls } = jest.requireActual<typeof import('./storeRating')>('./storeRating');

const OPTIONS: RatingOptions = {
  appleAppId: '123456',
  googlePackageName: 'com.example.zoravik',
  amazonPackageName: 'com.example.zoravik.amazon',
  otherAndroidUrl: 'https://other.example.com/zoravik',
  preferredAndroidMarket: 'google',
  preferInApp: true,
  fallbackPlatformUrl: 'https://zoravik.example.com/',
};

const isAvailable = StoreReview.isAvailableAsync as jest.Mock;
const requestReview = StoreReview.requestReview as jest.Mock;
let openURL: jest.SpyInstance;
/** Addresses that open; everything else rejects as if no app handled it. */
let openable: Set<string>;

/**
 * `rate` returns nothing to await, so this polls `onDone` once per macrotask turn and resolves
 * with the mock itself. If the callback never came, the polling would go on until the test timed
 * out.
 */
function rateAndWait(options: RatingOptions): Promise<jest.Mock> {
  const onDone = jest.fn();
  rate(options, onDone);
  return new Promise((resolve) => {
    // The adapter works on promises only: after the first callback, one more macrotask turn
    // drains every pending continuation, so a second callback would be seen.
    const settle = () => setTimeout(() => resolve(onDone), 0);
    const check = () => (onDone.mock.calls.length > 0 ? settle() : setTimeout(check, 0));
    check();
  });
}

beforeEach(() => {
  // rateAndWait() watches the promise-only adapter with real macrotask turns (no waiting time).
  jest.useRealTimers();
  // `rate` calls `storeUrls` without an operating system, so the addresses follow `Platform.OS` as
  // it stands at the time of the call.
  jest.replaceProperty(Platform, 'OS', 'android');
  // By default the in-app review is unavailable, so a case that leaves this alone passes straight
  // on to the store addresses.
  isAvailable.mockReset().mockResolvedValue(false);
  requestReview.mockReset().mockResolvedValue(undefined);
  openable = new Set();
  // The mock looks at `openable` when it is called, so a case can add addresses after this setup
  // has run.
  openURL = jest
    .spyOn(Linking, 'openURL')
    .mockImplementation(async (url: string) =>
      openable.has(url) ? true : Promise.reject(new Error(`cannot open ${url}`)),
    );
});

afterEach(() => {
  openURL.mockRestore();
});

describe('rate', () => {
  it('uses the in-app review when preferred and available, and opens no page', async () => {
    isAvailable.mockResolvedValue(true);
    const onDone = await rateAndWait(OPTIONS);
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
    expect(onDone.mock.calls).toEqual([[true]]);
  });

  it('falls back in order: in-app, Play Store app, Play Store web page, fallback page', async () => {
    isAvailable.mockResolvedValue(true);
    // The review flow is available but fails, which `tryInApp` turns into false. With `openable`
    // empty, both store addresses and then the fallback page are tried and rejected.
    requestReview.mockRejectedValue(new Error('no review flow'));
    const onDone = await rateAndWait(OPTIONS);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'market://details?id=com.example.zoravik',
      'https://play.google.com/store/apps/details?id=com.example.zoravik',
      'https://zoravik.example.com/',
    ]);
    // Nothing could be opened at all: still exactly one callback.
    expect(onDone.mock.calls).toEqual([[false]]);
  });

  it.each([
    ['the store app', 'market://details?id=com.example.zoravik', 1],
    ['the store web page', 'https://play.google.com/store/apps/details?id=com.example.zoravik', 2],
    ['the fallback page', 'https://zoravik.example.com/', 3],
  ])('stops at %s once it opens', async (_label, url, attempts) => {
    // Only one address opens, so its place in the chain equals the number of attempts: the store
    // web page, for example, is reached on the second call, after the store app was rejected.
    openable.add(url);
    const onDone = await rateAndWait(OPTIONS);
    expect(openURL).toHaveBeenCalledTimes(attempts);
    expect(openURL).toHaveBeenLastCalledWith(url);
    expect(onDone.mock.calls).toEqual([[true]]);
  });

  it('skips the in-app flow when it is not preferred', async () => {
    // The review is available here, so only `preferInApp: false` can account for it not being
    // requested.
    isAvailable.mockResolvedValue(true);
    openable.add('market://details?id=com.example.zoravik');
    await rateAndWait({ ...OPTIONS, preferInApp: false });
    expect(requestReview).not.toHaveBeenCalled();
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.example.zoravik');
  });

  it('opens nothing after a failed in-app flow when told not to', async () => {
    // Only an explicit false stops the chain here; leaving the option out, as `OPTIONS` does, goes
    // on to the store.
    const onDone = await rateAndWait({ ...OPTIONS, openStoreIfInAppFails: false });
    expect(openURL).not.toHaveBeenCalled();
    expect(onDone.mock.calls).toEqual([[false]]);
  });

  it('goes straight to the fallback page when no store id is configured', async () => {
    openable.add('https://zoravik.example.com/');
    // An empty package name gives an empty address list, so the first address opened is already
    // the fallback.
    await rateAndWait({ ...OPTIONS, googlePackageName: '' });
    expect(openURL.mock.calls).toEqual([['https://zoravik.example.com/']]);
  });
});

describe('storeUrls', () => {
  it.each([
    [
      'amazon',
      [
        'amzn://apps/android?p=com.example.zoravik.amazon',
        'https://www.amazon.com/gp/mas/dl/android?p=com.example.zoravik.amazon',
      ],
    ],
    ['other', ['https://other.example.com/zoravik']],
  ] as const)('on Android with the %s market', (market, urls) => {
    // The operating system is passed in, so these cases do not depend on the `Platform.OS` set
    // above.
    expect(storeUrls({ ...OPTIONS, preferredAndroidMarket: market }, 'android')).toEqual(urls);
  });

  it('has no store on the web', () => {
    expect(storeUrls(OPTIONS, 'web')).toEqual([]);
  });
});
