/*
 * Renders the browse screen against a fake transport and checks the loop between its address, its
 * requests and its rows. A test scripts the `browseSeries` replies, opens the screen with route
 * parameters and settles, then reads the posted bodies, the address built from the current route,
 * or the names of the rows. `backend` is installed before each test and uninstalled after it,
 * while `view` is set by `open`, so `address` works only after that call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { pathForRoute } from '@/navigation/linking';
import Browse from '@/scenes/catalogue/Browse';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { render, type ScreenRenderResult } from '@/testing/render';
import { seedStorage } from '@/testing/storage';

let backend: FakeBackend;
let view: ScreenRenderResult;

/**
 * Builds a series as a reply would carry it. The count and the category are fixed, since the tests
 * tell the rows apart by name alone.
 */
function serie(_id: string, name: string) {
  return { _id, name, image: `http://img/${_id}.jpg`, followed: 1, categories: ['Action'] };
}

/**
 * Two pages of one list: a test that sends the first with a `cursor` lets the screen ask for the
 * second.
 */
const FIRST = [serie('s1', 'Blade Hour'), serie('s2', 'Quiet Sky')];
const SECOND = [serie('s3', 'River Bend')];

/**
 * Flushes the transport four times, each round inside `act`, so state set by one round is rendered
 * and a request it starts can be answered in the next.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) await act(() => backend.flush());
}

function open(params?: Record<string, string | string[]>) {
  view = render('Browse', { component: Browse, params: params as never });
}

/** The address the browser shows for the screen now. */
function address(): string {
  return pathForRoute(view.navigation.currentRoute() as never);
}

function browseBodies() {
  return backend.requests('browseSeries').map((request) => request.body);
}

/**
 * Keeps the buttons named after the fixtures, in render order, which leaves out Schedule and the
 * screen's other buttons. A new fixture series has to be named here too, or its row is not
 * counted.
 */
function rowNames(): string[] {
  return screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => ['Blade Hour', 'Quiet Sky', 'River Bend'].includes(label));
}

beforeEach(() => {
  backend = installFakeTransport();
  backend.on('getCategories', { statusCode: '1', data: ['Action', 'Drama'] });
});

afterEach(() => backend.uninstall());

describe('Browse', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['hides adult titles by default', {}, false],
    ['includes them once the device allows them', { HIDE_ADULT: '0' }, true],
  ])("asks for the address's filters and %s", async (_case, stored, includeAdult) => {
    await seedStorage(stored);
    backend.on('browseSeries', { statusCode: '200', data: FIRST });
    open({ format: 'tv', quarter: ['spring', 'fall'], from: '2010', sort: 'rating' });
    await settle();
    // One body is expected, so the screen may not ask with the wrong adult setting first and
    // correct itself later. The lower-case address values arrive in upper case, and the text
    // '2010' as a number.
    expect(browseBodies()).toEqual([
      {
        TOKEN: null,
        sort: 'RATING',
        includeAdult,
        limit: expect.any(Number),
        formats: ['TV'],
        quarters: ['SPRING', 'FALL'],
        yearFrom: 2010,
      },
    ]);
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
    expect(screen.getByRole('checkbox', { name: 'TV' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Rating' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Popular' })).not.toBeChecked();
  });

  it('puts every chip and year the viewer sets into the address, and asks for that filter', async () => {
    backend.on('browseSeries', { statusCode: '200', data: FIRST });
    open({ format: 'TV' });
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Drama' }));
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Airing' }));
    await settle();
    // TV came with the address, so this press takes it out and leaves Movie alone in `formats`.
    fireEvent.press(screen.getByRole('checkbox', { name: 'TV' }));
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Movie' }));
    await settle();
    // '20' is not a whole year: it stays in the box, and the address expected next has no `to`.
    fireEvent.changeText(screen.getByLabelText('To year'), '20');
    await settle();
    expect(address()).toBe('/browse?category=Drama&format=MOVIE&status=ONGOING');
    fireEvent.changeText(screen.getByLabelText('To year'), '2024');
    fireEvent.press(screen.getByRole('radio', { name: 'Newest' }));
    await settle();
    expect(address()).toBe('/browse?category=Drama&format=MOVIE&status=ONGOING&to=2024&sort=newest');
    expect(browseBodies().at(-1)).toEqual({
      TOKEN: null,
      sort: 'NEWEST',
      includeAdult: false,
      limit: expect.any(Number),
      categories: ['Drama'],
      formats: ['MOVIE'],
      statuses: ['ONGOING'],
      yearTo: 2024,
    });
  });

  it('asks for the next page by its cursor as the viewer nears the end, once, and adds it below', async () => {
    // The second request is held open, so both `endReached` events come before its reply and must
    // lead to one request.
    backend
      .once('browseSeries', { statusCode: '200', data: FIRST, cursor: 'page-2' })
      .on('browseSeries', backend.hold());
    open();
    await settle();
    const list = screen.UNSAFE_getByType(FlatList);
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
    await settle();
    expect(browseBodies().map((body) => body.cursor)).toEqual([undefined, 'page-2']);
    backend.respond('browseSeries', { statusCode: '200', data: SECOND });
    await settle();
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky', 'River Bend']);
    // The second page brought no cursor, so reaching the end again must leave the count at two.
    fireEvent(list, 'endReached');
    await settle();
    expect(browseBodies()).toHaveLength(2);
  });

  it('keeps what it has when a later page is refused, and asks for that page again', async () => {
    backend
      .once('browseSeries', { statusCode: '200', data: FIRST, cursor: 'page-2' })
      .once('browseSeries', { statusCode: '400' })
      .on('browseSeries', { statusCode: '200', data: SECOND });
    open();
    await settle();
    const list = screen.UNSAFE_getByType(FlatList);
    fireEvent(list, 'endReached');
    await settle();
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
    fireEvent(list, 'endReached');
    await settle();
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky', 'River Bend']);
    expect(browseBodies().map((body) => body.cursor)).toEqual([undefined, 'page-2', 'page-2']);
  });

  it('says when nothing matches, and clears the filters but the sort', async () => {
    // The reply depends on the body: empty while `formats` is sent, the two series once it is
    // gone. The rows checked at the end therefore prove that clearing reached the request, not
    // just the address.
    backend.on('browseSeries', (body) => ({ statusCode: '200', data: body.formats ? [] : FIRST }));
    open({ format: 'OVA', sort: 'title' });
    await settle();
    expect(screen.getByText('No series match these filters.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear filters' }));
    await settle();
    expect(address()).toBe('/browse?sort=title');
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
    expect(screen.queryByText('No series match these filters.')).toBeNull();
  });

  it.each<[string, { name: string; params?: unknown }]>([
    ['Schedule', { name: 'Schedule' }],
    ['This season', { name: 'Season', params: { year: 2026, quarter: 'spring' } }],
  ])('leads to %s', (label, route) => {
    backend.on('browseSeries', backend.hold());
    // Months count from zero, so this is noon on 2 May 2026, which the screen must turn into
    // spring 2026. `finally` brings the real timers back even when an expectation fails, so later
    // tests do not run on the fake clock.
    jest.useFakeTimers({ now: new Date(2026, 4, 2, 12) });
    try {
      open();
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(view.navigation.currentRoute()).toEqual(route);
    } finally {
      jest.useRealTimers();
    }
  });
});
