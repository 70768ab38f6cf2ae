// Marking episodes watched and unwatched by hand: all or nothing, one viewer's own, once per key, and
// what later or late progress reports then do; the feed's strips follow at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { catalogueIds, startTestServer, type TestServer } from './helpers';
import type { Catalogue } from '../src/catalogue/format';
import { mergeCatalogue } from '../src/loading/catalogue';

/**
 * Exercises markWatched against the progress reports it has to live with, on one server and one
 * shared catalogue. Marks and reports go in through the API, and the results are read back through
 * the episode and feed replies, with a look into the tables where a reply cannot show enough. Each
 * test signs in its own viewer, and mostly takes its own stretch of the episode list. The time a
 * client attaches to a mark or report, not the order of arrival, is what many of the cases turn
 * on.
 */
let server: TestServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

before(async () => {
  server = await startTestServer();
  ids = await catalogueIds(server);
});
after(() => server.close());

type Progress = { position?: number; duration?: number; watched: boolean } | undefined;
type Strip = { TITLE?: { EN?: string }; SERIES: { _id: string }[] };

let keys = 0;
/**
 * Counts up, so a mark or report without a key of its own is not taken for a repeat.
 */
const key = () => `marks-key-${(keys += 1)}`;

/**
 * Returns the code instead of asserting it, since refusals are tested too. Leaving out at lets the
 * server's clock date the mark, and passing a key makes a deliberate repeat.
 */
async function mark(
  TOKEN: string | null,
  episodeIDs: unknown,
  watched: unknown,
  idempotencyKey = key(),
  at?: unknown,
) {
  const { body } = await server.call('markWatched', { TOKEN, episodeIDs, watched, idempotencyKey, at });
  return body.statusCode;
}

/**
 * The duration is fixed at 1000, so a position reads as thousandths: 950 is enough to count as
 * watched and 300 is not. The 200 is asserted even for reports that come too late to count,
 * because those are accepted and then change nothing.
 */
async function report(TOKEN: string, episodeID: string, position: number, at: number) {
  const { body } = await server.call('saveProgress', {
    TOKEN,
    episodeID,
    position,
    duration: 1000,
    at,
    idempotencyKey: key(),
  });
  assert.equal(body.statusCode, '200');
}

/**
 * Gives undefined when the viewer has no progress on the episode, which is also the state expected
 * after an unmark.
 */
async function progressOn(TOKEN: string, episodeID: string): Promise<Progress> {
  const { body } = await server.call('getEpisode', { TOKEN, episodeID });
  return (body.episodeInfo as { progress?: Progress }).progress;
}

/**
 * An absent strip and an empty one both give an empty list.
 */
async function strip(TOKEN: string, title: string): Promise<string[]> {
  const { body } = await server.call('getFeed', { TOKEN });
  return ((body.data as Strip[]).find((s) => s.TITLE?.EN === title)?.SERIES ?? []).map((e) => e._id);
}

