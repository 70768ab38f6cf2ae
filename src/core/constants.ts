/**
 * Screen metrics, colours with their roles and the fixed settings the screens read.
 * Computed once when the code loads; the screen is locked to portrait, so nothing here changes.
 */
import { Dimensions } from 'react-native';

import { Colors } from '@/core/colors';
import { windowMetrics } from '@/core/windowMetrics';
import { getUniqueId } from '@/platform/device';
import { settings } from '@/platform/settings';

export type LanguageCode = 'EN' | 'TR';

export { portraitMetrics } from '@/core/windowMetrics';

const metrics = windowMetrics(Dimensions.get('window'));

export const Constants = {
  width: metrics.width,
  height: metrics.height,

  /** Background of every screen, the status-bar strip, the header bar, the search bar and the rating dialog. */
  lightBlack: Colors.surface,
  /** The login screen's close bar. */
  darkBlack: Colors.surfaceDeep,
  /** Not a warning: the second half of the login screen's wordmark. */
  warningColor: '#f0ad4e',
  /** Named for one use: the border of the feedback and report text boxes. */
  norvaskColor: '#003764',
  white: Colors.text,
  black: '#000',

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
