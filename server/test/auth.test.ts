// Who may do what: sign-in trusts only the identity provider, tokens are stored hashed, and a token acts
// for its own viewer only. Repeated writes with one idempotency key apply once.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';

import { catalogueIds, ONE_CONNECTION, startTestServer, type TestServer } from './helpers';
import { operationTable } from '../../src/api/wire';
import { loadConfig } from '../src/config';
import { OPERATIONS } from '../src/http/api';

/**
 * One server and its database serve the suites here, so rows written by one test are still there
 * for the later ones. That is why tests sign in viewers under names of their own and count by a
 * distinct text or against a starting count. A test that moves the server's clock must put it
 * back.
 */
let server: TestServer;
/**
 * Filled by the hook below, so it can be read inside a test but not in the body of a describe,
 * which runs earlier, while the tests are being registered.
 */
let ids: Awaited<ReturnType<typeof catalogueIds>>;

before(async () => {
  server = await startTestServer();
  ids = await catalogueIds(server);
});
after(() => server.close());

// A real picture: uploads are decoded in full.
const JPEG = `data:image/jpeg;base64,${Buffer.from(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(256, 90) }, 80).data).toString('base64')}`;

describe('login', () => {
  it('refuses a forged profile that comes without a valid access token', async () => {
    // A complete profile proves nothing by itself. The loop sends it with no access token and with
    // tokens the provider never issued, and each attempt must end in "401" with no session token
    // in the reply.
    const forged = {
      id: '1',
      name: 'Someone Else',
      email: 'victim@example.test',
      platform: 'android',
      uniqueId: 'u',
    };
    for (const body of [forged, { ...forged, accessToken: 'made-up' }, { ...forged, accessToken: '' }]) {
      const { body: reply } = await server.call('login', body);
      assert.equal(reply.statusCode, '401');
      assert.equal(reply.TOKEN, undefined);
    }
    // A token of the wrong type is a malformed request, so it gets "400"; "401" is kept for a
    // well-formed request whose identity is not confirmed.
    assert.equal((await server.call('login', { accessToken: 12 })).body.statusCode, '400');
  });

  it('signs in the identity the provider confirms, whatever profile fields the body claims', async () => {
    const accessToken = await server.accessToken('Real Person');
    const { body } = await server.call('login', {
      id: '999',
      name: 'Claimed Name',
      email: 'claimed@example.test',
      accessToken,
      platform: 'android',
      uniqueId: 'u1',
    });
    assert.equal(body.statusCode, '200');
    assert.equal(typeof body.TOKEN, 'string');
    // In base64url a character carries 6 bits: 22 characters hold 132 bits, while 21 would hold
    // 126 and miss the 128 wanted. This checks the length only, not how the token is drawn.
    assert.ok((body.TOKEN as string).length >= 22, 'at least 128 bits of token');
    // The strict comparison also fails on an extra field. No claimed value may show through: name
    // and email are the provider's, and the user name starts as the provider's name because this
    // viewer has not chosen one yet.
    assert.deepEqual(body.data, {
      username: 'Real Person',
      profilePic: '',
      name: 'Real Person',
      email: 'real.person@example.test',
    });
    for (const value of Object.values(body.data as object)) assert.equal(typeof value, 'string');
  });

  it('keeps session tokens only as their sha256', async () => {
    const token = await server.signIn('Hash Check');
    // digest() without an encoding returns the 32 raw bytes, and the column is compared with
    // those, not with a hex text.
    const hash = createHash('sha256').update(token).digest();
    assert.ok(await server.value('SELECT 1 FROM sessions WHERE token_hash = ?', hash));
    // Buffer.from gives the rows a type whose toString takes an encoding, whichever byte array the
    // driver returns. The check below needs that, because it looks for the token in two forms: as
    // text within the stored bytes, and as the bytes the token decodes to.
    const stored = (await server.rows<{ token_hash: Buffer }>('SELECT token_hash FROM sessions')).map((row) =>
      Buffer.from(row.token_hash),
    );
    assert.ok(!stored.some((b) => b.toString('utf8').includes(token) || b.toString('base64url') === token));
  });

  it('brings a returning viewer back with the user name they chose', async () => {
    const first = await server.signIn('Returning Viewer');
    await server.call('changeProfile', { TOKEN: first, username: 'Chosen', profilePic: '' });
    // A second sign-in needs a fresh access token, since each one signs in once. The provider
    // still reports the original name, so a login that copied it over the user name would lose
    // "Chosen" here.
    const again = await server.call('login', { accessToken: await server.accessToken('Returning Viewer') });
    assert.equal((again.body.data as { username: string }).username, 'Chosen');
    assert.notEqual(again.body.TOKEN, first);
  });
});

