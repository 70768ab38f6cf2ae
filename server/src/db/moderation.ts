// Moderation: viewers' reports of reviews, reviews hidden and restored, suspended viewers, and the
// operators' handling of feedback and episode reports.
import { sql } from 'kysely';

import type { Db } from './engine';
import { bumpViewerVersion } from './viewers';

/** `hidden_by` of a review hidden because enough viewers reported it. */
export const AUTO_HIDER = 'auto';

export type ReportOutcome = 'not found' | 'reported' | 'already reported';

/**
 * Keeps one viewer's report of one review (a second one changes nothing) and hides the review once
 * `threshold` distinct viewers reported it, unless a moderator has decided on it since it was written.
 * Runs in the caller's transaction.
 */
export async function reportReview(
  db: Db,
  report: { viewerId: number; reviewPublicId: string; reason: string; now: number; threshold: number },
): Promise<ReportOutcome> {
  // Reports of one review are counted one after another, or two at once could each see one too few.
  let query = db.q
    .selectFrom('reviews')
    .select(['id', 'hidden_at', 'decided_at'])
    .where('public_id', '=', report.reviewPublicId);
  if (db.engine === 'postgres') query = query.forUpdate();
  const review = await query.executeTakeFirst();
  // A review hidden meanwhile still takes the report: the moderators see it beside the others.
  if (!review) return 'not found';
  const added = await db.q
    .insertInto('review_reports')
    .values({
      review_id: review.id,
      viewer_id: report.viewerId,
      reason: report.reason,
      created_at: report.now,
    })
    .onConflict((oc) => oc.columns(['review_id', 'viewer_id']).doNothing())
    .returning('viewer_id')
    .executeTakeFirst();
  if (!added) return 'already reported';
  if (review.hidden_at === null && review.decided_at === null && report.threshold > 0) {
    const { n } = await db.q
      .selectFrom('review_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('review_id', '=', review.id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= report.threshold) {
      await db.q
        .updateTable('reviews')
        .set({ hidden_at: report.now, hidden_by: AUTO_HIDER })
        .where('id', '=', review.id)
        .execute();
    }
  }
  return 'reported';
}

export interface ModeratedReview {
  _id: string;
  title: string;
  text: string;
  rating: number;
  createdAt: number;
  author: { viewerId: number; username: string; suspended: boolean };
  subject: { serieID?: string; episodeID?: string; name: string };
  hidden: boolean;
  hiddenBy: string | null;
  hiddenAt: number | null;
  decidedAt: number | null;
  /** Distinct viewers who reported it, ever. */
  reporters: number;
  /** Those who reported it since a moderator last decided on it (all of them while nobody has). */
  newReporters: number;
  /** How many viewers gave each reason. */
  reasons: Record<string, number>;
  lastReportAt: number | null;
}

export type ReviewQueue = 'reported' | 'hidden' | 'all';

/**
 * Reviews for the moderators: 'reported' are those with reports nobody has answered yet (the most
 * reporters first), 'hidden' those hidden now, 'all' every reported or hidden one; `limit` at most.
 */
