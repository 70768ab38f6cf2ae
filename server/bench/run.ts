// `npm run bench -w server`: getFeed throughput against a bare node:http server sending the same bytes,
// getFeed for a signed-in viewer with a long history against the anonymous (cached) feed, and
// searchSeries on 100,000 generated series of ten titles each (search.ts). Every figure is a
// ratio to a baseline measured in this run; nothing fails on timing. Last, getSerieBasics for one category of
// a 100,000-series catalogue: paged and kept beside the whole list read for each request; browseSeries (browse.ts). Then the scale
// sections of scale.ts on a throwaway PostgreSQL.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { browseLatency } from './browse';
import { importsBench } from './imports';
import { SCALE_SECTIONS, stopScale } from './scale';
import { searchWholeCall } from './search';
import { searchIndexBench } from './searchIndex';
import './writeLimits';
import { startSession } from '../src/auth';
import type { Catalogue } from '../src/catalogue/format';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { openDatabase, rawRows } from '../src/db/engine';
import { loadCatalogue, mergeCatalogue } from '../src/loading/catalogue';
import { seedDemo } from '../src/loading/seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const children: ChildProcess[] = [];
const pidOf = new Map<string, number>();

/** CPU seconds that the child server answering `url` has used so far (Linux only; undefined elsewhere). */
function cpuSeconds(url: string): number | undefined {
  try {
    const fields = fs
      .readFileSync(`/proc/${[...pidOf].find(([base]) => url.startsWith(base))?.[1]}/stat`, 'utf8')
      .split(') ')[1]
      .split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

function startChild(mode: 'api' | 'bare', arg: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'child.ts'), mode, arg], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    children.push(child);
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (!out.includes('\n')) return;
      const { url } = JSON.parse(line) as { url: string };
      if (child.pid !== undefined) pidOf.set(url, child.pid);
      resolve(url);
    });
    child.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

