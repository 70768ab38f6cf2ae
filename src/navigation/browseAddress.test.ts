/*
 * Checks browse and season addresses in both directions through the real linking table, not only
 * through the helpers that read and write them. An address goes through stateForPath to a route,
 * whose parameters are turned into a filter or written back by pathForRoute; the filter is also
 * followed into the request body. The season arithmetic is tested directly, with fixed dates and
 * offsets.
 */
import { browseBody } from '@/queries/browse';

import { filterFromParams, paramsFromFilter, seasonAfter, seasonOf } from './browseAddress';
import { pathForRoute, stateForPath } from './linking';

/**
 * The filter of an address that names nothing. Rows are spread over it, so each lists only the
 * fields it changes; the years are absent here because filterFromParams adds those keys only when
 * they are set.
 */
const NONE = { categories: [], formats: [], statuses: [], quarters: [], sort: 'POPULAR' };

/** The screen an address opens, with its parameters. */
function top(path: string) {
  // Signed out is enough, as neither Browse nor Season is in SESSION_ROUTES; a route listed there
  // would come back as the login gate instead.
  const state = stateForPath(path, false);
  return state.routes[state.index];
}

describe('browse addresses', () => {
  // Values fail for different reasons in the malformed row: `20x0` is not four digits, 1800 is but
  // lies below the lowest year taken, and an empty status matches no listed value.
  it.each<[string, string, Partial<ReturnType<typeof filterFromParams>>]>([
    [
      'the full example, fields in address order',
      '/browse?category=Action&format=TV&status=ONGOING&from=2020&to=2024&quarter=spring&sort=rating',
      {
        categories: ['Action'],
        formats: ['TV'],
        statuses: ['ONGOING'],
        yearFrom: 2020,
        yearTo: 2024,
        quarters: ['SPRING'],
        sort: 'RATING',
      },
    ],
    [
      'repeated parameters for several values, in any case',
      '/browse?format=tv&format=Movie&quarter=WINTER&quarter=fall&status=finished',
      { formats: ['TV', 'MOVIE'], quarters: ['WINTER', 'FALL'], statuses: ['FINISHED'], sort: 'POPULAR' },
    ],
    [
      'category names kept as written, several, each once',
      '/browse?category=Slice%20of%20Life&category=Drama&category=Drama',
      { categories: ['Slice of Life', 'Drama'] },
    ],
    [
      'unknown values and malformed years left out',
      '/browse?format=CARTOON&status=&from=20x0&to=1800&quarter=monsoon&sort=loudest',
      {},
    ],
    [
      'years given the wrong way round read as the span',
      '/browse?from=2024&to=2010',
      { yearFrom: 2010, yearTo: 2024 },
    ],
    ['one end of a span alone', '/browse?to=1999', { yearTo: 1999 }],
  ])('%s', (_case, path, expected) => {
    const route = top(path);
    expect(route.name).toBe('Browse');
    expect(filterFromParams(route.params as never)).toEqual({ ...NONE, ...expected });
  });

  it.each([
    [
      '/browse?category=Action&format=TV&status=ONGOING&from=2020&to=2024&quarter=spring&sort=rating',
      '/browse?category=Action&format=TV&status=ONGOING&from=2020&to=2024&quarter=spring&sort=rating',
    ],
    // Written back in one spelling and one order, the default sort left out.
    ['/browse?sort=POPULAR&quarter=Summer&format=ova', '/browse?format=OVA&quarter=summer'],
    ['/browse?format=TV&format=ONA&sort=title', '/browse?format=TV&format=ONA&sort=title'],
    ['/browse?from=2024&to=2010&category=Drama', '/browse?category=Drama&from=2010&to=2024'],
    ['/browse?nonsense=1', '/browse'],
  ])('%s is reloaded as %s', (path, written) => {
    const route = top(path);
    // The route's parameters were already normalised on opening, and pathForRoute normalises them
    // once more, so spelling and order settle however the address was typed.
    expect(pathForRoute(route)).toBe(written);
    // And that address opens the same filter again.
    expect(filterFromParams(top(written).params as never)).toEqual(filterFromParams(route.params as never));
  });

  // paramsFromFilter keeps unset keys as undefined, here the status and the end year. pathForRoute
  // reads the parameters back into a filter before writing, which is what keeps those keys out of
  // the address.
  it('writes the parameters the screen sets, however they were combined', () => {
    const params = paramsFromFilter({
      categories: ['Action', 'Drama'],
      formats: ['MOVIE'],
      statuses: [],
      quarters: ['FALL'],
      yearFrom: 2001,
      sort: 'NEWEST',
    });
    expect(pathForRoute({ name: 'Browse', params })).toBe(
      '/browse?category=Action&category=Drama&format=MOVIE&from=2001&quarter=fall&sort=newest',
    );
  });

  it('sends the upper-case values of the address, and only the fields it sets', () => {
    const body = browseBody(
      filterFromParams(top('/browse?format=tv&quarter=spring&to=2020').params as never),
      false,
    );
    // Any number passes as the limit, so changing the page size does not break this case.
    expect(body).toEqual({
      TOKEN: null,
      sort: 'POPULAR',
      includeAdult: false,
      limit: expect.any(Number),
      formats: ['TV'],
      quarters: ['SPRING'],
      yearTo: 2020,
    });
  });
});

