// browseSeries on 100,000 generated series: random combinations of filters and sorts, first and next pages,
// answered from the kept browse index, beside the same combinations answered by one SQL query each on the
// same database (indexes of the catalogue's migration) and, over HTTP, beside getCategories, the cheapest
// read, as the floor of a round trip. Every figure is printed beside its baseline; nothing fails on timing.
import path from 'node:path';

import autocannon from 'autocannon';
import { sql } from 'kysely';

import {
  BROWSE_SORTS,
  type BrowseSort,
  SEASON_QUARTERS,
  SERIE_FORMATS,
  SERIE_STATUSES,
} from '../../src/api/wire';
import type { Catalogue, CatalogueSerie } from '../src/catalogue/format';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { type Db, openDatabase } from '../src/db/engine';
import { loadCatalogue } from '../src/loading/catalogue';
import { type BrowseFilter, browsePage } from '../src/operations/browseIndex';

const CATEGORIES = ['Action', 'Drama', 'Comedy', 'Fantasy', 'Romance', 'Mystery', 'Sports', 'Music'];
const COUNT = 100_000;
/**
 * Rows per page for the kept index and the SQL baseline alike, and so also the offset of the
 * second SQL page.
 */
const PAGE = 50;

/**
 * A linear congruential generator with its state in the closure: a seed repeats its sequence from
 * run to run, with values from 0 up to but not including 1. Seed 3 first gives 1163074432 /
 * 2147483648, about 0.5416.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

function catalogue(): Catalogue {
  // All draws come from this one sequence, so adding, removing or reordering a `next()` or
  // `pick()` below changes every value after it and makes figures incomparable with earlier runs.
  const next = random(3);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // A series gets one or two categories, as two equal picks collapse in the Set. Every tenth
  // series has a single rated episode, 10,000 in all; the others have none.
  const series = Array.from({ length: COUNT }, (_, i): CatalogueSerie => {
    // Years run from 1990 to 2026: the first draw, 0.5416, times 37 is 20.04, which gives 2010.
    const year = 1990 + Math.floor(next() * 37);
    const quarter = pick(SEASON_QUARTERS);
    // The quarter's first month by its position in the list: index 0 gives 01, index 1 gives 04.
    // The day drawn below stays within 1 to 9, which its fixed leading zero relies on.
    const month = String(1 + SEASON_QUARTERS.indexOf(quarter) * 3).padStart(2, '0');
    return {
      _id: `b${i}`,
      name: `Series ${Math.floor(next() * 1e9).toString(36)} ${i}`,
      image: 'poster-1-1.jpg',
      categories: [...new Set([pick(CATEGORIES), pick(CATEGORIES)])],
      format: pick(SERIE_FORMATS),
      status: pick(SERIE_STATUSES),
      airingSeason: { quarter, year },
      startDate: `${year}-${month}-0${1 + Math.floor(next() * 9)}`,
      adult: next() < 0.03,
      followed: Math.floor(next() * 10_000),
      episodes:
        i % 10 === 0
          ? [
              {
                _id: `be${i}`,
                name: 'One',
                season: 1,
                episode: 1,
                thumb_320: 't.jpg',
                thumb_120: 't.jpg',
                videoID: 'v',
                rating: 1 + Math.floor(next() * 9),
                howManyRates: 1 + Math.floor(next() * 50),
              },
            ]
          : [],
    };
  });
  return { categories: CATEGORIES, series, feed: [] };
}

interface Combination {
  filter: BrowseFilter;
  sort: BrowseSort;
}

/** Each field present at random, with one to three values; the sort at random. */
function combinations(count: number): Combination[] {
  // A sequence of its own, so that changing the catalogue's draws leaves the mix of filters as it
  // is.
  const next = random(19);
  // Draws one to three times with repeats dropped, so three draws may still yield a single value.
  const some = <T>(list: readonly T[]) => {
    const n = 1 + Math.floor(next() * 3);
    return [...new Set(Array.from({ length: n }, () => list[Math.floor(next() * list.length)]))];
  };
  return Array.from({ length: count }, () => {
    const filter: BrowseFilter = {};
    // Cut to two because a generated series has at most two categories and the SQL below asks for
    // all those named; three would match nothing.
    if (next() < 0.4) filter.categories = some(CATEGORIES).slice(0, 2);
    if (next() < 0.4) filter.formats = some(SERIE_FORMATS);
    if (next() < 0.4) filter.statuses = some(SERIE_STATUSES);
    if (next() < 0.3) filter.quarters = some(SEASON_QUARTERS);
    // An upper bound is set only with a lower one and lies 0 to 5 years above it, so a range is
    // never inverted, though it may run past the last generated year.
    if (next() < 0.4) {
      filter.yearFrom = 1990 + Math.floor(next() * 37);
      if (next() < 0.7) filter.yearTo = filter.yearFrom + Math.floor(next() * 6);
    }
    if (next() < 0.1) filter.includeAdult = true;
    return { filter, sort: BROWSE_SORTS[Math.floor(next() * BROWSE_SORTS.length)] };
  });
}

