// Browsing the catalogue by its fields, one airing season, and the airing calendar.
import { BROWSE_SORTS, type Serie } from '../../../src/api/wire';
import type { Context } from '../context';
import { type BrowseFilter, type BrowsePage, browsePage } from './browseIndex';
import { encodeReply, type EncodedReply, type Json, jsonArray, toJson } from './encode';
import { defineOperation, fail, type Operation, type Refusal } from './operation';
import { schedule } from './schedule';

/**
 * Each item is already the JSON text of a series, so it goes into the reply as it stands, without
 * being parsed and serialised again; the cursor is a plain string and still has to be turned into
 * JSON.
 */
function pageJson<N extends 'browseSeries' | 'getSeason'>(name: N, page: BrowsePage): EncodedReply<N> {
  return encodeReply(name, {
    data: jsonArray(page.items as Json<Serie>[]),
    cursor: page.cursor === undefined ? undefined : toJson(page.cursor),
  } as Parameters<typeof encodeReply<N>>[1]);
}

/**
 * Parsing gives every reply its own objects, so changing one cannot touch the records the index
 * shares between requests. On the last page the cursor key is left out, not set to undefined.
 */
function pageReply(page: BrowsePage): { data: Serie[]; cursor?: string } {
  const data = page.items.map((item) => JSON.parse(item) as Serie);
  return page.cursor === undefined ? { data } : { data, cursor: page.cursor };
}

/**
 * Runs the browse and hands the page to `done`, which picks the reply's form; a cursor that cannot
 * be decoded becomes a 400 before `done` is called. The cursor holds a position and a series id
 * but neither sort nor filter, so the next request must repeat both to continue the same list.
 */
async function answer<R>(
  ctx: Context,
  filter: BrowseFilter,
  body: { sort?: (typeof BROWSE_SORTS)[number]; limit?: number; cursor?: string },
  done: (page: BrowsePage) => R,
): Promise<R | Refusal> {
  const page = await browsePage(ctx, filter, body.sort ?? 'POPULAR', body.limit, body.cursor);
  return page === undefined ? fail('400') : done(page);
}

export const browseSeries = defineOperation({
  name: 'browseSeries',
  viewer: 'optional',
  handle: (ctx, body) => answer(ctx, body, body, pageReply),
  handleJson: (ctx, body) => answer(ctx, body, body, (page) => pageJson('browseSeries', page)),
});

/**
 * Equal bounds pin one year: 2024 with FALL passes only series whose year is 2024 and whose
 * quarter is FALL, so a series with no known quarter is never listed.
 */
const seasonFilter = (body: { year: number; quarter: string; includeAdult?: boolean }): BrowseFilter => ({
  yearFrom: body.year,
  yearTo: body.year,
  quarters: [body.quarter],
  includeAdult: body.includeAdult,
});

export const getSeason = defineOperation({
  name: 'getSeason',
  viewer: 'optional',
  handle: (ctx, body) => answer(ctx, seasonFilter(body), body, pageReply),
  handleJson: (ctx, body) => answer(ctx, seasonFilter(body), body, (page) => pageJson('getSeason', page)),
});

export const getSchedule = defineOperation({
  name: 'getSchedule',
  viewer: 'optional',
  async handle(ctx, body, viewer) {
    // Only a signed-in viewer has series of their own.
    if (body.onlyFollowed === true && viewer === undefined) return fail('401');
    const days = await schedule(ctx, {
      from: body.from,
      days: body.days,
      timeZone: body.timeZone,
      includeAdult: body.includeAdult === true,
      followedBy: body.onlyFollowed === true ? viewer?.id : undefined,
    });
    // An empty list of days is still a reply; only undefined is refused.
    return days === undefined ? fail('400') : { data: days };
  },
});

export const browseOperations: Operation[] = [browseSeries, getSeason, getSchedule];
