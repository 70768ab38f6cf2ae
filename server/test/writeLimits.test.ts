// Write limits per viewer, per anonymous device and per address, counted in the database so that every
// API process shares them; a refused write answers "429" with Retry-After and changes nothing.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import Fastify from 'fastify';

import {
  catalogueIds,
  NO_WRITE_LIMITS,
  ONE_CONNECTION,
  type Reply,
  startSecondServer,
  startTestServer,
  type TestServer,
} from './helpers';
import { DEFAULT_LOGIN_LIMIT, DEFAULT_WRITE_LIMITS, loadConfig, type WriteLimits } from '../src/config';
import { addressGroup } from '../src/http/addresses';

const MINUTE = 60_000;
const servers: TestServer[] = [];
after(async () => {
  for (const server of servers) await server.close();
});

/** A server with the given limits whose clock the test moves (a window starts at the clock's start). */
async function limited(
  limits: Partial<WriteLimits>,
  extra: { trustProxy?: boolean; loginLimitAddress?: number } = {},
) {
  // The later spreads win: a test's own limits replace the ones switched in from
  // `NO_WRITE_LIMITS`, and could replace the one-minute window too.
  const server = await startTestServer({
    writeLimits: { ...NO_WRITE_LIMITS, windowMs: MINUTE, ...limits },
    ...extra,
  });
  servers.push(server);
  // Rounded down to a whole minute, for example 125,000 ms to 120,000. The clock stands still
  // unless a test moves it, so no window ends midway, and adding `MINUTE` lands exactly on the
  // start of the next one.
  const clock = { now: Date.now() - (Date.now() % MINUTE) };
  // Reads the field at each call, so raising `clock.now` later moves the server's time without
  // another assignment.
  server.running.ctx.now = () => clock.now;
  return { server, clock, ids: await catalogueIds(server) };
}

