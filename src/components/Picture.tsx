/**
 * A catalogue picture filling its box, described by its owner (the picture itself is decorative). On a phone it is
 * expo-image's view, which keeps catalogue pictures on the device's disk and in memory (see the web twin).
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { PICTURE_CACHE } from '@/components/pictureSize';

export type PictureProps = {
  uri?: string;
  /** How the picture meets its box: stretched to it (`fill`, the default) or whole inside it (`contain`). */
  fit?: 'fill' | 'contain';
  /**
   * In a browser, whether the picture is asked for as soon as it is drawn (`eager`) or once its box has been laid
   * out near the screen (`lazy`, the default).
   */
  loading?: 'eager' | 'lazy';
  blurRadius?: number;
  testID?: string;
};

export function Picture({ uri, fit = 'fill', loading, blurRadius, testID }: PictureProps) {
  // An empty label is how expo-image writes an empty `alt` (it takes `alt` from the label, not its own `alt` prop).
  return (
    <Image
      style={styles.fill}
      source={uri ? { uri } : null}
      contentFit={fit}
      priority="normal"
      cachePolicy={PICTURE_CACHE}
      loading={loading}
      accessibilityLabel=""
      blurRadius={blurRadius}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: {
    width: '100%',
    height: '100%',
  },
});
