// Every series' browse fields kept in memory, in the four sort orders, so that any combination of filters
// and sort answers from one walk along an order: a combination matching few series reads at most the
// whole catalogue once (typed arrays, no database round trip), a common one stops after a page. Built again
// when the catalogue's version moves; in between, follower counts and ratings are read again once the
// configured time has passed, in the background while the kept index goes on answering (they lag by as
// much), since reading the whole catalogue again would hold up every request for as long.
import {
  BROWSE_SORTS,
  type BrowseSort,
  SEASON_QUARTERS,
  SERIE_FORMATS,
  SERIE_STATUSES,
  type Serie,
  type SeasonQuarter,
  type SerieFormat,
  type SerieStatus,
} from '../../../src/api/wire';
import { normaliseText } from '../catalogue/normalise';
import { DEFAULT_CATEGORY_CACHE_MS } from '../config';
import type { Context } from '../context';
import { type BrowseRow, browseRows, seriesCounts } from '../db/browse';
import { catalogueVersion } from '../db/catalogue';
import { decodeCursor, encodeCursor } from '../paging';
import { average, seriesRecord } from '../records';

interface BrowseIndex {
  version: string | undefined;
  builtAt: number;
  count: number;
  ids: string[];
  /** Each series' list record; its follower count and rating move on each refresh. */
  records: Serie[];
  /** Row ids, in slot order (the order rows are read in). */
  rowIds: Float64Array;
  refreshing?: Promise<void>;
  /** Codes are 1 + the value's place in its list; 0 when the catalogue does not say. */
  format: Uint8Array;
  status: Uint8Array;
  quarter: Uint8Array;
  /** The airing season's year, else the start date's; 0 when unknown. */
  year: Int32Array;
  adult: Uint8Array;
  /** Per category (lower-cased): 1 for each series in it. */
  categories: Map<string, Uint8Array>;
  /** Slots in each sort order, and each slot's place in it. */
  orders: Record<BrowseSort, Uint32Array>;
  places: Record<BrowseSort, Uint32Array>;
  slotOf: Map<string, number>;
}

const QUARTER_MONTH: Record<string, string> = { WINTER: '01', SPRING: '04', SUMMER: '07', FALL: '10' };

/** The list record of a series in a browse: the list fields and, where known, format, status and season. */
export function browseRecord(ctx: Context, row: BrowseRow): Serie {
  const record: Serie = seriesRecord(ctx, row);
  if (row.format !== null) record.format = row.format as SerieFormat;
  if (row.status !== null) record.status = row.status as SerieStatus;
  if (row.season_quarter !== null && row.season_year !== null)
    record.airingSeason = { quarter: row.season_quarter as SeasonQuarter, year: row.season_year };
  if (row.adult === 1) record.adult = true;
  return record;
}

const codeOf = (list: readonly string[], value: string | null) =>
  value === null ? 0 : list.indexOf(value) + 1;

