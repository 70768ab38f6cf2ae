// Browsing by fields and sort with paging, one airing season, the airing calendar in zones with and
// without daylight-saving changes, and a series' related series and watch order.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import type { Catalogue, CatalogueEpisode, CatalogueSerie } from '../src/catalogue/format';
import { loadCatalogue, mergeCatalogue } from '../src/loading/catalogue';
import { watchOrder } from '../src/operations/related';

/**
 * The extra fields are spread last, so a fixture can override a default as well as add to it.
 */
const episode = (id: string, n: number, extra: Partial<CatalogueEpisode> = {}): CatalogueEpisode => ({
  _id: id,
  name: `Episode ${n}`,
  season: 1,
  episode: n,
  thumb_320: 't320.jpg',
  thumb_120: 't120.jpg',
  videoID: 'vid',
  ...extra,
});

/**
 * The image name is built from the ID; later checks of image URLs, such as alpha.jpg, depend on
 * that.
 */
const serie = (id: string, name: string, extra: Partial<CatalogueSerie> = {}): CatalogueSerie => ({
  _id: id,
  name,
  image: `${id}.jpg`,
  categories: [],
  episodes: [],
  ...extra,
});

/** Series to browse: a few with every field, one with none, one adult, and a run of fillers to page. */
function browseCatalogue(): Catalogue {
  // Follower counts are distinct because 7 and 23 share no factor: i = 0 gives 100, i = 1 gives
  // 107, i = 4 gives 100 + 28 % 23 = 105, up to 122 for i = 13. Popularity order thus has no ties
  // and differs from ID order. The padded numbers make title order match i, since "02" sorts
  // before "10".
  const fillers = Array.from({ length: 23 }, (_, i) =>
    serie(`f${i}`, `Filler ${String(i).padStart(2, '0')}`, {
      categories: ['Action'],
      format: 'TV',
      status: 'FINISHED',
      airingSeason: { quarter: 'FALL', year: 2022 },
      followed: 100 + ((i * 7) % 23),
    }),
  );
  // The values are chosen against each other. The fillers' 100 to 122 followers outrank alpha's
  // 50, delta's 999 would put it first wherever adult series leaked in, and echo has no format,
  // status or season, to show how gaps are handled. Changing a number here can change several
  // expected lists below.
  return {
    categories: ['Action', 'Drama', 'Comedy'],
    series: [
      serie('alpha', 'Alpha Road', {
        categories: ['Action', 'Drama'],
        format: 'TV',
        status: 'FINISHED',
        airingSeason: { quarter: 'WINTER', year: 2020 },
        startDate: '2020-01-10',
        followed: 50,
        episodes: [episode('a1', 1, { rating: 9, howManyRates: 4 })],
      }),
      serie('beta', 'beta Storm', {
        categories: ['Action'],
        format: 'MOVIE',
        status: 'FINISHED',
        airingSeason: { quarter: 'SPRING', year: 2021 },
        startDate: '2021-04-02',
        followed: 10,
        episodes: [episode('b1', 1, { rating: 7, howManyRates: 2 })],
      }),
      serie('cay', 'Çay Garden', {
        categories: ['Drama'],
        format: 'TV',
        status: 'ONGOING',
        airingSeason: { quarter: 'SPRING', year: 2024 },
        startDate: '2024-04-05',
        followed: 30,
        episodes: [episode('c1', 1, { rating: 8, howManyRates: 9 })],
      }),
      serie('delta', 'Delta Night', {
        categories: ['Action'],
        format: 'OVA',
        status: 'UPCOMING',
        airingSeason: { quarter: 'SPRING', year: 2024 },
        adult: true,
        followed: 999,
      }),
      serie('echo', 'Echo', { categories: ['Comedy'], followed: 5 }),
      ...fillers,
    ],
  };
}

const ids = (body: Record<string, unknown>) => (body.data as { _id: string }[]).map((s) => s._id);
/**
 * The expected popularity order is worked out from the fixture itself, so it follows if the filler
 * formula changes. It needs the counts to stay distinct, and no other series ID to start with "f".
 */
const fillersByFollowers = browseCatalogue()
  .series.filter((s) => s._id?.startsWith('f'))
  .sort((a, b) => (b.followed ?? 0) - (a.followed ?? 0))
  .map((s) => s._id as string);

