/*
 * Exercises the series page as a whole: loading and its failures, episode order and cover,
 * following, texts, resuming and new-episode alerts. Most tests call `open`, which answers
 * `getSerie`, renders the page for `s-1` and settles it, then press controls and compare the
 * screen with the requests the fake backend recorded. Follow and alert changes appear on screen
 * before they are answered and leave through a paced queue, so those tests alternate between
 * flushing the transport and advancing the clock by `WRITE_PACE_MS`. Each test begins signed in as
 * `tok-1` unless it changes the session itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { noteProgress } from '@/core/recentProgress';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import { navigationRef } from '@/navigation/navigationRef';
import { fakeAds } from '@/testing/ads';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { pressAndSettle, fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import SeriePage, { categoryText } from './SeriePage';

let backend: FakeBackend;
let navigation: FakeNavigation;

beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => backend.uninstall());

/**
 * Season and number accept strings as well as numbers, so the sorting tests can mix both. The
 * default id is built from them: season 1, number 9 gives `e-1-9` and the thumbnail `t320-e-1-9`.
 */
const episode = (season: number | string, number: number | string, id = `e-${season}-${number}`) => ({
  _id: id,
  name: `Episode ${season}/${number}`,
  season,
  episode: number,
  thumb_120: `t120-${id}`,
  thumb_320: `t320-${id}`,
});

/**
 * Defaults apply through `??`, so an empty episode list or a count of 0 is kept as given. The
 * banner key is left out entirely when not asked for, which is how a series without one is
 * represented here.
 */
function seriesReply(
  over: { followed?: number | string; userFollowed?: boolean; episodes?: object[]; banner?: string } = {},
): WireReply<'getSerie'> {
  return {
    statusCode: '200',
    data: {
      serieInfo: {
        name: 'Moon Harbor',
        followed: over.followed ?? 12,
        categories: ['Action', 'Drama'],
        description: 'A long synopsis.',
        ...(over.banner === undefined ? {} : { banner: over.banner }),
      },
      episodes: over.episodes ?? [episode(1, 1)],
      userInfo: { followed: over.userFollowed ?? false },
    },
  };
}

/**
 * The default reply is one unfollowed series with 12 followers and a single episode. A test that
 * must see the page before its reply arrives cannot use this helper, because it returns after the
 * flush.
 */
async function open(reply: WireReply<'getSerie'> = seriesReply()) {
  backend.on('getSerie', reply);
  render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-1' } });
  await act(() => backend.flush());
}

