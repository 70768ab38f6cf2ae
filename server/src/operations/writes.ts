// How a write runs: in one transaction, with its idempotency key taken first, so that a repeat of one
// action (same sender, operation and key) has one effect and gets the first reply again.
import { createHash } from 'node:crypto';

import type { Viewer } from '../auth';
import type { Context } from '../context';
import { fail, type Operation, type Reply, replyOf } from './operation';
import { type KeyOf, storeReply, takeKey } from '../db/idempotency';

/**
 * Whose keys a write's key is among: a signed-in viewer's own, or an anonymous device's (by the `uniqueId`
 * it sends); anonymous senders without one share a scope, where a clash is refused rather than mixed up.
 */
function senderKey(body: Record<string, unknown>, viewer: Viewer | undefined): string {
  if (viewer) return `v${viewer.id}`;
  return typeof body.uniqueId === 'string' && body.uniqueId !== '' ? `d:${body.uniqueId}` : 'anonymous';
}

/** JSON with object keys in order, so that one request always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a repeat must match to count as the same request: the body but its key. */
function requestDigest(body: Record<string, unknown>): string {
  const { idempotencyKey: _key, ...rest } = body;
  return createHash('sha256').update(canonical(rest)).digest('base64url');
}

/** Runs a write in one transaction; a repeated idempotency key gets the stored reply and changes nothing. */
export async function runWrite(
  ctx: Context,
  op: Operation,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): Promise<Reply> {
  const afterCommit: (() => Promise<void>)[] = [];
  const afterRollback: (() => Promise<void>)[] = [];
  let reply: Reply;
  try {
    reply = await inTransaction(ctx, op, body, viewer, {
      afterCommit: (work) => void afterCommit.push(work),
      afterRollback: (work) => void afterRollback.push(work),
    });
  } catch (error) {
    for (const work of afterRollback) await work().catch(() => {});
    throw error;
  }
  for (const work of afterCommit) await work();
  return reply;
}

function inTransaction(
  ctx: Context,
  op: Operation,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
  hooks: Required<Pick<Context, 'afterCommit' | 'afterRollback'>>,
): Promise<Reply> {
  const idempotencyKey = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : undefined;
  return ctx.db.transaction(async (db) => {
    const key: KeyOf | undefined =
      idempotencyKey === undefined
        ? undefined
        : {
            senderKey: senderKey(body, viewer),
            operation: op.name,
            key: idempotencyKey,
            request: requestDigest(body),
          };
    if (key) {
      const stored = await takeKey(db, key, ctx.now());
      // The key was used for another request: refused, and nothing is done.
      if (stored === 'other request') return replyOf(op, fail('422'));
      if (stored !== undefined) return JSON.parse(stored) as Reply;
    }
    const reply = replyOf(op, await op.handle({ ...ctx, db, ...hooks }, body, viewer));
    if (key) await storeReply(db, key, JSON.stringify(reply));
    return reply;
  });
}
