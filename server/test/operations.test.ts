// Every operation over real HTTP: its success reply with the fields the app reads, and its failure codes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { catalogueIds, startTestServer, type TestServer } from './helpers';
import { operationNames, TOO_LONG_CODE } from '../../src/api/wire';
import { OPERATIONS } from '../src/http/api';

/**
 * These three are filled once by the hook below and shared by the tests, so a mark left by one
 * test is visible to later ones. Read them inside test bodies: the loops that declare tests run
 * before the hook has finished, which is why their tables hold literals such as 'missing' instead
 * of real ids.
 */
let server: TestServer;
let TOKEN: string;
/**
 * The type is derived from the helper's resolved result, so a change to what the helper returns
 * reaches the tests at compile time.
 */
let ids: Awaited<ReturnType<typeof catalogueIds>>;

// The order matters: signing in and looking up ids both go through the started server.
before(async () => {
  server = await startTestServer();
  TOKEN = await server.signIn('Operations Viewer');
  ids = await catalogueIds(server);
});
// The result of close is returned so that the runner can wait for it; a server left listening
// could keep the test process alive.
after(() => server.close());

it('serves exactly the operations of the app’s wire contract', () => {
  // Sorting both sides makes declaration order irrelevant, while a missing, extra or repeated name
  // still fails. The spread copies the contract's list, because sort would otherwise reorder the
  // shared array in place.
  assert.deepEqual(OPERATIONS.map((op) => op.name).sort(), [...operationNames].sort());
  assert.equal(TOO_LONG_CODE, '201');
});

