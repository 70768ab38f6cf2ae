/*
 * Drives the watched mark through the app's write queue against a fake backend, with a series page
 * open beside it, and compares what the viewer sees with what the backend was sent. A tap patches
 * the cached page and queues the chunks; the tests then step time and replies forward by hand. The
 * set named taken is the backend's own record, so a page read again shows what was accepted, not
 * what was tapped. The page's three episodes fall into three different chunks of a 1200-episode
 * run, which makes the fate of one chunk visible.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS, writeQueue, type QueuedWrite } from '@/core/writeQueue';
import { keepOffline } from '@/shell/offline';
import { fakeAlerts } from '@/testing/alerts';
import { fakeNetwork } from '@/testing/connectivity';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { freshQueryClient, withQueries } from '@/testing/queries';
import { readStorage } from '@/testing/storage';

import { useSerie } from './serie';
import { useMarkWatched } from './watched';

let backend: FakeBackend;

beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-chunks' });
});
afterEach(() => backend.uninstall());

/**
 * Numbered from 1, so with chunks of 500 the run ids(1200) splits before e-501 and e-1001.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `e-${i + 1}`);

/** The backend's series page: three episodes far apart, watched once a mark of them was taken. */
function serveSeries(taken: Set<string>) {
  // Given as a function because the reply must look at taken when the page is read, not when the
  // test sets it up.
  backend.on('getSerie', () => ({
    statusCode: '200',
    data: {
      serieInfo: { name: 'Moon Harbor' },
      episodes: ['e-1', 'e-600', 'e-1100'].map((_id, i) => ({
        _id,
        season: 1,
        episode: i + 1,
        ...(taken.has(_id) ? { progress: { watched: true } } : {}),
      })),
      userInfo: {},
    },
  }));
}

let stopOffline: (() => void) | undefined;
afterEach(() => stopOffline?.());

/** The hook beside an open series page, in a cache kept as the app keeps it (network watched, writes shown). */
async function markHook() {
  const client = freshQueryClient();
  stopOffline = keepOffline(client);
  // Both hooks share one client, so a patch made by the mark reaches the page through the cache
  // alone.
  const { result } = renderHook(() => ({ mark: useMarkWatched(), page: useSerie('s-1') }), {
    wrapper: ({ children }: { children: ReactNode }) => withQueries(<>{children}</>, client),
  });
  // Lets the first read of the page land, since patchPages can only change replies the cache
  // already holds.
  await act(() => backend.flush());
  return result;
}

const watchedOnPage = (page: ReturnType<typeof useSerie>) =>
  page.serie.episodes.filter((e) => e.progress?.watched === true).map((e) => e._id);

/**
 * Time moves first, then the requests it released are answered, all inside act so the hooks have
 * rendered again before the next check. With 0 it delivers replies without moving the clock.
 */
async function settle(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await backend.flush();
  });
}

