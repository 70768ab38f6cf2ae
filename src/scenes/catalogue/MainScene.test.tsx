/*
 * Runs the whole main screen against a fake backend, fake ads and a fake navigation, from the feed
 * request to what is drawn and where a press leads. A typical test scripts or holds the reply,
 * renders, settles the replies and the drawing tasks, and then reads the tree. The test renderer
 * measures nothing, so tests about long feeds also report layouts and scrolls by hand, and the
 * list works out its window from those. The session store and the retry delay are shared module
 * state, put back around each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { retryPolicy } from '@/api/retry';
import { initialSessionState, SessionStore } from '@/core/sessionStore';
import MainScene from '@/scenes/catalogue/MainScene';
import { fakeAds } from '@/testing/ads';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

// Every drawing of a poster, by its series: a strip already drawn must not be drawn again for the next one.
const mockPosterDraws: string[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The array is touched only when a tile is drawn, by which time it
// exists.
jest.mock('@/components/PosterTile', () => {
  const actual = jest.requireActual('@/components/PosterTile');
  return {
    ...actual,
    PosterTile: (props: { _id?: string }) => {
      mockPosterDraws.push(String(props._id));
      return actual.PosterTile(props);
    },
  };
});

let backend: FakeBackend;
let navigation: FakeNavigation;
/**
 * Read once at load, before any test shortens the delay, so that it can be restored afterwards.
 */
const baseDelay = retryPolicy.baseDelayMs;

/**
 * Ids and names carry the strip and poster numbers, both from 1: the third poster of strip 2 is
 * serie-2-3, named "Serie 2.3". The search for a strip's list and the count of poster drawings
 * rely on this form.
 */
function strip(n: number, posters = 3) {
  return {
    TITLE: { EN: `Strip ${n}`, TR: `Şerit ${n}` },
    SERIES: Array.from({ length: posters }, (_, p) => ({
      _id: `serie-${n}-${p + 1}`,
      name: `Serie ${n}.${p + 1}`,
      image: `http://img/${n}-${p + 1}.jpg`,
    })),
  };
}

function feedOf(count: number) {
  return Array.from({ length: count }, (_, i) => strip(i + 1));
}

function renderMain() {
  navigation = fakeNavigation();
  return render('MainScene', { component: MainScene, navigation });
}

/** Lets one task run: the feed draws a few more elements of its reply per task. */
function nextTask() {
  // Advancing by zero runs the timers already due and leaves those with a longer delay pending.
  act(() => jest.advanceTimersByTime(0));
}

/** Delivers the replies, then lets the feed draw the whole of its reply, a few elements per task. */
async function settle() {
  // Several rounds, each in its own act, let a request sent in answer to one flush be dealt with
  // by a later one.
  for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
  // Eighty tasks are enough even at one element per task for the longest feed here, 60 strips and
  // 3 banners.
  for (let i = 0; i < 80; i += 1) nextTask();
}

/** Lets the feed list lay out a tall viewport, so that it mounts every element of a short feed. */
function layOutTall() {
  const list = screen.getByTestId('main-feed');
  // The list needs both its own height and its content's height before it can work out which
  // elements are near the viewport.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 50_000 } } });
  fireEvent(list, 'contentSizeChange', 750, 50_000);
}

/** Height given to every cell of the feed list when the test lays the cells out. */
const CELL = 450;

/** Reports a layout for every mounted cell of the vertical feed list, as if each were CELL tall. */
function layOutCells() {
  // Picks the list's cell wrappers by the props they carry. The horizontal check leaves out the
  // poster cells inside the strips, whose sizes must not be reported as feed rows.
  const cells = screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.props.onCellLayout === 'function' &&
      typeof node.props.index === 'number' &&
      !node.props.horizontal,
  );
  for (const cell of cells) {
    // Layout events belong to host elements, whose type is a string; the first such view below the
    // wrapper is the cell's own box.
    const host = cell.find((node) => typeof node.type === 'string' && !!node.props.onLayout);
    const index = cell.props.index as number;
    act(() => {
      // Index counts banners as well as strips, so every element takes 450: index 22 starts at
      // 9,900.
      host.props.onLayout({
        nativeEvent: { layout: { x: 0, y: index * CELL, width: 750, height: CELL } },
      });
    });
  }
}

