// Imports at scale: 35,000 invented entries of the offline database's JSONL format into an empty catalogue,
// then the same file with 1,000 entries changed, on SQLite and on PostgreSQL. The baseline, in the same
// run, is replacing the catalogue with the same series in our own format (the bulk load with no matching).
import fs from 'node:fs';
import path from 'node:path';

import { newDatabase } from './scale';
import type { Catalogue } from '../src/catalogue/format';
import { mapAodEntry } from '../src/catalogue/importers/aod';
import { idFromSource } from '../src/catalogue/importers/entry';
import { type Database, openDatabase } from '../src/db/engine';
import { loadCatalogue } from '../src/loading/catalogue';
import { runImport } from '../src/loading/import';

/**
 * BENCH_IMPORT_ENTRIES sets the size of both files and of the baseline; CHANGED only sets the step
 * between altered entries, so their number is exactly 1,000 only when the division comes out even,
 * as 35,000 / 1,000 = 35 does.
 */
const ENTRIES = Number(process.env.BENCH_IMPORT_ENTRIES ?? 35_000);
const CHANGED = 1_000;

/**
 * The generator picks from these lists by position, so adding, removing or reordering items
 * changes the invented entries and makes figures harder to compare with earlier runs.
 */
const SYLLABLES = ['ka', 'ze', 'mi', 'ro', 'su', 'na', 'to', 'ri', 'ho', 'shi', 'yu', 'ne', 'mo', 'ta', 'ku'];
const SEASONS = ['WINTER', 'SPRING', 'SUMMER', 'FALL', 'UNDEFINED'];
const TYPES = ['TV', 'MOVIE', 'OVA', 'ONA', 'SPECIAL', 'UNKNOWN'];
const TAGS = ['action', 'drama', 'comedy', 'romance', 'space', 'school', 'sports', 'music', 'mystery'];

/** A small deterministic generator, so every run imports the same invented entries. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and be rounded;
    // `>>> 0` makes the state non-negative, so the result stays in [0, 1).
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function word(next: () => number): string {
  // Two to four syllables: a draw of 0.5 gives 2 + floor(1.5) = 3.
  const n = 2 + Math.floor(next() * 3);
  const text = Array.from({ length: n }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join('');
  return text[0].toUpperCase() + text.slice(1);
}

/** Entry `i` of the invented database; `changed` alters what a later release of it would. */
export function inventedEntry(i: number, changed = false): Record<string, unknown> {
  // Seeding from `i` alone lets any entry be built by itself, in any order, with the same result.
  const next = random(i * 7919 + 17);
  // The number keeps titles distinct even when the drawn words repeat.
  const title = `${word(next)} ${word(next)} ${i}`;
  // Draws are taken in property order. A changed entry takes none for its episodes, so its season,
  // duration, synonym and studio come from one draw earlier and can differ too, while sources,
  // title and type stay. Relations form short chains, 1 → 2 → 3 → 4 and then 5 → 6, and the last
  // entry has none, so no link leaves the file.
  return {
    sources: [`https://db-one.example.org/anime/${i}`, `https://db-two.example.net/a/${i * 3}`],
    title,
    type: TYPES[Math.floor(next() * TYPES.length)],
    episodes: changed ? 99 : 1 + Math.floor(next() * 50),
    status: changed ? 'ONGOING' : 'FINISHED',
    animeSeason: { season: SEASONS[Math.floor(next() * SEASONS.length)], year: 1970 + (i % 56) },
    picture: `https://pictures.example.org/${i}.jpg`,
    thumbnail: `https://pictures.example.org/${i}-thumb.jpg`,
    duration: { value: 60 * (5 + Math.floor(next() * 40)), unit: 'SECONDS' },
    synonyms: [`${word(next)} ${i}`],
    studios: [`Studio ${word(next)}`],
    producers: [],
    relatedAnime: i % 4 === 0 || i + 1 >= ENTRIES ? [] : [`https://db-one.example.org/anime/${i + 1}`],
    tags: [TAGS[i % TAGS.length], TAGS[(i * 5) % TAGS.length]],
  };
}

function writeFile(file: string, changedEvery = 0): void {
  const out = fs.openSync(file, 'w');
  let buffer = '';
  for (let i = 0; i < ENTRIES; i++) {
    // A step of 0 changes nothing; 35 changes entries 0, 35, 70 and so on up to 34,965.
    const changed = changedEvery > 0 && i % changedEvery === 0;
    buffer += `${JSON.stringify(inventedEntry(i, changed))}\n`;
    // Flushing at about a million characters keeps the whole file from being held in memory.
    if (buffer.length > 1 << 20) {
      fs.writeSync(out, buffer);
      buffer = '';
    }
  }
  fs.writeSync(out, buffer);
  fs.closeSync(out);
}

