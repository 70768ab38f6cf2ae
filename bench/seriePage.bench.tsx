/**
 * Cost of the series page's episodes tab for 50, 500 and 5,000 episodes, as a viewer waits for it: from the
 * arrival of the `getSerie` reply (as the backend writes it: every field it sends, in the episode order) to
 * the page drawn, with the query cache saving replies as the app's does; then the tap on the Episodes tab to
 * its first draw; then, for a list long enough to be grouped, the tap on its first group to the group's rows;
 * then the saving of the replies, which the app does once the page is drawn, timed on its own here.
 * Prints each as a ratio to the 50-episode case of the same round; nothing here fails on timing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { OperationReplies } from '@/api/wire';
import { createSavedReplies } from '@/core/savedReplies';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import type { ScreenProps } from '@/navigation/routes';
import type { ReplyStorage } from '@/platform/types';
import { isLeftBehind } from '@/queries/client';
import { persistQueries } from '@/queries/persist';
import SeriePage from '@/scenes/catalogue/SeriePage';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { freshQueryClient, withQueries } from '@/testing/queries';

const { width: W, height: H } = Dimensions.get('window');

function print(line: string) {
  process.stdout.write(`${line}\n`);
}

/** Milliseconds with a fraction: the test setup's `performance.now` counts whole milliseconds here. */
function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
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

/** The episodes of a long series as the backend sends them: its fields, 100 to a season, in order. */
function episodes(n: number): OperationReplies['getSerie']['data']['episodes'] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `ep-${String(i).padStart(6, '0')}-${(i * 7919).toString(36)}`,
    name: `Episode ${i + 1}`,
    season: Math.floor(i / 100) + 1,
    episode: (i % 100) + 1,
    thumb_120: `http://localhost:8002/zoravik/catalogue/t${i}.jpg`,
    thumb_320: `http://localhost:8002/zoravik/catalogue/m${i}.jpg`,
    videoID: `v${(i * 104729).toString(36).padStart(10, '0')}`,
    rating: 5 + (i % 50) / 10,
    howManyRates: i % 300,
    airedAt: new Date(Date.UTC(2001, 0, 1) + i * 7 * 86_400_000).toISOString(),
    durationSeconds: 1440,
  }));
}

/** The reply's text, written once per size: the backend's writing is not the app's cost. */
const replies = new Map<number, string>();
function replyText(n: number): string {
  let text = replies.get(n);
  if (text === undefined) {
    text = JSON.stringify({
      statusCode: '200',
      data: {
        serieInfo: { name: 'Bench', followed: 1, categories: ['Action'], description: 'Text.' },
        episodes: episodes(n),
        userInfo: { followed: false },
      },
    });
    replies.set(n, text);
  }
  return text;
}

/** A device store with nothing saved yet: each run is a first visit of the page. */
function emptyStorage(): ReplyStorage {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    write: async (entries, gone) => {
      gone.forEach((key) => values.delete(key));
      entries.forEach(([key, value]) => values.set(key, value));
    },
    remove: async (keys) => keys.forEach((key) => values.delete(key)),
    keys: async () => [...values.keys()],
  };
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

type Run = { loadMs: number; tabMs: number; groupMs: number | null; saveMs: number; mounted: number };

async function openEpisodesTab(n: number): Promise<Run> {
  const client = freshQueryClient();
  // Saves wait for the flush below rather than for the app's delay, so that none lands inside a figure.
  const saved = createSavedReplies(emptyStorage(), { shape: 'bench', delayMs: 10 * 60_000 });
  const stopSaving = persistQueries(client, saved, isLeftBehind);
  backend.hold('getSerie');
  render(
    withQueries(
      <SeriePage
        navigation={navigation}
        route={{ key: `bench-${n}`, name: 'SeriePage', params: { _id: 's' } }}
      />,
      client,
    ),
  );
  // The read is out (after the saved-reply lookup); the clock starts when its reply arrives.
  await act(() => backend.flush());
  const text = replyText(n);
  let start = nowMs();
  backend.respond('getSerie', backend.text(text));
  await act(() => backend.flush());
  const loadMs = nowMs() - start;

  start = nowMs();
  fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
  const tabMs = nowMs() - start;
  await layOutAndSettle();
  let groupMs: number | null = null;
  if (n > 50) {
    const header = screen.getAllByRole('button', { name: /^S\d+E\d+ - / })[0];
    start = nowMs();
    fireEvent.press(header);
    groupMs = nowMs() - start;
    await layOutAndSettle();
  }
  start = nowMs();
  await saved.flush();
  const saveMs = nowMs() - start;
  const mounted = mountedRows();
  screen.unmount();
  stopSaving();
  return { loadMs, tabMs, groupMs, saveMs, mounted };
}

const SIZES = [50, 500, 5000];
const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

describe('series page', () => {
  it('episodes tab with 50, 500 and 5,000 episodes', async () => {
    // Warm-up: module loading and the first compilation are not part of any figure.
    await openEpisodesTab(50);
    await openEpisodesTab(5000);
    // Rounds alternate the sizes (in turn forwards and backwards), so that whatever else the machine does
    // weighs on each alike; each round's ratios to its own 50-episode run count, and their median.
    const rounds: Record<number, Run>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runs: Record<number, Run> = {};
      for (const n of round % 2 === 0 ? SIZES : [...SIZES].reverse()) runs[n] = await openEpisodesTab(n);
      rounds.push(runs);
    }
    /** A figure's median in ms, and its ratios to the same round's 50-episode `base`: median and range. */
    const figure = (n: number, pick: (r: Run) => number, base: (r: Run) => number = pick) => {
      const ratios = rounds.map((runs) => pick(runs[n]) / base(runs[50])).sort((a, b) => a - b);
      const ms = median(rounds.map((runs) => pick(runs[n])));
      return {
        text: `${ms.toFixed(1)} ms (x${median(ratios).toFixed(2)}, rounds x${ratios[0].toFixed(2)}–x${ratios[ratios.length - 1].toFixed(2)})`,
      };
    };
    print(
      '\nSeriePage episodes tab (the reply as the backend sends it; the replies saved as the app saves them, after the page is drawn)',
    );
    for (const n of SIZES) {
      const parts = [
        `mounted rows ${rounds[0][n].mounted}`,
        `load ${figure(n, (r) => r.loadMs).text}`,
        `tab ${figure(n, (r) => r.tabMs).text}`,
        `load and tab ${figure(n, (r) => r.loadMs + r.tabMs).text}`,
        `saving afterwards ${figure(n, (r) => r.saveMs).text}`,
      ];
      if (n > 50)
        parts.push(
          `first group ${
            figure(
              n,
              (r) => r.groupMs ?? NaN,
              (r) => r.tabMs,
            ).text
          } of the flat tab`,
        );
      print(`  ${String(n).padStart(5)} episodes: ${parts.join(', ')}`);
    }
    print(
      `  medians of ${ROUNDS} alternating rounds, each ratio to the same round's 50 episodes; goal: load and tab at 5,000 within x2 of 50`,
    );
    expect(rounds.every((runs) => SIZES.every((n) => runs[n].mounted > 0))).toBe(true);
  });
});
