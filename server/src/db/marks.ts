// A viewer's own marks on the catalogue: follows, saved episodes and ratings, with the counts they move.
// Every statement is keyed by the viewer, and a count moves in the same transaction as the row that it
// counts, only when that row really appears, goes or changes.
import { sql } from 'kysely';

import { EPISODE_COLUMNS, type EpisodeTableRow, SERIES_COLUMNS, type SeriesTableRow } from './catalogue';
import type { Db } from './engine';
import { bumpViewerVersion } from './viewers';

/** Follows or unfollows; answers the series' follower count afterwards. */
export function setFollow(
  db: Db,
  viewerId: number,
  seriesId: number,
  follow: boolean,
  now: number = Date.now(),
): Promise<number> {
  return db.transaction(async (tx) => {
    if (follow) {
      const added = await tx.q
        .insertInto('follows')
        .values({
          viewer_id: viewerId,
          series_id: seriesId,
          followed_at: now,
          seq: sql<number>`(SELECT coalesce(max(seq), 0) + 1 FROM follows WHERE viewer_id = ${viewerId})`,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('seq')
        .executeTakeFirst();
      if (added) {
        await tx.q
          .updateTable('series')
          .set((eb) => ({ followers: eb('followers', '+', 1) }))
          .where('id', '=', seriesId)
          .execute();
      }
    } else {
      const removed = await tx.q
        .deleteFrom('follows')
        .where('viewer_id', '=', viewerId)
        .where('series_id', '=', seriesId)
        .returning('seq')
        .executeTakeFirst();
      if (removed) {
        await tx.q
          .updateTable('series')
          .set({ followers: sql<number>`CASE WHEN followers > 0 THEN followers - 1 ELSE 0 END` })
          .where('id', '=', seriesId)
          .execute();
      }
    }
    // Following or not changes which of the series' new episodes the viewer's feed shows.
    await bumpViewerVersion(tx, viewerId);
    const row = await tx.q
      .selectFrom('series')
      .select('followers')
      .where('id', '=', seriesId)
      .executeTakeFirstOrThrow();
    return row.followers;
  });
}

export async function follows(db: Db, viewerId: number, seriesId: number): Promise<boolean> {
  return (await followOf(db, viewerId, seriesId)) !== undefined;
}

/** The viewer's follow of a series and whether its alerts are on; undefined when not following. */
export async function followOf(
  db: Db,
  viewerId: number,
  seriesId: number,
): Promise<{ alerts: boolean } | undefined> {
  const row = await db.q
    .selectFrom('follows')
    .select('alerts')
    .where('viewer_id', '=', viewerId)
    .where('series_id', '=', seriesId)
    .executeTakeFirst();
  return row && { alerts: row.alerts === 1 };
}

/** Turns a followed series' new-episode alerts on or off; false when the viewer does not follow it. */
export async function setAlerts(
  db: Db,
  viewerId: number,
  seriesId: number,
  alerts: boolean,
): Promise<boolean> {
  const changed = await db.q
    .updateTable('follows')
    .set({ alerts: alerts ? 1 : 0 })
    .where('viewer_id', '=', viewerId)
    .where('series_id', '=', seriesId)
    .returning('seq')
    .executeTakeFirst();
  if (changed) await bumpViewerVersion(db, viewerId);
  return changed !== undefined;
}

/** The series a viewer follows, the latest first. */
export function followedSeries(db: Db, viewerId: number): Promise<SeriesTableRow[]> {
  return db.q
    .selectFrom('follows as f')
    .innerJoin('series as s', 's.id', 'f.series_id')
    .select(SERIES_COLUMNS)
    .where('f.viewer_id', '=', viewerId)
    .orderBy('f.seq', 'desc')
    .execute();
}

export async function setBookmark(
  db: Db,
  viewerId: number,
  episodeId: number,
  saved: boolean,
): Promise<void> {
  if (saved) {
    await db.q
      .insertInto('bookmarks')
      .values({
        viewer_id: viewerId,
        episode_id: episodeId,
        seq: sql<number>`(SELECT coalesce(max(seq), 0) + 1 FROM bookmarks WHERE viewer_id = ${viewerId})`,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await db.q
      .deleteFrom('bookmarks')
      .where('viewer_id', '=', viewerId)
      .where('episode_id', '=', episodeId)
      .execute();
  }
}

export async function bookmarked(db: Db, viewerId: number, episodeId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('bookmarks')
    .select('seq')
    .where('viewer_id', '=', viewerId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A viewer's saved episodes with their series' names: grouped by series in the order the viewer first saved
 * from each, and in saving order within a group.
 */
export function savedEpisodes(
  db: Db,
  viewerId: number,
): Promise<(EpisodeTableRow & { series_name: string })[]> {
  const firsts = db.q
    .selectFrom('bookmarks as b2')
    .innerJoin('episodes as e2', 'e2.id', 'b2.episode_id')
    .select(['e2.series_id', (eb) => eb.fn.min('b2.seq').as('first_seq')])
    .where('b2.viewer_id', '=', viewerId)
    .groupBy('e2.series_id');
  return db.q
    .selectFrom('bookmarks as b')
    .innerJoin('episodes as e', 'e.id', 'b.episode_id')
    .innerJoin('series as s', 's.id', 'e.series_id')
    .innerJoin(firsts.as('first'), 'first.series_id', 'e.series_id')
    .select([...EPISODE_COLUMNS, 's.name as series_name'])
    .where('b.viewer_id', '=', viewerId)
    .orderBy('first.first_seq')
    .orderBy('b.seq')
    .execute();
}

export async function ratingOf(db: Db, viewerId: number, episodeId: number): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('ratings')
    .select('rate')
    .where('viewer_id', '=', viewerId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  return row?.rate;
}

/** Sets a viewer's rating of an episode; answers the episode's sum and count afterwards. */
export function setRating(
  db: Db,
  viewerId: number,
  episode: { id: number; series_id: number },
  rate: number,
): Promise<{ sum: number; count: number }> {
  return db.transaction(async (tx) => {
    // Taking the row first (a new one, or the existing one locked) keeps two ratings at once from both
    // counting themselves as first.
    const inserted = await tx.q
      .insertInto('ratings')
      .values({ viewer_id: viewerId, episode_id: episode.id, rate })
      .onConflict((oc) => oc.doNothing())
      .returning('rate')
      .executeTakeFirst();
    let delta = rate;
    let added = 1;
    if (!inserted) {
      let previous = tx.q
        .selectFrom('ratings')
        .select('rate')
        .where('viewer_id', '=', viewerId)
        .where('episode_id', '=', episode.id);
      if (tx.engine === 'postgres') previous = previous.forUpdate();
      const old = (await previous.executeTakeFirstOrThrow()).rate;
      delta = rate - old;
      added = 0;
      await tx.q
        .updateTable('ratings')
        .set({ rate })
        .where('viewer_id', '=', viewerId)
        .where('episode_id', '=', episode.id)
        .execute();
    }
    if (delta !== 0 || added !== 0) {
      await tx.q
        .updateTable('episodes')
        .set((eb) => ({
          rating_sum: eb('rating_sum', '+', delta),
          rating_count: eb('rating_count', '+', added),
        }))
        .where('id', '=', episode.id)
        .execute();
      await tx.q
        .updateTable('series')
        .set((eb) => ({
          rating_sum: eb('rating_sum', '+', delta),
          rating_count: eb('rating_count', '+', added),
        }))
        .where('id', '=', episode.series_id)
        .execute();
    }
    const totals = await tx.q
      .selectFrom('episodes')
      .select(['rating_sum', 'rating_count'])
      .where('id', '=', episode.id)
      .executeTakeFirstOrThrow();
    return { sum: totals.rating_sum, count: totals.rating_count };
  });
}