describe('a token acts for its own viewer only', () => {
  it('another viewer cannot unlike my like', async () => {
    const me = await server.signIn('Liker');
    const other = await server.signIn('Unliker');
    const list = (await server.call('getComments', { serieID: ids.serieID })).body.data as { _id: string }[];
    // Needs at least two reviews on this series in the test catalogue. The list is read without a
    // token, so reading reviews takes no sign-in.
    const commentID = list[1]._id;
    await server.call('likeComment', { serieID: ids.serieID, commentID, TOKEN: me, liked: true });
    const unlike = await server.call('likeComment', {
      serieID: ids.serieID,
      commentID,
      TOKEN: other,
      liked: false,
    });
    // The other viewer's unlike succeeds although there is no like of theirs to remove. The
    // protection is not a refusal: the call touches the sender's own like and no one else's.
    assert.equal(unlike.body.statusCode, '200');
    // Read with my token, because `liked` tells whether the viewer who asks likes the review. The
    // other viewer's list would say nothing about my like.
    const mine = (await server.call('getComments', { serieID: ids.serieID, TOKEN: me })).body.data as {
      _id: string;
      liked: boolean;
    }[];
    assert.equal(mine.find((c) => c._id === commentID)?.liked, true);
  });

  it('another viewer cannot change my profile or take my uploaded avatar', async () => {
    const me = await server.signIn('Avatar Owner');
    const other = await server.signIn('Avatar Taker');
    const upload = await server.call('imageUpload', { TOKEN: me, TYPE: 'ZORAVIK', IMAGE: JPEG });
    // The reply carries a list of names, and its last entry is taken as the picture just uploaded.
    // A profile wants the full address, so the name is joined to the server's thumbnail base.
    const name = (upload.body.IMAGE as string[]).at(-1) as string;
    const address = `${server.running.ctx.thumbnailBase}${name}`;
    const mine = await server.call('changeProfile', { TOKEN: me, username: 'Owner', profilePic: address });
    assert.equal(mine.body.statusCode, '200');
    assert.equal((mine.body.data as { profilePic: string }).profilePic, address);

    const taken = await server.call('changeProfile', {
      TOKEN: other,
      username: 'Owner',
      profilePic: address,
    });
    assert.equal(taken.body.statusCode, '400');
    const renamed = await server.call('changeProfile', { TOKEN: other, username: 'Renamed', profilePic: '' });
    // `name` comes from the provider and stays as it was, while changeProfile sets the user name.
    // The success also shows that the "400" above was about the picture and not about this
    // viewer's token.
    assert.equal((renamed.body.data as { name: string }).name, 'Avatar Taker');
    // Signing in again reads the profile back from the server, which shows that the refused
    // attempt left both the owner's picture and user name in place.
    const stillMine = await server.call('login', { accessToken: await server.accessToken('Avatar Owner') });
    assert.deepEqual(stillMine.body.data, {
      username: 'Owner',
      profilePic: address,
      name: 'Avatar Owner',
      email: 'avatar.owner@example.test',
    });
    // Keeping the current picture is always allowed.
    const keep = await server.call('changeProfile', { TOKEN: me, username: 'Owner 2', profilePic: address });
    assert.equal(keep.body.statusCode, '200');
  });
});