/** Scrolls the feed list of a 60-strip feed to `y`, laying out cells until the window settles. */
function scrollFeedTo(y: number) {
  const list = screen.getByTestId('main-feed');
  // A scroll makes the list mount further cells in batches, and these have to be laid out in turn
  // before the window can move on, hence the repeated passes with a little time between them.
  for (let pass = 0; pass < 12; pass += 1) {
    layOutCells();
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 750, height: 60 * CELL },
        layoutMeasurement: { width: 750, height: 1334 },
      },
    });
    act(() => jest.advanceTimersByTime(20));
  }
}

/** The horizontal list of the strip whose first poster belongs to strip `n`, if it is mounted. */
function stripList(n: number): ReactTestInstance | undefined {
  // An unmounted strip gives undefined, since no list matches. The optional access also passes
  // over horizontal lists that have no first item.
  return screen.UNSAFE_root.findAll(
    (node) => node.type === FlatList && node.props.horizontal && node.props.data?.[0]?._id === `serie-${n}-1`,
  )[0];
}

/** The feed as drawn, top to bottom: S<n> for a strip (by its title), L or M for a banner slot. */
function drawnOrder(): string {
  const found: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') return;
    const testID = node.props.testID as string | undefined;
    // Only host nodes count, because a component that hands its testID down would otherwise add
    // the same slot twice.
    if (typeof node.type === 'string' && testID?.startsWith('banner-slot-')) {
      // Both large banners print as L here, as their slots differ by size and not by name.
      found.push(testID === 'banner-slot-mediumRectangle' ? 'M' : 'L');
      return;
    }
    if ((node.type as unknown) === 'Text' && typeof node.props.children === 'string') {
      // The anchored pattern takes strip titles only, so poster names and titles such as "Continue
      // Watching" do not appear in the result.
      const match = /^Strip (\d+)$/.exec(node.props.children);
      if (match) found.push(`S${match[1]}`);
    }
    node.children.forEach(walk);
  };
  walk(screen.UNSAFE_root);
  return found.join(', ');
}

beforeEach(() => {
  mockPosterDraws.length = 0;
  backend = installFakeTransport();
  // The store outlives a test, so a token or user name set by one would otherwise reach the next.
  SessionStore.setState({ ...initialSessionState });
});

afterEach(() => {
  retryPolicy.baseDelayMs = baseDelay;
  backend.uninstall();
});

describe('MainScene feed list', () => {
  it.each([
    [0, 'L'],
    [1, 'S1, L'],
    [2, 'S1, L, S2'],
    [4, 'S1, L, S2, S3, S4'],
    [5, 'S1, L, S2, S3, S4, M, S5'],
    [6, 'S1, L, S2, S3, S4, M, S5, L, S6'],
    [8, 'S1, L, S2, S3, S4, M, S5, L, S6, S7, S8'],
  ])('draws a feed of %i strips as %s', async (count, expected) => {
    backend.on('getFeed', { statusCode: '200', data: feedOf(count) });
    renderMain();
    await settle();
    // Without this layout the list would mount only its first elements, and the longer feeds would
    // be read incomplete.
    layOutTall();
    await waitFor(() => expect(drawnOrder()).toBe(expected));
  });

  it('gives the three banners their sizes and slot boxes', async () => {
    backend.on('getFeed', { statusCode: '200', data: feedOf(6) });
    renderMain();
    await settle();
    layOutTall();
    await waitFor(() => expect(screen.getAllByTestId(/^banner-slot-/)).toHaveLength(3));
    const heights = screen
      .getAllByTestId(/^banner-slot-/)
      .map((slot) => StyleSheet.flatten(slot.props.style).height);
    // The two large banners share an ad size, so the heights 100 and 101 are what tells the first
    // from the second.
    expect(heights).toEqual([100, 250, 101]);
    expect(fakeAds.banners().map((b) => b.size)).toEqual(['largeBanner', 'mediumRectangle', 'largeBanner']);
  });

  it('draws its first reply a screen per task, leaving what it drew before as it was', async () => {
    backend.on('getFeed', { statusCode: '200', data: feedOf(5) });
    renderMain();
    for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
    // The reply itself draws nothing yet: the loading view stays until the first batch is drawn.
    expect(drawnOrder()).toBe('');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // Five strips give 7 elements with L and M, drawn three per task: 3, then 6, then the last
    // one.
    nextTask();
    expect(drawnOrder()).toBe('S1, L, S2');
    const firstStrip = () => mockPosterDraws.filter((id) => id.startsWith('serie-1-')).length;
    // The number itself is not fixed, as a poster may be drawn more than once in its first task;
    // what matters is that later tasks do not raise it.
    const drawnOnce = firstStrip();
    expect(drawnOnce).toBeGreaterThan(0);
    for (const expected of ['S1, L, S2, S3, S4, M', 'S1, L, S2, S3, S4, M, S5']) {
      nextTask();
      expect(drawnOrder()).toBe(expected);
    }
    expect(firstStrip()).toBe(drawnOnce);
  });

  it('draws nothing in the update that brings a reply it waited for, however long it waited', async () => {
    backend.hold('getFeed');
    renderMain();
    // Lets tasks pass while the request is unanswered. They must not count towards the drawing:
    // once the reply is in, the first batch still takes a task of its own.
    for (let i = 0; i < 5; i += 1) nextTask();
    backend.respond('getFeed', { statusCode: '200', data: feedOf(5) });
    for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
    expect(drawnOrder()).toBe('');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    nextTask();
    expect(drawnOrder()).toBe('S1, L, S2');
  });

  it('opens the series page with exactly the object a poster hands over', async () => {
    backend.on('getFeed', { statusCode: '200', data: feedOf(3) });
    renderMain();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Serie 2.3' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SeriePage', { _id: 'serie-2-3' });
    // The check above treats a property set to undefined as absent; the strict one also rejects
    // such leftovers, for instance a name passed along without a value.
    expect(navigation.navigate.mock.calls[0][1]).toStrictEqual({ _id: 'serie-2-3' });
  });

  it('opens the menu and the search screen from the header', async () => {
    // The reply is held back, so the header is tried while the feed is still loading.
    backend.hold('getFeed');
    renderMain();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(navigation.navigate.mock.calls).toEqual([['Menu', { sceneName: 'MainScene' }], ['SearchScene']]);
  });
});

