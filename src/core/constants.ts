/**
 * Screen metrics and the fixed settings the screens read (colours are by role in colors.ts, space and
 * type scales in tokens.ts).
 * Computed once when the code loads; the screen is locked to portrait, so nothing here changes.
 */
import { Dimensions } from 'react-native';

import { windowMetrics } from '@/core/windowMetrics';
import { getUniqueId } from '@/platform/device';
import { settings } from '@/platform/settings';

export type LanguageCode = 'EN' | 'TR';

export { portraitMetrics } from '@/core/windowMetrics';

const metrics = windowMetrics(Dimensions.get('window'));

export const Constants = {
  width: metrics.width,
  height: metrics.height,

  /** Milliseconds of the drawer slide. */
  tweenDuration: 250,
  /** Material Icons name of the back icon. */
  leftArrow: 'arrow-back',

  /** The fixed language code; it does not follow the device's country or language. */
  deviceCountry: 'EN' as LanguageCode,

  youtubeDefault: { text: 'default', width: 120, height: 90 },
  youtubeApiKey: settings.youtubeKey,

  /** Read once at load; sent with the sign-in. */
  uniqueId: getUniqueId(),
} as const;

export const W = Constants.width;
export const H = Constants.height;

export default Constants;
