/*
 * Checks what the series page draws from the optional parts of its reply: related series, the
 * franchise's watch order and the time of the next episode. `open` answers `getSerie` with those
 * parts, renders the page as series `s-2` and settles it, and the tests then read labels or press
 * tiles. Every test runs signed out with its own transport and navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import SeriePage from './SeriePage';

let backend: FakeBackend;
let navigation: FakeNavigation;

beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: null });
});
afterEach(() => backend.uninstall());

const serie = (_id: string, name: string) => ({ _id, name, image: `http://img/${_id}.jpg` });

/**
 * `related` and `watchOrder` are typed `unknown` so that tests can pass malformed values, as the
 * page has to cope with whatever the reply holds. Left out, they are undefined.
 */
async function open(extra: { serieInfo?: Record<string, unknown>; related?: unknown; watchOrder?: unknown }) {
  backend.on(
    'getSerie',
    backend.json({
      statusCode: '200',
      data: {
        serieInfo: { _id: 's-2', name: 'Harbor Lights', ...extra.serieInfo },
        episodes: [],
        userInfo: { followed: false },
        related: extra.related,
        watchOrder: extra.watchOrder,
      },
    }),
  );
  // Created here and not in `beforeEach`, so `navigation` refers to the page opened last.
  navigation = fakeNavigation();
  render('SeriePage', { component: SeriePage, navigation, params: { _id: 's-2' } });
  await act(() => backend.flush());
  await act(() => backend.flush());
}

describe('SeriePage related series', () => {
  it('labels each related poster with its relation and opens that series above the page', async () => {
    await open({
      related: [
        { relation: 'SEQUEL', serie: serie('s-3', 'Harbor Nights') },
        { relation: 'PREQUEL', serie: serie('s-1', 'Dawn Harbor') },
        { relation: 'SIDE_STORY', serie: serie('s-9', 'Harbor Tales') },
        // A relation this app does not know yet, and entries it cannot open.
        { relation: 'REMAKE', serie: serie('s-7', 'Harbor Again') },
        { relation: 'SEQUEL', serie: { name: 'No Id' } },
        { relation: 'SEQUEL' },
      ],
    });
    // The relation labels contain a colon and a space, which is used to separate these tiles from
    // the page's other buttons.
    const tiles = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string)
      .filter((label) => label.includes(': '));
    // Order follows the reply. The unknown relation `REMAKE` falls back to "Related", and the two
    // entries without a usable series id are dropped.
    expect(tiles).toEqual([
      'Sequel: Harbor Nights',
      'Prequel: Dawn Harbor',
      'Side story: Harbor Tales',
      'Related: Harbor Again',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Prequel: Dawn Harbor' }));
    // `push` puts a second SeriePage on the stack although the current route has the same name, so
    // going back returns to this series.
    expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 's-1' });
  });

  it('lists a franchise in watch order, numbered, this series marked and the others opening theirs', async () => {
    await open({
      watchOrder: [serie('s-1', 'Dawn Harbor'), serie('s-2', 'Harbor Lights'), serie('s-3', 'Harbor Nights')],
    });
    expect(screen.getByText('Watch order')).toBeTruthy();
    expect(screen.getByText('2. Harbor Lights (this series)')).toBeTruthy();
    // The page's own entry, `s-2`, is plain text: pressing it would only open the same series
    // again.
    expect(screen.queryByRole('button', { name: '2. Harbor Lights' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '3. Harbor Nights' }));
    expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 's-3' });
    expect(screen.getByRole('button', { name: '1. Dawn Harbor' })).toBeTruthy();
  });

  // A watch order holding just the series itself gives a viewer nowhere to go, so it is treated
  // like none. An object or a string in place of a list must draw nothing and not break the page.
  it.each([
    ['neither when the reply has neither', {}],
    ['no watch order of the series alone', { watchOrder: [serie('s-2', 'Harbor Lights')] }],
    ['nothing for lists that are not lists', { related: { SEQUEL: 's-3' }, watchOrder: 'Harbor Nights' }],
  ])('draws %s', async (_case, extra) => {
    await open(extra);
    expect(screen.queryByTestId('related-strip')).toBeNull();
    expect(screen.queryByTestId('watch-order')).toBeNull();
  });
});

describe('SeriePage next episode', () => {
  // A function, so the time is worked out when the test runs. Two days ahead keeps the episode in
  // the future.
  const soon = () => new Date(Date.now() + 2 * 24 * 3_600_000);

  it("says when an airing series' next episode comes", async () => {
    await open({
      serieInfo: { status: 'ONGOING', schedule: [{ season: 1, episode: 8, airingAt: soon().toISOString() }] },
    });
    // The weekday and hour depend on the clock and time zone of the run, so the form is matched
    // instead of exact values.
    expect(screen.getByTestId('next-episode')).toHaveTextContent(
      /^Next episode: (Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d\d:\d\d$/,
    );
  });

  it('says nothing for a finished series', async () => {
    // A weekly broadcast slot is still present here, so the absence of the line comes from the
    // status and not from a lack of data.
    await open({
      serieInfo: { status: 'FINISHED', broadcast: { day: 1, time: '18:00', timeZone: 'Asia/Tokyo' } },
    });
    expect(screen.queryByTestId('next-episode')).toBeNull();
  });
});
