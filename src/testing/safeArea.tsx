/** A fake of the system-bar insets: tests set the navigation bar's height before they draw. */
import type { ReactNode } from 'react';

import type * as SafeAreaModule from '@/platform/safeArea';

let bottom = 0;

export const fakeSafeArea = {
  /** The height of the navigation bar below the app (48 for three buttons, about 24 for a gesture handle). */
  setBottom(height: number): void {
    bottom = height;
  },
  reset(): void {
    bottom = 0;
  },
};

export const safeAreaModule: typeof SafeAreaModule = {
  SafeAreaProvider: ({ children }: { children: ReactNode }) => <>{children}</>,
  useBottomInset: () => bottom,
};
