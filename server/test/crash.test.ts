// The server process killed outright (SIGKILL) again and again while viewers write: after every restart
// each acknowledged write is still there exactly once, repeats of acknowledged keys change nothing, the
// counters agree with the rows they count and the database file is intact.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import Database from 'better-sqlite3';

import { writeLimitsEnv, postTo } from './helpers';

const KILLS = 20;
const VIEWERS = 6;

/**
 * The addresses come from what each process prints on starting, so requests must use those of the
 * child now running, not those of an earlier one.
 */
interface Child {
  process: ChildProcess;
  apiUrl: string;
  identityUrl: string;
}

let dataDir: string;
/**
 * Undefined between a kill and the next start. The rounds use this to decide whether to start a
 * server, and the cleanup to decide whether there is one to kill.
 */
let child: Child | undefined;

function start(): Promise<Child> {
  return new Promise((resolve, reject) => {
    // Standard output is piped because the addresses are read from it, while errors go straight to
    // the test's own output. The write limits are spread last so that they win over inherited
    // variables of the same name.
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'support', 'serve.ts'), dataDir],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...writeLimitsEnv() } },
    );
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may end in the middle of the line, so nothing is parsed before a newline has come.
      // Later output runs this again, but a promise that is already resolved ignores it.
      if (!out.includes('\n')) return;
      const { apiUrl, identityUrl } = JSON.parse(out.split('\n')[0]) as Child;
      resolve({ process: server, apiUrl, identityUrl });
    });
    server.on('exit', (code, signal) =>
      reject(new Error(`the server exited (${code ?? signal}) before it listened`)),
    );
  });
}

/**
 * SIGKILL cannot be caught, so no shutdown code runs in the server. Waiting for 'exit' makes sure
 * that the old process is gone before another one opens the same data folder.
 */
function kill(running: Child): Promise<void> {
  return new Promise((resolve) => {
    running.process.removeAllListeners('exit');
    running.process.once('exit', () => resolve());
    running.process.kill('SIGKILL');
  });
}

/**
 * Gets an access token out of the identity page's script and trades it at login for a TOKEN. The
 * tokens are fetched once and used in every round, so the sign-ins have to outlive the kills as
 * well.
 */
