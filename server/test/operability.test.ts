// What an operator relies on: request ids on every answer and in the log, a log without secrets, the
// Prometheus metrics, and the OpenAPI document of every operation.
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';

import { catalogueIds, NO_WRITE_LIMITS, startTestServer, type TestServer } from './helpers';
import { operationTable } from '../../src/api/wire';
import { buildApi } from '../src/http/api';
import { scrape } from '../src/metrics';
import { defineOperation } from '../src/operations/operation';

/** Runs `test` against a server of its own, closed after it (PGlite serves one connection at a time). */
async function withServer(
  overrides: Parameters<typeof startTestServer>[0],
  test: (server: TestServer) => Promise<void>,
): Promise<void> {
  // Started outside the try block, because there is nothing to close when starting fails. Once it
  // runs, the finally block closes it even if an assertion in the test throws.
  const server = await startTestServer(overrides);
  try {
    await test(server);
  } finally {
    await server.close();
  }
}

/** The value of one sample of a scrape, or undefined when the scrape has no such line. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space. A plain prefix check would also accept
    // longer names, such as a histogram's _count line when the base name was asked for.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // Labels that were not asked for are ignored, and the first line that fits is used. A caller
    // who names too few labels gets whichever sample comes first.
    const found = Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`));
    // The value follows the last space: a line ending in status="200"} 3 gives 3.
    if (found) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // Kept apart from 0, so a test can tell a metric that is absent from one that has counted
  // nothing.
  return undefined;
}

describe('request ids', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('keeps a well-formed id and replaces anything else with a new one', async () => {
    // The kept id shows the characters allowed besides letters and digits: hyphen, underscore, dot
    // and colon. A space, a quotation mark or a length of 129 gets the id replaced.
    const cases: [string | undefined, 'kept' | 'new'][] = [
      ['abc-123_DEF.4:5', 'kept'],
      [undefined, 'new'],
      ['has space', 'new'],
      ['x'.repeat(129), 'new'],
      ['quote"here', 'new'],
    ];
    // Also catches a server that hands out one fixed replacement, which the pattern check alone
    // would let through.
    const seen = new Set<string>();
    for (const [given, expected] of cases) {
      const reply = await server.call(
        'getCategories',
        {},
        given ? { headers: { 'x-request-id': given } } : {},
      );
      const id = reply.headers.get('x-request-id');
      assert.ok(id, `no x-request-id for ${given}`);
      if (expected === 'kept') assert.equal(id, given);
      else assert.match(id, /^[0-9a-f-]{36}$/, `for ${given}`);
      assert.ok(!seen.has(id), 'ids repeat');
      seen.add(id);
    }
  });

  it('names the id on refusals and unknown paths too', async () => {
    // The three requests fail at different stages: a field of the wrong type, an operation that
    // does not exist, and a body that is not JSON. The id has to be settled before the first of
    // these can go wrong.
    for (const [operation, raw] of [
      ['getSerie', '{"serieID": 5}'],
      ['noSuchOperation', '{}'],
      ['getSerie', '{not json'],
    ]) {
      const reply = await server.call(operation, undefined, { raw, headers: { 'x-request-id': 'probe-1' } });
      assert.equal(reply.status, 400);
      assert.equal(reply.headers.get('x-request-id'), 'probe-1');
    }
  });

  it('answers with an id on the image host and the privacy page as well, found or not', async () => {
    const { imageUrl, privacyUrl } = server.running;
    // Keeps scheme, host and port and drops the path, so other paths on the same host can be
    // tried.
    const privacyHost = new URL(privacyUrl).origin;
    // Each row holds a label, the address, the status expected, the id sent and whether that id
    // should come back. The refusals matter most here, as they may be answered before an ordinary
    // handler runs.
    const cases: [string, string, number, string | undefined, 'kept' | 'new'][] = [
      ['the privacy page', privacyUrl, 200, 'page-1', 'kept'],
      ['no such page', `${privacyHost}/elsewhere`, 404, 'page-2', 'kept'],
      ['a malformed escape on the privacy host', `${privacyHost}/%ff`, 400, 'page-3', 'kept'],
      ['the privacy page, no id given', privacyUrl, 200, undefined, 'new'],
      ['no such avatar', `${imageUrl}/zoravik/thumbnails/${'cd'.repeat(16)}.jpg`, 404, 'image-1', 'kept'],
      ['an unknown width', `${imageUrl}/zoravik/catalogue/a.jpg?w=7`, 400, 'image-2', 'kept'],
      ['a malformed escape on the image host', `${imageUrl}/zoravik/catalogue/%ff`, 400, 'image-3', 'kept'],
      ['an id that is not well-formed', `${imageUrl}/zoravik/nothing`, 404, 'has space', 'new'],
    ];
    for (const [what, url, status, given, expected] of cases) {
      // Redirects are not followed, so the status and the id checked are those of this very
      // address.
      const reply = await fetch(url, { headers: given ? { 'x-request-id': given } : {}, redirect: 'manual' });
      // Reads the body to its end so that the connection is released, though the content itself is
      // not checked.
      await reply.arrayBuffer();
      assert.equal(reply.status, status, what);
      const id = reply.headers.get('x-request-id');
      if (expected === 'kept') assert.equal(id, given, what);
      else assert.match(id ?? '', /^[0-9a-f-]{36}$/, what);
    }
  });

  it('gives an id to an answer written before HTTP parsing, too', async () => {
    const { port } = new URL(server.running.apiUrl);
    // A bare socket is needed because fetch cannot send something that is not HTTP. The promise
    // resolves when the server ends the connection, so the test also relies on the server closing
    // after its 400.
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400/);
    // The line breaks on both sides make sure the id is a whole header line. Header names are
    // compared without regard to case.
    assert.match(answer, /\r\nx-request-id: [0-9a-f-]{36}\r\n/i);
  });
});

describe('the log', () => {
  it('is JSON lines naming the request, without tokens, passwords or idempotency keys', () =>
    withServer({}, async (server) => {
      // Collects the log in memory. One chunk may carry several lines, and the filter drops the
      // empty piece that splitting leaves after a final line break.
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(...chunk.toString().split('\n').filter(Boolean));
          done();
        },
      });
      // A write that fails the way a library failure might: with the request's own data on the error.
      const failing = defineOperation({
        name: 'sendFeedback',
        viewer: 'none',
        // Puts secrets in three kinds of places: inside the text of the message as JSON, in nested
        // objects on the error, and in the query string of an address. Clearing fields by name at
        // the top level would miss several of them.
        handle(_ctx, body) {
          throw Object.assign(new Error(`could not store ${JSON.stringify(body)}`), {
            request: body,
            query: 'https://example.invalid/me?access_token=secret-access-7&fields=name',
            password: 'secret-password-6',
          });
        },
      });
      // A second API over the running server's context, with one failing operation and the stream
      // above as its log. The context is copied, so the log level of the running server stays as
      // it was.
      const api = buildApi(
        { ...server.running.ctx, config: { ...server.running.ctx.config, logLevel: 'info' } },
        [failing],
        stream,
      );
      // Port 0 lets the system choose a free port, which is then read back from the listening
      // server.
      await api.listen({ host: '127.0.0.1', port: 0 });
      try {
        const address = api.server.address() as { port: number };
        const response = await fetch(`http://127.0.0.1:${address.port}/api/sendFeedback`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-request-id': 'trace-42' },
          body: JSON.stringify({
            TOKEN: 'secret-token-1',
            text: 'hello',
            idempotencyKey: 'secret-key-2345',
            nested: { accessToken: 'secret-access-3' },
          }),
        });
        assert.equal(response.status, 500);
        assert.equal(response.headers.get('x-request-id'), 'trace-42');
      } finally {
        await api.close();
      }
      assert.ok(lines.length > 0, 'the failure was not logged');
      const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Level 50 is how the error line is recognised. It must carry the request id, so that an
      // answer a viewer reports can be found in the log.
      const failure = parsed.find((entry) => entry.level === 50);
      assert.ok(failure, `no error line in ${lines.join('\n')}`);
      assert.equal(failure.requestId, 'trace-42');
      // The search covers the whole log and not just the error line, since the line written for
      // the request could give a secret away as well.
      const all = lines.join('\n');
      for (const secret of [
        'secret-token-1',
        'secret-key-2345',
        'secret-access-3',
        'secret-password-6',
        'secret-access-7',
      ]) {
        assert.ok(!all.includes(secret), `the log holds ${secret}: ${all}`);
      }
      // Dropping the whole error would also pass the checks above. The harmless text of the
      // feedback must still be there for whoever investigates.
      assert.ok(all.includes('hello'), 'the rest of the failure was lost from the log');
    }));
});

describe('metrics', () => {
  it('counts answers by operation and status, fuzzed paths as "unknown", and the feed cache', () =>
    withServer({}, async (server) => {
      // The server is new, so the counters start from zero and the totals below are exact. Another
      // API call added to this test would have to be reflected in them.
      const { serieID } = await catalogueIds(server);
      for (let i = 0; i < 3; i++) await server.call('getCategories', {});
      await server.call('getSerie', { serieID, TOKEN: null });
      // A refused body is still counted under the name of its operation, here with status 400.
      await server.call('getSerie', { serieID: 7 });
      // Four paths that match no operation end up under one label. Using the path itself as the
      // label would let callers create a new time series with each request.
      for (const path of ['noSuch', 'getCategories/extra', '../etc', 'x'.repeat(300)])
        await server.call(path, {});
      // The first call fills the feed cache and the second is answered from it, which gives the
      // one miss and one hit expected below.
      await server.call('getFeed', { TOKEN: null });
      await server.call('getFeed', { TOKEN: null });

      const text = await scrape(server.running.metrics);
      const count = (operation: string, status: string) =>
        sample(text, 'zoravik_requests_total', { operation, status });
      assert.equal(count('getCategories', '200'), 3);
      assert.equal(count('getSerie', '200'), 1);
      assert.equal(count('getSerie', '400'), 1);
      assert.equal(count('unknown', '400'), 4);
      // Gathers the operation labels that appear anywhere in the scrape, so a stray path among
      // them would break the exact list that follows.
      const operations = new Set(
        [...text.matchAll(/zoravik_requests_total\{operation="([^"]+)"/g)].map((m) => m[1]),
      );
      assert.deepEqual([...operations].sort(), ['getCategories', 'getFeed', 'getSerie', 'unknown']);
      assert.equal(sample(text, 'zoravik_request_duration_seconds_count', { operation: 'getCategories' }), 3);
      assert.equal(sample(text, 'zoravik_cache_lookups_total', { cache: 'feed', outcome: 'miss' }), 1);
      assert.equal(sample(text, 'zoravik_cache_lookups_total', { cache: 'feed', outcome: 'hit' }), 1);
      // Only asks for more than zero, because how many queries these calls take is not something
      // this test fixes.
      assert.ok((sample(text, 'zoravik_db_query_duration_seconds_count', { outcome: 'ok' }) ?? 0) > 0);
      assert.ok(sample(text, 'nodejs_eventloop_lag_seconds') !== undefined, 'no event-loop lag');
      // Looks for the type line and not for a sample, so it does not matter whether the outbox
      // holds messages.
      assert.ok(text.includes('# TYPE zoravik_push_outbox_messages gauge'), 'no outbox depth');
    }));

  // The override comes after the spread, so one write per device is the limit under test. Of three
  // sends from device-1 the first passes and two are refused, and both counters must say 2.
  it('counts write-limit refusals', () =>
    withServer({ writeLimits: { ...NO_WRITE_LIMITS, perDevice: 1 } }, async (server) => {
      const feedback = { TOKEN: null, text: 'hi', uniqueId: 'device-1' };
      assert.equal((await server.call('sendFeedback', feedback)).status, 200);
      assert.equal((await server.call('sendFeedback', feedback)).status, 429);
      assert.equal((await server.call('sendFeedback', feedback)).status, 429);
      const text = await scrape(server.running.metrics);
      assert.equal(sample(text, 'zoravik_write_limit_refusals_total'), 2);
      assert.equal(sample(text, 'zoravik_requests_total', { operation: 'sendFeedback', status: '429' }), 2);
    }));
});

describe('the API document', () => {
  it('is valid OpenAPI 3.1 with every operation, its success code and whether it writes', () =>
    withServer({}, async (server) => {
      // The document lies beside the API and not under it, so the trailing /api/ of the address is
      // replaced.
      const response = await fetch(server.running.apiUrl.replace(/\/api\/$/, '/openapi.json'));
      assert.equal(response.status, 200);
      const document = (await response.json()) as {
        openapi: string;
        paths: Record<string, { post?: Record<string, any> }>;
      };
      const validator = new Validator();
      const result = await validator.validate(document);
      assert.ok(result.valid, JSON.stringify(result.errors));
      // Checked on its own because a document can be valid against another version of the
      // standard.
      assert.equal(document.openapi, '3.1.0');

      const documented = Object.keys(document.paths).sort();
      const expected = Object.keys(operationTable)
        .map((name) => `/api/${name}`)
        .sort();
      // Both lists are sorted and compared whole, so this fails for an operation without
      // documentation as well as for a documented one that no longer exists.
      assert.deepEqual(documented, expected);
      // The table comes from src/api/wire, outside the server folder, so the document is held
      // against a list that the server's own routes did not produce.
      for (const [name, { successCode, write }] of Object.entries(operationTable)) {
        const post = document.paths[`/api/${name}`].post;
        assert.ok(post, name);
        const success = post.responses['200'].content['application/json'].schema;
        // The schema gives either one fixed code or a list of codes. In a list, the success code
        // has to come first.
        const status = success.properties.statusCode;
        assert.ok(
          status.const === successCode || status.enum?.[0] === successCode,
          `${name}: ${JSON.stringify(status)}`,
        );
        assert.ok(post.requestBody?.content['application/json'].schema, `${name} has no body schema`);
        assert.equal(post.tags[0], write ? 'writes' : 'reads', name);
        // The in operator gives a boolean and the comparison is strict, so this works in both
        // directions: writes must document 422 and reads must not. The idempotencyKey check below
        // follows the same pattern.
        assert.equal('422' in post.responses, write, `${name}: idempotency refusal`);
        assert.equal(
          Boolean(post.requestBody.content['application/json'].schema.properties?.idempotencyKey),
          write,
          name,
        );
      }
    }));

  it('serves its readable page only when asked for', async () => {
    // The setting takes effect when a server starts, so each value gets a server of its own.
    for (const apiDocs of [true, false]) {
      await withServer({ apiDocs }, async (server) => {
        const response = await fetch(server.running.apiUrl.replace(/\/api\/$/, '/docs/'), {
          redirect: 'follow',
        });
        if (apiDocs) {
          assert.equal(response.status, 200);
          const html = await response.text();
          assert.match(html, /swagger/i);
          // Its scripts and styles come from this server, never from another site.
          assert.ok(!/(src|href)="https?:\/\//.test(html), html);
        } else {
          // Any status but 200 will do, since the point is that the page is not served and not how
          // the refusal looks.
          assert.notEqual(response.status, 200);
        }
      });
    }
  });
});
