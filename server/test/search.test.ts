// Searching by any title on the suite's engine: normalised on both sides, words in any order, partial and
// misspelt words, the ranking, `matchedTitle`, adult series left out unless asked for, short queries by
// the start of a title, a catalogue load seen by the next search, and another process's edits seen from
// the changed series alone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import type { Catalogue, CatalogueSerie } from '../src/catalogue/format';
import { createContext } from '../src/context';
import { deleteRecord, editSeries } from '../src/db/edits';
import { loadCatalogue, mergeCatalogue } from '../src/loading/catalogue';
import { searchCatalogue, searchViewOf } from '../src/operations/search';

/**
 * `extra` is spread last, so a test can override any default here. Without it a series has no
 * `followed` count, no `adult` mark and no titles besides its name.
 */
const serie = (id: string, name: string, extra: Partial<CatalogueSerie> = {}): CatalogueSerie => ({
  _id: id,
  name,
  image: 'p.jpg',
  categories: ['Drama'],
  episodes: [],
  ...extra,
});

/**
 * Builds a new object on each call, so a test can load the same list again with `extra` appended.
 * The follower counts work against the match quality on purpose: "Tied Together" has 99999
 * followers but only resembles "tide", while the exact title "Tide" has 0. An order by followers
 * alone would therefore fail the ranking test.
 */
function catalogue(extra: CatalogueSerie[] = []): Catalogue {
  return {
    categories: ['Drama'],
    series: [
      serie('tide', 'Skyward Tide Saga', { followed: 5 }),
      serie('cafe', 'Café Nebula', { followed: 1 }),
      serie('slayer', 'Kōri no Yaiba', {
        followed: 2,
        titles: {
          english: 'Frost Blade Hunters',
          romaji: 'Kouri no Yaiba',
          native: '氷の刃',
          synonyms: ['Psyco Lantern'],
        },
      }),
      serie('douki', 'Douki-chan Diaries', { followed: 3 }),
      serie('tide-big', 'Tide', { followed: 0 }),
      serie('tide-pop', 'Tidewater Crossing', { followed: 900 }),
      serie('tide-alt', 'Blue Harbour', { followed: 9000, titles: { english: 'Tide' } }),
      serie('tide-word', 'Morning Tide Rising', { followed: 50 }),
      serie('tied', 'Tied Together', { followed: 99999 }),
      serie('night', 'Moonlit Garden', { followed: 7, adult: true, titles: { english: 'Garden of Night' } }),
      serie('wide', 'ＷＩＤＥ Ｓｋｉｅｓ', { followed: 1 }),
      ...extra,
    ],
  };
}

/**
 * Keeps the order of the reply, which the ranking test compares as it stands.
 */
const ids = (reply: { body: Record<string, unknown> }) =>
  (reply.body.data as { _id: string }[]).map((s) => s._id);