function assertRefused(reply: Reply): void {
  assert.equal(reply.status, 429);
  assert.deepEqual(reply.body, { statusCode: '429' });
  // A missing header gives null, which `Number` turns into 0, so the lower bound of 1 catches it
  // as well. The upper bound is the one-minute window in seconds.
  const retryAfter = Number(reply.headers.get('retry-after'));
  assert.ok(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
}

/**
 * Counts the rows of every viewer together. Postgres counts are 64-bit and `pg` returns those as
 * strings, which is why callers wrap the result in `Number`.
 */
const follows = (server: TestServer) => server.value<number>('SELECT count(*) FROM follows');

describe('per viewer', () => {
  it('refuses a viewer over the limit without doing the write, leaves others and reads alone, and resets', async () => {
    const { server, clock, ids } = await limited({ perViewer: 2 });
    const [ana, ben] = [await server.signIn('Ana'), await server.signIn('Ben')];
    const follow = (TOKEN: string, serieID: string, favorite = true) =>
      server.call('followSerie', { TOKEN, serieID, favorite });

    assert.equal((await follow(ana, ids.serieID)).body.statusCode, '200');
    assert.equal((await follow(ana, ids.otherSerieID)).body.statusCode, '200');
    // An unfollow counts like a follow: Ana's two follows used up her limit of 2, so this third
    // write is refused although it would remove a row.
    assertRefused(await follow(ana, ids.serieID, false));
    assert.equal(Number(await follows(server)), 2, 'the refused unfollow did nothing');
    // Reads are never limited.
    assert.equal((await server.call('getMySeries', { TOKEN: ana })).body.statusCode, '200');
    assert.equal((await follow(ben, ids.serieID)).body.statusCode, '200');

    clock.now += MINUTE;
    assert.equal((await follow(ana, ids.serieID, false)).body.statusCode, '200');
    // Two follows by Ana and one by Ben make 3 rows; Ana's unfollow in the new window leaves 2.
    assert.equal(Number(await follows(server)), 2);
  });
});

describe('per device and per address', () => {
  it('limits an anonymous sender by its uniqueId', async () => {
    const { server } = await limited({ perDevice: 2 });
    const feedback = (uniqueId: string) => server.call('sendFeedback', { text: 'hello', uniqueId });
    assert.equal((await feedback('device-1')).body.statusCode, '200');
    assert.equal((await feedback('device-1')).body.statusCode, '200');
    assertRefused(await feedback('device-1'));
    assert.equal((await feedback('device-2')).body.statusCode, '200');
    // Two from device-1 and one from device-2; the refused message was not stored.
    assert.equal(Number(await server.value('SELECT count(*) FROM feedback')), 3);
  });

  it('caps every sender from one address together', async () => {
    // The viewer and device limits are set out of reach, so a refusal here can come only from the
    // address limit of 3.
    const { server, ids } = await limited({ perViewer: 100, perDevice: 100, perAddress: 3 });
    const TOKEN = await server.signIn('Ana');
    assert.equal((await server.call('sendFeedback', { text: 'a', uniqueId: 'd1' })).body.statusCode, '200');
    assert.equal((await server.call('sendFeedback', { text: 'b', uniqueId: 'd2' })).body.statusCode, '200');
    assert.equal(
      (await server.call('followSerie', { TOKEN, serieID: ids.serieID, favorite: true })).body.statusCode,
      '200',
    );
    assertRefused(await server.call('sendFeedback', { text: 'c', uniqueId: 'd3' }));
    // A signed-in viewer is refused too, at her second write: the two anonymous messages and her
    // first follow shared one count.
    assertRefused(await server.call('followSerie', { TOKEN, serieID: ids.otherSerieID, favorite: true }));
    assert.equal(Number(await follows(server)), 1);
  });

  // Without trust both requests count for the address of the connection, so the second already
  // exceeds the limit of 1. With trust each forwarded address has its own count, and only the
  // return to the first one is refused.
  for (const trustProxy of [false, true]) {
    it(`${trustProxy ? 'counts by' : 'ignores'} X-Forwarded-For when the proxy is ${trustProxy ? '' : 'not '}trusted`, async () => {
      const { server } = await limited({ perAddress: 1 }, { trustProxy });
      const from = (address: string) =>
        server.call('sendFeedback', { text: 'hi' }, { headers: { 'x-forwarded-for': address } });
      assert.equal((await from('203.0.113.1')).body.statusCode, '200');
      const other = await from('203.0.113.2');
      if (trustProxy) {
        assert.equal(other.body.statusCode, '200');
        assertRefused(await from('203.0.113.1'));
      } else {
        assertRefused(other);
      }
    });
  }
});

describe('addresses', () => {
  // `::ffff:cb00:7107` is the same mapped address in hex: cb, 00, 71 and 07 are 203, 0, 113 and 7.
  // The cases also fix that groups are lower case without leading zeros, that a zone such as
  // `%eth0` is dropped, and that text which is no address comes back unchanged.
  it('groups an IPv6 client by its /64 and a mapped IPv4 address as that address', () => {
    for (const [address, group] of [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::ffff:cb00:7107', '203.0.113.7'],
      ['::1', '0:0:0:0::/64'],
      ['::2', '0:0:0:0::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['not an address', 'not an address'],
    ]) {
      assert.equal(addressGroup(address), group, address);
    }
  });

  it('counts every address of one IPv6 /64 together, and others apart', async () => {
    const { server } = await limited({ perAddress: 1 }, { trustProxy: true });
    const from = (address: string) =>
      server.call('sendFeedback', { text: 'hi' }, { headers: { 'x-forwarded-for': address } });
    // No pair shares a group with another pair. The clock stands still, so with a limit of 1 a
    // reused group would have its `first` request refused.
    for (const [first, second, together] of [
      ['2001:db8:1:2::1', '2001:db8:1:2:abcd::9', true],
      ['2001:db8:5:6::1', '2001:db8:5:7::1', false],
      ['::1', '::3', true],
      ['198.51.100.4', '::ffff:198.51.100.4', true],
      ['198.51.100.5', '198.51.100.6', false],
    ] as const) {
      assert.equal((await from(first)).body.statusCode, '200', first);
      const reply = await from(second);
      if (together) assertRefused(reply);
      else assert.equal(reply.body.statusCode, '200', second);
    }
  });
});

describe('refused from memory', () => {
  it('stops counting a key in the database once it is over its limit, until the window ends', async () => {
    const { server, clock } = await limited({ perDevice: 2 });
    const feedback = () => server.call('sendFeedback', { text: 'again', uniqueId: 'hammer' });
    // The key is `d:` followed by the sender's `uniqueId`, so this reads the stored count of that
    // one device.
    const counted = async () =>
      Number(await server.value("SELECT count FROM write_counts WHERE key = 'd:hammer'"));
    for (let i = 0; i < 2; i++) assert.equal((await feedback()).body.statusCode, '200');
    assertRefused(await feedback());
    // Two accepted messages and the first refusal, which had to be counted to find the limit
    // exceeded. The twenty that follow are refused without touching the row.
    assert.equal(await counted(), 3);
    for (let i = 0; i < 20; i++) assertRefused(await feedback());
    assert.equal(await counted(), 3, 'the refusals after the first cost no write');
    assert.equal(Number(await server.value('SELECT count(*) FROM feedback')), 2);

    clock.now += MINUTE;
    assert.equal((await feedback()).body.statusCode, '200');
    // The count starts over at 1 in the new window rather than going on from 3, and the remembered
    // refusal no longer applies.
    assert.equal(await counted(), 1);
  });
});

describe('sign-in', () => {
  /** A stand-in identity provider that counts what it is asked and refuses or fails as told. */
  async function provider() {
    // Holds every token in the order it arrived, repeats included, so a test can tell an answer
    // from the server's memory from one that asked the provider.
    const asked: string[] = [];
    const app = Fastify();
    app.get<{ Querystring: { access_token: string } }>('/v2.5/me', async (request, reply) => {
      const token = request.query.access_token;
      asked.push(token);
      // A 503 stands for a provider that is down, which says nothing about the token; the 400
      // below is a real refusal of it.
      if (token.startsWith('failing')) return reply.code(503).send({});
      return reply.code(400).send({ error: { message: 'Invalid OAuth access token.', code: 190 } });
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The port is chosen by the system, so it can be read only after `listen` has finished.
    const { port } = app.server.address() as AddressInfo;
    return { url: `http://127.0.0.1:${port}`, asked, close: () => app.close() };
  }

  it('limits sign-ins per address with Retry-After, and counts other addresses apart', async () => {
    const { server, clock } = await limited({}, { loginLimitAddress: 3, trustProxy: true });
    const login = (address: string, accessToken = 'garbage') =>
      server.call(
        'login',
        { accessToken, platform: 'android', uniqueId: 'x' },
        { headers: { 'x-forwarded-for': address } },
      );
    // Failed sign-ins count towards the limit. The token differs each time, so none of these is a
    // repeat of one already refused.
    for (let i = 0; i < 3; i++) assert.equal((await login('2001:db8::1', `garbage-${i}`)).status, 401);
    // `2001:db8::2` lies in the same /64 as `2001:db8::1`, so it meets a count that is already at
    // 3.
    assertRefused(await login('2001:db8::2'));
    assert.equal((await login('198.51.100.1')).status, 401);
    const TOKEN = await server.accessToken('Late Arrival');
    // Even a good token is refused while the address is over its limit, and the same token signs
    // in once the window has passed.
    assertRefused(await login('2001:db8::3', TOKEN));
    clock.now += MINUTE;
    assert.equal((await login('2001:db8::3', TOKEN)).body.statusCode, '200');
  });

  it('remembers for a minute a token the provider refused, but never a provider failure', async () => {
    const { server, clock } = await limited({});
    const identity = await provider();
    server.running.ctx.identityUrl = identity.url;
    try {
      const login = (accessToken: string) =>
        server.call('login', { accessToken, platform: 'android', uniqueId: 'x' });
      for (let i = 0; i < 3; i++)
        assert.deepEqual((await login('refused-token')).body, { statusCode: '401' });
      for (let i = 0; i < 2; i++)
        assert.deepEqual((await login('failing-token')).body, { statusCode: '500' });
      // Three tries with the refused token reached the provider once, while both tries with the
      // failing one did: 1 + 2 = 3 requests.
      assert.deepEqual(identity.asked, ['refused-token', 'failing-token', 'failing-token']);
      clock.now += MINUTE;
      assert.equal((await login('refused-token')).status, 401);
      assert.equal(identity.asked.length, 4, 'asked again once the minute is over');
    } finally {
      // Closed even when an assertion fails, since a server left listening would keep the test
      // process from ending.
      await identity.close();
    }
  });
});

describe('across processes', () => {
  it(
    'shares one count between two API servers on one database',
    { skip: ONE_CONNECTION && 'PGlite serves one connection at a time' },
    async () => {
      // The servers run on the real clock here, not on one the test moves, so a window of an hour
      // makes it unlikely that one ends during the test.
      const windowMs = 3_600_000;
      // Not across the end of a window, which would reset the count midway.
      const left = windowMs - (Date.now() % windowMs);
      // With 4 s left, for example, it waits 4.1 s and starts just inside the next window.
      if (left < 10_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
      const server = await startTestServer({ writeLimits: { ...NO_WRITE_LIMITS, windowMs, perViewer: 2 } });
      servers.push(server);
      const second = await startSecondServer(server);
      try {
        const { serieID } = await catalogueIds(server);
        const TOKEN = await server.signIn('Ana');
        const follow = async (apiUrl: string) => {
          // Calls `fetch` directly because the test has to choose which of the two servers gets
          // each request.
          const response = await fetch(`${apiUrl}followSerie`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ TOKEN, serieID, favorite: true }),
          });
          return [response.status, ((await response.json()) as { statusCode: string }).statusCode];
        };
        assert.deepEqual(await follow(server.running.apiUrl), [200, '200']);
        assert.deepEqual(await follow(second.apiUrl), [200, '200']);
        // Each server has accepted one follow, so separate counts would stand at 1 and let this
        // through; the shared count is already at 2. Following the same series again still counts
        // as a write.
        assert.deepEqual(await follow(server.running.apiUrl), [429, '429']);
        assert.deepEqual(await follow(second.apiUrl), [429, '429']);
      } finally {
        // Closed here, before the `after` hook closes the first server, whose database it uses.
        await second.close();
      }
    },
  );
});

describe('settings', () => {
  it('defaults to limits that leave room for a progress report every 15 s', () => {
    assert.deepEqual(loadConfig({}).writeLimits, DEFAULT_WRITE_LIMITS);
    assert.equal(loadConfig({}).loginLimitAddress, DEFAULT_LOGIN_LIMIT);
    assert.equal(loadConfig({}).trustProxy, false);
    // One report every 15 s is 4 a minute, and the factor 2 leaves as much again for other writes.
    // A window of ten minutes would need a limit of at least 4 * 2 * 10 = 80.
    assert.ok(DEFAULT_WRITE_LIMITS.perViewer >= 4 * 2 * (DEFAULT_WRITE_LIMITS.windowMs / MINUTE));
  });

  it('reads the limits and the proxy trust from the environment and refuses nonsense', () => {
    const config = loadConfig({
      WRITE_LIMIT_WINDOW_SECONDS: '0.5',
      WRITE_LIMIT_VIEWER: '0',
      WRITE_LIMIT_DEVICE: '7',
      WRITE_LIMIT_ADDRESS: '900',
      TRUST_PROXY: '10.0.0.0/8,127.0.0.1',
      LOGIN_LIMIT_ADDRESS: '0',
    });
    assert.equal(config.loginLimitAddress, 0);
    // The window is given in seconds and may be a fraction: 0.5 becomes 500 ms. A limit of 0 is
    // accepted, whereas a window of 0 is refused below.
    assert.deepEqual(config.writeLimits, { windowMs: 500, perViewer: 0, perDevice: 7, perAddress: 900 });
    // A list of addresses is kept as the string it was given, while a plain `yes` turns into true.
    assert.equal(config.trustProxy, '10.0.0.0/8,127.0.0.1');
    assert.equal(loadConfig({ TRUST_PROXY: 'yes' }).trustProxy, true);
    for (const env of [
      { WRITE_LIMIT_VIEWER: '-1' },
      { WRITE_LIMIT_DEVICE: 'many' },
      { WRITE_LIMIT_WINDOW_SECONDS: '0' },
      { WRITE_LIMIT_ADDRESS: '1.5' },
      { LOGIN_LIMIT_ADDRESS: 'lots' },
    ]) {
      // The message must name one of the limit variables, so an error thrown for some other reason
      // would not pass.
      assert.throws(() => loadConfig(env), /WRITE_LIMIT_|LOGIN_LIMIT_/);
    }
  });
});
