// Watch progress, the viewer's own feed strips, series alerts, merged catalogues with their notifications
// and pushes: what each viewer sees is their own, and a repeated or late report changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { catalogueIds, startTestServer, type TestServer } from './helpers';
import type { Catalogue } from '../src/catalogue/format';
import { checkCatalogue } from '../src/catalogue/format';
import { mergeProblems, withCurrentCategories } from '../src/db/merge';
import { mergeCatalogue } from '../src/loading/catalogue';

/**
 * Runs the viewer-facing API against one test server that all the tests in these suites share, so
 * what one test writes is still there for the next. Tests keep apart by signing in under names of
 * their own and, for progress, by reading back only what that viewer sees. The small helpers send
 * a call and return the part of the answer worth comparing, while the merge tests reach past the
 * API into the server's database. Times are passed in as small numbers, or set through the
 * server's clock, so order in time never depends on how fast a test runs.
 */
let server: TestServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

// The ids are read from the running server, so it has to be up first.
before(async () => {
  server = await startTestServer();
  ids = await catalogueIds(server);
});
after(() => server.close());

/**
 * Undefined stands for a viewer without an accepted report on the episode, and for a read without
 * a token.
 */
type Progress = { position: number; duration: number; watched: boolean } | undefined;
/**
 * One shape serves getEpisode, getSerie, getMyList and the feed. The series fields are optional
 * because only the feed's strips are checked for them.
 */
type EpisodeOut = { _id: string; serieID?: string; serieName?: string; progress?: Progress };
/**
 * EPISODES is true on the strips made for one viewer; the shared strips never carry it as true,
 * which is how the tests tell them apart.
 */
type Strip = { TITLE?: { EN?: string }; EPISODES?: boolean; SERIES: EpisodeOut[] };

let keys = 0;
/**
 * Gives each call a fresh key ("progress-key-1", then "progress-key-2"). With a reused key the
 * server would take a second report for a repeat and not apply it.
 */
const key = () => `progress-key-${(keys += 1)}`;

/**
 * Position and duration are typed unknown so that a test can send text or null. The status code is
 * returned, not asserted, because refusals are tested through here too; a caller that ignores it
 * relies on a later read to show the effect.
 */
async function report(
  TOKEN: string | null,
  episodeID: string,
  position: unknown,
  at: number,
  duration: unknown = 1000,
) {
  const { body } = await server.call('saveProgress', {
    TOKEN,
    episodeID,
    position,
    duration,
    at,
    idempotencyKey: key(),
  });
  return body.statusCode;
}

/**
 * Reads progress back through the public call, not the table, so a test sees exactly what that
 * viewer would.
 */
async function progressOn(TOKEN: string | null, episodeID: string): Promise<Progress> {
  const { body } = await server.call('getEpisode', { TOKEN, episodeID });
  return (body.episodeInfo as EpisodeOut).progress;
}

async function feed(TOKEN: string | null): Promise<Strip[]> {
  const { body } = await server.call('getFeed', { TOKEN });
  assert.equal(body.statusCode, '200');
  return body.data as Strip[];
}

/**
 * Logging in again under the same name reaches the same viewer, so this can be called before or
 * after signIn. It returns the id a push is addressed to, not a token.
 */
async function externalIdOf(name: string): Promise<string> {
  const { body } = await server.call('login', {
    accessToken: await server.accessToken(name),
    platform: 'android',
    uniqueId: 'test',
  });
  return body.externalId as string;
}

