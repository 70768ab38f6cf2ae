// Reviews of a series or an episode: listing with the viewer's likes, liking, and writing one. The wire
// calls them comments.
import { randomBytes } from 'node:crypto';

import { type OperationBodies, TOO_LONG_CODE } from '../../../src/api/wire';
import type { Viewer } from '../auth';
import type { Context } from '../context';
import { charLength, defineOperation, fail, ID, objectBody, type Operation, Refusal } from './operation';
import { episodeKey, serieId } from '../db/catalogue';
import { addReview, reviewId, type ReviewOwner, reviewsOf, setLike } from '../db/reviews';

const MAX_REVIEW_LENGTH = 300;

interface OwnerKey {
  serieID?: string;
  episodeID?: string;
}

/** The review owner named by exactly one of serieID and episodeID, or the refusal to answer. */
async function findOwner(ctx: Context, body: OwnerKey): Promise<ReviewOwner | Refusal> {
  if ((body.serieID === undefined) === (body.episodeID === undefined)) return fail('400');
  if (body.serieID !== undefined) {
    const id = await serieId(ctx.db, body.serieID);
    return id === undefined ? fail('404') : { column: 'series_id', id };
  }
  const episode = await episodeKey(ctx.db, body.episodeID as string);
  return episode === undefined ? fail('404') : { column: 'episode_id', id: episode.id };
}

const ownerFields = { serieID: ID, episodeID: ID };

export const getComments = defineOperation({
  name: 'getComments',
  viewer: 'optional',
  body: objectBody(ownerFields),
  async handle(ctx, body, viewer) {
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    // Oldest first, so that a review just written is the last row, where the list scrolls after a reload.
    const rows = await reviewsOf(ctx.db, owner, viewer?.id);
    return {
      data: rows.map((row) => ({
        _id: row.public_id,
        creator: { username: row.username, profilePic: row.profile_pic },
        timeStamp: row.created_at,
        rating: row.rating,
        title: row.title,
        text: row.text,
        liked: row.liked,
      })),
    };
  },
});

export const likeComment = defineOperation({
  name: 'likeComment',
  viewer: 'required',
  body: objectBody({ ...ownerFields, commentID: ID, liked: { type: 'boolean' } }, ['commentID', 'liked']),
  async handle(ctx, body, viewer) {
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    const id = await reviewId(ctx.db, body.commentID, owner);
    if (id === undefined) return fail('404');
    await setLike(ctx.db, (viewer as Viewer).id, id, body.liked);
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
  ),
  async handle(ctx, body, viewer) {
    const title = body.title ?? '';
    const text = body.text ?? '';
    if (charLength(title) > MAX_REVIEW_LENGTH || charLength(text) > MAX_REVIEW_LENGTH) {
      return fail(TOO_LONG_CODE);
    }
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    const publicId = randomBytes(12).toString('hex');
    await addReview(ctx.db, {
      publicId,
      viewerId: (viewer as Viewer).id,
      owner,
      title,
      text,
      rating: body.rating,
      now: ctx.now(),
    });
    return { data: { _id: publicId } };
  },
});

export const reviewOperations: Operation[] = [getComments, likeComment, addComment];
