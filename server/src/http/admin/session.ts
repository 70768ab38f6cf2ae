// The console's sign-in: operators' cookie sessions with a CSRF token, the lockout of an email from one
// address, and the count of failures per address that keeps one sender from trying many emails.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashSecret, newSecret } from '../../auth';
import type { Context } from '../../context';
import {
  addOperatorSession,
  addSignInFailure,
  clearSignInFailures,
  endOperatorSession,
  operatorBySession,
  operatorForSignIn,
  type OperatorRow,
  signInFailures,
  touchOperatorSession,
} from '../../db/operators';
import { normaliseEmail, passwordMatches, standInHash } from '../../operators';

export const SESSION_COOKIE = 'zoravik_operator';
export const OPERATOR_IDLE_MS = 12 * 3600 * 1000;
/** Failed sign-ins of one email from one address within the window that lock the pair for the window. */
export const LOCKOUT_FAILURES = 5;
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins from one address within the window, whatever the emails, before it must wait. */
export const ADDRESS_FAILURES = 30;

export type Operator = OperatorRow & { csrfToken: string; tokenHash: Buffer };

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const token = value.join('=');
      return token.length > 0 && token.length <= 200 ? token : undefined;
    }
  }
  return undefined;
}

function cookie(ctx: Context, token: string, maxAgeSeconds: number): string {
  return (
    `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}` +
    (ctx.config.tls ? '; Secure' : '')
  );
}

/** The operator of the request's session cookie; a use moves the session's end (written once a minute). */
export async function operatorOf(ctx: Context, request: FastifyRequest): Promise<Operator | undefined> {
  const token = cookieToken(request);
  if (!token) return undefined;
  const tokenHash = hashSecret(token);
  const now = ctx.now();
  const found = await operatorBySession(ctx.db, tokenHash, now - OPERATOR_IDLE_MS);
  if (!found) return undefined;
  if (now - found.usedAt >= 60_000) await touchOperatorSession(ctx.db, tokenHash, now);
  const { usedAt: _usedAt, ...operator } = found;
  return { ...operator, tokenHash };
}

export function csrfMatches(operator: Operator, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(operator.csrfToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type SignIn =
  | { kind: 'signed in'; operator: OperatorRow; csrfToken: string }
  | { kind: 'wrong' }
  | { kind: 'locked'; retryAfterSeconds: number };

const pairKey = (email: string, address: string) => `pair:${email}|${address}`;
const addressKey = (address: string) => `address:${address}`;

async function wait(ctx: Context, key: string, limit: number): Promise<number | undefined> {
  const now = ctx.now();
  const { count, last } = await signInFailures(ctx.db, key, now - LOCKOUT_WINDOW_MS);
  if (count < limit) return undefined;
  return Math.max(1, Math.ceil((last + LOCKOUT_WINDOW_MS - now) / 1000));
}

/**
 * Checks an email and password from an address. A locked pair or address is refused before the password
 * is looked at; an unknown email costs as much and counts as much as a wrong password.
 */
export async function signIn(
  ctx: Context,
  reply: FastifyReply,
  rawEmail: string,
  password: string,
  address: string,
): Promise<SignIn> {
  const email = normaliseEmail(rawEmail);
  const pair = pairKey(email, address);
  const retryAfter =
    (await wait(ctx, addressKey(address), ADDRESS_FAILURES)) ?? (await wait(ctx, pair, LOCKOUT_FAILURES));
  if (retryAfter !== undefined) return { kind: 'locked', retryAfterSeconds: retryAfter };
  const operator = await operatorForSignIn(ctx.db, email);
  const matches = await passwordMatches(operator?.passwordHash ?? (await standInHash()), password);
  if (!operator || !matches) {
    await addSignInFailure(ctx.db, [pair, addressKey(address)], ctx.now());
    return { kind: 'wrong' };
  }
  await clearSignInFailures(ctx.db, pair);
  const token = newSecret();
  const csrfToken = newSecret();
  await addOperatorSession(ctx.db, {
    tokenHash: hashSecret(token),
    operatorId: operator.id,
    csrfToken,
    now: ctx.now(),
  });
  reply.header('set-cookie', cookie(ctx, token, OPERATOR_IDLE_MS / 1000));
  return {
    kind: 'signed in',
    operator: { id: operator.id, email: operator.email, role: operator.role },
    csrfToken,
  };
}

export async function signOut(ctx: Context, reply: FastifyReply, operator: Operator): Promise<void> {
  await endOperatorSession(ctx.db, operator.tokenHash);
  reply.header('set-cookie', cookie(ctx, '', 0));
}
