// Searching series by any of their titles, over an in-process index kept per server context and rebuilt
// when the catalogue's load mark moves (in this process or any other sharing the database).
import type { SerieTitles } from '../../../src/api/wire';
import { SearchIndex, type SearchableSeries } from '../catalogue/searchIndex';
import type { Context } from '../context';
import { catalogueVersion } from '../db/catalogue';
import { catalogueLoadsHere } from '../db/replace';
import { adultAllowed, searchableSeries, seriesRowsById } from '../db/searchable';
import { seriesRecord, type SeriesRecord } from '../records';

const SEARCH_LIMIT = 50;
// Asking the database for the load mark on every search would cost more than the search; another
// process's load is seen within this long (plus the rebuild), this process's own at once.
const RECHECK_MS = 250;

/** A series' titles in the index's order: the shown name, English, romaji, native, then synonyms. */
export function titlesInOrder(name: string, titles: SerieTitles | null): string[] {
  const list = [name];
  if (titles) {
    list.push(titles.english ?? '', titles.romaji ?? '', titles.native ?? '', ...(titles.synonyms ?? []));
  }
  return list;
}

function parseTitles(json: string | null): SerieTitles | null {
  if (json === null) return null;
  try {
    return JSON.parse(json) as SerieTitles;
  } catch {
    return null;
  }
}

interface IndexEntry {
  mark: unknown;
  loadsHere: number;
  checkedAt: number;
  index: SearchIndex;
  /** A rebuild under way, whose index replaces this one when done. */
  rebuilding?: Promise<void>;
}

const indexes = new WeakMap<Context, IndexEntry>();
const firstBuilds = new WeakMap<Context, Promise<IndexEntry>>();

async function buildIndex(ctx: Context): Promise<{ mark: unknown; index: SearchIndex }> {
  // The mark is read first: a load landing during the read moves it again, and the next check rebuilds.
  const mark = await catalogueVersion(ctx.db);
  const rows = await searchableSeries(ctx.db);
  const all: SearchableSeries[] = rows.map((row) => ({
    id: row.id,
    followers: row.followers,
    adult: !adultAllowed(row.adult, false),
    titles: titlesInOrder(row.name, parseTitles(row.titles_json)),
  }));
  return { mark, index: await SearchIndex.build(all) };
}

/** The context's index: built on first use, rebuilt in the background when the catalogue moved. */
export async function searchIndexOf(ctx: Context): Promise<SearchIndex> {
  const entry = indexes.get(ctx);
  const now = performance.now();
  const loadsHere = catalogueLoadsHere();
  if (entry === undefined) {
    let first = firstBuilds.get(ctx);
    if (first === undefined) {
      first = buildIndex(ctx).then(({ mark, index }) => {
        const built = { mark, loadsHere, checkedAt: performance.now(), index };
        indexes.set(ctx, built);
        return built;
      });
      first.catch(() => firstBuilds.delete(ctx));
      firstBuilds.set(ctx, first);
    }
    return (await first).index;
  }
  if (entry.rebuilding || (entry.loadsHere === loadsHere && now - entry.checkedAt < RECHECK_MS))
    return entry.index;
  entry.checkedAt = now;
  entry.loadsHere = loadsHere;
  const mark = await catalogueVersion(ctx.db);
  if (mark === entry.mark) return entry.index;
  // Searches keep the old index until the new one is ready, so a rebuild of a large catalogue never
  // leaves a search waiting; a search right after a load in this process waits for it instead.
  const rebuild = buildIndex(ctx).then(
    ({ mark: builtMark, index }) => {
      entry.index = index;
      entry.mark = builtMark;
    },
    () => {
      entry.mark = undefined;
    },
  );
  entry.rebuilding = rebuild.finally(() => {
    entry.rebuilding = undefined;
  });
  if (entry.index.titleCount < SMALL_CATALOGUE_TITLES) await entry.rebuilding;
  return entry.index;
}

/** Catalogues this small are rebuilt before the search that noticed the change answers. */
const SMALL_CATALOGUE_TITLES = 20_000;

export type SearchRecord = SeriesRecord & { matchedTitle?: string };

/**
 * Series with a title matching the text, best first: every title, normalised, words in any order,
 * partial and misspelt words forgiven. A series found by another title than its name says which.
 */
export async function searchCatalogue(
  ctx: Context,
  text: string,
  includeAdult = false,
  limit = SEARCH_LIMIT,
): Promise<SearchRecord[]> {
  const index = await searchIndexOf(ctx);
  const hits = index.search(text, { includeAdult, limit });
  const rows = new Map(
    (
      await seriesRowsById(
        ctx.db,
        hits.map((hit) => hit.id),
      )
    ).map((row) => [row.id, row]),
  );
  const found: SearchRecord[] = [];
  for (const hit of hits) {
    const row = rows.get(hit.id);
    // Gone since the index was built: the next rebuild drops it.
    if (row === undefined) continue;
    const record: SearchRecord = seriesRecord(ctx, row);
    if (hit.title > 0) {
      const title = titlesInOrder(row.name, parseTitles(row.titles_json))[hit.title];
      if (title) record.matchedTitle = title;
    }
    found.push(record);
  }
  return found;
}
