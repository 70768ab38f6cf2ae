/*
 * Drives the episode rows of the series page: the long-press menu that marks episodes watched or
 * unwatched, the blurring of spoilers, and the per-series intro choice. Tests answer `getSerie`
 * with episodes built here, open the Episodes tab, act on a row and then read its accessible name,
 * which carries the watched state. Writes go through a paced queue, so a test that sends a second
 * one has to move the fake clock before the backend sees it. The transport and navigation are new
 * for each test, while the token counter runs on through the whole run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';
import { readStorage, seedStorage } from '@/testing/storage';

import SeriePage from './SeriePage';

let backend: FakeBackend;
let navigation: FakeNavigation;
/**
 * Kept outside `beforeEach` so that it counts up across tests; resetting it would hand two tests
 * the same token.
 */
let tokens = 0;

beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
  // A token of its own per test: what one viewer marked in a run is not another's.
  tokens += 1;
  SessionStore.setState({ ...initialSessionState, TOKEN: `tok-marks-${tokens}` });
});
afterEach(() => backend.uninstall());

/**
 * The `watched` flag is set although the position stops 40 short of the duration, so an episode
 * need not be played to its very end to count.
 */
const watched = { position: 1400, duration: 1440, watched: true };

/**
 * `over` is spread last, which is how a test attaches progress or intro segments to one episode.
 * Without it an episode has no progress and counts as unwatched.
 */
const episode = (number: number, over: object = {}) => ({
  _id: `e-${number}`,
  name: `Episode ${number}`,
  season: 1,
  episode: number,
  thumb_120: `t120-${number}`,
  thumb_320: `t320-${number}`,
  ...over,
});

function seriesReply(episodes: object[]): WireReply<'getSerie'> {
  return {
    statusCode: '200',
    data: {
      serieInfo: { name: 'Moon Harbor', followed: 3, categories: ['Drama'], description: 'Its synopsis.' },
      episodes,
      userInfo: { followed: false },
    },
  };
}

/**
 * The page opens on another tab, so the Episodes tab is pressed after the load has settled; the
 * rows are not looked up before that.
 */
async function openEpisodes(episodes: object[]) {
  backend.on('getSerie', seriesReply(episodes));
  render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-1' } });
  await act(() => backend.flush());
  fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
}

/**
 * The pattern is anchored at the start but open at the end, so it finds a row whether or not ",
 * Watched" follows. Tests that care about the state compare the full name.
 */
const row = (n: number) =>
  screen.getByRole('button', { name: new RegExp(`^Episode ${n}, Season 1 Episode ${n}`) });

/**
 * Opens the menu by long press, picks an entry by its label and flushes, so a write that may go
 * out at once has reached the backend on return.
 */
async function choose(n: number, choice: string) {
  fireEvent(row(n), 'longPress');
  fireEvent.press(screen.getByRole('button', { name: choice }));
  await act(() => backend.flush());
}

