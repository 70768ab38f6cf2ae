// Many viewers writing at once over two API servers on one database, and one action repeated at once:
// each viewer's last word wins, counters match, a repeated key has one effect and one answer.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import {
  catalogueIds,
  type SecondServer,
  startSecondServer,
  startTestServer,
  type TestServer,
  postTo,
} from './helpers';
import { REVIEWS_PER_OWNER } from '../src/operations/reviews';

/**
 * Each viewer sends its writes one after another, so the first test has at most 50 requests under
 * way at once and makes 50 × 100 = 5000 writes in total.
 */
const VIEWERS = 50;
const WRITES = 100;

let server: TestServer;
let second: SecondServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

// The order matters: the catalogue ids and the second server both come from the first one, and the
// closing hook undoes this in reverse, so the second server never outlives the one it was started
// from.
before(async () => {
  server = await startTestServer();
  ids = await catalogueIds(server);
  second = await startSecondServer(server);
});
after(async () => {
  await second.close();
  await server.close();
});

/**
 * The state lives in the closure, so each caller has its own repeatable sequence of numbers from 0
 * up to but not including 1. Seed 1 gives 1103527590 / 2147483648 ≈ 0.514 first. A viewer's
 * choices are therefore the same in every run, and only the interleaving between viewers varies.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

it(`${VIEWERS} viewers × ${WRITES} mixed writes over two servers leave each viewer's last word`, async () => {
  const tokens = await Promise.all(Array.from({ length: VIEWERS }, (_, i) => server.signIn(`Race ${i}`)));
  const series = [ids.serieID, ids.otherSerieID];
  const episodes = ids.episodeIDs.slice(0, 3);
  const serieInfo = async (serieID: string) =>
    ((await server.call('getSerie', { serieID })).body.data as any).serieInfo as { followed: number };
  const episodeInfo = async (episodeID: string) =>
    (await server.call('getEpisode', { episodeID })).body.episodeInfo as {
      rating: number;
      howManyRates: number;
    };
  // The catalogue may already hold followers and ratings, so the end counts are checked as these
  // figures plus what the viewers added.
  const startFollowers = await Promise.all(series.map(serieInfo));
  const startRatings = await Promise.all(episodes.map(episodeInfo));
  const reviewID = await postTo(server.running.apiUrl, 'addComment', {
    TOKEN: tokens[0],
    serieID: ids.serieID,
    title: 'Race target',
    text: '',
    rating: 5,
  }).then((reply) => reply.data._id as string);

  // What each viewer said last, per thing, in the order that viewer's own requests were answered.
  const follows = new Map<string, boolean>();
  const rates = new Map<string, number>();
  // Keyed by viewer alone, because all likes go to the one review posted above.
  const likes = new Map<number, boolean>();
  await Promise.all(
    tokens.map(async (TOKEN, viewer) => {
      const next = random(viewer + 1);
      // Waiting for each reply before the next write is what makes a viewer's last word well
      // defined. With two writes of one viewer under way, the order of the map entries need not
      // match the order in the database.
      for (let i = 0; i < WRITES; i++) {
        // Successive writes of one viewer alternate between the servers. Viewer 3 starts on the
        // second, then uses the first, so a later write must override one made through the other
        // server.
        const api = (viewer + i) % 2 === 0 ? server.running.apiUrl : second.apiUrl;
        const pick = next();
        if (pick < 0.4) {
          const serieID = series[Math.floor(next() * 2)];
          const favorite = next() < 0.5;
          assert.equal((await postTo(api, 'followSerie', { TOKEN, serieID, favorite })).statusCode, '200');
          // Recorded only once the write was answered "200". Setting the same key again replaces
          // the old entry, which leaves the final choice.
          follows.set(`${viewer}/${serieID}`, favorite);
        } else if (pick < 0.8) {
          const episodeID = episodes[Math.floor(next() * episodes.length)];
          const rate = 1 + Math.floor(next() * 10);
          assert.equal((await postTo(api, 'rateEpisode', { TOKEN, episodeID, rate })).statusCode, '200');
          rates.set(`${viewer}/${episodeID}`, rate);
        } else {
          const liked = next() < 0.5;
          const body = { TOKEN, serieID: ids.serieID, commentID: reviewID, liked };
          assert.equal((await postTo(api, 'likeComment', body)).statusCode, '200');
          likes.set(viewer, liked);
        }
      }
    }),
  );

  for (const [i, serieID] of series.entries()) {
    // A viewer who unfollowed last, or never picked this series, adds nothing. The slash in the
    // suffix keeps an id from matching another id that merely ends with it.
    const following = [...follows].filter(([key, on]) => on && key.endsWith(`/${serieID}`)).length;
    assert.equal((await serieInfo(serieID)).followed, startFollowers[i].followed + following, serieID);
  }
  for (const [i, episodeID] of episodes.entries()) {
    // One entry per viewer however often that viewer rated, so a second rating must replace the
    // first and not raise the count.
    const given = [...rates].filter(([key]) => key.endsWith(`/${episodeID}`)).map(([, rate]) => rate);
    const info = await episodeInfo(episodeID);
    const before = startRatings[i];
    assert.equal(info.howManyRates, before.howManyRates + given.length, episodeID);
    // The old mean is turned back into a sum and the new ratings are added. A mean of 4 from 2
    // ratings plus a 10 and a 6 gives (8 + 16) / 4 = 6.
    const expected =
      (before.rating * before.howManyRates + given.reduce((a, b) => a + b, 0)) /
      (before.howManyRates + given.length);
    assert.ok(Math.abs(info.rating - expected) < 1e-3, `${episodeID}: ${info.rating} vs ${expected}`);
  }
  const listed = await server.call('getComments', { serieID: ids.serieID, TOKEN: tokens[1] });
  const row = (listed.body.data as { _id: string; liked: boolean }[]).find(
    (review) => review._id === reviewID,
  );
  // A viewer who never drew a like expects false. A review missing from the list gives undefined,
  // which fails the strict comparison.
  assert.equal(row?.liked, likes.get(1) ?? false);
  const likeCount = await server.value(
    'SELECT count(*) FROM review_likes l JOIN reviews r ON r.id = l.review_id WHERE r.public_id = ?',
    reviewID,
  );
  assert.equal(Number(likeCount), [...likes.values()].filter(Boolean).length);
});

it('one action repeated at once on both servers has one effect and one answer', async () => {
  const TOKEN = await server.signIn('Impatient Viewer');
  // Each entry holds the operation, its body and a count taken from the table itself, so a
  // duplicate row shows even when the replies agree.
  const actions: [string, Record<string, unknown>, () => Promise<number>][] = [
    [
      'addComment',
      { TOKEN, serieID: ids.serieID, title: 'Said once', text: 'only once', rating: 8 },
      async () => Number(await server.value("SELECT count(*) FROM reviews WHERE title = 'Said once'")),
    ],
    [
      'sendFeedback',
      { TOKEN, text: 'Sent once at last' },
      async () =>
        Number(await server.value("SELECT count(*) FROM feedback WHERE text = 'Sent once at last'")),
    ],
    [
      'sendFeedback',
      { TOKEN: null, text: 'Anonymous once' },
      async () => Number(await server.value("SELECT count(*) FROM feedback WHERE text = 'Anonymous once'")),
    ],
  ];
  for (const [operation, body, count] of actions) {
    // The text length keeps the two sendFeedback entries apart: 17 characters give
    // repeat-sendFeedback-17 and 14 give repeat-sendFeedback-14. With one shared key the second
    // entry would look like a repeat of the first.
    const idempotencyKey = `repeat-${operation}-${String(body.text).length}`;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postTo(i % 2 ? second.apiUrl : server.running.apiUrl, operation, { ...body, idempotencyKey }),
      ),
    );
    assert.ok(replies.every((reply) => reply.statusCode === '200'));
    // The whole reply is compared, so any field that differs between repeats, such as a fresh id,
    // fails here.
    for (const reply of replies) assert.deepEqual(reply, replies[0]);
    assert.equal(await count(), 1, operation);
  }
});

it('a viewer sending many reviews at once over both servers stays within the cap per series and episode', async () => {
  const TOKEN = await server.signIn('Review Flood');
  const viewerId = await server.value<number>("SELECT id FROM viewers WHERE name = 'Review Flood'");
  // One viewer fills both subjects in turn, so reviews of the series must not use up the allowance
  // for the episode.
  for (const subject of [{ serieID: ids.otherSerieID }, { episodeID: ids.episodeIDs[1] }]) {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postTo(i % 2 ? second.apiUrl : server.running.apiUrl, 'addComment', {
          TOKEN,
          ...subject,
          title: `Flood ${i}`,
          text: '',
          rating: 5,
        }),
      ),
    );
    const codes = replies.map((reply) => reply.statusCode as string);
    assert.equal(codes.filter((code) => code === '200').length, REVIEWS_PER_OWNER, codes.join(' '));
    // Together with the line above this accounts for all 60 replies, so no other code can slip in.
    // It shows a refusal only while the cap stays below 60.
    assert.equal(codes.filter((code) => code === '429').length, 60 - REVIEWS_PER_OWNER);
    // The viewer is new and reviews one series and one episode, so telling the kind of subject
    // apart is enough and no subject id is needed.
    const column = 'serieID' in subject ? 'series_id' : 'episode_id';
    const stored = await server.value(
      `SELECT count(*) FROM reviews WHERE viewer_id = ? AND ${column} IS NOT NULL`,
      viewerId,
    );
    assert.equal(Number(stored), REVIEWS_PER_OWNER, JSON.stringify(subject));
  }
});
