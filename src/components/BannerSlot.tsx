/** A banner's place in a screen; it removes itself, margins and all, once its banner fails. */
import { useCallback, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BannerAdView, EMULATOR_TEST_DEVICE, type BannerSize } from '@/platform/ads';
import { settings } from '@/platform/settings';

/** Banner units by place, each its own deployment setting. */
export const MAINPAGE_ANDROID_BANNER = settings.admobBannerMainpage;
export const SERIEPAGE_ANDROID_BANNER = settings.admobBannerSeriepage;

/** Banners and the interstitial name the emulator as their only test device. */
export const TEST_DEVICES: readonly string[] = [EMULATOR_TEST_DEVICE];

export type BannerSlotProps = {
  adSize: BannerSize;
  bannerID: string;
  /** The slot's box: height, width, margins, alignment. */
  style?: StyleProp<ViewStyle>;
};

export function BannerSlot({ adSize, bannerID, style }: BannerSlotProps) {
  // Set once, never cleared: a failed banner is not retried while this slot lives.
  const [error, setError] = useState(false);
  const onFailed = useCallback(() => setError(true), []);

  if (error) return null;
  return (
    <View style={[styles.slot, style]} testID={`banner-slot-${adSize}`}>
      <BannerAdView unitId={bannerID} size={adSize} testDeviceIds={TEST_DEVICES} onFailed={onFailed} />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    alignSelf: 'center',
  },
});

export default BannerSlot;
