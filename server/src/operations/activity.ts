// A viewer's own marks on the catalogue: follows, saved episodes and ratings. Every change is keyed by the
// signed-in viewer, so a token can change nothing but its own viewer's marks.
import type { Viewer } from '../auth';
import { episodeKey, episodeKeys, seriesIdOf } from '../db/catalogue';
import { recordPlaybackStart } from '../db/dashboard';
import { setAlerts, setBookmark, setFollow, setRating } from '../db/marks';
import { markWatched as writeWatchedMarks, writeProgress } from '../db/progress';
import { average } from '../records';
import { defineOperation, fail, type Operation } from './operation';

export const followSerie = defineOperation({
  name: 'followSerie',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const id = await seriesIdOf(ctx.db, body.serieID);
    if (id === undefined) return fail('404');
    const followed = await setFollow(ctx.db, (viewer as Viewer).id, id, body.favorite, ctx.now());
    return { data: { followed } };
  },
});

export const bookmarkEpisode = defineOperation({
  name: 'bookmarkEpisode',
  viewer: 'required',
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
  async handle(ctx, body, viewer) {
    const episode = await episodeKey(ctx.db, body.episodeID);
    if (!episode) return fail('404');
    const totals = await setRating(ctx.db, (viewer as Viewer).id, episode, body.rate);
    return { data: { rating: average(totals.sum, totals.count), howManyRates: totals.count } };
  },
});

export const saveProgress = defineOperation({
  name: 'saveProgress',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const episode = await episodeKey(ctx.db, body.episodeID);
    if (!episode) return fail('404');
    // A report older than the one kept is answered like any other: the device may forget it.
    await writeProgress(ctx.db, (viewer as Viewer).id, episode.id, body, ctx.now());
    // A playing episode is reported within 15 s (sooner when paused or left): the day's first report of
    // it is the viewer's start of it.
    await recordPlaybackStart(ctx.db, {
      viewerId: (viewer as Viewer).id,
      episodeId: episode.id,
      seriesId: episode.series_id,
      now: ctx.now(),
    });
    return {};
  },
});

export const markWatched = defineOperation({
  name: 'markWatched',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const asked = [...new Set(body.episodeIDs)];
    const found = await episodeKeys(ctx.db, asked);
    // All or nothing: one unknown id marks none of them.
    if (found.size !== asked.length) return fail('404');
    const viewerId = (viewer as Viewer).id;
    await writeWatchedMarks(ctx.db, viewerId, [...found.values()], body.watched, ctx.now(), body.at);
    return {};
  },
});

export const setSerieAlerts = defineOperation({
  name: 'setSerieAlerts',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const id = await seriesIdOf(ctx.db, body.serieID);
    if (id === undefined) return fail('404');
    // Alerts belong to a follow: a viewer who does not follow the series has none to turn.
    if (!(await setAlerts(ctx.db, (viewer as Viewer).id, id, body.alerts))) return fail('400');
    return {};
  },
});

export const activityOperations: Operation[] = [
  followSerie,
  bookmarkEpisode,
  rateEpisode,
  saveProgress,
  markWatched,
  setSerieAlerts,
];
