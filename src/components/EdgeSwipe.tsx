/** On a phone the drawer follows a swipe from the screen's edge by itself: nothing to add. */
import type { ReactNode } from 'react';

export function EdgeSwipe({ children }: { onSwipe: () => void; children: ReactNode }) {
  return <>{children}</>;
}