describe('catalogue reads', () => {
  it('getFeed answers strips of series with localized titles, signed in or not', async () => {
    // An unknown token on this read counts as signed out; it is not refused with "401" as the
    // operations at the end of the suite are.
    for (const token of [null, TOKEN, 'not-a-session']) {
      const { body } = await server.call('getFeed', { TOKEN: token });
      assert.equal(body.statusCode, '200');
      const rows = body.data as { TITLE: { TR: string; EN: string }; SERIES: Record<string, unknown>[] }[];
      assert.ok(rows.length >= 6);
      assert.equal(typeof rows[0].TITLE.EN, 'string');
      assert.equal(typeof rows[0].TITLE.TR, 'string');
      for (const serie of rows[0].SERIES) {
        assert.equal(typeof serie._id, 'string');
        assert.equal(typeof serie.name, 'string');
        // The port is left open because it may differ per run, but the address must be absolute
        // and point at the local server.
        assert.match(serie.image as string, /^http:\/\/127\.0\.0\.1:\d+\/zoravik\/catalogue\/.+\.jpg$/);
      }
    }
  });

  it('getCategories succeeds with "1" and lists eight names', async () => {
    const { body } = await server.call('getCategories', {});
    // Success here is the text "1", not "200". The strict comparison also rejects the number 1.
    assert.equal(body.statusCode, '1');
    assert.equal((body.data as string[]).length, 8);
  });

  it('getSerieBasics lists the series of one category with the projected fields', async () => {
    const { body } = await server.call('getSerieBasics', {
      query: { categories: { $in: ['Comedy'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
    assert.equal(body.statusCode, '200');
    const list = body.data as Record<string, unknown>[];
    // Without this check an empty answer would skip the loop below and pass.
    assert.ok(list.length > 0);
    for (const serie of list) {
      // The exact key list proves that the projection neither drops nor adds a field. The
      // underscore sorts before lowercase letters, so _id comes first.
      assert.deepEqual(Object.keys(serie).sort(), [
        '_id',
        'categories',
        'followed',
        'image',
        'name',
        'rating',
      ]);
      assert.ok((serie.categories as string[]).includes('Comedy'));
    }
    // A category that matches nothing is a success with an empty list, not an error.
    const unknown = await server.call('getSerieBasics', {
      query: { categories: { $in: ['No Such Category'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
    assert.deepEqual(unknown.body, { statusCode: '200', data: [] });
  });

  it('searchSeries matches the start of any word, ignores case, answers at most 50 and nothing for no text', async () => {
    // Covers two rules at once: the query differs in case from the name, and it matches the second
    // word, not the first.
    const tide = await server.call('searchSeries', { query: 'TIDE' });
    assert.ok((tide.body.data as { name: string }[]).some((s) => s.name === 'Skyward Tide Saga'));
    // These letters occur inside "Skyward" but do not begin a word, so the series must be absent.
    // Other series may still match, hence the check on one name and not on an empty list.
    const inside = await server.call('searchSeries', { query: 'ward' });
    assert.ok(!(inside.body.data as { name: string }[]).some((s) => s.name === 'Skyward Tide Saga'));
    // A query may run across a space: a whole word followed by the start of the next one.
    const twoWords = await server.call('searchSeries', { query: 'skyward ti' });
    assert.deepEqual(
      (twoWords.body.data as { name: string }[]).map((s) => s.name),
      ['Skyward Tide Saga'],
    );
    // Empty and blank text answer "200" with no rows, whereas a missing or non-text query, checked
    // further down, is malformed and answers "400".
    for (const query of ['', '   ']) {
      assert.deepEqual((await server.call('searchSeries', { query })).body, { statusCode: '200', data: [] });
    }
    const broad = await server.call('searchSeries', { query: 't' });
    assert.ok((broad.body.data as unknown[]).length <= 50);
    assert.equal((await server.call('searchSeries', {})).body.statusCode, '400');
    assert.equal((await server.call('searchSeries', { query: 7 })).body.statusCode, '400');
  });

  it('getSerie answers the series, all its episodes in order and whether the viewer follows it', async () => {
    const { body } = await server.call('getSerie', { serieID: ids.serieID, TOKEN: null });
    assert.equal(body.statusCode, '200');
    const data = body.data as {
      serieInfo: Record<string, unknown>;
      episodes: Record<string, unknown>[];
      userInfo: { followed: boolean };
    };
    assert.equal(data.serieInfo.name, 'Skyward Tide Saga');
    for (const field of ['followed', 'categories', 'description']) assert.ok(field in data.serieInfo, field);
    assert.ok(data.episodes.length > 100);
    // The loop checks that the keys are present, not what they hold; the field name is passed as
    // the message so that a failure tells which one is absent.
    for (const field of ['_id', 'name', 'season', 'episode', 'thumb_120', 'thumb_320']) {
      assert.ok(field in data.episodes[0], field);
    }
    assert.deepEqual(data.userInfo, { followed: false });
    // Season numbers arrive as numbers for the first seasons and as texts for the later ones.
    assert.ok(data.episodes.some((e) => typeof e.season === 'string'));
    assert.ok(data.episodes.some((e) => typeof e.season === 'number'));
  });

  it('getEpisode answers the episode, the other episodes as a strip and the viewer state', async () => {
    const { body } = await server.call('getEpisode', { episodeID: ids.episodeID, TOKEN });
    assert.equal(body.statusCode, '200');
    const info = body.episodeInfo as Record<string, unknown>;
    for (const field of [
      '_id',
      'name',
      'season',
      'episode',
      'thumb_320',
      'videoID',
      'rating',
      'howManyRates',
    ]) {
      assert.ok(field in info, field);
    }
    // The app can get from an episode to its series through this id.
    assert.equal(info.serieID, ids.serieID, 'it names its series');
    const other = body.otherEpisodes as { TITLE: { EN: string }; SERIES: { _id: string }[] };
    assert.equal(other.TITLE.EN, 'Skyward Tide Saga');
    assert.ok(
      other.SERIES.some((e) => e._id === ids.episodeID),
      'the strip holds the shown episode too',
    );
    // Holds as long as the shared viewer has not bookmarked or rated this episode earlier in the
    // run. Tests that set such marks use other episodes or their own viewer.
    assert.deepEqual(body.userInfo, { bookmarked: false, rate: 0 });
  });

  // Well-formed ids that match nothing answer "404"; bodies of the wrong shape answer "400" and
  // are tested with the reviews. getComments appears twice because its owner may be a series or an
  // episode.
  for (const [operation, body] of [
    ['getSerie', { serieID: 'missing' }],
    ['getEpisode', { episodeID: 'missing' }],
    ['getComments', { serieID: 'missing' }],
    ['getComments', { episodeID: 'missing' }],
  ] as const) {
    it(`${operation} ${JSON.stringify(body)} answers "404"`, async () => {
      assert.equal((await server.call(operation, body)).body.statusCode, '404');
    });
  }
});

describe('the viewer’s marks', () => {
  it('followSerie moves the follower count by one and shows in getSerie and getMySeries', async () => {
    // The count is read first because the catalogue may already hold followers, so the test
    // compares differences, not fixed totals. The local name hides the imported before hook inside
    // this test.
    const before = ((await server.call('getSerie', { serieID: ids.otherSerieID })).body.data as any).serieInfo
      .followed;
    assert.equal(
      (await server.call('followSerie', { serieID: ids.otherSerieID, TOKEN, favorite: true })).body
        .statusCode,
      '200',
    );
    // Following again changes nothing.
    await server.call('followSerie', { serieID: ids.otherSerieID, TOKEN, favorite: true });
    const page = (await server.call('getSerie', { serieID: ids.otherSerieID, TOKEN })).body.data as any;
    // Exactly one more even though the follow was sent twice: a repeated follow must not be
    // counted again.
    assert.equal(page.serieInfo.followed, before + 1);
    assert.equal(page.userInfo.followed, true);
    // The exact one-item list relies on the shared viewer following nothing else at this point.
    const mine = await server.call('getMySeries', { TOKEN });
    assert.deepEqual(
      (mine.body.data as { _id: string }[]).map((s) => s._id),
      [ids.otherSerieID],
    );

    // Unfollowing must bring back the starting count, and it also leaves the shared viewer without
    // follows for later tests.
    await server.call('followSerie', { serieID: ids.otherSerieID, TOKEN, favorite: false });
    const after = (await server.call('getSerie', { serieID: ids.otherSerieID, TOKEN })).body.data as any;
    assert.equal(after.serieInfo.followed, before);
    assert.equal(after.userInfo.followed, false);
  });

  it('bookmarkEpisode saves to getMyList, grouped per series with keys in save order', async () => {
    // A viewer of its own guarantees that the list starts empty, whatever the other tests have
    // saved.
    const viewer = await server.signIn('List Viewer');
    // The id is read straight from the database; whichever episode of the other series comes back
    // will do, so the query sets no order.
    const otherEpisode = (await server.value<string>(
      'SELECT e.public_id FROM episodes e JOIN series s ON s.id = e.series_id WHERE s.public_id = ? LIMIT 1',
      ids.otherSerieID,
    )) as string;
    assert.deepEqual((await server.call('getMyList', { TOKEN: viewer })).body, {
      statusCode: '200',
      data: {},
    });
    // The saves alternate between series on purpose. The first opens group 0, the second opens
    // group 1, and the third belongs to the first series again, so it must join group 0 instead of
    // opening a group 2.
    for (const episodeID of [ids.episodeIDs[3], otherEpisode, ids.episodeIDs[1]]) {
      const reply = await server.call('bookmarkEpisode', { episodeID, TOKEN: viewer, bookmark: true });
      assert.equal(reply.body.statusCode, '200');
    }
    const { body } = await server.call('getMyList', { TOKEN: viewer });
    const data = body.data as Record<string, { TITLE: { EN: string }; episodes: { _id: string }[] }>;
    // JavaScript lists integer-like keys in ascending order however they were inserted, so this
    // line proves the numbering has no gaps. That the groups follow save order is proved by the
    // contents checked next.
    assert.deepEqual(Object.keys(data), ['0', '1']);
    assert.equal(data['0'].TITLE.EN, 'Skyward Tide Saga');
    // Both sides are sorted, so the order of episodes inside a group is not fixed by this test.
    assert.deepEqual(
      data['0'].episodes.map((e) => e._id).sort(),
      [ids.episodeIDs[1], ids.episodeIDs[3]].sort(),
    );
    assert.deepEqual(
      data['1'].episodes.map((e) => e._id),
      [otherEpisode],
    );
    const episodePage = await server.call('getEpisode', { episodeID: otherEpisode, TOKEN: viewer });
    assert.equal((episodePage.body.userInfo as { bookmarked: boolean }).bookmarked, true);

    await server.call('bookmarkEpisode', { episodeID: otherEpisode, TOKEN: viewer, bookmark: false });
    const afterRemoval = (await server.call('getMyList', { TOKEN: viewer })).body.data as Record<
      string,
      unknown
    >;
    // A group disappears with its last episode; it does not stay behind empty.
    assert.deepEqual(Object.keys(afterRemoval), ['0']);
  });

  it('rateEpisode keeps the average and count exact when a viewer rates and then changes the rating', async () => {
    // This episode must not have been rated by the shared viewer before, or the first rating below
    // would replace an old one and the count would not grow.
    const episodeID = ids.episodeIDs[10];
    // Puts the public figures and the viewer's own rating into one object, so the same read serves
    // before, between and after the ratings, and also signed out.
    const read = async (token: string | null) => {
      const { body } = await server.call('getEpisode', { episodeID, TOKEN: token });
      const info = body.episodeInfo as { rating: number; howManyRates: number };
      return { ...info, rate: (body.userInfo as { rate: number }).rate };
    };
    const start = await read(TOKEN);
    assert.equal((await server.call('rateEpisode', { episodeID, TOKEN, rate: 6 })).body.statusCode, '200');
    const first = await read(TOKEN);
    assert.equal(first.howManyRates, start.howManyRates + 1);
    assert.equal(first.rate, 6);
    // The new average is the old sum plus the new rating, over one more rater. With 4 ratings
    // averaging 8, a 6 gives (32 + 6) / 5 = 7.6.
    const expected = (start.rating * start.howManyRates + 6) / (start.howManyRates + 1);
    // A small tolerance is allowed because the averages are floating-point values.
    assert.ok(Math.abs(first.rating - expected) < 1e-3);

    await server.call('rateEpisode', { episodeID, TOKEN, rate: 10 });
    const second = await read(TOKEN);
    assert.equal(second.howManyRates, first.howManyRates);
    // A changed rating swaps the viewer's part of the sum and keeps the count. Continuing the
    // example, (7.6 × 5 − 6 + 10) / 5 = 8.4. Adding the 10 as a sixth rating would give 8 and
    // fail.
    assert.ok(Math.abs(second.rating - (expected * first.howManyRates - 6 + 10) / first.howManyRates) < 1e-3);
    // The viewer's rating is private to the token: signed out, the same episode reports 0, meaning
    // no rating.
    assert.equal((await read(null)).rate, 0);
  });

  // Two values lie outside the range, one is not whole, one is a number sent as text and one is
  // null. The text must be refused, not converted. JSON.stringify keeps its quotes visible in the
  // test name.
  for (const rate of [0, 11, 5.5, '7', null]) {
    it(`rateEpisode refuses rate ${JSON.stringify(rate)} with "400"`, async () => {
      const { body } = await server.call('rateEpisode', { episodeID: ids.episodeID, TOKEN, rate });
      assert.equal(body.statusCode, '400');
    });
  }
});

describe('reviews', () => {
  it('getComments answers the newest page, oldest first, and a cursor for the older ones', async () => {
    const episodeID = ids.episodeIDs[5];
    // Seven writers share the 130 reviews, so the busiest writes 19. That stays below the 20 after
    // which the next test sees a writer refused on a series.
    const writers = await Promise.all(Array.from({ length: 7 }, (_, i) => server.signIn(`Pager ${i}`)));
    const earlier = await server.call('getComments', { episodeID });
    // The seeded reviews come first.
    const titles = (earlier.body.data as { title: string }[]).map((r) => r.title);
    // The reviews are sent one after another, each awaited, because the expected order in titles
    // is the sending order. Parallel requests could be stored in another order.
    for (let i = 0; i < 130; i++) {
      const title = `Page review ${i}`;
      const reply = await server.call('addComment', {
        TOKEN: writers[i % 7],
        episodeID,
        title,
        text: '',
        rating: 5,
      });
      assert.equal(reply.body.statusCode, '200', title);
      titles.push(title);
    }
    const page = async (body: Record<string, unknown>) => {
      const reply = await server.call('getComments', { episodeID, ...body });
      assert.equal(reply.body.statusCode, '200');
      return {
        titles: (reply.body.data as { title: string }[]).map((r) => r.title),
        cursor: reply.body.cursor as string | undefined,
      };
    };
    const first = await page({});
    // The default page is the newest 100. With 10 seeded reviews there are 140 titles: this page
    // holds the 41st to the 140th, and the next one the first 40.
    assert.deepEqual(first.titles, titles.slice(-100));
    assert.equal(typeof first.cursor, 'string');
    const older = await page({ cursor: first.cursor });
    assert.deepEqual(older.titles, titles.slice(0, -100));
    // A missing cursor marks the end. This requires the rest to fit on one page, so the seed may
    // hold at most 70 reviews for this episode.
    assert.equal(older.cursor, undefined);
    // A smaller page, followed to the end, still sees every review once.
    const seen: string[] = [];
    let cursor: string | undefined;
    do {
      // The cursor key is left out of the first request altogether, which asks for the newest
      // page.
      const next = await page({ limit: 50, ...(cursor ? { cursor } : {}) });
      // Pages arrive newest first but each is ordered oldest first, so a page goes in front of
      // those already seen. With 140 reviews, that is 91 to 140, then 41 to 90, then 1 to 40.
      seen.unshift(...next.titles);
      cursor = next.cursor;
    } while (cursor);
    assert.deepEqual(seen, titles);
    // A cursor the server cannot use is an error; it does not fall back to the first page.
    for (const bad of ['nonsense', 'W1sxLCJ4Il1d', 123]) {
      assert.equal((await server.call('getComments', { episodeID, cursor: bad })).body.statusCode, '400');
    }
    assert.equal((await server.call('getComments', { episodeID, limit: 0 })).body.statusCode, '400');
  });

  it('refuses a viewer\'s 21st review on one series with "429", storing nothing', async () => {
    const writer = await server.signIn('Prolific');
    const write = (serieID: string, i: number) =>
      server.call('addComment', { TOKEN: writer, serieID, title: `Mine ${i}`, text: '', rating: 6 });
    // Indexes 0 to 19 use up the allowance of 20, so index 20 below is the first refusal.
    for (let i = 0; i < 20; i++) assert.equal((await write(ids.serieID, i)).body.statusCode, '200');
    const refused = await write(ids.serieID, 20);
    // The HTTP status is checked along with the code in the body, which is all the other tests
    // look at.
    assert.deepEqual([refused.status, refused.body.statusCode], [429, '429']);
    // Counting by user name works because no other viewer here signs in as this one. The count
    // comes from the database, so a review stored despite the refusal would show up.
    const mine = await server.value(
      'SELECT count(*) FROM reviews r JOIN viewers v ON v.id = r.viewer_id WHERE v.username = ?',
      'Prolific',
    );
    assert.equal(Number(mine), 20);
    // Another series is another page.
    assert.equal((await write(ids.otherSerieID, 0)).body.statusCode, '200');
  });

  it('addComment stores a review that getComments lists last, with the author and no like yet', async () => {
    const reply = await server.call('addComment', {
      TOKEN,
      serieID: ids.otherSerieID,
      title: 'Nice',
      text: 'Good show',
      rating: 8,
    });
    assert.equal(reply.body.statusCode, '200');
    const { body } = await server.call('getComments', { serieID: ids.otherSerieID, TOKEN });
    const list = body.data as Record<string, any>[];
    // Reviews are listed oldest first, so the newest is the last. The series already holds a
    // review from the test above.
    const last = list[list.length - 1];
    assert.equal(last.title, 'Nice');
    assert.equal(last.text, 'Good show');
    assert.equal(last.rating, 8);
    assert.equal(last.liked, false);
    // The name is the one given at sign-in. The profile test renames a viewer of its own, so this
    // one stays as it was.
    assert.deepEqual(last.creator, { username: 'Operations Viewer', profilePic: '' });
    assert.equal(typeof last.timeStamp, 'number');
  });

  it('addComment refuses a review with nothing in it, takes any one part, and answers "201" past 300 characters', async () => {
    // Counts one default page, which stops at 100. Growth would no longer show once this episode
    // had that many reviews.
    const listed = async () =>
      ((await server.call('getComments', { episodeID: ids.episodeID })).body.data as unknown[]).length;
    // Whitespace counts as nothing and a rating of 0 as no rating. One real part, be it title,
    // text or rating, is enough.
    for (const [title, text, rating, code] of [
      ['', '', 0, '400'],
      [' \n ', '\t', 0, '400'],
      ['', '', 1, '200'],
      ['Headline', '', 0, '200'],
      ['', 'Only text', 0, '200'],
    ] as const) {
      const before = await listed();
      const reply = await server.call('addComment', { TOKEN, episodeID: ids.episodeID, title, text, rating });
      assert.equal(reply.body.statusCode, code, JSON.stringify({ title, text, rating }));
      assert.equal(await listed(), before + (code === '200' ? 1 : 0));
    }
    // The limit includes 300 itself. The accented letter takes more than one byte in UTF-8, so a
    // limit measured in bytes would refuse this title.
    const exactly = await server.call('addComment', {
      TOKEN,
      episodeID: ids.episodeID,
      title: 'é'.repeat(300),
      text: 'x',
      rating: 5,
    });
    assert.equal(exactly.body.statusCode, '200');
    // Title and text are measured separately, and either one at 301 is enough. The code "201" here
    // means too long, and nothing is saved.
    for (const [title, text] of [
      ['a'.repeat(301), ''],
      ['', 'b'.repeat(301)],
    ]) {
      const count = (await server.call('getComments', { episodeID: ids.episodeID })).body.data as unknown[];
      const reply = await server.call('addComment', {
        TOKEN,
        episodeID: ids.episodeID,
        title,
        text,
        rating: 5,
      });
      assert.equal(reply.body.statusCode, '201');
      const again = (await server.call('getComments', { episodeID: ids.episodeID })).body.data as unknown[];
      assert.equal(again.length, count.length, 'nothing is stored');
    }
  });

  it('likeComment sets and clears the viewer’s like', async () => {
    const list = (await server.call('getComments', { serieID: ids.serieID, TOKEN })).body.data as {
      _id: string;
    }[];
    const commentID = list[0]._id;
    const like = (liked: boolean) =>
      server.call('likeComment', { serieID: ids.serieID, commentID, TOKEN, liked });
    assert.equal((await like(true)).body.statusCode, '200');
    const liked = (await server.call('getComments', { serieID: ids.serieID, TOKEN })).body.data as {
      liked: boolean;
    }[];
    // Index 0 is still the same review because none is added to this series between the reads.
    assert.equal(liked[0].liked, true);
    // A like belongs to the viewer who gave it, so the same review shows no like when read signed
    // out.
    const anonymous = (await server.call('getComments', { serieID: ids.serieID, TOKEN: null })).body.data as {
      liked: boolean;
    }[];
    assert.equal(anonymous[0].liked, false);
    await like(false);
    const cleared = (await server.call('getComments', { serieID: ids.serieID, TOKEN })).body.data as {
      liked: boolean;
    }[];
    assert.equal(cleared[0].liked, false);
    // The review must belong to the owner named in the body.
    const wrongOwner = await server.call('likeComment', {
      serieID: ids.otherSerieID,
      commentID,
      TOKEN,
      liked: true,
    });
    assert.equal(wrongOwner.body.statusCode, '404');
  });

  // In turn: no owner, two owners, and an owner id that is not text. Exactly one text id is
  // required.
  for (const body of [{}, { serieID: 'a', episodeID: 'b' }, { serieID: 3 }]) {
    it(`getComments ${JSON.stringify(body)} answers "400"`, async () => {
      assert.equal((await server.call('getComments', body)).body.statusCode, '400');
    });
  }
});

describe('messages, profile and lists', () => {
  it('feedback and report texts stop at 5,000 characters', async () => {
    // Adds both tables into one total, so a message stored by either operation is noticed.
    const stored = async () =>
      Number(await server.value('SELECT (SELECT count(*) FROM feedback) + (SELECT count(*) FROM reports)'));
    const before = await stored();
    // Characters as a person counts them: an emoji is one.
    for (const text of ['x'.repeat(5000), '😀'.repeat(5000)]) {
      assert.equal((await server.call('sendFeedback', { TOKEN: null, text })).body.statusCode, '200');
      assert.equal(
        (await server.call('sendReport', { TOKEN: null, episodeID: ids.episodeID, text })).body.statusCode,
        '200',
      );
    }
    for (const text of ['x'.repeat(5001), '😀'.repeat(5001), 'x'.repeat(20_000)]) {
      assert.equal((await server.call('sendFeedback', { TOKEN: null, text })).body.statusCode, '400');
      assert.equal(
        (await server.call('sendReport', { TOKEN: null, episodeID: ids.episodeID, text })).body.statusCode,
        '400',
      );
    }
    // Two accepted texts sent through two operations make four rows; the six refused calls add
    // none.
    assert.equal(await stored(), before + 4);
  });

  it('sendFeedback and sendReport succeed signed in or not; a report needs a known episode', async () => {
    for (const token of [TOKEN, null]) {
      assert.equal(
        (await server.call('sendFeedback', { TOKEN: token, text: 'More seasons please' })).body.statusCode,
        '200',
      );
      const report = await server.call('sendReport', {
        TOKEN: token,
        episodeID: ids.episodeID,
        text: 'Broken video',
      });
      assert.equal(report.body.statusCode, '200');
    }
    // An unknown episode is "404", while feedback with its text missing, just below, is "400".
    assert.equal(
      (await server.call('sendReport', { TOKEN, episodeID: 'missing', text: 'x' })).body.statusCode,
      '404',
    );
    assert.equal((await server.call('sendFeedback', { TOKEN })).body.statusCode, '400');
  });

  it('getNotifications lists localized messages with pictures', async () => {
    const { body } = await server.call('getNotifications', { TOKEN });
    const list = body.data as { image: string; TITLE: { EN: string }; TEXT: { TR: string } }[];
    assert.equal(body.statusCode, '200');
    assert.ok(list.length >= 3);
    assert.equal(typeof list[0].TITLE.EN, 'string');
    assert.equal(typeof list[0].TEXT.TR, 'string');
  });

  it('changeProfile trims the user name and answers the stored user data', async () => {
    // The rename would change the author name that other tests expect, so this test signs in a
    // separate viewer.
    const viewer = await server.signIn('Profile Viewer');
    const { body } = await server.call('changeProfile', {
      TOKEN: viewer,
      username: '  New Name  ',
      profilePic: '',
    });
    assert.equal(body.statusCode, '200');
    // The whole object is compared: the user name is trimmed and replaced, while name and email
    // keep their sign-in values.
    assert.deepEqual(body.data, {
      username: 'New Name',
      profilePic: '',
      name: 'Profile Viewer',
      email: 'profile.viewer@example.test',
    });
    // A name that is empty after trimming is refused, and so is one of 41 characters.
    for (const username of ['', '   ', 'x'.repeat(41)]) {
      const refused = await server.call('changeProfile', { TOKEN: viewer, username, profilePic: '' });
      assert.equal(refused.body.statusCode, '400', JSON.stringify(username));
    }
    // Beginning with the thumbnail base is not enough for a picture to be accepted: the second
    // address climbs out of it with dot segments, and the third stays under it and is still
    // refused.
    for (const profilePic of [
      'http://elsewhere.example/a.jpg',
      `${server.running.ctx.thumbnailBase}../../etc/passwd`,
      `${server.running.ctx.thumbnailBase}${'0'.repeat(32)}.jpg`,
    ]) {
      const refused = await server.call('changeProfile', { TOKEN: viewer, username: 'Name', profilePic });
      assert.equal(refused.body.statusCode, '400', profilePic);
    }
  });

  for (const operation of [
    'followSerie',
    'bookmarkEpisode',
    'rateEpisode',
    'likeComment',
    'addComment',
    'changeProfile',
    'getMySeries',
    'getMyList',
    'imageUpload',
  ]) {
    it(`${operation} answers "401" without a valid TOKEN`, async () => {
      // Covers a missing key, null, empty text and a token that no sign-in issued. For undefined
      // the TOKEN key is left out of the body entirely.
      for (const token of [undefined, null, '', 'forged-token']) {
        const { body } = await server.call(operation, {
          ...(token === undefined ? {} : { TOKEN: token }),
          serieID: ids.serieID,
          episodeID: ids.episodeID,
          commentID: 'x',
          favorite: true,
          bookmark: true,
          rate: 5,
          liked: true,
          title: '',
          text: '',
          rating: 1,
          username: 'x',
          profilePic: '',
          TYPE: 'ZORAVIK',
          IMAGE: 'data:image/jpeg;base64,',
        });
        // One body carries the fields of all the listed operations. Some could not succeed, such
        // as an image with no data after the comma, so the token has to be judged before the other
        // fields for "401" to be the answer.
        assert.equal(body.statusCode, '401', `${operation} with ${JSON.stringify(token)}`);
      }
    });
  }
});
