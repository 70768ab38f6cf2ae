// Limits on writes per sender: a signed-in viewer by their session's viewer, an anonymous sender by the
// device id (`uniqueId`) it sends, and every sender by its address (an IPv6 client by its /64), a coarse
// ceiling for many devices behind one address or senders that change their device id. Sign-in is limited
// per address alike. Reads are never limited.
import { addressGroup } from './addresses';
import type { Viewer } from '../auth';
import { type Config, DEFAULT_LOGIN_LIMIT, DEFAULT_WRITE_LIMITS } from '../config';
import type { Context } from '../context';
import { countWrite } from '../db/writeCounts';

const LOGIN_WINDOW_MS = 60_000;
/** Keys refused from memory at most; past it, the ones whose window has ended are dropped. */
const REMEMBERED_KEYS = 10_000;

/**
 * Per process, the keys already over their limit and when their window ends. Their further writes are
 * refused from here without touching the database, so a sender hammering away costs about what a read
 * does; the database's counts stay the truth for admitting a write.
 */
const refusedUntil = new WeakMap<Context, Map<string, number>>();

function refusalsOf(ctx: Context): Map<string, number> {
  let refused = refusedUntil.get(ctx);
  if (!refused) refusedUntil.set(ctx, (refused = new Map()));
  return refused;
}

const secondsUntil = (resetAt: number, now: number) => Math.max(1, Math.ceil((resetAt - now) / 1000));

/**
 * Counts one request under each key (each with its limit; 0 counts nothing) and answers undefined while
 * it is within every limit, or else the seconds until the window that refused it ends (for Retry-After).
 */
async function overLimit(
  ctx: Context,
  keys: [string, number][],
  windowMs: number,
): Promise<number | undefined> {
  const counted = keys.filter(([, limit]) => limit > 0);
  if (counted.length === 0) return undefined;
  const now = ctx.now();
  const refused = refusalsOf(ctx);
  let retryAfter: number | undefined;
  for (const [key] of counted) {
    const until = refused.get(key);
    if (until === undefined) continue;
    if (until > now) retryAfter = Math.max(retryAfter ?? 0, secondsUntil(until, now));
    else refused.delete(key);
  }
  if (retryAfter !== undefined) return retryAfter;

  const counts = await countWrite(
    ctx.db,
    counted.map(([key]) => key),
    now,
    windowMs,
  );
  for (const [key, limit] of counted) {
    const { count, resetAt } = counts.get(key) ?? { count: 0, resetAt: now };
    if (count <= limit) continue;
    retryAfter = Math.max(retryAfter ?? 0, secondsUntil(resetAt, now));
    if (refused.size >= REMEMBERED_KEYS) {
      for (const [old, until] of refused) if (until <= now) refused.delete(old);
    }
    if (refused.size < REMEMBERED_KEYS) refused.set(key, resetAt);
  }
  return retryAfter;
}

/** The keys one write counts under, with the limit of each. */
function writeKeys(
  limits: NonNullable<Config['writeLimits']>,
  address: string,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): [string, number][] {
  const keys: [string, number][] = [[`a:${addressGroup(address)}`, limits.perAddress]];
  if (viewer) keys.push([`v:${viewer.id}`, limits.perViewer]);
  else if (typeof body.uniqueId === 'string' && body.uniqueId !== '') {
    keys.push([`d:${body.uniqueId}`, limits.perDevice]);
  }
  return keys;
}

/**
 * Counts a write about to run and answers undefined while its sender is within every limit, or else the
 * seconds until the window that refused it ends. Once refused, a sender stays refused until the window
 * ends.
 */
export function overWriteLimit(
  ctx: Context,
  address: string,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): Promise<number | undefined> {
  const limits = ctx.config.writeLimits ?? DEFAULT_WRITE_LIMITS;
  return overLimit(ctx, writeKeys(limits, address, body, viewer), limits.windowMs);
}

/** Counts a sign-in from an address, as overWriteLimit counts a write, in windows of a minute. */
export function overLoginLimit(ctx: Context, address: string): Promise<number | undefined> {
  const limit = ctx.config.loginLimitAddress ?? DEFAULT_LOGIN_LIMIT;
  return overLimit(ctx, [[`l:${addressGroup(address)}`, limit]], LOGIN_WINDOW_MS);
}
