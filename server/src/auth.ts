// Session tokens: 256 random bits handed to the viewer once, kept only as their sha256.
import { createHash, randomBytes } from 'node:crypto';

import type { Context } from './context';

export interface Viewer {
  id: number;
  username: string;
  profilePic: string;
  name: string;
  email: string;
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The viewer a session token belongs to, or undefined for a missing, null or unknown token. */
export function viewerForToken(ctx: Context, token: unknown): Viewer | undefined {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined;
  const row = ctx
    .sql(
      `SELECT v.id, v.username, v.profile_pic AS profilePic, v.name, v.email
       FROM sessions s JOIN viewers v ON v.id = s.viewer_id WHERE s.token_hash = ?`,
    )
    .get(hashSecret(token)) as Viewer | undefined;
  return row;
}

export function startSession(ctx: Context, viewerId: number, platform: string, uniqueId: string): string {
  const token = newSecret();
  ctx
    .sql(
      'INSERT INTO sessions (token_hash, viewer_id, platform, unique_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hashSecret(token), viewerId, platform, uniqueId, ctx.now());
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
