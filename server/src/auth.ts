// Session tokens: 256 random bits handed to the viewer once, kept only as their sha256.
import { createHash, randomBytes } from 'node:crypto';

import type { Context } from './context';
import { addSession, viewerBySession, type ViewerRow } from './db/viewers';

export type Viewer = ViewerRow;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The viewer a session token belongs to, or undefined for a missing, null or unknown token. */
export async function viewerForToken(ctx: Context, token: unknown): Promise<Viewer | undefined> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined;
  return viewerBySession(ctx.db, hashSecret(token));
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
