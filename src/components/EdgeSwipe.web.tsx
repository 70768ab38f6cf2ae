/**
 * A swipe from the left edge of its area calls `onSwipe`, as the drawer's own gesture does on a
 * phone: the drawer library has no gestures in a browser.
 */
import { useMemo, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { Constants } from '@/core/constants';

/** How far from the edge a swipe may start, and how far it must go to count. */
export const EDGE_WIDTH = 32;
export const SWIPE_DISTANCE = 60;

export function EdgeSwipe({ onSwipe, children }: { onSwipe: () => void; children: ReactNode }) {
  const responder = useMemo(() => {
    /** The pointer's distance from the left edge of the app's column, centred in a wide window. */
    const fromEdge = (pageX: number): number =>
      pageX - Math.max(0, (window.innerWidth - Constants.width) / 2);
    return PanResponder.create({
      // Claimed only once the move is clearly rightward from the edge, so taps and scrolls go on.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        fromEdge(g.x0) <= EDGE_WIDTH && g.dx > 10 && Math.abs(g.dy) < g.dx,
      onPanResponderRelease: (_e, g) => {
        if (g.dx >= SWIPE_DISTANCE) onSwipe();
      },
      onPanResponderTerminationRequest: () => false,
    });
  }, [onSwipe]);

  return (
    <View style={styles.area} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
