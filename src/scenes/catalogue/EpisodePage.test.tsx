/*
 * Runs the episode page against a fake backend and checks it from the outside: what it shows, what
 * it sends and where it navigates. The usual path is to prepare a reply, open the page, press
 * something and let the replies settle. Ratings, saves and watched marks appear on screen before
 * the backend answers, so those tests hold or fail replies to look at the moments in between.
 * Queued writes are spaced in time, and the tests move the fake clock on to let the next one go
 * out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { Constants } from '@/core/constants';
import { progressRecorder } from '@/core/progressRecorder';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import { fakeAds } from '@/testing/ads';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { pressAndSettle, fakeNavigation, render, type FakeNavigation } from '@/testing/render';
import { seedStorage } from '@/testing/storage';
import { fakeYouTube } from '@/testing/youtube';

import EpisodePage, { episodeDocumentTitle } from './EpisodePage';
import { stripOffset } from './EpisodePage.math';

let backend: FakeBackend;
let navigation: FakeNavigation;

// Each test starts signed in, with a new backend and new navigation. Tests about a signed-out
// viewer set the token to null before they open the page. Comments have a standing empty reply,
// while `getEpisode` has none and must be prepared by the test.
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
  backend.on('getComments', { statusCode: '200', data: [] });
});
// Restoring the mocks matters for the tests that spy on `FlatList.prototype`: the prototype is
// shared, so a spy left there would carry over into later tests.
afterEach(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

/**
 * Season and episode may be texts as well as numbers, as in the replies. The id follows from both,
 * so a test can name an entry such as `e-1-5` without looking it up.
 */
const other = (season: number | string, episode: number | string) => ({
  _id: `e-${season}-${episode}`,
  name: `Name ${season}/${episode}`,
  season,
  episode,
  thumb_120: `t120-${season}-${episode}`,
  thumb_320: `t320-${season}-${episode}`,
});

/**
 * A flat set of options for a nested reply: `rate` and `bookmarked` end up in `userInfo`, `SERIES`
 * in `otherEpisodes`, and the rest in `episodeInfo`.
 */
type EpisodeOver = {
  season?: number | string;
  episode?: number | string;
  rating?: number | string;
  howManyRates?: number | string;
  rate?: number;
  bookmarked?: boolean;
  SERIES?: object[];
  description?: string;
};

/**
 * The defaults apply just to null and undefined, so a rating of 0, an empty description and a
 * false `bookmarked` reach the page as given. Without options the result is season 2 episode 5,
 * rated 8 by 4 viewers, with no own rating and an empty strip.
 */
function episodeReply(id: string, over: EpisodeOver = {}): WireReply<'getEpisode'> {
  return {
    statusCode: '200',
    episodeInfo: {
      _id: id,
      name: `Name of ${id}`,
      season: over.season ?? 2,
      episode: over.episode ?? 5,
      thumb_320: `cover-${id}`,
      videoID: `video-${id}`,
      description: over.description ?? 'What happens.',
      rating: over.rating ?? 8,
      howManyRates: over.howManyRates ?? 4,
    },
    otherEpisodes: { TITLE: { EN: 'More episodes', TR: 'Diğer' }, SERIES: over.SERIES ?? [] },
    userInfo: { bookmarked: over.bookmarked ?? false, rate: over.rate ?? 0 },
  };
}

/**
 * The flush runs inside `act` so that the state changes caused by the replies are drawn before the
 * test looks at the screen.
 */
async function settle() {
  await act(() => backend.flush());
}

/** Opens the page for the episode of `reply` (or ep-1 when the reply carries none). */
async function open(reply: { episodeInfo?: { _id: string } } | object = episodeReply('ep-1')) {
  // A failing reply such as a 404 has no `episodeInfo` to take an id from, hence the fallback. For
  // the others the route and the reply name the same episode.
  const id = 'episodeInfo' in reply && reply.episodeInfo ? reply.episodeInfo._id : 'ep-1';
  // This reply serves one request. A test in which the page reads an episode again, or moves to
  // another, has to prepare a further reply.
  backend.once('getEpisode', reply);
  render('EpisodePage', { component: EpisodePage, navigation, params: { _id: id } });
  await settle();
}