describe('browseSeries and getSeason', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // The tests in this suite share the server, and the paging test adds a series that stays. That
    // series has no airing season, so the season test after it is not affected.
    await loadCatalogue(server.running.ctx.db, browseCatalogue());
  });
  after(() => server.close());

  // Fails at once with the whole reply when a query is refused, so the callers can go straight to
  // the data.
  const browse = async (body: Record<string, unknown>) => {
    const { body: reply } = await server.call('browseSeries', body);
    assert.equal(reply.statusCode, '200', JSON.stringify(reply));
    return reply;
  };

  // Each case is built so that a wrong rule gives a different list. In the first, only alpha has
  // both categories, so matching either one would bring in beta, cay and the fillers. In the
  // second, beta (2021) comes before alpha (2020), both limits count as inside, and the fillers of
  // 2022 fall out.
  const cases: { title: string; body: Record<string, unknown>; expected: string[] }[] = [
    {
      title: 'every listed category at once',
      body: { categories: ['Action', 'Drama'], sort: 'POPULAR' },
      expected: ['alpha'],
    },
    {
      title: 'any listed format and status, years inclusive, newest first',
      body: {
        formats: ['TV', 'MOVIE'],
        statuses: ['FINISHED'],
        yearFrom: 2020,
        yearTo: 2021,
        sort: 'NEWEST',
      },
      expected: ['beta', 'alpha'],
    },
    {
      title: 'a quarter, by title as a reader sorts it (case and marks aside), adult left out',
      body: { quarters: ['SPRING'], sort: 'TITLE' },
      expected: ['beta', 'cay'],
    },
    {
      title: 'adult series with includeAdult, categories regardless of case',
      body: { categories: ['action'], yearFrom: 2024, includeAdult: true, sort: 'POPULAR' },
      expected: ['delta'],
    },
    {
      title: 'by rating, the highest first',
      body: { categories: ['Drama'], sort: 'RATING' },
      expected: ['alpha', 'cay'],
    },
    {
      title: 'several statuses and one format, by title',
      body: { statuses: ['FINISHED', 'ONGOING'], formats: ['TV'], sort: 'TITLE' },
      expected: ['alpha', 'cay', ...Array.from({ length: 23 }, (_, i) => `f${i}`)],
    },
    {
      title: 'no year asked: a series without one',
      body: { categories: ['Comedy'], sort: 'NEWEST' },
      expected: ['echo'],
    },
    {
      title: 'a series without a year is never in a year range',
      body: { categories: ['Comedy'], yearTo: 2030, sort: 'NEWEST' },
      expected: [],
    },
    { title: 'a category no series has', body: { categories: ['Horror'], sort: 'POPULAR' }, expected: [] },
  ];
  for (const { title, body, expected } of cases) {
    it(`filters: ${title}`, async () => {
      const reply = await browse(body);
      assert.deepEqual(ids(reply), expected);
      // The longest list here has 25 series, alpha, cay and 23 fillers, so a reply without a limit
      // must hold at least that many and offer no further page.
      assert.equal(reply.cursor, undefined);
    });
  }

  it('a browse list gives format, status and season beside the list fields, and nothing unknown', async () => {
    const [alpha] = (await browse({ categories: ['Drama'], sort: 'RATING' })).data as Record<
      string,
      unknown
    >[];
    // A strict comparison of the whole record, so an extra field in the reply fails too. The
    // rating of 9 comes from alpha's single rated episode.
    assert.deepEqual(alpha, {
      _id: 'alpha',
      name: 'Alpha Road',
      image: `${server.running.imageUrl}/zoravik/catalogue/alpha.jpg`,
      followed: 50,
      categories: ['Action', 'Drama'],
      rating: 9,
      format: 'TV',
      status: 'FINISHED',
      airingSeason: { quarter: 'WINTER', year: 2020 },
    });
    const [echo] = (await browse({ categories: ['Comedy'], sort: 'TITLE' })).data as Record<
      string,
      unknown
    >[];
    // The keys are compared, not the values: format, status and airingSeason must be absent for a
    // series without them, while rating is present even though echo has no episodes.
    assert.deepEqual(Object.keys(echo).sort(), ['_id', 'categories', 'followed', 'image', 'name', 'rating']);
  });

  it('pages by cursor to the same list as one reply, and continues after the last series when the list moved', async () => {
    // The catalogue has 28 series and delta is adult, so 27 are expected in one reply. This list
    // is the reference for the pages below.
    const whole = ids(await browse({ sort: 'POPULAR' }));
    assert.deepEqual(whole.slice(0, 3), fillersByFollowers.slice(0, 3));
    assert.ok(!whole.includes('delta'));
    const paged: string[] = [];
    let cursor: string | undefined;
    do {
      // The cursor key is left out of the first request instead of being sent as undefined. With a
      // limit of 7, the 27 series arrive as pages of 7, 7, 7 and 6, and the loop ends when a reply
      // has no cursor.
      const reply = await browse({ sort: 'POPULAR', limit: 7, ...(cursor && { cursor }) });
      assert.ok(ids(reply).length <= 7);
      paged.push(...ids(reply));
      cursor = reply.cursor as string | undefined;
    } while (cursor);
    // Equality with the single reply shows that no series is repeated or skipped where two pages
    // meet.
    assert.deepEqual(paged, whole);

    // A series joins at the top between two pages: the second page still starts after the first's last.
    const first = await browse({ sort: 'POPULAR', limit: 5 });
    const file = browseCatalogue();
    // The new series has 5000 followers and takes the first place, pushing the others down by one.
    // A cursor that was a plain offset of 5 would now repeat the fifth series; the second page
    // must still be places 5 to 9 of the old list.
    await mergeCatalogue(
      server.running.ctx.db,
      { categories: file.categories, series: [serie('zulu', 'Zulu', { followed: 5000 })] },
      Date.now(),
    );
    const second = await browse({ sort: 'POPULAR', limit: 5, cursor: first.cursor });
    assert.deepEqual(ids(second), whole.slice(5, 10));
    // The cursor keeping its place is not enough: a fresh request must show the new series at the
    // top, or the server would still be answering from the list built before the merge.
    assert.equal(
      ids(await browse({ sort: 'POPULAR', limit: 1 }))[0],
      'zulu',
      'the index follows the new load',
    );
  });

  it('getSeason answers one season, most followed first, by the same paging', async () => {
    const { body: spring } = await server.call('getSeason', { year: 2024, quarter: 'SPRING' });
    // Delta aired in the same season, but it is adult and so left out by default. The next request
    // includes it, and its 999 followers put it ahead of cay.
    assert.deepEqual(ids(spring), ['cay']);
    const { body: adult } = await server.call('getSeason', {
      year: 2024,
      quarter: 'SPRING',
      includeAdult: true,
    });
    assert.deepEqual(ids(adult), ['delta', 'cay']);
    // The 23 fillers are the whole of this season, so a limit of 20 splits them into 20 and 3. The
    // second reply must carry no cursor, although it has fewer series than the limit.
    const { body: fall } = await server.call('getSeason', { year: 2022, quarter: 'FALL', limit: 20 });
    assert.deepEqual(ids(fall), fillersByFollowers.slice(0, 20));
    const { body: rest } = await server.call('getSeason', {
      year: 2022,
      quarter: 'FALL',
      limit: 20,
      cursor: fall.cursor,
    });
    assert.deepEqual(ids(rest), fillersByFollowers.slice(20));
    assert.equal(rest.cursor, undefined);
  });

  it('refuses bodies it cannot answer with "400"', async () => {
    // Each body breaks one rule: a missing sort or quarter, a value in the wrong case or outside
    // the list, a limit of 0, a year given as text, or an unknown key. The two bad cursors differ:
    // one is arbitrary text, while the other decodes to valid JSON with the wrong contents, so
    // decoding without an error is not enough.
    const refused: [string, Record<string, unknown>][] = [
      ['browseSeries', {}],
      ['browseSeries', { sort: 'popular' }],
      ['browseSeries', { sort: 'POPULAR', formats: ['tv'] }],
      ['browseSeries', { sort: 'POPULAR', cursor: 'not-ours' }],
      ['browseSeries', { sort: 'POPULAR', cursor: Buffer.from('[0,"x"]').toString('base64url') }],
      ['browseSeries', { sort: 'POPULAR', limit: 0 }],
      ['browseSeries', { sort: 'POPULAR', yearFrom: '2020' }],
      ['browseSeries', { sort: 'POPULAR', where: '1=1' }],
      ['getSeason', { year: 2024 }],
      ['getSeason', { year: 2024, quarter: 'AUTUMN' }],
    ];
    for (const [operation, body] of refused) {
      const { status, body: reply } = await server.call(operation, body);
      // The refusal is checked in both places: as text in the body and as the number of the HTTP
      // status.
      assert.equal(reply.statusCode, '400', `${operation} ${JSON.stringify(body)}`);
      assert.equal(status, 400);
    }
  });
});

