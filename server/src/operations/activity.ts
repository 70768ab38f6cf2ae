// A viewer's own marks on the catalogue: follows, saved episodes and ratings. Every statement is keyed by
// the signed-in viewer, so a token can change nothing but its own viewer's marks.
import type { Viewer } from '../auth';
import type { Context } from '../context';
import { defineOperation, fail, ID, objectBody, type Operation } from './operation';
import { average } from '../records';

function seriesId(ctx: Context, publicId: string): number | undefined {
  return ctx.sql('SELECT id FROM series WHERE public_id = ?').pluck().get(publicId) as number | undefined;
}

function episodeRow(ctx: Context, publicId: string) {
  return ctx.sql('SELECT id, series_id FROM episodes WHERE public_id = ?').get(publicId) as
    { id: number; series_id: number } | undefined;
}

export const followSerie = defineOperation({
  name: 'followSerie',
  viewer: 'required',
  body: objectBody({ serieID: ID, favorite: { type: 'boolean' } }, ['serieID', 'favorite'], { write: true }),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const id = seriesId(ctx, body.serieID);
    if (id === undefined) return fail('404');
    // The count moves only when the follow row really appears or goes, so repeats change nothing.
    if (body.favorite) {
      const added = ctx
        .sql(
          `INSERT OR IGNORE INTO follows (viewer_id, series_id, seq)
           VALUES (?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM follows WHERE viewer_id = ?))`,
        )
        .run(me.id, id, me.id).changes;
      if (added) ctx.sql('UPDATE series SET followers = followers + 1 WHERE id = ?').run(id);
    } else {
      const removed = ctx
        .sql('DELETE FROM follows WHERE viewer_id = ? AND series_id = ?')
        .run(me.id, id).changes;
      if (removed) ctx.sql('UPDATE series SET followers = max(followers - 1, 0) WHERE id = ?').run(id);
    }
    const followers = ctx.sql('SELECT followers FROM series WHERE id = ?').pluck().get(id) as number;
    return { data: { followed: followers } };
  },
});

export const bookmarkEpisode = defineOperation({
  name: 'bookmarkEpisode',
  viewer: 'required',
  body: objectBody({ episodeID: ID, bookmark: { type: 'boolean' } }, ['episodeID', 'bookmark'], {}),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const episode = episodeRow(ctx, body.episodeID);
    if (!episode) return fail('404');
    if (body.bookmark) {
      ctx
        .sql(
          `INSERT OR IGNORE INTO bookmarks (viewer_id, episode_id, seq)
           VALUES (?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM bookmarks WHERE viewer_id = ?))`,
        )
        .run(me.id, episode.id, me.id);
    } else {
      ctx.sql('DELETE FROM bookmarks WHERE viewer_id = ? AND episode_id = ?').run(me.id, episode.id);
    }
    return {};
  },
});

export const rateEpisode = defineOperation({
  name: 'rateEpisode',
  viewer: 'required',
  body: objectBody(
    { episodeID: ID, rate: { type: 'integer', minimum: 1, maximum: 10 } },
    ['episodeID', 'rate'],
    { write: true },
  ),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const episode = episodeRow(ctx, body.episodeID);
    if (!episode) return fail('404');
    const previous = ctx
      .sql('SELECT rate FROM ratings WHERE viewer_id = ? AND episode_id = ?')
      .pluck()
      .get(me.id, episode.id) as number | undefined;
    // A first rating adds to the count; a changed rating only replaces its share of the sum.
    const delta = body.rate - (previous ?? 0);
    const added = previous === undefined ? 1 : 0;
    ctx
      .sql(
        `INSERT INTO ratings (viewer_id, episode_id, rate) VALUES (?, ?, ?)
         ON CONFLICT (viewer_id, episode_id) DO UPDATE SET rate = excluded.rate`,
      )
      .run(me.id, episode.id, body.rate);
    ctx
      .sql('UPDATE episodes SET rating_sum = rating_sum + ?, rating_count = rating_count + ? WHERE id = ?')
      .run(delta, added, episode.id);
    ctx
      .sql('UPDATE series SET rating_sum = rating_sum + ?, rating_count = rating_count + ? WHERE id = ?')
      .run(delta, added, episode.series_id);
    const totals = ctx.sql('SELECT rating_sum, rating_count FROM episodes WHERE id = ?').get(episode.id) as {
      rating_sum: number;
      rating_count: number;
    };
    return {
      data: { rating: average(totals.rating_sum, totals.rating_count), howManyRates: totals.rating_count },
    };
  },
});

export const activityOperations: Operation[] = [followSerie, bookmarkEpisode, rateEpisode];