describe('searchSeries', () => {
  let server: TestServer;
  // One server and one load serve every test of this suite, so what a test writes stays for those
  // after it. The test that loads an extra series comes last for that reason.
  before(async () => {
    server = await startTestServer();
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
  after(() => server.close());

  it('finds a series by any title, forgivingly, in any spelling', async () => {
    // The misspelt cases pin where the allowance grows from one edit to two, by the length of the
    // query word. "croxsinq" has eight letters and differs from "crossing" in two, and is found;
    // "skywxrq" has seven, differs from "skyward" in two, and is not. "skywrad" also has seven and
    // is found, so two swapped neighbours must count as one edit. In "nebuula skyweird" each word
    // is within its own allowance, but no single series holds both.
    const cases: { query: string; want: string; why: string }[] = [
      { query: 'saga tide', want: 'tide', why: 'words in another order' },
      { query: 'cafe', want: 'cafe', why: 'diacritics' },
      { query: 'CAFÉ NEB', want: 'cafe', why: 'case and a partial last word' },
      { query: 'frost blade', want: 'slayer', why: 'the English title' },
      { query: '氷の刃', want: 'slayer', why: 'the native title' },
      { query: 'koori no yaiba', want: 'slayer', why: 'a long-vowel spelling' },
      { query: 'psycho lantern', want: 'slayer', why: 'a synonym with one edit' },
      { query: 'frots blade huntres', want: 'slayer', why: 'swapped letters' },
      { query: 'doukichan', want: 'douki', why: 'a hyphenated word written as one' },
      { query: 'douki chan', want: 'douki', why: 'a hyphenated word written apart' },
      { query: 'wide skies', want: 'wide', why: 'full-width letters in the title' },
      { query: 'ｃａｆｅ', want: 'cafe', why: 'full-width letters in the query' },
      { query: 'skywrad', want: 'tide', why: 'a misspelt word of seven letters' },
      { query: 'nebulla', want: 'cafe', why: 'one edit in a word of seven letters' },
      { query: 'tidewadder', want: 'tide-pop', why: 'two edits in a word of ten letters' },
      { query: 'tidewotar', want: 'tide-pop', why: 'two letters changed in a word of nine letters' },
      { query: 'tidawatr', want: 'tide-pop', why: 'a letter changed and one left out, eight letters' },
      { query: 'croxsinq', want: 'tide-pop', why: 'two letters changed in a word of eight letters' },
      { query: 'skywxrq', want: 'none', why: 'two edits in a word of seven letters are too many' },
      { query: 'cxfx', want: 'none', why: 'two edits in a word of four letters are too many' },
      { query: 'nebuula skyweird', want: 'none', why: 'words of two different series find neither' },
    ];
    for (const { query, want, why } of cases) {
      const found = ids(await server.call('searchSeries', { query }));
      // 'none' is a marker, not an id, and demands an empty answer. The other cases accept the
      // series anywhere in the first five, because a forgiving search may bring neighbours along
      // and the exact order is tested separately.
      if (want === 'none') assert.deepEqual(found, [], why);
      else assert.ok(found.slice(0, 5).includes(want), `${why}: "${query}" gave ${found.join(', ')}`);
    }
  });

  it('ranks whole title, then prefix, then word, then forgiven; the shown name first; then followers', async () => {
    // "Tide" (whole, shown) · Blue Harbour (whole, by its English title) · Tidewater Crossing (prefix)
    // · Skyward Tide Saga and Morning Tide Rising (a word; more followers first) · Tied Together and
    // ＷＩＤＥ Ｓｋｉｅｓ (forgiven: a swap, a changed letter).
    const reply = await server.call('searchSeries', { query: 'tide' });
    // The kind of match outweighs followers: "Tide" with 0 comes before Blue Harbour with 9000,
    // and "Tied Together" with 99999 comes after Skyward Tide Saga with 5. Followers decide only
    // between equals, as with 50 before 5 for the two word matches.
    assert.deepEqual(ids(reply), ['tide-big', 'tide-alt', 'tide-pop', 'tide-word', 'tide', 'tied', 'wide']);
    const data = reply.body.data as { _id: string; name: string; matchedTitle?: string }[];
    // The reply keeps the shown name even when another title matched; that other title travels
    // separately in `matchedTitle`.
    assert.equal(data[1].name, 'Blue Harbour');
    assert.equal(data[1].matchedTitle, 'Tide');
    assert.ok(data.filter((s) => s._id !== 'tide-alt').every((s) => s.matchedTitle === undefined));
  });

  it('matches short queries at the start of a title only', async () => {
    // "Moonlit Garden" starts with "mo" too, but it is an adult series and stays out of this
    // default search.
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'mo' })), ['tide-word']);
    // "ga" ends "Saga", which is not enough for a query this short, and "Garden of Night", which
    // does start with it, belongs to the adult series.
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'ga' })), []);
  });

  it('leaves adult series out unless includeAdult is true', async () => {
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'garden' })), []);
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'garden', includeAdult: false })), []);
    // The query is the whole English title, not the shown name "Moonlit Garden", so the answer
    // must also carry `matchedTitle`.
    const shown = await server.call('searchSeries', { query: 'garden of night', includeAdult: true });
    assert.deepEqual(ids(shown), ['night']);
    assert.equal((shown.body.data as { matchedTitle?: string }[])[0].matchedTitle, 'Garden of Night');
    // Only a real boolean is accepted: the text 'yes' is refused rather than read as true. The
    // status code in the body is a string, hence '400' in quotes.
    assert.equal(
      (await server.call('searchSeries', { query: 'x', includeAdult: 'yes' })).body.statusCode,
      '400',
    );
  });

  it('finds what a catalogue load brought at the next search', async () => {
    // Both words already occur, but apart: "Lantern" in a synonym of one series and "Harbour" in
    // the name of another. The empty answer shows that the later hit comes from the new series
    // alone.
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'lantern harbor' })), []);
    await loadCatalogue(server.running.ctx.db, catalogue([serie('new', 'Lantern Harbor')]));
    assert.deepEqual(ids(await server.call('searchSeries', { query: 'lantern harbor' })), ['new']);
  });
});

