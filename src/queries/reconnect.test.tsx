/*
 * Checks refreshWhenBack through an open series page: when the network goes from unreachable to
 * reachable, the page reads again without a loading view. fakeNetwork drives that change and the
 * fake backend decides what each read and write gets. The second test adds a follow that is still
 * queued, which must stay visible over a reply that does not include it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import { refreshWhenBack } from '@/queries/reconnect';
import SeriePage from '@/scenes/catalogue/SeriePage';
import { fakeNetwork } from '@/testing/connectivity';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { freshQueryClient } from '@/testing/queries';
import { fakeNavigation, render } from '@/testing/render';

let backend: FakeBackend;
let stop: (() => void) | undefined;

beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => {
  stop?.();
  backend.uninstall();
});

function series(name: string, followers: number, followed = false): WireReply<'getSerie'> {
  return {
    statusCode: '200',
    data: {
      serieInfo: { name, followed: followers },
      episodes: [{ _id: 'e-1', name: 'Episode 1', season: 1, episode: 1 }],
      userInfo: { followed },
    },
  };
}

async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await backend.flush();
  });
}

async function openSeries() {
  const client = freshQueryClient();
  // Subscribes before the render and notes whether the backend is reachable now. Only a later
  // change from unreachable to reachable sends the reads again, so the tests set false and then
  // true.
  stop = refreshWhenBack(client);
  render('SeriePage', {
    component: SeriePage,
    navigation: fakeNavigation(),
    params: { _id: 's-1' },
    queryClient: client,
  });
  await settle();
}

describe('open screens when the backend is back', () => {
  it('read their data again quietly: the page stays drawn, and the new reply replaces the old', async () => {
    backend.on('getSerie', series('Moon Harbor', 12));
    await openSeries();
    act(() => fakeNetwork.set(false));
    // Held before the network returns, so the second read stays out while the old page is checked.
    backend.hold('getSerie');
    act(() => fakeNetwork.set(true));
    await settle();
    expect(backend.requests('getSerie')).toHaveLength(2);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('12 Follower')).toBeTruthy();
    await act(async () => {
      backend.respond('getSerie', series('Moon Harbor', 40));
      await backend.flush();
    });
    expect(screen.getByText('40 Follower')).toBeTruthy();
  });

  it('keep showing a write still queued over a reply read before the backend had it', async () => {
    backend.on('getSerie', series('Moon Harbor', 12));
    // The follow fails to reach the backend and stays queued, but the page already shows it: 12
    // followers become 13.
    backend.on('followSerie', backend.networkFailure());
    await openSeries();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Follow' })));
    await settle();
    expect(screen.getByText('13 Follower')).toBeTruthy();
    // The backend answers the page's read first: it does not know of the follow yet.
    act(() => fakeNetwork.set(false));
    act(() => fakeNetwork.set(true));
    await settle();
    expect(backend.requests('getSerie')).toHaveLength(2);
    // The second reply again says 12 and not followed, so 13 shows that the queued follow is laid
    // over it.
    expect(screen.getByText('13 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    // Then it takes the follow, once.
    backend.on('followSerie', { statusCode: '200' });
    await settle(WRITE_PACE_MS);
    await settle(WRITE_PACE_MS);
    // Repeats of the follow may send several requests, but all must carry one idempotency key,
    // which marks them as the same write.
    expect(new Set(backend.requests('followSerie').map((r) => r.body.idempotencyKey)).size).toBe(1);
    // Still 13 and not 14: sending the queued follow does not count it a second time.
    expect(screen.getByText('13 Follower')).toBeTruthy();
  });
});