export async function moderatedReviews(
  db: Db,
  queue: ReviewQueue,
  limit: number,
): Promise<ModeratedReview[]> {
  const counts = db.q
    .selectFrom('review_reports as rr')
    .innerJoin('reviews as r2', 'r2.id', 'rr.review_id')
    .select((eb) => [
      'rr.review_id',
      eb.fn.countAll<number>().as('reporters'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('rr.created_at', '>', eb.fn.coalesce('r2.decided_at', sql<number>`-1`))
            .then(1)
            .else(0)
            .end(),
        )
        .as('fresh'),
      eb.fn.max<number>('rr.created_at').as('last_report'),
    ])
    .groupBy('rr.review_id')
    .as('c');
  let query = db.q
    .selectFrom('reviews as r')
    .innerJoin('viewers as v', 'v.id', 'r.viewer_id')
    .leftJoin(counts, 'c.review_id', 'r.id')
    .leftJoin('series as s', 's.id', 'r.series_id')
    .leftJoin('episodes as e', 'e.id', 'r.episode_id')
    .leftJoin('series as es', 'es.id', 'e.series_id')
    .select([
      'r.id',
      'r.public_id',
      'r.title',
      'r.text',
      'r.rating',
      'r.created_at',
      'r.hidden_at',
      'r.hidden_by',
      'r.decided_at',
      'v.id as viewer_id',
      'v.username',
      'v.suspended_at',
      's.public_id as serie_id',
      's.name as serie_name',
      'e.public_id as episode_id',
      'e.name as episode_name',
      'es.name as episode_serie_name',
      'c.reporters',
      'c.fresh',
      'c.last_report',
    ]);
  if (queue === 'reported') {
    query = query.where('c.fresh', '>', 0).orderBy('c.fresh', 'desc').orderBy('c.last_report', 'desc');
  } else if (queue === 'hidden') {
    query = query.where('r.hidden_at', 'is not', null).orderBy('r.hidden_at', 'desc');
  } else {
    query = query
      .where((eb) => eb.or([eb('c.reporters', '>', 0), eb('r.hidden_at', 'is not', null)]))
      .orderBy('r.id', 'desc');
  }
  const rows = await query.orderBy('r.id', 'desc').limit(limit).execute();
  const reasons = await reasonCounts(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    _id: row.public_id,
    title: row.title,
    text: row.text,
    rating: row.rating,
    createdAt: Number(row.created_at),
    author: { viewerId: row.viewer_id, username: row.username, suspended: row.suspended_at !== null },
    subject:
      row.serie_id !== null
        ? { serieID: row.serie_id, name: row.serie_name ?? '' }
        : {
            episodeID: row.episode_id ?? undefined,
            name: `${row.episode_serie_name ?? ''} · ${row.episode_name ?? ''}`,
          },
    hidden: row.hidden_at !== null,
    hiddenBy: row.hidden_by,
    hiddenAt: row.hidden_at === null ? null : Number(row.hidden_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
    reporters: Number(row.reporters ?? 0),
    newReporters: Number(row.fresh ?? 0),
    reasons: reasons.get(row.id) ?? {},
    lastReportAt: row.last_report === null ? null : Number(row.last_report),
  }));
}

async function reasonCounts(db: Db, reviewIds: number[]): Promise<Map<number, Record<string, number>>> {
  const byReview = new Map<number, Record<string, number>>();
  if (reviewIds.length === 0) return byReview;
  const rows = await db.q
    .selectFrom('review_reports')
    .select((eb) => ['review_id', 'reason', eb.fn.countAll<number>().as('n')])
    .where('review_id', 'in', reviewIds)
    .groupBy(['review_id', 'reason'])
    .execute();
  for (const row of rows) {
    const reasons = byReview.get(row.review_id) ?? {};
    reasons[row.reason] = Number(row.n);
    byReview.set(row.review_id, reasons);
  }
  return byReview;
}

export interface ReviewState {
  _id: string;
  hidden: boolean;
  hiddenBy: string | null;
  decidedAt: number | null;
}