/** The same series in our own format, for the baseline. */
function asOurs(): Catalogue {
  return {
    categories: [],
    series: Array.from({ length: ENTRIES }, (_, i) => {
      const mapped = mapAodEntry(inventedEntry(i));
      // Throwing, not skipping, keeps the baseline at exactly ENTRIES series.
      if (!mapped.ok) throw new Error(mapped.problem);
      return { ...mapped.entry.serie, _id: idFromSource(mapped.entry.sources[0]), episodes: [] };
    }),
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ seconds: number; value: T; peakMb: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  // Growth over the starting resident size, sampled every 50 ms; a peak inside a long synchronous
  // stretch can be missed, since the timer cannot fire then.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const started = process.hrtime.bigint();
  try {
    const value = await work();
    return {
      seconds: Number(process.hrtime.bigint() - started) / 1e9,
      value,
      peakMb: (peak - base) / 2 ** 20,
    };
  } finally {
    // Also runs when the work throws; a live interval would keep the process from exiting.
    clearInterval(sampler);
  }
}

const fixed = (n: number, digits = 2) => n.toFixed(digits);

async function onEngine(
  label: string,
  open: () => Promise<Database>,
  files: { full: string; changed: string },
  goal: number,
) {
  const baselineDb = await open();
  // asOurs() runs inside the timed call, so the baseline's seconds include inventing and mapping
  // the entries.
  const baseline = await timed(() => loadCatalogue(baselineDb, asOurs()));
  await baselineDb.close();

  // A second call to `open` must give another, empty database, or the import would meet the
  // baseline's series.
  const db = await open();
  try {
    const empty = await timed(() => runImport(db, { format: 'aod', file: files.full, now: Date.now() }));
    const counts = empty.value.counts;
    console.log(
      `  ${label}: ${ENTRIES.toLocaleString('en')} into an empty catalogue ${fixed(empty.seconds, 1)} s ` +
        `(goal < ${goal} s; ${counts.new} new, ${counts.ambiguous} ambiguous, ${counts.skipped} skipped; ` +
        `memory +${fixed(empty.peakMb, 0)} MB), ÷ replacing with the same series in our format ` +
        `${fixed(empty.seconds / baseline.seconds)} (${fixed(baseline.seconds, 1)} s)`,
    );
    // The unchanged file has to go before the changed one: afterwards the catalogue would differ
    // from it, and this run would no longer measure an import with nothing to update.
    const same = await timed(() => runImport(db, { format: 'aod', file: files.full, now: Date.now() }));
    const changed = await timed(() => runImport(db, { format: 'aod', file: files.changed, now: Date.now() }));
    console.log(
      `  ${label}: ${changed.value.counts.updated.toLocaleString('en')} changed into ${ENTRIES.toLocaleString('en')} ` +
        `${fixed(changed.seconds, 2)} s (goal < 5 s); the same file again ${fixed(same.seconds, 2)} s ` +
        `(${same.value.counts.unchanged} unchanged, catalogue ${same.value.changed ? 'changed' : 'kept its version'}); ` +
        `changed ÷ unchanged ${fixed(changed.seconds / same.seconds)}`,
    );
  } finally {
    await db.close();
  }
}

export async function importsBench(root: string): Promise<void> {
  console.log(`Imports: ${ENTRIES.toLocaleString('en')} invented offline-database entries (JSONL)`);
  const dir = path.join(root, 'imports');
  fs.mkdirSync(dir, { recursive: true });
  const files = { full: path.join(dir, 'entries.jsonl'), changed: path.join(dir, 'changed.jsonl') };
  writeFile(files.full);
  writeFile(files.changed, Math.floor(ENTRIES / CHANGED));
  // Counts the opens, so the baseline gets imports-1.sqlite and the import imports-2.sqlite.
  let sqlite = 0;
  await onEngine(
    'SQLite',
    () => openDatabase({ url: `sqlite:imports-${++sqlite}.sqlite`, dataDir: dir }),
    files,
    60,
  );
  await onEngine(
    'PostgreSQL',
    async () => openDatabase({ url: await newDatabase(), dataDir: dir, poolSize: 2 }),
    files,
    90,
  );
}
