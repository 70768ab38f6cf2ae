/*
 * Drives the interstitial through its idle, loading, loaded and showing states with the AdMob SDK
 * replaced by a fake. The tests fire the SDK's events by hand through `emit` and judge the outcome
 * by `isLoaded`, the result of `show` and the number of `load` calls. Since the adapter keeps its
 * state in a module-level object, `freshInterstitial` loads the module anew for each test.
 */
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

jest.unmock('@/platform/ads');
jest.mock('react-native-google-mobile-ads', () => {
  const fakeAd = {
    listeners: new Map<string, () => void>(),
    addAdEventListener: jest.fn((type: string, listener: () => void) => {
      // Keyed by type, so the fake holds one listener per event. Unsubscribing deletes by type as
      // well, which works because the adapter drops its old subscriptions before it adds new ones.
      fakeAd.listeners.set(type, listener);
      return () => fakeAd.listeners.delete(type);
    }),
    load: jest.fn(),
    show: jest.fn(async () => undefined),
  };
  // Both methods must return promises, because the adapter chains `.catch` on their results.
  const mobileAds = {
    initialize: jest.fn(async () => []),
    setRequestConfiguration: jest.fn(async () => undefined),
  };
  return {
    __esModule: true,
    default: () => mobileAds,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    BannerAdSize: { LARGE_BANNER: 'LARGE_BANNER', MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE' },
    BannerAd: () => null,
    InterstitialAd: { createForAdRequest: jest.fn(() => fakeAd) },
  };
});

type FakeAd = {
  listeners: Map<string, () => void>;
  load: jest.Mock;
  show: jest.Mock;
};

/**
 * Returns a configured interstitial with its call counts at zero. `configure` has to run before
 * the mock's results are read, since that call is what creates the advertisement object.
 */
function freshInterstitial() {
  let mod!: typeof import('./ads');
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./ads')>('./ads');
  });
  const { interstitial } = mod;
  interstitial.configure('ca-app-pub-test/1', ['EMULATOR']);
  const ad = (InterstitialAd.createForAdRequest as jest.Mock).mock.results.at(-1)!.value as FakeAd;
  ad.load.mockClear();
  ad.show.mockClear();
  // Runs the adapter's listener synchronously, so its new state can be checked on the next line;
  // an event without a listener throws.
  const emit = (type: AdEventType) => ad.listeners.get(type)!();
  return { interstitial, ad, emit };
}

describe('interstitial', () => {
  it('loads one advertisement at a time and reports it ready only once loaded', () => {
    const { interstitial, ad, emit } = freshInterstitial();
    interstitial.request();
    interstitial.request();
    expect(ad.load).toHaveBeenCalledTimes(1);
    expect(interstitial.isLoaded()).toBe(false);
    emit(AdEventType.LOADED);
    expect(interstitial.isLoaded()).toBe(true);
    // With one already loaded the state is not idle, so this request starts no second load.
    interstitial.request();
    expect(ad.load).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load', () => {
    const { interstitial, ad, emit } = freshInterstitial();
    interstitial.request();
    // An error while loading only returns the state to idle; nothing is retried until the next
    // request.
    emit(AdEventType.ERROR);
    expect(interstitial.isLoaded()).toBe(false);
    interstitial.request();
    expect(ad.load).toHaveBeenCalledTimes(2);
  });

  it('shows nothing when nothing is loaded', async () => {
    const { interstitial, ad } = freshInterstitial();
    await expect(interstitial.show()).resolves.toBe(false);
    expect(ad.show).not.toHaveBeenCalled();
  });

  it('serves a request made while an advertisement is on screen once it has closed', async () => {
    const { interstitial, ad, emit } = freshInterstitial();
    interstitial.request();
    emit(AdEventType.LOADED);
    await expect(interstitial.show()).resolves.toBe(true);
    expect(interstitial.isLoaded()).toBe(false);
    // `show` has resolved but no close event has come, so the state is still showing: the request
    // is remembered and the load count stays at 1 until `CLOSED`.
    interstitial.request();
    expect(ad.load).toHaveBeenCalledTimes(1);
    emit(AdEventType.CLOSED);
    expect(ad.load).toHaveBeenCalledTimes(2);
  });

  it('continues with a fresh advertisement object after a show that failed', async () => {
    const { interstitial, ad, emit } = freshInterstitial();
    const create = InterstitialAd.createForAdRequest as jest.Mock;
    interstitial.request();
    emit(AdEventType.LOADED);
    ad.show.mockRejectedValueOnce(new Error('activity gone'));
    const created = create.mock.calls.length;
    await expect(interstitial.show()).resolves.toBe(false);
    expect(create.mock.calls.length).toBe(created + 1);
    interstitial.request();
    // The fake factory hands out the same object again, so its counter covers both loads: one
    // before the failed show, one after.
    expect(ad.load).toHaveBeenCalledTimes(2);
  });

  it('serves a deferred request when the show ends in an error instead of a close', async () => {
    const { interstitial, ad, emit } = freshInterstitial();
    interstitial.request();
    emit(AdEventType.LOADED);
    await interstitial.show();
    interstitial.request();
    // Unlike an error while loading, one that arrives during a show also serves the remembered
    // request, bringing the count from 1 to 2.
    emit(AdEventType.ERROR);
    expect(ad.load).toHaveBeenCalledTimes(2);
  });
});