function build(ctx: Context, rows: BrowseRow[], version: string | undefined): BrowseIndex {
  const count = rows.length;
  const format = new Uint8Array(count);
  const status = new Uint8Array(count);
  const quarter = new Uint8Array(count);
  const year = new Int32Array(count);
  const adult = new Uint8Array(count);
  const categories = new Map<string, Uint8Array>();
  const ids: string[] = [];
  const records: Serie[] = [];
  const rowIds = new Float64Array(count);
  const slotOf = new Map<string, number>();
  const followers = new Float64Array(count);
  const rating = new Float64Array(count);
  const rates = new Float64Array(count);
  const newest: string[] = [];
  const title: string[] = [];
  rows.forEach((row, slot) => {
    const record = browseRecord(ctx, row);
    ids.push(record._id);
    slotOf.set(record._id, slot);
    records.push(record);
    rowIds[slot] = row.id;
    format[slot] = codeOf(SERIE_FORMATS, row.format);
    status[slot] = codeOf(SERIE_STATUSES, row.status);
    quarter[slot] = codeOf(SEASON_QUARTERS, row.season_quarter);
    year[slot] = row.season_year ?? (row.start_date ? Number(row.start_date.slice(0, 4)) : 0);
    adult[slot] = row.adult === 1 ? 1 : 0;
    for (const name of record.categories ?? []) {
      const key = name.toLowerCase();
      let members = categories.get(key);
      if (!members) categories.set(key, (members = new Uint8Array(count)));
      members[slot] = 1;
    }
    followers[slot] = row.followers;
    rating[slot] = Number(record.rating);
    rates[slot] = row.rating_count;
    newest.push(
      row.start_date ??
        (row.season_year !== null && row.season_quarter !== null
          ? `${row.season_year}-${QUARTER_MONTH[row.season_quarter] ?? '01'}-01`
          : ''),
    );
    title.push(normaliseText(row.name));
  });
  const compare: Record<BrowseSort, (a: number, b: number) => number> = {
    ...countOrders(followers, rating, rates),
    // Unknown dates ('') after every known one.
    NEWEST: (a, b) => (newest[a] < newest[b] ? 1 : newest[a] > newest[b] ? -1 : b - a),
    TITLE: (a, b) => (title[a] < title[b] ? -1 : title[a] > title[b] ? 1 : a - b),
  };
  const orders = {} as Record<BrowseSort, Uint32Array>;
  const places = {} as Record<BrowseSort, Uint32Array>;
  for (const sort of BROWSE_SORTS) [orders[sort], places[sort]] = sorted(count, compare[sort]);
  return {
    version,
    builtAt: performance.now(),
    count,
    ids,
    records,
    rowIds,
    format,
    status,
    quarter,
    year,
    adult,
    categories,
    orders,
    places,
    slotOf,
  };
}

/** Ties go to the series that joined the catalogue first (slots are in id order), so an order is total. */
function countOrders(followers: Float64Array, rating: Float64Array, rates: Float64Array) {
  return {
    POPULAR: (a: number, b: number) => followers[b] - followers[a] || a - b,
    RATING: (a: number, b: number) =>
      rating[b] - rating[a] || rates[b] - rates[a] || followers[b] - followers[a] || a - b,
  };
}

function sorted(count: number, compare: (a: number, b: number) => number): [Uint32Array, Uint32Array] {
  const order = Uint32Array.from(Array.from({ length: count }, (_, i) => i).sort(compare));
  const place = new Uint32Array(count);
  order.forEach((slot, at) => (place[slot] = at));
  return [order, place];
}

/** Reads the follower counts and ratings again and sorts the two orders they decide. */
async function refreshCounts(index: BrowseIndex, ctx: Context): Promise<void> {
  const rows = await seriesCounts(ctx.db);
  const followers = new Float64Array(index.count);
  const rating = new Float64Array(index.count);
  const rates = new Float64Array(index.count);
  let slot = 0;
  for (const row of rows) {
    // Both lists are in id order; a series that joined since the build waits for its version's rebuild.
    while (slot < index.count && index.rowIds[slot] < row.id) slot++;
    if (slot >= index.count) break;
    if (index.rowIds[slot] !== row.id) continue;
    followers[slot] = row.followers;
    rating[slot] = average(row.rating_sum, row.rating_count);
    rates[slot] = row.rating_count;
    index.records[slot].followed = row.followers;
    index.records[slot].rating = rating[slot];
  }
  const compare = countOrders(followers, rating, rates);
  [index.orders.POPULAR, index.places.POPULAR] = sorted(index.count, compare.POPULAR);
  [index.orders.RATING, index.places.RATING] = sorted(index.count, compare.RATING);
  index.builtAt = performance.now();
}

const kept = new WeakMap<Context, Promise<BrowseIndex>>();

