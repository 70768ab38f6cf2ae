/**
 * Coming back to what one watched, on the web build with the local stand-in of the video player (a
 * silent clock): play an episode and leave it mid-way, find it under "Continue Watching", resume it
 * (with "Start over" on offer), let it end and watch autoplay take the next episode. Then, as an
 * operator merges a new episode into a followed series: the follower's notification row opens it,
 * and the push that would have been sent is recorded.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  compareEpisodes,
  type Episode,
  episodeLabel,
  post,
  type Serie,
  seriesRows,
  topButton as button,
  useBrowser,
  waitForFeed,
} from '../support';
import { signIn } from './signIn';

const label = episodeLabel;
/**
 * The last test reads the recorded pushes from this server.
 */
const IDENTITY = 'http://localhost:8003';

/**
 * Walks the feed's rows in order and asks for each series in turn until one has at least `min`
 * episodes: with 2, a series of one episode is passed over. The series comes from the getSerie
 * reply, not from the feed row. Throws when the seed has no such series.
 */
async function seriesWithEpisodes(min: number): Promise<{ serie: Serie; episodes: Episode[] }> {
  const feed = await post('getFeed', { TOKEN: null });
  for (const row of seriesRows(feed.data)) {
    for (const serie of row.SERIES) {
      const reply = await post('getSerie', {
        serieID: serie._id,
        TOKEN: null,
      });
      if (reply.data.episodes.length >= min) {
        // Sorted in a copy, so that episodes[0] is the first episode and episodes[1] the one
        // autoplay should take after it.
        return { serie: reply.data.serieInfo, episodes: [...reply.data.episodes].sort(compareEpisodes) };
      }
    }
  }
  throw new Error(`the seed has no series with ${min} episodes`);
}

/**
 * A series can stand in more than one row, so the first button will do. The title is looked for
 * last in the document, where the screen on top has its own.
 */
async function openSeries(page: Page, serie: Serie) {
  await page.getByRole('button', { name: serie.name, exact: true }).first().click();
  await page.getByTestId('header-title').filter({ hasText: serie.name }).last().waitFor();
}

/**
 * Matches part of the title, so text around the label does no harm.
 */
const header = (page: Page, text: string) =>
  page.getByTestId('header-title').filter({ hasText: text }).last().waitFor();

// The three tests share one page and must run in this order: each starts on the screen the one
// before it left open.
describe('watching, coming back and autoplay', () => {
  const session = useBrowser(undefined, { ratingAnswered: true });
  let serie: Serie;
  let episodes: Episode[];

  // Two episodes at least, since the last test needs a next one to go on to.
  before(async () => {
    ({ serie, episodes } = await seriesWithEpisodes(2));
  });

  it('plays an episode in the stand-in player and leaves it mid-way', async () => {
    const { page, context } = session();
    await signIn(page, context, 'Returning Watcher');
    await openSeries(page, serie);
    await button(page, 'Play the first episode').click();
    await header(page, label(episodes[0]));
    await button(page, 'Play episode').click();
    const clock = page.getByTestId('player-clock');
    // The wait after this one passes from 0:07 to 0:59; at 0:06 it goes on polling.
    await clock.waitFor();
    // Past the few seconds that count as not started.
    await page.waitForFunction(
      () =>
        /^0:(0[7-9]|[1-5]\d)/.test(document.querySelector('[data-testid="player-clock"]')?.textContent ?? ''),
      undefined,
      { timeout: 20_000 },
    );
    await button(page, 'Close video').click();
    // The player must be gone before the next test presses "Back" on the episode page beneath it.
    await clock.waitFor({ state: 'detached' });
  });

  it('finds it under "Continue Watching" and resumes it, with "Start over" on offer', async () => {
    const { page } = session();
    await button(page, 'Back').click();
    // The series page was loaded before the episode was played, and still knows where to go on.
    const code = `S${String(episodes[0].season).padStart(2, '0')}E${String(episodes[0].episode).padStart(2, '0')}`;
    // Both numbers are padded to two digits: season 1, episode 1 gives "Continue S01E01".
    await button(page, `Continue ${code}`).waitFor();
    await button(page, 'Back').click();
    await waitForFeed(page);
    await page.getByText('Continue Watching', { exact: true }).first().waitFor({ timeout: 20_000 });
    // The tile names the series too.
    const tile = page.getByRole('button', {
      name: new RegExp(`^${serie.name}, ${label(episodes[0])} ${episodes[0].name}, \\d+% watched$`),
    });
    // The name's pattern takes any whole percentage, because how far the clock ran before closing
    // differs from run to run.
    await tile.first().click();
    await header(page, label(episodes[0]));
    // Waited for but not pressed: the test goes on with "Play episode", which has to keep the
    // saved position.
    await button(page, 'Start over').waitFor();
    await button(page, 'Play episode').click();
    const clock = page.getByTestId('player-clock');
    await clock.waitFor();
    const shown = (await clock.textContent()) ?? '';
    // Playback was left at 0:07 or later, so a clock showing 0:00 to 0:04 means the position was
    // lost.
    assert.doesNotMatch(shown, /^0:0[0-4] /, `resumed, not from the start: ${shown}`);
  });

  it('lets it end and autoplay takes the next episode after the countdown', async () => {
    const { page } = session();
    // The player is still open from the test before. The jump saves sitting through the rest of
    // the episode.
    await page.getByRole('button', { name: 'Skip to the last seconds', exact: true }).click();
    // Any second of the countdown counts, since the first look may come after the 5 has passed.
    await page.getByText(/^Next episode in [1-5]$/).waitFor({ timeout: 10_000 });
    await header(page, label(episodes[1]));
    // The next one starts by itself, from its beginning.
    await page.getByTestId('player-clock').waitFor({ timeout: 10_000 });
    await button(page, 'Close video').click();
  });
});

