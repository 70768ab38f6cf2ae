// Session tokens: 256 random bits handed to the viewer once, kept only as their sha256.
import { createHash, randomBytes } from 'node:crypto';

import type { Context } from './context';
import { addSession, endSession, touchSession, viewerBySession, type ViewerRow } from './db/viewers';

export type Viewer = ViewerRow;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

const DAY_MS = 24 * 3600 * 1000;

/** Life of the development stand-in's access tokens, as short as the real provider's: enough to sign in. */
export const ACCESS_TOKEN_LIFETIME_MS = 3600 * 1000;

/**
 * The viewer a session token belongs to, or undefined for a missing, null, unknown or expired token. A use
 * moves the session's end; the use is written at most once a day, so that reads stay reads.
 */
export async function viewerForToken(ctx: Context, token: unknown): Promise<Viewer | undefined> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined;
  const now = ctx.now();
  const tokenHash = hashSecret(token);
  const found = await viewerBySession(ctx.db, tokenHash, now - ctx.config.sessionIdleMs);
  if (!found) return undefined;
  const { usedAt, ...viewer } = found;
  if (now - usedAt >= DAY_MS) await touchSession(ctx.db, tokenHash, now);
  return viewer;
}

/** Ends the session of a token, if there is one. */
export async function endSessionOf(ctx: Context, token: unknown): Promise<void> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return;
  await endSession(ctx.db, hashSecret(token));
}

export async function startSession(
  ctx: Context,
  viewerId: number,
  platform: string,
  uniqueId: string,
): Promise<string> {
  const token = newSecret();
  await addSession(ctx.db, { tokenHash: hashSecret(token), viewerId, platform, uniqueId, now: ctx.now() });
  return token;
}

/** The `UserData` that sign-in and profile change answer with; every value is a text, as device storage keeps texts. */
export function userData(viewer: Viewer): {
  username: string;
  profilePic: string;
  name: string;
  email: string;
} {
  return {
    username: viewer.username,
    profilePic: viewer.profilePic,
    name: viewer.name,
    email: viewer.email,
  };
}
