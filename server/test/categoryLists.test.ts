// The category lists at scale: a long category comes in pages (the whole list up to a bound without
// paging), and a kept list never outlives a change of the catalogue, made here or by another process.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ONE_CONNECTION, startTestServer, type TestServer } from './helpers';
import type { Catalogue } from '../src/catalogue/format';
import { loadCatalogue, mergeCatalogue } from '../src/loading/catalogue';

/**
 * Small on purpose: the eleven dramas then take three pages without a limit, of 4, 4 and 3.
 */
const BOUND = 4;
/**
 * Written in alphabetical order, which is also the order the replies must have, because the cases
 * compare pages with slices of this list. A new name has to go in at its sorted place.
 */
const DRAMA = ['Bay', 'Cove', 'Dune', 'Echo', 'Fjord', 'Glen', 'Heath', 'Isle', 'Jetty', 'Knoll', 'Loch'];

/**
 * Ids follow from the name: 'Bay' gives id-bay and ep-bay. The SQL, the cursors and the follow
 * request below spell these ids out, so the pattern can't change alone.
 */
function seriesEntry(name: string, categories = ['Drama']) {
  return {
    _id: `id-${name.toLowerCase()}`,
    name,
    image: 'poster.jpg',
    categories,
    episodes: [
      {
        _id: `ep-${name.toLowerCase()}`,
        name: 'One',
        season: 1,
        episode: 1,
        thumb_320: 'a.jpg',
        thumb_120: 'b.jpg',
        videoID: 'vid',
      },
    ],
  };
}

/**
 * The arrow around seriesEntry matters: handed to map directly, it would receive the index as its
 * second argument and use that as the categories.
 */
const catalogue = (names = DRAMA): Catalogue => ({
  categories: ['Drama', 'Comedy'],
  series: [...names.map((name) => seriesEntry(name)), seriesEntry('Laugh', ['Comedy'])],
  feed: [],
  notifications: [],
  reviews: [],
});

const basics = (category: string, page: { limit?: unknown; cursor?: unknown } = {}) => ({
  query: { categories: { $in: [category] } },
  projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
  ...page,
});

type Page = { statusCode: string; data: { _id: string; name: string; followed: number }[]; cursor?: string };