describe('sessions', () => {
  const DAY = 24 * 3600 * 1000;
  const hashOf = (token: string) => createHash('sha256').update(token).digest();
  // Number() lets the strict comparisons below work whichever numeric type the driver returns for
  // the column.
  const usedAt = async (token: string) =>
    Number(await server.value('SELECT used_at FROM sessions WHERE token_hash = ?', hashOf(token)));
  const setUsedAt = (token: string, at: number) =>
    server.rows('UPDATE sessions SET used_at = ? WHERE token_hash = ?', at, hashOf(token));

  it('end after 90 days without use', async () => {
    const TOKEN = await server.signIn('Sleeper');
    // Being refused must not remove the row: the next setUsedAt is a plain UPDATE, which would
    // match nothing if the session were gone, and the "200" at 89 days could not follow.
    await setUsedAt(TOKEN, Date.now() - 400 * DAY);
    assert.equal((await server.call('getMySeries', { TOKEN })).body.statusCode, '401');
    await setUsedAt(TOKEN, Date.now() - 89 * DAY);
    assert.equal((await server.call('getMySeries', { TOKEN })).body.statusCode, '200');
    // The calls above only bracket the limit between 89 and 400 days. The exact default is pinned
    // here: 90 days, or 7,776,000,000 ms.
    assert.equal(loadConfig({}).sessionIdleMs, 90 * DAY);
    assert.equal(loadConfig({ SESSION_IDLE_DAYS: '7' }).sessionIdleMs, 7 * DAY);
  });

  it('slide on use, written at most once a day', async () => {
    const TOKEN = await server.signIn('Regular');
    const hourAgo = Date.now() - 3600 * 1000;
    await setUsedAt(TOKEN, hourAgo);
    await server.call('getMySeries', { TOKEN });
    // Equality is exact, so even a rewrite with the current time, an hour later, would fail.
    assert.equal(await usedAt(TOKEN), hourAgo, 'a use within the day writes nothing');
    // Two days on, for this process too: it has the session in memory since the last use.
    const realNow = server.running.ctx.now;
    // realNow is saved first because the replacement calls it; calling ctx.now in here instead
    // would recurse without end.
    server.running.ctx.now = () => realNow() + 2 * DAY;
    try {
      // Taken from the shifted clock. A used_at written from the machine's own clock would fall
      // two days short of it and fail.
      const before = server.running.ctx.now();
      assert.equal((await server.call('getFeed', { TOKEN })).body.statusCode, '200');
      assert.ok((await usedAt(TOKEN)) >= before, 'a use after a day moves the end');
    } finally {
      // The server is shared, so without this the tests that follow would run two days ahead, even
      // when an assertion above fails.
      server.running.ctx.now = realNow;
    }
  });

  it('end with logout, which any token gets "200" for', async () => {
    const TOKEN = await server.signIn('Leaver');
    const other = await server.signIn('Stayer');
    assert.deepEqual((await server.call('logout', { TOKEN })).body, { statusCode: '200' });
    assert.equal((await server.call('getMySeries', { TOKEN })).body.statusCode, '401');
    assert.equal((await server.call('getMySeries', { TOKEN: other })).body.statusCode, '200');
    // Logout can be repeated: a token already ended, one never issued and none at all get the same
    // bare reply, so the answer does not tell whether a token was valid.
    for (const token of [TOKEN, 'never-issued', null]) {
      assert.deepEqual((await server.call('logout', { TOKEN: token })).body, { statusCode: '200' });
    }
  });
});

