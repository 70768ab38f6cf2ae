/*
 * Checks the notifications screen in two parts: the list with its press targets, and the drawer
 * wrapped around it. The list tests register a reply, mount through open and read the rows or the
 * recorded navigation calls. The drawer tests call the Drawer's own callbacks in place of a
 * gesture and follow its open prop, which the screen controls. Both parts use the same transport
 * and navigator, renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Drawer } from 'react-native-drawer-layout';

import { Constants } from '@/core/constants';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import Notifications from './Notifications';

// Runs before the imports are evaluated, hence the require inside the factory.
jest.mock('expo-image', () => {
  const { Image } = jest.requireActual('react-native');
  return { Image };
});

let backend: FakeBackend;
let navigation: FakeNavigation;
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
});
afterEach(() => backend.uninstall());

/**
 * The request goes out on mounting, so one flush is enough to bring a registered reply to the
 * screen.
 */
async function open(TOKEN: string | null = 'tok-5') {
  SessionStore.setState({ ...initialSessionState, TOKEN });
  const view = render('Notifications', { component: Notifications, navigation });
  await act(() => backend.flush());
  return view;
}

/**
 * Finds the drawer at the moment of the check; a props object saved before an update would still
 * hold the old open value.
 */
const drawer = () => screen.UNSAFE_getByType(Drawer);

/**
 * Carries no series or episode id, so a bare note is a row that leads nowhere; tests spread ids
 * over it to give it a target.
 */
const note = (title: string, text: string) => ({
  image: `http://img/${title}.jpg`,
  TITLE: { EN: title, TR: `tr ${title}` },
  TEXT: { EN: text },
});

describe('Notifications', () => {
  it('posts getNotifications with the token at once and lists the rows in reply order', async () => {
    backend.on('getNotifications', {
      statusCode: '200',
      data: [note('Season two', 'Out now'), note('Maintenance', 'Tonight')],
    });
    await open('tok-5');
    expect(backend.requests('getNotifications').map((r) => r.body)).toEqual([{ TOKEN: 'tok-5' }]);
    // Trimming keeps the comparison independent of padding around the rendered title.
    const titles = screen
      .getAllByText(/^(Season two|Maintenance)$/)
      .map((n) => String(n.props.children).trim());
    expect(titles).toEqual(['Season two', 'Maintenance']);
    expect(screen.getByText('Out now')).toBeTruthy();
  });

  // An episode id wins over a series id: s1 with e7 opens EpisodePage for e7, while s1 alone opens
  // SeriePage for s1.
  it.each([
    [{ serieID: 's1', episodeID: 'e7' }, ['EpisodePage', { _id: 'e7' }]],
    [{ serieID: 's1' }, ['SeriePage', { _id: 's1' }]],
  ])('opens what a new-episode row is about (%j), from the row, its one button', async (ids, call) => {
    backend.on('getNotifications', {
      statusCode: '200',
      data: [{ ...note('New episode', 'S01E07'), ...ids }],
    });
    await open();
    const rows = screen.getAllByRole('button', { name: 'New episode, S01E07' });
    // A single match rules out a second button with the same name nested inside the row.
    expect(rows).toHaveLength(1);
    fireEvent.press(rows[0]);
    // Comparing the whole call list also shows that one press navigates once.
    expect(navigation.navigate.mock.calls).toEqual([call]);
  });

  it('does nothing when a row about no series is pressed', async () => {
    backend.on('getNotifications', { statusCode: '200', data: [note('Season two', 'Out now')] });
    await open();
    // getAllByRole throws when nothing matches, so the loop runs at least once: a row without a
    // target still has to be exposed as a button.
    const rows = screen.getAllByRole('button', { name: 'Season two, Out now' });
    for (const row of rows) fireEvent.press(row);
    await act(() => backend.flush());
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    // The one request is the initial load; pressing the row must not send another.
    expect(backend.requests()).toHaveLength(1);
    expect(drawer().props.open).toBe(false);
  });

  it('shows the bell and its line for an empty list', async () => {
    backend.on('getNotifications', { statusCode: '200', data: [] });
    await open();
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    expect(screen.getByText('You do not have any notifications.')).toBeTruthy();
  });

  it('after another code leaves an empty screen without the empty state', async () => {
    // A result that is not ok is replaced by an empty list whose empty flag is false, so neither
    // rows nor the bell appear.
    backend.on('getNotifications', { statusCode: '500' });
    await open();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  it('opens the full-screen menu, not the drawer, from its header', async () => {
    backend.on('getNotifications', { statusCode: '200', data: [] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: 'Notifications' });
    expect(drawer().props.open).toBe(false);
  });

  describe('drawer', () => {
    it('slides over the screen, leaving 0.2 W uncovered, and opens by a swipe', async () => {
      backend.on('getNotifications', { statusCode: '200', data: [] });
      await open();
      const props = drawer().props;
      expect(props.drawerType).toBe('front');
      expect(props.swipeEnabled).toBe(true);
      // The expected share is 1 - 0.2 = 0.8 of the width, compared with tolerance because it is a
      // floating-point product.
      expect(props.drawerStyle.width).toBeCloseTo(0.8 * Constants.width);
    });

    it('holds the drawer menu, whose own row closes the drawer, as does a tap on the uncovered part', async () => {
      backend.on('getNotifications', { statusCode: '200', data: [] });
      await open();
      // Queries skip hidden elements by default, so the closed panel is reached only with
      // includeHiddenElements. Its wrapper is there but hidden, and the menu inside is not mounted
      // at all.
      expect(screen.queryByText('Rate Us')).toBeNull();
      expect(
        screen.getByTestId('drawer-content', { includeHiddenElements: true }).props
          .accessibilityElementsHidden,
      ).toBe(true);
      expect(screen.queryByTestId('drawer-menu', { includeHiddenElements: true })).toBeNull();

      // Takes the place of a finished swipe; the screen's state changes through this callback, and
      // open follows it.
      act(() => drawer().props.onOpen());
      expect(drawer().props.open).toBe(true);
      expect(screen.getByTestId('drawer-content').props.accessibilityElementsHidden).toBe(false);
      // Searched within the menu because the screen beneath carries the same word as its title.
      fireEvent.press(screen.getByTestId('drawer-menu').findByProps({ accessibilityLabel: 'Notifications' }));
      expect(drawer().props.open).toBe(false);

      act(() => drawer().props.onOpen());
      fireEvent.press(screen.getByLabelText('Close the menu'));
      expect(drawer().props.open).toBe(false);
      // Choosing the current screen's own row or tapping the overlay only closes the drawer; the
      // stack must stay untouched.
      expect(navigation.reset).not.toHaveBeenCalled();
    });

    it('hands the screen navigator to the drawer menu for its stack resets', async () => {
      backend.on('getNotifications', { statusCode: '200', data: [] });
      await open('tok-5');
      act(() => drawer().props.onOpen());
      // A row for another screen, unlike the screen's own, replaces the whole stack through the
      // navigator passed down.
      fireEvent.press(screen.getByTestId('drawer-menu').findByProps({ accessibilityLabel: 'My List' }));
      expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MyList' }] });
    });
  });
});
