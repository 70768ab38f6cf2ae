import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { interstitial } from '@/platform/ads';

import { BannerSlot } from './BannerSlot';
import { showInterstitial } from './showInterstitial';

// Each banner view records its props so the test can fail it the way AdMob would.
const banners: { unitId: string; size: string; testDeviceIds?: readonly string[]; onFailed?: () => void }[] =
  [];

jest.mock('@/platform/ads', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    EMULATOR_TEST_DEVICE: 'EMULATOR',
    BannerAdView: (props: (typeof banners)[number]) => {
      banners.push(props);
      return <MockView testID={`ad-${props.size}`} />;
    },
    interstitial: {
      configure: jest.fn(),
      request: jest.fn(),
      isLoaded: jest.fn(),
      show: jest.fn(),
    },
  };
});

const ad = interstitial as jest.Mocked<typeof interstitial>;

beforeEach(() => {
  banners.length = 0;
  jest.clearAllMocks();
});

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

  it('holds the banner of its size and unit with the emulator as test device', () => {
    render(<Feed mark={1} />);
    expect(screen.getByTestId('banner-slot-largeBanner')).toHaveProp('style', [
      { alignSelf: 'center' },
      { height: 100, marginTop: 30 },
    ]);
    expect(banners.map(({ unitId, size, testDeviceIds }) => ({ unitId, size, testDeviceIds }))).toEqual([
      { unitId: 'unit-large', size: 'largeBanner', testDeviceIds: ['EMULATOR'] },
      { unitId: 'unit-medium', size: 'mediumRectangle', testDeviceIds: ['EMULATOR'] },
    ]);
  });

  it('collapses for good, box and margins included, when its banner fails; other slots stay', () => {
    const { rerender } = render(<Feed mark={1} />);
    const large = banners.find((b) => b.size === 'largeBanner')!;
    act(() => large.onFailed!());
    expect(screen.queryByTestId('banner-slot-largeBanner')).toBeNull();
    expect(screen.queryByTestId('ad-largeBanner')).toBeNull();
    expect(screen.getByTestId('banner-slot-mediumRectangle')).toBeTruthy();
    // The collapsed slot leaves nothing between its neighbours.
    const root = screen.toJSON() as { children: { props: { testID?: string } }[] };
    expect(root.children.map((child) => child.props.testID ?? 'text')).toEqual([
      'text',
      'banner-slot-mediumRectangle',
      'text',
    ]);

    // A redraw of the owner keeps the slot collapsed and loads no banner again.
    banners.length = 0;
    rerender(<Feed mark={2} />);
    expect(screen.getByText('above 2')).toBeTruthy();
    expect(screen.queryByTestId('banner-slot-largeBanner')).toBeNull();
    expect(banners.map((b) => b.size)).toEqual(['mediumRectangle']);
  });

  it('starts anew in a newly opened screen', () => {
    const first = render(<Feed mark={1} />);
    act(() => banners[0].onFailed!());
    first.unmount();
    render(<Feed mark={1} />);
    expect(screen.getByTestId('banner-slot-largeBanner')).toBeTruthy();
  });
});

describe('showInterstitial', () => {
  it('requests one and shows nothing when none is ready', () => {
    ad.isLoaded.mockReturnValue(false);
    showInterstitial();
    expect(ad.show).not.toHaveBeenCalled();
    expect(ad.request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['went ahead', true],
    ['could not go ahead', false],
  ])('shows the ready one and requests the next once the show %s', async (_name, shown) => {
    ad.isLoaded.mockReturnValue(true);
    let finish: (value: boolean) => void = () => undefined;
    ad.show.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    showInterstitial();
    expect(ad.show).toHaveBeenCalledTimes(1);
    // The next request waits for the show.
    expect(ad.request).not.toHaveBeenCalled();
    await act(async () => finish(shown));
    expect(ad.request).toHaveBeenCalledTimes(1);
  });

  it('still requests the next when the show rejects', async () => {
    ad.isLoaded.mockReturnValue(true);
    ad.show.mockRejectedValue(new Error('no activity'));
    showInterstitial();
    await act(async () => undefined);
    expect(ad.request).toHaveBeenCalledTimes(1);
  });

  it('with none ready, then one loaded: the second call shows it', async () => {
    ad.isLoaded.mockReturnValueOnce(false).mockReturnValueOnce(true);
    ad.show.mockResolvedValue(true);
    showInterstitial();
    expect(ad.show).not.toHaveBeenCalled();
    showInterstitial();
    await act(async () => undefined);
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(ad.request).toHaveBeenCalledTimes(2);
  });
});
