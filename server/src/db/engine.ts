// The two engines behind one interface: the embedded SQLite file (the default) and PostgreSQL through a
// connection pool. Only this file and migrate.ts know which one runs; the query modules see a `Db`.
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type KyselyConfig,
  type LogEvent,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { DIALECTS, type Dialect, listMigrations, type Migration } from './migrate';
import type { Tables } from './schema';

export type Engine = Dialect['engine'];

/** A handle for queries: the whole database, or one transaction of it. */
export interface Db {
  readonly engine: Engine;
  readonly q: Kysely<Tables> | Transaction<Tables>;
  /** Runs `work` in one transaction (joined, when this handle is already one); it commits when `work` settles. */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
}

export interface Database extends Db {
  /** Where it lives, for logs and errors: the file, or the server without its password. */
  readonly where: string;
  /** PostgreSQL only: the pool's connections now. */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

function queryLog(onQuery: DatabaseOptions['onQuery']): KyselyConfig['log'] {
  if (!onQuery) return undefined;
  return (event: LogEvent) => onQuery(event.queryDurationMillis, event.level === 'error');
}

export interface DatabaseOptions {
  /** Unset or "sqlite:<path>": a SQLite file (default zoravik.sqlite in dataDir); "postgres://…": PostgreSQL. */
  url?: string;
  dataDir: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** SQLite's commit sync: 'full' (the default) survives a power cut, 'normal' may lose the last commits. */
  sqliteSync?: 'full' | 'normal';
  /**
   * The migrations to bring the database to (all of migrations/ by default); `false` opens it as it is,
   * for tools that must not change it (a backup).
   */
  migrations?: Migration[] | false;
  /** Told the time of every statement, in ms, and whether it failed (for the metrics). */
  onQuery?: (ms: number, failed: boolean) => void;
}

/** How the PostgreSQL pool's connections are used at this moment. */
export interface PoolUse {
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

function handle(engine: Engine, q: Kysely<Tables> | Transaction<Tables>, inTransaction: boolean): Db {
  const db: Db = {
    engine,
    q,
    transaction(work) {
      if (inTransaction) return work(db);
      return (q as Kysely<Tables>).transaction().execute((trx) => work(handle(engine, trx, true)));
    },
  };
  return db;
}

/** Writers take the write lock when they begin, so two processes on one file queue instead of deadlocking. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const STATEMENTS_KEPT = 500;

/**
 * The file as the driver sees it, with each statement prepared once per text: the driver prepares every
 * query it runs, and preparing costs more than running the small queries that most requests make.
 */
function preparedOnce(file: BetterSqlite.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => file.close(),
    // The driver reads it to tell a statement that ended the transaction from one that failed inside it.
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) return statement;
      statement = file.prepare(text);
      // Texts that vary (lists of different lengths) must not grow the cache without bound.
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(text, statement);
      return statement;
    },
  } as SqliteDatabase;
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(file: BetterSqlite.Database) {
    const database = preparedOnce(file);
    super({ database });
    this.database = database;
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** The SQLite file a database address names, or undefined for PostgreSQL. */
export function sqliteFile(url: string | undefined, dataDir: string): string | undefined {
  if (url === undefined || url === '') return path.join(dataDir, 'zoravik.sqlite');
  if (url.startsWith('sqlite:')) {
    const rest = url.slice('sqlite:'.length).replace(/^\/\//, '');
    return path.resolve(dataDir, rest === '' ? 'zoravik.sqlite' : rest);
  }
  return undefined;
}

export function isPostgresUrl(url: string | undefined): boolean {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

function openSqlite(
  file: string,
  sync: 'full' | 'normal',
  onQuery: DatabaseOptions['onQuery'],
  migrations: Migration[] | false,
): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const raw = new BetterSqlite(file);
  raw.pragma('journal_mode = WAL');
  // In WAL mode NORMAL skips the sync at each commit, so an OS crash or power cut can undo acknowledged
  // writes; FULL syncs the log before a commit is answered.
  raw.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  raw.pragma('foreign_keys = ON');
  // Several server processes may share one file; a writer waits for another instead of failing at once.
  raw.pragma('busy_timeout = 5000');
  if (migrations) migrateSqlite(raw, migrations);
  const q = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(raw), log: queryLog(onQuery) });
  return { ...handle('sqlite', q, false), where: file, close: () => q.destroy() };
}

