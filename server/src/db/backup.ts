// Backups while the server runs, and restores that survive an upgrade. An archive (gzipped tar) holds a
// manifest, the database (SQLite's online backup of the file, or `pg_dump`'s custom format) and the folders
// of uploaded avatars and catalogue pictures. A restore goes only into an empty database, and then applies
// the migrations made since the backup, so an archive made before an upgrade restores after it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import * as tar from 'tar';

import { isPostgresUrl, openDatabase, sqliteFile } from './engine';
import { recordJobRun } from './jobRuns';
import { listMigrations, type Migration } from './migrate';

export const ARCHIVE_FORMAT = 1;

export interface Manifest {
  format: number;
  engine: 'sqlite' | 'postgres';
  /** When the database was copied (ms). */
  madeAt: number;
  /** The last migration the database had. */
  migration: number;
  /** Files of each folder. */
  files: Record<string, number>;
}

export interface BackupSettings {
  databaseUrl?: string;
  dataDir: string;
  /** Folder of the PostgreSQL client programs (pg_dump, pg_restore), when not the newest installed. */
  postgresBin?: string;
}

/** The folders of the data folder that an archive carries; resized copies of pictures are left out. */
const FOLDERS = ['thumbnails', 'catalogue'];
const LEFT_OUT = new Set(['.widths']);
const DATABASE_ENTRY = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const;

/** Where a PostgreSQL client program is: the given folder, the newest installed server's, or PATH. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore', bin?: string): string {
  if (bin) return path.join(bin, name);
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(root, versions[0], 'bin', name) : name;
}

/** The address without its password, and the password apart, so that no process listing shows it. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env: password ? { PGPASSWORD: password } : {} };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'ENOENT'
            ? `${program} was not found: install the PostgreSQL client programs or set POSTGRES_BIN`
            : `${program} could not start: ${error.message}`,
        ),
      ),
    );
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(program)} failed (${code}): ${errors.trim()}`)),
    );
  });
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (LEFT_OUT.has(entry.name)) continue;
    n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : entry.isFile() ? 1 : 0;
  }
  return n;
}

async function lastMigration(read: () => Promise<number | null>): Promise<number> {
  return Number((await read()) ?? 0);
}

/**
 * Makes one archive at `file` (refused when it exists) while the server may be running; the database is
 * read, never changed, except that the run is recorded where the database has the table for it.
 */
export async function makeBackup(
  settings: BackupSettings,
  file: string,
  log: (line: string) => void = () => {},
): Promise<Manifest> {
  const target = path.resolve(file);
  if (fs.existsSync(target)) throw new Error(`${target} already exists; a backup never overwrites a file`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-backup-'));
  const startedAt = Date.now();
  const engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  try {
    let migration: number;
    if (engine === 'postgres') {
      const url = settings.databaseUrl as string;
      log('Dumping the PostgreSQL database (pg_dump, custom format)…');
      const { dbname, env } = connection(url);
      await run(
        postgresProgram('pg_dump', settings.postgresBin),
        [
          '--format=custom',
          '--no-owner',
          '--file',
          path.join(work, DATABASE_ENTRY.postgres),
          '--dbname',
          dbname,
        ],
        env,
      );
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        migration = await lastMigration(
          async () =>
            (await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations'))
              .rows[0].v,
        );
      } finally {
        await client.end();
      }
    } else {
      const source = sqliteFile(settings.databaseUrl, settings.dataDir) as string;
      if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}`);
      log(`Copying ${source} (SQLite online backup)…`);
      const raw = new BetterSqlite(source, { readonly: true, fileMustExist: true });
      try {
        await raw.backup(path.join(work, DATABASE_ENTRY.sqlite), {
          progress({ totalPages, remainingPages }) {
            if (totalPages > 10_000)
              log(`  ${Math.round((100 * (totalPages - remainingPages)) / totalPages)}%`);
            return 1000;
          },
        });
      } finally {
        raw.close();
      }
      const copy = new BetterSqlite(path.join(work, DATABASE_ENTRY.sqlite), { readonly: true });
      try {
        migration = await lastMigration(
          async () =>
            (copy.prepare('SELECT max(version) AS v FROM schema_migrations').get() as { v: number | null }).v,
        );
      } finally {
        copy.close();
      }
    }

    const files: Record<string, number> = {};
    for (const folder of FOLDERS) {
      const from = path.join(settings.dataDir, folder);
      files[folder] = countFiles(from);
      if (files[folder] === 0) continue;
      log(`Copying ${files[folder]} files of ${folder}/…`);
      fs.cpSync(from, path.join(work, folder), {
        recursive: true,
        filter: (name) => !LEFT_OUT.has(path.basename(name)),
      });
    }
    const manifest: Manifest = { format: ARCHIVE_FORMAT, engine, madeAt: startedAt, migration, files };
    fs.writeFileSync(path.join(work, 'manifest.json'), JSON.stringify(manifest, null, 2));

    log(`Writing ${target}…`);
    const partial = `${target}.partial`;
    const entries = ['manifest.json', DATABASE_ENTRY[engine], ...FOLDERS.filter((f) => files[f] > 0)];
    await tar.c({ gzip: true, file: partial, cwd: work, portable: true }, entries);
    fs.renameSync(partial, target);
    await recordRun(settings, { startedAt, outcome: 'ok', detail: target });
    return manifest;
  } catch (error) {
    fs.rmSync(`${target}.partial`, { force: true });
    await recordRun(settings, { startedAt, outcome: 'failed', detail: String(error) });
    throw error;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Records a run in the database when it has the table (a database from before it is left as it is). */
async function recordRun(
  settings: BackupSettings,
  run: { startedAt: number; outcome: 'ok' | 'failed'; detail: string },
): Promise<void> {
  const engine = isPostgresUrl(settings.databaseUrl);
  if (!engine && !fs.existsSync(sqliteFile(settings.databaseUrl, settings.dataDir) as string)) return;
  let db: Awaited<ReturnType<typeof openDatabase>> | undefined;
  try {
    db = await openDatabase({
      url: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: 1,
      migrations: false,
    });
    await recordJobRun(db, { kind: 'backup', finishedAt: Date.now(), ...run });
  } catch {
    // No table for it yet, or the database is unreachable: the archive itself is what counts.
  } finally {
    await db?.close();
  }
}

/** Reads an archive's manifest and unpacks it into `into`. */
async function unpack(file: string, into: string): Promise<Manifest> {
  if (!fs.existsSync(file)) throw new Error(`There is no backup at ${file}`);
  try {
    // Entries are kept inside `into` (no absolute paths, no ".."), links are not made.
    await tar.x({
      file,
      cwd: into,
      strict: true,
      filter: (_p, entry) => !('type' in entry) || entry.type === 'File' || entry.type === 'Directory',
    });
  } catch (error) {
    throw new Error(`${file} is not a backup archive (${(error as Error).message})`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(into, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${file} is not a backup archive: it has no manifest`);
  }
  if (manifest.format !== ARCHIVE_FORMAT || !(manifest.engine in DATABASE_ENTRY)) {
    throw new Error(`${file} is a backup of a format this server does not read (${manifest.format})`);
  }
  if (!fs.existsSync(path.join(into, DATABASE_ENTRY[manifest.engine]))) {
    throw new Error(`${file} is not a whole backup: its database is missing`);
  }
  return manifest;
}

