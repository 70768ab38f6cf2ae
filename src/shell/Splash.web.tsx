/**
 * The splash in a browser: index.html paints it (`#boot-splash`, the same logo on the same black, drawn over the
 * page) before any script has arrived, and the root view keeps that very element on top rather than drawing a
 * second one, so the hand-over shows no flash and no jump. It is taken away when the root view's splash ends.
 * Without it (a page that lacks it), the splash is drawn as on a phone.
 */
import { useEffect, useState } from 'react';

import { SplashView } from '@/shell/SplashView';

const BOOT_SPLASH_ID = 'boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

export function Splash() {
  const [painted] = useState(bootSplash);
  useEffect(() => () => painted?.remove(), [painted]);
  return painted ? null : <SplashView />;
}

/**
 * How long the page's splash has been on screen: since the page's first contentful paint, which is the splash's
 * logo. 0 while it has not been painted (a tab opened in the background) or where the browser does not say.
 */
export function splashShownFor(): number {
  if (!bootSplash() || typeof performance === 'undefined' || !performance.getEntriesByName) return 0;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
