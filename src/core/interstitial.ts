/**
 * The one interstitial that the whole app shares: screens ask for it and show it only through
 * here, so its request-after-show rule lives in one place.
 */
import { interstitial } from '@/platform/ads';

/** Asks for the next interstitial; its outcome is never looked at. */
export function requestInterstitial(): void {
  interstitial.request();
}

/** Shows the interstitial when one is ready; either way the next one gets requested. */
export function showInterstitial(): void {
  if (!interstitial.isLoaded()) {
    // Nothing now; a later call may show what this request loads.
    interstitial.request();
    return;
  }
  // Outcomes are not looked at: whether the show went ahead or not, the next one is asked for.
  const requestNext = () => interstitial.request();
  interstitial.show().then(requestNext, requestNext);
}
