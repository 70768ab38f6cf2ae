/*
 * Runs the series page against a fake backend and checks what persistQueries keeps in the saved
 * store and gives back from it. Each openSeries is a separate run of the app, with a new query
 * cache over the same store, so a second call shows what the first left behind. Time moves only
 * when a test advances the jest timers: a reply waits SAVE_DELAY_MS before it is written, unless
 * the app is hidden first. Tests start or end a session by changing the token in SessionStore,
 * which persistQueries watches.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createSavedReplies, SAVE_DELAY_MS, type SavedReplies } from '@/core/savedReplies';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { replyStorage } from '@/platform/replyStorage';
import { isLeftBehind } from '@/queries/client';
import { persistQueries } from '@/queries/persist';
import SeriePage from '@/scenes/catalogue/SeriePage';
import { fakeAppVisibility } from '@/testing/appVisibility';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { freshQueryClient } from '@/testing/queries';
import { fakeNavigation, render } from '@/testing/render';

let backend: FakeBackend;
let saved: SavedReplies;
let stop: (() => void) | undefined;

beforeEach(() => {
  backend = installFakeTransport();
  // Each test's store starts empty: device storage is reset before every test.
  saved = createSavedReplies(replyStorage, { shape: 'test' });
  // Signed in from the start, so a later change of token ends a session and clears the store; a
  // change from null would not.
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => {
  stop?.();
  backend.uninstall();
});

function series(name: string, followers = 12): WireReply<'getSerie'> {
  return {
    statusCode: '200',
    data: {
      serieInfo: { name, followed: followers, categories: ['Drama'] },
      episodes: [{ _id: 'e-1', name: 'Episode 1', season: 1, episode: 1 }],
      userInfo: { followed: false },
    },
  };
}

/** One run of the app: a new query cache over the same saved replies, and the series page opened in it. */
async function openSeries(serieID = 's-1') {
  // The earlier run stops first. Left subscribed, its cache would go on saving into the store that
  // the new run reads.
  stop?.();
  const client = freshQueryClient();
  // Comes before the render because the persister is installed through the client's default
  // options and must be there for the page's first read.
  stop = persistQueries(client, saved, isLeftBehind);
  const view = render('SeriePage', {
    component: SeriePage,
    navigation: fakeNavigation(),
    params: { _id: serieID },
    queryClient: client,
  });
  await settle();
  return view;
}

/**
 * One round is not enough for a restored page: its saved reply is read asynchronously, a
 * zero-delay timer then sends the real read, and that answer needs a flush of its own. Advancing
 * by 0 runs such timers but leaves waiting saves waiting.
 */
async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await backend.flush();
    });
  }
}

/** The wait of a save made as a reply lands, after which it is written. */
async function saveDelayPasses() {
  await act(async () => {
    jest.advanceTimersByTime(SAVE_DELAY_MS);
  });
}

const title = () => screen.getByTestId('header-title');

