// Where imports come from and who runs them: files under IMPORT_DIR, addresses fetched within their caps
// and never from private networks unless allowed, the scheduled import under its lease, the console's
// dry run and apply, and the attribution an import keeps for getCatalogueInfo.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import { catalogueVersion } from '../src/db/catalogue';
import { takeLease } from '../src/db/lease';
import { addOperator, type Role } from '../src/db/operators';
import { runImport } from '../src/loading/import';
import { IMPORT_RUNNING_LEASE, scheduleImports } from '../src/loading/importSchedule';
import { fetchSource, fileUnderImportDir, isPrivateAddress, type SourceRules } from '../src/loading/source';
import { hashPassword } from '../src/operators';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-import-sources-'));
/**
 * One level below `root`, so that a file written straight into `root` really exists and yet lies
 * outside IMPORT_DIR.
 */
const importDir = path.join(root, 'incoming');
fs.mkdirSync(importDir);
// Registered outside both suites, so the folder they share goes after the last of them.
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The number goes into the source address, the title and the picture, so different numbers give
 * different series and the same number gives the same one again. That is what lets the tests
 * predict the counts of new and unchanged entries.
 */
const entry = (n: number) =>
  JSON.stringify({
    sources: [`https://db-one.example.org/anime/${n}`],
    title: `Fetched Show ${n}`,
    type: 'TV',
    picture: `https://pictures.example.org/${n}.jpg`,
    animeSeason: { season: 'FALL', year: 2019 },
  });
const entries = (...ns: number[]) => ns.map(entry).join('\n');

/**
 * Private addresses are allowed by default because the test site itself listens on 127.0.0.1. A
 * field in `extra` wins even when it is undefined, which is how a missing IMPORT_DIR is tried.
 */
const rules = (extra: Partial<SourceRules> = {}): SourceRules => ({
  importDir,
  maxBytes: 10_000,
  timeoutMs: 2_000,
  allowPrivate: true,
  ...extra,
});

