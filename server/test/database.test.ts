// The data layer's own duties: numbered migrations on either engine, files from before the migrations
// table, and the choice of engine from DATABASE_URL.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import BetterSqlite from 'better-sqlite3';
import jpeg from 'jpeg-js';

import { ENGINE, ONE_CONNECTION, startTestServer } from './helpers';
import { loadConfig } from '../src/config';
import { openDatabase, rawRows } from '../src/db/engine';
import { pruneKeys } from '../src/db/idempotency';
import { DIALECTS, listMigrations } from '../src/db/migrate';
import { startServers } from '../src/servers';

const folders: string[] = [];
/**
 * Each call makes a fresh folder and notes it for the cleanup at the end, so tests cannot find
 * each other's database files.
 */
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-db-test-'));
  folders.push(dir);
  return dir;
}
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('migrations', () => {
  it('are numbered from their file names, from 1, in order', () => {
    const migrations = listMigrations();
    const versions = migrations.map((m) => m.version);
    // Compared with a sorted copy, as sort() would reorder the list itself. The numeric comparison
    // matters from ten migrations on, because the default one sorts 10 before 2.
    assert.deepEqual(
      versions,
      [...versions].sort((a, b) => a - b),
    );
    // The order check alone would accept the same number twice in a row.
    assert.equal(new Set(versions).size, versions.length);
    assert.equal(migrations[0].name, 'initial');
  });

  it('take a gap, which a change made beside them fills when it lands', () => {
    const dir = folder();
    // The higher number is written first, so the expected [1, 3] does not simply repeat the order
    // in which the files were made.
    for (const file of ['003-c.ts', '001-a.ts']) {
      fs.writeFileSync(path.join(dir, file), "exports.up = () => 'SELECT 1';\n");
    }
    assert.deepEqual(
      listMigrations(dir).map((m) => m.version),
      [1, 3],
    );
  });

  // A number used twice and a list that does not begin at 1 are refused; a gap further on is
  // allowed, as the test above shows.
  const cases: { files: string[]; error: RegExp }[] = [
    { files: ['001-a.ts', '001-b.ts'], error: /Two migrations have the number 1/ },
    { files: ['002-b.ts'], error: /start at 1; the first is 2/ },
  ];
  for (const { files, error } of cases) {
    it(`refuses ${files.join(' + ')}`, () => {
      const dir = folder();
      for (const file of files) fs.writeFileSync(path.join(dir, file), "exports.up = () => 'SELECT 1';\n");
      assert.throws(() => listMigrations(dir), error);
    });
  }

  it('bring a file of the first schema, counted in user_version, up to date with its rows', async () => {
    const dir = folder();
    const raw = new BetterSqlite(path.join(dir, 'zoravik.sqlite'));
    // Runs the first migration's SQL directly, past openDatabase, so the file has the old tables
    // and user_version as its one record of what was applied.
    raw.exec(listMigrations()[0].up(DIALECTS.sqlite));
    raw.exec(`
      INSERT INTO viewers (id, identity_id, username, created_at) VALUES (1, 'x', 'Old Viewer', 0);
      INSERT INTO series (id, public_id, name, image) VALUES (1, 's1', 'Old Show', 'p.jpg');
      INSERT INTO comments (id, public_id, viewer_id, series_id, title, text, rating, created_at)
        VALUES (1, 'c1', 1, 1, 'Kept', 'Still here', 8, 5);
      INSERT INTO comment_likes (viewer_id, comment_id) VALUES (1, 1);
      PRAGMA user_version = 1;`);
    raw.close();
    const db = await openDatabase({ dataDir: dir });
    try {
      // The old rows are looked up under the later table names: the comment has become a review,
      // and its like below refers to it by review_id.
      assert.deepEqual(await rawRows(db, 'SELECT public_id, title FROM reviews'), [
        { public_id: 'c1', title: 'Kept' },
      ]);
      assert.deepEqual(await rawRows(db, 'SELECT review_id FROM review_likes'), [{ review_id: 1 }]);
      const applied = await rawRows<{ version: number }>(
        db,
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Version 1 has to be listed too, although it was run by hand above and not by openDatabase.
      assert.deepEqual(
        applied.map((row) => row.version),
        listMigrations().map((m) => m.version),
      );
    } finally {
      await db.close();
    }
    // Opening again applies nothing twice.
    const again = await openDatabase({ dataDir: dir });
    await again.close();
  });

  it('apply a lower number that lands after a higher one, once', async () => {
    const dir = folder();
    const migrationsDir = folder();
    // JSON.stringify turns the SQL into a quoted string literal, so the written file is a valid
    // module whatever quotes the SQL contains.
    const write = (file: string, sql: string) =>
      fs.writeFileSync(path.join(migrationsDir, file), `exports.up = () => ${JSON.stringify(sql)};\n`);
    write('001-a.ts', 'CREATE TABLE a (n INTEGER);');
    write('003-c.ts', 'INSERT INTO a VALUES (3);');
    // Lists the folder again on every call, which is how the second opening notices the migration
    // added in between.
    const open = () => openDatabase({ dataDir: dir, migrations: listMigrations(migrationsDir) });
    await (await open()).close();
    write('002-b.ts', 'INSERT INTO a VALUES (2);');
    const db = await open();
    try {
      // The first opening applied 1 and 3, the second has to add 2. Comparing with the highest
      // applied number alone would skip it and leave just the 3.
      assert.deepEqual(await rawRows(db, 'SELECT n FROM a ORDER BY n'), [{ n: 2 }, { n: 3 }]);
    } finally {
      await db.close();
    }
    const again = await open();
    try {
      // The table has no unique column, so a migration run a second time would add another row and
      // push the count above 2.
      assert.deepEqual(await rawRows(again, 'SELECT count(*) AS c FROM a'), [{ c: 2 }]);
    } finally {
      await again.close();
    }
  });
});

describe('housekeeping', () => {
  it('prunes old stored replies in small batches over an index, keeping the recent ones', async () => {
    const db = await openDatabase({ dataDir: folder() });
    try {
      const now = Date.now();
      // The newest of these is eight days old and each further one is a millisecond older, so all
      // 1234 lie beyond the seven-day limit used below.
      const rows = Array.from({ length: 1234 }, (_, i) => ({
        viewer_key: 'anonymous',
        operation: 'sendFeedback',
        key: `old-${i}`,
        reply: '{}',
        request: '',
        created_at: now - 8 * 24 * 3600 * 1000 - i,
      }));
      rows.push({ ...rows[0], key: 'recent', created_at: now });
      // Slices of 200 rows with six columns bind 1200 values per statement, which keeps clear of
      // the engine's limit on bound values. The 1235 rows take seven statements, the last with 35
      // rows.
      for (let i = 0; i < rows.length; i += 200)
        await db.q
          .insertInto('idempotency')
          .values(rows.slice(i, i + 200))
          .execute();
      // The result is the total over all batches, not the size of the last one. In batches of 500,
      // the limit in the query below, that would be 500, 500 and 234.
      assert.equal(await pruneKeys(db, now - 7 * 24 * 3600 * 1000), 1234);
      assert.deepEqual(await rawRows(db, 'SELECT key FROM idempotency'), [{ key: 'recent' }]);
      // Asks for the plan without running the query. The SQL is written out here, not taken from
      // pruneKeys, so a change to the query there has to be repeated here to keep this check
      // meaningful.
      const plan = await rawRows<{ detail: string }>(
        db,
        'EXPLAIN QUERY PLAN SELECT viewer_key FROM idempotency WHERE created_at < ? LIMIT 500',
        [now],
      );
      assert.match(plan.map((row) => row.detail).join(' '), /USING (COVERING )?INDEX idempotency_created/);
    } finally {
      await db.close();
    }
  });
});

describe('DATABASE_URL', () => {
  it('names a SQLite file with sqlite:, relative to the data folder', async () => {
    const dir = folder();
    const db = await openDatabase({ dataDir: dir, url: 'sqlite:other.sqlite' });
    await db.close();
    assert.ok(fs.existsSync(path.join(dir, 'other.sqlite')));
    assert.equal(db.engine, 'sqlite');
  });

  it('syncs every SQLite commit to disk unless told otherwise', async () => {
    // SQLite reports this setting as a number, 2 for FULL and 1 for NORMAL. Leaving the option out
    // must give the same as 'full'.
    for (const [sqliteSync, expected] of [
      [undefined, 2],
      ['full', 2],
      ['normal', 1],
    ] as const) {
      const db = await openDatabase({ dataDir: folder(), sqliteSync });
      try {
        assert.deepEqual(
          await rawRows(db, 'PRAGMA synchronous'),
          [{ synchronous: expected }],
          String(sqliteSync),
        );
      } finally {
        await db.close();
      }
    }
    assert.equal(loadConfig({}).sqliteSync, 'full');
    assert.equal(loadConfig({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSync, 'normal');
    // OFF is a valid SQLite setting, but it would let a commit return before the data is on disk,
    // so the configuration refuses it with an error naming the variable.
    assert.throws(() => loadConfig({ SQLITE_SYNCHRONOUS: 'OFF' }), /SQLITE_SYNCHRONOUS/);
  });

  it('refuses a URL of no engine', async () => {
    await assert.rejects(() => openDatabase({ dataDir: folder(), url: 'mysql://x' }), /DATABASE_URL/);
  });

  it(`serves the suite's engine (${ENGINE})`, async () => {
    const server = await startTestServer();
    try {
      assert.equal(server.running.ctx.db.engine, ENGINE);
      // '1' is the success code of this operation, so the comparison with '200' used elsewhere
      // would fail here.
      assert.equal((await server.call('getCategories')).body.statusCode, '1');
    } finally {
      await server.close();
    }
  });
});

describe('uploaded pictures in the database', () => {
  it(
    'are served by every server on the database, and none lands in the folder',
    { skip: ONE_CONNECTION },
    async () => {
      const server = await startTestServer({ uploadStore: 'database' });
      // A second set of servers with the first one's configuration, and so the same database. The
      // identity address is replaced by the one on which the first server is really listening.
      const other = await startServers({
        ...server.running.ctx.config,
        identityUrl: server.running.identityUrl,
      });
      try {
        const TOKEN = await server.signIn('Database Uploader');
        // Eight by eight pixels at four bytes each make the 256 bytes that the encoder expects.
        const bytes = Buffer.from(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 90) }, 80).data);
        const reply = await server.call('imageUpload', {
          TOKEN,
          TYPE: 'ZORAVIK',
          IMAGE: `data:image/jpeg;base64,${bytes.toString('base64')}`,
        });
        assert.equal(reply.body.statusCode, '200');
        // The reply holds a list of names, and the last one is taken as the picture just uploaded.
        const name = (reply.body.IMAGE as string[]).at(-1);
        // Asked of the server that did not receive the upload, so the picture can reach it only
        // through what the two share.
        const served = await fetch(`${other.imageUrl}/zoravik/thumbnails/${name}`);
        assert.equal(served.status, 200);
        const own = await fetch(`${server.running.imageUrl}/zoravik/thumbnails/${name}`);
        // The two servers are compared with each other and not with the uploaded bytes, so the
        // test does not depend on the picture being stored unchanged.
        assert.deepEqual(Buffer.from(await served.arrayBuffer()), Buffer.from(await own.arrayBuffer()));
        // Both servers have the same configuration, so a picture written to disk by mistake would
        // show up in this folder.
        assert.deepEqual(fs.readdirSync(server.running.ctx.thumbnailsDir), []);
        const missing = await fetch(`${other.imageUrl}/zoravik/thumbnails/${'0'.repeat(32)}.jpg`);
        assert.equal(missing.status, 404);
      } finally {
        // The second server goes first because it relies on the identity address of the other.
        await other.close();
        await server.close();
      }
    },
  );
});
