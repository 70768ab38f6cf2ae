// Limits on writes per sender: a signed-in viewer by their session's viewer, an anonymous sender by the
// device id (`uniqueId`) it sends, and every sender by its address, a coarse ceiling for many devices
// behind one address or senders that change their device id. Reads are never limited.
import type { Viewer } from '../auth';
import { type Config, DEFAULT_WRITE_LIMITS } from '../config';
import type { Context } from '../context';
import { countWrite } from '../db/writeCounts';

/** The keys one write counts under, with the limit of each; a limit of 0 counts nothing. */
function keysOf(
  limits: NonNullable<Config['writeLimits']>,
  address: string,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): [string, number][] {
  const keys: [string, number][] = [[`a:${address}`, limits.perAddress]];
  if (viewer) keys.push([`v:${viewer.id}`, limits.perViewer]);
  else if (typeof body.uniqueId === 'string' && body.uniqueId !== '') {
    keys.push([`d:${body.uniqueId}`, limits.perDevice]);
  }
  return keys.filter(([, limit]) => limit > 0);
}

/**
 * Counts a write about to run and answers undefined while its sender is within every limit, or else the
 * seconds until the window that refused it ends (for Retry-After). A refused write still counts, so a
 * sender that keeps trying stays refused until the window ends.
 */
export async function overWriteLimit(
  ctx: Context,
  address: string,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): Promise<number | undefined> {
  const limits = ctx.config.writeLimits ?? DEFAULT_WRITE_LIMITS;
  const now = ctx.now();
  let retryAfter: number | undefined;
  const keys = keysOf(limits, address, body, viewer);
  const counts = await countWrite(
    ctx.db,
    keys.map(([key]) => key),
    now,
    limits.windowMs,
  );
  for (const [key, limit] of keys) {
    const { count, resetAt } = counts.get(key) ?? { count: 0, resetAt: now };
    if (count > limit) {
      retryAfter = Math.max(retryAfter ?? 0, Math.max(1, Math.ceil((resetAt - now) / 1000)));
    }
  }
  return retryAfter;
}
