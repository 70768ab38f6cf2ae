// Session tokens: 256 random bits handed to the viewer once, kept only as their sha256.
import { createHash, randomBytes } from 'node:crypto';

import type { Context } from './context';
import {
  addSession,
  endSession,
  touchSession,
  viewerBySession,
  type ViewerRow,
  viewerVersion,
} from './db/viewers';

/** A signed-in viewer, with their version as read for this request (see `bumpViewerVersion`). */
export type Viewer = ViewerRow & { version: number };

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

const DAY_MS = 24 * 3600 * 1000;

/** Life of the development stand-in's access tokens, as short as the real provider's: enough to sign in. */
export const ACCESS_TOKEN_LIFETIME_MS = 3600 * 1000;

/** Sessions this process has resolved, by token hash; the least recently used go first past the cap. */
const SESSION_CACHE_CAP = 10_000;

interface KnownSession {
  viewer: Viewer;
  usedAt: number;
}

const knownSessions = new WeakMap<Context, Map<string, KnownSession>>();

function sessionsOf(ctx: Context): Map<string, KnownSession> {
  let known = knownSessions.get(ctx);
  if (!known) {
    known = new Map();
    knownSessions.set(ctx, known);
  }
  return known;
}

/**
 * The viewer a session token belongs to, or undefined for a missing, null, unknown or expired token. A use
 * moves the session's end; the use is written at most once a day, so that reads stay reads.
 *
 * A session resolved before is answered from memory once the viewer's version, read again for every
 * request, shows that nothing about them changed since: ending a session anywhere moves that version, so
 * every process stops answering it at once. Whatever memory cannot vouch for (a changed version, an idle
 * time that looks expired here but may have been renewed by another process) is read from the database.
 */
/** Whether `token` could be a session's at all; anything else reads as nobody signed in, unlooked-up. */
export function mayBeSession(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= 200;
}

export async function viewerForToken(ctx: Context, token: unknown): Promise<Viewer | undefined> {
  if (!mayBeSession(token)) return undefined;
  const now = ctx.now();
  const idleSince = now - ctx.config.sessionIdleMs;
  const tokenHash = hashSecret(token);
  const key = tokenHash.toString('base64');
  const known = sessionsOf(ctx);
  const kept = known.get(key);
  if (kept && kept.usedAt >= idleSince) {
    const version = await viewerVersion(ctx.db, kept.viewer.id);
    if (version === kept.viewer.version) {
      known.delete(key);
      known.set(key, kept);
      if (now - kept.usedAt >= DAY_MS) {
        await touchSession(ctx.db, tokenHash, now);
        kept.usedAt = now;
      }
      return kept.viewer;
    }
  }
  known.delete(key);
  const found = await viewerBySession(ctx.db, tokenHash, idleSince);
  if (!found) return undefined;
  const { usedAt, ...viewer } = found;
  const session = { viewer, usedAt };
  if (now - usedAt >= DAY_MS) {
    await touchSession(ctx.db, tokenHash, now);
    session.usedAt = now;
  }
  known.set(key, session);
  if (known.size > SESSION_CACHE_CAP) known.delete(known.keys().next().value as string);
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
