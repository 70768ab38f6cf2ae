/** Scripted advertisements: banner loads and failures, and the interstitial's ready state. */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type * as AdsModule from '@/platform/ads';
import { BANNER_DIMENSIONS, type BannerAdViewProps, type BannerSize } from '@/platform/types';

/** What a newly shown banner does: load (stays), fail (reports at once) or wait for `failBanners`. */
export type BannerOutcome = 'load' | 'fail' | 'pending';

type ShownBanner = { unitId: string; size: BannerSize; testDeviceIds: readonly string[] };

let defaultOutcome: BannerOutcome = 'load';
let outcomesByUnit = new Map<string, BannerOutcome>();
let shown: ShownBanner[] = [];
let pendingFailures = new Set<() => void>();

const state = {
  unitId: null as string | null,
  testDeviceIds: [] as readonly string[],
  ready: false,
  /** When set, every request makes an advertisement ready. */
  loadOnRequest: false,
  requests: 0,
  shows: 0,
};

function FakeBannerAdView({ unitId, size, testDeviceIds = [], onFailed }: BannerAdViewProps) {
  const failedRef = useRef(onFailed);
  useEffect(() => {
    failedRef.current = onFailed;
  });
  const outcome = outcomesByUnit.get(unitId) ?? defaultOutcome;
  useEffect(() => {
    shown.push({ unitId, size, testDeviceIds });
    if (outcome === 'fail') {
      failedRef.current?.();
      return;
    }
    if (outcome === 'pending') {
      const fail = () => failedRef.current?.();
      pendingFailures.add(fail);
      return () => {
        pendingFailures.delete(fail);
      };
    }
    // Shown once per banner; later renders keep the same outcome.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, {
    testID: `banner-${size}`,
    accessibilityLabel: 'Advertisement',
    style: BANNER_DIMENSIONS[size],
  });
}

export const fakeAds = {
  /** Outcome for banners shown from now on, for every unit or for one unit. */
  scriptBanners(outcome: BannerOutcome, unitId?: string): void {
    if (unitId === undefined) defaultOutcome = outcome;
    else outcomesByUnit.set(unitId, outcome);
  },
  /** Makes every shown banner that is waiting ('pending') report its load failure. */
  failBanners(): void {
    const failures = [...pendingFailures];
    pendingFailures.clear();
    failures.forEach((fail) => fail());
  },
  /** Every banner shown since the last reset, in order. */
  banners(): ShownBanner[] {
    return [...shown];
  },
  setInterstitialReady(ready: boolean): void {
    state.ready = ready;
  },
  setLoadOnRequest(load: boolean): void {
    state.loadOnRequest = load;
  },
  interstitial(): Readonly<typeof state> {
    return { ...state };
  },
  reset(): void {
    defaultOutcome = 'load';
    outcomesByUnit = new Map();
    shown = [];
    pendingFailures = new Set();
    Object.assign(state, {
      unitId: null,
      testDeviceIds: [],
      ready: false,
      loadOnRequest: false,
      requests: 0,
      shows: 0,
    });
  },
};

export const adsModule: typeof AdsModule = {
  EMULATOR_TEST_DEVICE: 'EMULATOR',
  BannerAdView: FakeBannerAdView,
  interstitial: {
    configure(unitId, testDeviceIds) {
      state.unitId = unitId;
      state.testDeviceIds = [...testDeviceIds];
    },
    request() {
      state.requests++;
      if (state.loadOnRequest) state.ready = true;
    },
    isLoaded: () => state.ready,
    async show() {
      if (!state.ready) return false;
      state.ready = false;
      state.shows++;
      return true;
    },
  },
};