describe('browse index between catalogue loads', () => {
  let server: TestServer;
  before(async () => {
    // The keep time is cut to 1 ms, so the index goes stale almost at once and the test need not
    // wait for the usual period.
    server = await startTestServer({ categoryCacheMs: 1 });
    await loadCatalogue(server.running.ctx.db, browseCatalogue());
  });
  after(() => server.close());

  it('takes up changed follower counts once the keep time passed, without a new load', async () => {
    const drama = async () =>
      (await server.call('browseSeries', { categories: ['Drama'], sort: 'POPULAR' })).body.data as {
        _id: string;
        followed: number;
      }[];
    // This first request has the index built with the old counts, alpha 50 and cay 30. Without it,
    // the later answer could come from a first build and prove nothing about refreshing.
    assert.deepEqual(
      (await drama()).map((s) => s._id),
      ['alpha', 'cay'],
    );
    // Written straight to the table, past the catalogue loading functions, so the keep time is the
    // only thing left that can bring the change in.
    await server.rows("UPDATE series SET followers = 70 WHERE public_id = 'cay'");
    let seen = await drama();
    // A reply may still come from the old index, so the test asks again every 20 ms, up to 50
    // times, or about a second. If the order never changes, the assertion below reports the last
    // list seen.
    for (let tries = 0; tries < 50 && seen[0]._id !== 'cay'; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen = await drama();
    }
    assert.deepEqual(
      seen.map((s) => [s._id, s.followed]),
      [
        ['cay', 70],
        ['alpha', 50],
      ],
    );
  });
});

