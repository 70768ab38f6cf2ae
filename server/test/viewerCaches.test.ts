// What an API process keeps in memory of a signed-in viewer (their sessions, their feed's ready reply) and
// how every write that changes it reaches every process at once: another process answers the change on
// its very next request, on either engine.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  catalogueIds,
  postTo,
  startSecondServer,
  startTestServer,
  type SecondServer,
  type TestServer,
} from './helpers';
import { hashSecret, viewerForToken } from '../src/auth';
import type { Catalogue } from '../src/catalogue/format';
import { rawRows } from '../src/db/engine';
import { FORGET_BEGUN_NEW_EPISODES } from '../src/db/migrations/009-viewer-versions';
import { bumpViewerVersion } from '../src/db/viewers';
import { mergeCatalogue } from '../src/loading/catalogue';

/**
 * Runs two servers over the same data and plays them against each other: one is asked first, so
 * that it holds an answer in memory, then the other makes a change, and the first is asked again.
 * That opening read matters in each test, because without it there is nothing stale to catch. Some
 * changes go straight to the database instead, to show which of them a server notices without
 * being told. Viewers are signed in per test, while the catalogue is shared and grows as tests add
 * episodes to it.
 */
let server: TestServer;
let second: SecondServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

before(async () => {
  server = await startTestServer();
  second = await startSecondServer(server);
  ids = await catalogueIds(server);
});
after(async () => {
  // Closed in the reverse order of starting, since the second server was started from the first.
  await second.close();
  await server.close();
});

type Strip = { TITLE?: { EN?: string }; SERIES: { _id: string; progress?: { position: number } }[] };

let keys = 0;
/**
 * A new key for each write, so none is mistaken for a repeat of an earlier one and answered
 * without being applied.
 */
const key = () => `viewer-cache-key-${(keys += 1)}`;

/** The viewer's own strips as the second process answers them, by title. */
async function ownStrips(TOKEN: string): Promise<Record<string, string[]>> {
  const reply = await postTo(second.apiUrl, 'getFeed', { TOKEN });
  assert.equal(reply.statusCode, '200');
  const strips: Record<string, string[]> = {};
  for (const strip of reply.data as Strip[]) {
    const title = strip.TITLE?.EN;
    // Other strips are left out, so an expected {} means that neither of these two was in the
    // feed.
    if (title === 'Continue Watching' || title === 'New Episodes For You') {
      strips[title] = strip.SERIES.map((e) => e._id);
    }
  }
  return strips;
}

const write = (operation: string, body: Record<string, unknown>) =>
  server.call(operation, { ...body, idempotencyKey: key() });

async function addEpisodes(serieID: string, publicIds: string[]): Promise<void> {
  // The merge takes a series with its name, picture and categories, so the present ones are read
  // and handed back unchanged. Only the episodes are new.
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
        episodes: publicIds.map((_id, i) => ({
          _id,
          name: `Arrival ${i + 1}`,
          season: 7,
          episode: i + 1,
          thumb_320: 'https://example.org/t320.jpg',
          thumb_120: 'https://example.org/t120.jpg',
          videoID: 'new-video',
        })),
      },
    ],
  };
  // Goes to the first server's database directly, not through a request, so the second server has
  // to notice an import as well as API writes.
  await mergeCatalogue(server.running.ctx.db, catalogue, Date.now());
}

describe("a viewer's feed kept by another process", () => {
  it('follows every write that changes the strips at once', async () => {
    const TOKEN = await server.signIn('Cached Viewer');
    const [first, other] = ids.episodeIDs;
    // Each step writes on the first process; the second has answered (and kept) the feed just before.
    const steps: [string, () => Promise<unknown>, Record<string, string[]>][] = [
      ['nothing yet', async () => {}, {}],
      [
        'an episode begun',
        () => write('saveProgress', { TOKEN, episodeID: first, position: 100, duration: 1000, at: 1 }),
        { 'Continue Watching': [first] },
      ],
      [
        'a second one begun later',
        () => write('saveProgress', { TOKEN, episodeID: other, position: 50, duration: 1000, at: 2 }),
        { 'Continue Watching': [other, first] },
      ],
      [
        'the first one watched',
        () => write('saveProgress', { TOKEN, episodeID: first, position: 990, duration: 1000, at: 3 }),
        { 'Continue Watching': [other] },
      ],
      [
        'a followed series with two new episodes',
        async () => {
          // Following comes first, as the strip is expected to hold just the two episodes that
          // arrive afterwards, the later one in front.
          await write('followSerie', { TOKEN, serieID: ids.otherSerieID, favorite: true });
          await addEpisodes(ids.otherSerieID, ['cache-new-1', 'cache-new-2']);
        },
        { 'Continue Watching': [other], 'New Episodes For You': ['cache-new-2', 'cache-new-1'] },
      ],
      [
        'one of them begun',
        () => write('saveProgress', { TOKEN, episodeID: 'cache-new-2', position: 5, duration: 1000, at: 4 }),
        { 'Continue Watching': ['cache-new-2', other], 'New Episodes For You': ['cache-new-1'] },
      ],
      [
        'the series unfollowed',
        () => write('followSerie', { TOKEN, serieID: ids.otherSerieID, favorite: false }),
        { 'Continue Watching': ['cache-new-2', other] },
      ],
    ];
    for (const [step, change, expected] of steps) {
      // Makes the second server hold a reply from before the change; a reply kept too long then
      // shows in the next comparison.
      await ownStrips(TOKEN);
      await change();
      assert.deepEqual(await ownStrips(TOKEN), expected, step);
      // Asked again with nothing changed in between, so the reply kept after the change is checked
      // too.
      assert.deepEqual(await ownStrips(TOKEN), expected, `${step}, answered again`);
    }
  });

  it('keeps no begun episode among the new ones, and the migration clears those stored before', async () => {
    const TOKEN = await server.signIn('Begun Viewer');
    await write('followSerie', { TOKEN, serieID: ids.serieID, favorite: true });
    await addEpisodes(ids.serieID, ['begun-new-1', 'begun-new-2']);
    await write('saveProgress', { TOKEN, episodeID: 'begun-new-1', position: 5, duration: 1000, at: 1 });
    const db = server.running.ctx.db;
    // Reads the table instead of the feed, which tells a row that was removed from one that is
    // merely filtered out of the strip.
    const stored = () =>
      server.rows<{ public_id: string }>(
        `SELECT e.public_id FROM follower_new_episodes n JOIN episodes e ON e.id = n.episode_id
         JOIN viewers v ON v.id = n.viewer_id WHERE v.username = ? ORDER BY e.public_id`,
        'Begun Viewer',
      );
    assert.deepEqual(
      (await stored()).map((r) => r.public_id),
      ['begun-new-2'],
    );
    // A row kept the old way, for an episode begun after it arrived.
    await rawRows(
      db,
      `INSERT INTO follower_new_episodes (viewer_id, episode_id, series_id, added_at)
       SELECT p.viewer_id, p.episode_id, e.series_id, 1 FROM watch_progress p JOIN episodes e ON e.id = p.episode_id
       JOIN viewers v ON v.id = p.viewer_id WHERE v.username = ? AND e.public_id = ?`,
      ['Begun Viewer', 'begun-new-1'],
    );
    // Two rows show that the old state was really restored and the migration has something to
    // clear.
    assert.equal((await stored()).length, 2);
    // Runs the migration's own statement on a database already migrated. The episode not begun
    // must stay.
    await rawRows(db, FORGET_BEGUN_NEW_EPISODES);
    assert.deepEqual(
      (await stored()).map((r) => r.public_id),
      ['begun-new-2'],
    );
  });
});

