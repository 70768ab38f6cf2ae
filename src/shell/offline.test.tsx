/*
 * Follows a write through a loss of network, using a real page, the real write queue and a fake
 * backend. The page is loaded first, then the network goes, the button is pressed, and time runs
 * on before the network returns. `keepOffline` must be started on the same query client the page
 * uses, since it shows queued writes there and wakes the queue.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import SeriePage from '@/scenes/catalogue/SeriePage';
import { keepOffline } from '@/shell/offline';
import { fakeNetwork } from '@/testing/connectivity';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { freshQueryClient } from '@/testing/queries';
import { fakeNavigation, render } from '@/testing/render';

let backend: FakeBackend;
let stop: (() => void) | undefined;
beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => {
  // Optional because a test may fail before `keepOffline` has started.
  stop?.();
  backend.uninstall();
});

async function settle(ms = 0) {
  await act(async () => {
    // Timers go first, since a due timer may send a request, and the flush then delivers its reply
    // within the same `act`.
    jest.advanceTimersByTime(ms);
    await backend.flush();
  });
}

describe('a write made with no network', () => {
  it('sends nothing while the device has no network, and goes as soon as it is back', async () => {
    // The backend's page counts the follow once it has it.
    backend.on('getSerie', () => {
      // The reply depends on what has arrived: 12 followers before the follow, 13 after it.
      const followed = backend.requests('followSerie').length > 0;
      return {
        statusCode: '200',
        data: {
          serieInfo: { name: 'Moon Harbor', followed: followed ? 13 : 12 },
          episodes: [],
          userInfo: { followed },
        },
      };
    });
    backend.on('followSerie', { statusCode: '200' });
    const client = freshQueryClient();
    stop = keepOffline(client);
    render('SeriePage', {
      component: SeriePage,
      navigation: fakeNavigation(),
      params: { _id: 's-1' },
      queryClient: client,
    });
    await settle();
    act(() => fakeNetwork.set(false));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Follow' })));
    // The backend still says 12; the extra one comes from the queued write.
    expect(screen.getByText('13 Follower')).toBeTruthy();
    await settle(30_000);
    expect(backend.requests('followSerie')).toHaveLength(0);

    // Back: the write waits no longer than the pace between two sends, not the longer delay it was in.
    act(() => fakeNetwork.set(true));
    await settle(WRITE_PACE_MS);
    expect(backend.requests('followSerie')).toHaveLength(1);
    // Still 13, not 14: once the backend counts the follow, the queued one is no longer added on
    // top.
    expect(screen.getByText('13 Follower')).toBeTruthy();
  });
});
