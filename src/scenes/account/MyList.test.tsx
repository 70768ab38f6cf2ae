/*
 * Exercises the saved-episodes screen with a fake transport, fake navigation and fake timers, so
 * that the delay before its request can be stepped through to the millisecond. A test registers
 * its getMyList reply, mounts through open, and then calls afterDelay, which moves the clock and
 * delivers the reply before the screen is read. The transport and the navigator are module
 * variables replaced before each test, so replies belong inside the test body. The second group of
 * tests feeds raw reply text to pin the order of groups and of the episodes in them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeAds } from '@/testing/ads';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import MyList from './MyList';

// expo-image's native view needs the native renderer; a plain image is enough here.
jest.mock('expo-image', () => {
  // Loaded inside the factory because jest lifts jest.mock above the imports, where an imported
  // Image would not be ready yet.
  const { Image } = jest.requireActual('react-native');
  return { Image };
});

let backend: FakeBackend;
let navigation: FakeNavigation;
beforeEach(() => {
  // Has to come before the screen mounts; a delay started on the real clock would not react to
  // advanceTimersByTime.
  jest.useFakeTimers();
  backend = installFakeTransport();
  navigation = fakeNavigation();
});
afterEach(() => {
  backend.uninstall();
  jest.useRealTimers();
});

/**
 * Season and episode take numbers or strings so that one group can mix both forms, as the sorting
 * test does.
 */
const ep = (id: string, season: number | string, episode: number | string) => ({
  _id: id,
  season,
  episode,
  thumb_320: `http://img/${id}.jpg`,
});

async function open(TOKEN: string | null = 'tok-3', LANGUAGE: 'EN' | 'TR' = 'EN') {
  SessionStore.setState({ ...initialSessionState, TOKEN, LANGUAGE });
  const view = render('MyList', { component: MyList, navigation });
  // Settles the effects and promises of mounting without moving the clock, so the full delay is
  // still ahead when open returns.
  await act(async () => {});
  return view;
}

/**
 * Moving the clock fires the load timer, and the flush then delivers the reply; sharing one act
 * means both updates are rendered on return.
 */
async function afterDelay(ms = 1000) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await backend.flush();
  });
}

/** Strip titles, top to bottom. */
function stripTitles(): string[] {
  return screen.getAllByText(/^Group /).map((node) => node.props.children as string);
}

describe('MyList loading', () => {
  it('shows the interstitial at once and posts getMyList with the token 1000 ms after the first show', async () => {
    backend.on('getMyList', { statusCode: '200', data: {} });
    await open('tok-3');
    expect(fakeAds.interstitial().requests).toBe(1);
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    // 999 ms and then 1 ms pin the boundary: no request at 999, exactly one at 1000.
    await afterDelay(999);
    expect(backend.requests('getMyList')).toHaveLength(0);
    await afterDelay(1);
    expect(backend.requests('getMyList').map((r) => r.body)).toEqual([{ TOKEN: 'tok-3' }]);
  });

  it('shows a ready interstitial', async () => {
    // Set before mounting, because the screen asks for the interstitial once, on its first show.
    fakeAds.setInterstitialReady(true);
    backend.on('getMyList', { statusCode: '200', data: {} });
    await open();
    expect(fakeAds.interstitial().shows).toBe(1);
  });

  it('still posts when the viewer left before the timer fired', async () => {
    backend.on('getMyList', { statusCode: '200', data: {} });
    const view = await open();
    // No time has passed yet, so the request expected below shows that unmounting must not cancel
    // the timer.
    view.unmount();
    await afterDelay();
    expect(backend.requests('getMyList')).toHaveLength(1);
  });

  it('shows the two empty-state lines for an empty object, in English whatever the language', async () => {
    backend.on('getMyList', { statusCode: '200', data: {} });
    await open('tok-3', 'TR');
    await afterDelay();
    expect(screen.getByText('You have nothing on your list.')).toBeTruthy();
    expect(screen.getByText('Save episodes to create a list.')).toBeTruthy();
    expect(screen.getByText('My List')).toBeTruthy();
  });

  // Both replies end the loading view and leave just the closing spacer: a load that failed must
  // not claim that the list is empty.
  it.each([
    ['another code', { statusCode: '401' }],
    ['data that is not an object', { statusCode: '200', data: 'oops' }],
  ])('after %s shows neither rows nor the empty state', async (_case, reply) => {
    backend.on('getMyList', backend.json(reply));
    await open();
    await afterDelay();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(screen.getByTestId('list-end')).toBeTruthy();
  });
});

describe('MyList groups', () => {
  // Written out as text: an object literal would already put the number keys first.
  const groupsText = [
    `"b": ${JSON.stringify({ TITLE: { EN: 'Group b', TR: 'Grup b' }, episodes: [ep('b1', 1, 1)] })}`,
    `"7": ${JSON.stringify({
      TITLE: { EN: 'Group 7' },
      episodes: [ep('s10', '10', 1), ep('s2e11', 2, '11'), ep('s2e2', '2', 2), ep('s2e1', 2, 1)],
    })}`,
    `"a": ${JSON.stringify({ TITLE: { EN: 'Group a' }, episodes: [] })}`,
    `"3": ${JSON.stringify({ TITLE: { EN: 'Group 3' }, episodes: [ep('c1', 1, 1)] })}`,
  ].join(',');
  // The keys arrive as b, 7, a, 3. Parsing moves integer-like keys to the front in ascending order
  // and keeps the others as they came, which gives 3, 7, b, a.
  const replyText = `{"statusCode":"200","data":{${groupsText}}}`;

  it('draws one strip per group in key order: plain numbers ascending, then the rest in reply order', async () => {
    backend.on('getMyList', backend.text(replyText));
    await open();
    await afterDelay();
    expect(stripTitles()).toEqual(['Group 3', 'Group 7', 'Group b', 'Group a']);
  });

  it('sorts every group in the episode order and opens an episode from its tile', async () => {
    backend.on('getMyList', backend.text(replyText));
    await open();
    await afterDelay();
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((label) => /^Season/.test(label));
    // Group 3 gives the first label and group b the last; group a has no tiles. Within group 7 the
    // comparison is numeric: '11' follows 2 and season '10' follows season 2, which comparing as
    // text would turn round.
    expect(labels).toEqual([
      'Season 1 Episode 1',
      'Season 2 Episode 1',
      'Season 2 Episode 2',
      'Season 2 Episode 11',
      'Season 10 Episode 1',
      'Season 1 Episode 1',
    ]);
    fireEvent.press(screen.getByLabelText('Season 2 Episode 11'));
    expect(navigation.navigate).toHaveBeenCalledWith('EpisodePage', { _id: 's2e11' });
  });
});
