// Signing in through the identity provider, the viewer's profile, and the viewer's own lists.
import { type OperationReplies, PROFILE_FIELDS, SUSPENDED_CODE } from '../../../src/api/wire';
import {
  ACCESS_TOKEN_LIFETIME_MS,
  endSessionOf,
  hashSecret,
  startSession,
  userData,
  type Viewer,
} from '../auth';
import type { Context } from '../context';
import { charLength, defineOperation, fail, type Operation, wellFormedText } from './operation';
import { UPLOAD_NAME } from './upload';
import { followedSeries, savedEpisodes } from '../db/marks';
import { isSuspended } from '../db/moderation';
import { notifications, viewerNotices } from '../db/notices';
import { uploadedBy } from '../db/uploads';
import { exchangeDevIdentity, externalIdOf, setProfile, viewerById, viewerForIdentity } from '../db/viewers';
import { newEpisodeText } from '../push/newEpisodeText';
import { episodeRecord, imageUrl, parseLocalized, seriesRecord } from '../records';

const IDENTITY_TIMEOUT_MS = 5000;
const MAX_USERNAME = 40;

interface IdentityProfile {
  id: string;
  name: string;
  email: string;
}

/** What the identity provider says the access token belongs to; undefined when it refuses the token. */
async function confirmIdentity(
  ctx: Context,
  accessToken: string,
): Promise<IdentityProfile | 'unreachable' | undefined> {
  const url = `${ctx.identityUrl}/v2.5/me?fields=${encodeURIComponent(PROFILE_FIELDS)}&access_token=${encodeURIComponent(accessToken)}`;
  let response: Response;
  let profile: unknown;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(IDENTITY_TIMEOUT_MS) });
    if (response.status >= 500) return 'unreachable';
    if (!response.ok) return undefined;
    profile = await response.json();
  } catch {
    return 'unreachable';
  }
  if (typeof profile !== 'object' || profile === null) return undefined;
  const { id, name, email } = profile as Record<string, unknown>;
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return undefined;
  return {
    id: String(id),
    name: typeof name === 'string' ? name : '',
    email: typeof email === 'string' ? email : '',
  };
}

/** How long an access token the provider refused is refused again without asking it. */
const REFUSED_TOKEN_MS = 60_000;
const REFUSED_TOKENS_KEPT = 10_000;
/** Per process: the sha256 of access tokens the provider refused, with when to forget each. */
const refusedTokens = new Map<string, number>();

function refusedBefore(token: string, now: number): boolean {
  const key = hashSecret(token).toString('base64url');
  const until = refusedTokens.get(key);
  if (until === undefined) return false;
  if (until > now) return true;
  refusedTokens.delete(key);
  return false;
}

function rememberRefused(token: string, now: number): void {
  // The oldest go first (a Map keeps its insertion order), so a flood of garbage cannot grow it.
  while (refusedTokens.size >= REFUSED_TOKENS_KEPT) {
    refusedTokens.delete(refusedTokens.keys().next().value as string);
  }
  refusedTokens.set(hashSecret(token).toString('base64url'), now + REFUSED_TOKEN_MS);
}

function clip(text: string, max: number): string {
  return [...text].slice(0, max).join('');
}

export const login = defineOperation({
  name: 'login',
  viewer: 'none',
  // The profile fields that the app copies into the body are accepted and ignored: only the identity
  // provider's answer for the access token decides who signs in.
  async handle(ctx, body) {
    // Text that cannot be encoded into the provider's address is no token it could have issued.
    if (typeof body.accessToken !== 'string' || body.accessToken === '' || !wellFormedText(body.accessToken))
      return fail('401');
    if (refusedBefore(body.accessToken, ctx.now())) return fail('401');
    const identity = await confirmIdentity(ctx, body.accessToken);
    // A provider that fails says nothing about the token, which may well work on a retry.
    if (identity === 'unreachable') return fail('500');
    if (identity === undefined) {
      rememberRefused(body.accessToken, ctx.now());
      return fail('401');
    }
    const identityId = `facebook:${identity.id}`;
    const name = clip(identity.name.trim(), 200);
    const email = clip(identity.email.trim(), 320);
    return ctx.db.transaction(async (db) => {
      // An access token of the development stand-in signs in once; the app's profile read with it still
      // works until it expires.
      const now = ctx.now();
      const tokenHash = hashSecret(body.accessToken as string);
      if ((await exchangeDevIdentity(db, tokenHash, now, now - ACCESS_TOKEN_LIFETIME_MS)) === 'again') {
        return fail('401');
      }
      const viewerId = await viewerForIdentity(db, {
        identityId,
        username: clip(name, MAX_USERNAME).trim() || 'Viewer',
        name,
        email,
        now: ctx.now(),
      });
      // A viewer the moderators suspended gets no session until they lift it.
      if (await isSuspended(db, viewerId)) return fail(SUSPENDED_CODE);
      const viewer = (await viewerById(db, viewerId)) as Viewer;
      const TOKEN = await startSession(
        { ...ctx, db },
        viewerId,
        clip(body.platform ?? '', 50),
        clip(body.uniqueId ?? '', 200),
      );
      return { TOKEN, data: userData(viewer), externalId: await externalIdOf(db, viewerId) };
    });
  },
});

