/**
 * Watching, refined, on the web build with the local stand-in of the video player (a silent clock of
 * 90 s): a series whose episodes mark an intro from 5 s to 30 s and an outro from 70 s to 84 s. The
 * intro's button shows at about 5 s and a press lands past 30 s; the series' "Automatically" skips it
 * without a press; the outro's "Next Episode" goes on to the next episode; the speed is chosen. Then
 * "Mark all previous as watched" on episode 5 marks 1 to 4, and the feed's "Continue Watching" follows;
 * with "Hide spoilers" on, an unwatched episode's thumbnail is blurred and a watched one's is not.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, button, post, seriesRows, topButton, useBrowser, waitForFeed } from '../support';
import { signIn } from './signIn';

const SERIES_ID = `skipping-${Date.now()}`;
const episodeId = (n: number) => `${SERIES_ID}-e${n}`;
const NAMES = ['Low Tide', 'Salt Wind', 'Lanterns', 'The Reef', 'Open Water'];
const rowName = (n: number) => `${NAMES[n - 1]}, Season 1 Episode ${n}`;

/** The clock's whole seconds, as the stand-in shows them ("0:31 / 1:30"). */
async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('player-clock').textContent()) ?? '';
  const match = /^(\d+):(\d\d)/.exec(text);
  assert.ok(match, `no clock in ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

async function waitForClock(page: Page, atLeast: number, timeout: number) {
  await page.waitForFunction(
    (min) => {
      const text = document.querySelector('[data-testid="player-clock"]')?.textContent ?? '';
      const match = /^(\d+):(\d\d)/.exec(text);
      return match !== null && Number(match[1]) * 60 + Number(match[2]) >= min;
    },
    atLeast,
    { timeout },
  );
}

const header = (page: Page, text: string) =>
  page.getByTestId('header-title').filter({ hasText: text }).last().waitFor();

/** Pictures the demo catalogue has drawn, which the image host serves. */
let template: { image: string; categories: string[]; thumb_320: string; thumb_120: string };
/** The title of the feed's first strip of series, which every viewer's feed shows. */
let sharedTitle = '';

/** Adds the journey's own series, as an operator's merge import would. */
function mergeSeries(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the journey runner names the server data folder');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-skip-')), 'merge.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      categories: template.categories,
      series: [
        {
          _id: SERIES_ID,
          name: 'Tidewatch',
          image: template.image,
          categories: template.categories,
          episodes: NAMES.map((name, i) => ({
            _id: episodeId(i + 1),
            name,
            season: 1,
            episode: i + 1,
            thumb_320: template.thumb_320,
            thumb_120: template.thumb_120,
            videoID: `tidewatch-${i + 1}`,
            durationSeconds: 90,
            segments: [
              { kind: 'INTRO', start: 5, end: 30 },
              { kind: 'OUTRO', start: 70, end: 84 },
            ],
          })),
        },
      ],
    }),
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/import.ts', '--merge', file], {
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
}

describe('skipping intros and outros, and marking what was seen', () => {
  const session = useBrowser(undefined, { ratingAnswered: true });

  before(async () => {
    const feed = await post('getFeed', { TOKEN: null });
    const first = seriesRows(feed.data)[0].SERIES[0];
    const [shown] = (await post('getSerie', { serieID: first._id, TOKEN: null })).data.episodes;
    template = {
      image: first.image as string,
      categories: (first.categories as string[]) ?? [],
      thumb_320: shown.thumb_320 as string,
      thumb_120: shown.thumb_120 as string,
    };
    sharedTitle = seriesRows(feed.data)[0].TITLE?.EN ?? '';
    mergeSeries();
  });

  it('shows "Skip Intro" at about 5 s, and a press lands past 30 s', async () => {
    const { page, context } = session();
    await signIn(page, context, 'Intro Skipper');
    await page.goto(`${baseUrl}/episodes/${episodeId(2)}`);
    await header(page, 'Season 1 Episode 2');
    await button(page, 'Play episode').click();
    const skip = button(page, 'Skip Intro');
    await skip.waitFor({ timeout: 15_000 });
    const shownAt = await clockSeconds(page);
    assert.ok(shownAt >= 5 && shownAt <= 7, `the button showed at ${shownAt} s`);
    await skip.click();
    await waitForClock(page, 30, 3000);
    await skip.waitFor({ state: 'detached' });
    // A speed chosen here plays the clock faster, and stays chosen.
    await button(page, 'Playback speed 1×').click();
    await page.getByRole('radio', { name: '2×', exact: true }).click();
    await page.locator('[data-testid="player-clock"][data-rate="2"]').waitFor();
    await button(page, 'Close video').click();
  });

  it('skips without a press once the series says "Automatically"', async () => {
    const { page } = session();
    await page.goto(`${baseUrl}/series/${SERIES_ID}`);
    await header(page, 'Tidewatch');
    await page.getByRole('radio', { name: 'Automatically', exact: true }).click();
    await page.goto(`${baseUrl}/episodes/${episodeId(3)}`);
    await header(page, 'Season 1 Episode 3');
    await button(page, 'Play episode').click();
    await page.getByTestId('player-clock').waitFor();
    assert.ok((await clockSeconds(page)) < 5, 'started from the beginning');
    // At twice the speed the intro begins after 2.5 s; without the skip, 30 s would be 15 s away.
    await waitForClock(page, 30, 8000);
  });

  it('goes from the outro to the next episode with "Next Episode"', async () => {
    const { page } = session();
    for (let i = 0; i < 4; i += 1)
      await page.getByRole('button', { name: 'Skip 10 seconds', exact: true }).click();
    await button(page, 'Next Episode').click();
    await header(page, 'Season 1 Episode 4');
    await page.getByTestId('player-clock').waitFor();
    await button(page, 'Close video').click();
  });

  it('marks episodes 1 to 4 with "Mark all previous as watched" on episode 5, and the feed follows', async () => {
    const { page } = session();
    await page.goto(baseUrl);
    await waitForFeed(page);
    // Episode 2 was left mid-way.
    await page.getByText('Continue Watching', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.goto(`${baseUrl}/series/${SERIES_ID}`);
    await header(page, 'Tidewatch');
    await page.getByRole('tab', { name: 'Episodes' }).click();
    await button(page, `${rowName(5)}, options`).click();
    await button(page, 'Mark all previous as watched').click();
    for (const n of [1, 2, 3, 4]) await button(page, `${rowName(n)}, Watched`).waitFor();
    await button(page, rowName(5)).waitFor();
    await topButton(page, 'Back').click();
    await waitForFeed(page);
    const strip = page.getByText('Continue Watching', { exact: true });
    await strip.first().waitFor({ state: 'detached', timeout: 10_000 });
    // Read afresh from the backend, the feed has it no more either.
    await page.reload();
    await page.getByText(sharedTitle, { exact: true }).first().waitFor({ timeout: 20_000 });
    assert.equal(await strip.count(), 0);
  });

  it('with "Hide spoilers" on, blurs the unwatched episode and not the watched ones', async () => {
    const { page } = session();
    await page.goto(`${baseUrl}/profile`);
    await page.getByText('Profile and Settings', { exact: true }).waitFor();
    await page.getByRole('switch', { name: 'Hide spoilers' }).click();
    await page.getByRole('switch', { name: 'Hide spoilers' }).and(page.locator(':checked')).waitFor();
    await page.goto(`${baseUrl}/series/${SERIES_ID}`);
    await header(page, 'Tidewatch');
    await page.getByRole('tab', { name: 'Episodes' }).click();
    const blurred = (n: number, suffix = '') =>
      button(page, `${rowName(n)}${suffix}`).locator('[data-testid="spoiler-blurred"]');
    await blurred(5).waitFor();
    await button(page, `${rowName(1)}, Watched`).waitFor();
    assert.equal(await blurred(1, ', Watched').count(), 0);
  });
});