describe('idempotency keys', () => {
  it('a repeated addComment is stored once and answered with the first reply', async () => {
    const TOKEN = await server.signIn('Repeater');
    const body = {
      TOKEN,
      serieID: ids.otherSerieID,
      title: 'Once',
      text: 'Only once',
      rating: 7,
      idempotencyKey: 'review-key-0001',
    };
    // Sent together, so the second can arrive before the first has been answered. Either may be
    // the one that stores the review; the test only asks that both replies are equal. The third
    // call covers the plain case of a retry after the answer.
    const replies = await Promise.all([server.call('addComment', body), server.call('addComment', body)]);
    const third = await server.call('addComment', body);
    assert.deepEqual(replies[1].body, replies[0].body);
    assert.deepEqual(third.body, replies[0].body);
    const list = (await server.call('getComments', { serieID: ids.otherSerieID })).body.data as {
      title: string;
    }[];
    assert.equal(list.filter((c) => c.title === 'Once').length, 1);
    // Another action with a new key is a new review.
    await server.call('addComment', { ...body, idempotencyKey: 'review-key-0002' });
    const after = (await server.call('getComments', { serieID: ids.otherSerieID })).body.data as {
      title: string;
    }[];
    // The text is the same both times, so the key alone decides what counts as a repeat. One
    // viewer may have several reviews of a series.
    assert.equal(after.filter((c) => c.title === 'Once').length, 2);
  });

  it("scopes an anonymous sender's keys by its device and refuses a key reused for another request", async () => {
    const texts = async (text: string) =>
      Number(await server.value('SELECT count(*) FROM feedback WHERE text = ?', text));
    // Both devices use this key on purpose. With no viewer to tie it to, uniqueId keeps the two
    // senders apart.
    const idempotencyKey = 'shared-key-0001';
    const first = await server.call('sendFeedback', {
      TOKEN: null,
      text: 'From A',
      uniqueId: 'device-a',
      idempotencyKey,
    });
    // Another device's action under the same key is its own action.
    const second = await server.call('sendFeedback', {
      TOKEN: null,
      text: 'From B',
      uniqueId: 'device-b',
      idempotencyKey,
    });
    assert.deepEqual([first.body.statusCode, second.body.statusCode], ['200', '200']);
    assert.deepEqual([await texts('From A'), await texts('From B')], [1, 1]);
    // The same device reusing the key for other words gets "422", and nothing is stored.
    const reused = await server.call('sendFeedback', {
      TOKEN: null,
      text: 'Changed',
      uniqueId: 'device-a',
      idempotencyKey,
    });
    assert.equal(reused.status, 422);
    assert.equal(reused.body.statusCode, '422');
    assert.equal(await texts('Changed'), 0);
    const TOKEN = await server.signIn('Key Reuser');
    // The key is fixed and only the rating varies, so a different rating is a different request
    // under a used key.
    const rate = (rate: number) =>
      server.call('rateEpisode', { TOKEN, episodeID: ids.episodeID, rate, idempotencyKey: 'rate-key-0001' });
    assert.equal((await rate(4)).body.statusCode, '200');
    assert.equal((await rate(9)).body.statusCode, '422');
    assert.equal(
      (
        (await server.call('getEpisode', { TOKEN, episodeID: ids.episodeID })).body.userInfo as {
          rate: number;
        }
      ).rate,
      4,
    );
    // Rating 4 was stored and 9 was refused, so the episode still shows 4. Sending 4 again still
    // matches the first request and gets "200": the refused attempt did not take over the key.
    assert.equal((await rate(4)).body.statusCode, '200');
  });

  it('a repeated sendFeedback is stored once, signed in or not', async () => {
    const TOKEN = await server.signIn('Feedback Repeater');
    const count = async () => Number(await server.value('SELECT count(*) FROM feedback'));
    // The count covers the whole table, which already holds rows from the test above, so only the
    // difference means something.
    const start = await count();
    for (const token of [TOKEN, null]) {
      const body = {
        TOKEN: token,
        text: 'Hello',
        idempotencyKey: `feedback-${token === null ? 'anon' : 'viewer'}-1`,
      };
      for (let i = 0; i < 3; i++)
        assert.equal((await server.call('sendFeedback', body)).body.statusCode, '200');
    }
    // Six calls, three for each of two senders, leave two rows. The anonymous body names no
    // device, and its key still works.
    assert.equal(await count(), start + 2);
  });

  it('refuses a key that is too short or not a text, on every write', async () => {
    const TOKEN = await server.signIn('Key Checker');
    // One otherwise valid body for each write operation, keyed by operation name. An operation
    // newly marked as a write needs an entry here, or the comparison of names below fails.
    const bodies: Record<string, Record<string, unknown>> = {
      followSerie: { serieID: ids.serieID, favorite: true },
      bookmarkEpisode: { episodeID: ids.episodeID, bookmark: true },
      rateEpisode: { episodeID: ids.episodeID, rate: 5 },
      likeComment: { serieID: ids.serieID, commentID: 'no-such-review', liked: true },
      addComment: { serieID: ids.serieID, title: 't', text: 't', rating: 5 },
      sendFeedback: { text: 'x' },
      sendReport: { episodeID: ids.episodeID, text: 'x' },
      changeProfile: { username: 'Key Checker', profilePic: '' },
      imageUpload: { TYPE: 'ZORAVIK', IMAGE: JPEG },
      saveProgress: { episodeID: ids.episodeID, position: 10, duration: 100, at: 1 },
      markWatched: { episodeIDs: [ids.episodeID], watched: true },
      setSerieAlerts: { serieID: ids.serieID, alerts: false },
      reportReview: { commentID: 'no-such-review', reason: 'SPAM' },
    };
    // Taken from the server's own operations and the `write` flag in the shared table, so a new
    // write cannot go without this check unnoticed.
    const writes = OPERATIONS.filter((op) => operationTable[op.name].write).map((op) => op.name);
    assert.deepEqual(writes.sort(), Object.keys(bodies).sort());
    for (const name of writes) {
      // Three ways to be refused: a text of 5 characters, a number, and a text of 101 characters.
      for (const idempotencyKey of ['short', 42, 'k'.repeat(101)]) {
        const { body } = await server.call(name, { TOKEN, ...bodies[name], idempotencyKey });
        assert.equal(body.statusCode, '400', `${name} with ${JSON.stringify(idempotencyKey)}`);
      }
      // The same body with a good key passes the edge, so the key was what the edge refused.
      const { body } = await server.call(name, { TOKEN, ...bodies[name], idempotencyKey: `good-${name}` });
      // Asks for anything but "400", not for "200", because some bodies name a review that does
      // not exist. Those may fail later, but not for their form.
      assert.notEqual(body.statusCode, '400', name);
    }
  });
});

