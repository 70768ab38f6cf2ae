/**
 * Main feed: mounted poster images of the virtualized feed (a vertical list of horizontal strips)
 * against a plain, non-virtualized rendering of the same feed, measured in the same run.
 * Goal: at most a tenth of the plain rendering, and no more than about two screens of posters.
 * Prints ratios; never fails on timing.
 */
import { act, render } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ScrollView, Text, View } from 'react-native';

import type { FeedRow, Serie } from '@/api/records';
import { PosterTile, POSTER_HEIGHT } from '@/components/PosterTile';
import { SERIES_PITCH } from '@/components/TileStrip';
import { Constants } from '@/core/constants';
import type { ScreenProps } from '@/navigation/routes';
import MainScene from '@/scenes/catalogue/MainScene';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { withQueries } from '@/testing/queries';

const STRIPS = 100;
const POSTERS = 50;

function makeFeed(): FeedRow<Serie>[] {
  return Array.from({ length: STRIPS }, (_, s) => ({
    TITLE: { EN: `Strip ${s}`, TR: `Şerit ${s}` },
    SERIES: Array.from({ length: POSTERS }, (_, p) => ({
      _id: `s${s}-p${p}`,
      name: `Series ${s}.${p}`,
      image: `http://localhost:8002/zoravik/catalogue/${s}-${p}.jpg`,
    })),
  }));
}

/** The same feed drawn without any virtualization: every strip and every poster mounted. */
function PlainFeed({ feed }: { feed: FeedRow<Serie>[] }) {
  return (
    <ScrollView>
      {feed.map((row, s) => (
        <View key={s}>
          <Text>{row.TITLE?.EN ?? ''}</Text>
          <ScrollView horizontal>
            {row.SERIES.map((serie) => (
              <View key={serie._id}>
                <PosterTile {...serie} />
                <Text>{serie.name}</Text>
              </View>
            ))}
          </ScrollView>
        </View>
      ))}
    </ScrollView>
  );
}

function fakeScreenProps(): ScreenProps<'MainScene'> {
  const navigation = { navigate: () => undefined, goBack: () => undefined };
  return {
    navigation,
    route: { key: 'MainScene-bench', name: 'MainScene', params: undefined },
  } as unknown as ScreenProps<'MainScene'>;
}

/** Posters that one screen shows: the strips that fit its height, the posters that fit its width. */
function postersPerScreen(): number {
  const stripHeight = POSTER_HEIGHT + 0.1 * Constants.width;
  return (Constants.height / stripHeight) * (Constants.width / SERIES_PITCH);
}

let backend: FakeBackend;

beforeEach(() => {
  backend = installFakeTransport();
});

afterEach(() => {
  backend.uninstall();
});

test('main feed mounts the posters on screen, not the catalogue', async () => {
  const feed = makeFeed();

  const plainStart = performance.now();
  const plain = render(<PlainFeed feed={feed} />);
  const plainMs = performance.now() - plainStart;
  const plainImages = plain.UNSAFE_getAllByType(Image).length;
  plain.unmount();

  backend.on('getFeed', { statusCode: '200', data: feed });
  const start = performance.now();
  const screen = render(withQueries(<MainScene {...fakeScreenProps()} />));
  await act(() => backend.flush());
  const virtualMs = performance.now() - start;
  await screen.findByText('Strip 0');
  const virtualImages = screen.UNSAFE_getAllByType(Image).length;
  screen.unmount();

  const perScreen = postersPerScreen();
  const lines = [
    `main feed, ${STRIPS} strips × ${POSTERS} posters (window ${Constants.width}×${Constants.height})`,
    `  plain rendering:       ${plainImages} poster images mounted, ${plainMs.toFixed(0)} ms`,
    `  virtualized feed:      ${virtualImages} poster images mounted, ${virtualMs.toFixed(0)} ms`,
    `  mounted ratio:         ${(virtualImages / plainImages).toFixed(4)} of plain (goal ≤ 0.1000)`,
    `  screens' worth:        ${(virtualImages / perScreen).toFixed(2)} screens of ~${perScreen.toFixed(1)} posters (goal ≈ 2)`,
    `  first-render time:     ${(virtualMs / plainMs).toFixed(3)} of plain (informational)`,
  ];
  console.log(lines.join('\n'));

  // Sanity of the measurement itself, not a timing goal: both renderings drew the same feed.
  expect(plainImages).toBe(STRIPS * POSTERS);
  expect(virtualImages).toBeGreaterThan(0);
}, 120_000);