describe('MainScene getFeed outcomes', () => {
  it('posts the token of the session, null when nobody is signed in', async () => {
    backend.hold('getFeed');
    renderMain();
    act(() => SessionStore.setState({ TOKEN: 'viewer-token' }));
    // A second screen is mounted beside the first, whose request is still open. The first does not
    // post again when the token changes, so there are two bodies in all.
    renderMain();
    // The raw text shows that the token is sent as null and not left out of the body.
    expect(backend.requests('getFeed').map((r) => r.rawBody)).toEqual([
      '{"TOKEN":null}',
      '{"TOKEN":"viewer-token"}',
    ]);
  });

  it('shows the strips after a success, replacing the loading view', async () => {
    backend.hold('getFeed');
    renderMain();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // Answers the request that has been waiting since the render, so both states are seen in one
    // run.
    backend.respond('getFeed', { statusCode: '200', data: feedOf(2) });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Strip 2')).toBeTruthy();
    expect(within(screen.getByTestId('main-feed')).getByRole('button', { name: 'Serie 1.1' })).toBeTruthy();
  });

  // Any of these replies settles the request. The code must be exactly "200" and the data a list;
  // otherwise the feed counts as empty, which leaves the L banner alone, and no repeat follows.
  it.each([
    ['a failure code', { statusCode: '500' }],
    ['a reply without a code', { data: [strip(1)] }],
    ['"200" as the text with a blank', { statusCode: ' 200', data: [strip(1)] }],
    ['a success without data', { statusCode: '200' }],
    ['a success whose data is not a list', { statusCode: '200', data: 'oops' }],
  ])('after %s shows only the first large banner and does not ask again', async (_, reply) => {
    backend.on('getFeed', backend.json(reply));
    renderMain();
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(drawnOrder()).toBe('L');
    expect(backend.requests('getFeed')).toHaveLength(1);
    // The header's icons still work.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SearchScene');
  });

  it('keeps loading and posts again after no reply, with the token held at each repeat', async () => {
    // Keeps the wait before the later repeat short; the original delay comes back after the test.
    retryPolicy.baseDelayMs = 5;
    backend.hold('getFeed');
    renderMain();
    backend.fail('getFeed');
    await settle();
    // The first repeat goes out at once.
    expect(backend.requests('getFeed')).toHaveLength(2);
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    // The token changes between two repeats, which shows that the body is built anew for each post
    // and not kept from the first.
    act(() => SessionStore.setState({ TOKEN: 'signed-in-meanwhile' }));
    // A page that is not JSON counts as no reply and is repeated, unlike a JSON reply with a
    // failure code, which ends the loading.
    backend.respond('getFeed', backend.text('<html>bad gateway</html>', 502));
    await waitFor(() => expect(backend.requests('getFeed')).toHaveLength(3));
    expect(backend.lastBody('getFeed')).toEqual({ TOKEN: 'signed-in-meanwhile' });
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    backend.respond('getFeed', { statusCode: '200', data: feedOf(1) });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Strip 1')).toBeTruthy();
  });

  it('draws strips from malformed rows without breaking', async () => {
    // Covers a null row, a null poster, a title that is plain text and a row that is no object.
    // The valid poster beside the null one must still be drawn.
    const data = [null, { SERIES: [null, { _id: 'x', name: 'Lone' }] }, { TITLE: 'not localized' }, 'text'];
    backend.on('getFeed', backend.json({ statusCode: '200', data }));
    renderMain();
    await settle();
    expect(screen.getByRole('button', { name: 'Lone' })).toBeTruthy();
  });
});

