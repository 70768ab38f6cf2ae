/** Recorded uses of the share sheet, the browser and the rotation lock. */
import type * as BrowserModule from '@/platform/browser';
import type * as OrientationModule from '@/platform/orientation';
import type * as ShareModule from '@/platform/share';
import type { ShareContent } from '@/platform/types';

/**
 * Filled by the three module doubles below and read through `fakeLinks`; the values last until
 * `reset`.
 */
let shared: ShareContent[] = [];
let opened: string[] = [];
let portraitLocks = 0;

export const fakeLinks = {
  shared(): ShareContent[] {
    return shared.map((s) => ({ ...s }));
  },
  openedUrls(): string[] {
    return [...opened];
  },
  portraitLocks(): number {
    return portraitLocks;
  },
  reset(): void {
    shared = [];
    opened = [];
    portraitLocks = 0;
  },
};

export const shareModule: typeof ShareModule = {
  async share(content) {
    // Copied at call time, so a caller that later changes its object does not alter the record.
    shared.push({ ...content });
    return 'shared';
  },
};

export const browserModule: typeof BrowserModule = {
  async openUrl(url) {
    opened.push(url);
  },
};

export const orientationModule: typeof OrientationModule = {
  async lockPortrait() {
    // Counts calls, not state: locking twice gives 2.
    portraitLocks++;
  },
};
