/**
 * Cost of the series page's episodes tab for 50, 500 and 5,000 episodes: the page loaded through
 * the fake backend (its reply sorted as the page sorts it), the tab opened, the first group
 * opened. Prints mounted rows and draw times as ratios to the 50-episode case; nothing here fails
 * on timing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import type { ScreenProps } from '@/navigation/routes';
import SeriePage from '@/scenes/catalogue/SeriePage';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { withQueries } from '@/testing/queries';

const { width: W, height: H } = Dimensions.get('window');

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

/** Milliseconds with a fraction: the test setup's `performance.now` counts whole milliseconds here. */
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function ratio(a: number, b: number): string {
  return b === 0 ? 'n/a' : (a / b).toFixed(3);
}

/** Episode rows mounted on screen (each row is one button named "<name>, Season s Episode e"). */
function mountedRows(): number {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      node.props.accessibilityRole === 'button' &&
      / Season \d+ Episode \d+$/.test(String(node.props.accessibilityLabel ?? '')),
  ).length;
}

async function layOutAndSettle() {
  for (const host of screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView')) {
    fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } });
    fireEvent(host, 'contentSizeChange', W, 1e6);
  }
  let last = -1;
  for (let round = 0; round < 40; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    const now = mountedRows();
    if (now === last) break;
    last = now;
  }
}

/** Episodes in reverse order, so that the page's sort has work to do. */
function episodes(n: number) {
  return Array.from({ length: n }, (_, k) => {
    const i = n - 1 - k;
    return {
      _id: `e${i}`,
      name: `Episode ${i + 1}`,
      season: String(Math.floor(i / 100) + 1),
      episode: (i % 100) + 1,
      thumb_120: `http://localhost:8002/zoravik/catalogue/t${i}.jpg`,
      thumb_320: `http://localhost:8002/zoravik/catalogue/m${i}.jpg`,
    };
  });
}

const navigation = {
  navigate: () => undefined,
  goBack: () => undefined,
} as unknown as ScreenProps<'SeriePage'>['navigation'];

let backend: FakeBackend;

beforeEach(() => {
  backend = installFakeTransport();
  backend.on('getComments', { statusCode: '200', data: [] });
  SessionStore.setState({ ...initialSessionState });
});
afterEach(() => backend.uninstall());

async function openEpisodesTab(n: number): Promise<{ loadMs: number; tabMs: number; mounted: number }> {
  backend.on('getSerie', {
    statusCode: '200',
    data: {
      serieInfo: { name: 'Bench', followed: 1, categories: ['Action'], description: 'Text.' },
      episodes: episodes(n),
      userInfo: { followed: false },
    },
  });
  render(
    withQueries(
      <SeriePage
        navigation={navigation}
        route={{ key: `bench-${n}`, name: 'SeriePage', params: { _id: 's' } }}
      />,
    ),
  );
  let start = nowMs();
  await act(() => backend.flush());
  const loadMs = nowMs() - start;

  start = nowMs();
  fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
  const tabMs = nowMs() - start;
  await layOutAndSettle();
  if (n > 50) {
    fireEvent.press(screen.getAllByRole('button', { name: /^S\d+E\d+ - / })[0]);
    await layOutAndSettle();
  }
  const mounted = mountedRows();
  screen.unmount();
  return { loadMs, tabMs, mounted };
}

const SIZES = [50, 500, 5000];
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('series page', () => {
  it('episodes tab with 50, 500 and 5,000 episodes', async () => {
    await openEpisodesTab(50); // warm-up: module loading is not part of any figure
    await openEpisodesTab(5000);
    // Rounds alternate the sizes (in turn forwards and backwards), so that whatever else the machine does
    // weighs on each alike; each round's ratios to its own 50-episode run count, and their median.
    const rounds: Record<number, Awaited<ReturnType<typeof openEpisodesTab>>>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runs: (typeof rounds)[number] = {};
      for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse()) runs[n] = await openEpisodesTab(n);
      rounds.push(runs);
    }
    const whole = (r: Awaited<ReturnType<typeof openEpisodesTab>>) => r.loadMs + r.tabMs;
    print('\nSeriePage episodes tab (long lists with their first group open)');
    for (const n of SIZES) {
      const of = (pick: (r: Awaited<ReturnType<typeof openEpisodesTab>>) => number) => ({
        ms: median(rounds.map((runs) => pick(runs[n]))),
        ratio: median(rounds.map((runs) => pick(runs[n]) / pick(runs[50]))),
        range: rounds.map((runs) => pick(runs[n]) / pick(runs[50])).sort((a, b) => a - b),
      });
      const [load, tab, both] = [of((r) => r.loadMs), of((r) => r.tabMs), of(whole)];
      print(
        `  ${String(n).padStart(5)} episodes: mounted rows ${rounds[0][n].mounted} (x${ratio(rounds[0][n].mounted, rounds[0][50].mounted)}), ` +
          `load ${load.ms.toFixed(1)} ms (x${load.ratio.toFixed(2)}), tab ${tab.ms.toFixed(1)} ms (x${tab.ratio.toFixed(2)}), ` +
          `load and tab ${both.ms.toFixed(1)} ms (x${both.ratio.toFixed(2)}, rounds x${both.range[0].toFixed(2)}–x${both.range[both.range.length - 1].toFixed(2)})`,
      );
    }
    print(
      `  medians of ${ROUNDS} alternating rounds, each ratio to the same round's 50 episodes; goal: load and tab at 5,000 within x2 of 50`,
    );
    expect(rounds.every((runs) => SIZES.every((n) => runs[n].mounted > 0))).toBe(true);
  });
});