/** CPU seconds used so far by each thread of this process (Linux only; undefined elsewhere). */
function threadCpuSeconds(): Map<string, number> | undefined {
  let tids: string[];
  try {
    tids = fs.readdirSync('/proc/self/task');
  } catch {
    return undefined;
  }
  const threads = new Map<string, number>();
  for (const tid of tids) {
    try {
      const fields = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ');
      threads.set(tid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return threads;
}

/**
 * The busiest thread's share of its time over the middle half of `run` (its worker threads live only
 * while it runs), or undefined where threads cannot be read.
 */
async function busiestThreadShare<T>(seconds: number, run: Promise<T>): Promise<[T, number | undefined]> {
  const at = (share: number) =>
    new Promise<Map<string, number> | undefined>((resolve) =>
      setTimeout(() => resolve(threadCpuSeconds()), seconds * share * 1000),
    );
  const [result, first, second] = await Promise.all([run, at(0.25), at(0.75)]);
  if (!first || !second || second.size === 0) return [result, undefined];
  const used = [...second].map(([tid, cpu]) => (first.has(tid) ? cpu - (first.get(tid) as number) : 0));
  return [result, Math.max(...used) / (seconds / 2)];
}

function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

async function feedThroughput(dataDir: string): Promise<void> {
  const apiUrl = await startChild('api', dataDir);
  const feedUrl = `${apiUrl}getFeed`;
  const request = {
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: '{"TOKEN":null}',
  };
  const bytes = Buffer.from(await (await fetch(feedUrl, request)).arrayBuffer());
  const bytesFile = path.join(dataDir, 'feed.json');
  fs.writeFileSync(bytesFile, bytes);
  const bareUrl = await startChild('bare', bytesFile);

  // The client costs more per request than either server (it parses every reply), so one client thread
  // tops out below the servers' own rates and would hide the gap between the two: it spreads its
  // connections over worker threads on their own cores, enough that none of them is busy most of the
  // time (printed: the busiest thread's share of its time; near 100% the client would be the limit it
  // measures). Five rounds alternate between the two servers, each round starting with the other one,
  // and the median of the rounds' ratios is the figure, so that other load on the machine hits both
  // alike. The server's CPU time per request is printed too.
  // The gap is in that CPU time, not in how the API's listener is set up: in three runs of seven to nine
  // alternating rounds, a bare handler on a Fastify-built server (72 s keep-alive, 30 s request and header
  // limits checked every 7.5 s, the clientError listener) read 0.74, 0.90 and 1.08 of one on a plain
  // server, and a plain server given each of those settings alone or all of them 0.90 to 1.06, while a
  // second plain server read 1.09 of the first: nothing there is worth giving up a limit for.
  // Nor is it in what else the API process runs: under this load its other threads used about 1 µs per
  // request, the idle process 8 ms of CPU a second, and a bare handler answering from inside the API
  // process read 1.04 of the bare server (eight rounds). Profiles of both placed it in the direct path's
  // own work; with prom-client's label checks and hashing of every answer's counts replaced by tallies, and
  // the anonymous feed answered without a promise, an eight-round A/B against the code before read 0.90
  // against 0.70, 24 against 31 µs of user CPU per request (bare 18).
  const CLIENT_WORKERS = Math.max(2, Math.min(6, os.cpus().length >> 1));
  const CONNECTIONS = 8 * CLIENT_WORKERS;
  const ROUNDS = 5;
  const run = async (url: string, seconds: number) => {
    const load = { url, ...request, connections: CONNECTIONS, workers: CLIENT_WORKERS };
    const cpuBefore = cpuSeconds(url);
    const clientBefore = process.cpuUsage();
    const started = process.hrtime.bigint();
    const [result, busiest] = await busiestThreadShare(seconds, cannon({ ...load, duration: seconds }));
    const wall = Number(process.hrtime.bigint() - started) / 1e9;
    const clientUsed = process.cpuUsage(clientBefore);
    const cpuAfter = cpuSeconds(url);
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${url} failed ${result.non2xx + result.errors} times`);
    }
    const cpu =
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : ((cpuAfter - cpuBefore) * 1e6) / (result.requests.average * seconds);
    // This process is the client: its worker threads, and the main thread that gathers their counts.
    const clientShare = (clientUsed.user + clientUsed.system) / 1e6 / (wall * CLIENT_WORKERS);
    return { rate: result.requests.average, cpu, clientShare, busiest };
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const micros = (value: number | undefined) => (value === undefined ? 'n/a' : `${fixed(value, 0)} µs`);
  console.log(`getFeed (${bytes.length} bytes), ${CONNECTIONS} connections, ${os.cpus().length} cores`);
  await run(feedUrl, 1);
  await run(bareUrl, 1);
  const api: Awaited<ReturnType<typeof run>>[] = [];
  const bare: typeof api = [];
  const seconds = Math.max(1, SECONDS / 2);
  // A server that sat idle while the other was measured starts slower (two bare servers measured this way
  // read about 0.9 of each other): each is woken by a short load first, not counted.
  const measured = async (url: string) => {
    await cannon({ url, ...request, connections: CONNECTIONS, workers: CLIENT_WORKERS, duration: 0.5 });
    return run(url, seconds);
  };
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      api.push(await measured(feedUrl));
      bare.push(await measured(bareUrl));
    } else {
      bare.push(await measured(bareUrl));
      api.push(await measured(feedUrl));
    }
  }
  const [apiRate, bareRate] = [median(api.map((r) => r.rate)), median(bare.map((r) => r.rate))];
  const ratios = api.map((r, i) => r.rate / bare[i].rate);
  const cpu = (runs: typeof api) =>
    runs.every((r) => r.cpu !== undefined) ? median(runs.map((r) => r.cpu as number)) : undefined;
  console.log(
    `  ${CLIENT_WORKERS} client worker threads, median of ${ROUNDS} alternating rounds: ${fixed(apiRate, 0)} req/s; bare node:http (reads and parses the body) ${fixed(bareRate, 0)} req/s`,
  );
  console.log(
    `  ratio ${fixed(median(ratios))} (median of the rounds' ratios; ratio of the median rates ${fixed(apiRate / bareRate)}; rounds ${ratios.map((r) => fixed(r)).join(', ')}) (goal >= 0.85)`,
  );
  const [apiCpu, bareCpu] = [cpu(api), cpu(bare)];
  console.log(
    `  server CPU per request: ${micros(apiCpu)}; bare ${micros(bareCpu)}${apiCpu && bareCpu ? `; bare ÷ API ${fixed(bareCpu / apiCpu)}` : ''}`,
  );
  const percent = (values: (number | undefined)[]) =>
    values.every((v) => v !== undefined) ? `${fixed(Math.max(...values) * 100, 0)}%` : 'n/a';
  const share = (runs: typeof api) => `${fixed(median(runs.map((r) => r.clientShare)) * 100, 0)}%`;
  console.log(
    `  client CPU: its busiest thread at most ${percent([...api, ...bare].map((r) => r.busiest))} of its time in any round; ` +
      `all its threads ${share(api)} (against the API) and ${share(bare)} (against bare) of ${CLIENT_WORKERS} threads' time`,
  );
}

/** Acknowledged writes per second with SQLite syncing every commit (the default) and without. */
async function writeThroughput(root: string): Promise<void> {
  console.log('\nsendFeedback writes, 20 connections');
  const rates: Record<string, number> = {};
  for (const sync of ['FULL', 'NORMAL']) {
    const apiUrl = await startChild('api', path.join(root, `writes-${sync}`), { SQLITE_SYNCHRONOUS: sync });
    const load = {
      url: `${apiUrl}sendFeedback`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ TOKEN: null, text: 'A steady stream of opinions.' }),
      connections: 20,
    };
    await cannon({ ...load, duration: 1 });
    const result = await cannon({ ...load, duration: SECONDS });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`sendFeedback failed ${result.non2xx + result.errors} times`);
    rates[sync] = result.requests.average;
    console.log(
      `  synchronous = ${sync}: ${fixed(result.requests.average, 0)} writes/s, p99 ${result.latency.p99} ms`,
    );
  }
  console.log(`  FULL ÷ NORMAL ${fixed(rates.FULL / rates.NORMAL)} (the price of surviving a power cut)`);
}

const SYLLABLES = [
  'ka',
  'ri',
  'to',
  'mi',
  'sa',
  'ne',
  'lo',
  'vu',
  'ze',
  'ha',
  'ko',
  'ra',
  'shi',
  'mu',
  'te',
  'yo',
  'na',
  'fe',
  'gi',
  'do',
  'be',
  'lu',
  'wa',
  'qui',
  'xo',
  'pe',
  'ta',
  'ju',
  'el',
  'or',
  'an',
  'is',
];

function generatedCatalogue(
  count: number,
  categoriesOf: (index: number) => string[] = () => ['Bench'],
): Catalogue {
  // mulberry32: exact 32-bit steps (a product of two 31-bit numbers in a double loses its low bits, and
  // the generator fell into a cycle of a few hundred series), a period of 2^32.
  let seed = 7;
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const word = () => {
    const n = 2 + Math.floor(next() * 2);
    let w = '';
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    return w[0].toUpperCase() + w.slice(1);
  };
  const series = Array.from({ length: count }, (_, i) => ({
    _id: `s${i}`,
    name: Array.from({ length: 1 + Math.floor(next() * 3) }, word).join(' ') + ` ${i}`,
    image: 'poster-1-1.jpg',
    categories: categoriesOf(i),
    followed: Math.floor(next() * 1000),
    episodes: [],
  }));
  const categories = [...new Set(series.flatMap((s) => s.categories))];
  return { categories, series, feed: [{ SERIES: series.slice(0, 10).map((s) => s._id) }] };
}

/**
 * The demo catalogue plus `series` generated series of `episodes` episodes each, and one viewer who follows
 * 200 of them and has 500 progress rows (a fifth of them mid-way); answers the viewer's session token.
 */
async function viewerWithHistory(dataDir: string): Promise<string> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const db = await openDatabase({ dataDir });
  try {
    await seedDemo(db, config);
    const extra = generatedCatalogue(250);
    extra.feed = undefined;
    // The series first, then the viewer follows 200 of them, then their episodes arrive: each is new to them.
    await mergeCatalogue(db, extra, Date.now());
    const [viewer] = await rawRows<{ id: number }>(
      db,
      "INSERT INTO viewers (identity_id, username, created_at) VALUES ('bench:viewer', 'Bench Viewer', ?) RETURNING id",
      [Date.now()],
    );
    const token = await startSession(
      { ...createContext(config, db, { imageHost: '', identityUrl: '' }) },
      viewer.id,
      'android',
      'bench',
    );
    const series = await rawRows<{ id: number }>(
      db,
      "SELECT id FROM series WHERE public_id LIKE 's%' ORDER BY id LIMIT 200",
    );
    for (const [seq, row] of series.entries()) {
      await rawRows(db, 'INSERT INTO follows (viewer_id, series_id, seq, followed_at) VALUES (?, ?, ?, ?)', [
        viewer.id,
        row.id,
        seq + 1,
        Date.now(),
      ]);
    }
    extra.series.forEach((serie, i) => {
      serie.episodes = Array.from({ length: 4 }, (_, j) => ({
        _id: `s${i}-e${j + 1}`,
        name: `Episode ${j + 1}`,
        season: 1,
        episode: j + 1,
        thumb_320: 'thumb-1-1.jpg',
        thumb_120: 'thumb-1-1.jpg',
        videoID: 'bench-video',
      }));
    });
    await mergeCatalogue(db, extra, Date.now() + 1);
    const episodes = await rawRows<{ id: number }>(db, 'SELECT id FROM episodes ORDER BY id DESC LIMIT 500');
    for (const [i, row] of episodes.entries()) {
      const watched = i % 5 !== 0;
      await rawRows(
        db,
        'INSERT INTO watch_progress (viewer_id, episode_id, position, duration, watched, at) VALUES (?, ?, ?, 1440, ?, ?)',
        [viewer.id, row.id, watched ? 1440 : 300, watched ? 1 : 0, 1000 + i],
      );
    }
    return token;
  } finally {
    await db.close();
  }
}

