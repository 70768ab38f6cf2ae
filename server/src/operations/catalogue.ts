// Reading the catalogue: the feed, categories, series lists, search, a series page and an episode page.
import {
  type Episode,
  type FeedRow,
  type OperationReplies,
  type ValidatedBodies,
} from '../../../src/api/wire';
import type { Viewer } from '../auth';
import { categoryPageJson } from './categoryLists';
import type { Context } from '../context';
import { cachedFeed, cachedViewerFeed, freshFeed } from './feedCache';
import { defineOperation, fail, type Operation } from './operation';
import { relatedOf } from './related';
import { searchCatalogue } from './search';
import {
  categoryNames,
  episodeByPublicId,
  episodesOfSeries,
  seriesByPublicId,
  seriesDetails,
  seriesKey,
} from '../db/catalogue';
import { bookmarked, followOf, ratingOf } from '../db/marks';
import {
  inProgress,
  newForViewer,
  progressInSeries,
  type ProgressRow,
  type StripEpisodeRow,
} from '../db/progress';
import { episodeRecord, imageUrl, seriesDetailsRecord, seriesRecord, watchProgress } from '../records';

/** Strips of a viewer's own episodes hold at most this many. */
export const VIEWER_STRIP_LIMIT = 20;

export const CONTINUE_WATCHING = { TR: 'İzlemeye Devam Et', EN: 'Continue Watching' };
export const NEW_EPISODES = { TR: 'Yeni Bölümler', EN: 'New Episodes For You' };

/**
 * A row from either strip query becomes one `Episode`. The series' public id and name come joined
 * on the row, so no further lookup is made per episode.
 */
function stripEpisode(ctx: Context, row: StripEpisodeRow): Episode {
  const record: Episode = {
    _id: row.public_id,
    name: row.name,
    season: row.season,
    episode: row.episode,
    thumb_120: imageUrl(ctx, row.thumb_120),
    thumb_320: imageUrl(ctx, row.thumb_320),
    serieID: row.series_public_id,
    serieName: row.series_name,
  };
  // A row with no `position` has no progress to convert, and the cast holds only once that is
  // ruled out. `watchProgress` may still give nothing, in which case the field stays absent.
  const progress = row.position === undefined ? undefined : watchProgress(row as ProgressRow);
  if (progress) record.progress = progress;
  return record;
}

/** The signed-in viewer's own strips, computed from indexed tables (`cachedViewerFeed` keeps the reply). */
export async function viewerStrips(ctx: Context, viewerId: number): Promise<FeedRow<Episode>[]> {
  // Neither read needs the other, so they run together. The limit applies to each, so a viewer
  // gets at most 2 × 20 = 40 episodes here.
  const [watching, fresh] = await Promise.all([
    inProgress(ctx.db, viewerId, VIEWER_STRIP_LIMIT),
    newForViewer(ctx.db, viewerId, VIEWER_STRIP_LIMIT),
  ]);
  const strips: FeedRow<Episode>[] = [];
  // An empty strip is left out rather than sent with no episodes. With both empty the result is
  // `[]`, which lets `cachedViewerFeed` hand back the shared feed's bytes unchanged.
  if (watching.length > 0) {
    strips.push({
      TITLE: CONTINUE_WATCHING,
      EPISODES: true,
      SERIES: watching.map((r) => stripEpisode(ctx, r)),
    });
  }
  if (fresh.length > 0) {
    strips.push({ TITLE: NEW_EPISODES, EPISODES: true, SERIES: fresh.map((r) => stripEpisode(ctx, r)) });
  }
  return strips;
}

/**
 * The two handlers must answer alike: `handle` gives the reply as objects, `handleJson` as ready
 * bytes. Both put the viewer's own strips before the shared rows.
 */
export const getFeed = defineOperation({
  name: 'getFeed',
  viewer: 'optional',
  async handle(ctx, _body, viewer) {
    const shared = (await cachedFeed(ctx)).reply.data;
    if (viewer === undefined) return { data: shared };
    // A new array is built because `shared` belongs to the cache entry; adding strips to it in
    // place would show them to other viewers.
    return { data: [...(await viewerStrips(ctx, (viewer as Viewer).id)), ...shared] };
  },
  handleJson(ctx, _body, viewer) {
    // The callback runs only when the viewer's version or the shared feed has changed, so a kept
    // reply costs no strip queries.
    if (viewer !== undefined) return cachedViewerFeed(ctx, viewer, () => viewerStrips(ctx, viewer.id));
    // Ready bytes without a promise while the kept feed needs no look at the database.
    return freshFeed(ctx)?.json ?? cachedFeed(ctx).then((feed) => feed.json);
  },
});

export const getCategories = defineOperation({
  name: 'getCategories',
  viewer: 'none',
  handle: async (ctx) => ({ data: await categoryNames(ctx.db) }),
});

