// The in-process search index on 100,000 generated series of about ten titles each (about 1,000,000
// titles): the share of seeded queries that find their series in the first five, search latency against a
// same-run baseline (one scan of every title form for the query's form), the index's heap and its build
// time (how long a catalogue change takes to become searchable). `npm run bench -w server -- search-index`.
import { qualityQueries, searchCatalogue } from './searchCatalogue';
import { normaliseText } from '../src/catalogue/normalise';
import { SearchIndex } from '../src/catalogue/searchIndex';

const fixed = (n: number, digits = 2) => n.toFixed(digits);
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  // Typed arrays keep their contents outside the heap.
  const { heapUsed, external } = process.memoryUsage();
  return (heapUsed + external) / 2 ** 20;
}

export async function searchIndexBench(): Promise<void> {
  const series = searchCatalogue(Number(process.env.BENCH_SEARCH_SERIES ?? 100_000));
  const titles = series.reduce((n, s) => n + s.titles.length, 0);
  console.log(`\nsearch index on ${series.length} series, ${titles} titles (in process)`);
  const queries = qualityQueries(series);
  const before = heapMb();
  const started = performance.now();
  const index = await SearchIndex.build(series);
  const buildMs = performance.now() - started;
  const after = heapMb();
  const measured = (globalThis as { gc?: unknown }).gc ? '' : ' (without --expose-gc: a rough figure)';
  console.log(
    `  index memory ${fixed(after - before, 0)} MB${measured} (goal < 300 MB), built in ${fixed(buildMs, 0)} ms`,
  );

  const kinds = new Map<string, { found: number; all: number }>();
  let found = 0;
  for (const { kind, query, id } of queries) {
    const hit = index.search(query, { includeAdult: false, limit: 5 }).some((h) => h.id === id);
    const k = kinds.get(kind) ?? { found: 0, all: 0 };
    k.all++;
    if (hit) {
      k.found++;
      found++;
    }
    kinds.set(kind, k);
  }
  console.log(
    `  quality: ${found} of ${queries.length} queries (${fixed((100 * found) / queries.length, 1)}%) find their series in the first 5 (goal >= 95%)`,
  );
  for (const [kind, k] of kinds) console.log(`    ${kind}: ${k.found}/${k.all}`);

  // Latency: the quality queries plus short prefixes, each timed alone.
  const mixed = [...queries.map((q) => q.query), 'k', 'ka', 'sa', 'bri', 'mor', 'to', 'kō'];
  const forms = series.flatMap((s) => s.titles.map(normaliseText));
  const time = (fn: (q: string) => unknown, sample: string[]) => {
    for (const q of sample.slice(0, 50)) fn(q);
    const samples = sample.map((q) => {
      const t = performance.now();
      fn(q);
      return performance.now() - t;
    });
    return samples.sort((a, b) => a - b);
  };
  const ours = time((q) => index.search(q, { includeAdult: false, limit: 50 }), mixed);
  const scan = time(
    (q) => {
      const wanted = normaliseText(q);
      let n = 0;
      for (const form of forms) if (form.includes(wanted)) n++;
      return n;
    },
    mixed.slice(0, 40),
  );
  console.log(
    `  search: p50 ${fixed(percentile(ours, 50), 3)} ms, p99 ${fixed(percentile(ours, 99), 3)} ms (goal p99 < 5 ms)`,
  );
  console.log(
    `  baseline, one scan of every title form: p50 ${fixed(percentile(scan, 50), 3)} ms, p99 ${fixed(percentile(scan, 99), 3)} ms`,
  );
  console.log(`  ratio p99 ${fixed(percentile(ours, 99) / percentile(scan, 99), 4)}`);
}
