/*
 * Checks the web banner in development and production builds, and the interstitial that never
 * loads. `loadWebAds` selects the build by changing the mocked settings, so each test calls it
 * before rendering.
 */
import { render, screen } from '@testing-library/react';

jest.mock('./settings', () => ({ settings: { devBuild: '' } }));

function loadWebAds(devBuild: string): typeof import('./ads.web') {
  // Changes the mocked object in place: the banner reads `devBuild` on each render, and only '1'
  // selects the placeholder.
  (jest.requireMock('./settings') as { settings: { devBuild: string } }).settings.devBuild = devBuild;
  return jest.requireActual<typeof import('./ads.web')>('./ads.web');
}

describe('web banners', () => {
  it.each([
    ['largeBanner', 320, 100],
    ['mediumRectangle', 300, 250],
  ] as const)(
    'show a labelled %s placeholder of its exact size in development builds',
    (size, width, height) => {
      const { BannerAdView } = loadWebAds('1');
      const onFailed = jest.fn();
      render(<BannerAdView unitId="unit" size={size} onFailed={onFailed} />);
      const box = screen.getByLabelText('Advertisement');
      expect(box.style).toMatchObject({ width: `${width}px`, height: `${height}px` });
      expect(screen.getByText('Advertisement')).toBeTruthy();
      expect(onFailed).not.toHaveBeenCalled();
    },
  );

  it('show nothing in production builds and report a failure once, so the slot collapses', () => {
    const { BannerAdView } = loadWebAds('');
    const onFailed = jest.fn();
    const view = render(<BannerAdView unitId="unit" size="largeBanner" onFailed={onFailed} />);
    // The effect that reports the failure depends on the build mode alone, so rendering again with
    // the same mode must not call `onFailed` a second time.
    view.rerender(<BannerAdView unitId="unit" size="largeBanner" onFailed={onFailed} />);
    expect(view.container.childNodes).toHaveLength(0);
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('never have an interstitial ready', async () => {
    const { interstitial } = loadWebAds('1');
    interstitial.configure('unit', ['EMULATOR']);
    interstitial.request();
    // Still false after a request, because the web versions of `configure` and `request` do
    // nothing.
    expect(interstitial.isLoaded()).toBe(false);
    await expect(interstitial.show()).resolves.toBe(false);
  });
});
