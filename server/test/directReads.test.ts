// The feed answered from the request listener, before Fastify's handling, must be the very answer Fastify
// gives: the same status, headers in the same order, bytes, log lines and metrics, for plain requests
// and for every malformed one; and anything it does not answer itself must reach Fastify untouched.
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { catalogueIds, startTestServer, type TestServer } from './helpers';
import { buildApi, OPERATIONS } from '../src/http/api';
import { closeGracefully, drainable } from '../src/http/shutdown';
import { createMetrics, type Metrics } from '../src/metrics';
import { defineOperation, type Operation } from '../src/operations/operation';

/**
 * It returns `never`, so it fits a handler and a ready reply of whatever type, and `async () =>
 * fails()` turns the same throw into a rejected promise.
 */
function fails(): never {
  throw new Error('the feed could not be read');
}

interface Api {
  app: FastifyInstance;
  port: number;
  lines: string[];
  metrics: Metrics;
  /** Requests that Fastify answered, by address. */
  seenByFastify: string[];
}

let server: TestServer;
let TOKEN: string;
/**
 * Filled by startApi and closed in the last hook, so a test that fails halfway leaves no API
 * listening.
 */
const opened: Api[] = [];

/**
 * The API shares the test server's context, so two started with different `directReads` read the
 * same data, while each has its own metrics, log lines and port to be compared apart.
 */
async function startApi(directReads: boolean, operations: Operation[] = OPERATIONS): Promise<Api> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk is taken to hold whole log lines. One cut in the middle would become two entries,
      // and the JSON.parse of the failure tests would throw on them.
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const metrics = createMetrics();
  const ctx = server.running.ctx;
  // The shared context's config logs nothing ('silent' in startTestServer), so the level is raised
  // here. Without it the failure tests would find no entries to compare.
  const app = buildApi({ ...ctx, metrics, config: { ...ctx.config, logLevel: 'info' } }, operations, stream, {
    directReads,
  });
  const seenByFastify: string[] = [];
  // Every answer Fastify gives runs its response hooks, a preflight's too.
  app.addHook('onResponse', (request, _reply, done) => {
    seenByFastify.push(request.url);
    done();
  });
  // This and the hook above come before listen, because Fastify takes no new hooks once it has
  // started.
  drainable(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = { app, port: (app.server.address() as net.AddressInfo).port, lines, metrics, seenByFastify };
  opened.push(api);
  return api;
}

/**
 * Writes `requests` (one byte per character) on one connection, one after another, and answers the raw bytes of each response
 * (the Date header blanked). Between two, `between` may run (the connection is then idle).
 */
async function exchange(port: number, requests: string[], between?: () => Promise<void>): Promise<string[]> {
  // A bare socket sends malformed requests exactly as written and shows the header order and
  // spelling of the answer, both of which fetch would tidy away.
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = Buffer.alloc(0);
  // Does nothing until nextResponse waits; each wait then puts its own resolver here for the
  // 'data' and 'close' listeners to call.
  let wake = () => {};
  let closed = false;
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    wake();
  });
  socket.on('close', () => {
    closed = true;
    wake();
  });
  // An 'error' event with no listener would be thrown and end the process. A lost connection is
  // noticed through 'close' instead, which wakes the reader.
  socket.on('error', () => {});
  // Takes one response off the front of `received`: it finds the blank line, reads the length from
  // the head, and waits for more bytes until the body is complete.
  const nextResponse = async (): Promise<string> => {
    for (;;) {
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd >= 0) {
        const head = received.subarray(0, headEnd).toString('latin1');
        // A head without Content-Length counts as having no body, so the response ends at its
        // blank line. A chunked body would not be read by this.
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(head)?.[1] ?? 0);
        // With a head of 150 bytes and a content-length of 20, the response ends at 150 + 4 + 20 =
        // 174, the 4 being the blank line's `\r\n\r\n`.
        const end = headEnd + 4 + length;
        if (received.length >= end) {
          // The cut is made on bytes before decoding, since Content-Length counts bytes and one
          // character of UTF-8 may take several.
          const response = received.subarray(0, end).toString('utf8');
          received = received.subarray(end);
          return response.replace(/\r\nDate: [^\r]*/i, '\r\nDate: (now)');
        }
      }
      // Tested after the buffer, so an answer that arrived in full just before the server closed
      // the connection is still returned.
      if (closed) throw new Error(`the connection closed after ${received.length} bytes`);
      // The resolver is set in the same turn as the checks above, so no chunk can arrive between
      // them and the wait and go unnoticed.
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  const responses: string[] = [];
  try {
    for (const [i, request] of requests.entries()) {
      if (i > 0 && between) await between();
      // latin1 sends one byte per character, so '\xff\xfe' in a body goes out as the bytes FF FE,
      // which are not valid UTF-8.
      socket.write(request, 'latin1');
      responses.push(await nextResponse());
    }
  } finally {
    // The connection may still be kept alive by the server, and would then hold up the closing of
    // its app.
    socket.destroy();
  }
  return responses;
}

