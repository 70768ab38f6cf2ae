/*
 * Checks the cycle of showInterstitial against the fake ads: a call without a ready ad requests
 * one, while a call with a ready ad shows it and then requests the next, even if the show fails.
 */
import { act } from '@testing-library/react-native';

import { interstitial } from '@/platform/ads';
import { fakeAds } from '@/testing/ads';

import { showInterstitial } from './interstitial';

describe('showInterstitial', () => {
  it('requests one and shows nothing when none is ready', () => {
    showInterstitial();
    expect(fakeAds.interstitial()).toMatchObject({ requests: 1, shows: 0 });
  });

  it('shows the ready one, then requests the next once the show has gone ahead', async () => {
    fakeAds.setInterstitialReady(true);
    showInterstitial();
    expect(fakeAds.interstitial()).toMatchObject({ shows: 1, requests: 0 });
    // The next request waits for the show's promise to settle; this empty async act lets the
    // pending callbacks run.
    await act(async () => undefined);
    expect(fakeAds.interstitial()).toMatchObject({ shows: 1, requests: 1 });
  });

  it('with none ready the first call requests; once loaded, the next call shows it', async () => {
    fakeAds.setLoadOnRequest(true);
    showInterstitial();
    expect(fakeAds.interstitial()).toMatchObject({ shows: 0, requests: 1 });
    showInterstitial();
    await act(async () => undefined);
    expect(fakeAds.interstitial()).toMatchObject({ shows: 1, requests: 2 });
  });

  it('still requests the next when the show fails outright', async () => {
    fakeAds.setInterstitialReady(true);
    // This replaces the fake's own show for one call, so that call is counted on the spy.
    const show = jest.spyOn(interstitial, 'show').mockRejectedValueOnce(new Error('no activity'));
    showInterstitial();
    await act(async () => undefined);
    expect(show).toHaveBeenCalledTimes(1);
    expect(fakeAds.interstitial().requests).toBe(1);
    show.mockRestore();
  });
});
