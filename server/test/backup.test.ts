// Backups made while the server runs restore into an empty database after an upgrade (a migration newer
// than the backup) with every viewer's data; restores that would mix or lose data are refused; leases let
// one process of many run a scheduled backup.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';
import * as tar from 'tar';

import {
  catalogueIds,
  ENGINE,
  freshPostgres,
  ONE_CONNECTION,
  startTestServer,
  type TestServer,
} from './helpers';
import { archiveName, pruneBackups, scheduleBackups } from '../src/backupSchedule';
import { type BackupSettings, makeBackup, restoreBackup } from '../src/db/backup';
import { lastJobRun } from '../src/db/jobRuns';
import { releaseLease, takeLease } from '../src/db/lease';
import { listMigrations, type Migration } from '../src/db/migrate';
import { scrape } from '../src/metrics';

/**
 * It is needed only for engines other than SQLite: emptyTarget returns before reading it on
 * SQLite, which is why the cast to string there holds.
 */
const admin = process.env.ZORAVIK_TEST_POSTGRES;
/**
 * An empty POSTGRES_BIN becomes undefined here, so it counts the same as an unset one.
 */
const postgresBin = process.env.POSTGRES_BIN || undefined;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-backup-test-'));
/**
 * Servers are listed as soon as they start, so the hook below closes them even when a later
 * assertion fails.
 */
