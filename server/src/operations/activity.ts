// A viewer's own marks on the catalogue: follows, saved episodes and ratings. Every change is keyed by the
// signed-in viewer, so a token can change nothing but its own viewer's marks.
import type { Viewer } from '../auth';
import { episodeKey, serieId } from '../db/catalogue';
import { setBookmark, setFollow, setRating } from '../db/marks';
import { average } from '../records';
import { defineOperation, fail, ID, objectBody, type Operation } from './operation';

export const followSerie = defineOperation({
  name: 'followSerie',
  viewer: 'required',
  body: objectBody({ serieID: ID, favorite: { type: 'boolean' } }, ['serieID', 'favorite']),
  async handle(ctx, body, viewer) {
    const id = await serieId(ctx.db, body.serieID);
    if (id === undefined) return fail('404');
    const followed = await setFollow(ctx.db, (viewer as Viewer).id, id, body.favorite);
    return { data: { followed } };
  },
});

export const bookmarkEpisode = defineOperation({
  name: 'bookmarkEpisode',
  viewer: 'required',
  body: objectBody({ episodeID: ID, bookmark: { type: 'boolean' } }, ['episodeID', 'bookmark']),
  async handle(ctx, body, viewer) {
    const episode = await episodeKey(ctx.db, body.episodeID);
    if (!episode) return fail('404');
    await setBookmark(ctx.db, (viewer as Viewer).id, episode.id, body.bookmark);
    return {};
  },
});

export const rateEpisode = defineOperation({
  name: 'rateEpisode',
  viewer: 'required',
  body: objectBody({ episodeID: ID, rate: { type: 'integer', minimum: 1, maximum: 10 } }, [
    'episodeID',
    'rate',
  ]),
  async handle(ctx, body, viewer) {
    const episode = await episodeKey(ctx.db, body.episodeID);
    if (!episode) return fail('404');
    const totals = await setRating(ctx.db, (viewer as Viewer).id, episode, body.rate);
    return { data: { rating: average(totals.sum, totals.count), howManyRates: totals.count } };
  },
});

export const activityOperations: Operation[] = [followSerie, bookmarkEpisode, rateEpisode];
