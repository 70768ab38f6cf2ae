// The operators' console API: who may open it (cookie sessions, CSRF, roles, lockout, idle expiry), and
// operators' edits and deletions that imports leave alone.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { startTestServer, type TestServer } from './helpers';
import { addOperators, client, type Client, PASSWORD, signedIn } from './support/console';
import type { Catalogue } from '../src/catalogue/format';
import { mergeCatalogue } from '../src/loading/catalogue';
import { startServers } from '../src/servers';

const HOUR = 3600 * 1000;

/** A plain picture of the given size and format, made here. */
function picture(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Takes the series with the lowest id. Several cases edit this same one, and its edits and locks
 * stay from case to case within a block; cases that need another series order by id downwards.
 */
async function firstSeries(server: TestServer) {
  const [row] = await server.rows<{ public_id: string; name: string }>(
    'SELECT public_id, name FROM series ORDER BY id LIMIT 1',
  );
  return row;
}

describe('who may open the console', () => {
  let server: TestServer;
  // An object, so that the function given to the server reads the current value on each call. The
  // cases only move it forward, and later ones start from wherever the earlier ones left it.
  const clock = { now: Date.now() };
  before(async () => {
    // trustProxy makes the server take the sender's address from the forwarding header, which lets
    // the cases below act from several addresses.
    server = await startTestServer({ trustProxy: true });
    // Replaces the server's clock, so sessions and locks can grow hours old without any waiting.
    server.running.ctx.now = () => clock.now;
    await addOperators(server);
  });
  after(() => server.close());

  it('signs in with an httpOnly, SameSite=Strict cookie, answers real codes and no any-origin header', async () => {
    const c = client(server);
    // The capitals and the trailing space are deliberate: the email is matched without regard to
    // either.
    const answer = await c.send('POST', 'session', { email: 'Editor@Example.org ', password: PASSWORD });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.role, 'editor');
    assert.equal(typeof answer.body.csrfToken, 'string');
    const cookie = answer.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    // The path limits the cookie to the console, so a browser doesn't attach it to requests for
    // the viewers' API.
    assert.match(cookie, /Path=\/admin/);
    assert.doesNotMatch(cookie, /Secure/);
    // Without this header a browser won't let a script from another origin read the reply.
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
    const wrong = await c.send('POST', 'session', { email: 'editor@example.org', password: 'not it at all' });
    assert.equal(wrong.status, 401);
    // Exactly these two fields and nothing more, so a failed sign-in gives away no further detail.
    // Sorting makes the order of the keys irrelevant.
    assert.deepEqual(Object.keys(wrong.body).sort(), ['error', 'message']);
  });

  it('refuses every request that lacks what it needs', async () => {
    const editor = await signedIn(server, 'editor@example.org');
    const moderator = await signedIn(server, 'moderator@example.org');
    const viewerToken = await server.signIn('Viewer Who Tries');
    const { public_id: id } = await firstSeries(server);
    const anonymous = client(server);
    const noCsrf = client(server);
    // This client has a valid session but no CSRF token, so its refusals can only come from the
    // token check and not from being signed out.
    noCsrf.cookie = editor.cookie;
    const poster = await picture(300, 450);
    const png = { 'content-type': 'image/png' };
    const episode = { name: 'Hand Made', season: 1, episode: 99, videoID: 'abc' };
    // The state before the refused requests, compared at the end: a right status alone wouldn't
    // show that nothing was written.
    const episodesBefore = Number(await server.value('SELECT count(*) FROM episodes'));
    const imageBefore = await server.value('SELECT image FROM series WHERE public_id = ?', id);
    // Each row holds a description, the client, method, path, body, extra headers, and the status
    // and error code expected. Without a session the answer is 401; with one, a bad token or an
    // unfitting role gives 403. The reorder rows send an empty list, which would be a bad order in
    // itself, so getting 403 shows that token and role are judged before the body.
    const cases: [string, Client, string, string, unknown, Record<string, string>, number, string][] = [
      ['no session, poster', anonymous, 'PUT', `series/${id}/poster`, poster, png, 401, 'signed-out'],
      ['missing CSRF token on a poster', noCsrf, 'PUT', `series/${id}/poster`, poster, png, 403, 'csrf'],
      ['moderator uploading a poster', moderator, 'PUT', `series/${id}/poster`, poster, png, 403, 'role'],
      ['no session, new episode', anonymous, 'POST', `series/${id}/episodes`, episode, {}, 401, 'signed-out'],
      [
        'missing CSRF token on a new episode',
        noCsrf,
        'POST',
        `series/${id}/episodes`,
        episode,
        {},
        403,
        'csrf',
      ],
      ['moderator adding an episode', moderator, 'POST', `series/${id}/episodes`, episode, {}, 403, 'role'],
      [
        'wrong CSRF token on a reorder',
        editor,
        'PUT',
        `series/${id}/episodes/order`,
        { episodes: [] },
        { 'x-csrf-token': 'guess' },
        403,
        'csrf',
      ],
      [
        'moderator reordering',
        moderator,
        'PUT',
        `series/${id}/episodes/order`,
        { episodes: [] },
        {},
        403,
        'role',
      ],
      ['no session, read', anonymous, 'GET', 'series', undefined, {}, 401, 'signed-out'],
      ['no session, write', anonymous, 'PATCH', `series/${id}`, { name: 'X' }, {}, 401, 'signed-out'],
      [
        'viewer token in the body',
        anonymous,
        'PATCH',
        `series/${id}`,
        { TOKEN: viewerToken },
        {},
        401,
        'signed-out',
      ],
      [
        'viewer token as a bearer',
        anonymous,
        'GET',
        'series',
        undefined,
        { authorization: `Bearer ${viewerToken}` },
        401,
        'signed-out',
      ],
      ['missing CSRF token', noCsrf, 'PATCH', `series/${id}`, { name: 'X' }, {}, 403, 'csrf'],
      ['missing CSRF token on a delete', noCsrf, 'DELETE', `series/${id}`, undefined, {}, 403, 'csrf'],
      ['missing CSRF token on sign-out', noCsrf, 'DELETE', 'session', undefined, {}, 403, 'csrf'],
      [
        'wrong CSRF token',
        editor,
        'PATCH',
        `series/${id}`,
        { name: 'X' },
        { 'x-csrf-token': 'guess' },
        403,
        'csrf',
      ],
      ['moderator on the catalogue', moderator, 'GET', 'series', undefined, {}, 403, 'role'],
      ['moderator writing the catalogue', moderator, 'PATCH', `series/${id}`, { name: 'X' }, {}, 403, 'role'],
      ['editor on the audit log', editor, 'GET', 'audit', undefined, {}, 403, 'role'],
      ['editor on the operators', editor, 'GET', 'operators', undefined, {}, 403, 'role'],
    ];
    // The description is the assertion message, so a failure names the row it came from.
    for (const [what, who, method, where, body, headers, status, error] of cases) {
      const answer = await who.send(method, where, body, headers);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error, error, what);
    }
    assert.equal((await firstSeries(server)).public_id, id);
    // Several rows tried to rename this series to X, which makes the name the simplest sign of a
    // write that got through.
    assert.notEqual((await firstSeries(server)).name, 'X');
    assert.equal(Number(await server.value('SELECT count(*) FROM episodes')), episodesBefore);
    assert.equal(await server.value('SELECT image FROM series WHERE public_id = ?', id), imageBefore);
  });

  it('keeps viewers and operators apart', async () => {
    const admin = await signedIn(server, 'admin@example.org');
    const asViewer = await fetch(`${server.running.apiUrl}getMySeries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: admin.cookie ?? '' },
      body: JSON.stringify({}),
    });
    // The viewers' API reports the refusal as statusCode inside the body, so the body is read here
    // rather than the HTTP status.
    assert.equal(((await asViewer.json()) as { statusCode: string }).statusCode, '401');
    // The same session still opens the console, which shows that the refusal above was about the
    // API and not about a session that had ended.
    assert.equal((await admin.send('GET', 'operators')).status, 200);
  });

  it('ends a session at sign-out and after 12 hours idle, and not before', async () => {
    const editor = await signedIn(server, 'editor@example.org');
    // Each use renews the session. The second request comes 22 hours after sign-in but 11 after
    // the last use, and passes; the third comes 12 hours and one second after the last use, and is
    // refused.
    clock.now += 11 * HOUR;
    assert.equal((await editor.send('GET', 'series?limit=1')).status, 200);
    clock.now += 11 * HOUR; // idle 11 h since the last use
    assert.equal((await editor.send('GET', 'series?limit=1')).status, 200);
    clock.now += 12 * HOUR + 1000;
    assert.equal((await editor.send('GET', 'series?limit=1')).status, 401);

    const again = await signedIn(server, 'editor@example.org');
    const out = await again.send('DELETE', 'session');
    assert.equal(out.status, 204, JSON.stringify(out.body));
    assert.equal((await again.send('GET', 'session')).status, 401);
  });

  it('locks an email from one address after five failures, also an unknown email, and not from elsewhere', async () => {
    // Known and unknown emails must behave alike; otherwise the lock itself would tell which
    // emails belong to operators.
    for (const email of ['admin@example.org', 'nobody@example.org']) {
      const from = client(server, '203.0.113.7');
      for (let i = 0; i < 5; i++) {
        assert.equal((await from.send('POST', 'session', { email, password: `wrong ${i}` })).status, 401);
      }
      // The password is the right one, so for the real operator nothing but the lock can cause
      // this refusal.
      const locked = await from.send('POST', 'session', { email, password: PASSWORD });
      assert.equal(locked.status, 429, email);
      assert.equal(locked.body.error, 'locked');
      const retryAfter = Number(locked.headers.get('retry-after'));
      // The lock lasts 15 minutes, which is 900 seconds. The check takes anything above 840,
      // leaving a minute for rounding.
      assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);
    }
    // The operator still signs in from its own address…
    await signedIn(server, 'admin@example.org', '198.51.100.1');
    // …and from the locked one once the 15 minutes are over.
    clock.now += 15 * 60 * 1000 + 1000;
    await signedIn(server, 'admin@example.org', '203.0.113.7');
  });

  it('makes one address wait that tries many emails', async () => {
    const from = client(server, '203.0.113.99');
    // Every email is tried once, far from the five failures that lock an email. The 31st request
    // has a correct email and password and is still refused, so this limit belongs to the address.
    // The sign-in below from another address goes through.
    for (let i = 0; i < 30; i++) {
      const answer = await from.send('POST', 'session', { email: `guess${i}@example.org`, password: 'x' });
      assert.equal(answer.status, 401, `attempt ${i}`);
    }
    assert.equal(
      (await from.send('POST', 'session', { email: 'editor@example.org', password: PASSWORD })).status,
      429,
    );
    await signedIn(server, 'editor@example.org', '198.51.100.2');
  });
});

describe('the per-address sign-in limit', () => {
  it('counts console sign-ins with the viewers’ ones, per address', async () => {
    // A server of its own with a limit of 3, so that a few requests are enough to reach it and no
    // other case is slowed by it.
    const server = await startTestServer({ trustProxy: true, loginLimitAddress: 3 });
    try {
      await addOperators(server);
      const from = client(server, '203.0.113.50');
      assert.equal(
        (
          await server.call(
            'login',
            { accessToken: 'nope', platform: 'web', uniqueId: 'x' },
            { headers: { 'x-forwarded-for': '203.0.113.50' } },
          )
        ).status,
        401,
      );
      // A successful sign-in uses up the limit too. The viewer login, this one and the wrong
      // password below make three, so the fourth attempt gets 429 even with the right password.
      await signedIn(server, 'admin@example.org', '203.0.113.50');
      assert.equal(
        (await from.send('POST', 'session', { email: 'admin@example.org', password: 'wrong' })).status,
        401,
      );
      const limited = await from.send('POST', 'session', { email: 'admin@example.org', password: PASSWORD });
      assert.equal(limited.status, 429);
      // The code tells this limit from the lock on one email, which answers 'locked' with the same
      // status.
      assert.equal(limited.body.error, 'limited');
      assert.ok(Number(limited.headers.get('retry-after')) >= 1);
      await signedIn(server, 'admin@example.org', '198.51.100.9');
    } finally {
      await server.close();
    }
  });
});

describe('the console turned off', () => {
  it('answers nothing under /admin/ with ADMIN_ENABLED=0', async () => {
    const server = await startTestServer({ adminEnabled: false });
    try {
      await addOperators(server);
      const answer = await client(server).send('POST', 'session', {
        email: 'admin@example.org',
        password: PASSWORD,
      });
      // The exact status is left open; what counts is that a correct sign-in neither succeeds nor
      // sets a cookie.
      assert.notEqual(answer.status, 200);
      assert.equal(answer.headers.get('set-cookie'), null);
    } finally {
      await server.close();
    }
  });
});

/** The catalogue file a merge would bring: every series and episode as it is now, with changes. */
async function currentCatalogue(server: TestServer): Promise<Catalogue> {
  // The rows are read as they stand, operators' edits included, so a caller that wants the file to
  // disagree with the database has to change the result before merging it.
  const series = await server.rows<{
    id: number;
    public_id: string;
    name: string;
    image: string;
    description: string;
    categories_json: string;
  }>('SELECT id, public_id, name, image, description, categories_json FROM series ORDER BY id');
  const episodes = await server.rows<Record<string, any>>(
    'SELECT series_id, public_id, name, season, episode, thumb_120, thumb_320, video_id FROM episodes ORDER BY id',
  );
  const categories = (await server.rows<{ name: string }>('SELECT name FROM categories')).map(
    (row) => row.name,
  );
  // Columns are renamed to the names a file uses, such as video_id to videoID, and the categories
  // are parsed from their stored JSON. Feed and notifications are left out; the cases about them
  // add their own.
  return {
    categories,
    series: series.map((s) => ({
      _id: s.public_id,
      name: s.name,
      image: s.image,
      description: s.description,
      categories: JSON.parse(s.categories_json) as string[],
      episodes: episodes
        .filter((e) => e.series_id === s.id)
        .map((e) => ({
          _id: e.public_id,
          name: e.name,
          season: e.season,
          episode: e.episode,
          thumb_120: e.thumb_120,
          thumb_320: e.thumb_320,
          videoID: e.video_id,
        })),
    })),
  };
}

describe('operators’ edits against imports', () => {
  // Server and editor are shared, and edits, locks and deletions pile up from one case to the
  // next. The order of the cases is therefore part of the setup.
  let server: TestServer;
  let editor: Client;
  before(async () => {
    server = await startTestServer();
    await addOperators(server);
    editor = await signedIn(server, 'editor@example.org');
  });
  after(() => server.close());

  it('keeps an edited field through a merge, reports it, and lets the next merge change it once unlocked', async () => {
    const { public_id: id } = await firstSeries(server);
    const edited = await editor.send('PATCH', `series/${id}`, {
      name: 'Fixed By Hand',
      description: 'Kept.',
    });
    assert.equal(edited.status, 200, JSON.stringify(edited.body));
    // An edit locks exactly the fields it set. The lock is what later keeps a merge away from
    // them.
    assert.deepEqual(edited.body.locked.sort(), ['description', 'name']);

    // Read after the edit, so it already holds the operator's values; the lines below make the
    // file differ again. Without them the merge would have nothing to skip for these fields.
    const file = await currentCatalogue(server);
    const serie = file.series.find((s) => s._id === id)!;
    serie.name = 'From The File';
    serie.description = 'Fixed By Hand is what the operator chose';
    serie.image = 'https://images.example.org/new.jpg';
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    // Only this series' entries are compared, since the merge may report others. The image isn't
    // among them because nobody edited it.
    assert.deepEqual(
      merged.skippedFields
        .filter((s) => s.target === `series:${id}`)
        .map((s) => s.field)
        .sort(),
      ['description', 'name'],
    );
    const after1 = (await editor.send('GET', `series/${id}`)).body;
    assert.equal(after1.fields.name, 'Fixed By Hand');
    assert.equal(after1.fields.description, 'Kept.');
    assert.equal(after1.fields.image, 'https://images.example.org/new.jpg', 'an unlocked field still merges');
    // Search finds the series by the operator's name, not the file's.
    const found = await editor.send('GET', `series?q=${encodeURIComponent('fixed by')}`);
    assert.deepEqual(
      found.body.series.map((s: { _id: string }) => s._id),
      [id],
    );

    assert.equal((await editor.send('DELETE', `series/${id}/locks/name`)).status, 200);
    // The first call removed the lock, so the second finds none and answers 404 instead of
    // claiming success.
    assert.equal((await editor.send('DELETE', `series/${id}/locks/name`)).status, 404);
    // The same file is merged again. With the lock on the name gone its value now goes in, while
    // the description is still locked and reported as skipped.
    const again = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    assert.deepEqual(
      again.skippedFields.filter((s) => s.target === `series:${id}`).map((s) => s.field),
      ['description'],
    );
    assert.equal((await editor.send('GET', `series/${id}`)).body.fields.name, 'From The File');
  });

  it('keeps a series’ other fields when one is edited, and checks a rich field as a file’s', async () => {
    // Takes the two series with the highest ids, away from the one edited above. The second serves
    // as a real target for the relation.
    const [a, b] = await server.rows<{ public_id: string }>(
      'SELECT public_id FROM series ORDER BY id DESC LIMIT 2',
    );
    const rich = {
      titles: { english: 'Harbor Lights' },
      format: 'TV',
      airingSeason: { quarter: 'SPRING', year: 2026 },
      studios: ['Studio One'],
      relations: [{ serieID: b.public_id, relation: 'SEQUEL' }],
      broadcast: { day: 6, time: '23:30', timeZone: 'Asia/Tokyo' },
    };
    const set = await editor.send('PATCH', `series/${a.public_id}`, rich);
    assert.equal(set.status, 200, JSON.stringify(set.body));
    // The whole set of fields is kept for comparison, so that an edit of the description alone
    // which cleared or reshaped a rich field would show up.
    const before = set.body.fields;
    assert.equal(
      (await editor.send('PATCH', `series/${a.public_id}`, { description: 'Only this.' })).status,
      200,
    );
    const after = (await editor.send('GET', `series/${a.public_id}`)).body.fields;
    assert.deepEqual(after, { ...before, description: 'Only this.' });
    // One bad value each: an unknown format, a relation to the series itself, a relation to a
    // series that doesn't exist, and a year out of range.
    for (const [field, value] of [
      ['format', 'RADIO'],
      ['relations', [{ serieID: a.public_id, relation: 'SEQUEL' }]],
      ['relations', [{ serieID: 'no-such-series', relation: 'SEQUEL' }]],
      ['airingSeason', { quarter: 'SPRING', year: 1 }],
    ] as const) {
      const refused = await editor.send('PATCH', `series/${a.public_id}`, { [field]: value });
      assert.equal(refused.status, 400, `${field} ${JSON.stringify(value)}`);
    }
    // Compared with the state before the refused edits, to show that none of them was partly
    // applied.
    assert.deepEqual((await editor.send('GET', `series/${a.public_id}`)).body.fields, after);
  });

  it('keeps an edited episode field, and refuses bad edits changing nothing', async () => {
    const { public_id: id } = await firstSeries(server);
    const view = (await editor.send('GET', `series/${id}`)).body;
    const episode = view.episodes[0]._id as string;
    // Bodies that must all be refused as 'invalid'. An empty body counts as a mistake too, not as
    // an edit that changes nothing.
    const cases: [string, unknown, number][] = [
      ['unknown field', { rating: 10 }, 400],
      ['empty name of a series', { name: '' }, 400],
      ['picture path', { image: '../../etc/passwd' }, 400],
      ['categories not a list', { categories: 'Action' }, 400],
      ['nothing to change', {}, 400],
    ];
    for (const [what, body, status] of cases) {
      const answer = await editor.send('PATCH', `series/${id}`, body);
      assert.equal(answer.status, status, what);
      assert.equal(answer.body.error, 'invalid', what);
    }
    assert.deepEqual((await editor.send('GET', `series/${id}`)).body.fields, view.fields);
    // The episode exists, but not under this series, and the path has to be right as a whole.
    assert.equal((await editor.send('PATCH', `series/nope/episodes/${episode}`, { name: 'x' })).status, 404);

    assert.equal(
      (await editor.send('PATCH', `series/${id}/episodes/${episode}`, { videoID: 'hand-fixed' })).status,
      200,
    );
    const file = await currentCatalogue(server);
    // The file now disagrees with the operator's edit, so the merge has something to skip.
    file.series.find((s) => s._id === id)!.episodes.find((e) => e._id === episode)!.videoID = 'from-file';
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    // An exact list: the edited field is the one episode field held back, and the others were free
    // to merge.
    assert.deepEqual(
      merged.skippedFields.filter((s) => s.target.startsWith('episode:')),
      [{ target: `episode:${episode}`, field: 'videoID' }],
    );
    assert.equal(
      await server.value('SELECT video_id FROM episodes WHERE public_id = ?', episode),
      'hand-fixed',
    );
  });

  it('does not bring back a deleted series or episode until it is restored', async () => {
    const [kept, gone] = await server.rows<{ public_id: string }>(
      'SELECT public_id FROM series ORDER BY id DESC LIMIT 2',
    );
    // Read before the deletions on purpose. Taken afterwards, the file would no longer contain the
    // two entries and the merge couldn't bring them back even without protection.
    const file = await currentCatalogue(server);
    const keptEpisode = file.series.find((s) => s._id === kept.public_id)!.episodes[0]._id!;
    // Asks what a deletion would take with it, without deleting: the DELETE that follows still
    // finds the series.
    const impact = (await editor.send('GET', `series/${gone.public_id}/deletion`)).body;
    assert.equal(impact.episodes, file.series.find((s) => s._id === gone.public_id)!.episodes.length);
    assert.equal((await editor.send('DELETE', `series/${gone.public_id}`)).status, 204);
    assert.equal((await editor.send('DELETE', `series/${gone.public_id}`)).status, 404);
    assert.equal(
      (await editor.send('DELETE', `series/${kept.public_id}/episodes/${keptEpisode}`)).status,
      200,
    );

    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    // Both sides are sorted because the order of the report isn't what is being tested.
    assert.deepEqual(
      merged.skippedDeleted.sort(),
      [`episode:${keptEpisode}`, `series:${gone.public_id}`].sort(),
    );
    assert.equal(await server.value('SELECT count(*) FROM series WHERE public_id = ?', gone.public_id), 0);
    assert.equal(await server.value('SELECT count(*) FROM episodes WHERE public_id = ?', keptEpisode), 0);

    // Restoring lets imports bring the series in again; the row itself returns with the next
    // merge, which is why one follows.
    const cli = await runCli(server, ['restore', `series:${gone.public_id}`]);
    assert.match(cli, /Restored/);
    await mergeCatalogue(server.running.ctx.db, file, Date.now());
    assert.equal(
      Number(await server.value('SELECT count(*) FROM series WHERE public_id = ?', gone.public_id)),
      1,
    );
    // The episode was deleted separately and belongs to the other series, so restoring one target
    // must leave this one deleted.
    assert.equal(await server.value('SELECT count(*) FROM episodes WHERE public_id = ?', keptEpisode), 0);
  });

  it('sets and unlocks fields from the command line as the console does', async () => {
    const { public_id: id } = await firstSeries(server);
    // The command takes its value as JSON, hence the brackets and quotes inside the text. A name
    // would need its own quotes as well, which is why the bare words further down are refused.
    await runCli(server, ['set', `series:${id}`, 'categories', '["Hand Picked"]']);
    const view = (await editor.send('GET', `series/${id}`)).body;
    assert.deepEqual(view.fields.categories, ['Hand Picked']);
    assert.ok(view.locked.includes('categories'));
    await runCli(server, ['unlock', `series:${id}`, 'categories']);
    assert.ok(!(await editor.send('GET', `series/${id}`)).body.locked.includes('categories'));
    await assert.rejects(runCli(server, ['set', `series:${id}`, 'name', 'not json']), /must be JSON/);
    // The lock was already removed above, so a second unlock is an error here, just as the console
    // answers 404.
    await assert.rejects(runCli(server, ['unlock', `series:${id}`, 'categories']), /is not locked/);
  });

  it('edits many series at once, keeps each step in the history and undoes one as a new edit', async () => {
    const ids = (
      await server.rows<{ public_id: string }>('SELECT public_id FROM series ORDER BY id LIMIT 3')
    ).map((r) => r.public_id);
    // One request edits three series, and the loop below checks that each got the value and its
    // own lock, as if edited one by one.
    const bulk = await editor.send('POST', 'series/bulk', { ids, changes: { categories: ['Bulk'] } });
    assert.equal(bulk.status, 200);
    for (const id of ids) {
      const view = (await editor.send('GET', `series/${id}`)).body;
      assert.deepEqual(view.fields.categories, ['Bulk']);
      assert.ok(view.locked.includes('categories'));
    }
    const id = ids[1];
    const before = (await editor.send('GET', `series/${id}`)).body;
    await editor.send('PATCH', `series/${id}`, { name: 'Second Name' });
    const history = (await editor.send('GET', `series/${id}`)).body.history as {
      id: number;
      action: string;
      before: any;
    }[];
    // The history runs from newest to oldest, so the single edit stands before the bulk one. The
    // undo below relies on this when it takes the first entry.
    assert.deepEqual(
      history.slice(0, 2).map((h) => h.action),
      ['edit', 'bulk edit'],
    );
    const undone = await editor.send('POST', `series/${id}/history/${history[0].id}/undo`);
    assert.equal(undone.status, 200);
    assert.equal(undone.body.fields.name, before.fields.name);
    // Undoing adds a new entry on top instead of removing the old one, so the record of what
    // happened stays complete.
    assert.equal(undone.body.history[0].action, 'undo');
    // The entry belongs to another series, so asking for it under this one answers 404 rather than
    // undoing the edit there.
    assert.equal((await editor.send('POST', `series/${ids[0]}/history/${history[0].id}/undo`)).status, 404);

    // An admin is needed here, because an editor is refused the audit log.
    const admin = await signedIn(server, 'admin@example.org');
    const audit = (await admin.send('GET', `audit?target=series:${id}`)).body.entries;
    assert.deepEqual(audit.map((e: { action: string }) => e.action).slice(0, 3), [
      'undo',
      'edit',
      'bulk edit',
    ]);
    assert.equal(audit[1].operator, 'editor@example.org');
    // The entry holds just the field that was changed, not the whole series.
    assert.deepEqual(audit[1].after, { name: 'Second Name' });
  });

  it('keeps edited feed strips through an import that carries a feed, until they are unlocked', async () => {
    const ids = (
      await server.rows<{ public_id: string }>('SELECT public_id FROM series ORDER BY id LIMIT 3')
    ).map((r) => r.public_id);
    // The first strip lists its series against id order, so a reply that sorted them would fail.
    // The second has no title, which is allowed.
    const strips = [
      { TITLE: { TR: 'Seçkiler', EN: 'Picks' }, SERIES: [ids[2], ids[0]] },
      { SERIES: [ids[1]] },
    ];
    // Two refused bodies come first: a strip naming an unknown series, then one with a title as
    // plain text and no series.
    assert.equal(
      (await editor.send('PUT', 'feed', { strips: [{ SERIES: ['no-such-series'] }] })).status,
      400,
    );
    assert.equal(
      (await editor.send('PUT', 'feed', { strips: [{ TITLE: 'Picks', SERIES: [] }] })).status,
      400,
    );
    const put = await editor.send('PUT', 'feed', { strips });
    assert.equal(put.status, 200, JSON.stringify(put.body));
    const shown = (await editor.send('GET', 'feed')).body;
    assert.equal(shown.locked, true);
    // The reply turns each member into an object, so it is cut back to ids here. TITLE is added
    // only when present, because the strict comparison tells a missing key from an undefined one.
    assert.deepEqual(
      shown.strips.map((s: { TITLE?: unknown; SERIES: { _id: string }[] }) => ({
        ...(s.TITLE ? { TITLE: s.TITLE } : {}),
        SERIES: s.SERIES.map((m) => m._id),
      })),
      strips,
    );

    // This strip refers to its series by id, where the file in catalogue.test.ts uses a name.
    const file = {
      ...(await currentCatalogue(server)),
      feed: [{ TITLE: { TR: 'Dosya', EN: 'File' }, SERIES: [ids[1]] }],
    };
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    assert.deepEqual(
      merged.skippedFields.filter((f) => f.target === 'feed'),
      [{ target: 'feed', field: 'strips' }],
    );
    // Two strips are the operator's; the file brings one, so the count tells which list is in
    // place.
    assert.equal((await editor.send('GET', 'feed')).body.strips.length, 2);

    // Unlocking by itself doesn't touch the strips. The merge after it replaces them, and the feed
    // is then no longer marked as locked.
    assert.equal((await editor.send('DELETE', 'feed/lock')).status, 200);
    await mergeCatalogue(server.running.ctx.db, file, Date.now());
    const replaced = (await editor.send('GET', 'feed')).body;
    assert.deepEqual(
      replaced.strips.map((s: { TITLE?: { EN: string } }) => s.TITLE?.EN),
      ['File'],
    );
    assert.equal(replaced.locked, false);
  });

  it('sends an operators’ notification to a series’ followers or to everyone, and counts what was sent', async () => {
    const { public_id: id } = await firstSeries(server);
    const follower = await server.signIn('Notified Follower');
    await server.signIn('Other Viewer');
    assert.equal(
      (await server.call('followSerie', { TOKEN: follower, serieID: id, favorite: true })).body.statusCode,
      '200',
    );
    // Counted after both viewers signed in, so it covers them. Only viewers with an external id
    // can be sent a push, and the message to everyone must report this number as its recipients.
    const viewersWithPush = Number(
      await server.value("SELECT count(*) FROM viewers WHERE external_id IS NOT NULL AND external_id <> ''"),
    );
    const message = {
      TITLE: { TR: 'Duyuru', EN: 'Announcement' },
      TEXT: { TR: 'Yeni sezon', EN: 'A new season' },
      image: 'https://images.example.org/notice.jpg',
    };
    const otherEpisode = await server.value<string>(
      'SELECT e.public_id FROM episodes e JOIN series s ON s.id = e.series_id WHERE s.public_id <> ? LIMIT 1',
      id,
    );
    // Most of these are faults in the message and get 400. The episode exists but belongs to
    // another series, which answers 404. A title of blanks counts as missing in that language.
    const refusals: [string, Record<string, unknown>, number][] = [
      ['followers without a series', { ...message, audience: 'followers' }, 400],
      ['an unknown series', { ...message, audience: 'all', serieID: 'nope' }, 400],
      [
        'an episode of another series',
        { ...message, audience: 'all', serieID: id, episodeID: otherEpisode },
        404,
      ],
      ['a title in one language', { ...message, TITLE: { TR: 'Duyuru', EN: ' ' }, audience: 'all' }, 400],
      ['a picture path', { ...message, image: '../secret', audience: 'all' }, 400],
    ];
    for (const [what, body, status] of refusals) {
      assert.equal((await editor.send('POST', 'notifications', body)).status, status, what);
    }
    // No refused message may leave a record, since the list compared further down expects exactly
    // two.
    assert.equal(Number(await server.value('SELECT count(*) FROM operator_broadcasts')), 0);

    const toFollowers = await editor.send('POST', 'notifications', {
      ...message,
      audience: 'followers',
      serieID: id,
    });
    assert.equal(toFollowers.status, 200, JSON.stringify(toFollowers.body));
    assert.equal(toFollowers.body.recipients, 1);
    // Sends the queued pushes now, so the case needn't wait for a timer.
    await server.running.push?.deliverDue();
    const toFollower = server.running.pushStandIn?.sent().filter((m) => m.title.EN === 'Announcement') ?? [];
    // One follower gives one push, and its data names the series and nothing else.
    assert.deepEqual(
      toFollower.map((m) => m.data),
      [{ serieID: id }],
    );

    // The push service refuses one of the next pushes.
    server.running.pushStandIn?.failNext(1, 'rejected');
    const toAll = await editor.send('POST', 'notifications', { ...message, audience: 'all' });
    assert.equal(toAll.body.recipients, viewersWithPush);
    await server.running.push?.deliverDue();
    const listed = (await editor.send('GET', 'notifications')).body.notifications;
    // Newest first: the message to everyone lost one push to the refusal, so sent is one less than
    // recipients and failed is 1. In both rows sent, failed and queued add up to the recipients.
    assert.deepEqual(
      listed.map((n: { recipients: number; sent: number; failed: number; queued: number }) => [
        n.recipients,
        n.sent,
        n.failed,
        n.queued,
      ]),
      [
        [viewersWithPush, viewersWithPush - 1, 1, 0],
        [1, 1, 0, 0],
      ],
    );

    // Viewers see it first among the operators' notifications, and an import leaves the list alone.
    const seen = await server.call('getNotifications', {});
    const announcements = (seen.body.data as { TITLE: { EN: string }; serieID?: string }[]).filter(
      (n) => n.TITLE.EN === 'Announcement',
    );
    // The one sent about the series opens it; the one to everyone names nothing.
    assert.deepEqual(
      announcements.map((n) => n.serieID),
      [undefined, id],
    );
    // An empty list, which would otherwise clear the notifications. The merge must report them as
    // skipped and leave both rows standing.
    const file = { ...(await currentCatalogue(server)), notifications: [] };
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    assert.ok(merged.skippedFields.some((f) => f.target === 'notifications'));
    assert.equal(
      Number(await server.value("SELECT count(*) FROM notifications WHERE title_json LIKE '%Announcement%'")),
      2,
    );
  });

  it('lets a notification about an episode open it in the app while it is in the catalogue', async () => {
    const [serie] = await server.rows<{ public_id: string }>(
      'SELECT public_id FROM series ORDER BY id DESC LIMIT 1',
    );
    const episode = (await editor.send('GET', `series/${serie.public_id}`)).body.episodes[0]._id as string;
    const sent = await editor.send('POST', 'notifications', {
      TITLE: { TR: 'Yeni', EN: 'Just out' },
      TEXT: { TR: 'İzleyin', EN: 'Watch it' },
      image: 'https://images.example.org/notice.jpg',
      audience: 'all',
      serieID: serie.public_id,
      episodeID: episode,
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Asks the server again on each call, so the same helper shows the row before and after each
    // deletion.
    const row = async () =>
      ((await server.call('getNotifications', {})).body.data as Record<string, unknown>[]).find(
        (n) => (n.TITLE as { EN: string }).EN === 'Just out',
      );
    assert.deepEqual([(await row())?.serieID, (await row())?.episodeID], [serie.public_id, episode]);
    // Once the episode is deleted the row opens its series; once that is deleted too, nothing.
    await editor.send('DELETE', `series/${serie.public_id}/episodes/${episode}`);
    // Tests whether the key is there at all, since an episodeID sent as null would still be a key.
    // The fallback to an empty object keeps a missing row from throwing; the serieID then fails
    // the comparison.
    assert.deepEqual(
      [(await row())?.serieID, 'episodeID' in ((await row()) ?? {})],
      [serie.public_id, false],
    );
    await editor.send('DELETE', `series/${serie.public_id}`);
    const gone = await row();
    // The notification itself outlives both deletions; only what it opened is gone.
    assert.ok(gone && !('serieID' in gone) && !('episodeID' in gone), JSON.stringify(gone));
  });

  it('pages through the series without gaps and takes search text literally', async () => {
    const total = Number(await server.value('SELECT count(*) FROM series'));
    const seen: string[] = [];
    let cursor: number | undefined;
    // The first request has no cursor, so the body must run once before the condition can be
    // judged. A page without a cursor ends the walk.
    do {
      const page = (
        await editor.send('GET', `series?limit=7${cursor === undefined ? '' : `&cursor=${cursor}`}`)
      ).body;
      seen.push(...page.series.map((s: { _id: string }) => s._id));
      cursor = page.cursor;
    } while (cursor !== undefined);
    assert.equal(seen.length, total);
    // The length alone could hide one series sent twice and another left out; together with the
    // distinct ids it rules out both.
    assert.equal(new Set(seen).size, total);
    // A wildcard in the text matches itself only.
    const names = (await server.rows<{ name: string }>('SELECT name FROM series')).map((r) => r.name);
    // The percent sign and the underscore are wildcards in SQL LIKE, and the last text is a single
    // backslash, the usual escape sign. The expected names come from a plain, case-blind includes.
    // The limit of 200 must stay above the number of series, or a page could cut the matches
    // short.
    for (const text of ['%', '_', 'Summer Club', '\\']) {
      const page = (await editor.send('GET', `series?limit=200&q=${encodeURIComponent(text)}`)).body;
      const expected = names.filter((name) => name.toLowerCase().includes(text.toLowerCase()));
      assert.deepEqual(page.series.map((s: { name: string }) => s.name).sort(), expected.sort(), text);
    }
    assert.equal((await editor.send('GET', 'series?limit=0')).status, 400);
  });
});

describe('posters and episodes from the console', () => {
  let server: TestServer;
  let editor: Client;
  before(async () => {
    server = await startTestServer();
    await addOperators(server);
    editor = await signedIn(server, 'editor@example.org');
  });
  after(() => server.close());

  // Lists the top level of the folder only, so the reduced copies in .widths appear as that one
  // entry and need checks of their own.
  const catalogueFiles = () => fs.readdirSync(path.join(server.dataDir, 'catalogue')).sort();

  it('stores an uploaded poster upright, bounded and bare, sets the series to it, and serves its copies', async () => {
    const { public_id: id } = await firstSeries(server);
    const before = (await editor.send('GET', `series/${id}`)).body;
    // A camera-style JPEG stored on its side, larger than any copy the app asks for.
    const photo = await sharp({ create: { width: 1600, height: 2400, channels: 3, background: '#884422' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const answer = await editor.send('PUT', `series/${id}/poster`, photo, { 'content-type': 'image/jpeg' });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The series gets a name made by the server, an upload prefix with 32 hex digits, so nothing
    // the sender chose ends up in the file's name.
    const name = answer.body.fields.image as string;
    assert.match(name, /^upload-[0-9a-f]{32}\.jpg$/);
    assert.ok(answer.body.locked.includes('image'));
    assert.match(answer.body.poster, new RegExp(`/zoravik/catalogue/${name}\\?w=240$`));

    const stored = await sharp(path.join(server.dataDir, 'catalogue', name)).metadata();
    // Orientation 6 means a quarter turn, so 1600 by 2400 becomes 2400 by 1600 once upright.
    // Bounded to a width of 1080, the height is 1600 * 1080 / 2400 = 720.
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 1080, 720]);
    assert.equal(stored.exif, undefined, 'no camera metadata kept');
    const copy = await fetch(answer.body.poster);
    assert.equal(copy.status, 200);
    assert.match(copy.headers.get('cache-control') ?? '', /immutable/);
    // The width is measured on the bytes that were served, which proves that the address with
    // w=240 delivers a reduced copy and not the stored picture.
    assert.equal((await sharp(Buffer.from(await copy.arrayBuffer())).metadata()).width, 240);

    // Viewers get it as the series' picture; undoing the upload brings the old one back.
    const serie = await server.call('getSerie', { serieID: id });
    assert.match(JSON.stringify(serie.body), new RegExp(name));
    // The upload is the newest entry of the series' history, so undoing entry 0 gives the series
    // its earlier picture back.
    const undone = await editor.send('POST', `series/${id}/history/${answer.body.history[0].id}/undo`);
    assert.equal(undone.body.fields.image, before.fields.image);
  });

  it('refuses a poster that is no picture, too small or too large, storing nothing', async () => {
    const { public_id: id } = await firstSeries(server);
    const files = catalogueFiles();
    const image = await server.value('SELECT image FROM series WHERE public_id = ?', id);
    // The JPEG is cut after 400 bytes, so it starts like a real one and fails only when decoded.
    // The good PNG is refused for its content type alone. The last buffer is one byte over 8 MiB,
    // 8,388,609 bytes, and gets 413 instead of 415.
    const cases: [string, Buffer, string, number][] = [
      ['text as a picture', Buffer.from('not a picture at all'), 'image/png', 415],
      ['a truncated JPEG', (await picture(400, 600, 'jpeg')).subarray(0, 400), 'image/jpeg', 415],
      ['another content type', await picture(300, 450), 'text/plain', 415],
      ['a tiny picture', await picture(80, 120, 'webp'), 'image/webp', 400],
      ['over the size cap', Buffer.alloc(8 * 1024 * 1024 + 1, 1), 'image/png', 413],
    ];
    for (const [what, bytes, type, status] of cases) {
      const answer = await editor.send('PUT', `series/${id}/poster`, bytes, { 'content-type': type });
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.message, 'string', what);
    }
    // The picture is fine here, so only the unknown series can be the reason, and again no file
    // may remain.
    const unknown = await editor.send('PUT', 'series/no-such-series/poster', await picture(300, 450), {
      'content-type': 'image/png',
    });
    assert.equal(unknown.status, 404);
    // Compares the folder with its listing from before, which would reveal a temporary file left
    // by a refused upload as well as a finished one.
    assert.deepEqual(catalogueFiles(), files);
    assert.equal(await server.value('SELECT image FROM series WHERE public_id = ?', id), image);
  });

  it('removes at start the posters nothing names once an hour old, keeping those an undo or a notification needs', async () => {
    const { public_id: id } = await firstSeries(server);
    const dir = path.join(server.dataDir, 'catalogue');
    const upload = async () => {
      const answer = await editor.send('PUT', `series/${id}/poster`, await picture(300, 450), {
        'content-type': 'image/png',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.fields.image as string;
    };
    // The first upload is replaced by the second, and kept while the history may bring it back.
    const replaced = await upload();
    const shown = await upload();
    // A poster named only by a notification, through its address.
    const inNotification = `upload-${'12'.repeat(16)}.jpg`;
    // Written straight into the folder, so neither a series nor a history entry names it. The
    // notification below is its one reason to stay.
    fs.writeFileSync(path.join(dir, inNotification), await picture(300, 450, 'jpeg'));
    const sent = await editor.send('POST', 'notifications', {
      TITLE: { TR: 'Yeni afiş', EN: 'New poster' },
      TEXT: { TR: 'Bakın', EN: 'Have a look' },
      image: `${server.running.imageUrl}/zoravik/catalogue/${inNotification}`,
      audience: 'all',
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // Left by processes that stopped before their series committed, or while writing, with a copy made.
    const orphan = `upload-${'ab'.repeat(16)}.jpg`;
    // A half-written file has the final name followed by a number and .tmp.
    const halfWritten = `upload-${'cd'.repeat(16)}.jpg.4242.tmp`;
    // A reduced copy sits in a folder named after its width, under the same name as its poster,
    // which is how it can be removed together with it.
    const orphanCopy = path.join('.widths', '240', orphan);
    const shownCopy = path.join('.widths', '240', shown);
    // Young ones: another process may be about to commit them.
    const young = `upload-${'ef'.repeat(16)}.jpg`;
    const youngHalf = `upload-${'34'.repeat(16)}.jpg.4243.tmp`;
    fs.mkdirSync(path.join(dir, '.widths', '240'), { recursive: true });
    for (const name of [orphan, halfWritten, orphanCopy, shownCopy, young, youngHalf]) {
      fs.writeFileSync(path.join(dir, name), await picture(200, 300, 'jpeg'));
    }
    // Two hours is past the one-hour limit. The posters still in use are aged as well, so that
    // they survive because something names them and not because they are young. The two young
    // files keep their fresh times.
    const old = new Date(Date.now() - 2 * HOUR);
    for (const name of [replaced, shown, inNotification, orphan, halfWritten, orphanCopy, shownCopy]) {
      fs.utimesSync(path.join(dir, name), old, old);
    }
    // Everything now in the folder except the orphan and the half-written file, so this list
    // includes the young files and the .widths folder itself.
    const kept = catalogueFiles().filter((name) => name !== orphan && name !== halfWritten);

    // The clean-up happens while a server starts, so a second one is started on the same settings
    // and closed at once. The first keeps running and is used again below.
    const again = await startServers({
      ...server.running.ctx.config,
      identityUrl: server.running.identityUrl,
    });
    await again.close();

    assert.deepEqual(catalogueFiles(), kept);
    assert.equal(fs.existsSync(path.join(dir, orphanCopy)), false, 'the orphan’s copy went with it');
    // The copy is as old as the orphan's, but its poster is still shown.
    assert.equal(fs.existsSync(path.join(dir, shownCopy)), true);
    // Undoing the second upload still finds the first poster's file.
    const { history } = (await editor.send('GET', `series/${id}`)).body;
    const undone = await editor.send('POST', `series/${id}/history/${history[0].id}/undo`);
    assert.equal(undone.body.fields.image, replaced);
    // The field alone could point to a file that is gone, so the picture is fetched as well.
    assert.equal((await fetch(`${server.running.imageUrl}/zoravik/catalogue/${replaced}`)).status, 200);
  });

  it('adds an episode under a drawn id, locked, told to the series’ followers, and kept by the next merge', async () => {
    const { public_id: id } = await firstSeries(server);
    const follower = await server.signIn('Episode Follower');
    await server.call('followSerie', { TOKEN: follower, serieID: id, favorite: true });
    // The episode number is a word here, which is allowed. The keys of this object also serve as
    // the list of locks expected below.
    const fields = {
      name: 'The Lost Chapter',
      season: 1,
      episode: 'Special',
      videoID: 'hand-added',
      durationSeconds: 1200,
      segments: [{ kind: 'INTRO', start: 0, end: 90 }],
    };
    const added = await editor.send('POST', `series/${id}/episodes`, fields);
    assert.equal(added.status, 201, JSON.stringify(added.body));
    const made = (added.body.episodes as { _id: string; fields: any; locked: string[] }[]).find(
      (e) => e.fields.name === 'The Lost Chapter',
    );
    assert.ok(made, 'the new episode is listed');
    assert.match(made._id, /^ep-[0-9a-f]{16}$/);
    // Exactly the fields that were sent are locked. The thumbnails, filled in from the poster, are
    // not, so a merge may still change them.
    assert.deepEqual(made.locked.sort(), Object.keys(fields).sort());
    assert.equal(made.fields.thumb_320, added.body.fields.image, 'thumbnails default to the poster');

    const episode = await server.call('getEpisode', { episodeID: made._id });
    assert.deepEqual((episode.body.episodeInfo as any).segments, fields.segments);
    const notices = await server.call('getNotifications', { TOKEN: follower });
    // The newest notification comes first, so the follower finds the new episode at the top.
    assert.equal((notices.body.data as { episodeID?: string }[])[0].episodeID, made._id);

    const file = await currentCatalogue(server);
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    // The file was read back from the tables and carries the drawn id, so the merge recognises the
    // episode instead of adding it a second time.
    assert.equal(merged.addedEpisodes, 0);
    assert.equal(await server.value('SELECT name FROM episodes WHERE public_id = ?', made._id), fields.name);
  });

  it('refuses an episode or segments the catalogue could not hold, changing nothing', async () => {
    const { public_id: id } = await firstSeries(server);
    const episode = { name: 'Checked', season: 1, episode: 50, videoID: 'v', durationSeconds: 600 };
    const view = (await editor.send('GET', `series/${id}`)).body;
    const existing = view.episodes[0]._id as string;
    // Each row gives a method, the path below the series, a body and the text the message must
    // contain. The episode lasts 600 seconds, so an end at 601 is one too far, and a recap
    // starting at 60 falls inside an intro that runs to 90. The last row sets the length to null,
    // which leaves nothing to measure a segment against.
    const cases: [string, string, string, unknown, RegExp][] = [
      ['no video', 'POST', 'episodes', { ...episode, videoID: undefined }, /videoID/],
      ['an unknown field', 'POST', 'episodes', { ...episode, rating: 10 }, /rating/],
      [
        'a segment before the start',
        'POST',
        'episodes',
        { ...episode, segments: [{ kind: 'INTRO', start: -1, end: 30 }] },
        /segments\[0\]\.start/,
      ],
      [
        'a segment past the end',
        'POST',
        'episodes',
        { ...episode, segments: [{ kind: 'OUTRO', start: 550, end: 601 }] },
        /must not be after the episode ends/,
      ],
      [
        'overlapping segments',
        'POST',
        'episodes',
        {
          ...episode,
          segments: [
            { kind: 'INTRO', start: 0, end: 90 },
            { kind: 'RECAP', start: 60, end: 120 },
          ],
        },
        /segments\[1\]: must not overlap segment 0/,
      ],
      [
        'segments of an episode of unknown length',
        'PATCH',
        `episodes/${existing}`,
        { durationSeconds: null, segments: [{ kind: 'INTRO', start: 0, end: 30 }] },
        /durationSeconds/,
      ],
    ];
    const count = Number(await server.value('SELECT count(*) FROM episodes'));
    for (const [what, method, where, body, problem] of cases) {
      const answer = await editor.send(method, `series/${id}/${where}`, body);
      assert.equal(answer.status, 400, what);
      // The message must point to the field at fault, since the status is the same for every row.
      assert.match(answer.body.message, problem, what);
    }
    assert.equal(Number(await server.value('SELECT count(*) FROM episodes')), count);
    assert.deepEqual((await editor.send('GET', `series/${id}`)).body.episodes, view.episodes);
    assert.equal((await editor.send('POST', 'series/no-such-series/episodes', episode)).status, 404);

    // The same segments, apart, are taken.
    const fine = await editor.send('PATCH', `series/${id}/episodes/${existing}`, {
      durationSeconds: 600,
      segments: [
        { kind: 'RECAP', start: 60, end: 120 },
        { kind: 'INTRO', start: 0, end: 60 },
      ],
    });
    // The recap from 60 to 120 is listed before the intro from 0 to 60. Segments may touch at 60,
    // and they needn't be given in order of time.
    assert.equal(fine.status, 200, JSON.stringify(fine.body));
  });

  it('reorders episodes by handing them the list’s numbers, locks what moved, and an import keeps the order', async () => {
    // At least three episodes are needed for a real move, and the highest id is taken to stay away
    // from the series used by the other cases.
    const [serie] = await server.rows<{ public_id: string }>(
      'SELECT s.public_id FROM series s WHERE (SELECT count(*) FROM episodes e WHERE e.series_id = s.id) >= 3 ORDER BY s.id DESC LIMIT 1',
    );
    const path1 = `series/${serie.public_id}`;
    const listed = (await editor.send('GET', path1)).body.episodes as { _id: string; fields: any }[];
    // The season and episode pairs by position. They stay in place while the episodes move: if X,
    // Y and Z are numbered 1, 2 and 3, the order Z, X, Y gives Z number 1, X number 2 and Y number
    // 3.
    const numbers = listed.map((e) => [e.fields.season, e.fields.episode]);
    // The last episode first, the rest as they were.
    const order = [listed[listed.length - 1]._id, ...listed.slice(0, -1).map((e) => e._id)];
    const moved = await editor.send('PUT', `${path1}/episodes/order`, { episodes: order });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    const now = moved.body.episodes as { _id: string; fields: any; locked: string[] }[];
    assert.deepEqual(
      now.map((e) => e._id),
      order,
    );
    assert.deepEqual(
      now.map((e) => [e.fields.season, e.fields.episode]),
      numbers,
    );
    // Moving the last episode to the front shifts every other one by a place, so each must have a
    // lock on its season or episode number.
    for (const e of now) assert.ok(e.locked.includes('episode') || e.locked.includes('season'), e._id);
    const app = await server.call('getSerie', { serieID: serie.public_id });
    const shown = (app.body.data as { episodes: { _id: string }[] }).episodes.map((e) => e._id);
    // The app's list is sorted by the numbers, so handing them out anew is what changes the order
    // there.
    assert.deepEqual(shown, order, 'the app lists them in the new order');

    // The import's source still numbers them as before.
    const file = await currentCatalogue(server);
    const inFile = file.series.find((s) => s._id === serie.public_id)!;
    // The file was read after the move and would agree with it, so each episode gets its earlier
    // fields back. Only then does the merge try to undo the new order.
    for (const e of listed)
      Object.assign(
        inFile.episodes.find((f) => f._id === e._id)!,
        e.fields,
      );
    const merged = await mergeCatalogue(server.running.ctx.db, file, Date.now());
    assert.ok(merged.skippedFields.some((f) => f.target === `episode:${order[0]}` && f.field === 'episode'));
    assert.deepEqual(
      (await editor.send('GET', path1)).body.episodes.map((e: { _id: string }) => e._id),
      order,
    );

    // The second and third lists have the right length, so counting alone wouldn't catch them: one
    // repeats an episode and drops another, the other has an id the series doesn't hold.
    const refusals: [string, string[]][] = [
      ['one left out', order.slice(1)],
      ['one twice', [order[0], ...order.slice(0, -1)]],
      ['one of another series', [...order.slice(0, -1), 'no-such-episode']],
    ];
    for (const [what, episodes] of refusals) {
      const answer = await editor.send('PUT', `${path1}/episodes/order`, { episodes });
      assert.equal(answer.status, 400, what);
    }
    assert.deepEqual(
      (await editor.send('GET', path1)).body.episodes.map((e: { _id: string }) => e._id),
      order,
    );
  });

  it('refuses an order that numbers alone cannot make', async () => {
    const { public_id: id } = await firstSeries(server);
    const path1 = `series/${id}`;
    // Both twins get season 9 and the text Extra, so their numbers say nothing about which comes
    // first.
    const base = { name: 'Twin', season: 9, episode: 'Extra', videoID: 'twin' };
    await editor.send('POST', `${path1}/episodes`, base);
    const view = (await editor.send('POST', `${path1}/episodes`, { ...base, name: 'Twin B' })).body;
    const ids = (view.episodes as { _id: string }[]).map((e) => e._id);
    // Swaps the last two. Season 9 puts the twins at the end as long as the series has no later
    // season. Handing out the list's numbers would give each twin what it already has, so the swap
    // can't be made and must be refused.
    const swapped = [...ids.slice(0, -2), ids[ids.length - 1], ids[ids.length - 2]];
    const answer = await editor.send('PUT', `${path1}/episodes/order`, { episodes: swapped });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /same season and episode numbers/);
  });
});

/**
 * Node gives execFile a promise form of its own that resolves to an object with stdout and stderr,
 * and rejects when the command exits with an error.
 */
const execFileP = promisify(execFile);

/**
 * Runs the command on the data folder and database of the given server, in a process of its own,
 * and returns what it printed. Unlike spawnSync, waiting here doesn't block the server running in
 * this process.
 */
async function runCli(server: TestServer, args: string[]): Promise<string> {
  const config = server.running.ctx.config;
  try {
    const { stdout } = await execFileP(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli', 'catalogue.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl ?? '' },
      },
    );
    return stdout;
  } catch (error) {
    // The rejection carries the command's stderr. Making that the message lets assert.rejects
    // match the words an operator would read; if the command couldn't be started and there is no
    // stderr, the error itself is used.
    throw new Error(String((error as { stderr?: string }).stderr ?? error));
  }
}
