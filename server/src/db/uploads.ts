// The records of uploaded avatars: which viewer uploaded which stored name.
import type { Db } from './engine';

export async function addUpload(
  db: Db,
  upload: { name: string; viewerId: number; size: number; now: number },
): Promise<void> {
  await db.q
    .insertInto('uploads')
    .values({ name: upload.name, viewer_id: upload.viewerId, size: upload.size, created_at: upload.now })
    .execute();
}

/** A viewer's latest upload names, oldest of them first. */
export async function latestUploads(db: Db, viewerId: number, limit: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom('uploads')
    .select('name')
    .where('viewer_id', '=', viewerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => row.name).reverse();
}

export async function uploadedBy(db: Db, name: string, viewerId: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('uploads')
    .select('id')
    .where('name', '=', name)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst();
  return row !== undefined;
}