describe('the saved query cache', () => {
  it('draws a page seen before from its saved reply at once, and the new read replaces it', async () => {
    backend.on('getSerie', series('Moon Harbor'));
    (await openSeries()).unmount();
    await saveDelayPasses();
    // The key is the hash of queryKeys.serie, so it holds the operation and the series but no
    // token.
    expect((await saved.usage()).keys).toEqual(['["getSerie",{"serieID":"s-1"}]']);

    // With the second read held unanswered, the title drawn below can only come from the saved
    // reply.
    backend.hold('getSerie');
    await openSeries();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(title()).toHaveTextContent('Moon Harbor');
    // The page still loads once per visit.
    expect(backend.requests('getSerie')).toHaveLength(2);

    await act(async () => {
      backend.respond('getSerie', series('Moon Harbor, renamed', 13));
      await backend.flush();
    });
    await settle();
    expect(title()).toHaveTextContent('Moon Harbor, renamed');
    expect(screen.getByText('13 Follower')).toBeTruthy();
    expect(backend.requests('getSerie')).toHaveLength(2);
    // What is saved now is the new reply.
    const text = await saved.read('["getSerie",{"serieID":"s-1"}]');
    expect(JSON.parse(text ?? '{}').data.serieInfo.name).toBe('Moon Harbor, renamed');
  });

  it('never saves a refusal, and forgets a page the backend says is gone', async () => {
    backend.on('getSerie', { statusCode: '500' });
    (await openSeries('s-2')).unmount();
    expect((await saved.usage()).keys).toEqual([]);

    backend.on('getSerie', series('Moon Harbor'));
    (await openSeries()).unmount();
    // A 404 goes to saved.forget, while the 500 above is neither saved nor forgotten.
    backend.on('getSerie', { statusCode: '404' });
    await openSeries();
    expect(screen.getByText('Not found', { exact: false })).toBeTruthy();
    expect((await saved.usage()).keys).toEqual([]);
  });

  it("removes every saved reply when the viewer's session ends, and keeps them at a first sign-in", async () => {
    // Set before persistQueries subscribes. The later step from null to tok-2 keeps the reply,
    // because saved.clear runs only when the previous token was not null; the step from tok-2 back
    // to null meets that condition.
    SessionStore.setState({ TOKEN: null });
    backend.on('getSerie', series('Moon Harbor'));
    (await openSeries()).unmount();
    await saveDelayPasses();
    act(() => SessionStore.setState({ TOKEN: 'tok-2' }));
    await settle();
    expect((await saved.usage()).keys).toHaveLength(1);

    (await openSeries('s-3')).unmount();
    await saveDelayPasses();
    expect((await saved.usage()).keys).toHaveLength(2);
    act(() => SessionStore.setState({ TOKEN: null }));
    await settle();
    expect((await saved.usage()).keys).toEqual([]);
  });

  it("does not save the late reply of a viewer who has gone into the next viewer's replies", async () => {
    backend.hold('getSerie');
    await openSeries();
    // The store is cleared here, before the reply lands, so clearing alone cannot keep that reply
    // out. The isLeftBehind check, made when the reply reaches the cache, has to do it.
    act(() => SessionStore.setState({ TOKEN: 'tok-2' }));
    await act(async () => {
      backend.respond('getSerie', series('For viewer one'));
      await backend.flush();
    });
    await settle();
    await saveDelayPasses();
    expect((await saved.usage()).keys).toEqual([]);
  });
});

describe('the saved query cache, written after the page is drawn', () => {
  const PAGE = '["getSerie",{"serieID":"s-1"}]';
  // Gives undefined when nothing is saved under the key, since the text then falls back to JSON
  // null.
  const savedPage = async () => JSON.parse((await saved.read(PAGE)) ?? 'null')?.data;

  it('writes a page once it is drawn, and still when the viewer has left it before then', async () => {
    backend.on('getSerie', series('Moon Harbor'));
    const view = await openSeries();
    expect(title()).toHaveTextContent('Moon Harbor');
    expect((await saved.usage()).keys).toEqual([]);
    // Another screen opened in the app: the page goes, its save does not.
    view.unmount();
    await saveDelayPasses();
    expect((await saved.usage()).keys).toEqual([PAGE]);
    expect((await savedPage()).serieInfo.name).toBe('Moon Harbor');
  });

  it("writes the latest of a page's values, in one write", async () => {
    backend.on('getSerie', series('Moon Harbor'));
    backend.on('followSerie', { statusCode: '200' });
    await openSeries();
    // The spy starts while the page's first save is still waiting, so that save and the one caused
    // by the follow would both be counted if they were written apart.
    const writes = jest.spyOn(replyStorage, 'write');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Follow' })));
    await settle();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    await saveDelayPasses();
    expect((await savedPage()).userInfo.followed).toBe(true);
    // One write call takes a list of key and value pairs, so only calls whose list includes this
    // page count.
    const pageWrites = writes.mock.calls.filter(([values]) => values.some(([key]) => key === PAGE));
    writes.mockRestore();
    expect(pageWrites).toHaveLength(1);
  });

  it('writes a waiting page at once when the app is hidden', async () => {
    backend.on('getSerie', series('Moon Harbor'));
    await openSeries();
    // No timer is advanced after the page opens, so the write can only come from hiding the app.
    act(() => fakeAppVisibility.hide());
    expect((await saved.usage()).keys).toEqual([PAGE]);
  });

  it("drops a waiting page when the viewer's session ends", async () => {
    backend.on('getSerie', series('Moon Harbor'));
    await openSeries();
    act(() => SessionStore.setState({ TOKEN: null }));
    await saveDelayPasses();
    // Both ways a waiting save gets written, the delay and the hiding, have now had their chance,
    // so an empty store shows the save was dropped and not just late.
    act(() => fakeAppVisibility.hide());
    expect((await saved.usage()).keys).toEqual([]);
    expect(await saved.read(PAGE)).toBeNull();
  });
});