/** getFeed with a viewer's token (their own strips computed per request) ÷ the anonymous, cached feed. */
async function viewerFeed(root: string): Promise<void> {
  const dataDir = path.join(root, 'viewer');
  const token = await viewerWithHistory(dataDir);
  const apiUrl = await startChild('api', dataDir);
  const url = `${apiUrl}getFeed`;
  const body = (TOKEN: string | null) => JSON.stringify({ TOKEN });
  const probe = (await (
    await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body(token) })
  ).json()) as {
    data: { TITLE?: { EN?: string }; SERIES: unknown[] }[];
  };
  const own = probe.data.slice(0, 2).map((row) => `${row.TITLE?.EN} (${row.SERIES.length})`);
  const workers = Math.max(2, Math.min(4, os.cpus().length >> 2));
  const run = async (TOKEN: string | null) => {
    const result = await cannon({
      url,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(TOKEN),
      connections: 20,
      workers,
      duration: Math.max(1, SECONDS / 2),
    });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`getFeed failed ${result.non2xx + result.errors} times`);
    return result;
  };
  await run(null);
  await run(token);
  const rounds: { anonymous: number; viewer: number; p50: number; p50anon: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const anonymous = await run(null);
    const viewer = await run(token);
    rounds.push({
      anonymous: anonymous.requests.average,
      viewer: viewer.requests.average,
      p50: viewer.latency.p50,
      p50anon: anonymous.latency.p50,
    });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const anonymous = median(rounds.map((r) => r.anonymous));
  const viewer = median(rounds.map((r) => r.viewer));
  console.log('\ngetFeed for a viewer with 500 progress rows and 200 follows, 20 connections');
  console.log(`  their own strips: ${own.join(', ')}`);
  console.log(
    `  anonymous (cached) ${fixed(anonymous, 0)} req/s, p50 ${median(rounds.map((r) => r.p50anon))} ms; ` +
      `with the token ${fixed(viewer, 0)} req/s, p50 ${median(rounds.map((r) => r.p50))} ms`,
  );
  console.log(`  time per request, viewer ÷ anonymous: ${fixed(anonymous / viewer)} (goal <= 3)`);
}

