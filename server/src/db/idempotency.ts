// Stored replies of writes, so that a repeat of one action (same sender, operation and key) has one effect.
import type { Db } from './engine';

export interface KeyOf {
  senderKey: string;
  operation: string;
  key: string;
}

/**
 * Takes the key for a write about to run, inside that write's transaction, and answers undefined; or, when
 * the key was already taken, the reply stored for it. A write holding the key on another connection makes
 * this wait until that write commits (then its reply is answered) or rolls back (then the key is taken).
 */
export async function takeKey(db: Db, key: KeyOf, now: number): Promise<string | undefined> {
  const taken = await db.q
    .insertInto('idempotency')
    .values({ viewer_key: key.senderKey, operation: key.operation, key: key.key, reply: '', created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('key')
    .executeTakeFirst();
  if (taken) return undefined;
  const stored = await db.q
    .selectFrom('idempotency')
    .select('reply')
    .where('viewer_key', '=', key.senderKey)
    .where('operation', '=', key.operation)
    .where('key', '=', key.key)
    .executeTakeFirstOrThrow();
  return stored.reply;
}

export async function storeReply(db: Db, key: KeyOf, reply: string): Promise<void> {
  await db.q
    .updateTable('idempotency')
    .set({ reply })
    .where('viewer_key', '=', key.senderKey)
    .where('operation', '=', key.operation)
    .where('key', '=', key.key)
    .execute();
}

export async function pruneKeys(db: Db, before: number): Promise<void> {
  await db.q.deleteFrom('idempotency').where('created_at', '<', before).execute();
}