// The first test follows the series and runs the import; the other two look for what that import
// caused, in the same session.
describe('a merged episode reaches its followers', () => {
  const session = useBrowser(undefined, { ratingAnswered: true });
  // The time makes the id new on each run, so the push test can pick out this merge's messages by
  // it.
  const newId = `merged-${Date.now()}`;
  let serie: Serie;

  before(async () => {
    ({ serie } = await seriesWithEpisodes(1));
  });

  it('follows a series, and a merge import adds an episode to it', async () => {
    const { page, context } = session();
    await signIn(page, context, 'Alert Follower');
    await openSeries(page, serie);
    await button(page, 'Follow').click();
    // The follow has to be in place before the import runs, or this viewer would not be among the
    // followers to notify.
    await button(page, 'Unfollow').waitFor();

    const dataDir = process.env.E2E_DATA_DIR;
    assert.ok(dataDir, 'the journey runner names the server data folder');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-merge-')), 'merge.json');
    // Names the existing series by its own id and lists just the new episode. Season 9, episode 1
    // and the name "Arrival" come back in the row's text, "S09E01 Arrival", in the next test.
    fs.writeFileSync(
      file,
      JSON.stringify({
        categories: serie.categories,
        series: [
          {
            _id: serie._id,
            name: serie.name,
            image: serie.image,
            categories: serie.categories,
            episodes: [
              {
                _id: newId,
                name: 'Arrival',
                season: 9,
                episode: 1,
                thumb_320: 'https://example.org/t320.jpg',
                thumb_120: 'https://example.org/t120.jpg',
                videoID: 'merged-video',
              },
            ],
          },
        ],
      }),
    );
    // Blocks until the import has ended. The script's path is relative, so the tests must be
    // started from the folder that holds `server`. DATA_DIR points the import at the running
    // server's data.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/import.ts', '--merge', file],
      {
        env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
        encoding: 'utf8',
      },
    );
    // A process that could not start or was killed has status null, which fails here too.
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /1 episodes added/);
  });

  it('shows the notification row, which opens the new episode', async () => {
    const { page } = session();
    await button(page, 'Back').click();
    await button(page, 'Menu').click();
    await button(page, 'Notifications').click();
    await page.getByText('New episode: S09E01 Arrival', { exact: true }).first().click();
    await header(page, 'Season 9 Episode 1');
  });

  it('records the push that would have been sent, once to each follower', async () => {
    type Sent = { externalId: string; data: { serieID?: string; episodeID?: string } };
    // Keeps the messages about the merged episode and drops those that other journeys caused.
    const read = async () => {
      const reply = (await (await fetch(`${IDENTITY}/push/sent`)).json()) as { sent: Sent[] };
      return reply.sent.filter((m) => m.data.episodeID === newId);
    };
    let sent: Sent[] = [];
    // Up to 40 reads with half a second between them, about 20 seconds in all; the first is made
    // at once and the loop ends as soon as a message is there.
    for (let i = 0; i < 40 && sent.length === 0; i += 1) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 500));
      sent = await read();
    }
    // Other journeys' viewers may follow the same series: each follower gets it once, none twice, even
    // after the sender has had time to retry.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    sent = await read();
    assert.ok(sent.length > 0, 'no push recorded');
    const receivers = sent.map((m) => m.externalId);
    // A set drops repeats: receivers a, b, a give a size of 2 against a length of 3, and the test
    // fails.
    assert.equal(new Set(receivers).size, receivers.length, `a follower got it twice: ${receivers}`);
    for (const m of sent) assert.deepEqual(m.data, { serieID: serie._id, episodeID: newId });
  });
});