describe('searchSeries after another process changed the catalogue', () => {
  let server: TestServer;
  // This suite renames, removes and merges series, so it has a server and a catalogue of its own.
  before(async () => {
    server = await startTestServer();
    await loadCatalogue(server.running.ctx.db, catalogue());
  });
  after(() => server.close());

  it('finds the edited, added and removed series by reading those alone', async () => {
    const { ctx } = server.running;
    // Another process's index over the same database: a context of its own.
    const other = createContext(ctx.config, ctx.db, { imageHost: '', identityUrl: '' });
    const found = async (query: string) => (await searchCatalogue(other, query)).map((s) => s._id);
    // This search has to come before the edits: it makes `other` build its index from the old
    // catalogue. Otherwise the first build would already contain the changes and nothing would be
    // left to catch up on.
    assert.deepEqual(await found('cafe nebula'), ['cafe']);
    // Kept to compare by identity at the end; a full rebuild would put another object in its
    // place.
    const base = (await searchViewOf(other)).base;

    const now = Date.now();
    assert.equal((await editSeries(ctx.db, 'cafe', { name: 'Comet Parlour' }, now)).kind, 'done');
    assert.ok(await deleteRecord(ctx.db, 'series', 'douki', now));
    // The merged catalogue lists one series only. The others must survive it, since "comet
    // parlour" is still expected to find 'cafe' afterwards.
    await mergeCatalogue(
      ctx.db,
      {
        categories: ['Drama'],
        series: [serie('tide', 'Skyward Tide Saga', { titles: { synonyms: ['Azure Current'] } })],
      },
      now,
    );
    // Covers both directions: new texts must be found and old ones must be gone. "azure curent"
    // lacks one letter of "Current", so misspelt words have to be forgiven in changed series as
    // well.
    const wanted: [string, string[]][] = [
      ['comet parlour', ['cafe']],
      ['cafe nebula', []],
      ['douki chan', []],
      ['azure curent', ['tide']],
      ['saga tide', ['tide']],
    ];
    const deadline = Date.now() + 5000;
    let answers: [string, string[]][] = [];
    // The other context notices the changes some time later, so the queries are repeated every 50
    // ms until the answers fit or five seconds are over. After a timeout the assertion below shows
    // the last answers.
    do {
      await new Promise((resolve) => setTimeout(resolve, 50));
      // `Promise.all` keeps the order of `wanted`, which the comparison as JSON text depends on.
      answers = await Promise.all(
        wanted.map(async ([q]): Promise<[string, string[]]> => [q, await found(q)]),
      );
    } while (JSON.stringify(answers) !== JSON.stringify(wanted) && Date.now() < deadline);
    assert.deepEqual(answers, wanted);
    const view = await searchViewOf(other);
    assert.equal(view.base, base, 'the whole index was not built again');
    // 'cafe' and 'tide' make two. 'douki' has no new content to lay over the index, so it does not
    // count.
    assert.equal(view.changedCount, 2, 'the edited and the merged series, the removed one only left out');
  });
});
