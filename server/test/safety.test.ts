// Hostile and malformed input: query operators, search metacharacters, broken requests and random bodies
// all get a JSON answer with a statusCode, and the server stays up and unharmed.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { catalogueIds, startTestServer, type TestServer } from './helpers';
import { OPERATIONS } from '../src/http/api';

/**
 * One server and one signed-in viewer serve all the tests below. Several of them expect exactly 64
 * series at the end, so no test here may add or remove one.
 */
let server: TestServer;
let TOKEN: string;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

before(async () => {
  server = await startTestServer();
  TOKEN = await server.signIn('Safety Viewer');
  ids = await catalogueIds(server);
});
after(() => server.close());

/**
 * The set of fields getSerieBasics is asked for. The refused bodies below leave it out, add to it
 * or set one of its values to 0.
 */
const PROJECTION = { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 };
const seriesCount = async () => Number(await server.value('SELECT count(*) FROM series'));

/**
 * The least any answer must meet: a JSON object whose statusCode is a text, sent with HTTP 200 or
 * an error status. It allows the 5xx range, so a caller that rules out "500" has to check that
 * itself.
 */
function assertReply(status: number, body: unknown) {
  assert.ok(typeof body === 'object' && body !== null && !Array.isArray(body), 'the reply is a JSON object');
  assert.equal(typeof (body as { statusCode?: unknown }).statusCode, 'string');
  assert.ok(status === 200 || (status >= 400 && status < 600), `HTTP status ${status}`);
}

describe('getSerieBasics takes only the categories query', () => {
  // Each body departs in one place from the accepted form, a single name in $in together with the
  // full projection, so a refusal points at that one difference.
  const refused: [string, unknown][] = [
    [
      'an operator in place of the name',
      { query: { categories: { $in: [{ $ne: null }] } }, projection: PROJECTION },
    ],
    ['two names', { query: { categories: { $in: ['Action', 'Comedy'] } }, projection: PROJECTION }],
    ['no name', { query: { categories: { $in: [] } }, projection: PROJECTION }],
    ['another operator', { query: { categories: { $ne: 'Action' } }, projection: PROJECTION }],
    [
      'a second operator',
      { query: { categories: { $in: ['Action'], $regex: '.*' } }, projection: PROJECTION },
    ],
    [
      'another field',
      { query: { categories: { $in: ['Action'] }, name: { $regex: '.*' } }, projection: PROJECTION },
    ],
    [
      'a $where',
      { query: { $where: 'sleep(1000)', categories: { $in: ['Action'] } }, projection: PROJECTION },
    ],
    [
      'an extra projected field',
      { query: { categories: { $in: ['Action'] } }, projection: { ...PROJECTION, email: 1 } },
    ],
    [
      'a projection of 0',
      { query: { categories: { $in: ['Action'] } }, projection: { ...PROJECTION, name: 0 } },
    ],
    ['no projection', { query: { categories: { $in: ['Action'] } } }],
    [
      'an extra body field',
      { query: { categories: { $in: ['Action'] } }, projection: PROJECTION, limit: 1e9 },
    ],
    ['a text query', { query: "categories = 'Action' OR 1=1", projection: PROJECTION }],
  ];
  for (const [what, body] of refused) {
    it(`refuses ${what} with "400"`, async () => {
      const reply = await server.call('getSerieBasics', body);
      assert.equal(reply.body.statusCode, '400');
    });
  }

  it('refuses a text holding U+0000 in any field', async () => {
    // PostgreSQL cannot store U+0000 in a text, so such a body has to be refused before it reaches
    // the database. The four bodies place it in a nested name, a search, a stored text and an id.
    for (const [operation, body] of [
      ['getSerieBasics', { query: { categories: { $in: ['Action\u0000'] } }, projection: PROJECTION }],
      ['searchSeries', { query: 'a\u0000' }],
      ['sendFeedback', { TOKEN: null, text: 'hello\u0000' }],
      ['getSerie', { serieID: '\u0000' }],
    ] as const) {
      const reply = await server.call(operation, body);
      // Status and body are compared whole, so the answer may carry nothing beyond the code.
      assert.deepEqual([reply.status, reply.body], [400, { statusCode: '400' }], operation);
    }
    assert.equal(await seriesCount(), 64);
  });

  // Quotes and semicolons would matter if the name were pasted into SQL, and % and _ if it were
  // matched as a pattern.
  for (const name of ["Action' OR '1'='1", 'Action; DROP TABLE series; --', '%', '_', '*']) {
    it(`treats the name ${JSON.stringify(name)} as a plain name`, async () => {
      const reply = await server.call('getSerieBasics', {
        query: { categories: { $in: [name] } },
        projection: PROJECTION,
      });
      // The expected answer is "200" with an empty list: the name is well formed and no category
      // bears it. Were % taken as a pattern, series would come back.
      assert.deepEqual(reply.body, { statusCode: '200', data: [] });
      assert.equal(await seriesCount(), 64);
    });
  }
});