describe('season addresses', () => {
  it.each([
    ['/season/2026/winter', { year: 2026, quarter: 'winter' }, '/season/2026/winter'],
    ['/season/1999/FALL', { year: 1999, quarter: 'fall' }, '/season/1999/fall'],
  ])('%s opens that season', (path, params, written) => {
    const route = top(path);
    // The year must arrive as a number although the path holds text, and the quarter in lower
    // case: seasonFromParams converts both.
    expect(route).toEqual({ name: 'Season', params });
    expect(pathForRoute(route)).toBe(written);
  });

  it.each(['/season', '/season/2026', '/season/20x6/winter', '/season/2026/monsoon'])(
    '%s opens the current season',
    (path) => {
      // The clock is set before the address is opened, because the fallback season is worked out
      // from the current date during parsing. Month 10 is November, and 10 / 3 rounded down is 3,
      // the fourth quarter.
      jest.useFakeTimers({ now: new Date(2027, 10, 3, 12) });
      try {
        expect(top(path)).toEqual({ name: 'Season', params: { year: 2027, quarter: 'fall' } });
      } finally {
        // Restored even when the expectation throws, or later tests would run on the fake clock.
        jest.useRealTimers();
      }
    },
  );

  // The dates are built from local parts, matching the local month and year seasonOf reads, so the
  // minutes at the edge of a quarter give the same answer in every time zone.
  it.each<[Date, string]>([
    [new Date(2026, 0, 1, 0, 0), '2026 winter'],
    [new Date(2026, 2, 31, 23, 59), '2026 winter'],
    [new Date(2026, 3, 1), '2026 spring'],
    [new Date(2026, 6, 15), '2026 summer'],
    [new Date(2026, 11, 31, 23, 59), '2026 fall'],
  ])('%s falls in %s', (day, season) => {
    const { year, quarter } = seasonOf(day);
    expect(`${year} ${quarter}`).toBe(season);
  });

  // Seasons are counted as year * 4 + index, so winter 2026 is 8104. Five back is 8099, which
  // divides into year 2024 with remainder 3, fall.
  it.each<[number, string]>([
    [-1, '2025 fall'],
    [1, '2026 spring'],
    [4, '2027 winter'],
    [-5, '2024 fall'],
  ])('%i seasons from winter 2026 is %s', (by, season) => {
    const { year, quarter } = seasonAfter({ year: 2026, quarter: 'winter' }, by);
    expect(`${year} ${quarter}`).toBe(season);
  });
});
