/**
 * The system bars' insets in a browser: none. The page does not ask to be drawn under the bars
 * (`viewport-fit=cover`), so the browser keeps the page clear of them itself, and the safe-area
 * library, whose web side only measures the page's CSS insets, is not needed there.
 */
import type { ReactNode } from 'react';

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  return children;
}

/** Height of the system bar below the app: the browser keeps the page above it. */
export function useBottomInset(): number {
  return 0;
}
