/*
 * Drives the whole episode page through a fake backend and a fake YouTube player to check what
 * happens around playback: skip buttons, moving on at the end, playback speed and hidden spoilers.
 * A test seeds the device settings it needs, queues the episode's reply, opens the page and
 * presses play. It then feeds positions or reports into the fake player and reads the outcome from
 * the screen, the player's recorded calls or the requests sent. Settings and replies have to be in
 * place before the page opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { EpisodeSegment } from '@/api/wire';
import { progressRecorder } from '@/core/progressRecorder';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend, type WireReply } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';
import { readStorage, seedStorage } from '@/testing/storage';
import { fakeYouTube } from '@/testing/youtube';

import EpisodePage from './EpisodePage';

let backend: FakeBackend;
let navigation: FakeNavigation;

// The token makes the viewer signed in, which is what lets playback positions be sent. The two
// standing replies answer requests the page may make along the way; `getEpisode` has none, so a
// test queues its own.
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-player' });
  backend.on('getComments', { statusCode: '200', data: [] });
  backend.on('saveProgress', { statusCode: '200' });
});
// The progress recorder is shared by the tests in this file, so it is emptied here. Otherwise a
// position left by one test could turn up among the next one's reports.
afterEach(async () => {
  backend.uninstall();
  await progressRecorder.flushThenDrop(null, 0);
});

/**
 * The stretches are chosen for their edges: a recap of 2 s, an intro longer than the 8 s a button
 * stays, and an outro that ends at 1420 exactly where the preview starts. The preview runs to the
 * end of the 1440 s episode.
 */
const SEGMENTS: EpisodeSegment[] = [
  { kind: 'RECAP', start: 0, end: 2 },
  { kind: 'INTRO', start: 5, end: 30 },
  { kind: 'OUTRO', start: 1300, end: 1420 },
  { kind: 'PREVIEW', start: 1420, end: 1440 },
];

const entry = (season: number, episode: number, over: object = {}) => ({
  _id: `e-${season}-${episode}`,
  name: `Name ${season}/${episode}`,
  season,
  episode,
  thumb_320: `t320-${season}-${episode}`,
  ...over,
});

/**
 * Two seasons of two episodes: the one after 1/2 is 2/1, which crosses a season, and 2/2 has none
 * after it.
 */
const SERIES = [entry(1, 1), entry(1, 2), entry(2, 1), entry(2, 2)];

/**
 * The id is built as in `entry`, so the shown episode can be found in `SERIES`. `over` is spread
 * last and can replace a field or add one, such as `progress`.
 */
function reply(season: number, episode: number, over: object = {}): WireReply<'getEpisode'> {
  const id = `e-${season}-${episode}`;
  return {
    statusCode: '200',
    episodeInfo: {
      _id: id,
      name: `Name ${season}/${episode}`,
      season,
      episode,
      serieID: 's-1',
      thumb_320: `cover-${id}`,
      videoID: `video-${id}`,
      description: 'What happens.',
      rating: 8,
      howManyRates: 4,
      segments: SEGMENTS,
      ...over,
    },
    otherEpisodes: { TITLE: { EN: 'Moon Harbor', TR: 'Moon Harbor' }, SERIES },
    userInfo: { bookmarked: false, rate: 0 },
  };
}

/**
 * The reply is queued before rendering because opening the page sends the request. The first flush
 * delivers it, which brings up the play button pressed next.
 */
async function play(season: number, episode: number, over: object = {}) {
  backend.once('getEpisode', reply(season, episode, over));
  render('EpisodePage', { component: EpisodePage, navigation, params: { _id: `e-${season}-${episode}` } });
  await act(() => backend.flush());
  fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
  await act(() => backend.flush());
}

