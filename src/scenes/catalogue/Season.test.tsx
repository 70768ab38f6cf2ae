/*
 * Renders the season screen against a fake backend that has series for winter 2026 and an empty
 * list for every other season. The tests follow a season from the route's params to the request
 * body, the heading and the posters, and then from one season to its neighbours. Each step needs a
 * settle before its result is read, since the posters come from an asynchronous reply.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pathForRoute } from '@/navigation/linking';
import Season from '@/scenes/catalogue/Season';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { render, type ScreenRenderResult } from '@/testing/render';

let backend: FakeBackend;
let view: ScreenRenderResult;

async function settle() {
  for (let i = 0; i < 4; i += 1) await act(() => backend.flush());
}

const WINTER = [
  { _id: 's1', name: 'Blade Hour', image: 'http://img/1.jpg' },
  { _id: 's2', name: 'Quiet Sky', image: 'http://img/2.jpg' },
];

beforeEach(() => {
  backend = installFakeTransport();
  // The comparison is strict: a year sent as text or a quarter in lower case would get the empty
  // list, and the tests that look for posters would fail.
  backend.on('getSeason', (body) => ({
    statusCode: '200',
    data: body.year === 2026 && body.quarter === 'WINTER' ? WINTER : [],
  }));
});

afterEach(() => backend.uninstall());

describe('Season', () => {
  it('shows the season of its address as posters that open their series', async () => {
    view = render('Season', { component: Season, params: { year: 2026, quarter: 'winter' } });
    await settle();
    // `toEqual` covers the whole body, so an extra field with a value fails too, while `limit` may
    // be any number. The param "winter" has to arrive in upper case.
    expect(backend.lastBody('getSeason')).toEqual({
      TOKEN: null,
      year: 2026,
      quarter: 'WINTER',
      includeAdult: false,
      limit: expect.any(Number),
    });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Winter 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Quiet Sky' }));
    expect(view.navigation.currentRoute()).toEqual({ name: 'SeriePage', params: { _id: 's2' } });
  });

  it('moves to the seasons either side in one tap each, across the turn of the year', async () => {
    view = render('Season', { component: Season, params: { year: 2026, quarter: 'winter' } });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Previous season: Fall 2025' }));
    await settle();
    // Winter is the first quarter of its year, so one step back from winter 2026 lands in fall
    // 2025. The route moves along with the content, which keeps the address right.
    expect(pathForRoute(view.navigation.currentRoute() as never)).toBe('/season/2025/fall');
    expect(backend.lastBody('getSeason')).toMatchObject({ year: 2025, quarter: 'FALL' });
    expect(screen.getByTestId('header-title')).toHaveTextContent('Fall 2025');
    expect(screen.getByText('No series aired this season.')).toBeTruthy();

    // The label names the season it leads to, so finding this button also shows that the
    // neighbours were worked out anew from fall 2025.
    fireEvent.press(screen.getByRole('button', { name: 'Next season: Winter 2026' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Blade Hour' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next season: Spring 2026' }));
    await settle();
    expect(backend.lastBody('getSeason')).toMatchObject({ year: 2026, quarter: 'SPRING' });
  });

  it('opens on the current season when given none', async () => {
    // Months count from 0, so this is 14 February 2026, which falls in winter. The clock is faked
    // only around the render, so the season must be chosen during it.
    jest.useFakeTimers({ now: new Date(2026, 1, 14, 12) });
    try {
      render('Season', { component: Season });
    } finally {
      // In `finally`, so a render that throws does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
    await settle();
    expect(backend.lastBody('getSeason')).toMatchObject({ year: 2026, quarter: 'WINTER' });
  });
});