function migrateSqlite(raw: BetterSqlite.Database, migrations: Migration[]): void {
  const listed = raw
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  raw.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
  );
  raw
    .transaction(() => {
      // Files made before the migrations table counted their applied migrations, the first ones in
      // order, in user_version; since the table, it lists them (numbers may have gaps) and user_version
      // says nothing.
      const counted = listed ? 0 : (raw.pragma('user_version', { simple: true }) as number);
      const mark = raw.prepare(
        'INSERT OR IGNORE INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
      );
      for (const migration of migrations.slice(0, counted)) mark.run(migration.version, migration.name, 0);
    })
    .immediate();
  for (const migration of migrations) {
    raw
      .transaction(() => {
        const done = raw.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(migration.version);
        if (done) return;
        raw.exec(migration.up(DIALECTS.sqlite));
        raw
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.version, migration.name, Date.now());
      })
      .immediate();
  }
}

// Counts and ids fit in a double: read 64-bit integers as numbers, not as texts.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function migratePostgres(pool: pg.Pool, migrations: Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Processes starting at once on one database take turns; the second finds the work done.
    await client.query('SELECT pg_advisory_xact_lock(7301452)');
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.up(DIALECTS.postgres));
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

async function openPostgres(
  url: string,
  poolSize: number,
  onQuery: DatabaseOptions['onQuery'],
  migrations: Migration[] | false,
): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => {});
  try {
    if (migrations) await migratePostgres(pool, migrations);
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: queryLog(onQuery) });
  const where = url.replace(/\/\/([^:@/]*):[^@/]*@/, '//$1@');
  return {
    ...handle('postgres', q, false),
    where,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => q.destroy(),
  };
}

let knownVersions: number[] | undefined;

/**
 * Whether the database answers and holds every migration this code knows; false (never an error) when
 * it does not, or does not answer within `timeoutMs`.
 */
export async function schemaReady(db: Db, timeoutMs: number): Promise<boolean> {
  knownVersions ??= listMigrations().map((migration) => migration.version);
  const known = knownVersions;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  // Every known number, not the highest: numbers may land out of order.
  const check = rawRows<{ version: number | string }>(db, 'SELECT version FROM schema_migrations', []).then(
    (rows) => {
      const applied = new Set(rows.map((row) => Number(row.version)));
      return known.every((version) => applied.has(version));
    },
    () => false,
  );
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

function migrationsOf(options: DatabaseOptions): Migration[] | false {
  return options.migrations === undefined ? listMigrations() : options.migrations;
}

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (isPostgresUrl(options.url)) {
    return openPostgres(
      options.url as string,
      options.poolSize ?? 10,
      options.onQuery,
      migrationsOf(options),
    );
  }
  const file = sqliteFile(options.url, options.dataDir);
  if (file === undefined) {
    throw new Error('DATABASE_URL must be empty, sqlite:<path> or postgres://… (it names neither engine)');
  }
  return openSqlite(file, options.sqliteSync ?? 'full', options.onQuery, migrationsOf(options));
}

/** A number-or-text value as its column takes it: as it is in SQLite, as JSON text for PostgreSQL's jsonb. */
export function numberOrText(db: Db, value: number | string): number | string {
  return db.engine === 'postgres' ? JSON.stringify(value) : value;
}

/** Rows of a statement written with `?` placeholders, on either engine (for tools and tests). */
export async function rawRows<T = Record<string, unknown>>(
  db: Db,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  let n = 0;
  const compiled = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await db.q.executeQuery<T>(CompiledQuery.raw(compiled, params));
  return result.rows;
}
