// Many viewers writing at once, through one server and through two servers sharing the database file,
// leave follower counts and rating averages exactly right.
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

/**
 * Filled in before and shared by both cases. The second case only adds likes, so it doesn't depend
 * on the counts the first one leaves.
 */
let server: TestServer;
let second: SecondServer;
let ids: Awaited<ReturnType<typeof catalogueIds>>;

before(async () => {
  server = await startTestServer();
  ids = await catalogueIds(server);
  // A second process-like server on the same file, as when the API runs behind a load balancer.
  second = await startSecondServer(server);
});
// The second server goes first because it works on the database that the first one set up.
after(async () => {
  await second.close();
  await server.close();
});

it('50 viewers rating and following at once leave exact counts', async () => {
  const tokens = await Promise.all(Array.from({ length: 50 }, (_, i) => server.signIn(`Crowd ${i}`)));
  const episodeID = ids.episodeIDs[20];
  // The episode and the series may already have ratings and followers, so the case measures
  // changes against these starting values instead of expecting fixed totals.
  const startEpisode = (await server.call('getEpisode', { episodeID })).body.episodeInfo as {
    rating: number;
    howManyRates: number;
  };
  const startFollowers = ((await server.call('getSerie', { serieID: ids.serieID })).body.data as any)
    .serieInfo.followed as number;
  // Even numbers go to the first server and odd ones to the second. Calling it with i + 1 sends a
  // viewer's follow to the other server than their rating, so both servers write to the same rows
  // at once.
  const api = (i: number) => (i % 2 === 0 ? server.running.apiUrl : second.apiUrl);

  const first = await Promise.all(
    tokens.flatMap((TOKEN, i) => [
      postTo(api(i), 'rateEpisode', { TOKEN, episodeID, rate: (i % 10) + 1 }),
      postTo(api(i + 1), 'followSerie', { TOKEN, serieID: ids.serieID, favorite: true }),
      // The same follow twice at once still counts once.
      postTo(api(i), 'followSerie', { TOKEN, serieID: ids.serieID, favorite: true }),
    ]),
  );
  assert.ok(first.every((reply) => reply.statusCode === '200'));

  const rated = (await server.call('getEpisode', { episodeID })).body.episodeInfo as {
    rating: number;
    howManyRates: number;
  };
  // The rates run from 1 to 10 five times over the 50 viewers, which adds up to 5 * 55 = 275.
  const sum = tokens.reduce((total, _, i) => total + (i % 10) + 1, 0);
  assert.equal(rated.howManyRates, startEpisode.howManyRates + 50);
  // The old average times its count gives back the old total. Adding the new rates and dividing by
  // the new count gives the average expected now.
  const expected = (startEpisode.rating * startEpisode.howManyRates + sum) / (startEpisode.howManyRates + 50);
  // A small tolerance is needed because the starting average is itself a fraction that may have
  // been rounded.
  assert.ok(Math.abs(rated.rating - expected) < 1e-3, `${rated.rating} vs ${expected}`);
  const followed = ((await server.call('getSerie', { serieID: ids.serieID })).body.data as any).serieInfo
    .followed;
  // 100 follow requests were sent, two for each viewer, yet the count may rise by 50 only.
  assert.equal(followed, startFollowers + 50);

  // Everyone changes their rating to 10 and unfollows, again all at once.
  await Promise.all(
    tokens.flatMap((TOKEN, i) => [
      postTo(api(i), 'rateEpisode', { TOKEN, episodeID, rate: 10 }),
      postTo(api(i + 1), 'followSerie', { TOKEN, serieID: ids.serieID, favorite: false }),
    ]),
  );
  const rerated = (await server.call('getEpisode', { episodeID })).body.episodeInfo as {
    rating: number;
    howManyRates: number;
  };
  // A second rating replaces the viewer's first, so the number of ratings stays where it was. The
  // total expected below swaps the 275 for 50 * 10 = 500.
  assert.equal(rerated.howManyRates, startEpisode.howManyRates + 50);
  const expectedAgain =
    (startEpisode.rating * startEpisode.howManyRates + 500) / (startEpisode.howManyRates + 50);
  assert.ok(Math.abs(rerated.rating - expectedAgain) < 1e-3);
  const unfollowed = ((await server.call('getSerie', { serieID: ids.serieID })).body.data as any).serieInfo
    .followed;
  assert.equal(unfollowed, startFollowers);
});

it('concurrent likes from many viewers each count once and stay separate', async () => {
  const tokens = await Promise.all(Array.from({ length: 20 }, (_, i) => server.signIn(`Fan ${i}`)));
  const commentID = (
    (await server.call('getComments', { serieID: ids.serieID })).body.data as { _id: string }[]
  )[0]._id;
  // Forty requests for twenty viewers. For odd viewers the two likes go through different servers
  // at the same time, so a guard inside one process would not be enough to keep them to one.
  await Promise.all(
    tokens.flatMap((TOKEN, i) => [
      postTo(i % 2 ? second.apiUrl : server.running.apiUrl, 'likeComment', {
        TOKEN,
        serieID: ids.serieID,
        commentID,
        liked: true,
      }),
      postTo(server.running.apiUrl, 'likeComment', { TOKEN, serieID: ids.serieID, commentID, liked: true }),
    ]),
  );
  // Counts the stored rows instead of trusting a number in a reply, so a duplicate row would show
  // up here.
  const likes = await server.value(
    'SELECT count(*) FROM review_likes l JOIN reviews r ON r.id = l.review_id WHERE r.public_id = ?',
    commentID,
  );
  assert.equal(Number(likes), 20);
});