const at = (position: number) => act(() => fakeYouTube.time(position, 1440));
/**
 * Gives null instead of throwing when there is no such button, so absence can be tested too.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('EpisodePage skip buttons', () => {
  // The intro starts at 5, so its button is there at 12.5 and gone at 13, which is 5 + 8. The list
  // of seeks accumulates, hence [30] and later [30, 1440].
  it("shows a stretch's button from its start for 8 s at most, and a press goes to its end", async () => {
    await play(1, 2);
    // The 2 s recap is too short for a button.
    at(1);
    expect(button('Skip Recap')).toBeNull();
    at(4);
    expect(button('Skip Intro')).toBeNull();
    at(5);
    expect(button('Skip Intro')).toBeTruthy();
    at(12.5);
    expect(button('Skip Intro')).toBeTruthy();
    at(13);
    expect(button('Skip Intro')).toBeNull();
    // Going back into the stretch after the button has timed out offers it again.
    at(6);
    fireEvent.press(screen.getByRole('button', { name: 'Skip Intro' }));
    expect(fakeYouTube.seeks()).toEqual([30]);
    expect(button('Skip Intro')).toBeNull();
    at(1425);
    fireEvent.press(screen.getByRole('button', { name: 'Skip Preview' }));
    expect(fakeYouTube.seeks()).toEqual([30, 1440]);
  });

  it.each([
    ['Never', 'NEVER', 2, []],
    ['Automatically', 'AUTO', 2, [30]],
    ['Automatically on the first episode of a season', 'AUTO', 1, []],
  ])('with "%s", the intro is skipped as chosen', async (_how, choice, episode, seeks) => {
    // The choice is stored per series under the reply's `serieID`, as JSON text.
    await seedStorage({ SKIP_INTROS: JSON.stringify({ 's-1': choice }) });
    await play(2, episode);
    at(7);
    expect(fakeYouTube.seeks()).toEqual(seeks);
    // The button is expected in just one of the three cases. With NEVER there is no offer, and
    // with AUTO on episode 2 the intro has already been jumped over.
    const asked = choice === 'AUTO' && episode === 1;
    expect(button('Skip Intro') !== null).toBe(asked);
  });

  it('skips an intro automatically once in a play: going back into it offers the button', async () => {
    await seedStorage({ SKIP_INTROS: JSON.stringify({ 's-1': 'AUTO' }) });
    await play(1, 2);
    at(5);
    expect(fakeYouTube.seeks()).toEqual([30]);
    // A position of 8 after the jump to 30 stands for the viewer going back. A second automatic
    // seek would make it impossible to watch the intro.
    at(8);
    expect(fakeYouTube.seeks()).toEqual([30]);
    expect(button('Skip Intro')).toBeTruthy();
  });

  it('goes from an outro to the next episode, which plays from its start, the left one counted as ended', async () => {
    await play(1, 2);
    at(1301);
    // Queued before the press, because the press requests the next episode at once.
    backend.once('getEpisode', reply(2, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Next Episode' }));
    await act(() => backend.flush());
    await act(() => backend.flush());
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 2 Episode 1');
    expect(fakeYouTube.played().at(-1)).toMatchObject({ videoId: 'video-e-2-1', start: 0 });
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => backend.flush());
    const reports = backend.requests('saveProgress').map((r) => r.body);
    // The viewer left at 1301, yet the report carries the full 1440: moving on from the outro
    // counts the episode as finished.
    expect(reports.at(-1)).toMatchObject({ episodeID: 'e-1-2', position: 1440, duration: 1440 });
  });

  it('offers no "Next Episode" in the outro of the last episode', async () => {
    await play(2, 2);
    at(1301);
    expect(button('Next Episode')).toBeNull();
  });
});

describe('EpisodePage end of an episode', () => {
  it('names the next episode in the countdown, with its picture', async () => {
    await play(1, 1);
    act(() => fakeYouTube.report({ position: 1440, duration: 1440, reason: 'end' }));
    const box = screen.getByTestId('autoplay-countdown');
    expect(box).toHaveTextContent(/Next episode in 5.*Season 1 Episode 2.*Name 1\/2/);
  });

  it('offers "Next Episode" when autoplay is off, which moves to it and plays it', async () => {
    await seedStorage({ AUTOPLAY: '0' });
    await play(1, 1);
    act(() => fakeYouTube.report({ position: 1440, duration: 1440, reason: 'end' }));
    // Twice the five-second countdown, so a countdown that merely started late would be noticed.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByTestId('autoplay-countdown')).toBeNull();
    expect(screen.getByTestId('up-next')).toHaveTextContent(/Season 1 Episode 2.*Name 1\/2/);
    backend.once('getEpisode', reply(1, 2));
    fireEvent.press(screen.getByRole('button', { name: 'Next Episode' }));
    await act(() => backend.flush());
    expect(screen.getByTestId('header-title')).toHaveTextContent('Season 1 Episode 2');
    expect(fakeYouTube.played().at(-1)).toMatchObject({ videoId: 'video-e-1-2', start: 0 });
    expect(screen.queryByTestId('up-next')).toBeNull();
  });
});

describe('EpisodePage playback speed', () => {
  it('offers the speeds the player has of ours, and keeps the chosen one on the device', async () => {
    await play(1, 1);
    // Until the player has said which speeds it supports, there is no speed button.
    expect(button('Playback speed 1×')).toBeNull();
    act(() => fakeYouTube.offerRates([0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2]));
    fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1×' }));
    // Of the eight speeds the player reports, 0.25, 0.5 and 1.75 are left out of the menu.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '2×',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '1.5×' }));
    await act(() => backend.flush());
    expect(fakeYouTube.rate()).toBe(1.5);
    expect((await readStorage()).PLAYBACK_RATE).toBe('1.5');
    // Closing and playing again starts a new playback, which must begin at the chosen speed.
    fireEvent.press(screen.getByRole('button', { name: 'Close video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Play episode' }));
    expect(fakeYouTube.played().at(-1)).toMatchObject({ playbackRate: 1.5 });
  });

  it('offers no choice where the player cannot change speed', async () => {
    await play(1, 1);
    act(() => fakeYouTube.offerRates([1]));
    expect(button('Playback speed 1×')).toBeNull();
  });
});

describe('EpisodePage spoilers', () => {
  // An undefined progress leaves the field out of the reply altogether, which counts as unwatched.
  it.each([
    ['an unwatched', undefined, true],
    ['a watched', { position: 1440, duration: 1440, watched: true }, false],
  ])(
    'with Hide spoilers on, %s episode hides its picture and synopsis: %s',
    async (_how, progress, hidden) => {
      await seedStorage({ HIDE_SPOILERS: '1' });
      backend.once('getEpisode', reply(1, 1, progress ? { progress } : {}));
      render('EpisodePage', { component: EpisodePage, navigation, params: { _id: 'e-1-1' } });
      await act(() => backend.flush());
      await act(() => backend.flush());
      const cover = screen.getByRole('button', { name: 'Play episode' });
      // The blurred picture is looked for inside the play button, so a blurred tile elsewhere on
      // the page does not count.
      expect(cover.findAll((n) => n.props.testID === 'spoiler-blurred').length > 0).toBe(hidden);
      expect(screen.queryByText('What happens.') === null).toBe(hidden);
      if (hidden) {
        fireEvent.press(screen.getByRole('button', { name: 'Show' }));
        expect(screen.getByText('What happens.')).toBeTruthy();
      }
    },
  );
});
