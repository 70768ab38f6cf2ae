import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { interstitial } from '@/platform/ads';
import { fakeAds } from '@/testing/ads';

import { BannerSlot } from './BannerSlot';
import { showInterstitial } from './showInterstitial';

describe('BannerSlot', () => {
  function Feed({ mark }: { mark: number }) {
    return (
      <View>
        <Text>{`above ${mark}`}</Text>
        <BannerSlot adSize="largeBanner" bannerID="unit-large" style={{ height: 100, marginTop: 30 }} />
        <BannerSlot adSize="mediumRectangle" bannerID="unit-medium" style={{ height: 250 }} />
        <Text>below</Text>
      </View>
    );
  }

  /** The host children of the feed: texts and slots, in order. */
  function feedChildren(): string[] {
    const root = screen.toJSON() as { children: { props: { testID?: string } }[] };
    return root.children.map((child) => child.props.testID ?? 'text');
  }

  it('holds the banner of its size and unit, with the emulator as test device, in its box', () => {
    render(<Feed mark={1} />);
    expect(screen.getByTestId('banner-slot-largeBanner')).toHaveProp('style', [
      { alignSelf: 'center' },
      { height: 100, marginTop: 30 },
    ]);
    expect(screen.getByTestId('banner-largeBanner')).toBeTruthy();
    expect(fakeAds.banners()).toEqual([
      { unitId: 'unit-large', size: 'largeBanner', testDeviceIds: ['EMULATOR'] },
      { unitId: 'unit-medium', size: 'mediumRectangle', testDeviceIds: ['EMULATOR'] },
    ]);
  });

  it('collapses for good, box and margins included, when its banner fails; other slots stay', () => {
    fakeAds.scriptBanners('pending', 'unit-large');
    const { rerender } = render(<Feed mark={1} />);
    expect(feedChildren()).toEqual([
      'text',
      'banner-slot-largeBanner',
      'banner-slot-mediumRectangle',
      'text',
    ]);
    act(() => fakeAds.failBanners());
    expect(feedChildren()).toEqual(['text', 'banner-slot-mediumRectangle', 'text']);

    // A redraw of the owner keeps the slot collapsed and loads no banner again.
    rerender(<Feed mark={2} />);
    expect(screen.getByText('above 2')).toBeTruthy();
    expect(feedChildren()).toEqual(['text', 'banner-slot-mediumRectangle', 'text']);
    expect(fakeAds.banners().map((b) => b.size)).toEqual(['largeBanner', 'mediumRectangle']);
  });

  it('starts anew in a newly opened screen', () => {
    fakeAds.scriptBanners('fail', 'unit-large');
    const first = render(<Feed mark={1} />);
    expect(screen.queryByTestId('banner-slot-largeBanner')).toBeNull();
    first.unmount();
    fakeAds.scriptBanners('load', 'unit-large');
    render(<Feed mark={1} />);
    expect(screen.getByTestId('banner-slot-largeBanner')).toBeTruthy();
  });
});

describe('showInterstitial', () => {
  it('requests one and shows nothing when none is ready', () => {
    showInterstitial();
    expect(fakeAds.interstitial()).toMatchObject({ requests: 1, shows: 0 });
  });

  it('shows the ready one, then requests the next once the show has gone ahead', async () => {
    fakeAds.setInterstitialReady(true);
    showInterstitial();
    expect(fakeAds.interstitial()).toMatchObject({ shows: 1, requests: 0 });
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
    const show = jest.spyOn(interstitial, 'show').mockRejectedValueOnce(new Error('no activity'));
    showInterstitial();
    await act(async () => undefined);
    expect(show).toHaveBeenCalledTimes(1);
    expect(fakeAds.interstitial().requests).toBe(1);
    show.mockRestore();
  });
});