describe('identity stand-in', () => {
  it('offers its sign-in page only to local app origins', async () => {
    const good = await fetch(
      `${server.running.identityUrl}/dialog/oauth?origin=${encodeURIComponent('http://localhost:8081')}`,
    );
    const html = await good.text();
    assert.match(html, /<label for="name">Name<\/label>/);
    assert.match(html, /value="Demo Viewer"/);
    assert.match(html, />Continue</);
    // The second has a host that merely begins with "localhost", which a prefix comparison would
    // accept. The third is no origin at all and holds characters that would break out of an HTML
    // attribute.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', '"><script>']) {
      const bad = await fetch(
        `${server.running.identityUrl}/dialog/oauth?origin=${encodeURIComponent(origin)}`,
      );
      assert.equal(bad.status, 400);
    }
  });

  it('lets only local app origins read its answers, which carry access tokens', async () => {
    // The Origin header and the form's `origin` field are separate inputs: the header decides who
    // may read the answer, the field where the token is posted. Node's fetch lets a caller set the
    // header, which a browser would not.
    const signIn = (origin: string) =>
      fetch(`${server.running.identityUrl}/dialog/oauth`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        body: new URLSearchParams({ name: 'Cross Site', origin: 'http://localhost:8081' }).toString(),
      });
    const preflight = (origin: string) =>
      fetch(`${server.running.identityUrl}/v2.5/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    // The text "null" is what browsers send for an opaque origin, such as a sandboxed frame, so it
    // must not be mistaken for a missing header.
    for (const [origin, allowed] of [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
      ['null', false],
    ] as const) {
      for (const response of [await signIn(origin), await preflight(origin)]) {
        // An allowed origin is echoed exactly, never as a wildcard. For the others the header is
        // absent, which headers.get reports as null, and the browser then withholds the answer
        // from the page.
        assert.equal(response.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
        // Wanted on refusals too: the answer depends on the Origin header, and a cache must not
        // hand one origin's copy to another.
        assert.match(response.headers.get('vary') ?? '', /Origin/);
      }
    }
    // The token goes to the opener window of the origin the sign-in was asked for, never to the caller.
    const html = await (await signIn('https://evil.example')).text();
    assert.match(
      html,
      /postMessage\(\{ type: 'zoravik-identity', accessToken: "[^"]+" \}, "http:\/\/localhost:8081"\)/,
    );
  });

  it('answers an unknown access token with an OAuth error', async () => {
    const response = await fetch(`${server.running.identityUrl}/v2.5/me?fields=email,name&access_token=nope`);
    assert.equal(response.status, 400);
    assert.deepEqual(((await response.json()) as { error: { code: number; type: string } }).error.code, 190);
  });

  it('answers the profile request for a token it issued', async () => {
    const token = await server.accessToken('Graph Viewer');
    const response = await fetch(
      `${server.running.identityUrl}/v2.5/me?fields=email,birthday,name,first_name,last_name,friends&access_token=${token}`,
      { headers: { origin: 'http://localhost:8081' } },
    );
    const profile = (await response.json()) as Record<string, unknown>;
    assert.equal(profile.name, 'Graph Viewer');
    assert.equal(profile.first_name, 'Graph');
    assert.equal(profile.last_name, 'Viewer');
    assert.deepEqual(profile.friends, { data: [], summary: { total_count: 0 } });
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  it('signs in once with each access token, while the profile read with it keeps working', async () => {
    const accessToken = await server.accessToken('Once Viewer');
    const login = () => server.call('login', { accessToken, platform: 'web', uniqueId: 'once' });
    // The two logins race for one token and exactly one may win. Which one is not fixed, hence the
    // sort before comparing.
    const [first, second] = await Promise.all([login(), login()]);
    assert.deepEqual([first.body.statusCode, second.body.statusCode].sort(), ['200', '401']);
    assert.equal((await login()).body.statusCode, '401');
    const me = await fetch(`${server.running.identityUrl}/v2.5/me?fields=name&access_token=${accessToken}`);
    assert.equal(((await me.json()) as { name: string }).name, 'Once Viewer');
  });

  it('stops accepting its access tokens after an hour', async () => {
    const token = await server.accessToken('Hour Viewer');
    const me = () => fetch(`${server.running.identityUrl}/v2.5/me?fields=name&access_token=${token}`);
    assert.equal((await me()).status, 200);
    const realNow = server.running.ctx.now;
    // One second past the hour: 3,601,000 ms. The provider and the login both follow this clock,
    // so the same token fails at each without any waiting.
    server.running.ctx.now = () => realNow() + 3600 * 1000 + 1000;
    try {
      assert.equal((await me()).status, 400);
      const reply = await server.call('login', { accessToken: token, platform: 'web', uniqueId: 'late' });
      assert.equal(reply.body.statusCode, '401');
    } finally {
      server.running.ctx.now = realNow;
    }
  });

  it(
    'answers on this machine only, even when the API listens on every interface',
    { skip: ONE_CONNECTION && 'PGlite serves one connection at a time' },
    async (t) => {
      const outside = Object.values(os.networkInterfaces())
        .flat()
        .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;
      if (!outside) return t.skip('this machine has no address beyond loopback');
      const wide = await startTestServer({ host: '0.0.0.0' });
      try {
        const identityPort = new URL(wide.running.identityUrl).port;
        const apiPort = new URL(wide.running.apiUrl).port;
        // Shows first that the outside address does reach this machine. Without that, the
        // rejection below could come from the network and prove nothing.
        const health = await fetch(`http://${outside}:${apiPort}/health`);
        assert.equal(health.status, 200);
        // fetch rejects only when it gets no response; a 400 from the provider would resolve and
        // fail this line. So nothing may be listening at that address and port.
        await assert.rejects(fetch(`http://${outside}:${identityPort}/v2.5/me?access_token=x`));
        // Sign-in through it still works from this machine.
        assert.equal(typeof (await wide.signIn('Local Viewer')), 'string');
      } finally {
        await wide.close();
      }
    },
  );

  it('turns on by itself only while the API listens on loopback, and is announced otherwise', () => {
    // Development mode follows HOST unless something says otherwise: unset or loopback turns it
    // on, a wider address off. DEV=1 turns it on even for a wide address, and production turns it
    // off even with HOST unset. The cases that end up off carry an IDENTITY_URL, because
    // loadConfig throws without one.
    const cases: [NodeJS.ProcessEnv, boolean][] = [
      [{}, true],
      [{ HOST: '127.0.0.1' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: '0.0.0.0', IDENTITY_URL: 'https://graph.example' }, false],
      [{ HOST: '192.168.1.20', IDENTITY_URL: 'https://graph.example' }, false],
      [{ HOST: '0.0.0.0', DEV: '1' }, true],
      [{ NODE_ENV: 'production', IDENTITY_URL: 'https://graph.example' }, false],
    ];
    for (const [env, dev] of cases) assert.equal(loadConfig(env).dev, dev, JSON.stringify(env));
    // The message has to name the missing setting, the HOST value that made it necessary and the
    // way to opt in, in this order.
    assert.throws(() => loadConfig({ HOST: '0.0.0.0' }), /IDENTITY_URL.*HOST=0\.0\.0\.0.*DEV=1/);
    assert.match(
      loadConfig({ HOST: '0.0.0.0', DEV: '1' }).warnings?.join(' ') ?? '',
      /development mode is on/,
    );
    // On loopback the mode is expected, so nothing is announced.
    assert.deepEqual(loadConfig({}).warnings, []);
  });

  it('is required to be replaced by a real provider when development mode is off', () => {
    assert.throws(() => loadConfig({ DEV: '0' }), /IDENTITY_URL/);
    // The trailing slash is dropped, so that paths can be appended to the address without doubling
    // it.
    assert.equal(
      loadConfig({ DEV: '0', IDENTITY_URL: 'https://graph.example/' }).identityUrl,
      'https://graph.example',
    );
  });
});

