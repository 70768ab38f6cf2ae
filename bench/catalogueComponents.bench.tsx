/**
 * Cost of the catalogue lists: how many rows and posters are mounted, and how long a list takes
 * to draw, for a virtualized list against a plain rendering of every entry, measured in one run.
 * Prints ratios; nothing here fails on timing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, View } from 'react-native';

import { EpisodeGroupList } from '@/components/EpisodeGroupList';
import { EPISODE_ROW_HEIGHT } from '@/components/EpisodeRow';
import { PosterTile } from '@/components/PosterTile';
import { SERIE_ROW_HEIGHT, SerieRow } from '@/components/SerieRow';
import { SeriesList } from '@/components/SeriesList';
import { SERIES_PITCH, TileStrip } from '@/components/TileStrip';

const { width: W, height: H } = Dimensions.get('window');

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

function ratio(a: number, b: number): string {
  return b === 0 ? 'n/a' : (a / b).toFixed(3);
}

/** Mounted touchable tiles and rows: one accessible button each. */
function mountedButtons(): number {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'button',
  ).length;
}

function scrollHosts() {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView');
}

/**
 * Gives every scroll view on screen the size of the window, as the platform would after layout,
 * then waits until the virtualized lists stop adding cells.
 */
async function layOutAndSettle(horizontal = false) {
  for (const host of scrollHosts()) {
    fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    fireEvent(host, 'contentSizeChange', horizontal ? 1e6 : W, horizontal ? H : 1e6);
  }
  let last = -1;
  for (let round = 0; round < 40; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    const now = mountedButtons();
    if (now === last) break;
    last = now;
  }
}

/** Draw time in ms of the first render, median of `runs`. */
function medianRenderMs(make: () => React.ReactElement, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const view = render(make());
    times.push(performance.now() - start);
    view.unmount();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const series = Array.from({ length: 2000 }, (_, i) => ({
  _id: `s${i}`,
  name: `Series ${i}`,
  image: `http://localhost:8002/zoravik/catalogue/p${i}.jpg`,
  followed: i,
  categories: ['Action', 'Drama'],
}));

function episodes(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `e${i}`,
    name: `Episode ${i + 1}`,
    season: Math.floor(i / 100) + 1,
    episode: (i % 100) + 1,
    thumb_120: `http://localhost:8002/zoravik/catalogue/t${i}.jpg`,
  }));
}

describe('catalogue components', () => {
  it('SerieRow list of 2,000 series: virtualized against a plain scroll view', async () => {
    // Warm both paths up so that neither pays for loading modules in its figure.
    render(<SeriesList series={series.slice(0, 5)} />).unmount();
    render(
      <ScrollView>
        {series.slice(0, 5).map((s) => (
          <SerieRow key={s._id} {...s} />
        ))}
      </ScrollView>,
    ).unmount();

    let start = performance.now();
    render(
      <ScrollView>
        {series.map((s) => (
          <SerieRow key={s._id} {...s} />
        ))}
      </ScrollView>,
    );
    const plainMs = performance.now() - start;
    const plain = mountedButtons();
    screen.unmount();

    start = performance.now();
    render(<SeriesList series={series} />);
    const listMs = performance.now() - start;
    await layOutAndSettle();
    const virtual = mountedButtons();
    screen.unmount();

    const perScreen = H / SERIE_ROW_HEIGHT;
    print('\nSerieRow list, 2,000 series');
    print(
      `  mounted rows: virtualized ${virtual}, plain ${plain}, ratio ${ratio(virtual, plain)} (goal <= 0.1)`,
    );
    print(`  screens' worth mounted: ${(virtual / perScreen).toFixed(2)} (goal about 2)`);
    print(
      `  first draw: virtualized ${listMs.toFixed(1)} ms, plain ${plainMs.toFixed(1)} ms, ratio ${ratio(listMs, plainMs)}`,
    );
    expect(plain).toBe(series.length);
  });

  it('TileStrip of 50 posters: virtualized against a plain horizontal scroll view', async () => {
    const strip = series.slice(0, 50);
    render(
      <ScrollView horizontal>
        {strip.map((s) => (
          <View key={s._id}>
            <PosterTile {...s} onPress={() => undefined} />
          </View>
        ))}
      </ScrollView>,
    );
    const plain = mountedButtons();
    screen.unmount();

    render(<TileStrip SERIES={strip} onPress={() => undefined} />);
    await layOutAndSettle(true);
    const virtual = mountedButtons();
    screen.unmount();

    const perScreen = W / SERIES_PITCH;
    print('\nTileStrip, 50 posters');
    print(`  mounted posters: virtualized ${virtual}, plain ${plain}, ratio ${ratio(virtual, plain)}`);
    print(`  screens' worth mounted: ${(virtual / perScreen).toFixed(2)} (goal about 2)`);
    expect(plain).toBe(strip.length);
  });

  it('EpisodeGroupList with 50, 500 and 5,000 episodes', async () => {
    const sizes = [50, 500, 5000];
    const results: { n: number; mounted: number; ms: number }[] = [];
    for (const n of sizes) {
      const list = episodes(n);
      const ms = medianRenderMs(() => <EpisodeGroupList episodes={list} openEpisode={() => undefined} />);
      render(<EpisodeGroupList episodes={list} openEpisode={() => undefined} />);
      await layOutAndSettle();
      // A long list is shown with its first group open, as a viewer would look at it.
      if (n > 50) {
        fireEvent.press(screen.getAllByRole('button')[0]);
        await layOutAndSettle();
      }
      results.push({ n, mounted: mountedButtons(), ms });
      screen.unmount();
    }
    const base = results[0];
    print('\nEpisodeGroupList (long lists with their first group open)');
    print(`  one screen holds about ${(H / EPISODE_ROW_HEIGHT).toFixed(1)} rows`);
    for (const r of results) {
      print(
        `  ${String(r.n).padStart(5)} episodes: mounted ${r.mounted} (x${ratio(r.mounted, base.mounted)}), ` +
          `first draw ${r.ms.toFixed(1)} ms (x${ratio(r.ms, base.ms)})`,
      );
    }
    print('  goal: 5,000 within x2 of 50');
    expect(results.every((r) => r.mounted > 0)).toBe(true);
  });
});
