/*
 * Checks the followed-series screen from its request to its rows, its empty state and its
 * navigation calls. Unlike a screen with a delayed load, it posts on mounting, so open flushes the
 * transport once and the registered reply is on screen when it returns. A test that needs the time
 * before the reply holds the request and answers it later. The transport and the navigator are
 * renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import MySeries from './MySeries';

// The factory fetches react-native itself, since jest runs it ahead of this module's own imports.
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
 * The session is set before rendering because the token goes into the request sent on mounting.
 */
async function open(TOKEN: string | null = 'tok-8', LANGUAGE: 'EN' | 'TR' = 'EN') {
  SessionStore.setState({ ...initialSessionState, TOKEN, LANGUAGE });
  const view = render('MySeries', { component: MySeries, navigation });
  await act(() => backend.flush());
  return view;
}

/**
 * The followed count may be text or a number; the first test sends '12' for one series and 3 for
 * the other.
 */
const seriesRecord = (id: string, name: string, followed: number | string) => ({
  _id: id,
  name,
  image: `http://img/${id}.jpg`,
  followed,
  categories: ['Action', 'Drama'],
});

describe('MySeries', () => {
  it('posts getMySeries with the token and lists the followed series in reply order', async () => {
    backend.on('getMySeries', {
      statusCode: '200',
      data: [seriesRecord('s-2', 'Moon Harbor', '12'), seriesRecord('s-1', 'Amber Road', 3)],
    });
    await open('tok-8');
    expect(backend.requests('getMySeries').map((r) => r.body)).toEqual([{ TOKEN: 'tok-8' }]);
    // The pattern leaves out the header's Menu button, and matches come back in tree order, so the
    // array shows the order of the rows.
    const names = screen.getAllByRole('button', { name: /^(Moon Harbor|Amber Road)$/ });
    expect(names.map((n) => n.props.accessibilityLabel)).toEqual(['Moon Harbor', 'Amber Road']);
    expect(screen.getByText('12 Followed')).toBeTruthy();
    expect(screen.queryByTestId('empty-state')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Amber Road' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SeriePage', { _id: 's-1' });
  });

  it('shows its two empty-state lines in English, also when the session language is Turkish', async () => {
    backend.on('getMySeries', { statusCode: '200', data: [] });
    await open('tok-8', 'TR');
    expect(screen.getByText('You do not follow any animes.')).toBeTruthy();
    expect(screen.getByText('Follow animes for instant updates.')).toBeTruthy();
    // The title follows the fixed device language too.
    expect(screen.getByText('My Animes')).toBeTruthy();
  });

  it('keeps its loading view while no reply comes, and shows no empty state after a failure code', async () => {
    // A held request stays open until respond is called, which makes the loading view observable
    // first.
    backend.hold('getMySeries');
    await open();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    backend.respond('getMySeries', { statusCode: '401' });
    await act(() => backend.flush());
    // The failure code ends loading but must not be shown as following nothing, so both views have
    // to be absent.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  it('opens the full-screen menu from its header', async () => {
    backend.on('getMySeries', { statusCode: '200', data: [] });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: 'MySeries' });
  });
});