describe('searchSeries takes the text literally', () => {
  // Checks for "200" first, so an empty list below means that nothing was found and not that the
  // query was refused.
  const names = async (query: string) => {
    const reply = await server.call('searchSeries', { query });
    assert.equal(reply.body.statusCode, '200', query);
    return (reply.body.data as { name: string }[]).map((s) => s.name);
  };

  // Punctuation is read as a space in titles and queries alike, so no character is a pattern or an operator:
  // "%summer" is the word "summer", "p_oject" the misspelt "poject", a lone "(" no text at all.
  const cases: [string, string[]][] = [
    ['100%', ['100% Summer Club']],
    ['100% s', ['100% Summer Club']],
    ['%', []],
    ['%summer', ['100% Summer Club']],
    ['_', []],
    ['project_', ['Project_Zero']],
    ['project%', ['Project_Zero']],
    ['p_oject', ['Project_Zero']],
    ['re:bloom (s', ['Re:Bloom (Second Spring)']],
    ['(second', ['Re:Bloom (Second Spring)']],
    ['(', []],
    ['second)', ['Re:Bloom (Second Spring)']],
    ['CAFÉ', ['Café Nebula']],
    ['caf', ['Café Nebula']],
    ['"skyward"', ['Skyward Tide Saga']],
    ['skyward*', ['Skyward Tide Saga']],
    ['*', []],
    ['sky OR tide', []],
    ['skyward NEAR tide', []],
    ['NEAR(skyward tide)', []],
    ['skyward AND', []],
    ["' OR 1=1 --", []],
    ['\\', []],
    ['\u{10ffff}', []],
  ];
  // The full list of titles is compared. For 'sky OR tide' it must be empty: read as an operator,
  // OR would find Skyward Tide Saga through either word, while as a plain word it has to match
  // too, and the title has none.
  for (const [query, expected] of cases) {
    it(`${JSON.stringify(query)} finds ${JSON.stringify(expected)}`, async () => {
      assert.deepEqual(await names(query), expected);
    });
  }

  it('finds a series by the start of a later word and by case-folded words', async () => {
    // Only membership is checked here, because other titles in the catalogue may match the same
    // words.
    assert.ok((await names('saga')).includes('Skyward Tide Saga'));
    assert.ok((await names('SKYWARD tide SAGA')).includes('Skyward Tide Saga'));
    // Spaces at the ends and runs of spaces between words must not count as empty words.
    assert.ok((await names('  skyward   tide ')).includes('Skyward Tide Saga'));
  });
});

