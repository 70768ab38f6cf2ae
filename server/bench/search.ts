// searchSeries as the server answers it (the index, then the found series' rows from the database) on
// 100,000 generated series with about ten titles each (about 1,000,000 titles), on either engine: the
// share of the seeded queries that find their series in the first five, whole-call latency beside a
// same-run full scan of every title in the database, the index's memory in one process, and how long a
// catalogue change takes to be found by searches on this process and on another API process, beside the
// time a whole build of the index takes. Nothing fails on timing.
import v8 from 'node:v8';
import vm from 'node:vm';

import {
  type BenchSeries,
  qualityQueries,
  searchCatalogue as benchCatalogue,
  seeded,
} from './searchCatalogue';
import type { Catalogue } from '../src/catalogue/format';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { editSeries } from '../src/db/edits';
import { type Database, openDatabase, rawRows } from '../src/db/engine';
import { loadCatalogue } from '../src/loading/catalogue';
import { searchCatalogue, searchViewOf } from '../src/operations/search';

const COUNT = Number(process.env.BENCH_SEARCH_SERIES ?? 100_000);
const CHANGES = 12;

const fixed = (n: number, digits = 2) => n.toFixed(digits);
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A full collection before reading the heap, so that the index's own memory is what moves. */
function collect(): void {
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

function heapMb(): number {
  collect();
  // Typed arrays keep their contents outside the heap.
  const { heapUsed, external } = process.memoryUsage();
  return (heapUsed + external) / 2 ** 20;
}

function asCatalogue(series: BenchSeries[]): Catalogue {
  return {
    categories: ['Bench'],
    series: series.map((s) => ({
      _id: `q${s.id}`,
      name: s.titles[0],
      image: 'poster-1-1.jpg',
      categories: ['Bench'],
      followed: s.followers,
      adult: s.adult,
      titles: { english: s.titles[1], romaji: s.titles[2], native: s.titles[3], synonyms: s.titles.slice(4) },
      episodes: [],
    })),
    feed: [{ SERIES: series.slice(0, 10).map((s) => `q${s.id}`) }],
  };
}

/** What viewers type while they type: word prefixes of any length, two words, and texts matching nothing. */
function typedQueries(series: BenchSeries[], count: number): string[] {
  const next = seeded(23);
  return Array.from({ length: count }, () => {
    const s = series[Math.floor(next() * series.length)];
    const words = s.titles[Math.floor(next() * 3)].toLowerCase().split(' ');
    const kind = next();
    if (kind < 0.1) return `zq${Math.floor(next() * 1000)}`;
    if (kind < 0.3 && words.length > 1) return `${words[0]} ${words[1].slice(0, 2)}`;
    const w = words[Math.floor(next() * words.length)];
    return w.slice(0, 1 + Math.floor(next() * w.length));
  });
}

export interface SearchBenchTarget {
  engine: string;
  dataDir: string;
  databaseUrl?: string;
  /** Starts another API process on the same database and answers its API address. */
  startApi: (dataDir: string, env: NodeJS.ProcessEnv) => Promise<string>;
}

export async function searchWholeCall(target: SearchBenchTarget): Promise<void> {
  const series = benchCatalogue(COUNT);
  const titles = series.reduce((n, s) => n + s.titles.length, 0);
  console.log(`\nsearchSeries, whole call, ${target.engine}: ${series.length} series, ${titles} titles`);
  const db: Database = await openDatabase({ url: target.databaseUrl, dataDir: target.dataDir, poolSize: 4 });
  try {
    const started = performance.now();
    await loadCatalogue(db, asCatalogue(series));
    if (db.engine === 'postgres') await rawRows(db, 'VACUUM ANALYZE');
    console.log(`  (loaded in ${fixed((performance.now() - started) / 1000, 1)} s)`);
    const config = loadConfig({ DATA_DIR: target.dataDir, LOG_LEVEL: 'silent' });
    const ctx = createContext(config, db, { imageHost: 'http://localhost:8002', identityUrl: '' });

    const before = heapMb();
    const buildStarted = performance.now();
    await searchViewOf(ctx);
    const buildMs = performance.now() - buildStarted;
    const memory = heapMb() - before;
    console.log(
      `  index memory in this process ${fixed(memory, 0)} MB (goal < 300 MB); whole build, rows read included, ${fixed(buildMs, 0)} ms`,
    );

    const quality = qualityQueries(series);
    const kinds = new Map<string, { found: number; all: number }>();
    let found = 0;
    for (const { kind, query, id } of quality) {
      const hit = (await searchCatalogue(ctx, query)).slice(0, 5).some((s) => s._id === `q${id}`);
      const k = kinds.get(kind) ?? { found: 0, all: 0 };
      k.all++;
      if (hit) {
        k.found++;
        found++;
      }
      kinds.set(kind, k);
    }
    console.log(
      `  quality: ${found} of ${quality.length} seeded queries (${fixed((100 * found) / quality.length, 1)}%) find their series in the first 5 (goal >= 95%)`,
    );
    console.log(`    ${[...kinds].map(([kind, k]) => `${kind} ${k.found}/${k.all}`).join(', ')}`);

    const mixed = [
      ...quality.map((q) => q.query),
      ...typedQueries(series, 1000),
      'k',
      'ka',
      'to',
      'kō',
      'mor',
    ];
    const time = async (fn: (q: string) => Promise<unknown>, sample: string[]) => {
      for (const q of sample.slice(0, 50)) await fn(q);
      const samples: number[] = [];
      for (const q of sample) {
        const t = performance.now();
        await fn(q);
        samples.push(performance.now() - t);
      }
      return samples.sort((a, b) => a - b);
    };
    const ours = await time((q) => searchCatalogue(ctx, q), mixed);
    const view = await searchViewOf(ctx);
    const indexAlone = await time(async (q) => view.search(q, { includeAdult: false, limit: 50 }), mixed);
    // The baseline reads every title of every series for each text; a sample of the texts gives its figure.
    const scan = await time(
      (q) =>
        rawRows(db, 'SELECT id FROM series WHERE lower(name) LIKE ? OR lower(titles_json) LIKE ? LIMIT 50', [
          `%${q.toLowerCase()}%`,
          `%${q.toLowerCase()}%`,
        ]),
      mixed.filter((_, i) => i % 25 === 0),
    );
    console.log(
      `  ${ours.length} searches (the seeded ones, typed prefixes, short texts): p50 ${fixed(percentile(ours, 50), 3)} ms, p99 ${fixed(percentile(ours, 99), 3)} ms, max ${fixed(ours[ours.length - 1], 3)} ms (goal p99 < 5 ms)`,
    );
    console.log(
      `  of which the index alone: p50 ${fixed(percentile(indexAlone, 50), 3)} ms, p99 ${fixed(percentile(indexAlone, 99), 3)} ms`,
    );
    console.log(
      `  baseline, one scan of every title in the database: p50 ${fixed(percentile(scan, 50), 3)} ms, p99 ${fixed(percentile(scan, 99), 3)} ms; ratio p99 ${fixed(percentile(ours, 99) / percentile(scan, 99), 4)}`,
    );

    // A catalogue change (an operator renames a series) and the first search that finds it, here and on
    // another API process, polled every 10 ms.
    const apiUrl = await target.startApi(
      target.dataDir,
      target.databaseUrl ? { DATABASE_URL: target.databaseUrl } : {},
    );
    const remote = async (query: string) => {
      const reply = await fetch(`${apiUrl}searchSeries`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query }),
      });
      return ((await reply.json()) as { data: { _id: string }[] }).data.map((s) => s._id);
    };
    // Its first search waits for its whole build.
    await remote('warm up');
    const until = async (find: () => Promise<boolean>) => {
      const from = performance.now();
      while (!(await find())) {
        if (performance.now() - from > 60_000) throw new Error('a change was not found within a minute');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return performance.now() - from;
    };
    const here: number[] = [];
    const there: number[] = [];
    for (let round = 0; round < CHANGES; round++) {
      const publicId = `q${(round * 7919) % series.length}`;
      const name = `Quorvex ${String.fromCharCode(97 + round)}lintar`;
      const query = name.toLowerCase();
      const edited = await editSeries(db, publicId, { name }, Date.now());
      if (edited.kind !== 'done') throw new Error(`the edit of ${publicId} was ${edited.kind}`);
      const [a, b] = await Promise.all([
        until(async () => (await searchCatalogue(ctx, query)).some((s) => s._id === publicId)),
        until(async () => (await remote(query)).includes(publicId)),
      ]);
      here.push(a);
      there.push(b);
      // Changes come apart from each other, as an operator's do.
      await new Promise((resolve) => setTimeout(resolve, 100 + round * 37));
    }
    const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
    const line = (list: number[]) =>
      `median ${fixed(percentile(sorted(list), 50), 0)} ms, max ${fixed(Math.max(...list), 0)} ms`;
    console.log(
      `  a change found by searches: in this process ${line(here)}; on another API process ${line(there)} (${CHANGES} changes; goal within 1 s)`,
    );
    console.log(
      `  slowest change ÷ a whole build: ${fixed(Math.max(...here, ...there) / buildMs, 3)}; series laid over the index after the changes: ${(await searchViewOf(ctx)).changedCount}`,
    );
  } finally {
    await db.close();
  }
}