export const getSerieBasics = defineOperation({
  name: 'getSerieBasics',
  viewer: 'optional',
  async handle(ctx, body) {
    // The page comes as encoded bytes, or undefined when the cursor cannot be decoded, which is
    // answered "400".
    const json = await categoryPageJson(ctx, seriesBasicsRequest(body));
    if (json === undefined) return fail('400');
    // The bytes are a whole reply with `statusCode` in it. Only the fields are taken, since
    // `replyOf` adds the code itself.
    const { data, cursor } = JSON.parse(json.toString('utf8')) as OperationReplies['getSerieBasics'];
    return cursor === undefined ? { data } : { data, cursor };
  },
  async handleJson(ctx, body) {
    return (await categoryPageJson(ctx, seriesBasicsRequest(body))) ?? fail('400');
  },
});

/**
 * An absent `limit` and `cursor` stay undefined, which `categoryPageJson` takes as an unpaged
 * request and can answer from the bytes kept with the list.
 */
function seriesBasicsRequest(body: ValidatedBodies['getSerieBasics']) {
  return { category: body.query.categories.$in[0], limit: body.limit, cursor: body.cursor };
}

export const searchSeries = defineOperation({
  name: 'searchSeries',
  viewer: 'optional',
  // An absent `includeAdult` counts as false.
  handle: async (ctx, body) => ({ data: await searchCatalogue(ctx, body.query, body.includeAdult === true) }),
});

/** A series' episodes, with the viewer's progress on each when a viewer is signed in. */
async function episodesOf(ctx: Context, seriesId: number, viewer?: Viewer) {
  const [rows, progress] = await Promise.all([
    episodesOfSeries(ctx.db, seriesId),
    viewer === undefined ? undefined : progressInSeries(ctx.db, viewer.id, seriesId),
  ]);
  return rows.map((row) => {
    const record = episodeRecord(ctx, row);
    // Progress is keyed by the internal row id, not by the public id that the record carries.
    const own = progress?.get(row.id);
    const shown = own && watchProgress(own);
    if (shown) record.progress = shown;
    return record;
  });
}

export const getSerie = defineOperation({
  name: 'getSerie',
  viewer: 'optional',
  async handle(ctx, body, viewer) {
    const row = await seriesByPublicId(ctx.db, body.serieID);
    if (!row) return fail('404');
    // The follow is looked up by internal id, so the series row has to be read first.
    const follow = viewer === undefined ? undefined : await followOf(ctx.db, viewer.id, row.id);
    const [details, { related, watchOrder }] = await Promise.all([
      seriesDetails(ctx.db, row.id),
      relatedOf(ctx, row.id),
    ]);
    // Spreading `undefined` or `false` adds no key, so missing details, an empty `related` and an
    // absent `watchOrder` leave no trace in the reply. Detail fields win over series fields of the
    // same name.
    return {
      data: {
        serieInfo: { ...seriesRecord(ctx, row, true), ...(details && seriesDetailsRecord(ctx, details)) },
        episodes: await episodesOf(ctx, row.id, viewer),
        userInfo:
          viewer === undefined
            ? { followed: false }
            : { followed: follow !== undefined, alerts: follow?.alerts ?? false },
        ...(related.length > 0 && { related }),
        ...(watchOrder && { watchOrder }),
      },
    };
  },
});

export const getEpisode = defineOperation({
  name: 'getEpisode',
  viewer: 'optional',
  async handle(ctx, body, viewer) {
    const row = await episodeByPublicId(ctx.db, body.episodeID);
    if (!row) return fail('404');
    const { name: title, public_id: serieID } = await seriesKey(ctx.db, row.series_id);
    const saved = viewer !== undefined && (await bookmarked(ctx.db, viewer.id, row.id));
    // A rate of 0 means either nobody signed in or no rating given.
    const rate = viewer === undefined ? 0 : ((await ratingOf(ctx.db, viewer.id, row.id)) ?? 0);
    const others = await episodesOf(ctx, row.series_id, viewer);
    const episodeInfo = { ...episodeRecord(ctx, row), serieID };
    // `others` includes the requested episode itself, so its progress is picked from there by
    // public id instead of being queried again.
    const own = others.find((other) => other._id === episodeInfo._id)?.progress;
    if (own) episodeInfo.progress = own;
    // The series has a single name, so it serves as the title in both languages.
    return {
      episodeInfo,
      otherEpisodes: { TITLE: { TR: title, EN: title }, SERIES: others },
      userInfo: { bookmarked: saved, rate },
    };
  },
});

export const catalogueOperations: Operation[] = [
  getFeed,
  getCategories,
  getSerieBasics,
  searchSeries,
  getSerie,
  getEpisode,
];