describe('broken requests get a JSON answer', () => {
  // Each entry holds a label, the exact text to send and its content type.
  const raw: [string, string, string | undefined][] = [
    ['a body that is not JSON', '{bad', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['a JSON list', '[]', 'application/json'],
    ['a JSON text', '"x"', 'application/json'],
    ['a JSON number', '5', 'application/json'],
    ['another content type', '{}', 'text/plain'],
    ['a form', 'a=1', 'application/x-www-form-urlencoded'],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true}}', 'application/json'],
    ['a constructor-poisoning body', '{"constructor":{"prototype":{"admin":true}}}', 'application/json'],
  ];
  for (const [what, body, contentType] of raw) {
    it(`${what} → "400"`, async () => {
      // The body goes out as raw text because several of these cannot be made from a value: broken
      // JSON has none, and __proto__ in an object literal sets the prototype, so JSON.stringify
      // would leave it out.
      const reply = await server.call('getFeed', undefined, { raw: body, contentType });
      assertReply(reply.status, reply.body);
      assert.equal(reply.body.statusCode, '400');
    });
  }

  it('an unknown operation, a GET and a bare path → "400"', async () => {
    assert.equal((await server.call('dropEverything', {})).body.statusCode, '400');
    for (const path of ['api/getFeed', 'api/', '']) {
      // The address ends in api/, which is cut off so that the paths start from the root: a GET on
      // a real operation, the bare prefix and the root itself.
      const response = await fetch(`${server.running.apiUrl.replace(/api\/$/, '')}${path}`);
      assert.deepEqual(await response.json(), { statusCode: '400' });
    }
  });

  it('a body over the size limit → "413"', async () => {
    // The text makes a body of 1,100,011 bytes, 11 of them for the JSON around it. It is sent raw
    // and is valid JSON, so its size is what must be refused.
    const reply = await server.call('sendFeedback', undefined, {
      raw: JSON.stringify({ text: 'x'.repeat(1_100_000) }),
    });
    assert.equal(reply.body.statusCode, '413');
  });

  it('a request that is not HTTP gets a JSON answer', async () => {
    const port = new URL(server.running.apiUrl).port;
    const answer = await new Promise<string>((resolve, reject) => {
      // A plain socket is needed because fetch can only send well-formed HTTP, and HELLO is no
      // request line.
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('HELLO\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The answer counts as complete when the server closes its side, so a server that kept the
      // connection open would leave this test waiting.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The blank line ends the headers, and the pattern is tied to the end of the text, so the body
    // must be exactly this JSON.
    assert.match(answer, /\r\n\r\n\{"statusCode":"400"\}$/);
  });

  it('answers a browser preflight and marks every reply readable from any origin', async () => {
    // Node's fetch does not enforce the cross-origin rules of a browser, so the preflight is sent
    // by hand and its headers are checked one by one.
    const preflight = await fetch(`${server.running.apiUrl}getFeed`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,timeout',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    // A browser sends a custom header such as timeout only if the preflight reply lists it.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /timeout/);
    const post = await fetch(`${server.running.apiUrl}getFeed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: '{}',
    });
    // A browser also checks the reply to the real request, so the header on the preflight alone
    // would not be enough.
    assert.equal(post.headers.get('access-control-allow-origin'), '*');
  });
});

describe('random bodies', () => {
  const fieldNames = [
    'TOKEN',
    'serieID',
    'episodeID',
    'commentID',
    'favorite',
    'bookmark',
    'rate',
    'liked',
    'title',
    'text',
    'rating',
    'query',
    'projection',
    'username',
    'profilePic',
    'TYPE',
    'IMAGE',
    'accessToken',
    'idempotencyKey',
    'platform',
    '__proto__',
  ];
  // Mixes random JSON with values picked for their edges: empty and blank texts, search and query
  // operators, numbers at or beyond the rating range, and null.
  const value = () =>
    fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.constantFrom(
        'ZORAVIK',
        'data:image/jpeg;base64,/9j/',
        '',
        ' ',
        '$in',
        '%',
        '"',
        '*',
        'NEAR',
        null,
        true,
        0,
        10,
        -1,
        1e300,
      ),
    );
  // Three kinds of body: any JSON at all, objects with known field names but random values, and
  // objects shaped much like real requests. In the last kind no key is required, so fields go
  // missing in all combinations.
  const body = () =>
    fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.dictionary(fc.constantFrom(...fieldNames), value(), { maxKeys: 8 }),
      fc.record(
        {
          TOKEN: fc.constantFrom<unknown>(null, 'forged', undefined),
          serieID: fc.oneof(fc.string(), fc.constant('')),
          episodeID: fc.string(),
          query: fc.oneof(
            fc.string(),
            fc.record({
              categories: fc.record({ $in: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }) }),
            }),
          ),
          rate: fc.oneof(fc.integer(), fc.double()),
          text: fc.string({ maxLength: 400 }),
        },
        { requiredKeys: [] },
      ),
    );

  // Runs over the server's own list, so a newly added operation is tested without a change here.
  for (const op of OPERATIONS) {
    it(`${op.name} answers every random body with a JSON statusCode`, async () => {
      await fc.assert(
        fc.asyncProperty(body(), fc.boolean(), async (generated, signedIn) => {
          // About half of the bodies carry a real token, which replaces a generated one, so that
          // the code behind the sign-in check is reached too. Only an object can hold it, so
          // lists, texts and null go out as they are.
          const sent =
            signedIn && typeof generated === 'object' && generated !== null && !Array.isArray(generated)
              ? { ...generated, TOKEN }
              : generated;
          // JSON.stringify turns NaN and the infinities, which fc.double can produce, into null
          // and drops undefined fields. For a bare undefined it returns no text at all, hence the
          // fallback.
          const reply = await server.call(op.name, undefined, { raw: JSON.stringify(sent) ?? 'null' });
          assertReply(reply.status, reply.body);
          // Malformed input must be recognised and answered, not surface as an internal error. The
          // message includes the body so that a failure can be repeated.
          assert.notEqual(reply.body.statusCode, '500', `${op.name} ${JSON.stringify(sent)}`);
        }),
        { numRuns: 30, seed: 4242 },
      );
    });
  }

  it('random raw text posted as JSON gets "400" or a reply, never a crash', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 60 }), async (text) => {
        const reply = await server.call('getEpisode', undefined, { raw: text });
        assertReply(reply.status, reply.body);
      }),
      { numRuns: 50, seed: 99 },
    );
    // Runs after all the random bodies above, so it also shows that the server still answers and
    // the 64 series are still there once those have been sent.
    const health = await fetch(server.running.apiUrl.replace(/api\/$/, 'health'));
    assert.equal(health.status, 200);
    assert.equal(await seriesCount(), 64);
    assert.ok(ids.serieID);
  });
});
