// Moving a SQLite database into PostgreSQL: everything a viewer has survives, the server carries on over the
// copy (new rows number after the copied ones), and a target that already holds data is refused untouched.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';

import {
  catalogueIds,
  ENGINE,
  freshPostgres,
  ONE_CONNECTION,
  startTestServer,
  type TestServer,
} from './helpers';
import { copySqliteToPostgres, type CopyProgress, TargetNotEmptyError } from '../src/db/copy';
import { setCatalogueInfo } from '../src/db/imports';
import { recordJobRun } from '../src/db/jobRuns';
import { lockFields, markDeleted } from '../src/db/locks';

/**
 * Handed to freshPostgres below, which makes the target database. The cast to string there checks
 * nothing at run time, so the PostgreSQL pass has to set this variable.
 */
const admin = process.env.ZORAVIK_TEST_POSTGRES;

// The copy goes from SQLite to PostgreSQL, so it runs in the PostgreSQL pass of the suite.
describe(
  'migrate-to-postgres',
  {
    skip:
      (ENGINE !== 'postgres' && 'needs the PostgreSQL pass') ||
      (ONE_CONNECTION && 'PGlite holds one database'),
  },
  () => {
    // Shared by the source server and the server over the copy. The SQLite file is read from here,
    // and so is the uploaded image, which the copy of the database does not carry.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-migrate-'));
    let target: { url: string; drop(): Promise<void> };
    // Stays undefined when the before hook fails early, which is why the after hook closes it with
    // an optional call.
    let copied: TestServer | undefined;
    let TOKEN: string;
    let ids: Awaited<ReturnType<typeof catalogueIds>>;
    let upload: string;
    // Each table named here is compared row by row and must also hold at least one row, so a name
    // added to this list needs a write in the before hook that fills it.
    const tables = [
      'viewers',
      'sessions',
      'follows',
      'bookmarks',
      'ratings',
      'reviews',
      'review_likes',
      'uploads',
      'series',
      'episodes',
      'series_relations',
      'field_locks',
      'deletion_markers',
      'job_runs',
      'meta',
    ];
    // Rows of the source by table name, read before the source server closes. They are the
    // expected side of the comparisons below.
    const before_: Record<string, unknown[]> = {};
    const progress: CopyProgress[] = [];

    before(async () => {
      const source = await startTestServer({ databaseUrl: undefined, dataDir });
      try {
        ids = await catalogueIds(source);
        TOKEN = await source.signIn('Mover');
        const other = await source.signIn('Neighbour');
        // Stops the setup at the first refused write, with the operation and its answer in the
        // message. Otherwise the refusal would surface much later as an unexplained empty table.
        const ok = async (operation: string, body: Record<string, unknown>) => {
          const reply = await source.call(operation, body);
          assert.equal(reply.body.statusCode, '200', `${operation}: ${JSON.stringify(reply.body)}`);
          return reply.body;
        };
        await ok('followSerie', { serieID: ids.serieID, TOKEN, favorite: true });
        await ok('bookmarkEpisode', { episodeID: ids.episodeID, TOKEN, bookmark: true });
        await ok('rateEpisode', { episodeID: ids.episodeID, TOKEN, rate: 7 });
        await ok('addComment', {
          TOKEN,
          serieID: ids.serieID,
          title: 'Kept',
          text: 'Still here ünïcode',
          rating: 9,
        });
        // Read as the second viewer, who then likes the last review in the list. The list ends
        // with the newest review, so at(-1) is the one Mover has just written.
        const reviews = (await ok('getComments', { serieID: ids.serieID, TOKEN: other })).data as {
          _id: string;
        }[];
        await ok('likeComment', {
          serieID: ids.serieID,
          commentID: reviews.at(-1)?._id,
          TOKEN: other,
          liked: true,
        });
        // Four bytes for each of 8 by 8 pixels, 256 bytes in all, is the raw RGBA layout that
        // jpeg.encode takes.
        const pixels = Buffer.alloc(8 * 8 * 4, 120);
        const image = Buffer.from(jpeg.encode({ width: 8, height: 8, data: pixels }, 80).data);
        const stored = await ok('imageUpload', {
          TOKEN,
          TYPE: 'ZORAVIK',
          IMAGE: `data:image/jpeg;base64,${image.toString('base64')}`,
        });
        upload = (stored.IMAGE as string[])[0];
        // What imports keep beside the catalogue: operators' locks and deletions, runs, the attribution.
        const db = source.running.ctx.db;
        // These four writes go through the database helpers instead of API calls. They must come
        // before the snapshot below, or the copy would hold rows that before_ lacks.
        await lockFields(db, 'series', ids.serieID, { name: 'Locked Name' }, Date.now());
        await markDeleted(db, 'episode', 'gone-episode', Date.now());
        await recordJobRun(db, { kind: 'import', startedAt: 1, finishedAt: 2, outcome: 'ok', detail: 'aod' });
        await setCatalogueInfo(db, { attribution: 'Invented data', license: 'ODbL-1.0' });
        // Sorting by the first two columns gives both engines the same row order, which the later
        // deepEqual depends on. A table in the list therefore needs at least two columns.
        for (const table of tables) {
          before_[table] = await source.rows(`SELECT * FROM ${table} ORDER BY 1, 2`);
        }
      } finally {
        // Stops the servers; the folder given to the test server stays.
        await source.close();
      }
      target = await freshPostgres(admin as string);
      // Runs after the source server has closed, so nothing writes to the file during the copy.
      // Batches of seven make a longer table arrive in steps: 15 rows would come as 7, 7 and 1.
      await copySqliteToPostgres(path.join(dataDir, 'zoravik.sqlite'), target.url, {
        batchRows: 7,
        onProgress: (step) => progress.push(step),
      });
      copied = await startTestServer({ databaseUrl: target.url, dataDir });
    });

    // The server goes first because PostgreSQL does not drop a database that still has
    // connections. The folder goes last, since the server reads images from it.
    after(async () => {
      await copied?.close();
      await target?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('copies every row of the tables that hold viewers, marks, reviews, sessions and uploads', async () => {
      const server = copied as TestServer;
      for (const table of tables) {
        const rows = await server.rows(`SELECT * FROM ${table} ORDER BY 1, 2`);
        // Without this check two empty lists would compare equal, and a table that was never
        // filled would pass as copied.
        assert.ok(before_[table].length > 0, `${table} was populated`);
        // The strict comparison looks at types as well as values, so a number that came back from
        // PostgreSQL as a string would fail here.
        assert.deepEqual(rows, before_[table], table);
      }
      // The demo's rich fields are among what was copied.
      const rich = before_.series as Record<string, unknown>[];
      // Looking at the source rows is enough, because the loop above has already shown the copied
      // ones to be equal. Both conditions must hold for one and the same series.
      assert.ok(rich.some((row) => row.titles_json !== null && row.broadcast_zone === 'Asia/Tokyo'));
      assert.ok((before_.episodes as Record<string, unknown>[]).some((row) => row.segments_json !== null));
    });

    it('reports progress table by table, in batches, ending each at its total', () => {
      const series = progress.filter((step) => step.table === 'series');
      assert.ok(series.length > 1, 'the series came in several batches');
      // The copied figure runs up over the batches and does not restart with each one. The total
      // given with the first batch must still be the total at the end.
      assert.deepEqual(series.at(-1), { table: 'series', copied: series[0].total, total: series[0].total });
      assert.ok(progress.some((step) => step.table === 'viewers' && step.copied === step.total));
    });

    it('lets the viewer carry on over PostgreSQL with the same session', async () => {
      const server = copied as TestServer;
      // TOKEN was issued by the source server and there is no new sign-in, so this works only if
      // the session row came across intact.
      const mine = await server.call('getMySeries', { TOKEN });
      assert.equal(mine.body.statusCode, '200');
      assert.ok((mine.body.data as { _id: string }[]).some((series) => series._id === ids.serieID));
      const reviews = (await server.call('getComments', { serieID: ids.serieID, TOKEN })).body.data as {
        title: string;
        text: string;
      }[];
      assert.equal(reviews.at(-1)?.text, 'Still here ünïcode');
      // If the id sequence still started at the beginning, this insert would be given an id that a
      // copied review already has, and it would fail.
      const again = await server.call('addComment', {
        TOKEN,
        serieID: ids.serieID,
        title: 'New',
        text: 'After',
        rating: 4,
      });
      assert.equal(again.body.statusCode, '200', 'new rows take ids after the copied ones');
      const picture = await fetch(`${server.running.imageUrl}/zoravik/thumbnails/${upload}`);
      assert.equal(picture.status, 200);
    });

    it('refuses a target that already holds data and leaves it as it was', async () => {
      const server = copied as TestServer;
      // Counted here and not taken from before_, because the previous test has added a review to
      // the target since the copy.
      const reviewsBefore = await server.value('SELECT count(*) FROM reviews');
      await assert.rejects(
        copySqliteToPostgres(path.join(dataDir, 'zoravik.sqlite'), target.url),
        (error: unknown) => error instanceof TargetNotEmptyError && /not empty/.test(error.message),
      );
      assert.equal(await server.value('SELECT count(*) FROM reviews'), reviewsBefore);
    });

    it('refuses a SQLite file that does not exist instead of copying an empty one', async () => {
      // The target is not empty at this point either, so the message pattern matters: it shows
      // that the missing file is what was refused, not the target.
      await assert.rejects(
        copySqliteToPostgres(path.join(dataDir, 'absent.sqlite'), target.url),
        /no SQLite database/,
      );
    });
  },
);