/**
 * The calendar's fixture. "harbor" airs Saturdays 23:30 in Tokyo: episodes 1 and 2 published, 3 announced,
 * 4 on from its slot. "owl" airs Mondays 07:30 in Tokyo, which is late Sunday in Europe, across the night
 * Berlin moves to summer time. "diner" airs Thursdays 20:00 in New York, across the day New York moves.
 */
function scheduleCatalogue(): Catalogue {
  // In broadcast, day 1 is Monday, 4 is Thursday and 6 is Saturday, as the start dates confirm: 7
  // March 2026 is a Saturday. Episode 2 of harbor was published at 23:35, five minutes after its
  // slot, so a test can tell the real time from the planned one. Late has no weekly slot, just one
  // announced airing, and done is finished, with one published episode.
  return {
    categories: [],
    series: [
      serie('harbor', 'Harbor Lights', {
        status: 'ONGOING',
        startDate: '2026-03-07',
        episodeCount: 12,
        broadcast: { day: 6, time: '23:30', timeZone: 'Asia/Tokyo' },
        schedule: [{ season: 1, episode: 3, airingAt: '2026-03-21T23:30:00+09:00' }],
        episodes: [
          episode('h1', 1, { airedAt: '2026-03-07T23:30:00+09:00' }),
          episode('h2', 2, { airedAt: '2026-03-14T23:35:00+09:00' }),
        ],
      }),
      serie('owl', 'Night Owl', {
        status: 'ONGOING',
        startDate: '2026-03-02',
        broadcast: { day: 1, time: '07:30', timeZone: 'Asia/Tokyo' },
      }),
      serie('diner', 'Diner Days', {
        status: 'ONGOING',
        startDate: '2026-03-05',
        broadcast: { day: 4, time: '20:00', timeZone: 'America/New_York' },
      }),
      serie('late', 'Late Show', {
        status: 'ONGOING',
        adult: true,
        schedule: [{ season: 1, episode: 1, airingAt: '2026-03-28T01:00:00Z' }],
      }),
      serie('done', 'Done Show', {
        status: 'FINISHED',
        broadcast: { day: 6, time: '10:00', timeZone: 'UTC' },
        episodes: [episode('d9', 9, { airedAt: '2026-03-28T10:00:00Z' })],
      }),
    ],
  };
}

type Day = { date: string; entries: Record<string, unknown>[] };