export interface RestoreSummary {
  manifest: Manifest;
  /** The last migration after the restore. */
  migration: number;
  files: Record<string, number>;
}

/**
 * Restores an archive into the empty database that the settings name (refused otherwise, and left as it
 * was), then applies the newer migrations; picture and avatar files go into the data folder beside any
 * already there (a file of the same name is kept).
 */
export async function restoreBackup(
  settings: BackupSettings,
  file: string,
  log: (line: string) => void = () => {},
  migrations: Migration[] = listMigrations(),
): Promise<RestoreSummary> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-restore-'));
  try {
    const manifest = await unpack(path.resolve(file), work);
    const engine = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
    if (manifest.engine !== engine) {
      throw new Error(
        `This is a backup of a ${manifest.engine} database and DATABASE_URL names ${engine}: restore it ` +
          `into ${manifest.engine}${manifest.engine === 'sqlite' ? ', then use migrate-to-postgres' : ''}`,
      );
    }
    const latest = migrations.at(-1)?.version ?? 0;
    if (manifest.migration > latest) {
      throw new Error(
        `The backup is at migration ${manifest.migration}, newer than this server's ${latest}: restore it with a newer server`,
      );
    }
    log(
      `Backup of ${new Date(manifest.madeAt).toISOString()}, ${manifest.engine}, migration ${manifest.migration}.`,
    );
    if (engine === 'postgres') {
      const url = settings.databaseUrl as string;
      await refuseUnlessEmptyPostgres(url);
      log('Restoring the PostgreSQL database (pg_restore)…');
      const { dbname, env } = connection(url);
      await run(
        postgresProgram('pg_restore', settings.postgresBin),
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          '--dbname',
          dbname,
          path.join(work, DATABASE_ENTRY.postgres),
        ],
        env,
      );
    } else {
      const target = sqliteFile(settings.databaseUrl, settings.dataDir) as string;
      refuseUnlessEmptySqlite(target);
      log(`Restoring ${target}…`);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });
      fs.copyFileSync(path.join(work, DATABASE_ENTRY.sqlite), `${target}.partial`);
      fs.renameSync(`${target}.partial`, target);
    }

    log('Applying the migrations made since the backup…');
    const db = await openDatabase({
      url: settings.databaseUrl,
      dataDir: settings.dataDir,
      poolSize: 1,
      migrations,
    });
    let migration = 0;
    try {
      const [row] = await db.q
        .selectFrom('schema_migrations')
        .select((eb) => eb.fn.max<number>('version').as('v'))
        .execute();
      migration = Number(row?.v ?? 0);
    } finally {
      await db.close();
    }

    const files: Record<string, number> = {};
    for (const folder of FOLDERS) {
      const from = path.join(work, folder);
      files[folder] = countFiles(from);
      if (files[folder] === 0) continue;
      log(`Restoring ${files[folder]} files of ${folder}/…`);
      fs.cpSync(from, path.join(settings.dataDir, folder), {
        recursive: true,
        force: false,
        errorOnExist: false,
      });
    }
    log(`Restored: migration ${manifest.migration} → ${migration}.`);
    return { manifest, migration, files };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function refuseUnlessEmptySqlite(file: string): void {
  if (!fs.existsSync(file)) return;
  const raw = new BetterSqlite(file, { readonly: true });
  try {
    const tables = raw
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .get() as { n: number };
    if (tables.n > 0) {
      throw new Error(
        `${file} already holds a database; a restore goes only into an empty one (move that file away first)`,
      );
    }
  } finally {
    raw.close();
  }
}

async function refuseUnlessEmptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    if (Number(rows[0].n) > 0) {
      throw new Error('The PostgreSQL database is not empty; a restore goes only into an empty database');
    }
  } finally {
    await client.end();
  }
}