async function browseIndex(ctx: Context): Promise<BrowseIndex> {
  const keepMs = ctx.config.categoryCacheMs ?? DEFAULT_CATEGORY_CACHE_MS;
  // Read before the rows: a change that lands while they are read leaves the index marked older.
  const version = await catalogueVersion(ctx.db);
  const pending = kept.get(ctx);
  if (pending && keepMs > 0) {
    const index = await pending.catch(() => undefined);
    if (index && index.version === version) {
      if (performance.now() - index.builtAt >= keepMs && !index.refreshing) {
        index.refreshing = refreshCounts(index, ctx)
          .catch(() => undefined)
          .finally(() => (index.refreshing = undefined));
      }
      return index;
    }
    if (kept.get(ctx) !== pending) return browseIndex(ctx);
  }
  // Viewers browsing at once wait for one reading of the catalogue.
  const building = browseRows(ctx.db).then((rows) => build(ctx, rows, version));
  if (keepMs > 0) {
    kept.set(ctx, building);
    building.catch(() => {
      if (kept.get(ctx) === building) kept.delete(ctx);
    });
  }
  return building;
}

export interface BrowseFilter {
  categories?: string[];
  formats?: string[];
  statuses?: string[];
  quarters?: string[];
  yearFrom?: number;
  yearTo?: number;
  includeAdult?: boolean;
}

export interface BrowsePage {
  /** The series of the page, each as its JSON. */
  items: string[];
  cursor?: string;
}

/** Without `limit`, a browse answers at most this many (and a cursor when more follow). */
export const BROWSE_LIST_BOUND = 200;

const mask = (list: readonly string[], values: string[] | undefined) => {
  if (values === undefined || values.length === 0) return undefined;
  const allowed = new Uint8Array(list.length + 1);
  for (const value of values) allowed[list.indexOf(value) + 1] = 1;
  allowed[0] = 0;
  return allowed;
};

/** One page of the series that pass `filter`, in `sort` order; undefined for a cursor this server never gave. */
export async function browsePage(
  ctx: Context,
  filter: BrowseFilter,
  sort: BrowseSort,
  limit: number | undefined,
  cursor: string | undefined,
): Promise<BrowsePage | undefined> {
  const place = cursor === undefined ? undefined : decodeCursor(cursor);
  if (cursor !== undefined && place === undefined) return undefined;
  const index = await browseIndex(ctx);
  const order = index.orders[sort];
  let start = 0;
  if (place) {
    // Where the previous page stopped: after its last series, wherever that moved; past the same count
    // when it is gone.
    const slot = index.slotOf.get(place.last);
    if (place.at - 1 < index.count && index.ids[order[place.at - 1]] === place.last) start = place.at;
    else if (slot !== undefined) start = index.places[sort][slot] + 1;
    else start = Math.min(place.at, index.count);
  }
  const formats = mask(SERIE_FORMATS, filter.formats);
  const statuses = mask(SERIE_STATUSES, filter.statuses);
  const quarters = mask(SEASON_QUARTERS, filter.quarters);
  const members: Uint8Array[] = [];
  for (const name of filter.categories ?? []) {
    const inCategory = index.categories.get(name.toLowerCase());
    // A category no series has: nothing passes.
    if (!inCategory) return { items: [] };
    members.push(inCategory);
  }
  const yearFrom = filter.yearFrom;
  const yearTo = filter.yearTo;
  const anyYear = yearFrom === undefined && yearTo === undefined;
  const includeAdult = filter.includeAdult === true;
  const passes = (slot: number): boolean => {
    if (!includeAdult && index.adult[slot] === 1) return false;
    if (formats && formats[index.format[slot]] !== 1) return false;
    if (statuses && statuses[index.status[slot]] !== 1) return false;
    if (quarters && quarters[index.quarter[slot]] !== 1) return false;
    if (!anyYear) {
      const year = index.year[slot];
      if (
        year === 0 ||
        (yearFrom !== undefined && year < yearFrom) ||
        (yearTo !== undefined && year > yearTo)
      )
        return false;
    }
    for (const inCategory of members) if (inCategory[slot] !== 1) return false;
    return true;
  };
  const wanted = limit ?? BROWSE_LIST_BOUND;
  const items: string[] = [];
  let lastAt = -1;
  for (let at = start; at < index.count; at++) {
    const slot = order[at];
    if (!passes(slot)) continue;
    if (items.length === wanted) {
      return { items, cursor: encodeCursor({ at: lastAt + 1, last: index.ids[order[lastAt]] }) };
    }
    items.push(JSON.stringify(index.records[slot]));
    lastAt = at;
  }
  return { items };
}
