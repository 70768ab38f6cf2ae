// The series lists of the categories, kept ready to answer: a category of a large catalogue holds thousands
// of series, and reading and encoding them again for each viewer who opens it holds every other request up.
// Each list is kept, item by item as encoded JSON, for as long as the catalogue's version in the database
// stays the same and at most the configured time (its follower counts and ratings lag by as much).
import type { Serie } from '../../../src/api/wire';
import { DEFAULT_CATEGORY_CACHE_MS, DEFAULT_CATEGORY_LIST_BOUND } from '../config';
import type { Context } from '../context';
import { catalogueVersion, seriesInCategory } from '../db/catalogue';
import { decodeCursor, encodeCursor, pageRange, pageStart } from '../paging';
import { seriesRecord } from '../records';
import { type EncodedReply, encodeReply, type Json, jsonArray, toJson } from './encode';

interface CategoryList {
  version: string | undefined;
  builtAt: number;
  ids: string[];
  /** Each series of the list as its JSON, in order. */
  items: Json<Serie>[];
  index: Map<string, number>;
  /** The reply to a request without paging (the whole list, or its first page beyond the bound). */
  unpaged?: EncodedReply<'getSerieBasics'>;
}

/** Lists kept per server: one per category asked for, the oldest dropped beyond this many. */
const LISTS_KEPT = 64;

const kept = new WeakMap<Context, Map<string, Promise<CategoryList>>>();

async function buildList(ctx: Context, category: string, version: string | undefined): Promise<CategoryList> {
  const rows = await seriesInCategory(ctx.db, category);
  const ids: string[] = [];
  const items: Json<Serie>[] = [];
  const index = new Map<string, number>();
  for (const row of rows) {
    const { _id, name, categories, rating, followed, image } = seriesRecord(ctx, row);
    index.set(_id, ids.length);
    ids.push(_id);
    items.push(toJson<Serie>({ _id, name, categories, rating, followed, image }));
  }
  return { version, builtAt: performance.now(), ids, items, index };
}

async function categoryList(ctx: Context, category: string): Promise<CategoryList> {
  const keepMs = ctx.config.categoryCacheMs ?? DEFAULT_CATEGORY_CACHE_MS;
  // Read before the list: a change that lands while it is read leaves it marked with the older version.
  const version = await catalogueVersion(ctx.db);
  if (keepMs <= 0) return buildList(ctx, category, version);
  let lists = kept.get(ctx);
  if (!lists) {
    lists = new Map();
    kept.set(ctx, lists);
  }
  const pending = lists.get(category);
  if (pending) {
    const list = await pending.catch(() => undefined);
    if (list && list.version === version && performance.now() - list.builtAt < keepMs) {
      ctx.metrics?.cacheLookups.inc({ cache: 'category', outcome: 'hit' });
      return list;
    }
    if (lists.get(category) !== pending) return categoryList(ctx, category);
  }
  ctx.metrics?.cacheLookups.inc({ cache: 'category', outcome: 'miss' });
  // Viewers opening one category at once wait for one reading of it.
  const building = buildList(ctx, category, version);
  lists.delete(category);
  if (lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value as string);
  lists.set(category, building);
  building.catch(() => {
    if (lists.get(category) === building) lists.delete(category);
  });
  return building;
}

export interface CategoryPageRequest {
  category: string;
  limit?: number;
  cursor?: string;
}

/** The reply's JSON for one page of a category, or undefined for a cursor this server never gave. */
export async function categoryPageJson(
  ctx: Context,
  request: CategoryPageRequest,
): Promise<EncodedReply<'getSerieBasics'> | undefined> {
  const place = request.cursor === undefined ? undefined : decodeCursor(request.cursor);
  if (request.cursor !== undefined && place === undefined) return undefined;
  const list = await categoryList(ctx, request.category);
  const bound = ctx.config.categoryListBound ?? DEFAULT_CATEGORY_LIST_BOUND;
  const paged = place !== undefined || request.limit !== undefined;
  if (!paged && list.unpaged) return list.unpaged;
  const start = place ? pageStart(list.ids, place, (id) => list.index.get(id)) : 0;
  const range = pageRange(list.ids.length, start, request.limit, bound);
  const json = encodeReply('getSerieBasics', {
    data: jsonArray(list.items.slice(range.start, range.end)),
    cursor: range.more ? toJson(encodeCursor({ at: range.end, last: list.ids[range.end - 1] })) : undefined,
  });
  if (!paged) list.unpaged = json;
  return json;
}