describe('getSchedule', () => {
  let server: TestServer;
  let TOKEN: string;
  before(async () => {
    server = await startTestServer();
    await loadCatalogue(server.running.ctx.db, scheduleCatalogue());
    // The clock is fixed before the first airing, so whether an episode counts as delayed never
    // depends on the day the tests run. Tests that move it must put it back.
    server.running.ctx.now = () => Date.parse('2026-03-01T00:00:00Z');
    TOKEN = await server.signIn('Calendar Viewer');
  });
  after(() => server.close());

  const days = async (body: Record<string, unknown>) => {
    const { body: reply } = await server.call('getSchedule', body);
    assert.equal(reply.statusCode, '200', JSON.stringify(reply));
    return reply.data as Day[];
  };
  // Shortens each entry to its series, episode and local time, so an expected calendar fits on a
  // few lines and a wrong offset still shows.
  const short = (list: Day[]) =>
    list.map((day) => ({
      date: day.date,
      entries: day.entries.map((e) => `${e.serieID} ${e.episode} ${e.airingAt}`),
    }));

  it('puts airings on the local days of a zone that moves to summer time, with its offsets', async () => {
    const berlin = await days({ from: '2026-03-27', days: 4, timeZone: 'Europe/Berlin' });
    // Berlin moves its clocks on 29 March, so the offset is +01:00 up to the 28th and +02:00 on
    // the 30th. Episode numbers are counted from the start date: 30 March is the fifth Monday from
    // 2 March, hence owl 5. Harbor 4 is one week after the announced episode 3. A day without
    // airings is still listed, with no entries.
    assert.deepEqual(short(berlin), [
      // Thursday 20:00 in New York, already Friday in Europe.
      { date: '2026-03-27', entries: ['diner 4 2026-03-27T01:00:00+01:00'] },
      {
        date: '2026-03-28',
        entries: ['done 9 2026-03-28T11:00:00+01:00', 'harbor 4 2026-03-28T15:30:00+01:00'],
      },
      { date: '2026-03-29', entries: [] },
      // Sunday 22:30 UTC: after midnight in Berlin once the clocks moved, so on Monday.
      { date: '2026-03-30', entries: ['owl 5 2026-03-30T00:30:00+02:00'] },
    ]);
  });

  it('the same airings in a zone without changes', async () => {
    const tokyo = await days({ from: '2026-03-28', days: 3, timeZone: 'Asia/Tokyo' });
    // These are the same instants as in Berlin: harbor at 14:30 UTC is 23:30 here, and owl is back
    // at its own 07:30. Diner 4 falls on the 27th in Tokyo, one day before this window starts.
    assert.deepEqual(short(tokyo), [
      {
        date: '2026-03-28',
        entries: ['done 9 2026-03-28T19:00:00+09:00', 'harbor 4 2026-03-28T23:30:00+09:00'],
      },
      { date: '2026-03-29', entries: [] },
      { date: '2026-03-30', entries: ['owl 5 2026-03-30T07:30:00+09:00'] },
    ]);
  });

  it('keeps a weekly slot at its own wall-clock time across its zone’s change', async () => {
    const utc = await days({ from: '2026-03-05', days: 9, timeZone: 'UTC' });
    const diner = utc.flatMap((day) => day.entries.filter((e) => e.serieID === 'diner'));
    // New York moves its clocks on 8 March. Thursday 20:00 there is 01:00 UTC on the 6th, but
    // 00:00 UTC on the 13th. Adding seven times 24 hours to the first airing would give 01:00
    // again, so the slot has to be worked out in the zone's own time.
    assert.deepEqual(
      diner.map((e) => [e.episode, e.airingAt]),
      [
        [1, '2026-03-06T01:00:00+00:00'],
        [2, '2026-03-13T00:00:00+00:00'],
      ],
    );
  });

  it('names published episodes, stands them for their slots, and marks the late ones delayed', async () => {
    // Moves the server's clock, then asks for the same eight Tokyo days, 14 to 21 March. The clock
    // is the only thing that differs between the calls.
    const entriesOf = async (nowIso: string) => {
      server.running.ctx.now = () => Date.parse(nowIso);
      const list = await days({ from: '2026-03-14', days: 8, timeZone: 'Asia/Tokyo' });
      return list.flatMap((day) => day.entries.filter((e) => e.serieID === 'harbor'));
    };
    // An hour and a half after episode 3 was due, with nothing published for it.
    const late = await entriesOf('2026-03-21T16:00:00Z');
    // Episode 2 shows once, at its real time of 23:35 and not also at the 23:30 slot. Episode 3
    // was due at 14:30 UTC and the clock says 16:00, so it is marked delayed and has no episodeID.
    assert.deepEqual(
      late.map(({ episode: n, episodeID, delayed, airingAt }) => ({ n, episodeID, delayed, airingAt })),
      [
        { n: 2, episodeID: 'h2', delayed: undefined, airingAt: '2026-03-14T23:35:00+09:00' },
        { n: 3, episodeID: undefined, delayed: true, airingAt: '2026-03-21T23:30:00+09:00' },
      ],
    );
    // The full record is compared, so an entry for a published episode must not carry a delayed
    // field at all, not even a false one. Together with the check below, this sets the limits for
    // lateness: 30 minutes is not late, 90 minutes is.
    assert.deepEqual(late[0], {
      serieID: 'harbor',
      name: 'Harbor Lights',
      image: `${server.running.imageUrl}/zoravik/catalogue/harbor.jpg`,
      season: 1,
      episode: 2,
      airingAt: '2026-03-14T23:35:00+09:00',
      episodeID: 'h2',
    });
    // Half an hour after: not yet late.
    assert.equal((await entriesOf('2026-03-21T15:00:00Z'))[1].delayed, undefined);
    // The server is shared with the tests that follow, so the clock goes back to the value set in
    // the hook.
    server.running.ctx.now = () => Date.parse('2026-03-01T00:00:00Z');
  });

  it('leaves out adult series unless asked, and shows only followed series with onlyFollowed', async () => {
    // A single UTC day holding three airings: late at 01:00, done at 10:00 and harbor at 14:30.
    // The expected lists are therefore in order of time as well as filtered.
    const body = { from: '2026-03-28', days: 1, timeZone: 'UTC' };
    const names = (list: Day[]) => list.flatMap((day) => day.entries.map((e) => e.serieID));
    assert.deepEqual(names(await days(body)), ['done', 'harbor']);
    assert.deepEqual(names(await days({ ...body, includeAdult: true })), ['late', 'done', 'harbor']);

    // The follow has to exist before onlyFollowed is asked for; harbor then remains, while done
    // drops out although it airs the same day.
    const follow = await server.call('followSerie', { TOKEN, serieID: 'harbor', favorite: true });
    assert.equal(follow.body.statusCode, '200');
    assert.deepEqual(names(await days({ ...body, TOKEN, onlyFollowed: true })), ['harbor']);
    // Without a TOKEN there is no viewer whose follows could be used, so the answer is a refusal
    // with "401" and not an empty calendar.
    const { body: anonymous } = await server.call('getSchedule', { ...body, onlyFollowed: true });
    assert.equal(anonymous.statusCode, '401');
  });

  it('refuses an unknown zone, a day that does not exist and a span outside 1 to 14 days with "400"', async () => {
    // Each refused body is this one with a single field replaced. The last assertion sends it
    // unchanged and gets 7 days, which shows that the replaced field causes the refusal.
    const good = { from: '2026-03-28', days: 7, timeZone: 'Europe/Istanbul' };
    for (const change of [
      { timeZone: 'Mars/Olympus_Mons' },
      { timeZone: '' },
      { from: '2026-02-30' },
      { from: '28.03.2026' },
      { days: 0 },
      { days: 15 },
    ]) {
      // 2026-02-30 has the right form but is not a real day, so checking the pattern alone would
      // let it through. The spans 0 and 15 sit just outside both ends of the allowed range.
      const { status, body } = await server.call('getSchedule', { ...good, ...change });
      assert.equal(body.statusCode, '400', JSON.stringify(change));
      assert.equal(status, 400);
    }
    assert.equal((await days(good)).length, 7);
  });
});