describe('SeriePage episode menu', () => {
  it('offers only the marks that change something', async () => {
    await openEpisodes([episode(1, { progress: watched }), episode(2), episode(3, { progress: watched })]);
    // Closes the menu again before returning, so the entries counted for one row cannot come from
    // the menu of another.
    const offered = (n: number) => {
      fireEvent(row(n), 'longPress');
      const names = ['Mark as watched', 'Mark as unwatched', 'Mark all previous as watched'].filter(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      return names;
    };
    expect(offered(1)).toEqual(['Mark as unwatched']);
    expect(offered(2)).toEqual(['Mark as watched']);
    // Episode 3 gets the extra entry because episode 2 before it is unwatched. Episode 2 does not,
    // since its only predecessor is already watched, and episode 1 has no predecessor.
    expect(offered(3)).toEqual(['Mark as unwatched', 'Mark all previous as watched']);
  });

  it('marks every earlier unwatched episode at once, and the rows show it', async () => {
    backend.on('markWatched', { statusCode: '200' });
    await openEpisodes([episode(1), episode(2, { progress: watched }), episode(3), episode(4), episode(5)]);
    await choose(5, 'Mark all previous as watched');
    const bodies = backend.requests('markWatched').map((r) => r.body);
    // One request carries all the ids. Episode 2 is left out as already watched, and episode 5
    // because the choice covers only what comes before it. Comparing `at` with the current time
    // works as long as the test clock has not moved since the tap.
    expect(bodies).toEqual([
      {
        TOKEN: SessionStore.getState().TOKEN,
        episodeIDs: ['e-1', 'e-3', 'e-4'],
        watched: true,
        at: Date.now(),
        idempotencyKey: expect.any(String),
      },
    ]);
    for (const n of [1, 2, 3, 4])
      expect(row(n)).toHaveAccessibleName(`Episode ${n}, Season 1 Episode ${n}, Watched`);
    expect(row(5)).toHaveAccessibleName('Episode 5, Season 1 Episode 5');
    // The series' own button follows: episode 5 is where to go on.
    fireEvent.press(screen.getByRole('tab', { name: 'Anime' }));
    expect(screen.getByRole('button', { name: 'Continue S01E05' })).toBeTruthy();
  });

  it('unmarks an episode: its progress goes from the row; a refused mark comes back with the notice', async () => {
    // The backend's page: what it took, over what the page was loaded with.
    const unwatched = new Set<string>();
    // The reply is computed per request, so a repeated load would show the marks the backend
    // accepted instead of restoring the original progress.
    backend.on('getSerie', () =>
      seriesReply([1, 2].map((n) => episode(n, unwatched.has(`e-${n}`) ? {} : { progress: watched }))),
    );
    render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-1' } });
    await act(() => backend.flush());
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    // Accepts the first write and records it in `unwatched`. The later refused write does not pass
    // through here, so episode 2 stays watched on the backend's side too.
    backend.once('markWatched', (body) => {
      body.episodeIDs.forEach((id: string) => unwatched.add(id));
      return { statusCode: '200' };
    });
    await choose(1, 'Mark as unwatched');
    expect(backend.lastBody('markWatched')).toMatchObject({ episodeIDs: ['e-1'], watched: false });
    expect(row(1)).toHaveAccessibleName('Episode 1, Season 1 Episode 1');

    // Holding the reply leaves the write unanswered, which is what lets the next check see the row
    // change ahead of the backend.
    backend.hold('markWatched');
    await choose(2, 'Mark as unwatched');
    // Shown at once, before any answer.
    expect(row(2)).toHaveAccessibleName('Episode 2, Season 1 Episode 2');
    // The first mark has just been sent, so the second waits out the pace. The clock is advanced
    // and flushed before the refusal is given, as there would otherwise be no request to answer.
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
      backend.respond('markWatched', { statusCode: '404' });
      await backend.flush();
    });
    await act(() => backend.flush());
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Change undone',
      message: 'Your change was not accepted and has been undone.',
    });
    // Just the refused change is rolled back: episode 2 is watched again, while episode 1 keeps
    // its accepted mark.
    expect(row(2)).toHaveAccessibleName('Episode 2, Season 1 Episode 2, Watched');
    expect(row(1)).toHaveAccessibleName('Episode 1, Season 1 Episode 1');
  });

  it('sends a viewer who is not signed in to sign in, and marks nothing', async () => {
    SessionStore.setState({ TOKEN: null });
    await openEpisodes([episode(1), episode(2)]);
    await choose(2, 'Mark as watched');
    expect(navigation.navigate).toHaveBeenCalledWith(
      'LoginScene',
      expect.objectContaining({ seriePage: true }),
    );
    expect(backend.requests('markWatched')).toEqual([]);
  });
});

describe('SeriePage spoilers and intro choice', () => {
  // Returns the numbers of the blurred rows, so an expected `[2]` also says that row 1 is clear.
  const blurredRows = () =>
    [1, 2].filter((n) => row(n).findAll((node) => node.props.testID === 'spoiler-blurred').length > 0);

  // Both conditions are needed, the stored setting '1' and a signed-in viewer. Even then the
  // watched episode 1 stays readable.
  it.each([
    ['on, signed in', '1', true, [2]],
    ['off', '0', true, []],
    ['on, signed out', '1', false, []],
  ])('blurs the unwatched rows only with Hide spoilers %s', async (_how, stored, signedIn, blurred) => {
    await seedStorage({ HIDE_SPOILERS: stored });
    if (!signedIn) SessionStore.setState({ TOKEN: null });
    await openEpisodes([episode(1, { progress: watched }), episode(2)]);
    await act(() => backend.flush());
    expect(blurredRows()).toEqual(blurred);
  });

  it('keeps the chosen intro choice per series on the device, and offers it only where intros are marked', async () => {
    const intro = { segments: [{ kind: 'INTRO', start: 5, end: 30 }] };
    backend.on('getSerie', seriesReply([episode(1, intro)]));
    render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-1' } });
    await act(() => backend.flush());
    expect(screen.getByRole('radio', { name: 'Ask' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Automatically' }));
    await act(() => backend.flush());
    expect(screen.getByRole('radio', { name: 'Automatically' })).toBeChecked();
    // The choices are stored as one JSON object keyed by series id, so several series can share
    // the single storage entry.
    expect(JSON.parse((await readStorage()).SKIP_INTROS)).toEqual({ 's-1': 'AUTO' });

    // The variable is reassigned as well, so that `afterEach` uninstalls the replacement and not
    // the transport already removed here.
    backend.uninstall();
    backend = installFakeTransport();
    await openEpisodes([episode(1)]);
    expect(screen.queryByRole('radio', { name: 'Ask' })).toBeNull();
  });
});