describe('saveProgress', () => {
  it('answers "404" for an unknown episode and "400" for a position or length it cannot take', async () => {
    const TOKEN = await server.signIn('Bad Reporter');
    // The first column only describes the case to the reader; the loop below skips it.
    const cases: [string, string, unknown, unknown][] = [
      ['an unknown episode', 'no-such-episode', 10, 1000],
      ['a negative position', ids.episodeID, -1, 1000],
      ['a position in text', ids.episodeID, '10', 1000],
      ['no position', ids.episodeID, null, 1000],
      ['a length of nothing', ids.episodeID, 10, 0],
      ['a length in text', ids.episodeID, 10, 'long'],
    ];
    const codes = [];
    // Collecting the codes first and comparing them as one list shows every wrong answer in a
    // single failure.
    for (const [, episodeID, position, duration] of cases)
      codes.push(await report(TOKEN, episodeID, position, 5, duration));
    assert.deepEqual(codes, ['404', '400', '400', '400', '400', '400']);
    // Five of the refused reports named this episode, so this proves that a refusal stores
    // nothing.
    assert.equal(await progressOn(TOKEN, ids.episodeID), undefined);
    assert.equal(await report(null, ids.episodeID, 10, 5), '401');
  });

  it('clamps a position beyond the length, and counts 90% as watched', async () => {
    const TOKEN = await server.signIn('Clamped Viewer');
    // 5000 of 1440 is stored as 1440 of 1440, which is the whole length and therefore also past
    // the 90% mark.
    assert.equal(await report(TOKEN, ids.episodeIDs[0], 5000, 10, 1440), '200');
    assert.deepEqual(await progressOn(TOKEN, ids.episodeIDs[0]), {
      position: 1440,
      duration: 1440,
      watched: true,
    });
    // 899 of 1000 is 89.9% and not yet watched; 900 is exactly 90% and is, so the bound is
    // inclusive. The times rise 10, 11, 12 because a report that is not newer would be ignored.
    await report(TOKEN, ids.episodeIDs[1], 899, 10, 1000);
    assert.equal((await progressOn(TOKEN, ids.episodeIDs[1]))?.watched, false);
    await report(TOKEN, ids.episodeIDs[1], 900, 11, 1000);
    assert.equal((await progressOn(TOKEN, ids.episodeIDs[1]))?.watched, true);
    // Starting a watched episode over keeps it watched.
    await report(TOKEN, ids.episodeIDs[1], 30, 12, 1000);
    // The position goes back to 3% while watched stays true: the mark is kept on its own and not
    // worked out again from the latest position.
    assert.deepEqual(await progressOn(TOKEN, ids.episodeIDs[1]), {
      position: 30,
      duration: 1000,
      watched: true,
    });
  });

  it('keeps the report with the latest time, whatever order they arrive in', async () => {
    const TOKEN = await server.signIn('Late Reporter');
    const episode = ids.episodeIDs[2];
    await report(TOKEN, episode, 300, 2000);
    // The older report is still answered "200"; it is simply not applied, since 1000 is earlier
    // than the stored 2000.
    assert.equal(await report(TOKEN, episode, 100, 1000), '200');
    assert.equal((await progressOn(TOKEN, episode))?.position, 300);
    // With equal times the first report stays, so only a strictly later one replaces it.
    await report(TOKEN, episode, 200, 2000);
    assert.equal(
      (await progressOn(TOKEN, episode))?.position,
      300,
      'a report of the same time moves nothing',
    );
    // 50 is behind 300 but its time is later, so time decides and not the furthest position
    // reached.
    await report(TOKEN, episode, 50, 3000);
    assert.equal((await progressOn(TOKEN, episode))?.position, 50);
  });

  it('applies a repeated report once: its key holds even after a later report', async () => {
    const TOKEN = await server.signIn('Repeating Reporter');
    const episode = ids.episodeIDs[3];
    // Kept as one object with a fixed key, so the very same report can be sent again below.
    const first = {
      TOKEN,
      episodeID: episode,
      position: 100,
      duration: 1000,
      at: 100,
      idempotencyKey: 'repeat-me-1',
    };
    assert.equal((await server.call('saveProgress', first)).body.statusCode, '200');
    // This one is older than the first (50 against 100) and moves nothing; the next, at 400, does.
    await report(TOKEN, episode, 50, 50);
    await report(TOKEN, episode, 400, 400);
    // Time 900 is later than 400, so by the time rule alone this would put the position back to
    // 100. Only the remembered key stops it.
    const again = await server.call('saveProgress', { ...first, at: 900 });
    assert.notEqual(again.body.statusCode, '500');
    assert.equal((await progressOn(TOKEN, episode))?.position, 400);
    // The key must have left exactly one row. Number() below takes the count whether the driver
    // returns it as a number or as text.
    const rows = await server.rows<{ n: number }>(
      `SELECT count(*) AS n FROM idempotency WHERE operation = 'saveProgress' AND key = 'repeat-me-1'`,
    );
    assert.equal(Number(rows[0].n), 1);
  });

  it("never shows one viewer's progress to another, or to nobody", async () => {
    const watcher = await server.signIn('Private Watcher');
    const other = await server.signIn('Other Viewer');
    const episode = ids.episodeIDs[4];
    await report(watcher, episode, 120, 10);
    assert.equal((await progressOn(watcher, episode))?.position, 120);
    assert.equal(await progressOn(other, episode), undefined);
    assert.equal(await progressOn(null, episode), undefined);
    // Reads the whole episode list of the series, so progress leaking onto any of its episodes
    // would show.
    const serie = async (TOKEN: string | null) =>
      (
        (await server.call('getSerie', { TOKEN, serieID: ids.serieID })).body.data as {
          episodes: EpisodeOut[];
        }
      ).episodes;
    assert.equal((await serie(watcher)).find((e) => e._id === episode)?.progress?.position, 120);
    assert.ok((await serie(other)).every((e) => e.progress === undefined));
    assert.ok((await serie(null)).every((e) => e.progress === undefined));
    // The other viewer has no strips either: their feed equals the one served without a token.
    assert.deepEqual(await feed(other), await feed(null));
  });
});