describe('related series and watch order', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    // s1 → s2 is told only by s1, s2 → s3 only by s3, and s3 names s1 as its sequel: a cycle.
    await loadCatalogue(server.running.ctx.db, {
      categories: [],
      series: [
        serie('s1', 'Saga', { startDate: '2010-04-01', relations: [{ serieID: 's2', relation: 'SEQUEL' }] }),
        serie('s2', 'Saga Two', { startDate: '2012-04-01', format: 'TV' }),
        serie('s3', 'Saga Three', {
          startDate: '2014-04-01',
          relations: [
            { serieID: 's2', relation: 'PREQUEL' },
            { serieID: 'side', relation: 'SIDE_STORY' },
            { serieID: 's1', relation: 'SEQUEL' },
          ],
        }),
        serie('side', 'Saga Side', { startDate: '2013-01-01' }),
        serie('alone', 'Alone'),
      ],
    });
  });
  after(() => server.close());

  // Both fields are optional in the type because a series without relations, or outside a
  // franchise, has no such key in its record.
  const page = async (serieID: string) =>
    (await server.call('getSerie', { serieID })).body.data as Record<string, unknown> & {
      related?: { relation: string; serie: Record<string, unknown> }[];
      watchOrder?: { _id: string }[];
    };

  it('lists a series’ own relations, then the inverse of those that others name towards it, with records', async () => {
    const two = await page('s2');
    // Series s2 names no relations itself, so both entries are turned round from the other side:
    // s1 calls s2 its sequel, which makes s1 the prequel here, and s3 calls s2 its prequel, which
    // makes s3 the sequel.
    assert.deepEqual(
      two.related?.map((r) => [r.relation, r.serie._id]),
      [
        ['PREQUEL', 's1'],
        ['SEQUEL', 's3'],
      ],
    );
    assert.equal(two.related?.[0].serie.name, 'Saga');
    assert.equal(two.related?.[0].serie.image, `${server.running.imageUrl}/zoravik/catalogue/s1.jpg`);
    const three = await page('s3');
    // Its own relations come in the order they were loaded. Nobody else names s3, so nothing is
    // added after them.
    assert.deepEqual(
      three.related?.map((r) => [r.relation, r.serie._id]),
      [
        ['PREQUEL', 's2'],
        ['SIDE_STORY', 'side'],
        ['SEQUEL', 's1'],
      ],
    );
    // A side story has no named inverse, so the series it is told from appears as OTHER.
    assert.deepEqual(
      (await page('side')).related?.map((r) => [r.relation, r.serie._id]),
      [['OTHER', 's3']],
    );
  });

  it('gives the franchise’s watch order through a cycle from any of its series, and none alone', async () => {
    // The sequel links form a ring, s1 to s2 to s3 and back to s1, so following them without care
    // would never end. Whichever series is asked for, the order must start at s1, which aired
    // first, in 2010.
    for (const id of ['s1', 's2', 's3']) {
      assert.deepEqual(
        (await page(id)).watchOrder?.map((s) => s._id),
        ['s1', 's2', 's3'],
        id,
      );
    }
    const side = await page('side');
    const alone = await page('alone');
    // The key itself must be missing, not just empty. Side does have a related series, but a side
    // story does not join the watch order, so it is treated like alone in this respect.
    for (const data of [side, alone]) assert.ok(!('watchOrder' in data));
    assert.ok(!('related' in alone));
  });
});

