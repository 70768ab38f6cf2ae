// Signing in through the identity provider, the viewer's profile, and the viewer's own lists.
import { type OperationBodies, type OperationReplies, PROFILE_FIELDS } from '../../../src/api/wire';
import { startSession, userData, type Viewer } from '../auth';
import type { Context } from '../context';
import { charLength, defineOperation, fail, objectBody, type Operation, wellFormedText } from './operation';
import {
  EPISODE_COLUMNS,
  episodeRecord,
  type EpisodeRow,
  imageUrl,
  localized,
  SERIE_COLUMNS,
  serieRecord,
  type SerieRow,
} from '../records';
import { UPLOAD_NAME } from './upload';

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

function clip(text: string, max: number): string {
  return [...text].slice(0, max).join('');
}

const VIEWER_COLUMNS = 'id, username, profile_pic AS profilePic, name, email';

export const login = defineOperation<'login', Partial<OperationBodies['login']>>({
  name: 'login',
  viewer: 'none',
  // The profile fields that the app copies into the body are accepted and ignored: only the identity
  // provider's answer for the access token decides who signs in.
  body: objectBody(
    {
      accessToken: { type: 'string', maxLength: 4096 },
      platform: { type: 'string', maxLength: 50 },
      uniqueId: { type: 'string', maxLength: 200 },
    },
    [],
    { token: false },
  ),
  async handle(ctx, body) {
    // Text that cannot be encoded into the provider's address is no token it could have issued.
    if (typeof body.accessToken !== 'string' || body.accessToken === '' || !wellFormedText(body.accessToken))
      return fail('401');
    const identity = await confirmIdentity(ctx, body.accessToken);
    if (identity === 'unreachable') return fail('500');
    if (identity === undefined) return fail('401');
    return ctx.db
      .transaction(() => {
        const identityId = `facebook:${identity.id}`;
        const name = clip(identity.name.trim(), 200);
        const email = clip(identity.email.trim(), 320);
        const existing = ctx.sql(`SELECT id FROM viewers WHERE identity_id = ?`).pluck().get(identityId) as
          number | undefined;
        let viewerId: number;
        if (existing === undefined) {
          const username = clip(name, MAX_USERNAME).trim() || 'Viewer';
          viewerId = Number(
            ctx
              .sql(
                'INSERT INTO viewers (identity_id, username, name, email, created_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(identityId, username, name, email, ctx.now()).lastInsertRowid,
          );
        } else {
          // The provider's name and e-mail follow the provider; user name and avatar are the viewer's own.
          ctx.sql('UPDATE viewers SET name = ?, email = ? WHERE id = ?').run(name, email, existing);
          viewerId = existing;
        }
        const viewer = ctx.sql(`SELECT ${VIEWER_COLUMNS} FROM viewers WHERE id = ?`).get(viewerId) as Viewer;
        const TOKEN = startSession(
          ctx,
          viewerId,
          clip(body.platform ?? '', 50),
          clip(body.uniqueId ?? '', 200),
        );
        return { TOKEN, data: userData(viewer) };
      })
      .immediate();
  },
});

/** An avatar address the viewer may keep: none, the current one, or an image the viewer uploaded here. */
function acceptablePicture(ctx: Context, viewer: Viewer, address: string): boolean {
  if (address === '' || address === viewer.profilePic) return true;
  if (!address.startsWith(ctx.thumbnailBase)) return false;
  const name = address.slice(ctx.thumbnailBase.length);
  if (!UPLOAD_NAME.test(name)) return false;
  return ctx.sql('SELECT 1 FROM uploads WHERE name = ? AND viewer_id = ?').get(name, viewer.id) !== undefined;
}

export const changeProfile = defineOperation({
  name: 'changeProfile',
  viewer: 'required',
  body: objectBody(
    { username: { type: 'string', maxLength: 1000 }, profilePic: { type: 'string', maxLength: 2000 } },
    ['username', 'profilePic'],
    { write: true },
  ),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const username = body.username.trim();
    const length = charLength(username);
    if (length < 1 || length > MAX_USERNAME) return fail('400');
    if (!acceptablePicture(ctx, me, body.profilePic)) return fail('400');
    ctx
      .sql('UPDATE viewers SET username = ?, profile_pic = ? WHERE id = ?')
      .run(username, body.profilePic, me.id);
    const updated = ctx.sql(`SELECT ${VIEWER_COLUMNS} FROM viewers WHERE id = ?`).get(me.id) as Viewer;
    return { data: userData(updated) };
  },
});

export const getMySeries = defineOperation({
  name: 'getMySeries',
  viewer: 'required',
  body: objectBody({}),
  handle(ctx, _body, viewer) {
    const rows = ctx
      .sql(
        `SELECT ${SERIE_COLUMNS} FROM follows f JOIN series s ON s.id = f.series_id
         WHERE f.viewer_id = ? ORDER BY f.seq DESC`,
      )
      .all((viewer as Viewer).id) as SerieRow[];
    return { data: rows.map((row) => serieRecord(ctx, row)) };
  },
});

export const getMyList = defineOperation({
  name: 'getMyList',
  viewer: 'required',
  body: objectBody({}),
  handle(ctx, _body, viewer) {
    const rows = ctx
      .sql(
        `SELECT ${EPISODE_COLUMNS}, s.name AS serie_name, first.first_seq
         FROM bookmarks b
         JOIN episodes e ON e.id = b.episode_id
         JOIN series s ON s.id = e.series_id
         JOIN (SELECT e2.series_id, min(b2.seq) AS first_seq FROM bookmarks b2
               JOIN episodes e2 ON e2.id = b2.episode_id WHERE b2.viewer_id = @viewer GROUP BY e2.series_id) first
           ON first.series_id = e.series_id
         WHERE b.viewer_id = @viewer
         ORDER BY first.first_seq, b.seq`,
      )
      .all({ viewer: (viewer as Viewer).id }) as (EpisodeRow & { serie_name: string })[];
    // One group per series, in the order the viewer first saved from it; plain decimal keys keep that order.
    const data: OperationReplies['getMyList']['data'] = {};
    const keyOf = new Map<number, string>();
    for (const row of rows) {
      let key = keyOf.get(row.series_id);
      if (key === undefined) {
        key = String(keyOf.size);
        keyOf.set(row.series_id, key);
        data[key] = { TITLE: { TR: row.serie_name, EN: row.serie_name }, episodes: [] };
      }
      data[key].episodes.push(episodeRecord(ctx, row));
    }
    return { data };
  },
});

export const getNotifications = defineOperation({
  name: 'getNotifications',
  viewer: 'optional',
  body: objectBody({}),
  handle(ctx) {
    const rows = ctx
      .sql('SELECT image, title_json, text_json FROM notifications ORDER BY position, id')
      .all() as { image: string; title_json: string; text_json: string }[];
    return {
      data: rows.map((row) => ({
        image: imageUrl(ctx, row.image),
        TITLE: localized(row.title_json) ?? {},
        TEXT: localized(row.text_json) ?? {},
      })),
    };
  },
});

export const accountOperations: Operation[] = [
  login,
  changeProfile,
  getMySeries,
  getMyList,
  getNotifications,
];