describe('the viewer strips of the feed', () => {
  it('start the feed with the episodes in progress, latest first, at most 20, watched ones left out', async () => {
    const TOKEN = await server.signIn('Strip Watcher');
    // Taken without a token as the baseline that must reappear behind the viewer's own strip.
    const shared = await feed(null);
    const [a, b, c] = ids.episodeIDs;
    await report(TOKEN, a, 100, 10);
    await report(TOKEN, b, 200, 30);
    await report(TOKEN, c, 300, 20);
    // 990 of 1000 is 99%, so this episode leaves the strip although its time, 40, is the latest.
    // That leaves b (30) before a (10).
    await report(TOKEN, c, 990, 40); // now watched
    const strips = await feed(TOKEN);
    assert.equal(strips[0].TITLE?.EN, 'Continue Watching');
    assert.equal(strips[0].EPISODES, true);
    const { name } = (
      (await server.call('getSerie', { TOKEN: null, serieID: ids.serieID })).body.data as {
        serieInfo: { name: string };
      }
    ).serieInfo;
    assert.deepEqual(
      strips[0].SERIES.map((e) => [e._id, e.serieID, e.serieName, e.progress?.position]),
      [
        [b, ids.serieID, name, 200],
        [a, ids.serieID, name, 100],
      ],
    );
    // The shared strips follow unchanged.
    assert.deepEqual(strips.slice(1), shared);

    const many = await server.rows<{ public_id: string }>(
      'SELECT public_id FROM episodes ORDER BY id LIMIT 25',
    );
    // Times 100 to 124 are all later than the reports above, so the last row is the newest and
    // must come first. With 25 episodes reported, the limit of 20 has something to cut.
    for (const [i, row] of many.entries()) await report(TOKEN, row.public_id, 10, 100 + i);
    const full = await feed(TOKEN);
    assert.equal(full[0].SERIES.length, 20);
    assert.equal(full[0].SERIES[0]._id, many[24].public_id);
  });

  it('are absent for a viewer with nothing to show and for anonymous reads', async () => {
    const TOKEN = await server.signIn('Fresh Viewer');
    // Full equality also rules out an empty strip being sent to a viewer who has nothing to show.
    assert.deepEqual(await feed(TOKEN), await feed(null));
    assert.ok((await feed(null)).every((strip) => strip.EPISODES !== true));
  });
});

