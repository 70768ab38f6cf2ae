import { act, screen } from '@testing-library/react-native';

import { createSavedReplies, type SavedReplies } from '@/core/savedReplies';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { replyStorage } from '@/platform/replyStorage';
import { isLeftBehind } from '@/queries/client';
import { persistQueries } from '@/queries/persist';
import SeriePage from '@/scenes/catalogue/SeriePage';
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
  stop?.();
  const client = freshQueryClient();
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

async function settle() {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await backend.flush();
    });
  }
}

const title = () => screen.getByTestId('header-title');

describe('the saved query cache', () => {
  it('draws a page seen before from its saved reply at once, and the new read replaces it', async () => {
    backend.on('getSerie', series('Moon Harbor'));
    (await openSeries()).unmount();
    expect((await saved.usage()).keys).toEqual(['["getSerie",{"serieID":"s-1"}]']);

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
    backend.on('getSerie', { statusCode: '404' });
    await openSeries();
    expect(screen.getByText('Not found', { exact: false })).toBeTruthy();
    expect((await saved.usage()).keys).toEqual([]);
  });

  it("removes every saved reply when the viewer's session ends, and keeps them at a first sign-in", async () => {
    SessionStore.setState({ TOKEN: null });
    backend.on('getSerie', series('Moon Harbor'));
    (await openSeries()).unmount();
    act(() => SessionStore.setState({ TOKEN: 'tok-2' }));
    await settle();
    expect((await saved.usage()).keys).toHaveLength(1);

    (await openSeries('s-3')).unmount();
    expect((await saved.usage()).keys).toHaveLength(2);
    act(() => SessionStore.setState({ TOKEN: null }));
    await settle();
    expect((await saved.usage()).keys).toEqual([]);
  });

  it("does not save the late reply of a viewer who has gone into the next viewer's replies", async () => {
    backend.hold('getSerie');
    await openSeries();
    act(() => SessionStore.setState({ TOKEN: 'tok-2' }));
    await act(async () => {
      backend.respond('getSerie', series('For viewer one'));
      await backend.flush();
    });
    await settle();
    expect((await saved.usage()).keys).toEqual([]);
  });
});