async function reviewState(db: Db, publicId: string): Promise<ReviewState | undefined> {
  const row = await db.q
    .selectFrom('reviews')
    .select(['public_id', 'hidden_at', 'hidden_by', 'decided_at'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  return (
    row && {
      _id: row.public_id,
      hidden: row.hidden_at !== null,
      hiddenBy: row.hidden_by,
      decidedAt: row.decided_at === null ? null : Number(row.decided_at),
    }
  );
}

/**
 * A moderator's decision on a review: hidden, or shown (restored, or kept in spite of its reports). Either
 * answers the reports so far, and ends the reports' threshold for it. Undefined when there is no such review.
 */
export async function decideReview(
  db: Db,
  publicId: string,
  decision: { hidden: boolean; operator: string; now: number },
): Promise<{ before: ReviewState; after: ReviewState } | undefined> {
  return db.transaction(async (tx) => {
    const before = await reviewState(tx, publicId);
    if (!before) return undefined;
    await tx.q
      .updateTable('reviews')
      .set(
        decision.hidden
          ? {
              hidden_at: before.hidden ? undefined : decision.now,
              hidden_by: before.hidden ? undefined : decision.operator,
              decided_at: decision.now,
            }
          : { hidden_at: null, hidden_by: null, decided_at: decision.now },
      )
      .where('public_id', '=', publicId)
      .execute();
    return { before, after: (await reviewState(tx, publicId)) as ReviewState };
  });
}

/** Deletes a review with its likes and reports; answers what it was, or undefined when there is none. */
export async function deleteReview(
  db: Db,
  publicId: string,
): Promise<{ title: string; text: string; rating: number; viewerId: number } | undefined> {
  const row = await db.q
    .deleteFrom('reviews')
    .where('public_id', '=', publicId)
    .returning(['title', 'text', 'rating', 'viewer_id'])
    .executeTakeFirst();
  return row && { title: row.title, text: row.text, rating: row.rating, viewerId: row.viewer_id };
}

export interface ViewerSummary {
  id: number;
  username: string;
  name: string;
  createdAt: number;
  suspendedAt: number | null;
  reviews: number;
  /** Viewers who reported any of their reviews. */
  reportsAgainst: number;
}

/** Viewers whose user name or name holds `q` (case aside, wildcards taken literally), or with the id `q`. */
export async function findViewers(db: Db, q: string, limit: number): Promise<ViewerSummary[]> {
  let query = db.q
    .selectFrom('viewers as v')
    .select((eb) => [
      'v.id',
      'v.username',
      'v.name',
      'v.created_at',
      'v.suspended_at',
      eb
        .selectFrom('reviews as r')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.viewer_id', '=', 'v.id')
        .as('reviews'),
      eb
        .selectFrom('review_reports as rr')
        .innerJoin('reviews as r', 'r.id', 'rr.review_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('r.viewer_id', '=', 'v.id')
        .as('reports_against'),
    ])
    .orderBy('v.id', 'desc')
    .limit(limit);
  const wanted = q.trim();
  if (wanted !== '') {
    const pattern = `%${wanted.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const id = /^[0-9]{1,15}$/.test(wanted) ? Number(wanted) : -1;
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['v.username']), 'like', sql<string>`${pattern} ESCAPE '\\'`),
        eb(eb.fn('lower', ['v.name']), 'like', sql<string>`${pattern} ESCAPE '\\'`),
        eb('v.id', '=', id),
      ]),
    );
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    name: row.name,
    createdAt: Number(row.created_at),
    suspendedAt: row.suspended_at === null ? null : Number(row.suspended_at),
    reviews: Number(row.reviews ?? 0),
    reportsAgainst: Number(row.reports_against ?? 0),
  }));
}

/**
 * Suspends a viewer (ending every session of theirs, on every API process through their version) or lifts
 * the suspension. Answers whether they were suspended before, or undefined when there is no such viewer.
 */
export async function setSuspended(
  db: Db,
  viewerId: number,
  suspended: boolean,
  now: number,
): Promise<{ wasSuspended: boolean; username: string } | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.q
      .selectFrom('viewers')
      .select(['suspended_at', 'username'])
      .where('id', '=', viewerId)
      .executeTakeFirst();
    if (!row) return undefined;
    await tx.q
      .updateTable('viewers')
      .set({ suspended_at: suspended ? (row.suspended_at ?? now) : null })
      .where('id', '=', viewerId)
      .execute();
    if (suspended) {
      await tx.q.deleteFrom('sessions').where('viewer_id', '=', viewerId).execute();
      await bumpViewerVersion(tx, viewerId);
    }
    return { wasSuspended: row.suspended_at !== null, username: row.username };
  });
}

/** Whether a viewer is suspended now. */
export async function isSuspended(db: Db, viewerId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('viewers')
    .select('suspended_at')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  return row !== undefined && row.suspended_at !== null;
}

export type MessageKind = 'feedback' | 'reports';

export interface HandledMessage {
  id: number;
  text: string;
  createdAt: number;
  viewer: { id: number; username: string } | null;
  /** Episode reports: the episode, with its series. */
  episode?: { episodeID: string; name: string; serieName: string } | null;
  handled: boolean;
  handledAt: number | null;
  handledBy: string | null;
  note: string;
}

/** What feedback messages and episode reports both answer with, each table read as `m`, its viewer as `v`. */
const MESSAGE_COLUMNS = [
  'm.id',
  'm.text',
  'm.created_at',
  'm.handled_at',
  'm.handled_by',
  'm.note',
  'v.id as viewer_id',
  'v.username',
] as const;

/** Feedback messages or episode reports, newest first: 'new' ones, 'handled' ones, or all. */
export async function messages(
  db: Db,
  kind: MessageKind,
  state: 'new' | 'handled' | 'all',
  limit: number,
): Promise<HandledMessage[]> {
  const rows = await (
    kind === 'feedback'
      ? db.q
          .selectFrom('feedback as m')
          .leftJoin('viewers as v', 'v.id', 'm.viewer_id')
          .select([
            ...MESSAGE_COLUMNS,
            sql<string | null>`NULL`.as('episode_public_id'),
            sql<string | null>`NULL`.as('episode_name'),
            sql<string | null>`NULL`.as('serie_name'),
          ])
      : db.q
          .selectFrom('reports as m')
          .leftJoin('viewers as v', 'v.id', 'm.viewer_id')
          .leftJoin('episodes as e', 'e.public_id', 'm.episode_public_id')
          .leftJoin('series as s', 's.id', 'e.series_id')
          .select([
            ...MESSAGE_COLUMNS,
            'm.episode_public_id',
            'e.name as episode_name',
            's.name as serie_name',
          ])
  )
    .$if(state === 'new', (q) => q.where('m.handled_at', 'is', null))
    .$if(state === 'handled', (q) => q.where('m.handled_at', 'is not', null))
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    text: row.text,
    createdAt: Number(row.created_at),
    viewer: row.viewer_id === null ? null : { id: row.viewer_id, username: row.username ?? '' },
    ...(kind === 'reports'
      ? {
          episode:
            row.episode_public_id === null
              ? null
              : {
                  episodeID: row.episode_public_id,
                  name: row.episode_name ?? '',
                  serieName: row.serie_name ?? '',
                },
        }
      : {}),
    handled: row.handled_at !== null,
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
    handledBy: row.handled_by,
    note: row.note,
  }));
}

/** Marks a message handled or new again, with the operator's note; undefined when there is none. */
export async function handleMessage(
  db: Db,
  kind: MessageKind,
  id: number,
  change: { handled?: boolean; note?: string; operator: string; now: number },
): Promise<
  { before: { handled: boolean; note: string }; after: { handled: boolean; note: string } } | undefined
> {
  return db.transaction(async (tx) => {
    const row = await tx.q
      .selectFrom(kind)
      .select(['handled_at', 'handled_by', 'note'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const before = { handled: row.handled_at !== null, note: row.note };
    const handled = change.handled ?? before.handled;
    const note = change.note ?? before.note;
    await tx.q
      .updateTable(kind)
      .set({
        handled_at: handled ? (row.handled_at ?? change.now) : null,
        handled_by: handled ? (row.handled_by ?? change.operator) : null,
        note,
      })
      .where('id', '=', id)
      .execute();
    return { before, after: { handled, note } };
  });
}

/** How many reviews wait for a moderator, and how many feedback messages and episode reports are new. */
export async function moderationCounts(
  db: Db,
): Promise<{ reportedReviews: number; hiddenReviews: number; newFeedback: number; newReports: number }> {
  const reported = await db.q
    .selectFrom('review_reports as rr')
    .innerJoin('reviews as r', 'r.id', 'rr.review_id')
    .select((eb) => eb.fn.count<number>('rr.review_id').distinct().as('n'))
    .where((eb) => eb('rr.created_at', '>', eb.fn.coalesce('r.decided_at', sql<number>`-1`)))
    .executeTakeFirstOrThrow();
  const hidden = await db.q
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hidden_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const newOf = async (table: MessageKind) =>
    Number(
      (
        await db.q
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('handled_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    reportedReviews: Number(reported.n),
    hiddenReviews: Number(hidden.n),
    newFeedback: await newOf('feedback'),
    newReports: await newOf('reports'),
  };
}
