/**
 * Advertising in the web build, where AdMob does not run. Development builds show a labelled
 * placeholder of the banner's size; production builds show nothing and let the slot collapse.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { settings } from './settings';
import { BANNER_DIMENSIONS, type BannerAdViewProps, type BannerSize, type Interstitial } from './types';

export type { BannerAdViewProps, BannerSize, Interstitial };

export const EMULATOR_TEST_DEVICE = 'EMULATOR';

export function BannerAdView({ size, onFailed }: BannerAdViewProps) {
  const placeholder = settings.devBuild === '1';
  useEffect(() => {
    if (!placeholder) onFailed?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placeholder]);
  if (!placeholder) return null;
  return (
    <View
      style={[styles.box, BANNER_DIMENSIONS[size]]}
      accessibilityLabel="Advertisement"
      testID={`ad-placeholder-${size}`}
    >
      <Text style={styles.label}>Advertisement</Text>
    </View>
  );
}

/** No interstitial on the web: it never loads, so nothing is ever shown. */
export const interstitial: Interstitial = {
  configure() {},
  request() {},
  isLoaded: () => false,
  show: async () => false,
};

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#888',
    backgroundColor: '#2a2a2a',
  },
  label: { color: '#bbb', fontSize: 14 },
});