/** A merge file adding `count` episodes to the series `serieID` (keeping its name, picture and categories). */
async function mergeFile(
  serieID: string,
  episodes: { _id: string; name: string; season: number; episode: number }[],
) {
  // Name, picture and categories are read at the time of the call, so the file differs from the
  // stored series only in the episodes it brings.
  const { body } = await server.call('getSerie', { TOKEN: null, serieID });
  const info = (body.data as { serieInfo: { name: string; image: string; categories: string[] } }).serieInfo;
  const catalogue: Catalogue = {
    categories: info.categories,
    series: [
      {
        _id: serieID,
        name: info.name,
        image: info.image,
        categories: info.categories,
        episodes: episodes.map((e) => ({
          ...e,
          thumb_320: 'https://example.org/t320.jpg',
          thumb_120: 'https://example.org/t120.jpg',
          videoID: 'new-video',
        })),
      },
    ],
  };
  // Both checks return lists of problems, so an empty result means the file is fit to merge, and a
  // mistake in the test data fails here and not inside the merge.
  assert.deepEqual([...checkCatalogue(catalogue), ...mergeProblems(catalogue)], []);
  return catalogue;
}

describe('alerts, merged episodes, notifications and pushes', () => {
  it("turns a followed series' alerts off and on, and refuses it for a series not followed", async () => {
    const TOKEN = await server.signIn('Alert Switcher');
    const alerts = async () =>
      (
        (await server.call('getSerie', { TOKEN, serieID: ids.otherSerieID })).body.data as {
          userInfo: { followed: boolean; alerts?: boolean };
        }
      ).userInfo;
    const set = async (serieID: string, on: boolean) =>
      (await server.call('setSerieAlerts', { TOKEN, serieID, alerts: on, idempotencyKey: key() })).body
        .statusCode;
    // A known series that is not followed gives "400", an unknown one "404".
    assert.equal(await set(ids.otherSerieID, false), '400');
    assert.equal(await set('no-such-series', false), '404');
    await server.call('followSerie', {
      TOKEN,
      serieID: ids.otherSerieID,
      favorite: true,
      idempotencyKey: key(),
    });
    // Following alone switches alerts on; nothing has set them successfully before this point.
    assert.deepEqual(await alerts(), { followed: true, alerts: true });
    assert.equal(await set(ids.otherSerieID, false), '200');
    assert.deepEqual(await alerts(), { followed: true, alerts: false });
    assert.equal(await set(ids.otherSerieID, true), '200');
    assert.deepEqual(await alerts(), { followed: true, alerts: true });
  });

  it('tells each follower with alerts on of a merged episode, once, in their own list and by push', async () => {
    const follower = await server.signIn('Alert Follower');
    const muted = await server.signIn('Muted Follower');
    const quitter = await server.signIn('Former Follower');
    const stranger = await server.signIn('Not A Follower');
    const followerId = await externalIdOf('Alert Follower');
    const follow = (TOKEN: string, favorite: boolean) =>
      server.call('followSerie', { TOKEN, serieID: ids.serieID, favorite, idempotencyKey: key() });
    await follow(follower, true);
    await follow(muted, true);
    await follow(quitter, true);
    // Following and then leaving must count the same as never having followed when the merge picks
    // whom to tell.
    await follow(quitter, false);
    await server.call('setSerieAlerts', {
      TOKEN: muted,
      serieID: ids.serieID,
      alerts: false,
      idempotencyKey: key(),
    });
    // Marks of other kinds, to see that the merge keeps them.
    await server.call('bookmarkEpisode', {
      TOKEN: follower,
      episodeID: ids.episodeID,
      bookmark: true,
      idempotencyKey: key(),
    });
    await report(follower, ids.episodeIDs[1], 77, 5);
    const before = await server.call('getSerie', { TOKEN: follower, serieID: ids.serieID });
    const beforeEpisodes = (before.body.data as { episodes: EpisodeOut[] }).episodes.length;
    // Read without a token before the merge: these are the notifications everyone gets, and the
    // baseline for each list below.
    const operators = (await server.call('getNotifications', { TOKEN: null })).body.data as unknown[];

    const merged = await mergeCatalogue(
      server.running.ctx.db,
      await mergeFile(ids.serieID, [{ _id: 'merged-episode-1', name: 'Arrival', season: 9, episode: 1 }]),
      Date.now(),
    );
    // Gaining an episode counts the series as updated even though its own fields are the same. Of
    // the four viewers only the follower with alerts on is notified, hence 1.
    assert.deepEqual(merged, {
      addedSeries: 0,
      updatedSeries: 1,
      unchangedSeries: 0,
      addedEpisodes: 1,
      updatedEpisodes: 0,
      notified: 1,
      skippedFields: [],
      skippedDeleted: [],
      entries: [{ target: `series:${ids.serieID}`, name: merged.entries[0]?.name, outcome: 'updated' }],
      changed: true,
    });

    const notes = async (TOKEN: string | null) =>
      (await server.call('getNotifications', { TOKEN })).body.data as {
        serieID?: string;
        episodeID?: string;
        TEXT: { EN: string };
      }[];
    const own = await notes(follower);
    // Season 9, episode 1 is written S09E01, each number padded to two digits, followed by the
    // episode's name.
    assert.deepEqual(
      [own[0].serieID, own[0].episodeID, own[0].TEXT.EN],
      [ids.serieID, 'merged-episode-1', 'New episode: S09E01 Arrival'],
    );
    assert.deepEqual(own.slice(1), operators);
    for (const TOKEN of [muted, quitter, stranger, null]) assert.deepEqual(await notes(TOKEN), operators);

    // The episode joined; the follow, the saved episode and the progress stayed.
    const after = await server.call('getSerie', { TOKEN: follower, serieID: ids.serieID });
    const data = after.body.data as { episodes: EpisodeOut[]; userInfo: { followed: boolean } };
    assert.equal(data.episodes.length, beforeEpisodes + 1);
    assert.equal(data.userInfo.followed, true);
    assert.equal(data.episodes.find((e) => e._id === ids.episodeIDs[1])?.progress?.position, 77);
    // The list comes in named groups; all of them are searched, so the test does not depend on
    // which group holds the episode.
    const saved = (await server.call('getMyList', { TOKEN: follower })).body.data as Record<
      string,
      { episodes: EpisodeOut[] }
    >;
    assert.ok(Object.values(saved).some((group) => group.episodes.some((e) => e._id === ids.episodeID)));

    // The new episode leads the follower's "New Episodes For You"; nobody else gets the strip.
    const strips = await feed(follower);
    // Found by title and not by place, because this follower also has an episode in progress at 77
    // of 1000.
    const fresh = strips.find((s) => s.TITLE?.EN === 'New Episodes For You');
    assert.equal(fresh?.SERIES[0]._id, 'merged-episode-1');
    assert.equal(fresh?.SERIES[0].serieID, ids.serieID);
    const serie = (await server.call('getSerie', { TOKEN: null, serieID: ids.serieID })).body.data;
    assert.equal(fresh?.SERIES[0].serieName, (serie as { serieInfo: { name: string } }).serieInfo.name);
    assert.ok(!(await feed(stranger)).some((s) => s.TITLE?.EN === 'New Episodes For You'));

    // One push, to the follower's external id, however often the delivery runs.
    const standIn = server.running.pushStandIn;
    // Both are optional on the running server; the assertion also narrows their types for the
    // lines below.
    assert.ok(standIn && server.running.push);
    // The first attempt fails on purpose, which leaves the message queued with a later due time.
    standIn.failNext(1);
    await server.running.push.deliverDue();
    assert.deepEqual(standIn.sent(), []);
    const row = await server.rows<{ due_at: number }>(
      "SELECT due_at FROM push_outbox WHERE state = 'queued'",
    );
    // A single queued row also shows that the muted, former and non-followers had no push
    // prepared.
    assert.equal(row.length, 1);
    // Moves the server's clock one millisecond past the due time, so the retry is ready without a
    // real wait.
    server.running.ctx.now = () => Number(row[0].due_at) + 1;
    try {
      // Two overlapping passes followed by a third must still end in one delivery.
      await Promise.all([server.running.push.deliverDue(), server.running.push.deliverDue()]);
      await server.running.push.deliverDue();
    } finally {
      // Later tests use the same server, so the real clock has to come back even when a delivery
      // throws.
      server.running.ctx.now = () => Date.now();
    }
    assert.deepEqual(
      standIn.sent().map((m) => [m.externalId, m.data]),
      [[followerId, { serieID: ids.serieID, episodeID: 'merged-episode-1' }]],
    );

    // Merging the same file again changes nothing and tells nobody again.
    const again = await mergeCatalogue(
      server.running.ctx.db,
      await mergeFile(ids.serieID, [{ _id: 'merged-episode-1', name: 'Arrival', season: 9, episode: 1 }]),
      Date.now(),
    );
    assert.deepEqual(
      [again.addedEpisodes, again.updatedEpisodes, again.notified, again.changed],
      [0, 0, 0, false],
    );
    assert.equal((await notes(follower)).filter((n) => n.episodeID === 'merged-episode-1').length, 1);
  });

  it("gives every viewer one external id of its own, not the identity provider's", async () => {
    const first = await externalIdOf('Push Viewer');
    assert.equal(await externalIdOf('Push Viewer'), first);
    assert.notEqual(await externalIdOf('Another Push Viewer'), first);
    // The id is 32 lowercase hexadecimal digits, the same at each login and different for another
    // viewer.
    assert.match(first, /^[0-9a-f]{32}$/);
  });

  it('takes a merge file without categories, keeping the current ones, and still catches an unknown one', async () => {
    const db = server.running.ctx.db;
    const before = (await server.call('getCategories', {})).body.data as string[];
    // Takes the top-level categories out and keeps the rest; each series in the file still names
    // its own.
    const { categories: _left, ...file } = await mergeFile(ids.otherSerieID, [
      { _id: 'merged-without-categories', name: 'Quiet', season: 3, episode: 1 },
    ]);
    const completed = (await withCurrentCategories(db, file)) as Catalogue;
    assert.deepEqual([...checkCatalogue(completed), ...mergeProblems(completed)], []);
    const merged = await mergeCatalogue(db, completed, Date.now());
    assert.equal(merged.addedEpisodes, 1);
    assert.deepEqual((await server.call('getCategories', {})).body.data, before);

    // The list is still absent at the top and gets filled in from the database, so a misspelt name
    // on a series is measured against the real categories.
    const misspelt = { ...file, series: [{ ...file.series[0], categories: ['No Such Category'] }] };
    const problems = checkCatalogue(await withCurrentCategories(db, misspelt));
    assert.match(problems.join('\n'), /series\[0\]\.categories\[0\]: must be one of categories/);
    // A file that lists its categories is taken as it is.
    const listed = { ...file, categories: ['Listed'] };
    // Strict equality on objects means the same object comes back, not a completed copy.
    assert.equal(await withCurrentCategories(db, listed), listed);
  });

  it('refuses a merge file whose series or episodes have no id, or that brings reviews', () => {
    const problems = mergeProblems({
      categories: [],
      series: [
        {
          name: 'No Id',
          image: 'x.jpg',
          categories: [],
          episodes: [{ name: 'e', season: 1, episode: 1, thumb_120: 'a', thumb_320: 'b', videoID: 'v' }],
        },
      ],
      reviews: [{ serieID: 'x', author: 'a', rating: 5 }],
    });
    // One problem each for the series without an id, the episode without an id and the reviews.
    // The texts below cover the first two; the count covers the third.
    assert.equal(problems.length, 3);
    assert.match(problems.join('\n'), /series\[0\]: a merge needs its _id/);
    assert.match(problems.join('\n'), /episodes\[0\]: a merge needs its _id/);
  });
});
