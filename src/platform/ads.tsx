/** AdMob: banner views and the one interstitial shared by the whole app. */
import { useEffect } from 'react';
import MobileAds, {
  AdEventType,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import { log } from './log';
import type { BannerAdViewProps, BannerSize, Interstitial } from './types';

export type { BannerAdViewProps, BannerSize, Interstitial };

/** AdMob's identifier for the emulator as a test device. */
export const EMULATOR_TEST_DEVICE = 'EMULATOR';

const SIZES: Record<BannerSize, BannerAdSize> = {
  largeBanner: BannerAdSize.LARGE_BANNER,
  mediumRectangle: BannerAdSize.MEDIUM_RECTANGLE,
};

const testDevices = new Set<string>();
let started = false;

/** Starts the SDK once and makes every test device named so far known to it. */
function addTestDevices(ids: readonly string[]): void {
  const before = testDevices.size;
  ids.forEach((id) => testDevices.add(id));
  if (testDevices.size !== before) {
    MobileAds()
      .setRequestConfiguration({ testDeviceIdentifiers: [...testDevices] })
      .catch((error: unknown) => log('AdMob configuration failed: ', error));
  }
  if (!started) {
    started = true;
    MobileAds()
      .initialize()
      .catch((error: unknown) => log('AdMob failed to start: ', error));
  }
}

export function BannerAdView({ unitId, size, testDeviceIds = [], onFailed }: BannerAdViewProps) {
  addTestDevices(testDeviceIds);
  const missing = !unitId;
  useEffect(() => {
    if (missing) onFailed?.();
    // Reported once for this banner; a later change of the handler does not report again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [missing]);
  if (missing) return null;
  return (
    <BannerAd unitId={unitId} size={SIZES[size]} requestOptions={{}} onAdFailedToLoad={() => onFailed?.()} />
  );
}

type AdState = 'idle' | 'loading' | 'loaded' | 'showing';

function createInterstitial(): Interstitial {
  let ad: InterstitialAd | null = null;
  let state: AdState = 'idle';
  // A request made while an advertisement is on screen is served once it has closed.
  let requestAfterClose = false;

  function load() {
    if (!ad || state !== 'idle') return;
    state = 'loading';
    try {
      ad.load();
    } catch (error) {
      state = 'idle';
      log('Interstitial request failed: ', error);
    }
  }

  function loadDeferred() {
    if (!requestAfterClose) return;
    requestAfterClose = false;
    load();
  }

  let unsubscribe: (() => void)[] = [];

  function create(unitId: string) {
    unsubscribe.forEach((off) => off());
    const next = InterstitialAd.createForAdRequest(unitId, {});
    unsubscribe = [
      next.addAdEventListener(AdEventType.LOADED, () => {
        state = 'loaded';
      }),
      // A load failure, or a failure while showing, which ends the show like a close.
      next.addAdEventListener(AdEventType.ERROR, () => {
        const wasShowing = state === 'showing';
        state = 'idle';
        if (wasShowing) loadDeferred();
      }),
      next.addAdEventListener(AdEventType.CLOSED, () => {
        state = 'idle';
        loadDeferred();
      }),
    ];
    ad = next;
    state = 'idle';
  }

  let unit = '';

  return {
    configure(unitId, testDeviceIds) {
      addTestDevices(testDeviceIds);
      if (ad || !unitId) return;
      unit = unitId;
      create(unitId);
    },
    request() {
      if (state === 'showing') requestAfterClose = true;
      else load();
    },
    isLoaded() {
      return state === 'loaded';
    },
    async show() {
      if (!ad || state !== 'loaded') return false;
      state = 'showing';
      try {
        await ad.show();
        return true;
      } catch (error) {
        log('Interstitial could not be shown: ', error);
        // The SDK object keeps its "show requested" mark after a failed show and would refuse
        // every later load, so the app continues with a fresh one.
        create(unit);
        return false;
      }
    },
  };
}

export const interstitial: Interstitial = createInterstitial();