async function signIn(running: Child, name: string): Promise<string> {
  const page = await fetch(`${running.identityUrl}/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, origin: 'http://localhost:8081' }).toString(),
  });
  const accessToken = /accessToken: "([^"]+)"/.exec(await page.text())?.[1];
  const reply = await postTo(running.apiUrl, 'login', { accessToken, platform: 'android', uniqueId: name });
  assert.equal(reply.statusCode, '200');
  return reply.TOKEN as string;
}

/**
 * A linear congruential generator whose result is at least 0 and below 1, so Math.floor(next() *
 * 4) gives 0 to 3. The same seed gives the same sequence, but the writers share one generator, so
 * who gets which number depends on the order of the replies.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

before(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-crash-test-'));
});
// The process goes first, as it would otherwise still be using the folder being deleted.
after(async () => {
  if (child) await kill(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it(`loses no acknowledged write over ${KILLS} kills in the middle of writing`, async (t) => {
  child = await start();
  const tokens = await Promise.all(Array.from({ length: VIEWERS }, (_, i) => signIn(child!, `Crash ${i}`)));
  const db = new Database(path.join(dataDir, 'zoravik.sqlite'), { readonly: true });
  const allSeries = db.prepare('SELECT public_id FROM series ORDER BY id').pluck().all() as string[];
  // Four series and, below, six episodes match the factors 4 and 6 used when picking a target.
  // With so few of them the viewers keep following and rating the same rows, which puts the
  // counters under repeated changes.
  const serieIDs = allSeries.slice(0, 4);
  const episodeIDs = db
    .prepare('SELECT public_id FROM episodes ORDER BY id LIMIT 6')
    .pluck()
    .all() as string[];
  // The catalogue's own follower and rating figures, before any viewer adds to them.
  const counters = (file: Database.Database) => ({
    series: file.prepare('SELECT id, followers, rating_sum, rating_count FROM series ORDER BY id').all(),
    episodes: file.prepare('SELECT id, rating_sum, rating_count FROM episodes ORDER BY id').all(),
  });
  // Has to be read before the first round, since the final check takes these figures as its
  // starting point.
  const base = counters(db);
  db.close();

  const next = random(20_240_229);
  // Reviews spread over every series: a viewer may write only so many on one.
  const feedback = new Set<string>();
  const reviews = new Set<string>();
  // Keeps the complete request, key included, next to its reply so that it can be sent again word
  // for word at the end.
  const acknowledged: { operation: string; body: Record<string, unknown>; reply: Record<string, unknown> }[] =
    [];
  // Counts requests when they are made, not when they are answered, so the difference to the
  // acknowledged ones is the number cut off by a kill.
  let sent = 0;

  for (let round = 0; round < KILLS; round++) {
    // The first round uses the server that handled the sign-ins; later rounds find undefined here
    // and start a new one on the same folder.
    child ??= await start();
    const running = child;
    let alive = true;
    const writer = async (viewer: number) => {
      while (alive) {
        const TOKEN = tokens[viewer];
        // The counter is shared and raised without an await in between, so no two writers get the
        // same key. The key doubles as the feedback text and the review title.
        const idempotencyKey = `crash-${round}-${viewer}-${sent++}`;
        // One of four operations with equal chance: a draw of 0.6 gives 2, which is followSerie.
        const pick = Math.floor(next() * 4);
        const [operation, body]: [string, Record<string, unknown>] =
          pick === 0
            ? ['sendFeedback', { TOKEN, text: idempotencyKey }]
            : pick === 1
              ? [
                  'addComment',
                  {
                    TOKEN,
                    serieID: allSeries[sent % allSeries.length],
                    title: idempotencyKey,
                    text: '',
                    rating: 7,
                  },
                ]
              : pick === 2
                ? [
                    'followSerie',
                    { TOKEN, serieID: serieIDs[Math.floor(next() * 4)], favorite: next() < 0.5 },
                  ]
                : [
                    'rateEpisode',
                    {
                      TOKEN,
                      episodeID: episodeIDs[Math.floor(next() * 6)],
                      rate: 1 + Math.floor(next() * 10),
                    },
                  ];
        let reply: Record<string, unknown>;
        try {
          reply = await postTo(running.apiUrl, operation, { ...body, idempotencyKey });
        } catch {
          return; // killed with the request in flight: it may or may not have happened
        }
        // Stands outside the try block so that a wrong reply fails the test instead of passing for
        // a kill.
        assert.equal(reply.statusCode, '200', `${operation} ${JSON.stringify(reply)}`);
        // Reached only once the reply is in. A write that was cut off may or may not be stored,
        // which is why the later checks go from these records to the rows and do not compare
        // totals with them.
        acknowledged.push({ operation, body: { ...body, idempotencyKey }, reply });
        if (operation === 'sendFeedback') feedback.add(idempotencyKey);
        if (operation === 'addComment') reviews.add((reply.data as { _id: string })._id);
      }
    };
    const writers = tokens.map((_, viewer) => writer(viewer));
    // Waits 60 to 259 ms, so the kills land at different points of the writing.
    await new Promise((resolve) => setTimeout(resolve, 60 + Math.floor(next() * 200)));
    await kill(running);
    alive = false;
    // Lets the last replies be recorded before the next round, and brings up an assertion that
    // failed inside a writer.
    await Promise.all(writers);
    child = undefined;
  }

  child = await start();
  t.diagnostic(`${acknowledged.length} writes acknowledged, ${sent - acknowledged.length} cut off by a kill`);
  // With 20 kills this demands more than 200 writes. With hardly any, the checks below would pass
  // without proving much.
  assert.ok(acknowledged.length > KILLS * 10, `only ${acknowledged.length} writes were acknowledged`);
  const check = new Database(path.join(dataDir, 'zoravik.sqlite'), { readonly: true });
  try {
    // SQLite answers 'ok' in a single row when it finds no damage; the foreign key check lists one
    // row per violation, so an empty list is the good result.
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual(check.pragma('foreign_key_check'), []);
    const storedFeedback = check.prepare('SELECT text FROM feedback').pluck().all() as string[];
    for (const text of feedback) {
      // None would mean a lost write, two a write carried out twice.
      assert.equal(storedFeedback.filter((stored) => stored === text).length, 1, `feedback ${text}`);
    }
    const storedReviews = new Set(check.prepare('SELECT public_id FROM reviews').pluck().all() as string[]);
    for (const id of reviews) assert.ok(storedReviews.has(id), `review ${id}`);
    // Every counter is the catalogue's figure plus exactly the rows that viewers added.
    const expected = counters(check);
    // A series without followers has no row in this grouping, so it is absent from the map and
    // counted as 0 below.
    const follows = new Map(
      (
        check.prepare('SELECT series_id, count(*) AS n FROM follows GROUP BY series_id').all() as {
          series_id: number;
          n: number;
        }[]
      ).map((row) => [row.series_id, row.n]),
    );
    // One row per rated episode, carrying its series as well, so the same result feeds both the
    // episode and the series totals.
    const ratings = check
      .prepare(
        `SELECT e.id, e.series_id, count(*) AS n, sum(r.rate) AS total FROM ratings r
         JOIN episodes e ON e.id = r.episode_id GROUP BY e.id`,
      )
      .all() as { id: number; series_id: number; n: number; total: number }[];
    const plus = new Map<string, { n: number; total: number }>();
    // The prefix in the key keeps episode 5 and series 5 apart in one map. A series adds up its
    // episodes: 2 ratings totalling 15 and 1 rating of 4 become 3 ratings totalling 19.
    const add = (key: string, n: number, total: number) => {
      const sum = plus.get(key) ?? { n: 0, total: 0 };
      plus.set(key, { n: sum.n + n, total: sum.total + total });
    };
    for (const row of ratings) {
      add(`e${row.id}`, row.n, row.total);
      add(`s${row.series_id}`, row.n, row.total);
    }
    const baseSeries = base.series as {
      id: number;
      followers: number;
      rating_sum: number;
      rating_count: number;
    }[];
    // Pairing by position works because both lists are ordered by id and the writers add no
    // series.
    (expected.series as typeof baseSeries).forEach((row, i) => {
      const added = plus.get(`s${row.id}`) ?? { n: 0, total: 0 };
      assert.equal(
        row.followers,
        baseSeries[i].followers + (follows.get(row.id) ?? 0),
        `followers of ${row.id}`,
      );
      assert.equal(row.rating_count, baseSeries[i].rating_count + added.n, `ratings of series ${row.id}`);
      // Compared with a tolerance because adding fractions can leave a tiny remainder. The rating
      // of 7 sent with each review is not part of the expected figure, which is built from the
      // ratings table alone.
      assert.ok(Math.abs(row.rating_sum - baseSeries[i].rating_sum - added.total) < 1e-6);
    });
    const baseEpisodes = base.episodes as { id: number; rating_sum: number; rating_count: number }[];
    (expected.episodes as typeof baseEpisodes).forEach((row, i) => {
      const added = plus.get(`e${row.id}`) ?? { n: 0, total: 0 };
      assert.equal(row.rating_count, baseEpisodes[i].rating_count + added.n, `ratings of episode ${row.id}`);
      assert.ok(Math.abs(row.rating_sum - baseEpisodes[i].rating_sum - added.total) < 1e-6);
    });
  } finally {
    check.close();
  }

  // Repeating an acknowledged key answers as the first time did and adds nothing.
  const rows = () => {
    const file = new Database(path.join(dataDir, 'zoravik.sqlite'), { readonly: true });
    try {
      return file
        .prepare('SELECT (SELECT count(*) FROM feedback), (SELECT count(*) FROM reviews)')
        .raw()
        .get();
    } finally {
      file.close();
    }
  };
  const before = rows();
  // Every fifth write, so more than 200 acknowledged ones give at least 41 repeats. They come from
  // all through the list, so the replies must have been stored in a way that outlives the process
  // that gave them.
  for (const { operation, body, reply } of acknowledged.filter((_, i) => i % 5 === 0)) {
    assert.deepEqual(await postTo(child.apiUrl, operation, body), reply, `${operation} repeated`);
  }
  // Both counts are compared as one array, so a repeat that added a single feedback or review row
  // would show.
  assert.deepEqual(rows(), before);
});
