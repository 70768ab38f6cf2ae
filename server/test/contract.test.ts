// Whatever fails — the address, the headers, the body's encoding, its size, its pace — the API answers
// with a JSON object whose statusCode is text and whose HTTP status matches it, and nothing a client
// sends reaches the log at error level.
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { startTestServer, type TestServer } from './helpers';
import { OPERATIONS } from '../src/http/api';

/**
 * Codes that must travel with HTTP 200. Any other statusCode has to equal the HTTP status as a
 * number, so '413' needs HTTP 413 while '1' and '201' need HTTP 200.
 */
const SUCCESS = new Set(['200', '1', '201']);

interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Writes raw bytes to the API's socket and reads the whole answer (the connection is closed after it). */
function raw(port: number, chunks: string[], pauseMs = 0): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Writing starts once the connection is up. The pause after each chunk is what lets a test
    // play a slow client; with pauseMs at 0 the chunks go out back to back.
    const socket = net.connect(port, '127.0.0.1', async () => {
      for (const chunk of chunks) {
        // The server may answer and close before the last chunk, as it does when a time limit runs
        // out, so the rest is dropped instead of written to a closed socket.
        if (!socket.writable) break;
        socket.write(chunk);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
    let text = '';
    // Latin-1 gives one character per byte, so the header and body offsets found below are byte
    // offsets whatever the answer contains.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    // An 'error' event without a listener would be thrown and end the test run. Node emits 'close'
    // after it, so the promise is still settled there with whatever text had arrived.
    socket.on('error', () => {});
    // Five seconds of silence destroy the socket, which leads to 'close'. A server that does not
    // answer therefore rejects the promise instead of hanging the suite.
    socket.setTimeout(5000, () => socket.destroy());
    // The promise settles here and nowhere else, so an answer on a connection that stays open is
    // delivered only after the idle timeout above.
    socket.on('close', () => {
      const split = text.indexOf('\r\n\r\n');
      // Without a status line this is Number(undefined), which is NaN and falsy, so the check
      // below rejects it together with an answer that has no blank line.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      if (split < 0 || !status)
        return reject(new Error(`no HTTP answer: ${JSON.stringify(text.slice(0, 200))}`));
      // The 4 skips the blank line itself. The body is not decoded further, so an answer in
      // chunked transfer encoding would keep its chunk sizes and fail to parse as JSON.
      resolve({ status, headers: text.slice(0, split), body: text.slice(split + 4) });
    });
  });
}