describe('the image host setting', () => {
  // IMAGE_HOST wins when both are set, and then there is no warning. PUBLIC_IMAGE_URL still works
  // alone, but with a warning that names it.
  const cases: { env: NodeJS.ProcessEnv; imageHost: string | undefined; warned: boolean }[] = [
    { env: {}, imageHost: undefined, warned: false },
    { env: { IMAGE_HOST: 'https://img.example/' }, imageHost: 'https://img.example', warned: false },
    { env: { PUBLIC_IMAGE_URL: 'https://old.example' }, imageHost: 'https://old.example', warned: true },
    {
      env: { IMAGE_HOST: 'https://img.example', PUBLIC_IMAGE_URL: 'https://old.example' },
      imageHost: 'https://img.example',
      warned: false,
    },
  ];
  // The loop runs while the suite is being registered, so each case becomes a test of its own and
  // a failure names the environment it came from.
  for (const { env, imageHost, warned } of cases) {
    it(`reads ${JSON.stringify(env)}`, () => {
      const config = loadConfig(env);
      assert.equal(config.imageHost, imageHost);
      // Only a warning that mentions PUBLIC_IMAGE_URL counts, so unrelated ones do not disturb the
      // case; a config without a list of warnings counts as not warned.
      assert.equal(config.warnings?.some((line) => line.includes('PUBLIC_IMAGE_URL')) ?? false, warned);
    });
  }
});