// Tests the ordering function on its own, with small numbers for series and no server. A pair [a,
// b] means that a is to be watched before b.
describe('watchOrder', () => {
  const date: Record<number, string> = { 1: '2001', 2: '2002', 3: '2003', 4: '2004', 5: '' };
  // In the first case series 3 is the newest but leads, because the pairs put it before 1 and 1
  // before 2; dates alone would give 1, 2, 3. In the second, the ring 4, 2, 3 has no natural
  // start, so it opens at 2, the earliest, and follows the links to 3 and 4.
  const cases: { title: string; ids: number[]; pairs: [number, number][]; expected: number[] }[] = [
    {
      title: 'sequels over airing dates',
      ids: [1, 2, 3],
      pairs: [
        [3, 1],
        [1, 2],
      ],
      expected: [3, 1, 2],
    },
    {
      title: 'a cycle enters at its earliest',
      ids: [2, 3, 4],
      pairs: [
        [4, 2],
        [2, 3],
        [3, 4],
      ],
      expected: [2, 3, 4],
    },
    {
      title: 'a self-loop and unknown series ignored',
      ids: [1, 2],
      pairs: [
        [1, 1],
        [2, 9],
        [2, 1],
      ],
      expected: [2, 1],
    },
    {
      title: 'branches by date, unknown dates last',
      ids: [5, 1, 3, 4],
      pairs: [
        [1, 5],
        [1, 4],
        [1, 3],
      ],
      expected: [1, 3, 4, 5],
    },
  ];
  // The cases differ just in their data, so a new rule for the order can be tested by adding an
  // entry to the table. The date function answers for any number, even one missing from the date
  // table, such as the 9 named in a pair.
  for (const { title, ids: list, pairs, expected } of cases) {
    it(title, () =>
      assert.deepEqual(
        watchOrder(list, pairs, (id) => date[id] ?? ''),
        expected,
      ),
    );
  }
});
