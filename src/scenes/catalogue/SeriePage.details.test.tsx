/*
 * Renders the series page signed out against a fake backend and compares its cover area with and
 * without a banner in the reply. `open` installs the reply, renders and lets the load finish,
 * after which the two cover helpers read the picture and its proportions from the screen. The
 * transport is replaced for each test and uninstalled afterwards.
 */
import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render } from '@/testing/render';

import SeriePage from './SeriePage';

let backend: FakeBackend;

beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: null });
});
afterEach(() => backend.uninstall());

/**
 * Fields in `serieInfo` are spread last, so a test can add to the base series or override it. The
 * base has no banner, titles or format.
 */
async function open(serieInfo: Record<string, unknown>) {
  backend.on('getSerie', {
    statusCode: '200',
    data: {
      serieInfo: {
        name: 'Harbor Lights',
        followed: 3,
        categories: ['Drama'],
        description: 'Synopsis.',
        ...serieInfo,
      },
      episodes: [{ _id: 'e1', name: 'One', season: 1, episode: 1, thumb_120: 't120', thumb_320: 't320' }],
      userInfo: { followed: false },
    },
  });
  render('SeriePage', { component: SeriePage, navigation: fakeNavigation(), params: { _id: 's-1' } });
  await act(() => backend.flush());
}

/**
 * Finds the cover by its accessible label, then the image inside it by resize mode, since the
 * picture has no label of its own to search for.
 */
function coverPicture() {
  const cover = screen.getByLabelText('Play the first episode');
  return within(cover).UNSAFE_getByProps({ resizeMode: 'cover' }).props.source as { uri: string };
}

/** Width over height of the cover's box. */
function coverShape(): number {
  // The style may be an array of nested styles, so it is flattened before the two sizes are read.
  const { width, height } = StyleSheet.flatten(
    screen.getByLabelText('Play the first episode').props.style,
  ) as {
    width: number;
    height: number;
  };
  return width / height;
}

describe('SeriePage details', () => {
  it('a banner is the wide picture at the top, drawn wider than the episode cover, and the details show', async () => {
    await open({
      banner: 'https://img.example/wide.jpg',
      titles: { romaji: 'Minato no Akari' },
      format: 'TV',
    });
    expect(coverPicture()).toEqual({ uri: 'https://img.example/wide.jpg' });
    // The shape tells the cases apart as well as the source does: about 1.78 for a banner against
    // 1.33 for an episode thumbnail.
    expect(coverShape()).toBeCloseTo(16 / 9);
    expect(screen.getByText('Also known as: Minato no Akari')).toBeTruthy();
    // The follow button keeps its place above them.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  it('without a banner the first episode gives the picture and no details are drawn', async () => {
    await open({});
    // Of the episode's two thumbnails the cover takes `thumb_320`, not `thumb_120`.
    expect(coverPicture()).toEqual({ uri: 't320' });
    expect(coverShape()).toBeCloseTo(4 / 3);
    expect(screen.queryByTestId('serie-details')).toBeNull();
  });
});