describe('sessions kept by another process', () => {
  // Any operation that needs a session would do; the address chooses which server is asked, and
  // only the code matters.
  const mySeries = async (apiUrl: string, TOKEN: string) =>
    (await postTo(apiUrl, 'getMySeries', { TOKEN })).statusCode as string;

  it('end everywhere at once on logout, and on a version bump after the rows go', async () => {
    const leaver = await server.signIn('Cached Leaver');
    const suspended = await server.signIn('Cached Suspended');
    // Asked twice so that the session is in the second server's memory, and not just read once,
    // before it ends elsewhere.
    for (const TOKEN of [leaver, suspended]) {
      assert.equal(await mySeries(second.apiUrl, TOKEN), '200');
      assert.equal(await mySeries(second.apiUrl, TOKEN), '200');
    }
    assert.equal((await server.call('logout', { TOKEN: leaver })).body.statusCode, '200');
    assert.equal(await mySeries(second.apiUrl, leaver), '401');

    // What ending every session of a viewer from outside a request takes: their rows, and one bump.
    const [{ viewer_id: viewerId }] = await server.rows<{ viewer_id: number }>(
      'SELECT viewer_id FROM sessions WHERE token_hash = ?',
      hashSecret(suspended),
    );
    // Plain SQL tells no server anything. The bump comes after the delete: in the other order, a
    // request in between could read the session while it still existed and keep it under the new
    // version.
    await server.rows('DELETE FROM sessions WHERE viewer_id = ?', viewerId);
    await bumpViewerVersion(server.running.ctx.db, viewerId);
    assert.equal(await mySeries(second.apiUrl, suspended), '401');
  });

  it('keep the idle limit from memory, and see a renewal made elsewhere', async () => {
    const TOKEN = await server.signIn('Cached Sleeper');
    // Puts the session in this server's memory, where the idle limit is then tested.
    assert.equal(await mySeries(server.running.apiUrl, TOKEN), '200');
    const realNow = server.running.ctx.now;
    const DAY = 24 * 3600 * 1000;
    try {
      // Moves this server's clock 91 days on without waiting. No row has changed, so the 401 comes
      // from the session's age alone.
      server.running.ctx.now = () => realNow() + 91 * DAY;
      assert.equal(await mySeries(server.running.apiUrl, TOKEN), '401');
      // Another process's use moved the session's end: the database has the last word.
      await server.rows(
        'UPDATE sessions SET used_at = ? WHERE token_hash = ?',
        realNow() + 90 * DAY,
        hashSecret(TOKEN),
      );
      assert.equal(await mySeries(server.running.apiUrl, TOKEN), '200');
    } finally {
      // The clock belongs to the shared context; left at 91 days it would end the sessions of the
      // tests that follow.
      server.running.ctx.now = realNow;
    }
  });

  it('answer a profile changed on another process with the new one', async () => {
    const TOKEN = await server.signIn('Old Name');
    // Asked of the first server's context directly, which makes it hold the old profile before the
    // second server changes it.
    assert.equal((await viewerForToken(server.running.ctx, TOKEN))?.username, 'Old Name');
    const changed = await postTo(second.apiUrl, 'changeProfile', {
      TOKEN,
      username: 'New Name',
      profilePic: '',
      idempotencyKey: key(),
    });
    assert.equal(changed.statusCode, '200');
    assert.equal((await viewerForToken(server.running.ctx, TOKEN))?.username, 'New Name');
  });
});
