// Uploaded avatars: which viewer uploaded which stored name, and where their bytes are kept.
import fs from 'node:fs/promises';
import path from 'node:path';

import { filesOlderThan } from '../fileAge';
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

/** Removes the rows of a viewer's uploads beyond the newest `keep`, and answers their names. */
export async function dropOlderUploads(db: Db, viewerId: number, keep: number): Promise<string[]> {
  const older = await db.q
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('viewer_id', '=', viewerId)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (older.length === 0) return [];
  await db.q
    .deleteFrom('uploads')
    .where(
      'id',
      'in',
      older.map((row) => row.id),
    )
    .execute();
  return older.map((row) => row.name);
}

/** Which of `names` have an upload row. */
export async function knownUploads(db: Db, names: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.q
      .selectFrom('uploads')
      .select('name')
      .where('name', 'in', names.slice(i, i + 500))
      .execute();
    for (const row of rows) known.add(row.name);
  }
  return known;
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

/**
 * Where uploaded pictures' bytes live: a folder (one machine, or one folder that every machine shares) or
 * the database (any number of API processes on any machines). Names are the server's own, never a path.
 */
export interface UploadFiles {
  readonly kind: 'folder' | 'database';
  /**
   * Stores new bytes; with the database, in the transaction of `db`, so they come and go with its row.
   * A folder is written at once, outside any transaction (`inTransaction` false then): its writer removes
   * the file when the row's transaction rolls back.
   */
  readonly inTransaction: boolean;
  put(db: Db, name: string, bytes: Buffer): Promise<void>;
  get(db: Db, name: string): Promise<Buffer | undefined>;
  remove(db: Db, name: string): Promise<void>;
}

export function folderFiles(dir: string): UploadFiles {
  return {
    kind: 'folder',
    inTransaction: false,
    put: (_db, name, bytes) => fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' }),
    async get(_db, name) {
      try {
        return await fs.readFile(path.join(dir, name));
      } catch {
        return undefined;
      }
    },
    remove: (_db, name) => fs.rm(path.join(dir, name), { force: true }),
  };
}

/**
 * How long an upload file that no row names is left alone: between writing the file and committing its row,
 * an upload on any API process (on any machine sharing the folder) holds such a file.
 */
export const ORPHAN_UPLOAD_AGE_MS = 60 * 60 * 1000;

/**
 * Removes the files in an upload folder that no row names: written by a process that died before its row
 * committed, or left by one that died before it removed a replaced upload. A file goes only when it is older
 * than ORPHAN_UPLOAD_AGE_MS, and the rows are read after the folder, so an upload under way keeps its file.
 * Answers how many.
 */
export async function removeOrphanFiles(
  db: Db,
  dir: string,
  isUploadName: (name: string) => boolean,
  now = Date.now(),
): Promise<number> {
  let entries: string[];
  try {
    entries = await fs.readdir(dir);
  } catch {
    return 0;
  }
  const named = await filesOlderThan(dir, entries.filter(isUploadName), ORPHAN_UPLOAD_AGE_MS, now);
  const known = named.length > 0 ? await knownUploads(db, named) : new Set<string>();
  const orphans = named.filter((name) => !known.has(name));
  await Promise.all(orphans.map((name) => fs.rm(path.join(dir, name), { force: true })));
  return orphans.length;
}

export const databaseFiles: UploadFiles = {
  kind: 'database',
  inTransaction: true,
  async put(db, name, bytes) {
    await db.q.insertInto('upload_files').values({ name, bytes }).execute();
  },
  async get(db, name) {
    const row = await db.q
      .selectFrom('upload_files')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row === undefined ? undefined : Buffer.from(row.bytes);
  },
  async remove(db, name) {
    await db.q.deleteFrom('upload_files').where('name', '=', name).execute();
  },
};