/** An avatar address the viewer may keep: none, the current one, or an image the viewer uploaded here. */
async function acceptablePicture(ctx: Context, viewer: Viewer, address: string): Promise<boolean> {
  if (address === '' || address === viewer.profilePic) return true;
  if (!address.startsWith(ctx.thumbnailBase)) return false;
  const name = address.slice(ctx.thumbnailBase.length);
  if (!UPLOAD_NAME.test(name)) return false;
  return uploadedBy(ctx.db, name, viewer.id);
}

export const changeProfile = defineOperation({
  name: 'changeProfile',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const username = body.username.trim();
    const length = charLength(username);
    if (length < 1 || length > MAX_USERNAME) return fail('400');
    if (!(await acceptablePicture(ctx, me, body.profilePic))) return fail('400');
    await setProfile(ctx.db, me.id, username, body.profilePic);
    const updated = (await viewerById(ctx.db, me.id)) as Viewer;
    return { data: userData(updated) };
  },
});

export const getMySeries = defineOperation({
  name: 'getMySeries',
  viewer: 'required',
  async handle(ctx, _body, viewer) {
    const rows = await followedSeries(ctx.db, (viewer as Viewer).id);
    return { data: rows.map((row) => seriesRecord(ctx, row)) };
  },
});

export const getMyList = defineOperation({
  name: 'getMyList',
  viewer: 'required',
  async handle(ctx, _body, viewer) {
    const rows = await savedEpisodes(ctx.db, (viewer as Viewer).id);
    // One group per series, in the order the viewer first saved from it; plain decimal keys keep that order.
    const data: OperationReplies['getMyList']['data'] = {};
    const keyOf = new Map<number, string>();
    for (const row of rows) {
      let key = keyOf.get(row.series_id);
      if (key === undefined) {
        key = String(keyOf.size);
        keyOf.set(row.series_id, key);
        data[key] = { TITLE: { TR: row.series_name, EN: row.series_name }, episodes: [] };
      }
      data[key].episodes.push(episodeRecord(ctx, row));
    }
    return { data };
  },
});

/** A signed-in viewer's own notifications come to at most this many, the newest first. */
const OWN_NOTICES = 100;

export const getNotifications = defineOperation({
  name: 'getNotifications',
  viewer: 'optional',
  async handle(ctx, _body, viewer) {
    const [own, rows] = await Promise.all([
      viewer === undefined ? [] : viewerNotices(ctx.db, viewer.id, OWN_NOTICES),
      notifications(ctx.db),
    ]);
    // The viewer's own (new episodes of followed series) first, newest first; then the operators'.
    return {
      data: [
        ...own.map((row) => ({
          image: imageUrl(ctx, row.thumb_320 || row.series_image),
          TITLE: { TR: row.series_name, EN: row.series_name },
          TEXT: newEpisodeText(row),
          serieID: row.series_public_id,
          episodeID: row.episode_public_id,
        })),
        ...rows.map((row) => ({
          image: imageUrl(ctx, row.image),
          TITLE: parseLocalized(row.title_json) ?? {},
          TEXT: parseLocalized(row.text_json) ?? {},
          ...(row.serie_id === null ? {} : { serieID: row.serie_id }),
          ...(row.episode_id === null ? {} : { episodeID: row.episode_id }),
        })),
      ],
    };
  },
});

export const logout = defineOperation({
  name: 'logout',
  // The token is the whole request: a known one's session ends, and any other is already signed out.
  viewer: 'none',
  async handle(ctx, body) {
    await endSessionOf(ctx, body.TOKEN);
    return {};
  },
});

export const accountOperations: Operation[] = [
  logout,
  login,
  changeProfile,
  getMySeries,
  getMyList,
  getNotifications,
];
