// Free text for the operators: feedback and episode reports.
import type { Db } from './engine';

/**
 * Each call adds a row, so a repeated text is stored again; a null `viewerId` goes in as null.
 */
export async function addFeedback(db: Db, viewerId: number | null, text: string, now: number): Promise<void> {
  await db.q.insertInto('feedback').values({ viewer_id: viewerId, text, created_at: now }).execute();
}

export async function addReport(
  db: Db,
  report: { viewerId: number | null; episodePublicId: string; text: string; now: number },
): Promise<void> {
  // Runs on the handle given: inside a caller's transaction, the report is kept only if that
  // commits.
  await db.q
    .insertInto('reports')
    .values({
      viewer_id: report.viewerId,
      episode_public_id: report.episodePublicId,
      text: report.text,
      created_at: report.now,
    })
    .execute();
}
