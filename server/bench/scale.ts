// The scale sections of `npm run bench -w server`, on a throwaway PostgreSQL (as the server suite starts
// one): getFeed with 4 API processes against 1, searchSeries and getSerieBasics on 100,000 series, and a
// write mix from 50 viewers over 2 API processes beside the same on SQLite. Figures are ratios to a
// baseline measured in the same run, or counts that must be 0; nothing fails on timing.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { searchWholeCall } from './search';
import { startSession } from '../src/auth';
import type { Catalogue } from '../src/catalogue/format';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { type Database, openDatabase, rawRows } from '../src/db/engine';
import { loadCatalogue } from '../src/loading/catalogue';
import { seedDemo } from '../src/loading/seed';
import { type Postgres, startPostgres } from '../test/postgres';
import './writeLimits';

/**
 * Length in seconds of each measured getFeed run; the category runs take half of it, but at least
 * 2 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Holds each process spawnApi has started, including ones since stopped, so stopScale can still
 * end those left running when a section throws.
 */
const children: ChildProcess[] = [];
/**
 * Started at the first need and shared by the sections from then on; stopScale clears it.
 */
let postgres: Postgres | undefined;
let databases = 0;

const fixed = (n: number, digits = 2) => n.toFixed(digits);

/**
 * The variable is set only once the start has finished, so calls have to follow one another: two
 * overlapping first calls would each start a server.
 */
async function server(): Promise<Postgres> {
  if (!postgres) {
    postgres = await startPostgres();
    console.log(`  (on ${postgres.description})`);
  }
  return postgres;
}

