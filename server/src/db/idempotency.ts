// Stored replies of writes, so that a repeat of one action (same sender, operation and key) has one effect.
import type { Db } from './engine';
import { pruneInBatches } from './prune';

export interface KeyOf {
  senderKey: string;
  operation: string;
  key: string;
  /** A digest of the request, so that the key reused for another request is told apart. */
  request: string;
}

/**
 * Takes the key for a write about to run, inside that write's transaction, and answers undefined; or, when
 * the key was already taken, the reply stored for it ('other request' when it was taken for a different
 * request). A write holding the key on another connection makes this wait until that write commits (then
 * its reply is answered) or rolls back (then the key is taken).
 */
export async function takeKey(
  db: Db,
  key: KeyOf,
  now: number,
): Promise<string | 'other request' | undefined> {
  const taken = await db.q
    .insertInto('idempotency')
    .values({
      viewer_key: key.senderKey,
      operation: key.operation,
      key: key.key,
      reply: '',
      created_at: now,
      request: key.request,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('key')
    .executeTakeFirst();
  if (taken) return undefined;
  const stored = await db.q
    .selectFrom('idempotency')
    .select(['reply', 'request'])
    .where('viewer_key', '=', key.senderKey)
    .where('operation', '=', key.operation)
    .where('key', '=', key.key)
    .executeTakeFirstOrThrow();
  // Keys stored before requests were recorded match any request.
  if (stored.request !== '' && stored.request !== key.request) return 'other request';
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

export function pruneKeys(db: Db, before: number): Promise<number> {
  return pruneInBatches(db, 'idempotency', ['viewer_key', 'operation', 'key'], 'created_at', before);
}