const CATEGORIES = ['Action', 'Comedy', 'Drama', 'Fantasy', 'Horror', 'Mystery', 'Romance', 'Sports'];

/**
 * getSerieBasics for one category of about 16,000 series out of 100,000: the whole list read and encoded
 * for each request (as before lists were kept and paged) beside the reply without paging (the first
 * CATEGORY_LIST_BOUND series and a cursor) and the app's next page, over HTTP under load.
 */
async function categoryLists(root: string): Promise<void> {
  const dataDir = path.join(root, 'categories');
  const db = await openDatabase({ dataDir });
  // Every series in one category, and 28 in 100 in a second one too: about 16,000 in each of the 8.
  const catalogue = generatedCatalogue(100_000, (i) =>
    i % 25 < 7 ? [CATEGORIES[i % 8], CATEGORIES[(i + 3) % 8]] : [CATEGORIES[i % 8]],
  );
  const started = Date.now();
  await loadCatalogue(db, catalogue);
  const inCategory = catalogue.series.filter((s) => s.categories.includes('Drama')).length;
  await db.close();
  console.log(
    `\ngetSerieBasics for a category of ${inCategory} series out of ${catalogue.series.length} (loaded in ${Date.now() - started} ms)`,
  );

  const whole = await startChild('api', dataDir, {
    CATEGORY_CACHE_SECONDS: '0',
    CATEGORY_LIST_BOUND: '1000000',
  });
  const kept = await startChild('api', dataDir, { CATEGORY_LIST_BOUND: '1000000' });
  const paged = await startChild('api', dataDir, {});
  const body = (page: Record<string, unknown> = {}) =>
    JSON.stringify({
      query: { categories: { $in: ['Drama'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
      ...page,
    });
  const first = (await (
    await fetch(`${paged}getSerieBasics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body(),
    })
  ).json()) as { data: unknown[]; cursor?: string };
  if (typeof first.cursor !== 'string') throw new Error('the first page of a long category gave no cursor');

  const CLIENT_WORKERS = Math.max(2, Math.min(4, os.cpus().length >> 2));
  const measure = async (label: string, url: string, requestBody: string) => {
    const request = {
      url: `${url}getSerieBasics`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: requestBody,
    };
    const reply = Buffer.from(await (await fetch(request.url, request)).arrayBuffer());
    // Ten connections at once: a few viewers opening the category together, each waiting for its reply.
    await cannon({ ...request, connections: 10, workers: CLIENT_WORKERS, duration: 1 });
    const result = await cannon({
      ...request,
      connections: 10,
      workers: CLIENT_WORKERS,
      duration: Math.max(2, SECONDS),
    });
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${label} failed ${result.non2xx + result.errors} times`);
    const figures = {
      bytes: reply.length,
      p50: result.latency.p50,
      p99: result.latency.p99,
      rate: result.requests.average,
    };
    console.log(
      `  ${label}: ${figures.bytes} bytes, p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${fixed(figures.rate, 0)} req/s`,
    );
    return figures;
  };
  console.log(`  10 connections over ${CLIENT_WORKERS} client worker threads, ${os.cpus().length} cores`);
  const baseline = await measure('whole list, read and encoded for each request', whole, body());
  const keptWhole = await measure('whole list, kept', kept, body());
  const firstPage = await measure('without paging (first page and a cursor)', paged, body());
  const nextPage = await measure(
    'next page (limit 200 and the cursor)',
    paged,
    body({ limit: 200, cursor: first.cursor }),
  );
  const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : fixed(a / b, 3));
  console.log(
    `  first page ÷ whole list read for each request: bytes ${ratio(firstPage.bytes, baseline.bytes)}, p99 ${ratio(firstPage.p99, baseline.p99)}, req/s ${ratio(firstPage.rate, baseline.rate)}`,
  );
  console.log(
    `  next page ÷ whole list read for each request: bytes ${ratio(nextPage.bytes, baseline.bytes)}, p99 ${ratio(nextPage.p99, baseline.p99)}; kept whole list ÷ read: p99 ${ratio(keptWhole.p99, baseline.p99)}`,
  );
}

/**
 * What a flood of refused writes costs the readers of one SQLite process: getFeed latency for a reader
 * while one sender writes as fast as it can, nearly all refused ("429"), beside the same reader during a
 * flood of reads and with no flood at all. Once over its limit, a sender is refused from memory; the
 * refused flood should cost about what the read flood does.
 */
async function refusedFlood(root: string): Promise<void> {
  const apiUrl = await startChild('api', path.join(root, 'refusals'), {
    WRITE_LIMIT_WINDOW_SECONDS: '60',
    WRITE_LIMIT_VIEWER: '0',
    WRITE_LIMIT_DEVICE: '10',
    WRITE_LIMIT_ADDRESS: '0',
  });
  const CLIENT_WORKERS = Math.max(2, Math.min(4, os.cpus().length >> 2));
  const post = (operation: string, body: unknown) => ({
    url: `${apiUrl}${operation}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reader = post('getFeed', { TOKEN: null });
  const floods: Record<string, ReturnType<typeof post> | undefined> = {
    'no flood': undefined,
    'a flood of reads (getCategories)': post('getCategories', {}),
    'a flood of refused writes (sendFeedback)': post('sendFeedback', { text: 'again', uniqueId: 'hammer' }),
  };
  const seconds = Math.max(2, SECONDS);
  // The reader runs on this thread (autocannon's load runs on worker threads) and times each request
  // itself: autocannon's latencies are whole milliseconds, and these are below one.
  const readFor = async (ms: number) => {
    const times: number[] = [];
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const started = process.hrtime.bigint();
      const response = await fetch(reader.url, reader);
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`the reader got ${response.status}`);
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  };
  const measure = async (flood: ReturnType<typeof post> | undefined) => {
    const [p50, load] = await Promise.all([
      readFor(seconds * 1000),
      flood ? cannon({ ...flood, connections: 20, workers: CLIENT_WORKERS, duration: seconds }) : undefined,
    ]);
    return { p50, flood: load };
  };
  console.log(
    `\ngetFeed for one reader on one SQLite process during a flood from one sender, ${os.cpus().length} cores`,
  );
  await measure(undefined);
  const p50: Record<string, number> = {};
  const floodRate: number[] = [];
  for (const [label, flood] of Object.entries(floods)) {
    // The median of three rounds, so that other load on the machine weighs less.
    const rounds = [await measure(flood), await measure(flood), await measure(flood)];
    const sorted = rounds.map((round) => round.p50).sort((a, b) => a - b);
    p50[label] = sorted[1];
    const load = rounds[1].flood;
    if (load) floodRate.push(load.requests.average);
    const refusedShare = load ? load.non2xx / Math.max(1, load.requests.total) : 0;
    console.log(
      `  ${label}: reader p50 ${fixed(p50[label], 3)} ms${load ? `; flood ${fixed(load.requests.average, 0)} req/s, ${fixed(refusedShare * 100, 1)}% refused` : ''}`,
    );
  }
  const [none, reads, refused] = Object.values(p50);
  console.log(
    `  reader p50, refused-write flood ÷ read flood: ${fixed(refused / reads)} (goal about 1); ÷ no flood: ${fixed(refused / Math.max(none, 0.01))}`,
  );
  console.log(
    `  refusals answered per second ÷ reads answered per second: ${fixed(floodRate[1] / floodRate[0])}`,
  );
}

/** Every section by name; `npm run bench -w server -- viewer search` runs only those. */
const SECTIONS: Record<string, (root: string) => Promise<void>> = {
  feed: (root) => feedThroughput(path.join(root, 'feed')),
  viewer: viewerFeed,
  writes: writeThroughput,
  search: (root) =>
    searchWholeCall({
      engine: 'SQLite',
      dataDir: path.join(root, 'search'),
      startApi: (dataDir, env) => startChild('api', dataDir, env),
    }),
  'search-index': searchIndexBench,
  categories: categoryLists,
  browse: (root) => browseLatency(root, (dataDir, env) => startChild('api', dataDir, env), SECONDS),
  refusals: refusedFlood,
  imports: importsBench,
  ...SCALE_SECTIONS,
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-bench-'));
  const asked = process.argv.slice(2).filter((name) => name in SECTIONS);
  try {
    for (const [name, section] of Object.entries(SECTIONS)) {
      if (asked.length === 0 || asked.includes(name)) await section(root);
    }
  } finally {
    await stopScale();
    for (const child of children) {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
    }
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