/** A new empty database on the throwaway server. */
export async function newDatabase(): Promise<string> {
  const { url } = await server();
  // The process id and the counter make the name unique on the server. It goes into the SQL as
  // text because CREATE DATABASE takes no bound parameters, and it needs no quoting, being
  // lower-case letters, digits and underscores.
  const name = `zoravik_bench_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // Only the path of the server's URL changes, so the user, host, port and any query options carry
  // over to the new database.
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Starts `main.ts --workers N` or one bench child, and answers the API address it prints. */
function spawnApi(
  args: string[],
  env: NodeJS.ProcessEnv,
  pattern: RegExp,
): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so several processes can run side by side; that is
    // why the address has to be read from the output. The section's `env` is spread last and wins
    // over these defaults. Standard error goes straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        API_PORT: '0',
        IMAGE_PORT: '0',
        METRICS_PORT: '0',
        PRIVACY_PORT: '0',
        IDENTITY_PORT: '0',
        LOG_LEVEL: 'silent',
        PREDRAW_PICTURES: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Recorded before the process has printed anything, so one that never becomes ready is stopped
    // at the end too.
    children.push(child);
    let out = '';
    // The pattern is tried on all output so far, because the chunk that completes a match may hold
    // only its end. The listener stays on after the match, which keeps the pipe drained while the
    // process runs.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = pattern.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    // Reports a process that dies before printing its address, along with what it did print. Once
    // the promise has resolved, this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`an API process exited with ${code}: ${out}`)));
  });
}

/**
 * Resolves when the process has really exited, not when the signal is sent, so a caller can start
 * the next run without the old one taking up cores. It may be called again on a stopped child.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited will not emit `exit` again, so waiting for it would never
    // end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    // Drops the listener from spawnApi that turns an exit into an error, since this exit is
    // wanted.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * The `m` flag lets the address line come after other start-up lines.
 */
const startWorkers = (workers: number, env: NodeJS.ProcessEnv) =>
  spawnApi([path.join(__dirname, '..', 'src', 'main.ts'), '--workers', String(workers)], env, /^API +(\S+)/m);

const startChildApi = (dataDir: string, env: NodeJS.ProcessEnv) =>
  spawnApi([path.join(__dirname, 'child.ts'), 'api', dataDir], env, /"url":"([^"]+)"/);

function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** getFeed requests per second with 4 API processes over one PostgreSQL, against 1. */
async function feedWorkers(root: string): Promise<void> {
  console.log(`\ngetFeed with 4 API processes ÷ with 1, PostgreSQL, ${os.cpus().length} cores`);
  const url = await newDatabase();
  // Both runs use the same database and data directory, so what differs between them is the number
  // of API processes.
  const env = { DATABASE_URL: url, DATA_DIR: path.join(root, 'feed-workers') };
  // The client spreads its connections over worker threads of its own, beside the API processes.
  const clientThreads = Math.max(2, Math.min(4, os.cpus().length >> 1));
  const rates: Record<number, number> = {};
  for (const workers of [1, 4]) {
    const api = await startWorkers(workers, env);
    // The load is the same for both runs: 64 connections, split over half the cores but at least 2
    // and at most 4 threads. With 6 cores that is 3 threads, with 16 it is 4.
    const load = {
      url: `${api.url}getFeed`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: '{"TOKEN":null}',
      connections: 64,
      workers: clientThreads,
    };
    // A one-second warm-up whose result is thrown away, so start-up costs such as first
    // connections stay out of the measured rate.
    await cannon({ ...load, duration: 1 });
    const result = await cannon({ ...load, duration: SECONDS });
    // Failed requests can be answered faster than real ones and would make the rate meaningless,
    // so one failure ends the section. The API process is then left to stopScale.
    if (result.non2xx + result.errors > 0)
      throw new Error(`getFeed failed ${result.non2xx + result.errors} times`);
    rates[workers] = result.requests.average;
    console.log(
      `  ${workers} API process${workers > 1 ? 'es' : ''}: ${fixed(rates[workers], 0)} req/s, p99 ${result.latency.p99} ms`,
    );
    await stop(api.child);
  }
  console.log(
    `  ratio ${fixed(rates[4] / rates[1])} (goal >= 2.5; load from ${clientThreads} client threads)`,
  );
}

/** 100,000 series in 8 categories: each in one or two, so a category holds about 16,000. */
function bigCatalogue(count: number): Catalogue {
  // A fixed seed and a linear congruential generator give the same catalogue on every run, unlike
  // Math.random. `next` stays in [0, 1): from seed 7 the first value is 1282168116 / 2147483648,
  // about 0.597, which picks index 4 of the 8 categories, 'Fantasy'. Adding or moving a call to
  // `next` changes everything drawn after it.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const syllables = ['ka', 'ri', 'to', 'mo', 'shi', 'ne', 'ra', 'yu', 'ha', 'zen', 'ko', 'mi', 'sa', 'ta'];
  // Two to four syllables, as `Math.floor(next() * 3)` gives 0, 1 or 2.
  const word = () =>
    Array.from(
      { length: 2 + Math.floor(next() * 3) },
      () => syllables[Math.floor(next() * syllables.length)],
    ).join('');
  const categories = [
    'Action',
    'Adventure',
    'Comedy',
    'Drama',
    'Fantasy',
    'Romance',
    'Sci-Fi',
    'Slice of Life',
  ];
  // The index at the end of each name keeps names distinct even when the random words repeat.
  const series = Array.from({ length: count }, (_, i) => {
    const first = categories[Math.floor(next() * categories.length)];
    // The second draw equals the first one time in eight, and the Set below then drops it. So
    // about 0.28 × 7/8 = 24.5% of the series have two categories, and a category holds about
    // 100,000 × 1.245 / 8 = 15,560.
    const second = next() < 0.28 ? categories[Math.floor(next() * categories.length)] : first;
    return {
      _id: `big${i}`,
      name: `${Array.from({ length: 1 + Math.floor(next() * 3) }, word).join(' ')} ${i}`,
      image: 'poster-1-1.jpg',
      categories: [...new Set([first, second])],
      followed: Math.floor(next() * 5000),
      episodes: [],
    };
  });
  return { categories, series, feed: [{ SERIES: series.slice(0, 10).map((s) => s._id) }] };
}

/**
 * The loaded catalogue with its open connection, kept after the first use because loading is slow;
 * stopScale closes it.
 */
let big: { url: string; db: Database; catalogue: Catalogue } | undefined;

async function bigDatabase(root: string) {
  if (!big) {
    const url = await newDatabase();
    const db = await openDatabase({ url, dataDir: path.join(root, 'big'), poolSize: 4 });
    const catalogue = bigCatalogue(100_000);
    // Taken after the catalogue is built in memory, so the time printed covers the load and the
    // vacuum but not the generation.
    const started = Date.now();
    await loadCatalogue(db, catalogue);
    // What autovacuum does soon after a load: the visibility map lets index scans skip the table.
    await rawRows(db, 'VACUUM ANALYZE');
    console.log(
      `  (100,000 series loaded into PostgreSQL and vacuumed in ${fixed((Date.now() - started) / 1000, 1)} s)`,
    );
    // Set last, so a load that failed halfway is not handed out as a ready database.
    big = { url, db, catalogue };
  }
  return big;
}

/** searchSeries, whole call, on 100,000 series of ten titles each (search.ts), on PostgreSQL. */
async function searchPostgres(root: string): Promise<void> {
  await server();
  await searchWholeCall({
    engine: 'PostgreSQL',
    dataDir: path.join(root, 'search-postgres'),
    databaseUrl: await newDatabase(),
    // Only the address is passed on, so the search code has no handle on the process; it runs
    // until stopScale.
    startApi: async (dataDir, env) => (await startChildApi(dataDir, env)).url,
  });
}

/** getSerieBasics over HTTP for a category of about 16,000 series: paged and cached against the whole list. */
async function categoryPages(root: string): Promise<void> {
  console.log('\ngetSerieBasics, a category of a 100,000-series catalogue, PostgreSQL');
  const { url, catalogue } = await bigDatabase(root);
  // Counted from the generated catalogue, not asked of the API, so it can be compared with the
  // number of series each variant returns.
  const members = catalogue.series.filter((serie) => serie.categories.includes('Drama')).length;
  const body = (extra: object) =>
    JSON.stringify({
      query: { categories: { $in: ['Drama'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
      ...extra,
    });
  // Each variant gets an API process of its own, because its settings come from the environment
  // and its in-memory state must not carry over from the variant before. It returns the size of
  // one reply for the ratios below.
  const measure = async (label: string, env: NodeJS.ProcessEnv, extra: object) => {
    const api = await startChildApi(path.join(root, 'basics'), { DATABASE_URL: url, ...env });
    const target = `${api.url}getSerieBasics`;
    const request = { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(extra) };
    // One reply is read whole before the load starts, for its size and series count. fetch undoes
    // any compression, so the size is that of the decoded body.
    const first = Buffer.from(await (await fetch(target, request)).arrayBuffer());
    const result = await cannon({
      url: target,
      ...request,
      method: 'POST',
      connections: 8,
      duration: Math.max(2, SECONDS / 2),
    });
    const count = (JSON.parse(first.toString()) as { data: unknown[] }).data.length;
    console.log(
      `  ${label}: ${count} series, ${first.length} bytes, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${fixed(result.requests.average, 0)} req/s`,
    );
    await stop(api.child);
    return first.length;
  };
  console.log(`  (the category holds ${members} series)`);
  // The bound of 1,000,000 is far above the category's size, and a cache time of 0 goes with
  // reading the list for each request. This is the baseline both ratios divide by.
  const whole = await measure(
    'whole list, read and encoded per request (as before paging)',
    { CATEGORY_LIST_BOUND: '1000000', CATEGORY_CACHE_SECONDS: '0' },
    {},
  );
  const page = await measure('first page, limit 100, cached', {}, { limit: 100 });
  const unpaged = await measure('no limit (first page up to the bound), cached', {}, {});
  console.log(
    `  bytes: first page ÷ whole list ${fixed(page / whole, 4)}; bounded ÷ whole ${fixed(unpaged / whole, 3)}`,
  );
}

/**
 * `writes` counts requests, repeats included. The last three fields count disagreements between
 * what was sent and what the database or the replies show.
 */
interface MixResult {
  writes: number;
  seconds: number;
  wrongCounts: number;
  duplicates: number;
  differingRepeats: number;
}

/** 50 viewers × 100 writes (follow, rate, like, review), a tenth of them repeated at once on the other process. */
async function writeMix(dataDir: string, databaseUrl: string | undefined): Promise<MixResult> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  // This connection belongs to the bench itself: it prepares the data and reads the results, while
  // the measured writes go through the API processes.
  const db = await openDatabase({ url: config.databaseUrl, dataDir, poolSize: 4 });
  await seedDemo(db, config);
  const ctx = createContext(config, db, { imageHost: '', identityUrl: '' });
  const tokens: string[] = [];
  for (let i = 0; i < 50; i++) {
    const [viewer] = await rawRows<{ id: number }>(
      db,
      'INSERT INTO viewers (identity_id, username, created_at) VALUES (?, ?, ?) RETURNING id',
      [`bench:mix${i}`, `Mix ${i}`, Date.now()],
    );
    // A viewer's position in `tokens` is its number in the plans and in the map keys below, so the
    // order must not change.
    tokens.push(await startSession(ctx, viewer.id, 'android', `mix${i}`));
  }
  // With only 6 series, 6 episodes and 4 reviews for 50 viewers, many concurrent writes land on
  // the same rows, which is where a lost update would show.
  const series = (
    await rawRows<{ public_id: string }>(db, 'SELECT public_id FROM series ORDER BY id LIMIT 6')
  ).map((r) => r.public_id);
  const episodes = (
    await rawRows<{ public_id: string }>(db, 'SELECT public_id FROM episodes ORDER BY id LIMIT 6')
  ).map((r) => r.public_id);
  const reviews = (
    await rawRows<{ public_id: string; serie: string }>(
      db,
      'SELECT r.public_id, s.public_id AS serie FROM reviews r JOIN series s ON s.id = r.series_id ORDER BY r.id LIMIT 4',
    )
  ).map((r) => ({ id: r.public_id, serie: r.serie }));
  // The seeded data may bring counts of its own, so the checks compare against this snapshot plus
  // the writes made; it has to be taken before the first write. Number() keeps the sums numeric,
  // as pg returns count(*) as a string.
  const before = {
    followers: new Map(
      (
        await rawRows<{ public_id: string; followers: number }>(db, 'SELECT public_id, followers FROM series')
      ).map((r) => [r.public_id, Number(r.followers)]),
    ),
    ratings: new Map(
      (
        await rawRows<{ public_id: string; rating_sum: number; rating_count: number }>(
          db,
          'SELECT public_id, rating_sum, rating_count FROM episodes',
        )
      ).map((r) => [r.public_id, { sum: Number(r.rating_sum), count: Number(r.rating_count) }]),
    ),
    reviews: Number((await rawRows<{ n: number }>(db, 'SELECT count(*) AS n FROM reviews'))[0].n),
  };

  const env = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  const apis = [await startChildApi(dataDir, env), await startChildApi(dataDir, env)];
  // The HTTP status is not looked at here; the loop below checks the `statusCode` in the reply
  // body.
  const post = async (api: number, operation: string, body: object) => {
    const response = await fetch(`${apis[api].url}${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  // What the database must hold afterwards: each viewer writes one at a time, so its last write wins.
  const follows = new Map<string, boolean>();
  // Keys are viewer number and public id. A missing entry means the viewer never rated that
  // episode.
  const rates = new Map<string, number>();
  const likes = new Map<string, boolean>();
  let reviewsAdded = 0;
  let writes = 0;
  let differingRepeats = 0;
  let seed = 5;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // All plans are drawn before the clock starts, from a fixed seed, so both engines get the same
  // sequence of kinds and repeats.
  const plans = tokens.map((TOKEN, viewer) =>
    Array.from({ length: 100 }, (_, n) => {
      const kind = Math.floor(next() * 4);
      // Unique to one viewer and step. A repeat sends the same body with the same key, and the
      // checks count the pair as one write.
      const idempotencyKey = `mix-key-${viewer}-${n}`;
      const repeat = next() < 0.1;
      if (kind === 0) {
        const serieID = series[Math.floor(next() * series.length)];
        return {
          operation: 'followSerie',
          body: { TOKEN, serieID, favorite: next() < 0.6, idempotencyKey },
          repeat,
          viewer,
        };
      }
      if (kind === 1) {
        const episodeID = episodes[Math.floor(next() * episodes.length)];
        return {
          operation: 'rateEpisode',
          body: { TOKEN, episodeID, rate: 1 + Math.floor(next() * 10), idempotencyKey },
          repeat,
          viewer,
        };
      }
      if (kind === 2) {
        const review = reviews[Math.floor(next() * reviews.length)];
        return {
          operation: 'likeComment',
          body: { TOKEN, serieID: review.serie, commentID: review.id, liked: next() < 0.6, idempotencyKey },
          repeat,
          viewer,
        };
      }
      return {
        operation: 'addComment',
        body: {
          TOKEN,
          // Spread over the series, well inside any cap on one viewer's reviews of one series.
          serieID: series[Math.floor(next() * series.length)],
          title: `Mix ${viewer}`,
          text: `write ${n}`,
          rating: 1 + Math.floor(next() * 10),
          idempotencyKey,
        },
        repeat,
        viewer,
      };
    }),
  );
  const started = performance.now();
  // The viewers run at the same time, but each awaits its replies before its next step. Without
  // that order, "last write" would have no meaning and the expected values could not be worked
  // out.
  await Promise.all(
    plans.map(async (plan, viewer) => {
      for (const [n, step] of plan.entries()) {
        // A viewer's successive writes alternate between the processes: viewer 3 sends step 0 to
        // process 1 and step 1 to process 0. State held in one process's memory is therefore not
        // enough to answer correctly.
        const api = (viewer + n) % 2;
        const replies = await Promise.all(
          step.repeat
            ? [post(api, step.operation, step.body), post(1 - api, step.operation, step.body)]
            : [post(api, step.operation, step.body)],
        );
        writes += replies.length;
        if (replies.some((reply) => reply.statusCode !== '200'))
          throw new Error(`${step.operation}: ${JSON.stringify(replies)}`);
        // Compares the serialized replies, so a difference in field order counts as well.
        if (replies.length === 2 && JSON.stringify(replies[0]) !== JSON.stringify(replies[1]))
          differingRepeats++;
        // The expected state is recorded once per step, after success, whether or not the step was
        // repeated. `set` overwrites, which leaves the viewer's last value; reviews add up
        // instead.
        const b = step.body as Record<string, unknown>;
        if (step.operation === 'followSerie') follows.set(`${viewer}:${b.serieID}`, b.favorite as boolean);
        if (step.operation === 'rateEpisode') rates.set(`${viewer}:${b.episodeID}`, b.rate as number);
        if (step.operation === 'likeComment') likes.set(`${viewer}:${b.commentID}`, b.liked as boolean);
        if (step.operation === 'addComment') reviewsAdded++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Both processes must be gone before the counts are read, so nothing is still writing.
  for (const api of apis) await stop(api.child);

  let wrongCounts = 0;
  for (const serieID of series) {
    // Only a last value of true adds a follower. With 3 followers before, one viewer who follows
    // and another who follows and then unfollows, 4 are expected.
    const expected =
      (before.followers.get(serieID) ?? 0) + tokens.filter((_, v) => follows.get(`${v}:${serieID}`)).length;
    const [row] = await rawRows<{ followers: number }>(
      db,
      'SELECT followers FROM series WHERE public_id = ?',
      [serieID],
    );
    if (Number(row.followers) !== expected) wrongCounts++;
  }
  for (const episodeID of episodes) {
    // Rating again replaces the earlier rating: a viewer who gives 7 and then 9 adds 1 to the
    // count and 9 to the sum.
    const given = tokens
      .map((_, v) => rates.get(`${v}:${episodeID}`))
      .filter((r): r is number => r !== undefined);
    const start = before.ratings.get(episodeID) ?? { sum: 0, count: 0 };
    const [row] = await rawRows<{ rating_sum: number; rating_count: number }>(
      db,
      'SELECT rating_sum, rating_count FROM episodes WHERE public_id = ?',
      [episodeID],
    );
    if (Number(row.rating_count) !== start.count + given.length) wrongCounts++;
    // The sum is compared with a small tolerance in case it is stored as a floating-point number.
    // Count and sum are checked apart, so one episode can add 2 to `wrongCounts`.
    if (Math.abs(Number(row.rating_sum) - (start.sum + given.reduce((a, r) => a + r, 0))) > 1e-6)
      wrongCounts++;
  }
  for (const review of reviews) {
    // No snapshot is needed here, because the query counts only likes from the viewers this run
    // created.
    const expected = tokens.filter((_, v) => likes.get(`${v}:${review.id}`)).length;
    const [row] = await rawRows<{ n: number }>(
      db,
      "SELECT count(*) AS n FROM review_likes l JOIN reviews r ON r.id = l.review_id JOIN viewers v ON v.id = l.viewer_id WHERE r.public_id = ? AND v.identity_id LIKE 'bench:mix%'",
      [review.id],
    );
    if (Number(row.n) !== expected) wrongCounts++;
  }
  const reviewsNow = Number((await rawRows<{ n: number }>(db, 'SELECT count(*) AS n FROM reviews'))[0].n);
  // Above zero when a repeat added a second review, below zero when a review was lost; the
  // absolute value is returned so either shows. With 40 before, 1,250 added and 1,291 now, it is
  // 1.
  const duplicates = reviewsNow - before.reviews - reviewsAdded;
  await db.close();
  return { writes, seconds, wrongCounts, duplicates: Math.abs(duplicates), differingRepeats };
}

async function writeMixes(root: string): Promise<void> {
  console.log(
    '\nWrite mix: 50 viewers × 100 writes (follow, rate, like, review) over 2 API processes, a tenth repeated at once on both',
  );
  // The awaits in the array run in order, so the PostgreSQL mix has finished before the SQLite one
  // starts and they do not compete for the machine.
  const lines: [string, MixResult][] = [
    ['PostgreSQL', await writeMix(path.join(root, 'mix-postgres'), await newDatabase())],
    ['SQLite', await writeMix(path.join(root, 'mix-sqlite'), undefined)],
  ];
  for (const [engine, r] of lines) {
    console.log(
      `  ${engine}: ${r.writes} requests in ${fixed(r.seconds, 1)} s, ${fixed(r.writes / r.seconds, 0)} writes/s; ` +
        `wrong counts ${r.wrongCounts}, duplicate effects ${r.duplicates}, repeats answered differently ${r.differingRepeats} (goal 0, 0, 0)`,
    );
  }
  console.log(
    `  PostgreSQL ÷ SQLite throughput: ${fixed(lines[0][1].writes / lines[0][1].seconds / (lines[1][1].writes / lines[1][1].seconds))}`,
  );
}

/** The scale sections by name, run after the others by `npm run bench -w server`. */
export const SCALE_SECTIONS: Record<string, (root: string) => Promise<void>> = {
  'feed-workers': feedWorkers,
  'search-postgres': searchPostgres,
  'category-pages': categoryPages,
  'write-mix': writeMixes,
};

/** Stops what the scale sections started. */
export async function stopScale(): Promise<void> {
  // Clients go before the server: first the API processes, then the bench's own connection, then
  // PostgreSQL. Clearing the variables lets a second call find nothing left to close.
  await Promise.all(children.map(stop));
  await big?.db.close();
  big = undefined;
  await postgres?.stop();
  postgres = undefined;
}