describe('MainScene banners', () => {
  it('collapses a failed banner and leaves it collapsed when the screen draws again', async () => {
    // Pending banners hold their slots open until the test makes them fail.
    fakeAds.scriptBanners('pending');
    backend.on('getFeed', { statusCode: '200', data: feedOf(6) });
    renderMain();
    await settle();
    layOutTall();
    await waitFor(() => expect(drawnOrder()).toBe('S1, L, S2, S3, S4, M, S5, L, S6'));
    // A banner that was mounted anew would ask for another ad, so this number must be the same
    // after the redraw.
    const shown = fakeAds.banners().length;

    act(() => fakeAds.failBanners());
    expect(screen.queryAllByTestId(/^banner-slot-/)).toHaveLength(0);
    expect(drawnOrder()).toBe('S1, S2, S3, S4, S5, S6');

    // A change of the session redraws the linked screen; the same slots stay, still collapsed.
    act(() => SessionStore.setState({ USERNAME: 'someone' }));
    expect(screen.queryAllByTestId(/^banner-slot-/)).toHaveLength(0);
    expect(fakeAds.banners()).toHaveLength(shown);
  });

  it('keeps the banners mounted while the viewer scrolls far down a long feed', async () => {
    fakeAds.scriptBanners('pending');
    backend.on('getFeed', { statusCode: '200', data: feedOf(60) });
    renderMain();
    await settle();
    const list = screen.getByTestId('main-feed');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1334 } } });
    fireEvent(list, 'contentSizeChange', 750, 60 * 450);
    // The banners fail before any scrolling, so a slot that shows up later can only come from a
    // new mount.
    act(() => fakeAds.failBanners());
    expect(screen.queryAllByTestId(/^banner-slot-/)).toHaveLength(0);

    // Offset 20,250 is the top of index 45, which is strip 43, as three banners stand above it.
    // Strip 45 starts at 21,150, inside the 1,334 high viewport, while strip 20 at 9,900 lies far
    // outside the window.
    scrollFeedTo(45 * CELL);
    expect(screen.getByText('Strip 45')).toBeTruthy();
    expect(screen.queryByText('Strip 20')).toBeNull();
    scrollFeedTo(0);
    // Shows that the window really moved back to the top, so the banner checks below follow a full
    // round trip.
    expect(screen.queryByText('Strip 45')).toBeNull();
    // Had the banner cells been unmounted on the way, they would have come back as new slots.
    expect(screen.queryAllByTestId(/^banner-slot-/).length).toBe(0);
    expect(fakeAds.banners()).toHaveLength(3);
  });
});

