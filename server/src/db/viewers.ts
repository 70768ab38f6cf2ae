// Viewers, their sessions, and the access tokens of the development identity stand-in. Tokens are kept
// only as their sha256.
import { randomBytes } from 'node:crypto';

import { runCompiled } from './compiled';
import type { Db } from './engine';
import { pruneInBatches } from './prune';

export interface ViewerRow {
  id: number;
  username: string;
  profilePic: string;
  name: string;
  email: string;
}

function viewerColumns(db: Db) {
  return db.q
    .selectFrom('viewers as v')
    .select(['v.id', 'v.username', 'v.profile_pic as profilePic', 'v.name', 'v.email']);
}

/** Stand-ins while the per-request queries compile; real ids are positive, real hashes are other buffers. */
const SOME_VIEWER = -7_301_452_003;
const SOME_TOKEN = Buffer.from('stand-in token hash');
const SOME_TIME = -7_301_452_005;

export type SessionViewerRow = ViewerRow & { usedAt: number; version: number };

/** The viewer of a session last used at `usedSince` or later, with that last use and the viewer's version. */
export async function viewerBySession(
  db: Db,
  tokenHash: Buffer,
  usedSince: number,
): Promise<SessionViewerRow | undefined> {
  const [row] = await runCompiled(
    db,
    'viewerBySession',
    [SOME_TOKEN, SOME_TIME],
    [tokenHash, usedSince],
    (hash, since) =>
      viewerColumns(db)
        .innerJoin('sessions as s', 's.viewer_id', 'v.id')
        .select(['s.used_at as usedAt', 'v.version'])
        .where('s.token_hash', '=', hash)
        .where('s.used_at', '>=', since),
  );
  return row;
}

/** The viewer's version: one keyed read, made for every request that acts for a viewer. */
export async function viewerVersion(db: Db, viewerId: number): Promise<number | undefined> {
  const [row] = await runCompiled(db, 'viewerVersion', [SOME_VIEWER], [viewerId], (id) =>
    db.q.selectFrom('viewers').select('version').where('id', '=', id),
  );
  return row?.version;
}

/**
 * Moves the viewer's version, so that every API process drops what it keeps of them (their feed's reply,
 * their sessions) on its next request for them. Call it in the transaction of any write that changes what
 * the viewer's feed shows, their profile, or whether their sessions may go on (sign-out, a suspension).
 */
export async function bumpViewerVersion(db: Db, viewerId: number): Promise<void> {
  await db.q
    .updateTable('viewers')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', viewerId)
    .execute();
}

export async function touchSession(db: Db, tokenHash: Buffer, now: number): Promise<void> {
  await db.q.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends a session; its viewer's version moves, so that no process goes on answering it from memory. */
export async function endSession(db: Db, tokenHash: Buffer): Promise<void> {
  await db.transaction(async (tx) => {
    const ended = await tx.q
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning('viewer_id')
      .executeTakeFirst();
    if (ended) await bumpViewerVersion(tx, ended.viewer_id);
  });
}

export function viewerById(db: Db, id: number): Promise<ViewerRow | undefined> {
  return viewerColumns(db).where('v.id', '=', id).executeTakeFirst();
}

export async function addSession(
  db: Db,
  session: { tokenHash: Buffer; viewerId: number; platform: string; uniqueId: string; now: number },
): Promise<void> {
  await db.q
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      viewer_id: session.viewerId,
      platform: session.platform,
      unique_id: session.uniqueId,
      created_at: session.now,
      used_at: session.now,
    })
    .execute();
}

/**
 * The viewer of an identity, made on its first sign-in with `username`; the provider's name and e-mail are
 * refreshed on every sign-in, while user name and avatar stay the viewer's own.
 */
export async function viewerForIdentity(
  db: Db,
  identity: { identityId: string; username: string; name: string; email: string; now: number },
): Promise<number> {
  const existing = await db.q
    .selectFrom('viewers')
    .select('id')
    .where('identity_id', '=', identity.identityId)
    .executeTakeFirst();
  if (existing) {
    await db.q
      .updateTable('viewers')
      .set((eb) => ({ name: identity.name, email: identity.email, version: eb('version', '+', 1) }))
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const created = await db.q
    .insertInto('viewers')
    .values({
      identity_id: identity.identityId,
      username: identity.username,
      name: identity.name,
      email: identity.email,
      created_at: identity.now,
    })
    .onConflict((oc) => oc.column('identity_id').doUpdateSet({ name: identity.name, email: identity.email }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function setProfile(
  db: Db,
  viewerId: number,
  username: string,
  profilePic: string,
): Promise<void> {
  await db.q
    .updateTable('viewers')
    .set((eb) => ({ username, profile_pic: profilePic, version: eb('version', '+', 1) }))
    .where('id', '=', viewerId)
    .execute();
}

export async function addDevIdentity(
  db: Db,
  row: { tokenHash: Buffer; identityId: string; name: string; now: number },
): Promise<void> {
  await db.q
    .insertInto('dev_identities')
    .values({ token_hash: row.tokenHash, identity_id: row.identityId, name: row.name, created_at: row.now })
    .execute();
}

/** The identity of a stand-in access token issued after `notBefore`. */
export function devIdentity(db: Db, tokenHash: Buffer, notBefore: number) {
  return db.q
    .selectFrom('dev_identities')
    .select(['identity_id', 'name'])
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', notBefore)
    .executeTakeFirst();
}

/**
 * Marks a stand-in access token issued after `notBefore` as exchanged for a session. 'unknown' when the
 * stand-in never issued it (another provider's token), 'again' when a login already exchanged it.
 */
export async function exchangeDevIdentity(
  db: Db,
  tokenHash: Buffer,
  now: number,
  notBefore: number,
): Promise<'exchanged' | 'again' | 'unknown'> {
  const marked = await db.q
    .updateTable('dev_identities')
    .set({ exchanged_at: now })
    .where('token_hash', '=', tokenHash)
    .where('created_at', '>', notBefore)
    .where('exchanged_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) > 0) return 'exchanged';
  const known = await db.q
    .selectFrom('dev_identities')
    .select('token_hash')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return known ? 'again' : 'unknown';
}

export function pruneDevIdentities(db: Db, before: number): Promise<number> {
  return pruneInBatches(db, 'dev_identities', ['token_hash'], 'created_at', before);
}

export function pruneSessions(db: Db, usedBefore: number): Promise<number> {
  return pruneInBatches(db, 'sessions', ['token_hash'], 'used_at', usedBefore);
}

/** The viewer's push address, made on first use: random, so that it tells nothing and cannot be guessed. */
export async function externalIdOf(db: Db, viewerId: number): Promise<string> {
  const row = await db.q
    .selectFrom('viewers')
    .select('external_id')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  if (row?.external_id) return row.external_id;
  const made = randomBytes(16).toString('hex');
  await db.q
    .updateTable('viewers')
    .set({ external_id: made })
    .where('id', '=', viewerId)
    .where('external_id', 'is', null)
    .execute();
  const kept = await db.q
    .selectFrom('viewers')
    .select('external_id')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  return kept?.external_id ?? made;
}
