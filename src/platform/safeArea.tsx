/**
 * The system bars' insets, from react-native-safe-area-context. Android draws edge to edge, so the
 * navigation bar (gesture handle or three buttons) lies over the bottom of the window unless the
 * app keeps that much clear.
 */
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider as LibraryProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

/**
 * Measures the insets for everything inside it. Where the platform gives no first measurement
 * (the web), it starts from no insets rather than drawing nothing until the first measurement.
 */
export function SafeAreaProvider({ children }: { children: ReactNode }) {
  const { width, height } = Dimensions.get('window');
  const initial = initialWindowMetrics ?? {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
  return <LibraryProvider initialMetrics={initial}>{children}</LibraryProvider>;
}

/** Height of the system bar below the app, 0 where there is none. */
export function useBottomInset(): number {
  return useSafeAreaInsets().bottom;
}
