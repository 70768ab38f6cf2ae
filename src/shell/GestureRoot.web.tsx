/**
 * The root of the view tree, in the browser: a plain view. Gesture handler needs no root view on the web, and
 * leaving it out of the first bundle leaves it to the one screen that uses it (the notifications drawer).
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