describe('useMarkWatched', () => {
  it('shows a mark made offline at once and keeps its chunks queued; back online each goes once, in order', async () => {
    const taken = new Set<string>();
    serveSeries(taken);
    backend.on('markWatched', (body) => {
      body.episodeIDs.forEach((id: string) => taken.add(id));
      return { statusCode: '200' };
    });
    const hook = await markHook();
    act(() => fakeNetwork.set(false));
    let done: Promise<boolean> = Promise.resolve(false);
    // No time is stepped between here and the tap, so this equals the time the mark puts in each
    // chunk.
    const tapped = Date.now();
    act(() => {
      // The repeated e-1 makes 1201 entries; duplicates go before the split, so the last chunk
      // holds 200 and not 201.
      done = hook.current.mark([...ids(1200), 'e-1'], true);
    });
    await settle(0);
    expect(watchedOnPage(hook.current.page)).toEqual(['e-1', 'e-600', 'e-1100']);
    await settle(60_000);
    expect(backend.requests('markWatched')).toEqual([]);
    // Stored on the device, as a reload would find them.
    const stored = JSON.parse((await readStorage()).WRITE_QUEUE) as QueuedWrite[];
    expect(stored.map((w) => [w.name, (w.body.episodeIDs as string[]).length])).toEqual([
      ['markWatched', 500],
      ['markWatched', 500],
      ['markWatched', 200],
    ]);

    act(() => fakeNetwork.set(true));
    for (let i = 0; i < 12; i += 1) await settle(WRITE_PACE_MS);
    await expect(done).resolves.toBe(true);
    const bodies = backend.requests('markWatched').map((r) => r.body);
    // Joined in sending order, so a chunk sent twice, left out or out of turn would change this
    // list.
    expect(bodies.flatMap((b) => b.episodeIDs)).toEqual(ids(1200));
    expect(bodies.every((b) => b.watched === true && b.TOKEN === 'tok-chunks')).toBe(true);
    expect(new Set(bodies.map((b) => b.idempotencyKey)).size).toBe(3);
    // Sent a minute later, each still says when the viewer made it.
    expect(bodies.map((b) => b.at)).toEqual([tapped, tapped, tapped]);
    expect(await writeQueue.pending()).toEqual([]);
    expect(watchedOnPage(hook.current.page)).toEqual(['e-1', 'e-600', 'e-1100']);
    expect(fakeAlerts.all()).toEqual([]);
  });

  it('undoes only the chunk the backend refuses, reading its page again, with one notice', async () => {
    const taken = new Set<string>();
    serveSeries(taken);
    backend.on('markWatched', (body) => {
      // Only the second chunk, e-501 to e-1000, holds e-600; it is refused and never enters taken.
      if (body.episodeIDs.includes('e-600')) return { statusCode: '404' };
      body.episodeIDs.forEach((id: string) => taken.add(id));
      return { statusCode: '200' };
    });
    const hook = await markHook();
    let done: Promise<boolean> = Promise.resolve(true);
    act(() => {
      done = hook.current.mark(ids(1200), true);
    });
    await settle(0);
    expect(watchedOnPage(hook.current.page)).toEqual(['e-1', 'e-600', 'e-1100']);
    for (let i = 0; i < 6; i += 1) await settle(WRITE_PACE_MS);
    // The promise waits for all three chunks, and one outcome other than done is enough to make it
    // false.
    await expect(done).resolves.toBe(false);
    // The chunk after the refused one still went.
    expect(backend.requests('markWatched').map((r) => r.body.episodeIDs[0])).toEqual([
      'e-1',
      'e-501',
      'e-1001',
    ]);
    // The first read came from opening the page; a further one shows that undo invalidated it.
    // That new reply has no progress for e-600, which is how the mark disappears.
    expect(backend.requests('getSerie').length).toBeGreaterThan(1);
    expect(watchedOnPage(hook.current.page)).toEqual(['e-1', 'e-1100']);
    expect(fakeAlerts.all().map((a) => a.message)).toEqual([
      'Your change was not accepted and has been undone.',
    ]);
  });

  // The replies are wrapped in functions because this table is built before beforeEach has
  // assigned backend.
  it.each([
    ['no reply', () => backend.networkFailure()],
    ['"503"', () => ({ statusCode: '503' })],
  ])('after %s the same chunk goes again under its key and stays shown', async (_how, first) => {
    const taken = new Set<string>();
    serveSeries(taken);
    // Neither reply adds to taken, so the mark still shown at the end comes from the patch, not
    // from a page that was read again.
    backend.once('markWatched', first() as never).on('markWatched', { statusCode: '200' });
    const hook = await markHook();
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = hook.current.mark(['e-600'], true);
    });
    for (let i = 0; i < 6; i += 1) await settle(WRITE_PACE_MS);
    await expect(done).resolves.toBe(true);
    const keys = backend.requests('markWatched').map((r) => r.body.idempotencyKey);
    expect(keys).toHaveLength(2);
    // The repeated key is what lets a backend that did receive the first try recognise the second
    // as the same write.
    expect(keys[1]).toBe(keys[0]);
    expect(watchedOnPage(hook.current.page)).toEqual(['e-600']);
    expect(fakeAlerts.all()).toEqual([]);
  });
});