const servers: TestServer[] = [];
const cleanups: (() => Promise<void>)[] = [];
// The order matters. A restored server still uses the database and data folder that emptyTarget
// made, so servers close first, then databases are dropped, and the folder holding the data goes
// last.
after(async () => {
  for (const server of servers) await server.close();
  for (const cleanup of cleanups) await cleanup();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Points backup code at the same database and data folder the running server uses, so a backup is
 * taken from live data. It builds a new object on each call, which matters where a test compares
 * settings by identity.
 */
function settingsOf(server: TestServer): BackupSettings {
  const { databaseUrl, dataDir } = server.running.ctx.config;
  return { databaseUrl, dataDir, postgresBin };
}

/** An empty database of this run's engine, in a data folder of its own. */
async function emptyTarget(): Promise<BackupSettings> {
  const dataDir = fs.mkdtempSync(path.join(scratch, 'target-'));
  // SQLite needs no URL, because its database is a file inside the data folder; the fresh folder
  // alone keeps targets apart.
  if (ENGINE === 'sqlite') return { dataDir, postgresBin };
  const database = await freshPostgres(admin as string);
  // The drop waits for the final hook, since a test may start a server on this database after this
  // function returns.
  cleanups.push(() => database.drop());
  return { databaseUrl: database.url, dataDir, postgresBin };
}

// The number of this code's newest migration (numbers may have gaps).
const LATEST = Math.max(...listMigrations().map((m) => m.version));

// A later release's migration: the restore must apply it over the backup's schema.
const upgrade: Migration = {
  version: LATEST + 1,
  name: 'later-release',
  // The column is nullable and has no default, so rows restored from the backup read NULL in it.
  // The first test counts on that.
  up: () => 'ALTER TABLE viewers ADD COLUMN later_note TEXT',
};

// The expression gives false, which runs the suite, or the text, which node:test shows as the
// reason for skipping.
describe('backup and restore', { skip: ONE_CONNECTION && 'pg_dump cannot read PGlite' }, () => {
  let source: TestServer;
  let ids: Awaited<ReturnType<typeof catalogueIds>>;
  // What was written to the source for each viewer, kept so the restored server can be asked for
  // the same things. The tokens are reused there without a new sign-in.
  const viewers: { name: string; TOKEN: string; avatar: string }[] = [];
  let archive: string;

  // The tests below share this one source server and archive. They read the source but must not
  // change its viewers, because later counts are compared with it.
  before(async () => {
    source = await startTestServer();
    servers.push(source);
    ids = await catalogueIds(source);
    for (const name of ['Keeper', 'Watcher']) {
      const TOKEN = await source.signIn(name);
      // Four bytes for each of 8 × 8 pixels, 256 in total. The fill is 40 for one viewer and 220
      // for the other, so their avatars are different pictures.
      const data = Buffer.alloc(8 * 8 * 4, name === 'Keeper' ? 40 : 220);
      const bytes = Buffer.from(jpeg.encode({ width: 8, height: 8, data }, 80).data);
      const uploaded = await source.call('imageUpload', {
        TOKEN,
        TYPE: 'ZORAVIK',
        IMAGE: `data:image/jpeg;base64,${bytes.toString('base64')}`,
      });
      const avatar = (uploaded.body.IMAGE as string[]).at(-1) as string;
      // Asserts every setup write at once, naming the operation, so a write that failed here does
      // not show up later as data lost by the restore.
      const ok = async (operation: string, body: Record<string, unknown>) =>
        assert.equal((await source.call(operation, { TOKEN, ...body })).body.statusCode, '200', operation);
      await ok('changeProfile', {
        username: `${name} X`,
        profilePic: `${source.running.ctx.thumbnailBase}${avatar}`,
      });
      await ok('followSerie', { serieID: ids.serieID, favorite: true });
      // The bookmark goes to episodeIDs[1] and the progress to episodeID, so the two checks after
      // the restore look at separate records.
      await ok('bookmarkEpisode', { episodeID: ids.episodeIDs[1], bookmark: true });
      await ok('saveProgress', { episodeID: ids.episodeID, position: 300, duration: 1000, at: 1 });
      await ok('addComment', { serieID: ids.serieID, title: `${name} says`, text: 'Kept.', rating: 8 });
      viewers.push({ name, TOKEN, avatar });
    }
    archive = path.join(scratch, 'first.tar.gz');
    // While the server runs and another write lands.
    const [manifest] = await Promise.all([
      makeBackup(settingsOf(source), archive),
      source.call('getCategories', {}),
    ]);
    assert.equal(manifest.engine, ENGINE);
    // The backup carries this code's newest migration, which leaves exactly one step, the later
    // release's, for the restore to apply.
    assert.equal(manifest.migration, LATEST);
  });

  it("restores an older backup after an upgrade with every viewer's follows, progress, reviews and avatar", async () => {
    const target = await emptyTarget();
    // The migration list is passed in, so the restore behaves like a later release without
    // changing the real list. The summary must then report LATEST + 1, not the number in the
    // manifest.
    const summary = await restoreBackup(target, archive, () => {}, [...listMigrations(), upgrade]);
    assert.equal(summary.migration, upgrade.version);

    const restored = await startTestServer({ databaseUrl: target.databaseUrl, dataDir: target.dataDir });
    servers.push(restored);
    // One query proves two things: it would fail if the added column were missing, and its count
    // would fall short if a viewer had been lost.
    assert.equal(
      await restored.value('SELECT count(*) FROM viewers WHERE later_note IS NULL'),
      await source.value('SELECT count(*) FROM viewers'),
    );
    for (const { name, TOKEN, avatar } of viewers) {
      // The session itself survives: the same TOKEN signs the viewer in.
      const mine = await restored.call('getMySeries', { TOKEN });
      // The whole list is compared, so a follow that was lost, doubled or taken from elsewhere
      // fails as well.
      assert.deepEqual(
        (mine.body.data as { _id: string }[]).map((serie) => serie._id),
        [ids.serieID],
        name,
      );
      const episode = await restored.call('getEpisode', { TOKEN, episodeID: ids.episodeID });
      assert.equal(
        (episode.body.episodeInfo as { progress?: { position: number } }).progress?.position,
        300,
        name,
      );
      const list = await restored.call('getMyList', { TOKEN });
      // Searching the reply as text finds the episode ID wherever the list nests it, so the check
      // does not depend on the shape of the list.
      assert.ok(JSON.stringify(list.body.data).includes(ids.episodeIDs[1]), `${name}'s saved episode`);
      const reviews = await restored.call('getComments', { TOKEN, serieID: ids.serieID });
      const titles = (reviews.body.data as { title: string }[]).map((review) => review.title);
      // Both viewers reviewed the same series, so the reply may hold other titles too; the check
      // is for this viewer's own.
      assert.ok(titles.includes(`${name} says`), `${name}'s review in ${titles.join(', ')}`);
      const before_ = await fetch(`${source.running.imageUrl}/zoravik/thumbnails/${avatar}`);
      const after_ = await fetch(`${restored.running.imageUrl}/zoravik/thumbnails/${avatar}`);
      // The status is checked before the bytes, because two identical error replies would
      // otherwise compare as equal avatars.
      assert.equal(after_.status, 200, `${name}'s avatar`);
      assert.deepEqual(Buffer.from(await after_.arrayBuffer()), Buffer.from(await before_.arrayBuffer()));
    }
  });

  it('refuses what would mix, lose or misread data, and leaves the target as it was', async () => {
    const notArchive = path.join(scratch, 'not-an-archive.tar.gz');
    fs.writeFileSync(notArchive, 'hello');
    const fromTheFuture = path.join(scratch, 'future.tar.gz');
    // The archive from the future is the good one unpacked and repacked with just the migration
    // number changed to 999, so the refusal can come from nothing else. It depends on 999 staying
    // above LATEST.
    const unpacked = fs.mkdtempSync(path.join(scratch, 'future-'));
    await tar.x({ file: archive, cwd: unpacked });
    const manifest = JSON.parse(fs.readFileSync(path.join(unpacked, 'manifest.json'), 'utf8'));
    fs.writeFileSync(path.join(unpacked, 'manifest.json'), JSON.stringify({ ...manifest, migration: 999 }));
    await tar.c({ gzip: true, file: fromTheFuture, cwd: unpacked }, fs.readdirSync(unpacked));

    // Held in a variable because the loop recognises this target by identity; a second settingsOf
    // call would give a different object.
    const busy = settingsOf(source);
    // Targets are functions, so an empty database is created when its case runs and no two cases
    // share one.
    const cases: [string, () => Promise<BackupSettings>, string, RegExp][] = [
      ['into a database that holds data', async () => busy, archive, /not empty|already holds/],
      ['a file that is not an archive', emptyTarget, notArchive, /not a backup archive/],
      ['a missing file', emptyTarget, path.join(scratch, 'nothing-here.tar.gz'), /no backup at/],
      ['a backup newer than this server', emptyTarget, fromTheFuture, /newer than this server/],
    ];
    const viewersBefore = await source.value('SELECT count(*) FROM viewers');
    for (const [what, target, file, message] of cases) {
      const settings = await target();
      await assert.rejects(restoreBackup(settings, file), message, what);
      // A refused restore must not leave a database file behind. The busy target is exempt, since
      // its file belongs to the running source server.
      if (ENGINE === 'sqlite' && settings !== busy) {
        assert.ok(!fs.existsSync(path.join(settings.dataDir, 'zoravik.sqlite')), `${what} left a database`);
      }
    }
    assert.equal(await source.value('SELECT count(*) FROM viewers'), viewersBefore);
    // The path already holds the first backup, and making another there must fail instead of
    // overwriting it.
    await assert.rejects(makeBackup(settingsOf(source), archive), /already exists/);
  });

  it('records each backup for the metrics and the console', async () => {
    // The test above has just had a second backup refused, yet the last recorded run must still be
    // the successful one, with its archive path as the detail.
    const last = await lastJobRun(source.running.ctx.db, 'backup');
    assert.equal(last?.outcome, 'ok');
    assert.equal(last?.detail, archive);
    const text = await scrape(source.running.metrics);
    // The leading [1-9] rules out a count of zero, which a plain digit match would accept.
    assert.match(text, /zoravik_job_runs\{kind="backup",outcome="ok"\} [1-9]/);
    assert.match(text, /zoravik_job_last_success_timestamp_seconds\{kind="backup"\} \d+/);
  });
});

describe('leases', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    servers.push(server);
  });

  it('give a job to one holder at a time, and a scheduled run only once', async () => {
    const db = server.running.ctx.db;
    // Time is an argument, so expiry is tested without waiting. A lease taken at 0 runs until
    // 1000, and the slot names the scheduled run it is for.
    const lease = (holder: string, now: number, slot?: number) =>
      takeLease(db, { name: 'job', holder, now, ttlMs: 1000, slot });
    // Five holders ask at the same moment for the same slot, and exactly one may get true. Which
    // one is not fixed, so the winner is looked up afterwards.
    const takers = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((holder) => lease(holder, 0, 60_000)));
    assert.equal(takers.filter(Boolean).length, 1, 'one taker wins');
    const winner = ['a', 'b', 'c', 'd', 'e'][takers.indexOf(true)];
    const other = winner === 'a' ? 'b' : 'a';
    assert.equal(await lease(other, 500, 120_000), false, 'held until it expires');
    // A release by someone who does not hold the lease must change nothing, which the next line
    // shows by asking again.
    await releaseLease(db, 'job', other);
    assert.equal(await lease(other, 500, 120_000), false, 'only the holder releases it');
    await releaseLease(db, 'job', winner);
    // The lease is free now, but slot 60,000 was already used. Without this rule, a machine that
    // is slightly late would repeat a run that had finished.
    assert.equal(await lease(other, 500, 60_000), false, 'a run already taken is not taken again');
    assert.equal(await lease(other, 500, 120_000), true, 'a later run after the release');
    // The lease taken at 500 ends at 1500 and is never released, so at 2000 it can pass to another
    // holder. This is how a job recovers when its holder dies.
    assert.equal(await lease(winner, 2000, 180_000), true, 'an expired lease goes to another');
  });
});