describe('SeriePage load', () => {
  it('shows the spinner, then the information tab of the loaded series', async () => {
    // Holding the reply keeps the page in its loading state long enough for the spinner and the
    // request body to be checked.
    backend.hold('getSerie');
    render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-1' } });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(backend.lastBody('getSerie')).toEqual({ serieID: 's-1', TOKEN: 'tok-1' });

    // Answer and flush share one async `act`, so the state updates that follow the reply are
    // applied before the next check.
    await act(async () => {
      backend.respond('getSerie', seriesReply());
      await backend.flush();
    });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Moon Harbor');
    expect(screen.getByRole('tab', { name: 'Anime' })).toBeSelected();
    expect(screen.getByText('12 Follower')).toBeTruthy();
    expect(screen.getByText('Action, Drama')).toBeTruthy();
  });

  it('runs the interstitial routine once: it shows a ready advertisement and asks for the next', async () => {
    // Must be set before the page opens, since the advertisement is shown as part of opening it.
    fakeAds.setInterstitialReady(true);
    await open();
    await act(() => backend.flush());
    // One show and one request after two flushes: settling the page further does not run the
    // routine again.
    expect(fakeAds.interstitial().shows).toBe(1);
    expect(fakeAds.interstitial().requests).toBe(1);
  });

  it('a refused reply ends the spinner without a series', async () => {
    await open({ statusCode: '500' });
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent(' ');
    // A 500 says nothing about whether the series exists, so the not-found view must stay away;
    // the next test shows that 404 brings it up.
    expect(screen.queryByTestId('not-found')).toBeNull();
  });

  it('a series the catalogue does not have says so, with no page controls, and leads to the feed', async () => {
    await open({ statusCode: '404' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Not found');
    expect(screen.getByText('This series could not be found.')).toBeTruthy();
    // Without a series there is nothing to follow or play, so these controls must be absent, not
    // merely inactive.
    for (const control of ['Follow', 'Play the first episode'])
      expect(screen.queryByLabelText(control)).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the main page' }));
    // The stack is reset to the main scene alone, so going back from there does not return to the
    // missing series.
    expect(navigation.reset).toHaveBeenCalledWith(
      expect.objectContaining({ index: 0, routes: [{ name: 'MainScene' }] }),
    );
  });
});

describe('SeriePage episode order', () => {
  // Seasons and numbers are mixed strings and numbers, placed out of order. Compared as text,
  // season 10 would come before season 2 and episode 10 before episode 9, so only a numeric sort
  // passes.
  const unsorted = [
    episode('10', 1),
    episode(2, 10),
    episode(1, 10),
    episode('2', '9'),
    episode(1, 9),
    episode(2, 1),
  ];

  it('lists the episodes by season, then episode, as whole numbers', async () => {
    await open(seriesReply({ episodes: unsorted }));
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    // The pattern matches whole labels, and the results come in tree order, so this array is the
    // order of the rows on screen.
    const labels = screen.getAllByText(/^Season \d+ Episode \d+$/).map((node) => node.props.children);
    expect(labels).toEqual([
      'Season 1 Episode 9',
      'Season 1 Episode 10',
      'Season 2 Episode 1',
      'Season 2 Episode 9',
      'Season 2 Episode 10',
      'Season 10 Episode 1',
    ]);
  });

  it('takes the cover from the first episode in that order and opens it', async () => {
    await open(seriesReply({ episodes: unsorted }));
    const cover = screen.getByLabelText('Play the first episode');
    // The first entry in the reply is season 10. Sorted, the first episode is season 1 episode 9,
    // which gives `t320-e-1-9`.
    expect(within(cover).UNSAFE_getByProps({ resizeMode: 'cover' }).props.source).toEqual({
      uri: 't320-e-1-9',
    });
    fireEvent.press(cover);
    expect(navigation.navigate).toHaveBeenCalledWith('EpisodePage', { _id: 'e-1-9' });
  });

  it("draws the series' wide banner there when it has one, still opening the first episode", async () => {
    await open(seriesReply({ episodes: unsorted, banner: 'wide-banner.jpg' }));
    const cover = screen.getByLabelText('Play the first episode');
    expect(within(cover).UNSAFE_getByProps({ resizeMode: 'cover' }).props.source).toEqual({
      uri: 'wide-banner.jpg',
    });
    // The banner replaces the picture alone; the press still leads to the first sorted episode.
    fireEvent.press(cover);
    expect(navigation.navigate).toHaveBeenCalledWith('EpisodePage', { _id: 'e-1-9' });
  });

  it('a series without episodes has a cover that does nothing and an empty episodes tab', async () => {
    await open(seriesReply({ episodes: [] }));
    // The cover keeps its label even with nothing to play, so the press has to be harmless rather
    // than impossible.
    fireEvent.press(screen.getByLabelText('Play the first episode'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    expect(screen.queryAllByText(/^Season/)).toHaveLength(0);
  });
});

describe('SeriePage follow', () => {
  it('each tap shows at once and is sent in the order made, one at a time, each under its own key', async () => {
    // Held before the page opens, so the first follow stays unanswered while the second tap is
    // made.
    backend.hold('followSerie');
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Follow' })));
    expect(screen.getByText('13 Follower')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unfollow' })));
    expect(screen.getByText('12 Follower')).toBeTruthy();
    await act(() => backend.flush());
    // Both taps already show on screen, 12 to 13 and back to 12, yet one request is out: the
    // second waits for the first to be answered.
    expect(backend.requests('followSerie')).toHaveLength(1);
    expect(backend.lastBody('followSerie')).toMatchObject({ serieID: 's-1', TOKEN: 'tok-1', favorite: true });

    await act(async () => {
      backend.respond('followSerie', { statusCode: '200' });
      await backend.flush();
    });
    // The next write waits its turn, paced a second behind the one before it.
    expect(backend.requests('followSerie')).toHaveLength(1);
    // An answer alone does not release the next write; the pace has to pass as well. Only then
    // does the unfollow reach the backend.
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    const sent = backend.requests('followSerie').map((request) => request.body);
    expect(sent.map((body) => body.favorite)).toEqual([true, false]);
    // Two taps are two separate changes, so their keys differ. Sharing one would let a backend
    // take the unfollow for a repeat of the follow.
    expect(sent[1].idempotencyKey).not.toBe(sent[0].idempotencyKey);
    await act(async () => {
      backend.respond('followSerie', { statusCode: '200' });
      await backend.flush();
    });
    expect(screen.getByText('12 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(fakeAlerts.all()).toEqual([]);
  });

  // These codes are treated as final: the change is not sent again, and the count and button
  // return to their earlier state.
  it.each(['400', '403', '404'])('a follow refused with "%s" is undone, with a notice', async (code) => {
    backend.on('followSerie', { statusCode: code as '400' });
    // The count comes as the text '12' here, a form the reply helper also allows, and must read 12
    // again once the follow is undone.
    await open(seriesReply({ followed: '12' }));
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Follow' }));
    await act(() => backend.flush());
    expect(screen.getByText('12 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(fakeAlerts.last()?.message).toBe('Your change was not accepted and has been undone.');
  });

  // The replies are wrapped in functions because this table is built before any `beforeEach` runs,
  // when `backend` is not yet assigned.
  it.each([
    ['no reply', () => backend.networkFailure()],
    ['"500"', () => ({ statusCode: '500' })],
    ['"429"', () => ({ statusCode: '429' })],
  ])('after %s the same follow is sent again under the same key, and never undone', async (_label, first) => {
    // The first request gets the failure and later ones succeed, so exactly one retry is enough to
    // finish the write.
    backend.once('followSerie', first() as never).on('followSerie', { statusCode: '200' });
    await open();
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Follow' }));
    expect(screen.getByText('13 Follower')).toBeTruthy();
    // The retry is paced too, so it does not go out until the clock has moved.
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    const sent = backend.requests('followSerie').map((request) => request.body);
    expect(sent).toHaveLength(2);
    expect(sent.map((body) => body.favorite)).toEqual([true, true]);
    // The same key marks the second request as a repeat of the first. With no reply, the page
    // cannot know whether the first was carried out, and the key lets the backend avoid counting
    // it twice.
    expect(sent[1].idempotencyKey).toBe(sent[0].idempotencyKey);
    expect(screen.getByText('13 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    expect(fakeAlerts.all()).toEqual([]);
  });

  // The first row adds a series to the list and the second removes one. `Other Tide` is in both
  // lists to show that the rest is left alone.
  it.each([
    { userFollowed: false, press: 'Follow', before: ['Other Tide'], after: ['Other Tide', 'Moon Harbor'] },
    { userFollowed: true, press: 'Unfollow', before: ['Moon Harbor', 'Other Tide'], after: ['Other Tide'] },
  ])(
    'a $press patches the followed series below without reading them again',
    async ({ userFollowed, press, before, after }) => {
      // 'Moon Harbor' must carry `s-1`, the id this page is opened with, or a follow here could
      // not be matched to the row in the list.
      const row = (_id: string, name: string) => ({ _id, name, image: `http://img/${_id}.jpg`, followed: 3 });
      backend.on('getMySeries', {
        statusCode: '200',
        data: before.map((name) => (name === 'Moon Harbor' ? row('s-1', name) : row('s-2', name))),
      });
      backend.on('getSerie', seriesReply({ userFollowed }));
      backend.on('followSerie', { statusCode: '200' });
      // MySeries is placed below the page and rendered for real, so the follow has a live list to
      // change. This uses the navigation built by `render`, not the fake one from `beforeEach`.
      const view = render('SeriePage', {
        params: { _id: 's-1' },
        session: { TOKEN: 'tok-1' },
        below: ['MySeries'],
        realRoutes: ['MySeries'],
      });
      await act(() => backend.flush());
      await pressAndSettle(backend, screen.getByRole('button', { name: press }));
      await act(async () => {
        view.navigation.calls.length = 0;
        navigationRef.goBack();
        await backend.flush();
      });
      expect(view.navigation.currentRoute()?.name).toBe('MySeries');
      const names = after.map((name) => screen.getByRole('button', { name }));
      expect(names).toHaveLength(after.length);
      // The lookups above prove that the expected series are there; this count proves that no
      // removed or duplicated one is left.
      expect(screen.queryAllByRole('button', { name: /Moon Harbor|Other Tide/ })).toHaveLength(after.length);
      // One request in total, from the list's first load: returning to it showed the patched data
      // without another read.
      expect(backend.requests('getMySeries')).toHaveLength(1);
    },
  );

  it('signed out, the button opens the login screen and sends nothing', async () => {
    SessionStore.setState({ TOKEN: null });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    // The `seriePage` flag goes along to the login screen. Follow must stop before the optimistic
    // change, so the count stays at 12.
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(backend.requests('followSerie')).toHaveLength(0);
    expect(screen.getByText('12 Follower')).toBeTruthy();
  });
});

describe('SeriePage texts', () => {
  /** Reports the synopsis' full layout as `lines` lines long. */
  const layOutSynopsis = (lines: number) =>
    act(() =>
      fireEvent(screen.getByTestId('serie-synopsis-measure', { includeHiddenElements: true }), 'textLayout', {
        nativeEvent: { lines: Array.from({ length: lines }, () => ({ text: 'words' })) },
      }),
    );

  it('tab titles follow LANGUAGE while the rest stays English', async () => {
    SessionStore.setState({ LANGUAGE: 'TR' });
    await open();
    // 'Film' stands where English has 'Anime', so finding these three shows that the titles come
    // from the Turkish table.
    for (const title of ['Film', 'Bölümler', 'Görüşler'])
      expect(screen.getByRole('tab', { name: title })).toBeTruthy();
    expect(screen.getByText('12 Follower')).toBeTruthy();
    expect(screen.getByText('Genres')).toBeTruthy();
    expect(screen.getByText('Synopsis')).toBeTruthy();
    // The test renderer lays out no text, so the line count has to be reported by hand to the
    // hidden measuring element. Six lines is one over the limit.
    layOutSynopsis(6);
    expect(screen.getByText('Read more')).toBeTruthy();
  });

  it('the synopsis opens past 5 lines with "Read more" and closes with "Show less"', async () => {
    await open();
    layOutSynopsis(8);
    expect(screen.getByTestId('serie-synopsis').props.numberOfLines).toBe(5);
    fireEvent.press(screen.getByRole('button', { name: 'Read more' }));
    // Undefined means no limit, so the whole text is shown once opened.
    expect(screen.getByTestId('serie-synopsis').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByTestId('serie-synopsis').props.numberOfLines).toBe(5);
  });

  it('offers no "Read more" for a synopsis that fits its 5 lines', async () => {
    await open();
    // The boundary case: exactly five lines fit, so there is nothing more to read and no button.
    layOutSynopsis(5);
    expect(screen.getByText('A long synopsis.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read more' })).toBeNull();
  });

  // An empty list and a missing one both read as an empty string, so callers need no check of
  // their own.
  it.each([
    [['Action', 'Drama'], 'Action, Drama'],
    [['Action'], 'Action'],
    [[], ''],
    [undefined, ''],
  ])('categories %p read %p', (categories, text) => {
    expect(categoryText(categories)).toBe(text);
  });
});

describe('SeriePage watching and alerts', () => {
  // 300 of 1440 is a little over a fifth of the way through, enough to count as begun but not as
  // watched.
  const watched = { position: 1440, duration: 1440, watched: true };
  const midway = { position: 300, duration: 1440, watched: false };

  // An episode left part-way is resumed itself, while a watched one leads to its successor. In the
  // second case that gives episode 5, although no episodes 2 to 4 are listed. The label pads both
  // numbers to two digits.
  it.each([
    ['nothing watched', [episode(1, 1), episode(1, 2)], 'Start watching', 'e-1-1'],
    [
      'one left mid-way',
      [
        { ...episode(1, 1), progress: watched },
        { ...episode(1, 5), progress: midway },
      ],
      'Continue S01E05',
      'e-1-5',
    ],
    [
      'the last one watched',
      [{ ...episode(1, 1), progress: watched }, episode(1, 2)],
      'Continue S01E02',
      'e-1-2',
    ],
  ])('offers where to pick up with %s', async (_case, episodes, label, id) => {
    await open(seriesReply({ episodes }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.navigate).toHaveBeenCalledWith('EpisodePage', { _id: id });
  });

  // With the last episode watched there is no successor to offer, so the button disappears instead
  // of starting over.
  it('offers nothing once every episode is watched', async () => {
    await open(seriesReply({ episodes: [{ ...episode(1, 1), progress: watched }] }));
    expect(screen.queryByRole('button', { name: /^(Continue|Start watching)/ })).toBeNull();
  });

  it("shows progress on the episodes tab's rows", async () => {
    await open(seriesReply({ episodes: [{ ...episode(1, 5), progress: midway }] }));
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    fireEvent.press(screen.getByText(/Season 1/));
    // 300 / 1440 is 20.8 per cent and the label says 20, so the share is rounded down.
    expect(screen.getByRole('button', { name: 'Episode 1/5, Season 1 Episode 5, 20% watched' })).toBeTruthy();
  });

  it('lays the progress this app reported since the load over the loaded episodes, for their viewer only', async () => {
    // A token used nowhere else in this file, because no hook here clears what `noteProgress`
    // records and other tests run as `tok-1`.
    SessionStore.setState({ TOKEN: 'tok-recent' });
    await open(seriesReply({ episodes: [episode(1, 1), episode(1, 2)] }));
    expect(screen.getByRole('button', { name: 'Start watching' })).toBeTruthy();
    // Had this been taken for the current viewer, the button would read "Continue S01E02".
    // Progress is kept per token, so it still says "Start watching".
    act(() => noteProgress('tok-other', 'e-1-2', midway));
    expect(screen.getByRole('button', { name: 'Start watching' })).toBeTruthy();

    act(() => noteProgress('tok-recent', 'e-1-1', midway));
    expect(screen.getByRole('button', { name: 'Continue S01E01' })).toBeTruthy();
    act(() => noteProgress('tok-recent', 'e-1-1', watched));
    // Watched, then sought back to the start: still watched, so the next one is where to go on.
    act(() => noteProgress('tok-recent', 'e-1-1', { position: 0, duration: 1440, watched: false }));
    expect(screen.getByRole('button', { name: 'Continue S01E02' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    expect(screen.getByRole('button', { name: 'Episode 1/1, Season 1 Episode 1, Watched' })).toBeTruthy();
    // The label changes came from the reported progress alone; the page was loaded once.
    expect(backend.requests('getSerie')).toHaveLength(1);
  });

  it("turns a followed series' alerts off and on, in the order tapped, and hides them when not followed", async () => {
    const reply = seriesReply({ userFollowed: true });
    // The reply helper has no `alerts` field, so `userInfo` is replaced whole and has to repeat
    // `followed`.
    await open({ ...reply, data: { ...reply.data, userInfo: { followed: true, alerts: true } } });
    backend.on('setSerieAlerts', { statusCode: '200' });
    // The switch is named after what a press will do, so its name flips with its state: "off" in
    // the name means alerts are currently on.
    await act(async () =>
      fireEvent.press(screen.getByRole('switch', { name: 'Turn new-episode alerts off' })),
    );
    expect(screen.getByRole('switch', { name: 'Turn new-episode alerts on' })).not.toBeChecked();
    await act(async () =>
      fireEvent.press(screen.getByRole('switch', { name: 'Turn new-episode alerts on' })),
    );
    // The first flush lets the "off" write finish, the clock step releases the waiting "on" write,
    // and the second flush completes it.
    await act(async () => {
      await backend.flush();
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    expect(backend.requests('setSerieAlerts').map((r) => [r.body.serieID, r.body.alerts])).toEqual([
      ['s-1', false],
      ['s-1', true],
    ]);
    expect(screen.getByRole('switch', { name: 'Turn new-episode alerts off' })).toBeChecked();

    backend.on('followSerie', { statusCode: '200' });
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Unfollow' }));
    // Alerts belong to a followed series, so the switch goes away with the follow.
    expect(screen.queryByRole('switch')).toBeNull();
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Follow' }));
    // After following again the switch is back and on, in line with the last choice made before
    // the unfollow.
    expect(screen.getByRole('switch', { name: 'Turn new-episode alerts off' })).toBeChecked();
  });
});
