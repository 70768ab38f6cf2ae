// Notifications: the catalogue's own, and the new-episode notices, each follower's own notification rows
// with the push messages queued for them (outbox.ts). A notice is made once per viewer and episode.
import { randomUUID } from 'node:crypto';

import type { Db } from './engine';
import type { PushMessage } from './outbox';

/** Rows per INSERT: well inside both engines' limits on bound values. */
const BATCH = 200;

export interface NewEpisode {
  id: number;
  seriesId: number;
  /** The texts of its push message. */
  message: Pick<PushMessage, 'title' | 'text' | 'data'>;
}

/**
 * For every follower of the episode's series: a row of the new-episodes strip; for those with alerts on,
 * a notification row and, for a viewer the push service knows (signed in since pushes began), a queued
 * push message. Answers how many followers were alerted. Runs inside the caller's transaction, so the
 * notices exist exactly when the episode does.
 */
export async function noticeNewEpisode(db: Db, episode: NewEpisode, now: number): Promise<number> {
  const all = await db.q
    .selectFrom('follows as f')
    .innerJoin('viewers as v', 'v.id', 'f.viewer_id')
    .select(['v.id', 'v.external_id', 'f.alerts'])
    .where('f.series_id', '=', episode.seriesId)
    .execute();
  for (let start = 0; start < all.length; start += BATCH) {
    await db.q
      .insertInto('follower_new_episodes')
      .values(
        all.slice(start, start + BATCH).map((f) => ({
          viewer_id: f.id,
          episode_id: episode.id,
          series_id: episode.seriesId,
          added_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (all.length > 0) {
    // The followers' feeds show the episode from now on.
    await db.q
      .updateTable('viewers')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb.selectFrom('follows').select('viewer_id').where('series_id', '=', episode.seriesId),
      )
      .execute();
  }
  const followers = all.filter((f) => f.alerts === 1);
  for (let start = 0; start < followers.length; start += BATCH) {
    const batch = followers.slice(start, start + BATCH);
    await db.q
      .insertInto('viewer_notifications')
      .values(
        batch.map((f) => ({
          viewer_id: f.id,
          series_id: episode.seriesId,
          episode_id: episode.id,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    const pushed = batch.filter((f) => typeof f.external_id === 'string' && f.external_id !== '');
    if (pushed.length === 0) continue;
    await db.q
      .insertInto('push_outbox')
      .values(
        pushed.map((f) => ({
          id: randomUUID(),
          viewer_id: f.id,
          external_id: f.external_id as string,
          payload: JSON.stringify(episode.message),
          due_at: now,
          created_at: now,
        })),
      )
      .execute();
  }
  return followers.length;
}

export interface ViewerNoticeRow {
  created_at: number;
  series_public_id: string;
  series_name: string;
  series_image: string;
  episode_public_id: string;
  episode_name: string;
  season: number | string;
  episode: number | string;
  thumb_320: string;
}

/** The viewer's own notifications, the newest first. */
export function viewerNotices(db: Db, viewerId: number, limit: number): Promise<ViewerNoticeRow[]> {
  return db.q
    .selectFrom('viewer_notifications as n')
    .innerJoin('episodes as e', 'e.id', 'n.episode_id')
    .innerJoin('series as s', 's.id', 'n.series_id')
    .select([
      'n.created_at',
      's.public_id as series_public_id',
      's.name as series_name',
      's.image as series_image',
      'e.public_id as episode_public_id',
      'e.name as episode_name',
      'e.season',
      'e.episode',
      'e.thumb_320',
    ])
    .where('n.viewer_id', '=', viewerId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

/** The catalogue's own notifications, shown to every viewer, in their order. */
/**
 * The catalogue's notifications in order, with the series and episode each opens while they are still in
 * the catalogue (an episode only as one of that series).
 */
export function notifications(db: Db) {
  return db.q
    .selectFrom('notifications as n')
    .leftJoin('series as s', 's.public_id', 'n.serie_public_id')
    .leftJoin('episodes as e', (join) =>
      join.onRef('e.public_id', '=', 'n.episode_public_id').onRef('e.series_id', '=', 's.id'),
    )
    .select([
      'n.image',
      'n.title_json',
      'n.text_json',
      's.public_id as serie_id',
      'e.public_id as episode_id',
    ])
    .orderBy('n.position')
    .orderBy('n.id')
    .execute();
}