describe('EpisodePage load', () => {
  it('loads the route episode and shows its label, buttons, name and synopsis', async () => {
    await open();
    // An exact comparison: the request carries the route's id and the token and nothing else.
    expect(backend.requests('getEpisode')[0].body).toEqual({ episodeID: 'ep-1', TOKEN: 'tok-1' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 2 Episode 5');
    expect(screen.getByText('8.0/10')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rate' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByText('Name of ep-1')).toBeTruthy();
    expect(screen.getByText('What happens.')).toBeTruthy();
  });

  it('asks for an interstitial when opened and runs the interstitial routine after the load', async () => {
    // Holding the reply separates the two moments. Opening the page has asked for one ad and shown
    // none; after the load the ad that became ready is shown and another is requested, which gives
    // 2 and 1.
    backend.hold('getEpisode');
    render('EpisodePage', { component: EpisodePage, navigation, params: { _id: 'ep-1' } });
    expect(fakeAds.interstitial()).toMatchObject({ requests: 1, shows: 0 });
    fakeAds.setInterstitialReady(true);
    await act(async () => {
      backend.respond('getEpisode', episodeReply('ep-1'));
      await backend.flush();
    });
    expect(fakeAds.interstitial()).toMatchObject({ requests: 2, shows: 1 });
  });

  it('an episode the catalogue does not have says so, without the page controls, and leads to the feed', async () => {
    await open({ statusCode: '404' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Not found');
    expect(screen.getByText('This episode could not be found.')).toBeTruthy();
    for (const control of ['Rate', 'Save', 'Play episode'])
      expect(screen.queryByLabelText(control)).toBeNull();
    // "0.0/10" is what the average becomes when the rating is absent, so this catches a page that
    // draws its controls from an empty reply.
    expect(screen.queryByText('0.0/10')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to the main page' }));
    // The history is replaced by the main page alone, so going back does not return to the missing
    // episode.
    expect(navigation.reset).toHaveBeenCalledWith(
      expect.objectContaining({ index: 0, routes: [{ name: 'MainScene' }] }),
    );
  });

  it('hides the synopsis section when the description is empty', async () => {
    await open(episodeReply('ep-1', { description: '' }));
    expect(screen.queryByText('Synopsis')).toBeNull();
  });

  it('shows the own rating with "You" and the saved state from userInfo', async () => {
    await open(episodeReply('ep-1', { rate: 6, bookmarked: true }));
    expect(screen.getByText('6/10')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unsave' })).toBeTruthy();
  });
});

describe('the episode page in a browser tab', () => {
  // Single digits are padded to two, and texts that already have two digits stay as they are.
  // Without numbers the code and its separator are both left out.
  it.each<[string, object, string]>([
    ['numbers, padded', { season: 1, episode: 5 }, 'Skyward Tide Saga · S01E05'],
    ['texts as they came', { season: '01', episode: '12' }, 'Skyward Tide Saga · S01E12'],
    ['no numbers yet', {}, 'Skyward Tide Saga'],
  ])('names the series and the episode with %s', (_case, episode, title) => {
    expect(episodeDocumentTitle('Skyward Tide Saga', episode)).toBe(title);
  });

  // A name of blanks counts as missing, and the separator goes with it.
  it('keeps the episode code when the series name is missing', () => {
    expect(episodeDocumentTitle('  ', { season: 2, episode: 10 })).toBe('S02E10');
  });
});

describe('EpisodePage rating', () => {
  /** Presses star `n`, and lets the write queue send it (a second behind the write before it). */
  async function rate(n: number) {
    await pressAndSettle(backend, screen.getByTestId(`star-${n}`));
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
  }

  // The second row goes through both kinds of change. The 6 is a first rating: (8 × 4 + 6) / 5 =
  // 7.6. The 10 replaces it: (7.6 × 5 − 6 + 10) / 5 = 8.4, with the count still at 5. The last row
  // starts from an own rating in the reply, with average and count as texts, and arrives at the
  // same figures.
  it.each`
    start                                            | presses    | average     | count  | own
    ${{ rating: 8, howManyRates: 4 }}                | ${[6]}     | ${'7.6/10'} | ${'5'} | ${'6/10'}
    ${{ rating: 8, howManyRates: 4 }}                | ${[6, 10]} | ${'8.4/10'} | ${'5'} | ${'10/10'}
    ${{ rating: 0, howManyRates: 0 }}                | ${[7]}     | ${'7.0/10'} | ${'1'} | ${'7/10'}
    ${{ rating: '7.6', howManyRates: '5', rate: 6 }} | ${[10]}    | ${'8.4/10'} | ${'5'} | ${'10/10'}
  `(
    'from $start, rating $presses shows $average over $count',
    async ({ start, presses, average, count, own }) => {
      backend.on('rateEpisode', { statusCode: '200' });
      await open(episodeReply('ep-1', start));
      // The button's name depends on whether the reply had an own rating, so the test has to look
      // for the matching one.
      fireEvent.press(
        screen.getByRole('button', { name: start.rate ? `Your rating ${start.rate}/10` : 'Rate' }),
      );
      expect(screen.getByText('How would you rate \r\nName of ep-1 ?')).toBeTruthy();
      for (const n of presses) await rate(n);
      // Every press is sent, in order. A later rating does not replace an earlier one that has
      // already gone out.
      expect(backend.requests('rateEpisode').map((request) => request.body.rate)).toEqual(presses);
      expect(backend.lastBody('rateEpisode')).toMatchObject({ TOKEN: 'tok-1', episodeID: 'ep-1' });
      expect(screen.getByText(average)).toBeTruthy();
      expect(screen.getByText(count)).toBeTruthy();
      expect(screen.getByText(own)).toBeTruthy();
      expect(screen.getByText('You')).toBeTruthy();
    },
  );

  it('shows a press at once; a refused one has the episode read again, under the presses still queued', async () => {
    // With the replies held, what the screen shows between press and answer can be tested.
    backend.hold('rateEpisode');
    await open(episodeReply('ep-1', { rating: 8, howManyRates: 4 }));
    // What the backend holds all along: the refused ratings never reach it.
    backend.on('getEpisode', episodeReply('ep-1', { rating: 8, howManyRates: 4 }));
    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    await pressAndSettle(backend, screen.getByTestId('star-6'));
    expect(screen.getByText('6/10')).toBeTruthy();
    expect(screen.getByText('7.6/10')).toBeTruthy();
    await pressAndSettle(backend, screen.getByTestId('star-8'));
    // Both ratings are on the screen's account, but just the 6 has been sent: the 8 waits until
    // the first write is answered.
    expect(backend.pending('rateEpisode').map((held) => held.request.body.rate)).toEqual([6]);
    await act(async () => {
      // A 400 is a refusal for good, so the 6 is not sent again. The clock is then moved on by the
      // pace between writes, which lets the 8 go out.
      backend.respond('rateEpisode', { statusCode: '400' });
      await backend.flush();
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    // The page read again, with the 8 still on its way laid over the reply.
    expect(backend.requests('getEpisode')).toHaveLength(2);
    expect(screen.getByText('8/10')).toBeTruthy();
    expect(backend.pending('rateEpisode').map((held) => held.request.body.rate)).toEqual([8]);
    await act(async () => {
      // With this second refusal nothing is left in the queue to lay over the reply. The third
      // read therefore shows the backend's own figures, 8.0 over 4.
      backend.respond('rateEpisode', { statusCode: '404' });
      await backend.flush();
    });
    await settle();
    expect(backend.requests('getEpisode')).toHaveLength(3);
    expect(screen.queryByText('8/10')).toBeNull();
    expect(screen.getByText('8.0/10')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(fakeAlerts.last()?.message).toBe('Your change was not accepted and has been undone.');
  });

  it('a rating answered "500" is sent again and stays on the page', async () => {
    // The first attempt gets the 500 and later ones get the 200. Unlike a 400 or 404, a 500 keeps
    // the write in the queue.
    backend.once('rateEpisode', { statusCode: '500' }).on('rateEpisode', { statusCode: '200' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    // One call covers both attempts: the press sends the first, and moving the clock on inside
    // `rate` sends the repeat.
    await rate(9);
    const sent = backend.requests('rateEpisode').map((request) => request.body);
    expect(sent.map((body) => body.rate)).toEqual([9, 9]);
    // The repeat carries the same key, by which a backend can recognise it as the same write and
    // not a second rating.
    expect(sent[1].idempotencyKey).toBe(sent[0].idempotencyKey);
    expect(screen.getByText('9/10')).toBeTruthy();
    expect(fakeAlerts.all()).toEqual([]);
  });

  it('each opening of the panel starts at the current own rating', async () => {
    backend.on('rateEpisode', { statusCode: '200' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    // There is no own rating yet, so even the lowest star is unselected.
    expect(screen.getByTestId('star-1')).not.toBeSelected();
    await rate(3);
    fireEvent.press(screen.getByRole('button', { name: 'Close rating' }));
    expect(screen.queryByTestId('rate-panel')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Your rating 3/10' }));
    // Star 3 selected and star 4 not pins the panel to exactly 3 when it opens again.
    expect(screen.getByTestId('star-3')).toBeSelected();
    expect(screen.getByTestId('star-4')).not.toBeSelected();
    // The visible close control closes it as the dimmed page does, and keeps the rating.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('rate-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Your rating 3/10' })).toBeTruthy();
  });

  it('signed out, the rate button opens the login screen', async () => {
    // Set before opening, so the page is signed out from its first render. The episode itself
    // still loads.
    SessionStore.setState({ TOKEN: null });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(screen.queryByTestId('rate-panel')).toBeNull();
  });
});

describe('EpisodePage save', () => {
  it('each tap shows at once and is sent in the order made; a refused save shows the former state again', async () => {
    // The held reply keeps the first save on its way while the second tap is made.
    backend.hold('bookmarkEpisode');
    await open();
    // Each tap is its own event: what the first one changed is drawn before the second comes.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Unsave' })));
    await act(() => backend.flush());
    // After Save and then Unsave the button reads "Save" again: the screen follows the latest tap,
    // although the backend has so far been sent just the first.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(backend.requests('bookmarkEpisode')).toHaveLength(1);
    expect(backend.lastBody('bookmarkEpisode')).toMatchObject({
      episodeID: 'ep-1',
      TOKEN: 'tok-1',
      bookmark: true,
    });
    // Answering the first write is not enough to send the second. The pace between two writes has
    // to pass as well, so the clock is moved on between the flushes.
    await act(async () => {
      backend.respond('bookmarkEpisode', { statusCode: '200' });
      await backend.flush();
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    expect(backend.lastBody('bookmarkEpisode')).toMatchObject({ bookmark: false });
    await act(async () => {
      backend.respond('bookmarkEpisode', { statusCode: '200' });
      await backend.flush();
    });
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();

    // A refusal for good puts back what the page showed before the tap.
    backend.on('bookmarkEpisode', { statusCode: '403' });
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Save' }));
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(fakeAlerts.last()?.message).toBe('Your change was not accepted and has been undone.');
  });

  it('a lost reply repeats the same save with the same key and keeps what the viewer chose', async () => {
    // The first two attempts use up these replies: one fails without an answer and one gets an
    // HTML page with status 502. The third attempt is the one that is held.
    backend
      .once('bookmarkEpisode', backend.networkFailure())
      .once('bookmarkEpisode', backend.text('<html>', 502));
    backend.hold('bookmarkEpisode');
    await open();
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Save' }));
    // Each round lets one retry go out, so with the first attempt there are three requests.
    for (let i = 0; i < 2; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(WRITE_PACE_MS);
        await backend.flush();
      });
    }
    expect(backend.requests('bookmarkEpisode')).toHaveLength(3);
    const sent = backend.requests('bookmarkEpisode').map((request) => request.body);
    expect(sent.map((body) => body.bookmark)).toEqual([true, true, true]);
    // A set of one means that the three attempts share their key.
    expect(new Set(sent.map((body) => body.idempotencyKey)).size).toBe(1);
    // Checked while the third attempt is still unanswered: two failures have not undone what the
    // viewer chose.
    expect(screen.getByRole('button', { name: 'Unsave' })).toBeTruthy();
    await act(async () => {
      backend.respond('bookmarkEpisode', { statusCode: '200' });
      await backend.flush();
    });
    expect(screen.getByRole('button', { name: 'Unsave' })).toBeTruthy();
    expect(fakeAlerts.all()).toEqual([]);
  });

  it('signed out, the save button opens the login screen and sends nothing', async () => {
    SessionStore.setState({ TOKEN: null });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    // The tap is not kept for later either: no request goes out and the button still reads "Save".
    expect(backend.requests('bookmarkEpisode')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('EpisodePage strip and moves', () => {
  const season1 = Array.from({ length: 12 }, (_, i) => other(1, i + 1));
  // The same twelve entries out of order, so the tests using them pass just when the page sorts
  // the strip itself.
  const shuffled = [
    season1[7],
    season1[0],
    season1[11],
    season1[3],
    season1[5],
    season1[1],
    season1[9],
    season1[2],
    season1[4],
    season1[6],
    season1[8],
    season1[10],
  ];

  // The shown episode is number 4 and the next one is at index 4 of the sorted list. In the order
  // received, the first later episode would be number 8 at index 0, and the strip would not move.
  it('100 ms after the load scrolls the strip to the episode after the shown one', async () => {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: shuffled }));
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // scroll.
    act(() => jest.advanceTimersByTime(99));
    expect(scrollToOffset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: stripOffset(4), animated: true });
    // Compares the offset with the tile's width and gap written out, so that the check above does
    // not rest on `stripOffset` alone.
    expect(stripOffset(4)).toBeCloseTo(4 * (640 / 3 + 0.03 * Constants.width));
  });

  it('lists the strip in episode order', async () => {
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: shuffled }));
    // A list may draw just its first tiles, so the labels are compared with as many entries as
    // were found. The check for more than one label keeps the comparison from passing on a single
    // tile, which would prove no order.
    const labels = screen
      .getAllByLabelText(/^Season 1 Episode \d+ Name/)
      .map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual(
      season1.slice(0, labels.length).map((e) => `Season 1 Episode ${e.episode} ${e.name}`),
    );
    expect(labels.length).toBeGreaterThan(1);
  });

  // An empty strip has no target index. The wait of 200 ms is twice the scroll delay, so a scroll
  // would have happened by then.
  it('does not move a strip without entries', async () => {
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await open(episodeReply('ep-1', { SERIES: [] }));
    act(() => jest.advanceTimersByTime(200));
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('a strip tap loads that episode in place, back on the info tab, with new reviews', async () => {
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: season1 }));
    await pressAndSettle(backend, screen.getByRole('tab', { name: 'Reviews' }));
    expect(backend.lastBody('getComments')).toEqual({ episodeID: 'e-1-4', TOKEN: 'tok-1' });
    fireEvent.press(screen.getByRole('tab', { name: 'Episode' }));

    // Holding the reply makes the state in between visible: the loading view is up and the title
    // is blank, so the former episode's label does not stand over the new one's load.
    backend.hold('getEpisode');
    fireEvent.press(screen.getByLabelText('Season 1 Episode 5 Name 1/5'));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(screen.getByTestId('header-title')).toHaveTextContent(/^\s*$/);
    expect(backend.lastBody('getEpisode')).toEqual({ episodeID: 'e-1-5', TOKEN: 'tok-1' });

    await act(async () => {
      backend.respond('getEpisode', episodeReply('e-1-5', { season: 1, episode: 5, SERIES: season1 }));
      await backend.flush();
    });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 5');
    expect(screen.getByRole('tab', { name: 'Episode' })).toBeSelected();
    // The second episode's reviews need a request of their own. Showing those already loaded would
    // put the former episode's reviews under the new one.
    await pressAndSettle(backend, screen.getByRole('tab', { name: 'Reviews' }));
    expect(backend.requests('getComments')).toHaveLength(2);
    expect(backend.lastBody('getComments')).toEqual({ episodeID: 'e-1-5', TOKEN: 'tok-1' });
    // The move happens within the page. It changes the route's parameters but does not open
    // another screen.
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The address names the episode now shown.
    expect(navigation.setParams).toHaveBeenLastCalledWith({ _id: 'e-1-5' });
  });

  it('a move back to an episode shown before reads it again', async () => {
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: season1 }));
    backend.once('getEpisode', episodeReply('e-1-5', { season: 1, episode: 5, SERIES: season1 }));
    await pressAndSettle(backend, screen.getByLabelText('Season 1 Episode 5 Name 1/5'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 5');
    backend.once('getEpisode', episodeReply('e-1-4', { season: 1, episode: 4, SERIES: season1 }));
    await pressAndSettle(backend, screen.getByLabelText('Season 1 Episode 4 Name 1/4'));
    // The third request shows that the first reply is not reused, so ratings or progress changed
    // since then can appear.
    expect(backend.requests('getEpisode').map((r) => r.body.episodeID)).toEqual(['e-1-4', 'e-1-5', 'e-1-4']);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 4');
  });

  // A 404 on a move is treated differently from one on opening: there is a former episode to
  // return to, so the page shows that instead of the not-found message.
  it('a refused move shows the former episode again', async () => {
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: season1 }));
    backend.once('getEpisode', { statusCode: '404' });
    await pressAndSettle(backend, screen.getByLabelText('Season 1 Episode 5 Name 1/5'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 4');
  });

  it('the episodes tab moves too', async () => {
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: season1 }));
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    expect(screen.getByText('More episodes')).toBeTruthy();
    backend.once('getEpisode', episodeReply('e-1-9', { season: 1, episode: 9, SERIES: season1 }));
    await pressAndSettle(backend, screen.getByText('Name 1/9'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 9');
  });
});

describe('EpisodePage episodes tab menu', () => {
  const season1 = Array.from({ length: 5 }, (_, i) => other(1, i + 1));
  // The pattern is anchored at the start and open at the end, because a row's name grows with its
  // state, for example by ", Watched".
  const row = (n: number) =>
    screen.getByRole('button', { name: new RegExp(`^Name 1/${n}, Season 1 Episode ${n}`) });

  // The menu is opened on episode 4, so "previous" means the three before it. Episode 4 itself
  // stays unmarked, and so does its row's name.
  it("marks every earlier episode watched from a row's menu, and the rows show it", async () => {
    backend.on('markWatched', { statusCode: '200' });
    await open(episodeReply('e-1-5', { season: 1, episode: 5, SERIES: season1 }));
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    fireEvent(row(4), 'longPress');
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Mark all previous as watched' }));
    expect(backend.lastBody('markWatched')).toMatchObject({
      episodeIDs: ['e-1-1', 'e-1-2', 'e-1-3'],
      watched: true,
    });
    for (const n of [1, 2, 3])
      expect(row(n)).toHaveAccessibleName(`Name 1/${n}, Season 1 Episode ${n}, Watched`);
    expect(row(4)).toHaveAccessibleName('Name 1/4, Season 1 Episode 4');
  });

  // The reply brings no progress, so the position comes from playing on this page. The mark has to
  // clear that local position too, or the row and the play button would still go by 300 s.
  it('unmarks the episode just played here: its row and its own tab leave the position', async () => {
    backend.on('saveProgress', { statusCode: '200' });
    backend.on('markWatched', { statusCode: '200' });
    await open(episodeReply('e-1-5', { season: 1, episode: 5, SERIES: season1 }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 300, duration: 1440, reason: 'leave' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.getByRole('button', { name: 'Start over' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    // The name must differ from the plain one, which shows that the row has picked up the
    // position. After the mark it is the plain name again.
    expect(row(5)).not.toHaveAccessibleName('Name 1/5, Season 1 Episode 5');
    fireEvent(row(5), 'longPress');
    await pressAndSettle(backend, screen.getByRole('button', { name: 'Mark as unwatched' }));
    expect(backend.lastBody('markWatched')).toMatchObject({ episodeIDs: ['e-1-5'], watched: false });
    expect(row(5)).toHaveAccessibleName('Name 1/5, Season 1 Episode 5');
    fireEvent.press(screen.getByRole('tab', { name: 'Episode' }));
    expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    // Starting at 0 shows that the position is really gone, not just hidden along with the "Start
    // over" button.
    expect(fakeYouTube.played().at(-1)?.start).toBe(0);
  });

  // The menu opens for a signed-out viewer as well. It is the choice that leads to the login
  // screen, and no mark is sent.
  it('sends a viewer who is not signed in to sign in', async () => {
    SessionStore.setState({ TOKEN: null });
    await open(episodeReply('e-1-5', { season: 1, episode: 5, SERIES: season1 }));
    fireEvent.press(screen.getByRole('tab', { name: 'Episodes' }));
    fireEvent(row(2), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Mark as watched' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', expect.anything());
    expect(backend.requests('markWatched')).toEqual([]);
  });
});

describe('EpisodePage playback and report', () => {
  it('the thumbnail plays the episode video with the key, autoplay and start 0', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    // The whole list is compared, so this also shows that one press starts one playback.
    expect(fakeYouTube.played()).toEqual([
      {
        videoId: 'video-ep-1',
        apiKey: Constants.youtubeApiKey,
        visible: true,
        autoplay: true,
        start: 0,
        playbackRate: 1,
      },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    expect(screen.queryByTestId('youtube-player')).toBeNull();
  });

  it('the report button hands the id and a blank before the name to the report screen', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    // The blank before the name is part of what the report screen receives, so trimming it would
    // fail here.
    expect(navigation.navigate).toHaveBeenCalledWith('ReportScene', {
      episodeID: 'ep-1',
      text: ' Name of ep-1',
    });
  });
});

describe('EpisodePage progress and autoplay', () => {
  afterEach(async () => {
    // The recorder lives as long as the app; leave nothing of one test for the next.
    await progressRecorder.flushThenDrop(null, 0);
  });

  // `EpisodeOver` has no progress field, so this adds one to a finished reply. Both levels are
  // copied, and the other fields of `episodeInfo` are kept.
  const withProgress = (id: string, progress: object, over: EpisodeOver = {}) => {
    const reply = episodeReply(id, over);
    return { ...reply, episodeInfo: { ...reply.episodeInfo, progress } };
  };
  // The start of the latest playback, or undefined when nothing was played, which then fails the
  // comparison instead of throwing.
  const lastStart = () => fakeYouTube.played().at(-1)?.start;

  it('resumes where the viewer left off, and starts over on request', async () => {
    await open(withProgress('ep-1', { position: 300.5, duration: 1440, watched: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    // The position is cut to whole seconds: 300.5 starts at 300.
    expect(lastStart()).toBe(300);
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start over' }));
    expect(lastStart()).toBe(0);
  });

  it('starts a watched episode from the beginning, without the choice', async () => {
    // The position of 1300 is still in the reply, but `watched` outweighs it: there is nothing to
    // resume, so no choice is offered either.
    await open(withProgress('ep-1', { position: 1300, duration: 1440, watched: true }));
    expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    expect(lastStart()).toBe(0);
  });

  it("records a signed-in viewer's reports and resumes from the last one on the same page", async () => {
    backend.on('saveProgress', { statusCode: '200' });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 15, duration: 1440, reason: 'tick' }));
    act(() => fakeYouTube.report({ position: 42, duration: 1440, reason: 'leave' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    // Saving takes several steps that depend on timers and on replies, so both are advanced in
    // turn. A single flush could stop halfway through.
    for (let i = 0; i < 5; i += 1) {
      await act(() => jest.advanceTimersByTimeAsync(0));
      await settle();
    }
    // The later report replaced the earlier one before it went out: the backend gets the latest.
    const bodies = backend.requests('saveProgress').map((r) => r.body);
    expect(bodies.at(-1)).toMatchObject({ TOKEN: 'tok-1', episodeID: 'ep-1', position: 42, duration: 1440 });
    expect(typeof bodies.at(-1).idempotencyKey).toBe('string');
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    // The new start comes from the report made on this page: the episode's reply had no progress
    // and is not read again here.
    expect(lastStart()).toBe(42);
  });

  it('records nothing for a viewer who is not signed in', async () => {
    SessionStore.setState({ TOKEN: null });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 42, duration: 1440, reason: 'pause' }));
    // Gives a report a full second to go out, so the empty list is not just a matter of looking
    // too early.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    expect(backend.requests('saveProgress')).toEqual([]);
  });

  // Two entries are enough for both outcomes: 1/4 has a next episode and 1/5 is the last.
  const series = [other(1, 4), other(1, 5)];

  // The reply for the next episode is queued before the clock moves, because the countdown itself
  // makes the request. After 4 s it shows 1 and has requested nothing; the fifth second starts the
  // load, and the new episode plays without a press.
  it('counts down five seconds at the end, then moves to the next episode and plays it', async () => {
    backend.on('saveProgress', { statusCode: '200' });
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: series }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 1440, duration: 1440, reason: 'end' }));
    expect(screen.getByText('Next episode in 5')).toBeTruthy();
    expect(screen.queryByTestId('youtube-player')).toBeNull();
    backend.once('getEpisode', episodeReply('e-1-5', { season: 1, episode: 5, SERIES: series }));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('Next episode in 1')).toBeTruthy();
    expect(backend.requests('getEpisode')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await settle();
    expect(backend.lastBody('getEpisode')).toEqual({ episodeID: 'e-1-5', TOKEN: 'tok-1' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 5');
    expect(fakeYouTube.played().at(-1)).toMatchObject({ videoId: 'video-e-1-5', start: 0 });
    expect(screen.queryByTestId('autoplay-countdown')).toBeNull();
  });

  // The label in the first column also steers the test: "cancelled" presses the button during the
  // countdown, while the other case seeds the setting before the page opens and does nothing
  // afterwards.
  it.each([
    ['cancelled', async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['turned off on this device', async () => {}],
  ])('stays on the ended episode when autoplay is %s', async (how, act0) => {
    if (how === 'turned off on this device') await seedStorage({ AUTOPLAY: '0' });
    await open(episodeReply('e-1-4', { season: 1, episode: 4, SERIES: series }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 1440, duration: 1440, reason: 'end' }));
    if (how === 'cancelled') await act0();
    // Well past the five seconds, so a countdown still running unseen would have requested the
    // next episode by now.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await settle();
    expect(screen.queryByTestId('autoplay-countdown')).toBeNull();
    expect(backend.requests('getEpisode')).toHaveLength(1);
  });

  it('does not count down after the last episode', async () => {
    await open(episodeReply('e-1-5', { season: 1, episode: 5, SERIES: series }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    act(() => fakeYouTube.report({ position: 1440, duration: 1440, reason: 'end' }));
    expect(screen.queryByTestId('autoplay-countdown')).toBeNull();
  });
});