describe('scheduled backups', { skip: ONE_CONNECTION && 'pg_dump cannot read PGlite' }, () => {
  it('are made by one scheduler of several per run, and only the newest are kept', async () => {
    const server = await startTestServer();
    servers.push(server);
    const dir = fs.mkdtempSync(path.join(scratch, 'scheduled-'));
    // A file that is no backup, placed here to prove that pruning leaves it alone.
    fs.writeFileSync(path.join(dir, 'keep-me.txt'), 'not a backup');
    // Each call stands for one machine, sharing the database and the folder with the other. With
    // the timer off, a run happens only when runSlot is called.
    const scheduler = () =>
      scheduleBackups({
        db: server.running.ctx.db,
        settings: settingsOf(server),
        schedule: '0 3 * * *',
        dir,
        keep: 2,
        log: () => {},
        timer: false,
      });
    const machines = [scheduler(), scheduler()];
    // Months count from zero in Date.UTC, so these are 1, 2 and 3 January at 03:00 UTC, in line
    // with the schedule.
    const slots = [Date.UTC(2026, 0, 1, 3), Date.UTC(2026, 0, 2, 3), Date.UTC(2026, 0, 3, 3)];
    for (const slot of slots) {
      const outcomes = await Promise.all(machines.map((machine) => machine.runSlot(slot)));
      // Either machine may win, so the outcomes are sorted before they are compared.
      assert.deepEqual([...outcomes].sort(), ['made', 'taken elsewhere'], new Date(slot).toISOString());
    }
    // Three runs with keep set to 2 leave the second and third archives. The expected order relies
    // on archive names sorting by slot and after the text file.
    assert.deepEqual(fs.readdirSync(dir).sort(), [
      'keep-me.txt',
      archiveName(slots[1]),
      archiveName(slots[2]),
    ]);
    // The return value lists the removed names: with two archives left and one to keep, that is
    // the older.
    assert.deepEqual(pruneBackups(dir, 1), [archiveName(slots[1])]);
    for (const machine of machines) machine.stop();
  });

  it('refuse a schedule that is not a cron expression', () => {
    // The database is undefined on purpose. The error must be thrown directly from the call and be
    // about the schedule, so the expression has to be checked before the database is used.
    assert.throws(
      () =>
        scheduleBackups({
          db: undefined as never,
          settings: { dataDir: scratch },
          schedule: 'every day',
          dir: scratch,
          keep: 1,
          log: () => {},
          timer: false,
        }),
      /BACKUP_SCHEDULE is not a cron expression/,
    );
  });
});
