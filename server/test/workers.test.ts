// `--workers N`: N API processes on one port over one database, with the image host and the stand-ins in
// the primary process, which replaces a worker that dies.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import pg from 'pg';

import { ONE_CONNECTION, writeLimitsEnv } from './helpers';

/**
 * The startup wait in `before` spells out "(2 processes)", so a change of this number needs that
 * pattern changed too, or the wait times out.
 */
const WORKERS = 2;
let primary: ChildProcess;
let dataDir: string;
/**
 * Everything the primary has printed on stdout and stderr since it was spawned. It is never
 * cleared, so a line that came before `waitFor` was called can still match.
 */
let output = '';
let addresses: { api: string; identity: string; images: string; metrics: string };
/**
 * Does nothing until `freshDatabase` has created a database, so `after` can call it whether or not
 * one exists.
 */
let dropDatabase = async () => {};

/**
 * Gives undefined when no admin URL is set, and the primary then starts with an empty
 * `DATABASE_URL`. The process id in the name keeps runs at the same time on one Postgres server
 * from colliding.
 */
async function freshDatabase(): Promise<string | undefined> {
  const admin = process.env.ZORAVIK_TEST_POSTGRES;
  if (!admin) return undefined;
  const name = `zoravik_workers_${process.pid}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  dropDatabase = async () => {
    const again = new pg.Client({ connectionString: admin });
    await again.connect();
    // `FORCE` ends sessions that are still open. Postgres otherwise refuses to drop a database
    // with connections, and killed workers may have left some.
    await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await again.end();
  };
  // Only the path is replaced, so the user, password, host and query settings of the admin URL
  // carry over.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Matches against the whole of `output`, not just the newest chunk, so a line split over two
 * chunks is still found and `^` and `$` need the `m` flag. The listeners in `before` that append
 * to `output` were added first and so run first: `check` already sees the chunk that woke it.
 */
function waitFor(pattern: RegExp, timeoutMs = 60_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), timeoutMs);
    const check = () => {
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        primary.stdout?.off('data', check);
        primary.stderr?.off('data', check);
        resolve(match);
      }
    };
    primary.stdout?.on('data', check);
    primary.stderr?.on('data', check);
    // The line may have been printed already with nothing to follow it, in which case no `data`
    // event would ever trigger the check.
    check();
  });
}

function workerPids(): number[] {
  try {
    // Only the API processes: tsx's esbuild service is a child of the primary too, now and then.
    return execFileSync('pgrep', ['-P', String(primary.pid), '-f', 'main\\.ts'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    // `pgrep` exits with 1 when no process matches, which `execFileSync` throws; here that means
    // no workers.
    return [];
  }
}

/**
 * Returns the parsed body whatever the HTTP status is, so callers judge a reply by its
 * `statusCode`.
 */
async function post(operation: string, body: unknown) {
  const response = await fetch(`${addresses.api}${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
}

/** The followSerie answers "200" that the primary's metrics count for every API process. */
async function followsCounted(): Promise<number> {
  const scraped = await (await fetch(addresses.metrics)).text();
  const line = /^zoravik_requests_total\{operation="followSerie",status="200"\} (\d+)$/m.exec(scraped);
  // A counter line that is not there yet reads as 0. The test compares two scrapes, so follows
  // made earlier in this file don't matter.
  return Number(line?.[1] ?? 0);
}

async function signIn(name: string): Promise<string> {
  const page = await fetch(`${addresses.identity}/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, origin: 'http://localhost:8081' }).toString(),
  });
  const accessToken = /accessToken: "([^"]+)"/.exec(await page.text())?.[1];
  const reply = await post('login', { accessToken, platform: 'android', uniqueId: name });
  assert.equal(reply.statusCode, '200');
  return reply.TOKEN as string;
}

before(async () => {
  if (ONE_CONNECTION) return;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-workers-test-'));
  const databaseUrl = await freshDatabase();
  // Port 0 lets the system pick free ports, so the real addresses are known only from the lines
  // the primary prints, which are read below.
  primary = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts'), '--workers', String(WORKERS)],
    {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        HOST: '127.0.0.1',
        API_PORT: '0',
        IMAGE_PORT: '0',
        PRIVACY_PORT: '0',
        IDENTITY_PORT: '0',
        METRICS_PORT: '0',
        LOG_LEVEL: 'silent',
        PREDRAW_PICTURES: '0',
        ...writeLimitsEnv(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  primary.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  primary.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [, api] = await waitFor(/^API +(\S+) \(2 processes\)$/m);
  const [, images] = await waitFor(/^Image host +(\S+)$/m);
  const [, identity] = await waitFor(/^Identity +(\S+)/m);
  const [, metrics] = await waitFor(/^Metrics +(\S+)$/m);
  addresses = { api, images, identity, metrics };
});

after(async () => {
  // `exitCode` stays null while the process runs. After a full pass the last test has already
  // stopped the primary with code 0, so this is for a run that failed earlier.
  if (primary && primary.exitCode === null) {
    primary.kill('SIGKILL');
    for (const pid of workerPids()) process.kill(pid, 'SIGKILL');
  }
  await dropDatabase();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

it(
  'restarts every API process on SIGHUP, one at a time, without failing a request under load',
  { skip: ONE_CONNECTION },
  async (t) => {
    const before = workerPids();
    assert.equal(before.length, WORKERS, output);
    const TOKEN = await signIn('Rolling Viewer');
    const serieID = ((await post('getFeed', {})).data[0].SERIES[0] as { _id: string })._id;
    let stop = false;
    let answered = 0;
    let duringRestart = 0;
    let restarting = false;
    const failures: string[] = [];
    // Clients on kept-alive connections, reading and now and then writing, as long as the restart runs.
    const client = async (n: number) => {
      for (let i = 0; !stop; i++) {
        try {
          // Every fourth request is a write, alternating follow and unfollow: `i` = 0 follows, 4
          // unfollows, 8 follows again. The key holds both the client and the round, so no write
          // passes for a repeat of another.
          const reply =
            i % 4 === 0
              ? await post('followSerie', {
                  TOKEN,
                  serieID,
                  favorite: i % 8 === 0,
                  idempotencyKey: `roll-${n}-${i}`,
                })
              : await post('getCategories', {});
          // `followSerie` succeeds with "200" and `getCategories` with "1"; anything else is a
          // failure.
          if (reply.statusCode === '200' || reply.statusCode === '1') {
            answered += 1;
            if (restarting) duringRestart += 1;
          } else failures.push(JSON.stringify(reply));
        } catch (error) {
          // `fetch` reports a broken connection as a general error and puts the socket's own error
          // in `cause`, which says more when the test fails.
          failures.push(String((error as Error).cause ?? error));
        }
      }
    };
    const clients = Array.from({ length: 12 }, (_, n) => client(n));
    // The load runs for a while before the signal and again after the restart, which is what makes
    // `answered` exceed `duringRestart` below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const mark = output.length;
    restarting = true;
    primary.kill('SIGHUP');
    await waitFor(/^Rolling restart done\.$/m, 120_000);
    restarting = false;
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop = true;
    // `stop` is read only between requests, so the last ones must finish before `failures` is
    // complete.
    await Promise.all(clients);

    t.diagnostic(`${answered} requests answered, ${duringRestart} of them during the rolling restart`);
    assert.deepEqual(failures, []);
    assert.ok(duringRestart > 0, 'requests were answered while the processes were replaced');
    assert.ok(answered > duringRestart);
    const after = workerPids();
    assert.equal(after.length, WORKERS);
    assert.deepEqual(
      after.filter((pid) => before.includes(pid)),
      [],
      'every process was replaced',
    );
    assert.doesNotMatch(output.slice(mark), /exited/, 'no replaced process counts as a crash');
  },
);

it(
  `serves from ${WORKERS} API processes, restarts one that dies, and stops them all`,
  { skip: ONE_CONNECTION },
  async () => {
    assert.equal(workerPids().length, WORKERS, output);
    const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(`Worker Crowd ${i}`)));
    const serieID = ((await post('getFeed', {})).data[0].SERIES[0] as { _id: string })._id;
    const before = (await post('getSerie', { serieID })).data.serieInfo.followed as number;
    const followsBefore = await followsCounted();
    const replies = await Promise.all(
      tokens.map((TOKEN, i) =>
        post('followSerie', { TOKEN, serieID, favorite: true, idempotencyKey: `follow-${i}` }),
      ),
    );
    assert.ok(replies.every((reply) => reply.statusCode === '200'));
    // Twenty different viewers follow at once through several processes, so a total short of
    // `before` + 20 would mean that one update overwrote another.
    assert.equal((await post('getSerie', { serieID })).data.serieInfo.followed, before + tokens.length);
    // The primary serves no API request: its scrape counts the workers'.
    assert.equal((await followsCounted()) - followsBefore, tokens.length);
    // The avatar host runs once, in the primary: its address answers while the workers serve the API.
    assert.equal((await fetch(`${addresses.images}/zoravik/thumbnails/${'0'.repeat(32)}.jpg`)).status, 404);

    const [victim] = workerPids();
    process.kill(victim, 'SIGKILL');
    await waitFor(new RegExp(`API process ${victim} exited \\(SIGKILL\\); starting another`));
    // Both conditions are needed: the count alone could still include the dying process, and its
    // absence alone doesn't show that a replacement has started. A hundred tries 100 ms apart give
    // it about ten seconds.
    for (let tries = 0; workerPids().length < WORKERS || workerPids().includes(victim); tries++) {
      assert.ok(tries < 100, `no replacement worker: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (let i = 0; i < 10; i++) assert.equal((await post('getCategories', {})).statusCode, '1');

    // Taken before the stop, because `pgrep` finds the workers through their parent and could no
    // longer list them once it is gone.
    const workers = workerPids();
    // Listens before the signal is sent so that the exit can't be missed. The code is null for a
    // process killed by a signal, so 0 shows that the primary ended by itself.
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    assert.equal(await exited, 0);
    // Signal 0 delivers nothing and only checks that the process exists, so it throws once the
    // worker is gone.
    for (const pid of workers) assert.throws(() => process.kill(pid, 0), `worker ${pid} still runs`);
  },
);
