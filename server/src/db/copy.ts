// Copies a SQLite database into an empty PostgreSQL one: every table, row for row, in one transaction, so
// that a copy stopped half-way leaves the target as empty as it was. Both are first brought to the latest
// migration, so their tables and columns are the same.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import pg from 'pg';

import { isPostgresUrl, openDatabase } from './engine';

export interface CopyProgress {
  table: string;
  copied: number;
  total: number;
}

export interface CopyOptions {
  /** Called after each batch of rows and once at the end of each table. */
  onProgress?: (progress: CopyProgress) => void;
  /** Rows per INSERT statement (at most what PostgreSQL's parameter limit allows). */
  batchRows?: number;
  /**
   * The folder of uploaded pictures kept as files (default: `thumbnails/` beside the SQLite file). Their
   * bytes are copied into the database, where servers on PostgreSQL keep them by default.
   */
  uploadsDir?: string;
}

/** The names the server gives uploads; no other file of the folder is read. */
const UPLOAD_FILE = /^[0-9a-f]{32}\.jpg$/;

/** The rows copied per table. */
export type CopySummary = Record<string, number>;

/** Raised when the target already holds rows: the copy never mixes two databases. */
export class TargetNotEmptyError extends Error {}

const BOOKKEEPING = 'schema_migrations';
const MAX_PARAMETERS = 60_000;

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Tables in an order where each comes after the tables its foreign keys point to. */
function dependencyOrder(source: BetterSqlite.Database, tables: string[]): string[] {
  const wanted = new Set(tables);
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (table: string) => {
    if (placed.has(table) || visiting.has(table)) return;
    visiting.add(table);
    const keys = source.prepare(`PRAGMA foreign_key_list(${quote(table)})`).all() as { table: string }[];
    for (const key of keys) if (wanted.has(key.table) && key.table !== table) visit(key.table);
    visiting.delete(table);
    placed.add(table);
    ordered.push(table);
  };
  [...tables].sort().forEach(visit);
  return ordered;
}

export async function copySqliteToPostgres(
  sourceFile: string,
  targetUrl: string,
  options: CopyOptions = {},
): Promise<CopySummary> {
  if (!isPostgresUrl(targetUrl)) throw new Error('The target must be a postgres://… address');
  if (!fs.existsSync(sourceFile)) throw new Error(`There is no SQLite database at ${sourceFile}`);

  // Opening applies any migrations that either side still lacks.
  const sourceDb = await openDatabase({ url: `sqlite:${sourceFile}`, dataDir: '.' });
  await sourceDb.close();
  const targetDb = await openDatabase({ url: targetUrl, dataDir: '.', poolSize: 1 });
  await targetDb.close();

  const source = new BetterSqlite(sourceFile, { readonly: true, fileMustExist: true });
  const target = new pg.Client({ connectionString: targetUrl });
  await target.connect();
  try {
    const targetColumns = new Map<string, { name: string; type: string }[]>();
    const columnRows = await target.query<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    );
    for (const row of columnRows.rows) {
      if (row.table_name === BOOKKEEPING) continue;
      const list = targetColumns.get(row.table_name) ?? [];
      list.push({ name: row.column_name, type: row.data_type });
      targetColumns.set(row.table_name, list);
    }

    const sourceTables = new Set(
      (
        source
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as { name: string }[]
      ).map((row) => row.name),
    );
    const missing = [...targetColumns.keys()].filter((table) => !sourceTables.has(table));
    if (missing.length > 0) {
      throw new Error(`The SQLite database lacks tables that PostgreSQL has: ${missing.join(', ')}`);
    }

    const occupied: string[] = [];
    for (const table of targetColumns.keys()) {
      const { rows } = await target.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
      if (rows.length > 0) occupied.push(table);
    }
    if (occupied.length > 0) {
      throw new TargetNotEmptyError(
        `The PostgreSQL database is not empty (rows in ${occupied.join(', ')}); ` +
          'the copy goes only into an empty database, so that nothing there is mixed or overwritten.',
      );
    }

    const summary: CopySummary = {};
    await target.query('BEGIN');
    try {
      for (const table of dependencyOrder(source, [...targetColumns.keys()])) {
        const columns = targetColumns.get(table) as { name: string; type: string }[];
        const sourceNames = new Set(
          (source.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
            (column) => column.name,
          ),
        );
        const absent = columns.filter((column) => !sourceNames.has(column.name)).map((c) => c.name);
        if (absent.length > 0) throw new Error(`${table} lacks columns in SQLite: ${absent.join(', ')}`);
        const total = (source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;
        const perBatch = Math.max(
          1,
          Math.min(options.batchRows ?? 1000, Math.floor(MAX_PARAMETERS / columns.length)),
        );
        const list = columns.map((column) => quote(column.name)).join(', ');
        // jsonb keeps a number or a text as the catalogue gave it: the SQLite value goes in as its JSON.
        const convert = columns.map((column) =>
          column.type === 'jsonb'
            ? (value: unknown) => (value === null ? null : JSON.stringify(value))
            : null,
        );
        const reading = source
          .prepare(`SELECT ${list} FROM ${quote(table)}`)
          .raw(true)
          .iterate() as IterableIterator<unknown[]>;
        let batch: unknown[][] = [];
        let copied = 0;
        const flush = async () => {
          if (batch.length === 0) return;
          const params: unknown[] = [];
          const tuples = batch.map((row) => {
            const marks = row.map((value, index) => {
              const to = convert[index];
              params.push(to ? to(value) : value);
              return `$${params.length}`;
            });
            return `(${marks.join(', ')})`;
          });
          await target.query(`INSERT INTO ${quote(table)} (${list}) VALUES ${tuples.join(', ')}`, params);
          copied += batch.length;
          batch = [];
          options.onProgress?.({ table, copied, total });
        };
        for (const row of reading) {
          batch.push(row);
          if (batch.length >= perBatch) await flush();
        }
        await flush();
        if (total === 0) options.onProgress?.({ table, copied: 0, total: 0 });
        summary[table] = copied;
      }
      const uploadsDir = options.uploadsDir ?? path.join(path.dirname(sourceFile), 'thumbnails');
      if (targetColumns.has('upload_files') && fs.existsSync(uploadsDir)) {
        const names = (source.prepare('SELECT name FROM uploads ORDER BY id').all() as { name: string }[])
          .map((row) => row.name)
          .filter((name) => UPLOAD_FILE.test(name) && fs.existsSync(path.join(uploadsDir, name)));
        let moved = 0;
        for (const name of names) {
          const bytes = fs.readFileSync(path.join(uploadsDir, name));
          const added = await target.query(
            'INSERT INTO upload_files (name, bytes) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
            [name, bytes],
          );
          moved += added.rowCount ?? 0;
          options.onProgress?.({ table: 'upload_files from the folder', copied: moved, total: names.length });
        }
        summary['upload_files from the folder'] = moved;
      }
      // Identity columns number new rows after the copied ones.
      const identities = await target.query<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: table, column_name: column } of identities.rows) {
        await target.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quote(column)}), 0) + 1, false)
           FROM ${quote(table)}`,
          [quote(table), column],
        );
      }
      await target.query('COMMIT');
    } catch (error) {
      await target.query('ROLLBACK').catch(() => {});
      throw error;
    }
    return summary;
  } finally {
    source.close();
    await target.end();
  }
}
