// The push messages waiting to be sent, kept in the database: what each one holds, and the outbox the push
// delivery works through.
import { sql } from 'kysely';

import type { Db } from './engine';
import type { LocalizedText } from '../../../src/api/wire';

export interface PushMessage {
  /** A UUID, fixed when the message is made; the push service drops a second request with it. */
  id: string;
  /** The viewer's external id: the server's own id of the viewer, which the app logs in with. */
  externalId: string;
  title: LocalizedText;
  text: LocalizedText;
  /** Handed to the app when the message is opened. */
  data: { serieID?: string; episodeID?: string };
}

export interface OutboxEntry {
  message: PushMessage;
  /** Attempts made so far. */
  attempts: number;
}

/** Where queued messages wait; the database in the server, memory in tests. */
export interface PushOutbox {
  /** Leases up to `limit` messages due by `now` for `leaseMs`; a leased message is not handed out again. */
  claimDue(now: number, limit: number, leaseMs: number): Promise<OutboxEntry[]>;
  markSent(id: string, now: number): Promise<void>;
  /** Frees the message for another attempt at `nextAt`. */
  markRetry(id: string, attempts: number, nextAt: number): Promise<void>;
  /** No attempt will be made any more. */
  markFailed(id: string, attempts: number, now: number): Promise<void>;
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