describe('markWatched', () => {
  it('refuses a body it cannot take, and marks none of a list with an unknown episode', async () => {
    const TOKEN = await server.signIn('Careless Marker');
    const [a, b] = ids.episodeIDs;
    // A label, the list, the flag, the code expected and, in two rows, a time. 501 is one over the
    // limit, and the row with an unknown episode puts it between two known ones, so marking in
    // list order would already have touched the first.
    const cases: [string, unknown, unknown, string, unknown?][] = [
      ['an empty list', [], true, '400'],
      ['501 episodes', Array.from({ length: 501 }, () => a), true, '400'],
      ['an id that is not text', [a, 7], true, '400'],
      ['an empty id', [''], true, '400'],
      ['no list', undefined, true, '400'],
      ['watched in text', [a], 'yes', '400'],
      ['no watched', [a], undefined, '400'],
      ['a time in text', [a], false, '400', '1700000000000'],
      ['a time before 1970', [a], false, '400', -1],
      ['one unknown episode among known ones', [a, 'no-such-episode', b], true, '404'],
    ];
    // All codes are gathered before comparing, so one failure shows the answers to the other cases
    // as well.
    const codes = [];
    for (const [, episodeIDs, watched, , at] of cases)
      codes.push(await mark(TOKEN, episodeIDs, watched, key(), at));
    assert.deepEqual(
      codes,
      cases.map(([, , , code]) => code),
    );
    // Neither the episode before the unknown one nor the one after it was marked: the 404 undid or
    // prevented the whole list.
    assert.equal(await progressOn(TOKEN, a), undefined);
    assert.equal(await progressOn(TOKEN, b), undefined);
    assert.equal(await mark(null, [a], true), '401');
    // The most it takes, even when they repeat one episode.
    assert.equal(
      await mark(
        TOKEN,
        Array.from({ length: 500 }, () => a),
        true,
      ),
      '200',
    );
    // Never played, so there is a flag but no position or duration.
    assert.deepEqual(await progressOn(TOKEN, a), { watched: true });
  });

  it("marks an unplayed episode watched at the server's time, and a later report keeps it watched", async () => {
    const TOKEN = await server.signIn('Hand Marker');
    const [a, b] = ids.episodeIDs.slice(2);
    await report(TOKEN, b, 300, 10);
    const realNow = server.running.ctx.now;
    // Fixes the server's clock, so the stamp of a mark sent without a time is known exactly.
    server.running.ctx.now = () => 1_700_000_000_000;
    try {
      assert.equal(await mark(TOKEN, [a, b], true), '200');
    } finally {
      server.running.ctx.now = realNow;
    }
    assert.deepEqual(await progressOn(TOKEN, a), { watched: true });
    // A played one keeps where the viewer stopped.
    assert.deepEqual(await progressOn(TOKEN, b), { position: 300, duration: 1000, watched: true });
    // The query names no viewer, so it relies on no earlier test having left progress on these two
    // episodes; any further row would break the comparison.
    const stamps = await server.rows<{ watched_at: number | string }>(
      `SELECT p.watched_at FROM watch_progress p JOIN episodes e ON e.id = p.episode_id
       WHERE e.public_id IN (?, ?) ORDER BY e.public_id`,
      a,
      b,
    );
    assert.deepEqual(
      stamps.map((row) => Number(row.watched_at)),
      [1_700_000_000_000, 1_700_000_000_000],
    );
    // Its time, 20, lies far before the mark, yet the position is taken. A mark as watched does
    // not shut out older reports; it only keeps its flag.
    await report(TOKEN, a, 40, 20);
    assert.deepEqual(await progressOn(TOKEN, a), { position: 40, duration: 1000, watched: true });
  });

  it('unmarks: the flag and the position go, a report made before does not bring them back, a later one does', async () => {
    const TOKEN = await server.signIn('Second Thoughts');
    const [a, b] = ids.episodeIDs.slice(4);
    const made = Date.now();
    await report(TOKEN, a, 950, made - 60_000);
    assert.equal((await progressOn(TOKEN, a))?.watched, true);
    // The second episode has no progress at all, and unmarking it still succeeds.
    assert.equal(await mark(TOKEN, [a, b], false), '200');
    assert.equal(await progressOn(TOKEN, a), undefined);
    assert.equal(await progressOn(TOKEN, b), undefined);
    // Queued on a device while it was offline, sent after the viewer's change of mind.
    await report(TOKEN, a, 980, made - 30_000);
    // This episode had nothing to clear, so the late report is held back only if the server
    // remembered the unmark itself.
    await report(TOKEN, b, 500, made - 30_000);
    assert.equal(await progressOn(TOKEN, a), undefined);
    assert.equal(await progressOn(TOKEN, b), undefined);
    // A second ahead, so the report is later than the unmark even if both fall within the same
    // millisecond.
    await report(TOKEN, a, 120, Date.now() + 1000);
    assert.deepEqual(await progressOn(TOKEN, a), { position: 120, duration: 1000, watched: false });
  });

  // A report carries a position and then a time, an unwatch only a time, both in milliseconds
  // after the start on the device's clock.
  type Step = ['report', number, number] | ['unwatch', number];
  const HOUR = 3_600_000;
  // Steps are listed in the order they arrive, and their times say when the device made them. In
  // the first case the report at 20 follows the unwatch at 10, though both look an hour old to the
  // server; judged by arrival time it would be lost. In the third the unwatch at 10 arrives last:
  // it takes back the watched state earned by 950 at 0 but leaves the position 300 from time 20.
  const clocks: { how: string; skew: number; steps: Step[]; after: Progress }[] = [
    {
      how: 'a device an hour behind the server: a report made after the unwatch counts',
      skew: -HOUR,
      steps: [
        ['report', 950, 0],
        ['unwatch', 10],
        ['report', 120, 20],
      ],
      after: { position: 120, duration: 1000, watched: false },
    },
    {
      how: 'a device an hour ahead: a report made before the unwatch, arriving after it, does not count',
      skew: HOUR,
      steps: [
        ['report', 950, 0],
        ['unwatch', 10],
        ['report', 980, 5],
      ],
      after: undefined,
    },
    {
      how: 'an unwatch arriving after a report made later keeps where that report stopped',
      skew: 0,
      steps: [
        ['report', 950, 0],
        ['report', 300, 20],
        ['unwatch', 10],
      ],
      after: { position: 300, duration: 1000, watched: false },
    },
    {
      how: 'an unwatch arriving after a later report that reached the end leaves it watched',
      skew: 0,
      steps: [
        ['report', 300, 0],
        ['report', 990, 20],
        ['unwatch', 10],
      ],
      after: { position: 990, duration: 1000, watched: true },
    },
  ];
  for (const { how, skew, steps, after } of clocks)
    it(`places an unwatch among the reports by when the device made it: ${how}`, async () => {
      const TOKEN = await server.signIn(`Clock ${how}`);
      const episode = ids.episodeIDs[12];
      // One base for all steps of a case, so the small offsets keep their order whatever the skew.
      const device = Date.now() + skew;
      for (const step of steps) {
        if (step[0] === 'report') await report(TOKEN, episode, step[1], device + step[2]);
        else assert.equal(await mark(TOKEN, [episode], false, key(), device + step[1]), '200');
      }
      assert.deepEqual(await progressOn(TOKEN, episode), after);
    });

  // The bystander's two episodes cover both directions: one half played that the marker marks, and
  // one watched that the marker unmarks.
  it("never touches another viewer's progress", async () => {
    const marker = await server.signIn('Own Marker');
    const other = await server.signIn('Bystander');
    const [a, b] = ids.episodeIDs.slice(6);
    await report(other, a, 200, 10);
    await report(other, b, 990, 10);
    assert.equal(await mark(marker, [a], true), '200');
    assert.equal(await mark(marker, [b], false), '200');
    assert.deepEqual(await progressOn(other, a), { position: 200, duration: 1000, watched: false });
    assert.deepEqual(await progressOn(other, b), { position: 990, duration: 1000, watched: true });
    assert.deepEqual(await progressOn(marker, a), { watched: true });
  });

  it('applies a repeated key once: a repeat after a later change of mind changes nothing', async () => {
    const TOKEN = await server.signIn('Repeating Marker');
    const episode = ids.episodeIDs[8];
    assert.equal(await mark(TOKEN, [episode], true, 'repeat-mark-1'), '200');
    assert.equal(await mark(TOKEN, [episode], false), '200');
    // Answered 200 like the first time but not applied again, so the unmark made in between
    // stands.
    assert.equal(await mark(TOKEN, [episode], true, 'repeat-mark-1'), '200');
    assert.equal(await progressOn(TOKEN, episode), undefined);
    const stored = await server.value<number | string>(
      `SELECT count(*) FROM idempotency WHERE operation = 'markWatched' AND key = 'repeat-mark-1'`,
    );
    // The repeat added no second record; the one stored belongs to the first call.
    assert.equal(Number(stored), 1);
  });

  it('takes marked episodes out of "Continue Watching" and "New Episodes For You" at once', async () => {
    const TOKEN = await server.signIn('Strip Marker');
    const [begun] = ids.episodeIDs.slice(10);
    await report(TOKEN, begun, 100, 10);
    // The series is followed before its new episode is merged, so the episode counts as an arrival
    // for this viewer.
    const followed = await server.call('followSerie', {
      TOKEN,
      serieID: ids.otherSerieID,
      favorite: true,
      idempotencyKey: key(),
    });
    assert.equal(followed.body.statusCode, '200');
    const { body } = await server.call('getSerie', { TOKEN: null, serieID: ids.otherSerieID });
    const info = (body.data as { serieInfo: { name: string; image: string; categories: string[] } })
      .serieInfo;
    // The series goes back with the name, picture and categories just read; the one episode is the
    // only new thing in it.
    const catalogue: Catalogue = {
      categories: info.categories,
      series: [
        {
          _id: ids.otherSerieID,
          name: info.name,
          image: info.image,
          categories: info.categories,
          episodes: [
            {
              _id: 'marked-arrival',
              name: 'Arrival',
              season: 9,
              episode: 1,
              thumb_320: 'https://example.org/t320.jpg',
              thumb_120: 'https://example.org/t120.jpg',
              videoID: 'new-video',
            },
          ],
        },
      ],
    };
    await mergeCatalogue(server.running.ctx.db, catalogue, Date.now());
    // Read once, so the server holds the viewer's feed.
    assert.deepEqual(await strip(TOKEN, 'Continue Watching'), [begun]);
    assert.deepEqual(await strip(TOKEN, 'New Episodes For You'), ['marked-arrival']);
    // One call covers an episode from each strip, and both strips are read again straight after
    // it, so a feed kept from before the mark would show.
    assert.equal(await mark(TOKEN, [begun, 'marked-arrival'], true), '200');
    assert.deepEqual(await strip(TOKEN, 'Continue Watching'), []);
    assert.deepEqual(await strip(TOKEN, 'New Episodes For You'), []);
    // Unmarked, the begun episode has no position to continue from.
    assert.equal(await mark(TOKEN, [begun], false), '200');
    assert.deepEqual(await strip(TOKEN, 'Continue Watching'), []);
  });
});
