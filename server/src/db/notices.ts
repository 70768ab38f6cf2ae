// New-episode notices: each follower's own notification rows, and the push messages waiting to be sent
// (the outbox the push delivery works through). A notice is made once per viewer and episode.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from './engine';
import type { OutboxEntry, PushOutbox } from '../push/delivery';
import type { PushMessage } from '../push/sender';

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
  serie_public_id: string;
  serie_name: string;
  serie_image: string;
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
      's.public_id as serie_public_id',
      's.name as serie_name',
      's.image as serie_image',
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

/** The outbox in the database: leases are taken with one conditional update, so two senders never share one. */
export function databaseOutbox(db: Db): PushOutbox {
  return {
    async claimDue(now, limit, leaseMs) {
      const due = db.q
        .selectFrom('push_outbox')
        .select('id')
        .where('state', '=', 'queued')
        .where('due_at', '<=', now)
        .where('leased_until', '<=', now)
        .orderBy('due_at')
        .limit(limit);
      // The conditions are repeated on the row itself: on PostgreSQL a row another sender leased meanwhile
      // is then left out when this update reaches it.
      const rows = await db.q
        .updateTable('push_outbox')
        .set({ leased_until: now + leaseMs })
        .where('id', 'in', due)
        .where('state', '=', 'queued')
        .where('leased_until', '<=', now)
        .returning(['id', 'external_id', 'payload', 'attempts'])
        .execute();
      return rows.map((row): OutboxEntry => {
        const payload = JSON.parse(row.payload) as Pick<PushMessage, 'title' | 'text' | 'data'>;
        return { message: { id: row.id, externalId: row.external_id, ...payload }, attempts: row.attempts };
      });
    },
    async markSent(id) {
      await db.q
        .updateTable('push_outbox')
        .set({ state: 'sent', attempts: sql<number>`attempts + 1`, leased_until: 0 })
        .where('id', '=', id)
        .execute();
    },
    async markRetry(id, attempts, nextAt) {
      await db.q
        .updateTable('push_outbox')
        .set({ attempts, due_at: nextAt, leased_until: 0 })
        .where('id', '=', id)
        .execute();
    },
    async markFailed(id, attempts) {
      await db.q
        .updateTable('push_outbox')
        .set({ state: 'failed', attempts, leased_until: 0 })
        .where('id', '=', id)
        .execute();
    },
  };
}