describe('getSerieBasics at scale', () => {
  let server: TestServer;
  const ask = async (category: string, page: { limit?: unknown; cursor?: unknown } = {}) =>
    (await server.call('getSerieBasics', basics(category, page))).body as unknown as Page;
  const names = (page: Page) => page.data.map((item) => item.name);

  // Follows the cursors until a reply comes without one. The longest walk, with limit 1, takes 11
  // pages, so the bound of 20 leaves room and still stops a cursor that leads in circles.
  async function everyPage(limit?: number): Promise<Page[]> {
    const pages = [await ask('Drama', limit === undefined ? {} : { limit })];
    while (pages.at(-1)?.cursor !== undefined) {
      pages.push(await ask('Drama', { limit, cursor: pages.at(-1)?.cursor }));
      assert.ok(pages.length < 20, 'the cursors come to an end');
    }
    return pages;
  }

  before(async () => {
    // Kept for a minute: anything fresher than that below comes from the catalogue's version alone.
    server = await startTestServer({ categoryListBound: BOUND, categoryCacheMs: 60_000 });
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
  after(() => server.close());

  it('answers a request without paging with the first bound of series and a cursor; a short list whole', async () => {
    const first = await ask('Drama');
    assert.equal(first.statusCode, '200');
    assert.deepEqual(names(first), DRAMA.slice(0, BOUND));
    assert.equal(typeof first.cursor, 'string');
    const comedy = await ask('Comedy');
    // A list that fits within the bound comes whole and without a cursor, which is how a caller
    // knows that nothing follows.
    assert.deepEqual([names(comedy), comedy.cursor], [['Laugh'], undefined]);
    assert.deepEqual((await ask('No Such Category')).data, []);
  });

  // The limits give 3, 11, 4, 1 and 1 pages. With 11 the only page is exactly full and must still
  // carry no cursor, since no series is left. 500 is the largest limit taken; 501 is refused
  // below.
  for (const limit of [undefined, 1, 3, 11, 500]) {
    it(`walks the whole category once, in order, with limit ${limit ?? 'unset'}`, async () => {
      const pages = await everyPage(limit);
      // Joining the pages and comparing with the full list catches a series sent twice, left out
      // or out of place.
      assert.deepEqual(pages.flatMap(names), DRAMA);
      const size = limit ?? BOUND;
      assert.equal(pages.length, Math.ceil(DRAMA.length / size));
      for (const page of pages.slice(0, -1)) assert.equal(page.data.length, size);
      assert.equal(pages.at(-1)?.cursor, undefined, 'no cursor after the last page');
    });
  }

  // The second and third cursors are proper base64url of JSON. One holds an object where a list is
  // expected; the other has a position and an id but the position 0, which is refused.
  for (const [what, page] of [
    ['a cursor of other characters', { cursor: 'not a cursor!' }],
    ['a cursor that decodes to nothing', { cursor: Buffer.from('{"at":1}').toString('base64url') }],
    ['a cursor at no position', { cursor: Buffer.from('[0,"id-bay"]').toString('base64url') }],
    ['a cursor that is not text', { cursor: 12 }],
    ['a limit of 0', { limit: 0 }],
    ['a limit above the most', { limit: 501 }],
    ['a limit that is not whole', { limit: 2.5 }],
  ] as const) {
    it(`answers "400" to ${what}`, async () => {
      const reply = await server.call('getSerieBasics', basics('Drama', page));
      assert.deepEqual(reply.body, { statusCode: '400' });
    });
  }

  it('shows a catalogue loaded in this process at once, though its lists are kept for a minute', async () => {
    // This request makes the server keep the list with Bay in it. Without it, the reply after the
    // load would prove nothing about kept lists.
    assert.equal((await ask('Drama', { limit: 1 })).data[0].name, 'Bay');
    await loadCatalogue(server.running.ctx.db, catalogue(['Abbey', ...DRAMA.slice(1)]));
    assert.deepEqual(names(await ask('Drama', { limit: 2 })), ['Abbey', 'Cove']);
    // Puts the usual names back, because the cases after this one share the server and start from
    // them.
    await loadCatalogue(server.running.ctx.db, catalogue());
  });

  it('shows a change that another process made, by the catalogue version in the database', async () => {
    const before = await ask('Drama', { limit: 1 });
    // Written straight to the table, past the loader, so the catalogue version doesn't move. The
    // unchanged reply that follows proves that the kept list is being used.
    await server.rows("UPDATE series SET name = 'Bayou', followers = 7 WHERE public_id = 'id-bay'");
    assert.deepEqual(await ask('Drama', { limit: 1 }), before, 'kept while the version stays');
    // The version is stored as text, so it is cast to a number, raised and cast back: '7' becomes
    // '8'. This is the signal another process would leave.
    await server.rows(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    );
    const after = await ask('Drama', { limit: 1 });
    assert.deepEqual([after.data[0].name, after.data[0].followed], ['Bayou', 7]);
    await loadCatalogue(server.running.ctx.db, catalogue());
  });

  it('continues after the last series sent when the list changed between two pages', async () => {
    const first = await ask('Drama', { limit: 3 });
    assert.deepEqual(names(first), ['Bay', 'Cove', 'Dune']);
    // Two series that sort before the cursor's place join: counting alone would send Dune again.
    await mergeCatalogue(
      server.running.ctx.db,
      { ...catalogue(), series: [seriesEntry('Aa'), seriesEntry('Ab')] },
      Date.now(),
    );
    // The list now runs Aa, Ab, Bay, Cove, Dune, Echo. Skipping three would start at Cove, so the
    // cursor has to find its place by the last series sent, Dune, and go on with Echo.
    const second = await ask('Drama', { limit: 3, cursor: first.cursor });
    assert.deepEqual(names(second), ['Echo', 'Fjord', 'Glen']);
    // A load replaces the catalogue where the merge above only added to it, so this takes Aa and
    // Ab out again.
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
});

describe('getSerieBasics without kept lists', () => {
  let server: TestServer;
  before(async () => {
    // With a keeping time of 0 and no bound set, this server uses the default bound, which must be
    // at least the eleven dramas for the first case to get them without a cursor.
    server = await startTestServer({ categoryCacheMs: 0 });
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
  after(() => server.close());

  it(
    'answers the whole category within the default bound, and follower counts as they are',
    { skip: ONE_CONNECTION && 'PGlite serves one connection at a time' },
    async () => {
      const TOKEN = await server.signIn('Follower');
      const ask = async () => (await server.call('getSerieBasics', basics('Drama'))).body as unknown as Page;
      const first = await ask();
      assert.deepEqual(
        first.data.map((item) => item.name),
        DRAMA,
      );
      assert.equal(first.cursor, undefined);
      const follow = await server.call('followSerie', { serieID: 'id-cove', TOKEN, favorite: true });
      assert.equal(follow.body.statusCode, '200');
      const cove = (await ask()).data.find((item) => item._id === 'id-cove');
      // The series started with no followers and the follow was made a moment ago. A kept list
      // could still say 0 here.
      assert.equal(cove?.followed, 1);
    },
  );
});