/**
 * A header given in `headers` replaces the default of the same spelling, and an empty value leaves
 * the header out. The length is counted in latin1 to match what exchange writes:
 * '{"TOKEN":"\xff\xfe"}' is 14 bytes, where counting it as UTF-8 would say 16 and leave the server
 * waiting for two more.
 */
function post(body: string, headers: Record<string, string> = {}, path = '/api/getFeed'): string {
  const lines = Object.entries({
    Host: 'api.test',
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body, 'latin1')),
    'x-request-id': 'req-1',
    ...headers,
  })
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\n${lines.join('')}\r\n${body}`;
}

before(async () => {
  server = await startTestServer();
  TOKEN = await server.signIn('Direct Viewer');
  const { episodeID } = await catalogueIds(server);
  // Half-watched: the viewer's feed has a strip of its own in front of the shared one.
  const saved = await server.call('saveProgress', { TOKEN, episodeID, position: 300, duration: 1440, at: 1 });
  assert.equal(saved.body.statusCode, '200');
});
after(async () => {
  // The draining test has already begun to close its apps, so a rejection here is ignored and the
  // rest still get closed. The test server goes last because these apps use its context.
  for (const api of opened) await api.app.close().catch(() => {});
  await server.close();
});

describe('the feed answered before Fastify', () => {
  it('answers each request as Fastify does, to the byte', async () => {
    const direct = await startApi(true);
    const fastify = await startApi(false);
    // [what, the request, whether the listener answers it itself]
    const cases: [string, () => string, boolean][] = [
      ['anonymous', () => post('{"TOKEN":null}'), true],
      ['no TOKEN at all', () => post('{}'), true],
      ['a viewer with a strip of their own', () => post(JSON.stringify({ TOKEN })), true],
      ['an unknown TOKEN', () => post('{"TOKEN":"no-such-session"}'), true],
      ['a page of another origin', () => post('{"TOKEN":null}', { Origin: 'https://elsewhere.test' }), true],
      ['no request id of its own', () => post('{"TOKEN":null}', { 'x-request-id': '' }), true],
      ['an unusable request id', () => post('{"TOKEN":null}', { 'x-request-id': 'a b\tc' }), true],
      ['broken JSON', () => post('{"TOKEN":'), true],
      ['an empty body', () => post(''), true],
      ['a TOKEN of the wrong type', () => post('{"TOKEN":5}'), true],
      ['a TOKEN over its length', () => post(JSON.stringify({ TOKEN: 'x'.repeat(201) })), true],
      ['an array for a body', () => post('[]'), true],
      ['a lone surrogate', () => post('{"TOKEN":"\\ud800"}'), true],
      ['U+0000', () => post('{"TOKEN":"a\\u0000"}'), true],
      ['prototype poisoning', () => post('{"__proto__":{"polluted":1}}'), true],
      ['invalid UTF-8', () => post('{"TOKEN":"\xff\xfe"}'), true],
      ['a body over the direct bound', () => post(`{"TOKEN":null}${' '.repeat(20_000)}`), false],
      ['a body over the body limit', () => post('{}', { 'Content-Length': String(2 * 1024 * 1024) }), false],
      [
        'a content type with its charset',
        () => post('{}', { 'Content-Type': 'application/json; charset=utf-8' }),
        false,
      ],
      ['text/plain', () => post('{}', { 'Content-Type': 'text/plain' }), false],
      ['no content type', () => post('{}', { 'Content-Type': '' }), false],
      ['a query string', () => post('{}', {}, '/api/getFeed?x=1'), false],
      ['another operation', () => post('{}', {}, '/api/getCategories'), false],
      ['a GET', () => 'GET /api/getFeed HTTP/1.1\r\nHost: api.test\r\nx-request-id: req-1\r\n\r\n', false],
      [
        'a preflight',
        () =>
          'OPTIONS /api/getFeed HTTP/1.1\r\nHost: api.test\r\nOrigin: https://app.test\r\n' +
          'Access-Control-Request-Method: POST\r\nx-request-id: req-1\r\n\r\n',
        false,
      ],
    ];
    // Both APIs get the same request on a fresh connection, so a case that makes the server close
    // its connection cannot disturb the next.
    for (const [what, request, answeredDirectly] of cases) {
      const before = direct.seenByFastify.length;
      const [expected] = await exchange(fastify.port, [request()]);
      const [actual] = await exchange(direct.port, [request()]);
      // An id made up by the API is a new UUID for every request and can never match between the
      // two, so it is blanked. An id taken from the request, such as 'req-1', stays and is
      // compared.
      const normalise = (text: string) =>
        text.replace(
          /x-request-id: [0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/,
          'x-request-id: (uuid)',
        );
      assert.equal(normalise(actual), normalise(expected), what);
      // Equal bytes do not tell who wrote them. The Fastify hook does: its list grows by one for a
      // request passed on and stays as it was for one answered directly.
      assert.equal(direct.seenByFastify.length - before, answeredDirectly ? 0 : 1, `${what}: who answered`);
    }
    // Of the 25 cases, 9 are expected to reach Fastify, so a list as long as the table would mean
    // the direct path never ran.
    assert.ok(direct.seenByFastify.length < cases.length, 'the direct answers were all given by Fastify');

    // The same answers counted alike (once each has finished).
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Of the timings, the `_count` samples alone are compared, since the buckets and sums depend
    // on how long each request took.
    const counts = async (api: Api) => ({
      requests: (await api.metrics.requests.get()).values,
      timed: (await api.metrics.requestSeconds.get()).values.filter((v) => v.metricName?.endsWith('_count')),
    });
    assert.deepEqual(await counts(direct), await counts(fastify));
    // The comparison above would also pass if neither API had counted anything, so the successful
    // feed reads are looked up by their labels as well.
    const anonymous = (await direct.metrics.requests.get()).values.find(
      (v) => v.labels.operation === 'getFeed' && v.labels.status === '200',
    );
    assert.ok(anonymous && anonymous.value >= 6, 'the direct answers were not counted');
  });

  it('keeps the connection for the next request, and closes it while the server drains', async () => {
    const direct = await startApi(true);
    const fastify = await startApi(false);
    const requests = [
      post('{"TOKEN":null}'),
      post('{}', { 'x-request-id': 'req-2' }),
      post('{"TOKEN":null}'),
    ];
    // Draining begins once the first two were answered; the third, on the open connection, still is.
    const drainAfterSecond = (api: Api) => {
      // exchange calls this before the second and the third request, so the first call merely
      // counts and the second begins the draining. Each API needs a counter of its own.
      let answered = 0;
      return async () => {
        answered += 1;
        if (answered === 2) {
          // Not awaited, because the third request has yet to be sent on the connection that is
          // being drained. The 50 ms pause lets draining begin and is well within the 1000 ms
          // allowed to an idle connection.
          void closeGracefully(api.app, { graceMs: 2000, idleAfterMs: 1000 });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
    };
    const expected = await exchange(fastify.port, requests, drainAfterSecond(fastify));
    const actual = await exchange(direct.port, requests, drainAfterSecond(direct));
    assert.deepEqual(actual, expected);
    assert.match(actual[1], /\r\nConnection: keep-alive\r\n/);
    // The second answer was given before draining and keeps the connection; this third one came
    // during it and must tell the client to let go.
    assert.match(actual[2], /\r\nconnection: close\r\n/i);
    assert.equal(direct.seenByFastify.length, 0);
  });

  // A handler that throws, one whose ready reply throws at once (answered without a promise), and one
  // whose reply is a rejected promise.
  const failures: [string, Parameters<typeof defineOperation<'getFeed'>>[0]][] = [
    ['a handler', { name: 'getFeed', viewer: 'optional', handle: fails }],
    ['a ready reply', { name: 'getFeed', viewer: 'optional', handle: fails, handleJson: fails }],
    [
      'a reply that rejects',
      { name: 'getFeed', viewer: 'optional', handle: fails, handleJson: async () => fails() },
    ],
  ];
  for (const [what, operation] of failures) {
    it(`answers and logs a failure of ${what} as Fastify does`, async () => {
      // One definition serves both APIs, so whatever differs in the answers or logs comes from the
      // path the request took.
      const failing = defineOperation(operation);
      const direct = await startApi(true, [failing]);
      const fastify = await startApi(false, [failing]);
      const request = post('{"TOKEN":null}', { 'x-request-id': 'trace-9' });
      const [expected] = await exchange(fastify.port, [request]);
      const [actual] = await exchange(direct.port, [request]);
      // Checked first, since two equal answers of another status would satisfy the comparison
      // without a failure having happened.
      assert.match(expected, /^HTTP\/1\.1 500 /);
      assert.equal(actual, expected);
      assert.equal(direct.seenByFastify.length, 0);
      // Level 50 is pino's 'error'. The time is dropped because it differs between two runs.
      const errors = (api: Api) =>
        api.lines
          .map((line) => JSON.parse(line) as Record<string, unknown>)
          .filter((entry) => entry.level === 50)
          .map(({ time: _time, err, ...entry }): Record<string, unknown> => ({
            ...entry,
            // The stack names the caller, which differs; its first line is the error itself.
            err: { ...(err as object), stack: String((err as { stack?: string }).stack).split('\n')[0] },
          }));
      // Exactly one entry, so an error logged both by the direct path and by a handler further out
      // would be caught.
      assert.equal(errors(direct).length, 1);
      assert.deepEqual(errors(direct), errors(fastify));
      assert.equal(errors(direct)[0].requestId, 'trace-9');
    });
  }
});
