// Operators' notifications: one row in the notifications every viewer sees, and a push to each viewer
// (or each follower of a series) the push service knows, queued in the outbox under the notification.
import { randomUUID } from 'node:crypto';

import type { Db } from './engine';
import { FEED, lockFields } from './locks';
import type { LocalizedText } from '../../../src/api/wire';

const BATCH = 200;

export interface Broadcast {
  operator: string;
  audience: 'all' | 'followers';
  /** The series whose followers receive it (audience 'followers'), by internal and public id. */
  series?: { id: number; publicId: string };
  image: string;
  title: LocalizedText;
  text: LocalizedText;
  data: { serieID?: string; episodeID?: string };
}

export interface BroadcastRow {
  id: number;
  operator: string;
  audience: string;
  serieID?: string;
  title: LocalizedText;
  at: number;
  recipients: number;
  sent: number;
  failed: number;
  queued: number;
}

/**
 * Adds the notification to the list every viewer sees (first; locking the list against imports that carry
 * notifications) and queues its pushes. Answers the notification's id and how many pushes were queued.
 */
export function addBroadcast(
  db: Db,
  broadcast: Broadcast,
  now: number,
): Promise<{ id: number; recipients: number }> {
  return db.transaction(async (tx) => {
    const first = await tx.q
      .selectFrom('notifications')
      .select((eb) => eb.fn.min<number | null>('position').as('position'))
      .executeTakeFirst();
    await tx.q
      .insertInto('notifications')
      .values({
        position: Number(first?.position ?? 0) - 1,
        image: broadcast.image,
        title_json: JSON.stringify(broadcast.title),
        text_json: JSON.stringify(broadcast.text),
        serie_public_id: broadcast.data.serieID ?? null,
        episode_public_id: broadcast.data.episodeID ?? null,
      })
      .execute();
    await lockFields(tx, 'notifications', FEED, { list: true }, now);

    let recipients = tx.q
      .selectFrom('viewers as v')
      .select(['v.id', 'v.external_id'])
      .where('v.external_id', 'is not', null)
      .where('v.external_id', '!=', '');
    if (broadcast.audience === 'followers') {
      const seriesId = broadcast.series?.id ?? -1;
      recipients = recipients
        .innerJoin('follows as f', 'f.viewer_id', 'v.id')
        .where('f.series_id', '=', seriesId);
    }
    const viewers = await recipients.orderBy('v.id').execute();
    const payload = JSON.stringify({ title: broadcast.title, text: broadcast.text, data: broadcast.data });
    const { id } = await tx.q
      .insertInto('operator_broadcasts')
      .values({
        operator_email: broadcast.operator,
        audience: broadcast.audience,
        series_public_id: broadcast.series?.publicId ?? null,
        payload: JSON.stringify({
          title: broadcast.title,
          text: broadcast.text,
          data: broadcast.data,
          image: broadcast.image,
        }),
        recipients: viewers.length,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let start = 0; start < viewers.length; start += BATCH) {
      await tx.q
        .insertInto('push_outbox')
        .values(
          viewers.slice(start, start + BATCH).map((viewer) => ({
            id: randomUUID(),
            viewer_id: viewer.id,
            external_id: viewer.external_id as string,
            payload,
            due_at: now,
            created_at: now,
            broadcast_id: id,
          })),
        )
        .execute();
    }
    return { id, recipients: viewers.length };
  });
}

/** The newest operators' notifications, with how many of their pushes were sent, failed or still wait. */
export async function broadcastsWithCounts(db: Db, limit: number): Promise<BroadcastRow[]> {
  const rows = await db.q
    .selectFrom('operator_broadcasts')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return [];
  const counts = await db.q
    .selectFrom('push_outbox')
    .select(['broadcast_id', 'state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where(
      'broadcast_id',
      'in',
      rows.map((row) => row.id),
    )
    .groupBy(['broadcast_id', 'state'])
    .execute();
  const count = (id: number, state: string) =>
    Number(counts.find((c) => Number(c.broadcast_id) === id && c.state === state)?.n ?? 0);
  return rows.map((row) => {
    const payload = JSON.parse(row.payload) as { title: LocalizedText };
    return {
      id: row.id,
      operator: row.operator_email,
      audience: row.audience,
      ...(row.series_public_id ? { serieID: row.series_public_id } : {}),
      title: payload.title,
      at: Number(row.created_at),
      recipients: row.recipients,
      sent: count(row.id, 'sent'),
      failed: count(row.id, 'failed'),
      queued: count(row.id, 'queued'),
    };
  });
}