/** The body of a request that closes its connection once answered. */
function request(method: string, target: string, body = '{}', extraHeaders = ''): string {
  // Content-Length counts bytes, not characters, so text outside ASCII is still announced
  // correctly. Extra headers must bring their own \r\n, and the target is sent unescaped so that
  // broken addresses reach the server as written.
  return (
    `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${extraHeaders}` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Takes either the text that raw() returns or a body already parsed by server.call, and hands back
 * the statusCode so that the caller can go on to compare the exact code.
 */
function assertContract(answer: { status: number; body: unknown }, what: string): string {
  const body = typeof answer.body === 'string' ? (JSON.parse(answer.body) as unknown) : answer.body;
  // typeof gives 'object' for null and for arrays as well, so both have to be ruled out
  // separately.
  assert.ok(typeof body === 'object' && body !== null && !Array.isArray(body), `${what}: a JSON object`);
  const code = (body as { statusCode?: unknown }).statusCode;
  assert.equal(typeof code, 'string', `${what}: statusCode is text`);
  assert.equal(answer.status, SUCCESS.has(code as string) ? 200 : Number(code), `${what}: HTTP status`);
  return code as string;
}

let server: TestServer;
let port: number;
let TOKEN: string;
/**
 * Filled by the log stream for as long as the server runs and read by the last test, so that test
 * has to stay after the others.
 */
const logLines: string[] = [];

before(async () => {
  const logStream = new Writable({
    // The filter drops the empty piece after a closing newline. Each chunk is expected to hold
    // whole lines, since a line split over two chunks would not parse later. Without done() the
    // stream would hand over no further chunks.
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // The short request limit keeps the "408" cases quick and well under the 5000 ms after which
  // raw() gives up.
  server = await startTestServer({ logLevel: 'info', requestTimeoutMs: 400 }, { logStream });
  port = Number(new URL(server.running.apiUrl).port);
  TOKEN = await server.signIn('Contract Viewer');
});
after(() => server.close());

describe('requests broken before any operation runs', () => {
  // Each row is a description, the chunks to send and the expected statusCode. Rows not built with
  // request() send no "Connection: close" and so count on the server closing the socket after its
  // answer. The short body, for instance, announces 50 bytes and sends 2, leaving the server
  // waiting until its time limit.
  const cases: [string, string[], string][] = [
    ['a malformed escape %ff', [request('POST', '/api/%ff')], '400'],
    ['a lone %', [request('POST', '/api/%')], '400'],
    ['an escape that is no hex', [request('POST', '/api/get%zzFeed')], '400'],
    ['an escape inside a known name', [request('POST', '/api/getF%65ed%')], '400'],
    ['an unknown operation', [request('POST', '/api/nothing')], '400'],
    ['another method', [request('DELETE', '/api/getFeed')], '400'],
    ['a path outside the API', [request('GET', '/../../etc/passwd')], '400'],
    [
      'headers over the limit',
      [request('POST', '/api/getFeed', '{}', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
      '413',
    ],
    ['an address over the limit', [request('POST', `/api/getFeed?${'q'.repeat(20_000)}`)], '413'],
    ['a line that is not HTTP', ['HELLO\r\n\r\n'], '400'],
    ['a bad header line', ['POST /api/getFeed HTTP/1.1\r\nHost localhost\r\n\r\n'], '400'],
    [
      'a body shorter than announced',
      [
        'POST /api/getFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{}',
      ],
      '408',
    ],
    ['headers that never end', ['POST /api/getFeed HTTP/1.1\r\nHost: x\r\n'], '408'],
    [
      'a chunked body that is not chunked',
      [
        'POST /api/getFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      ],
      '400',
    ],
    [
      'two lengths',
      [
        'POST /api/getFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      ],
      '400',
    ],
  ];
  for (const [what, chunks, expected] of cases) {
    it(`${what} → "${expected}"`, async () => {
      const answer = await raw(port, chunks);
      assert.equal(assertContract(answer, what), expected);
      assert.match(answer.headers, /content-type: application\/json/i);
    });
  }

  for (const listener of ['imageUrl', 'privacyUrl', 'identityUrl'] as const) {
    it(`the ${listener.replace('Url', '')} listener drops headers that never end with "408" too`, async () => {
      const listenerPort = Number(new URL(server.running[listener]).port);
      // Just the status is compared here; the JSON shape is asserted for the API listener alone.
      const answer = await raw(listenerPort, ['GET /ruvedizad HTTP/1.1\r\nHost: x\r\n']);
      assert.equal(answer.status, 408);
    });
  }

  it('a body trickling in slower than the limit allows → "408"', async () => {
    const body = JSON.stringify({ TOKEN: null, padding: 'x'.repeat(40) });
    const head = `POST /api/getFeed HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The body is 67 characters, so it goes out as 17 pieces of at most four, about 1.7 seconds in
    // all against a limit of 400 ms. No single gap comes near 400 ms, so a timer restarted by each
    // piece would not catch this.
    const answer = await raw(port, [head, ...body.match(/.{1,4}/g)!], 100);
    assert.equal(assertContract(answer, 'trickle'), '408');
  });

  it('random addresses and methods always get the contract', async () => {
    // The alphabet contains %, dots and the empty string, so the joined targets include broken
    // escapes, ".." and doubled slashes.
    const segment = fc.stringMatching(/^[A-Za-z0-9%._~\-]{0,12}$/);
    // The fixed seed makes each run try the same 60 addresses, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('POST', 'GET', 'PUT', 'HEAD', 'PATCH'),
        fc.array(segment, { minLength: 1, maxLength: 3 }),
        async (method, segments) => {
          const target = `/api/${segments.join('/')}`;
          const answer = await raw(port, [request(method, target)]);
          // An answer to HEAD carries no body, which leaves the status as the one thing to check.
          if (method === 'HEAD') return assert.ok(answer.status === 200 || answer.status === 400);
          assertContract(answer, `${method} ${target}`);
        },
      ),
      { numRuns: 60, seed: 1701 },
    );
  });
});

describe('text that cannot be encoded', () => {
  it('a login with a lone surrogate in its access token is refused, not failed', async () => {
    // The doubled backslash puts a JSON escape into the request, and the lone surrogate appears
    // when the server parses it. The third token holds both halves in the wrong order, so they do
    // not form a pair.
    for (const token of ['\\ud800', 'abc\\udfff', '\\udc00\\ud800']) {
      const reply = await server.call('login', undefined, { raw: `{"accessToken":"${token}"}` });
      assert.ok(['400', '401'].includes(assertContract(reply, token)), JSON.stringify(reply.body));
    }
  });

  it('a lone surrogate in any text field of any operation is refused with "400"', async () => {
    const fields = ['serieID', 'episodeID', 'commentID', 'title', 'text', 'query', 'username', 'profilePic'];
    // Every operation gets every field, including ones it may have no use for, so the refusal
    // cannot depend on which fields an operation reads. The valid TOKEN rules out a refusal for
    // not being signed in.
    for (const op of OPERATIONS) {
      for (const field of fields) {
        const text = `{"TOKEN":${JSON.stringify(TOKEN)},"${field}":"x\\ud83d"}`;
        const reply = await server.call(op.name, undefined, { raw: text });
        assert.equal(assertContract(reply, `${op.name}.${field}`), '400', `${op.name}.${field}`);
      }
      // The same rule holds for property names, not just for values.
      const inKey = await server.call(op.name, undefined, { raw: '{"\\ud800":1}' });
      assert.equal(inKey.body.statusCode, '400');
    }
  });

  it('whole surrogate pairs and escaped backslashes still pass', async () => {
    const pair = await server.call('searchSeries', undefined, { raw: '{"query":"\\ud83d\\ude00"}' });
    assert.deepEqual(pair.body, { statusCode: '200', data: [] });
    const escaped = await server.call('searchSeries', undefined, { raw: '{"query":"\\\\ud800"}' });
    assert.equal(escaped.body.statusCode, '200');
  });

  it('random full-range text in every field gets the contract and never "500"', async () => {
    const text = fc.string({ unit: 'binary', maxLength: 30 });
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERATIONS.map((op) => op.name)),
        fc.dictionary(
          fc.constantFrom(
            'serieID',
            'episodeID',
            'commentID',
            'title',
            'text',
            'query',
            'accessToken',
            'username',
          ),
          text,
          { maxKeys: 4 },
        ),
        fc.boolean(),
        async (name, body, signedIn) => {
          const reply = await server.call(name, { ...body, ...(signedIn ? { TOKEN } : {}) });
          // A '500' sent with HTTP 500 would satisfy the contract, so it has to be ruled out on
          // its own.
          assert.notEqual(assertContract(reply, name), '500', `${name} ${JSON.stringify(body)}`);
        },
      ),
      { numRuns: 200, seed: 2718 },
    );
  });
});

describe('the log', () => {
  it('holds nothing at error level after all of the above', () => {
    // Level 50 is error, so the comparison also takes in anything graver. Parsing each line also
    // fails the test if something other than JSON was logged.
    const errors = logLines
      .map((line) => JSON.parse(line) as { level: number; msg?: string })
      .filter((line) => line.level >= 50);
    assert.deepEqual(errors, []);
  });
});
