// Operators of the console, their sessions and their failed sign-ins. Session tokens are kept only as
// their sha256; passwords only as argon2id hashes.
import type { Db } from './engine';
import { pruneInBatches } from './prune';

/**
 * Rows come back with the role cast to this type and not checked, so a value renamed or dropped
 * here also has to be changed in the stored rows.
 */
export type Role = 'admin' | 'editor' | 'moderator';
/**
 * The same values as a list that exists at run time. The compiler rejects an entry that is not a
 * Role but does not notice a missing one, so a new role goes in both places.
 */
export const ROLES: readonly Role[] = ['admin', 'editor', 'moderator'];

/**
 * What callers may see of an operator. The password hash is left out here and added by
 * operatorForSignIn alone.
 */
export interface OperatorRow {
  id: number;
  email: string;
  role: Role;
}

/**
 * Answers false when the email is taken, and then leaves the existing operator's password and role
 * as they were. The email is stored as given, so later lookups must spell it the same way.
 */
export async function addOperator(
  db: Db,
  operator: { email: string; passwordHash: string; role: Role; now: number },
): Promise<boolean> {
  const result = await db.q
    .insertInto('operators')
    .values({
      email: operator.email,
      password_hash: operator.passwordHash,
      role: operator.role,
      created_at: operator.now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  // The driver's count is a bigint and may be absent. A conflict inserts nothing, which gives 0
  // and so false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes an operator and ends its sessions; false when there was none. */
export async function removeOperator(db: Db, email: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const found = await tx.q
      .selectFrom('operators')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!found) return false;
    // Sessions go before the operator they point to, an order that holds under a foreign key as
    // well.
    await tx.q.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    await tx.q.deleteFrom('operators').where('id', '=', found.id).execute();
    return true;
  });
}

/** A new password ends every session of the operator, so that a stolen one stops too. */
export async function setOperatorPassword(db: Db, email: string, passwordHash: string): Promise<boolean> {
  // The new hash and the end of the sessions commit together. Apart, a failure between them could
  // leave the old sessions open under the new password.
  return db.transaction(async (tx) => {
    const found = await tx.q
      .selectFrom('operators')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!found) return false;
    await tx.q
      .updateTable('operators')
      .set({ password_hash: passwordHash })
      .where('id', '=', found.id)
      .execute();
    await tx.q.deleteFrom('operator_sessions').where('operator_id', '=', found.id).execute();
    return true;
  });
}

/**
 * Fetches the stored hash and does not compare it; that is left to the caller. An unknown email
 * gives undefined.
 */
export async function operatorForSignIn(
  db: Db,
  email: string,
): Promise<(OperatorRow & { passwordHash: string }) | undefined> {
  const row = await db.q
    .selectFrom('operators')
    .select(['id', 'email', 'role', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row && { id: row.id, email: row.email, role: row.role as Role, passwordHash: row.password_hash };
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  const rows = await db.q.selectFrom('operators').select(['id', 'email', 'role']).orderBy('email').execute();
  return rows.map((row) => ({ ...row, role: row.role as Role }));
}

/**
 * Takes the token's hash, whereas the CSRF token is stored as it is because operatorBySession has
 * to hand it back. The session starts with used_at equal to created_at, so it counts as just used.
 */
export async function addOperatorSession(
  db: Db,
  session: { tokenHash: Buffer; operatorId: number; csrfToken: string; now: number },
): Promise<void> {
  await db.q
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      csrf_token: session.csrfToken,
      created_at: session.now,
      used_at: session.now,
    })
    .execute();
}

/** The operator of a session used at `usedSince` or later. */
export async function operatorBySession(
  db: Db,
  tokenHash: Buffer,
  usedSince: number,
): Promise<(OperatorRow & { csrfToken: string; usedAt: number }) | undefined> {
  // The role is read from the operator's row at each lookup, so a changed role applies to sessions
  // already open. The limit is inclusive: with usedSince 4000, a session last used at 4000 is
  // found and one at 3999 is not.
  const row = await db.q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.email', 'o.role', 's.csrf_token', 's.used_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.used_at', '>=', usedSince)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      email: row.email,
      role: row.role as Role,
      csrfToken: row.csrf_token,
      usedAt: Number(row.used_at),
    }
  );
}

/**
 * Moves the time that operatorBySession tests. A session that has ended matches no row, so a late
 * touch does not bring it back.
 */
export async function touchOperatorSession(db: Db, tokenHash: Buffer, now: number): Promise<void> {
  await db.q
    .updateTable('operator_sessions')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endOperatorSession(db: Db, tokenHash: Buffer): Promise<void> {
  await db.q.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Adds one row per key, all with the same time, so one failed sign-in can count under several
 * keys. The list must not be empty, as an INSERT needs at least one row.
 */
export async function addSignInFailure(db: Db, keys: string[], now: number): Promise<void> {
  await db.q
    .insertInto('operator_sign_in_failures')
    .values(keys.map((pair_key) => ({ pair_key, failed_at: now })))
    .execute();
}

/** Failures counted under a key since a time: the lockout's and the address limiter's count alike. */
export async function signInFailures(
  db: Db,
  key: string,
  since: number,
): Promise<{ count: number; last: number }> {
  // An aggregate without grouping gives one row even when nothing matches: count 0 and a null
  // maximum, answered as last 0. With failures at 100, 250 and 300 and since 200, the answer is
  // count 2, last 300.
  const row = await db.q
    .selectFrom('operator_sign_in_failures')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('failed_at').as('last')])
    .where('pair_key', '=', key)
    .where('failed_at', '>=', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), last: Number(row.last ?? 0) };
}

export async function clearSignInFailures(db: Db, key: string): Promise<void> {
  await db.q.deleteFrom('operator_sign_in_failures').where('pair_key', '=', key).execute();
}

export async function pruneOperatorRows(
  db: Db,
  sessionsUsedBefore: number,
  failuresBefore: number,
): Promise<void> {
  // Deletes strictly below the limit, the complement of the >= in operatorBySession: given the
  // same time, it removes just the sessions that the lookup already refuses.
  await pruneInBatches(db, 'operator_sessions', ['token_hash'], 'used_at', sessionsUsedBefore);
  await pruneInBatches(db, 'operator_sign_in_failures', ['id'], 'failed_at', failuresBefore);
}
