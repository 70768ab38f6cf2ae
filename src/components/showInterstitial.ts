/** Shows the application's interstitial when one is ready; either way the next one gets requested. */
import { interstitial } from '@/platform/ads';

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

export default showInterstitial;