describe('MainScene strips', () => {
  it('come back where the viewer left them after the feed list unmounted them', async () => {
    backend.on('getFeed', { statusCode: '200', data: feedOf(60) });
    renderMain();
    await settle();
    const list = screen.getByTestId('main-feed');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1334 } } });
    fireEvent(list, 'contentSizeChange', 750, 60 * CELL);

    // The viewport runs from 9,000 to 10,334, and strip 20, at index 22, starts at 9,900.
    scrollFeedTo(20 * CELL);
    const before = stripList(20);
    expect(before).toBeDefined();
    // Moves the strip's own horizontal list, which is the position that has to outlast the
    // unmounting.
    fireEvent.scroll(before!, {
      nativeEvent: {
        contentOffset: { x: 700, y: 0 },
        contentSize: { width: 3000, height: 300 },
        layoutMeasurement: { width: 750, height: 300 },
      },
    });

    // Strip 20 has to be gone at this point, or the position found later would prove nothing.
    scrollFeedTo(50 * CELL);
    expect(stripList(20)).toBeUndefined();
    scrollFeedTo(20 * CELL);
    const after = stripList(20);
    expect(after).toBeDefined();
    // A different instance means the strip was mounted again, so its position cannot have come
    // from the old list's own state.
    expect(after).not.toBe(before);

    // The strip goes back to its offset once its content size is known, so the spy is placed
    // before that event is fired. The jump is not animated, so the viewer does not see the strip
    // slide.
    const scrollToOffset = jest.spyOn(after!.instance as FlatList, 'scrollToOffset');
    fireEvent(after!, 'contentSizeChange', 3000, 300);
    expect(scrollToOffset).toHaveBeenCalledWith({ offset: 700, animated: false });
    // A strip the viewer never scrolled starts at its beginning.
    expect(stripList(21)!.props.initialScrollIndex).toBeUndefined();
  });
});

describe('MainScene viewer strips', () => {
  // The episode's id differs from its series id, so a press shows which of the two is handed on. A
  // position of 300 in 1,200 gives the 25% in the tile's label.
  const continueWatching = {
    TITLE: { EN: 'Continue Watching', TR: 'İzlemeye Devam Et' },
    EPISODES: true,
    SERIES: [
      {
        _id: 'ep-5',
        serieID: 'serie-1-1',
        name: 'Fifth',
        season: 1,
        episode: 5,
        thumb_320: 'http://img/5.jpg',
        progress: { position: 300, duration: 1200, watched: false },
      },
    ],
  };

  it('draws an episode-mode strip with episode tiles that open their episode page', async () => {
    backend.on('getFeed', { statusCode: '200', data: [continueWatching, ...feedOf(2)] });
    renderMain();
    await settle();
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Season 1 Episode 5 Fifth, 25% watched' }));
    // A poster in an ordinary strip of the same feed still opens its series page, so the episode
    // mode holds for its own strip only.
    fireEvent.press(screen.getByRole('button', { name: 'Serie 1.2' }));
    expect(navigation.navigate.mock.calls).toEqual([
      ['EpisodePage', { _id: 'ep-5' }],
      ['SeriePage', { _id: 'serie-1-2' }],
    ]);
  });

  it('reads the feed again when a signed-in viewer comes back to it, keeping it when that fails', async () => {
    const focus: (() => void)[] = [];
    // Collects the focus listeners so that the test can play the viewer's return; other events are
    // accepted and ignored. The returned function stands for the unsubscribe call.
    const addListener = jest.fn((event: string, listener: () => void) => {
      if (event === 'focus') focus.push(listener);
      return () => {};
    });
    SessionStore.setState({ TOKEN: 'tok' });
    backend.on('getFeed', { statusCode: '200', data: feedOf(1) });
    navigation = fakeNavigation();
    render('MainScene', { component: MainScene, navigation: { ...navigation, addListener } });
    await settle();
    // The first focus belongs to opening the screen, whose feed has just been read, so it must not
    // post a second request.
    act(() => focus.forEach((l) => l()));
    await settle();
    expect(backend.requests('getFeed')).toHaveLength(1);

    backend.on('getFeed', { statusCode: '200', data: [continueWatching, ...feedOf(1)] });
    // From the second focus on, the viewer counts as coming back and the feed is read again, here
    // with a new strip on top.
    act(() => focus.forEach((l) => l()));
    await settle();
    expect(screen.getByText('Continue Watching')).toBeTruthy();

    // A failure on a repeated read leaves the drawn feed in place, whereas on the first read it
    // would leave just the L banner.
    backend.on('getFeed', { statusCode: '500' });
    act(() => focus.forEach((l) => l()));
    await settle();
    // Three requests: one from the opening and one from each of the two later focuses.
    expect(backend.requests('getFeed')).toHaveLength(3);
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    expect(screen.getByText('Strip 1')).toBeTruthy();
  });
});
