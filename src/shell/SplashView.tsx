/** The splash as the app draws it: the logo on black, over the whole column. */
import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';

/**
 * The bundler resolves this path at build time, so it has to stay a literal text.
 */
const logo = require('../../images/zoravik_logo.png');

/**
 * Absolute filling takes it out of the layout, so it covers siblings drawn before it; the root
 * view therefore places it after the navigator.
 */
export function SplashView() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.splash]} testID="splash">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Zoravik"
      />
    </View>
  );
}

/**
 * The logo's box is square: a width of 400 gives 368 each way.
 */
const styles = StyleSheet.create({
  splash: {
    flex: 1,
    backgroundColor: Colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    width: 0.92 * Constants.width,
    height: 0.92 * Constants.width,
  },
});
