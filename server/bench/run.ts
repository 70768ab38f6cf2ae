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

import { startAlternatingLoad } from './alternatingLoad';
import { browseLatency } from './browse';
import { coresByIdleness, pinThisProcess } from './cores';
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

function startChild(
  mode: 'api' | 'bare',
  arg: string,
  env: NodeJS.ProcessEnv = {},
  cores?: number[],
): Promise<string> {
  return new Promise((resolve, reject) => {
    const command = [process.execPath, '--import', 'tsx', path.join(__dirname, 'child.ts'), mode, arg];
    // taskset execs the server, so the child's pid is the server's and every thread it starts is pinned.
    if (cores) command.unshift('taskset', '-c', cores.join(','));
    const child = spawn(command[0], command.slice(1), {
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

/** Each thread's share of its time between two `threadCpuSeconds` readings `seconds` apart. */
function threadShares(
  first: Map<string, number> | undefined,
  second: Map<string, number> | undefined,
  seconds: number,
): number[] | undefined {
  if (!first || !second || second.size === 0) return undefined;
  return [...second].map(([tid, cpu]) => (cpu - (first.get(tid) ?? 0)) / seconds);
}

function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

// The client costs more per request than either server (it reads every answer), so one client thread would
// top out below the servers' rates and hide the gap between them: it spreads its connections over worker
// threads, enough that none of them is busy most of the time (printed: the busiest thread's share of its
// time and all threads' share of theirs; near 100% the client would be the limit it measures).
// Both servers run pinned to the same least busy core and the client to others, so neither server shares
// a core with the client, and a round's load is switched between them every SLICE_SECONDS (each slice
// starting only once the other server's last answer is in), so that a change in the rest of the machine's
// load within a round weighs on both alike. With each server loaded alone for two seconds in turn and
// nothing pinned, the rounds of one run read from 0.5 to 1.3; switched and pinned to one core, 0.01 to 0.10
// apart, the wider on a busier machine (pinned to two cores, the server's thread and its helpers moving
// between them, 0.6 to 1.0). What was left between runs was mostly the processes themselves: API
// processes of the same code, measured side by side this way, read up to 0.05 apart, so each kind of
// server runs as two processes, each given half of its kind's slices, and a kind's rate is both together.
// The gap is in the API's CPU time per request, not in how its listener is set up: in three runs of seven
// to nine alternating rounds, a bare handler on a Fastify-built server (72 s keep-alive, 30 s request and
// header limits checked every 7.5 s, the clientError listener) read 0.74, 0.90 and 1.08 of one on a plain
// server, and a plain server given each of those settings alone or all of them 0.90 to 1.06, while a
// second plain server read 1.09 of the first. Nor is it in what else the API process runs: under this
// load its other threads used about 1 µs per request, and a bare handler answering from inside the API
// process read 1.04 of the bare server (eight rounds).
const SLICE_SECONDS = 0.25;

async function feedThroughput(dataDir: string): Promise<void> {
  const CLIENT_WORKERS = Math.max(2, Math.min(6, os.cpus().length >> 1));
  const CONNECTIONS = 8 * CLIENT_WORKERS;
  const ROUNDS = 5;
  // Seconds each kind of server is measured in a round, shared between its processes.
  const seconds = Math.max(1, SECONDS / 2);
  const byIdleness = await coresByIdleness(500);
  const pinned =
    byIdleness && byIdleness.length > CLIENT_WORKERS
      ? {
          server: byIdleness.slice(0, 1),
          client: byIdleness.slice(1, 1 + CLIENT_WORKERS).sort((a, b) => a - b),
          all: [...byIdleness].sort((a, b) => a - b),
        }
      : undefined;
  if (pinned && !pinThisProcess(pinned.client)) throw new Error('taskset could not pin the client');
  try {
    // The same pictures' address for every API process, so that they all send the same bytes.
    const env = { IMAGE_HOST: 'http://127.0.0.1:9' };
    // The first seeds the database; the second starts on it as a restarted process would.
    const firstApi = await startChild('api', dataDir, env, pinned?.server);
    const apiUrls = [`${firstApi}getFeed`, `${await startChild('api', dataDir, env, pinned?.server)}getFeed`];
    const body = '{"TOKEN":null}';
    const bytes = Buffer.from(
      await (
        await fetch(apiUrls[0], { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      ).arrayBuffer(),
    );
    const bytesFile = path.join(dataDir, 'feed.json');
    fs.writeFileSync(bytesFile, bytes);
    const bareUrls = [
      await startChild('bare', bytesFile, {}, pinned?.server),
      await startChild('bare', bytesFile, {}, pinned?.server),
    ];
    const API = 0;
    const BARE = 1;
    // Target i is of kind i % 2: the first API process, the first bare one, the second API process...
    const urls = [apiUrls[0], bareUrls[0], apiUrls[1], bareUrls[1]];
    const targets = urls.map((url) => {
      const { hostname, port } = new URL(url);
      return { host: hostname, port: Number(port) };
    });
    const load = await startAlternatingLoad({
      targets,
      workers: CLIENT_WORKERS,
      connections: CONNECTIONS,
      requests: targets.map(({ host, port }) =>
        Buffer.from(
          `POST /api/getFeed HTTP/1.1\r\nhost: ${host}:${port}\r\ncontent-type: application/json\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        ),
      ),
      expected: bytes,
    });
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      // Warm each (the API's code is compiled as it runs), uncounted.
      for (const target of [0, 1, 2, 3, 0, 1, 2, 3]) {
        load.aim(target);
        await sleep(500);
      }
      const rounds: { rate: number[]; cpu: (number | undefined)[]; byProcess: number[] }[] = [];
      const threadsBefore = threadCpuSeconds();
      const clientBefore = process.cpuUsage();
      const started = process.hrtime.bigint();
      const slices = 2 * Math.max(1, Math.round(seconds / SLICE_SECONDS / 2));
      for (let round = 0; round < ROUNDS; round++) {
        const time = targets.map(() => 0);
        const answered = targets.map(() => 0);
        const cpu: (number | undefined)[] = targets.map(() => 0);
        for (let slice = 0; slice < 2 * slices; slice++) {
          // API, bare, bare, API, API, bare...: neither kind is always the first after the other; each
          // kind's slices go to its two processes in turn.
          const kind = ((slice + 1) >> 1) % 2 === 0 ? API : BARE;
          const target = kind + 2 * ((slice >> 2) % 2);
          const sliceStart = process.hrtime.bigint();
          const answeredBefore = load.answered(target);
          const cpuBefore = cpuSeconds(urls[target]);
          load.aim(target);
          await sleep(SLICE_SECONDS * 1000);
          const cpuAfter = cpuSeconds(urls[target]);
          answered[target] += load.answered(target) - answeredBefore;
          time[target] += Number(process.hrtime.bigint() - sliceStart) / 1e9;
          const used = cpu[target];
          cpu[target] =
            used === undefined || cpuBefore === undefined || cpuAfter === undefined
              ? undefined
              : used + cpuAfter - cpuBefore;
        }
        if (load.failure) throw load.failure;
        const ofKind = <T>(kind: number, values: T[]) => values.filter((_, target) => target % 2 === kind);
        const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
        rounds.push({
          // A kind's rate: its processes' answers over their time, so that each process weighs alike.
          rate: [API, BARE].map((kind) => sum(ofKind(kind, answered)) / sum(ofKind(kind, time))),
          cpu: [API, BARE].map((kind) => {
            const used = ofKind(kind, cpu);
            return used.every((u) => u !== undefined)
              ? (sum(used as number[]) * 1e6) / sum(ofKind(kind, answered))
              : undefined;
          }),
          byProcess: answered.map((n, target) => n / time[target]),
        });
      }
      load.aim(null);
      const wall = Number(process.hrtime.bigint() - started) / 1e9;
      const clientUsed = process.cpuUsage(clientBefore);
      const threads = threadShares(threadsBefore, threadCpuSeconds(), wall);
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const ratios = rounds.map((r) => r.rate[API] / r.rate[BARE]);
      const [apiRate, bareRate] = [API, BARE].map((kind) => median(rounds.map((r) => r.rate[kind])));
      const processRate = (target: number) => fixed(median(rounds.map((r) => r.byProcess[target])), 0);
      const cpuOf = (kind: number) => {
        const values = rounds.map((r) => r.cpu[kind]);
        return values.every((v) => v !== undefined) ? median(values as number[]) : undefined;
      };
      const micros = (value: number | undefined) => (value === undefined ? 'n/a' : `${fixed(value, 1)} µs`);
      console.log(
        `getFeed (${bytes.length} bytes), ${CONNECTIONS} connections over ${CLIENT_WORKERS} client worker threads, ${os.cpus().length} cores, load average ${os
          .loadavg()
          .map((l) => fixed(l, 1))
          .join(' ')}`,
      );
      console.log(
        pinned
          ? `  all four servers (two API processes, two bare) pinned to core ${pinned.server.join(',')}, the client to ${pinned.client.join(',')}`
          : '  nothing pinned (no taskset here)',
      );
      console.log(
        `  median of ${ROUNDS} rounds of ${fixed(seconds, 1)} s per kind of server, switched every ${SLICE_SECONDS} s: ${fixed(apiRate, 0)} req/s (the two processes ${processRate(0)} and ${processRate(2)}); bare node:http (reads and parses the body) ${fixed(bareRate, 0)} req/s (${processRate(1)} and ${processRate(3)})`,
      );
      const sorted = [...ratios].sort((a, b) => a - b);
      console.log(
        `  ratio ${fixed(median(ratios))} (median of the rounds' ratios; range ${fixed(sorted[0])}–${fixed(sorted[ROUNDS - 1])}; rounds ${ratios.map((r) => fixed(r)).join(', ')}; ratio of the median rates ${fixed(apiRate / bareRate)}) (goal >= 0.85)`,
      );
      const [apiCpu, bareCpu] = [cpuOf(API), cpuOf(BARE)];
      console.log(
        `  server CPU per request: ${micros(apiCpu)}; bare ${micros(bareCpu)}${apiCpu && bareCpu ? `; bare ÷ API ${fixed(bareCpu / apiCpu)}` : ''}`,
      );
      // This process is the client: its worker threads, and the main thread that switches them.
      const clientShare = (clientUsed.user + clientUsed.system) / 1e6 / (wall * CLIENT_WORKERS);
      console.log(
        `  client CPU: ${threads ? `its busiest thread ${fixed(Math.max(...threads) * 100, 0)}% of its time, ` : ''}all its threads ${fixed(clientShare * 100, 0)}% of ${CLIENT_WORKERS} threads' time`,
      );
    } finally {
      await load.close();
    }
  } finally {
    if (pinned) pinThisProcess(pinned.all);
  }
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