/** The same browse as one SQL query: what a handler without the kept index would run per request. */
function sqlBrowse(db: Db, { filter, sort }: Combination, offset: number) {
  let query = db.q.selectFrom('series as s').select(['s.public_id', 's.name', 's.image', 's.followers']);
  // A null adult flag counts as not adult, so it needs its own test: in SQL, null = 0 is not true.
  if (!filter.includeAdult)
    query = query.where((eb) => eb.or([eb('s.adult', 'is', null), eb('s.adult', '=', 0)]));
  if (filter.formats) query = query.where('s.format', 'in', filter.formats);
  if (filter.statuses) query = query.where('s.status', 'in', filter.statuses);
  if (filter.quarters) query = query.where('s.season_quarter', 'in', filter.quarters);
  if (filter.yearFrom !== undefined) query = query.where('s.season_year', '>=', filter.yearFrom);
  if (filter.yearTo !== undefined) query = query.where('s.season_year', '<=', filter.yearTo);
  // One EXISTS per name, so a series must carry every category asked for, while the lists above
  // accept any one of their values.
  for (const name of filter.categories ?? []) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('series_categories as sc')
          .innerJoin('categories as c', 'c.id', 'sc.category_id')
          .select('sc.series_id')
          .whereRef('sc.series_id', '=', 's.id')
          .where('c.name', '=', name),
      ),
    );
  }
  if (sort === 'POPULAR') query = query.orderBy('s.followers', 'desc');
  // Multiplying by 1.0 keeps the division from being an integer one: a sum of 7 over 2 ratings
  // sorts as 3.5, not 3. Unrated series count as 0 and come last.
  if (sort === 'RATING')
    query = query.orderBy(
      sql`CASE WHEN s.rating_count > 0 THEN s.rating_sum * 1.0 / s.rating_count ELSE 0 END`,
      'desc',
    );
  if (sort === 'NEWEST') query = query.orderBy('s.start_date', 'desc');
  if (sort === 'TITLE') query = query.orderBy(sql`lower(s.name)`);
  // The id settles ties, such as equal follower counts; without it the order among them would be
  // open and two offset pages could repeat or skip a series.
  return query.orderBy('s.id').limit(PAGE).offset(offset).execute();
}

/**
 * Expects an ascending list. For 2000 timings p99 reads index 1980; the cap keeps p = 100 on the
 * last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/**
 * Measures twice over one data directory: first in this process, index against SQL, then through
 * the API that `startApi` brings up on it. The database handle opened here is closed before that
 * second half starts.
 */
