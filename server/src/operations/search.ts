// Searching series by any of their titles, over an in-process index kept per server context and brought up
// to date when the catalogue's version moves (in this process or any other sharing the database).
//
// Why in the process rather than in the database: the forgiving match (any title, words in any order,
// prefixes, one or two edits, "doukichan" = "douki chan") and its ranking want a dictionary of distinct
// words, postings in ranking order and a table of deletion forms, which answer in well under a
// millisecond from memory. The engines' trigram indexes (pg_trgm, FTS5's trigram tokenizer) match
// substrings but not edits within words nor this ranking, and would differ between the two engines; the
// index costs about 160 MB per process at 100,000 series and a million titles.
import type { SerieTitles } from '../../../src/api/wire';
import { SearchIndex, type SearchableSeries, SearchView } from '../catalogue/searchIndex';
import type { Context } from '../context';
import { catalogueMarks, seriesChangedAfter } from '../db/catalogueChanges';
import { catalogueLoadsHere } from '../db/replace';
import {
  adultAllowed,
  type SearchableRow,
  searchableRowsById,
  searchableSeries,
  seriesRowsById,
} from '../db/searchable';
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

/** At most this many changed series are laid over the whole index; more, and it is built again. */
const MOST_CHANGED = 5000;
/** Past this many changed series a whole build starts in the background, the changes served meanwhile. */
const FOLD_CHANGED = 500;
/** Catalogues this small are built again before the search that noticed a change of it answers. */
const SMALL_CATALOGUE_TITLES = 20_000;

interface IndexEntry {
  view: SearchView;
  /** The version the whole index was built at and the one the view is up to date with. */
  baseVersion: number | undefined;
  version: number | undefined;
  loadsHere: number;
  checkedAt: number;
  /** A look at the catalogue's changes under way; searches meanwhile read the view as it is. */
  refreshing?: Promise<void>;
  /** A whole build under way, whose index (with the changes since) replaces the view when done. */
  rebuilding?: Promise<void>;
}

const indexes = new WeakMap<Context, IndexEntry>();
const firstBuilds = new WeakMap<Context, Promise<IndexEntry>>();

function searchable(rows: SearchableRow[]): SearchableSeries[] {
  return rows.map((row) => ({
    id: row.id,
    followers: row.followers,
    adult: !adultAllowed(row.adult, false),
    titles: titlesInOrder(row.name, parseTitles(row.titles_json)),
  }));
}

/** The view over `base` with the series changed since `baseVersion`; undefined when those are too many. */
async function viewWithChanges(
  ctx: Context,
  base: SearchIndex,
  baseVersion: number,
): Promise<{ view: SearchView; changed: number } | undefined> {
  const changed = await seriesChangedAfter(ctx.db, baseVersion);
  if (changed.length === 0) return { view: SearchView.of(base), changed: 0 };
  if (changed.length > MOST_CHANGED) return undefined;
  const changes = await SearchIndex.build(searchable(await searchableRowsById(ctx.db, changed)));
  return { view: SearchView.withChanges(base, changes, changed), changed: changed.length };
}

/** A whole build, with the changes made while it ran laid over it. */
async function buildView(
  ctx: Context,
): Promise<{ view: SearchView; baseVersion: number | undefined; version: number | undefined }> {
  // The version is read first: a change landing during the read moves it again, and is read back after.
  const { version } = await catalogueMarks(ctx.db);
  const base = await SearchIndex.build(searchable(await searchableSeries(ctx.db)));
  const marks = await catalogueMarks(ctx.db);
  if (version !== undefined && marks.version !== version && marks.changesFrom !== undefined) {
    if (version >= marks.changesFrom) {
      const layered = await viewWithChanges(ctx, base, version);
      if (layered) return { view: layered.view, baseVersion: version, version: marks.version };
    }
  }
  return { view: SearchView.of(base), baseVersion: version, version };
}

function rebuild(ctx: Context, entry: IndexEntry): Promise<void> {
  entry.rebuilding ??= buildView(ctx)
    .then(
      (built) => {
        entry.view = built.view;
        entry.baseVersion = built.baseVersion;
        entry.version = built.version;
      },
      () => {
        entry.version = undefined;
      },
    )
    .finally(() => {
      entry.rebuilding = undefined;
    });
  return entry.rebuilding;
}

/**
 * Brings the view up to date with the catalogue: the series changed since the whole build are read and
 * indexed alone (a few milliseconds for a few series), or, when there are too many or the list of changes
 * does not reach back that far, the whole index is built again in the background.
 */
async function refresh(ctx: Context, entry: IndexEntry): Promise<void> {
  const marks = await catalogueMarks(ctx.db);
  if (marks.version === entry.version) return;
  const { baseVersion } = entry;
  if (baseVersion !== undefined && marks.changesFrom !== undefined && baseVersion >= marks.changesFrom) {
    const layered = await viewWithChanges(ctx, entry.view.base, baseVersion);
    // A whole build that ended meanwhile brought a newer view.
    if (layered && entry.baseVersion === baseVersion) {
      entry.view = layered.view;
      entry.version = marks.version;
      if (layered.changed > FOLD_CHANGED) void rebuild(ctx, entry);
      return;
    }
  }
  const whole = rebuild(ctx, entry);
  if (entry.view.base.titleCount < SMALL_CATALOGUE_TITLES) await whole;
}

/** The context's view: built on first use, brought up to date when the catalogue moved. */
export async function searchViewOf(ctx: Context): Promise<SearchView> {
  const entry = indexes.get(ctx);
  const now = performance.now();
  const loadsHere = catalogueLoadsHere();
  if (entry === undefined) {
    let first = firstBuilds.get(ctx);
    if (first === undefined) {
      first = buildView(ctx).then((built) => {
        const made: IndexEntry = { ...built, loadsHere, checkedAt: performance.now() };
        indexes.set(ctx, made);
        return made;
      });
      first.catch(() => firstBuilds.delete(ctx));
      firstBuilds.set(ctx, first);
    }
    return (await first).view;
  }
  const loadedHere = entry.loadsHere !== loadsHere;
  if (entry.refreshing || (!loadedHere && now - entry.checkedAt < RECHECK_MS)) return entry.view;
  entry.checkedAt = now;
  entry.loadsHere = loadsHere;
  entry.refreshing = refresh(ctx, entry)
    .catch(() => {
      // Looked at again at the next check; searches keep the view they have.
      entry.version = undefined;
    })
    .finally(() => {
      entry.refreshing = undefined;
    });
  // A search right after a load in this process sees it, as long as that is quick.
  if (loadedHere && entry.view.base.titleCount < SMALL_CATALOGUE_TITLES) await entry.refreshing;
  return entry.view;
}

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
  const view = await searchViewOf(ctx);
  const hits = view.search(text, { includeAdult, limit });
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
    // Gone since the view was brought up to date: the next look drops it.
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
