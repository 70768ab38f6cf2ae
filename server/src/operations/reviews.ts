// Reviews of a series or an episode: listing with the viewer's likes, liking, and writing one. The wire
// calls them comments.
import { randomBytes } from 'node:crypto';

import { type OperationBodies, TOO_LONG_CODE } from '../../../src/api/wire';
import type { Viewer } from '../auth';
import type { Context } from '../context';
import { charLength, defineOperation, fail, ID, objectBody, type Operation, Refusal } from './operation';

const MAX_REVIEW_LENGTH = 300;

interface OwnerKey {
  serieID?: string;
  episodeID?: string;
}

type Owner = { column: 'series_id' | 'episode_id'; id: number };

/** The review owner named by exactly one of serieID and episodeID, or the failure to answer. */
function findOwner(ctx: Context, body: OwnerKey): Owner | Refusal {
  const hasSerie = body.serieID !== undefined;
  const hasEpisode = body.episodeID !== undefined;
  if (hasSerie === hasEpisode) return fail('400');
  const id = hasSerie
    ? ctx.sql('SELECT id FROM series WHERE public_id = ?').pluck().get(body.serieID)
    : ctx.sql('SELECT id FROM episodes WHERE public_id = ?').pluck().get(body.episodeID);
  if (id === undefined) return fail('404');
  return { column: hasSerie ? 'series_id' : 'episode_id', id: id as number };
}

interface ReviewRow {
  public_id: string;
  username: string;
  profile_pic: string;
  created_at: number;
  rating: number;
  title: string;
  text: string;
  liked: number;
}

export function reviewsOf(ctx: Context, owner: Owner, viewerId: number | undefined) {
  // Oldest first, so that a review just written is the last row, where the list scrolls after a reload.
  const rows = ctx
    .sql(
      `SELECT c.public_id, v.username, v.profile_pic, c.created_at, c.rating, c.title, c.text,
         EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.viewer_id = ?) AS liked
       FROM comments c JOIN viewers v ON v.id = c.viewer_id
       WHERE c.${owner.column} = ?
       ORDER BY c.id`,
    )
    .all(viewerId ?? -1, owner.id) as ReviewRow[];
  return rows.map((row) => ({
    _id: row.public_id,
    creator: { username: row.username, profilePic: row.profile_pic },
    timeStamp: row.created_at,
    rating: row.rating,
    title: row.title,
    text: row.text,
    liked: row.liked === 1,
  }));
}

const ownerFields = { serieID: ID, episodeID: ID };

export const getComments = defineOperation({
  name: 'getComments',
  viewer: 'optional',
  body: objectBody(ownerFields),
  handle(ctx, body, viewer) {
    const owner = findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    return { data: reviewsOf(ctx, owner, viewer?.id) };
  },
});

export const likeComment = defineOperation({
  name: 'likeComment',
  viewer: 'required',
  body: objectBody({ ...ownerFields, commentID: ID, liked: { type: 'boolean' } }, ['commentID', 'liked'], {}),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const owner = findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    const commentId = ctx
      .sql(`SELECT id FROM comments WHERE public_id = ? AND ${owner.column} = ?`)
      .pluck()
      .get(body.commentID, owner.id) as number | undefined;
    if (commentId === undefined) return fail('404');
    if (body.liked) {
      ctx
        .sql('INSERT OR IGNORE INTO comment_likes (viewer_id, comment_id) VALUES (?, ?)')
        .run(me.id, commentId);
    } else {
      ctx.sql('DELETE FROM comment_likes WHERE viewer_id = ? AND comment_id = ?').run(me.id, commentId);
    }
    return {};
  },
});

export const addComment = defineOperation<
  'addComment',
  Partial<OperationBodies['addComment']> & OwnerKey & { rating: number }
>({
  name: 'addComment',
  viewer: 'required',
  body: objectBody(
    {
      ...ownerFields,
      title: { type: 'string' },
      text: { type: 'string' },
      rating: { type: 'integer', minimum: 0, maximum: 10 },
    },
    ['rating'],
    { write: true },
  ),
  handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const title = body.title ?? '';
    const text = body.text ?? '';
    if (charLength(title) > MAX_REVIEW_LENGTH || charLength(text) > MAX_REVIEW_LENGTH)
      return fail(TOO_LONG_CODE);
    const owner = findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    const publicId = randomBytes(12).toString('hex');
    ctx
      .sql(
        `INSERT INTO comments (public_id, viewer_id, ${owner.column}, title, text, rating, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(publicId, me.id, owner.id, title, text, body.rating, ctx.now());
    return { data: { _id: publicId } };
  },
});

export const reviewOperations: Operation[] = [getComments, likeComment, addComment];