export async function browseLatency(
  root: string,
  startApi: (dataDir: string, env: NodeJS.ProcessEnv) => Promise<string>,
  seconds: number,
): Promise<void> {
  const dataDir = path.join(root, 'browse');
  const db = await openDatabase({ dataDir });
  const started = Date.now();
  await loadCatalogue(db, catalogue());
  console.log(`\nbrowseSeries on ${COUNT} series (loaded in ${Date.now() - started} ms)`);
  const ctx = createContext(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), db, {
    imageHost: 'http://localhost:8002',
    identityUrl: '',
  });

  const mix = combinations(1000);
  const buildStarted = performance.now();
  // This one-row page makes the index get built here, under its own timer; otherwise the first
  // page timed below would carry that cost.
  await browsePage(ctx, {}, 'POPULAR', 1, undefined);
  console.log(
    `  browse index built in ${fixed(performance.now() - buildStarted, 0)} ms (once per catalogue version)`,
  );

  // Each combination's first page, then its second page by the first page's cursor.
  const ours: number[] = [];
  // Holds each combination's cursor at its index in `mix`. Where the first page returned none, the
  // second pass asks for the first page again.
  const cursors: (string | undefined)[] = [];
  for (const pass of [0, 1]) {
    for (const [i, { filter, sort }] of mix.entries()) {
      const t = process.hrtime.bigint();
      const page = await browsePage(ctx, filter, sort, PAGE, pass === 0 ? undefined : cursors[i]);
      ours.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (pass === 0) cursors[i] = page?.cursor;
    }
  }
  const baseline: number[] = [];
  for (const pass of [0, 1]) {
    // Only the first 300 combinations go through SQL, giving 600 timings against 2000 for the
    // index, so the two sets of percentiles rest on different samples.
    for (const combination of mix.slice(0, 300)) {
      const t = process.hrtime.bigint();
      await sqlBrowse(db, combination, pass * PAGE);
      baseline.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  await db.close();
  // `percentile` and the maximum below need ascending order, and without a comparator `sort` would
  // compare the numbers as strings.
  ours.sort((a, b) => a - b);
  baseline.sort((a, b) => a - b);
  const [p50, p99, b50, b99] = [
    percentile(ours, 50),
    percentile(ours, 99),
    percentile(baseline, 50),
    percentile(baseline, 99),
  ];
  console.log(
    `  kept index, ${ours.length} pages: p50 ${fixed(p50, 3)} ms, p99 ${fixed(p99, 3)} ms, max ${fixed(ours[ours.length - 1], 3)} ms`,
  );
  console.log(
    `  one SQL query per page, ${baseline.length} pages: p50 ${fixed(b50, 3)} ms, p99 ${fixed(b99, 3)} ms`,
  );
  // Index time over SQL time: below 1 the index is faster, and 0.1 means a tenth of the query's
  // time.
  console.log(`  ratio p50 ${fixed(p50 / b50, 3)}, p99 ${fixed(p99 / b99, 3)}`);

  // Over HTTP against the API in its own process, one request at a time, as the app sends them; counts are
  // read again every second, so the measured requests meet the background refreshes.
  const apiUrl = await startApi(dataDir, { CATEGORY_CACHE_SECONDS: '1' });
  // Even entries ask for a first page, odd ones for the page after their cursor if they have one.
  // Building the strings beforehand keeps this work out of the measured requests.
  const bodies = mix.map(({ filter, sort }, i) =>
    JSON.stringify({
      ...filter,
      sort,
      limit: PAGE,
      ...(i % 2 === 1 && cursors[i] && { cursor: cursors[i] }),
    }),
  );
  // The counter belongs to one call, so each run starts again at body 0 and `setupRequest` moves
  // it on with every request. A run lasts half of `seconds`, but at least 2.
  const run = async (operation: string, body: (i: number) => string) => {
    let i = 0;
    return cannon({
      url: `${apiUrl}${operation}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      connections: 1,
      duration: Math.max(2, seconds / 2),
      requests: [{ setupRequest: (request) => ({ ...request, body: body(i++) }) }],
    });
  };
  // The result is dropped: this run takes the API process through its first requests, so that
  // their start-up cost stays out of the run measured next.
  await run('browseSeries', (i) => bodies[i % bodies.length]);
  const browse = await run('browseSeries', (i) => bodies[i % bodies.length]);
  const floor = await run('getCategories', () => '{}');
  // Error answers would otherwise be timed as if they were pages, so a single one ends the bench
  // before figures are printed.
  if (browse.non2xx > 0) throw new Error(`browseSeries answered ${browse.non2xx} requests with an error`);
  console.log(
    `  over HTTP: browseSeries p50 ${browse.latency.p50} ms, p99 ${browse.latency.p99} ms (goal p99 < 20 ms; counts refreshed every second), ${fixed(browse.requests.average, 0)} req/s`,
  );
  console.log(
    `  getCategories baseline: p50 ${floor.latency.p50} ms, p99 ${floor.latency.p99} ms, ${fixed(floor.requests.average, 0)} req/s; browse ÷ baseline req/s ${fixed(browse.requests.average / floor.requests.average, 3)}`,
  );
}
