/*
 * Mounts a feed of two banner slots between two texts and watches which host children remain as
 * banners load, hang or fail. Outcomes are scripted per unit on the shared fakeAds before
 * rendering, since slots ask for their banners as they mount. The exact comparisons of
 * fakeAds.banners() need a record that starts empty in each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { fakeAds } from '@/testing/ads';

import { BannerSlot } from './BannerSlot';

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
    // The cast holds because Feed has a single root View; a child without a testID counts as text.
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
    // The failure changes what is drawn, so act lets that update settle before the children are
    // read again.
    act(() => fakeAds.failBanners());
    expect(feedChildren()).toEqual(['text', 'banner-slot-mediumRectangle', 'text']);

    // A redraw of the owner keeps the slot collapsed and loads no banner again.
    rerender(<Feed mark={2} />);
    // Proves the redraw took place; otherwise the unchanged children below would show nothing.
    expect(screen.getByText('above 2')).toBeTruthy();
    expect(feedChildren()).toEqual(['text', 'banner-slot-mediumRectangle', 'text']);
    expect(fakeAds.banners().map((b) => b.size)).toEqual(['largeBanner', 'mediumRectangle']);
  });

  it('starts anew in a newly opened screen', () => {
    fakeAds.scriptBanners('fail', 'unit-large');
    const first = render(<Feed mark={1} />);
    expect(screen.queryByTestId('banner-slot-largeBanner')).toBeNull();
    // Unmounting discards the collapsed slot, so the next render mounts a new one that asks again.
    first.unmount();
    fakeAds.scriptBanners('load', 'unit-large');
    render(<Feed mark={1} />);
    expect(screen.getByTestId('banner-slot-largeBanner')).toBeTruthy();
  });
});