describe('import sources', () => {
  let site: http.Server;
  let base: string;
  before(async () => {
    site = http.createServer((request, response) => {
      if (request.url === '/entries.jsonl') return response.end(entries(1, 2));
      if (request.url === '/moved') return response.writeHead(302, { location: '/entries.jsonl' }).end();
      // The body is given whole to end(), so Node sends its Content-Length: 20,000, twice the cap
      // of 10,000.
      if (request.url === '/big') return response.end('x'.repeat(20_000));
      // No length said: the cap must hold while the bytes come.
      if (request.url === '/big-chunked') {
        // Each part is below the 10,000 cap and their sum, 12,000, is above it, so it takes a
        // running total to refuse this one.
        response.write('x'.repeat(6_000));
        return setTimeout(() => response.end('x'.repeat(6_000)), 10);
      }
      // The 5 s are longer than either time limit used here, and unref keeps the pending timer
      // from holding the process open after the tests.
      if (request.url === '/slow') return setTimeout(() => response.end(entries(1)), 5_000).unref();
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  });
  after(() => {
    // The abandoned /slow request and kept-alive connections would otherwise delay the close.
    site.closeAllConnections();
    site.close();
  });

  it('takes only files inside IMPORT_DIR', () => {
    fs.writeFileSync(path.join(importDir, 'a.jsonl'), entries(1));
    fs.writeFileSync(path.join(root, 'outside.jsonl'), entries(1));
    fs.symlinkSync(path.join(root, 'outside.jsonl'), path.join(importDir, 'link.jsonl'));
    fs.mkdirSync(path.join(importDir, 'folder'));
    // The answer is the resolved path, so the expected one is resolved too: on some systems the
    // temporary folder is itself reached through a link.
    assert.equal(fileUnderImportDir('a.jsonl', rules()), fs.realpathSync(path.join(importDir, 'a.jsonl')));
    // What counts is where a name leads, not how it is spelt: 'link.jsonl' sits inside the folder
    // but points out of it, and is refused just like '../outside.jsonl'. The folder itself, '.',
    // is refused too.
    for (const [name, refusal] of [
      ['../outside.jsonl', /not a file under IMPORT_DIR/],
      [path.join(root, 'outside.jsonl'), /not a file under IMPORT_DIR/],
      ['link.jsonl', /not a file under IMPORT_DIR/],
      ['folder', /not a file/],
      ['missing.jsonl', /no file/],
      ['.', /not a file under IMPORT_DIR/],
    ] as const)
      assert.throws(() => fileUnderImportDir(name, rules()), refusal, name);
    assert.throws(() => fileUnderImportDir('a.jsonl', rules({ importDir: undefined })), /No IMPORT_DIR/);
  });

  it('tells private network addresses from public ones', () => {
    for (const address of [
      '127.0.0.1',
      '10.1.2.3',
      '172.20.0.1',
      '192.168.1.1',
      '169.254.169.254',
      '100.64.0.1',
      '0.0.0.0',
      '::1',
      '::',
      'fe80::1',
      'fd12::1',
      '::ffff:127.0.0.1',
      '::ffff:10.0.0.1',
    ])
      assert.equal(isPrivateAddress(address), true, address);
    for (const address of ['8.8.8.8', '93.184.216.34', '2606:4700::1111', '::ffff:8.8.8.8'])
      assert.equal(isPrivateAddress(address), false, address);
  });

  it('fetches an address within its size cap and time limit, following redirects', async () => {
    const work = path.join(root, 'work');
    for (const where of ['/entries.jsonl', '/moved']) {
      const fetched = await fetchSource(`${base}${where}`, rules(), work);
      assert.equal(fs.readFileSync(fetched.file, 'utf8'), entries(1, 2));
      // The fetched copy belongs to the caller until done() is called, so it is read first and
      // released after.
      fetched.done();
    }
    // Each row changes one thing from the default rules. The 300 ms limit appears in the message
    // as 0.3 s, and the last row asks for an address that succeeded above, so the refusal comes
    // from `allowPrivate` alone.
    for (const [where, extra, refusal] of [
      ['/big', {}, /over the size cap/],
      ['/big-chunked', {}, /over the size cap/],
      ['/slow', { timeoutMs: 300 }, /took over 0.3 s/],
      ['/nothing', {}, /answered 404/],
      ['/entries.jsonl', { allowPrivate: false }, /private network address/],
    ] as const)
      await assert.rejects(fetchSource(`${base}${where}`, rules(extra), work), refusal, where);
    // A name is checked where it resolves, so a public-looking name cannot lead inside.
    const named = `http://localhost:${new URL(base).port}/entries.jsonl`;
    await assert.rejects(fetchSource(named, rules({ allowPrivate: false }), work), /private network address/);
    await assert.rejects(fetchSource('ftp://example.org/x', rules(), work), /Only http\(s\) addresses/);
    // done() was called for the two successful fetches and for nothing else, so an empty folder
    // shows that the refused ones removed whatever they had begun to write.
    assert.deepEqual(fs.readdirSync(work), [], 'nothing fetched is left behind');
  });
});

describe('scheduled and console imports', () => {
  let server: TestServer;
  // A second server with a small upload cap, so the too-large case does not limit the uploads of
  // the other tests.
  let limited: TestServer;
  const PASSWORD = 'correct horse battery';
  // A function, because `server` is not set until the hook below has run.
  const db = () => server.running.ctx.db;

  before(async () => {
    const settings = { importDir, importAllowPrivate: true };
    server = await startTestServer(settings);
    // One entry is about 180 bytes, so the five uploaded to this server later come to some 890,
    // well over 400.
    limited = await startTestServer({ ...settings, importMaxBytes: 400 });
    const passwordHash = await hashPassword(PASSWORD);
    for (const target of [server, limited])
      for (const role of ['admin', 'editor', 'moderator'] as Role[])
        await addOperator(target.running.ctx.db, {
          email: `${role}@example.org`,
          passwordHash,
          role,
          now: Date.now(),
        });
  });
  after(async () => {
    await server.close();
    await limited.close();
  });

  const seriesCount = async () => Number(await server.value('SELECT count(*) FROM series'));
  // Oldest first, so the outcomes can be compared in the order the slots ran. The tests share this
  // table, which is why the exact list is checked before the console adds runs.
  const importRuns = () =>
    server.rows<{ outcome: string; detail: string }>(
      "SELECT outcome, detail FROM job_runs WHERE kind = 'import' ORDER BY id",
    );

  it('runs each slot once, keeps every outcome, and a failed run changes nothing', async () => {
    fs.writeFileSync(path.join(importDir, 'scheduled.jsonl'), entries(10, 11));
    const log: string[] = [];
    // With `timer: false` nothing fires by itself: the test calls runSlot with slot times of its
    // own choosing, and the schedule never has to come due.
    const scheduled = scheduleImports({
      db: db(),
      settings: { source: 'scheduled.jsonl', format: 'aod', rules: rules(), workDir: path.join(root, 'w') },
      schedule: '0 3 * * *',
      log: (line) => log.push(line),
      timer: false,
    });
    assert.ok(scheduled.nextRun() === null || scheduled.nextRun() instanceof Date);
    const before = await seriesCount();
    assert.equal(await scheduled.runSlot(1_000), 'imported');
    assert.equal(await seriesCount(), before + 2);
    // The slot 1,000 was claimed by the run above, so asking for it again imports nothing, as when
    // a second server wakes for the same slot.
    assert.equal(await scheduled.runSlot(1_000), 'taken elsewhere');

    fs.writeFileSync(path.join(importDir, 'scheduled.jsonl'), '{"data": [');
    // Read after the first import and compared after both failures below, so a change made by
    // either would show even if the number of series stayed the same.
    const version = await catalogueVersion(db());
    assert.equal(await scheduled.runSlot(2_000), 'failed');
    // Another import holds the running lease: this slot waits for none and fails, to be tried at the next.
    fs.writeFileSync(path.join(importDir, 'scheduled.jsonl'), entries(12));
    await takeLease(db(), {
      name: IMPORT_RUNNING_LEASE,
      holder: 'elsewhere',
      now: Date.now(),
      ttlMs: 60_000,
    });
    assert.equal(await scheduled.runSlot(3_000), 'failed');
    assert.equal(await seriesCount(), before + 2);
    assert.equal(await catalogueVersion(db()), version);
    // The lease would last 60 s, so it is expired by hand. The name is written out and has to
    // agree with IMPORT_RUNNING_LEASE.
    await server.rows("UPDATE leases SET expires_at = 0 WHERE name = 'import-running'");
    // The file still holds entry 12, which slot 3,000 could not import, so this slot adds one
    // series: 2 from the first run and 1 now make `before + 3`.
    assert.equal(await scheduled.runSlot(4_000), 'imported');
    assert.equal(await seriesCount(), before + 3);

    const runs = await importRuns();
    assert.deepEqual(
      runs.map((r) => r.outcome),
      ['ok', 'failed', 'failed', 'ok'],
    );
    assert.match(runs[0].detail, /scheduled\.jsonl aod: 2 new/);
    assert.match(runs[1].detail, /not JSON/);
    assert.match(runs[2].detail, /Another import is running/);
    // runSlot was called five times but left four log lines and four rows: the slot that was taken
    // elsewhere leaves neither.
    assert.equal(log.length, 4);
    scheduled.stop();
  });

  // Opens a console session and returns a function that sends requests with its cookie and CSRF
  // token. The console's base comes from the API's address by turning the final 'api/' into
  // 'admin/api/'.
  async function signedIn(target: TestServer, role: Role) {
    const base = target.running.apiUrl.replace(/api\/$/, 'admin/api/');
    const answer = await fetch(`${base}session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${role}@example.org`, password: PASSWORD }),
    });
    const { csrfToken } = (await answer.json()) as { csrfToken: string };
    // Only the name and value go back to the server; what follows the first ';' are attributes
    // meant for the browser.
    const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
    const send = async (method: string, where: string, body?: string | object) => {
      // A string is sent untouched as an uploaded file, an object as JSON, and undefined as a
      // request with neither body nor content type.
      const raw = typeof body === 'string';
      const response = await fetch(`${base}${where}`, {
        method,
        headers: {
          cookie,
          'x-csrf-token': csrfToken,
          ...(body === undefined
            ? {}
            : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
        },
        body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as any };
    };
    // The cookie is handed out as well, so a test can send it without the CSRF token.
    return Object.assign(send, { cookie });
  }

  it('lets an editor dry-run an upload, then apply it, and lists the run', async () => {
    const send = await signedIn(server, 'editor');
    const before = await seriesCount();
    const file = entries(20, 21, 22);
    const dry = await send('POST', 'imports/upload?format=aod&apply=0', file);
    assert.equal(dry.status, 200, JSON.stringify(dry.body));
    assert.deepEqual([dry.body.dryRun, dry.body.counts.new, dry.body.entries.length], [true, 3, 3]);
    // The dry run reported 3 new entries, yet the number of series has not moved.
    assert.equal(await seriesCount(), before);
    const applied = await send('POST', 'imports/upload?format=aod&apply=1', file);
    assert.deepEqual([applied.body.dryRun, applied.body.counts.new, applied.body.changed], [false, 3, true]);
    assert.equal(await seriesCount(), before + 3);
    // The same file a third time: its entries now match what is stored, so all 3 are unchanged and
    // nothing is written to the catalogue.
    const again = await send('POST', 'imports/upload?format=aod&apply=1', file);
    assert.deepEqual([again.body.counts.unchanged, again.body.changed], [3, false]);

    const view = await send('GET', 'imports');
    assert.equal(view.status, 200);
    // The console lists the newest run first, so this is the repeated upload with its 0 new and 3
    // unchanged.
    assert.match(
      view.body.runs[0].detail,
      /an uploaded file by editor@example\.org aod: 0 new, 0 updated, 3 unchanged/,
    );
    // Two rows for three uploads, matching the two that were applied. The count is exact, so this
    // test has to run before others in which the editor imports something.
    assert.equal(
      await server.value(
        "SELECT count(*) FROM audit_log WHERE action = 'import' AND operator_email = 'editor@example.org'",
      ),
      2,
    );
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'imports')), [], 'uploads are removed');
  });

  it('imports a file named under IMPORT_DIR, and refuses what it may not take', async () => {
    const editor = await signedIn(server, 'editor');
    fs.writeFileSync(path.join(importDir, 'named.jsonl'), entries(30));
    const named = await editor('POST', 'imports/source?format=aod&apply=1', { source: 'named.jsonl' });
    assert.deepEqual([named.status, named.body.counts.new], [200, 1]);

    // The console's CSRF token is asked of these writes as of every other.
    const forged = await fetch(
      `${server.running.apiUrl.replace(/api\/$/, 'admin/api/')}imports/upload?format=aod&apply=1`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', cookie: editor.cookie },
        body: entries(31),
      },
    );
    assert.equal(forged.status, 403);
    // The status alone would not show that the upload was stopped in time, so the series it
    // carried is looked for as well.
    assert.equal(await server.value("SELECT count(*) FROM series WHERE name = 'Fetched Show 31'"), 0);

    const moderator = await signedIn(server, 'moderator');
    // An editor too, but on the server with the 400-byte cap, so the refusal comes from the size
    // and not from the role.
    const upload = await signedIn(limited, 'editor');
    // Each row is a request with one thing wrong, and the short error code tells the reasons apart
    // where the status does not: a path outside IMPORT_DIR and a broken file both answer 400, one
    // as 'source' and the other as 'invalid'.
    for (const [send, method, where, body, status, error] of [
      [moderator, 'POST', 'imports/upload?format=aod', entries(1), 403, 'role'],
      [moderator, 'GET', 'imports', undefined, 403, 'role'],
      [editor, 'POST', 'imports/source?format=aod', { source: '../outside.jsonl' }, 400, 'source'],
      [editor, 'POST', 'imports/upload?format=aod', '{"data": [', 400, 'invalid'],
      [editor, 'POST', 'imports/upload?format=mine', entries(1), 400, 'invalid'],
      [upload, 'POST', 'imports/upload?format=aod&apply=1', entries(1, 2, 3, 4, 5), 413, 'too-large'],
    ] as const) {
      const answer = await send(method, where, body);
      assert.deepEqual(
        [answer.status, answer.body.error],
        [status, error],
        `${where} ${JSON.stringify(answer.body)}`,
      );
    }
  });

  it('keeps the attribution an import carries, for getCatalogueInfo', async () => {
    // Holds because none of the imports run by the tests above carried any `info`.
    assert.deepEqual((await server.call('getCatalogueInfo', {})).body, { statusCode: '200', data: {} });
    // Written by the test before this one, which also applied it, so its entry is already in the
    // catalogue.
    const file = path.join(importDir, 'named.jsonl');
    const info = { attribution: 'Data from an invented database', license: 'ODbL-1.0' };
    await runImport(db(), { format: 'aod', file, dryRun: true, info, now: Date.now() });
    assert.deepEqual((await server.call('getCatalogueInfo', {})).body.data, {});
    // The entry itself brings nothing new, and the attribution is stored all the same.
    await runImport(db(), { format: 'aod', file, info, now: Date.now() });
    assert.deepEqual((await server.call('getCatalogueInfo', {})).body.data, info);
    // An empty string removes a field, while one left out keeps its value: the license goes and
    // the attribution stays.
    await runImport(db(), { format: 'aod', file, info: { license: '' }, now: Date.now() });
    assert.deepEqual((await server.call('getCatalogueInfo', {})).body.data, {
      attribution: info.attribution,
    });
  });
});
