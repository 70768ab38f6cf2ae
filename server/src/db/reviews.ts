// Reviews of a series or an episode, and viewers' likes of them.
import type { Db } from './engine';

/** The series or the episode that a review belongs to. */
export type ReviewOwner = { column: 'series_id' | 'episode_id'; id: number };

export interface ReviewRow {
  public_id: string;
  username: string;
  profile_pic: string;
  created_at: number;
  rating: number;
  title: string;
  text: string;
  liked: boolean;
}

/**
 * The newest `limit` of an owner's reviews older than the review `beforeId` (all of them without it), put
 * oldest first, each with whether `viewerId` likes it; `more` when older ones remain.
 */
export async function reviewsOf(
  db: Db,
  owner: ReviewOwner,
  viewerId: number | undefined,
  page: { limit: number; beforeId?: number },
): Promise<{ rows: ReviewRow[]; more: boolean }> {
  let query = db.q
    .selectFrom('reviews as r')
    .innerJoin('viewers as v', 'v.id', 'r.viewer_id')
    .select((eb) => [
      'r.public_id',
      'v.username',
      'v.profile_pic',
      'r.created_at',
      'r.rating',
      'r.title',
      'r.text',
      eb
        .exists(
          eb
            .selectFrom('review_likes as l')
            .select('l.viewer_id')
            .whereRef('l.review_id', '=', 'r.id')
            .where('l.viewer_id', '=', viewerId ?? -1),
        )
        .as('liked'),
    ])
    .where(`r.${owner.column}`, '=', owner.id)
    // Hidden by a moderator or by viewers' reports: gone for viewers until a moderator restores it.
    .where('r.hidden_at', 'is', null);
  if (page.beforeId !== undefined) query = query.where('r.id', '<', page.beforeId);
  const rows = await query
    .orderBy('r.id', 'desc')
    .limit(page.limit + 1)
    .execute();
  const more = rows.length > page.limit;
  // SQLite answers EXISTS with 0 or 1, PostgreSQL with a boolean.
  const shown = rows.slice(0, page.limit).reverse();
  return { rows: shown.map((row) => ({ ...row, liked: Boolean(row.liked) })), more };
}

/**
 * Holds, until the caller's transaction ends, every other transaction that counts the viewer's reviews
 * the same way, so that counting and adding a review act as one step. SQLite needs nothing: its writers
 * already run one at a time (`begin immediate`); on PostgreSQL the viewer's row is the lock.
 */
export async function lockReviewer(db: Db, viewerId: number): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.q.selectFrom('viewers').select('id').where('id', '=', viewerId).forUpdate().execute();
}

/** How many reviews a viewer has written on one owner. */
export async function reviewsBy(db: Db, viewerId: number, owner: ReviewOwner): Promise<number> {
  const row = await db.q
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('viewer_id', '=', viewerId)
    .where(owner.column, '=', owner.id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The id of the review `publicId` if it belongs to `owner`; a hidden one only with `evenHidden` (a page's
 * cursor may name a review hidden since).
 */
export async function reviewId(
  db: Db,
  publicId: string,
  owner: ReviewOwner,
  evenHidden = false,
): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('reviews')
    .select('id')
    .where('public_id', '=', publicId)
    .where(owner.column, '=', owner.id)
    .$if(!evenHidden, (q) => q.where('hidden_at', 'is', null))
    .executeTakeFirst();
  return row?.id;
}

export async function setLike(db: Db, viewerId: number, reviewId: number, liked: boolean): Promise<void> {
  if (liked) {
    await db.q
      .insertInto('review_likes')
      .values({ viewer_id: viewerId, review_id: reviewId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await db.q
      .deleteFrom('review_likes')
      .where('viewer_id', '=', viewerId)
      .where('review_id', '=', reviewId)
      .execute();
  }
}

export async function addReview(
  db: Db,
  review: {
    publicId: string;
    viewerId: number;
    owner: ReviewOwner;
    title: string;
    text: string;
    rating: number;
    now: number;
  },
): Promise<void> {
  await db.q
    .insertInto('reviews')
    .values({
      public_id: review.publicId,
      viewer_id: review.viewerId,
      series_id: review.owner.column === 'series_id' ? review.owner.id : null,
      episode_id: review.owner.column === 'episode_id' ? review.owner.id : null,
      title: review.title,
      text: review.text,
      rating: review.rating,
      created_at: review.now,
    })
    .execute();
}
