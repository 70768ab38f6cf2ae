// Reviews of a series or an episode: listing with the viewer's likes, liking, and writing one. The wire
// calls them comments.
import { randomBytes } from 'node:crypto';

import { TOO_LONG_CODE } from '../../../src/api/wire';
import type { Viewer } from '../auth';
import type { Context } from '../context';
import { charLength, defineOperation, fail, type Operation, Refusal } from './operation';
import { episodeKey, seriesIdOf } from '../db/catalogue';
import { reportReview as addReviewReport } from '../db/moderation';
import {
  addReview,
  lockReviewer,
  reviewId,
  type ReviewOwner,
  reviewsBy,
  reviewsOf,
  setLike,
} from '../db/reviews';
import { decodeCursor, encodeCursor } from '../paging';

const MAX_REVIEW_LENGTH = 300;

interface OwnerKey {
  serieID?: string;
  episodeID?: string;
}

/** The review owner named by exactly one of serieID and episodeID, or the refusal to answer. */
async function findOwner(ctx: Context, body: OwnerKey): Promise<ReviewOwner | Refusal> {
  if ((body.serieID === undefined) === (body.episodeID === undefined)) return fail('400');
  if (body.serieID !== undefined) {
    const id = await seriesIdOf(ctx.db, body.serieID);
    return id === undefined ? fail('404') : { column: 'series_id', id };
  }
  const episode = await episodeKey(ctx.db, body.episodeID as string);
  return episode === undefined ? fail('404') : { column: 'episode_id', id: episode.id };
}

/** Reviews in one page of the list: the newest ones, so a new review is the last row of the first page. */
export const REVIEW_PAGE = 100;
/** Reviews one viewer may write on one series or one episode. */
export const REVIEWS_PER_OWNER = 20;

export const getComments = defineOperation({
  name: 'getComments',
  viewer: 'optional',
  async handle(ctx, body, viewer) {
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    // A cursor names the oldest review of the page before, so the next page holds older ones.
    let beforeId: number | undefined;
    if (body.cursor !== undefined) {
      const place = decodeCursor(body.cursor);
      beforeId = place && (await reviewId(ctx.db, place.last, owner, true));
      if (beforeId === undefined) return fail('400');
    }
    // Oldest first within the page, so that a review just written is the last row, where the list scrolls.
    const { rows, more } = await reviewsOf(ctx.db, owner, viewer?.id, {
      limit: body.limit ?? REVIEW_PAGE,
      beforeId,
    });
    const data = rows.map((row) => ({
      _id: row.public_id,
      creator: { username: row.username, profilePic: row.profile_pic },
      timeStamp: row.created_at,
      rating: row.rating,
      title: row.title,
      text: row.text,
      liked: row.liked,
    }));
    if (!more || data.length === 0) return { data };
    const page = body.cursor === undefined ? 1 : (decodeCursor(body.cursor)?.at ?? 0) + 1;
    return { data, cursor: encodeCursor({ at: page, last: data[0]._id }) };
  },
});

export const likeComment = defineOperation({
  name: 'likeComment',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    const id = await reviewId(ctx.db, body.commentID, owner);
    if (id === undefined) return fail('404');
    await setLike(ctx.db, (viewer as Viewer).id, id, body.liked);
    return {};
  },
});

export const addComment = defineOperation({
  name: 'addComment',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const title = body.title ?? '';
    const text = body.text ?? '';
    if (charLength(title) > MAX_REVIEW_LENGTH || charLength(text) > MAX_REVIEW_LENGTH) {
      return fail(TOO_LONG_CODE);
    }
    // A review says something: stars, a headline or a text (blank space says nothing).
    if (body.rating === 0 && title.trim() === '' && text.trim() === '') return fail('400');
    const owner = await findOwner(ctx, body);
    if (owner instanceof Refusal) return owner;
    // One viewer cannot bury a page under their own reviews; the editor shows the refusal as its error.
    // Reviews sent at once by one viewer are counted one after another, or all would see room left.
    await lockReviewer(ctx.db, (viewer as Viewer).id);
    if ((await reviewsBy(ctx.db, (viewer as Viewer).id, owner)) >= REVIEWS_PER_OWNER) return fail('429');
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

/** Reports by this many distinct viewers hide a review until a moderator decides (REVIEW_AUTOHIDE_REPORTS). */
export const DEFAULT_AUTOHIDE_REPORTS = 5;

export const reportReview = defineOperation({
  name: 'reportReview',
  viewer: 'required',
  async handle(ctx, body, viewer) {
    const outcome = await addReviewReport(ctx.db, {
      viewerId: (viewer as Viewer).id,
      reviewPublicId: body.commentID,
      reason: body.reason,
      now: ctx.now(),
      threshold: ctx.config.reviewAutohideReports ?? DEFAULT_AUTOHIDE_REPORTS,
    });
    // A second report of one review by one viewer is answered alike, and counts once.
    return outcome === 'not found' ? fail('404') : {};
  },
});

export const reviewOperations: Operation[] = [getComments, likeComment, addComment, reportReview];
