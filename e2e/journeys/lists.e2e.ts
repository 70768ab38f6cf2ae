/**
 * The personal screens as a signed-in viewer uses them: follow a series and find it under
 * "My Animes", save an episode and find it under "My List", write a review of that episode and
 * see it in its reviews tab, report the episode, and send feedback.
 *
 * The series is read from the backend the app talks to, so the journey follows the seed.
 */
import assert from 'node:assert/strict';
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

const VIEWER = 'Lists Viewer';
/**
 * The timestamp gives each run its own headline, so the exact-text lookup after sending finds the
 * review just written rather than one an earlier run left in the same data.
 */
const REVIEW_TITLE = `A headline from the lists journey ${Date.now()}`;
const REVIEW_TEXT = 'The ending of this episode stayed with me.';

const label = episodeLabel;

/**
 * Start from a screen that has the Menu button. Both clicks wait for their target, so the row is
 * pressed once the menu shows it; waiting for the screen that opens is left to the caller.
 */
async function openMenuRow(page: Page, row: string) {
  await button(page, 'Menu').click();
  await button(page, row).click();
}

// The tests form one chain on a shared page: each starts on the screen where the one before ended,
// signed in by the first. Reordering them, or running one alone, breaks the navigation.
describe('personal lists and forms', () => {
  const session = useBrowser();
  let serie: Serie;
  let first: Episode;

  // Read with a null TOKEN, as nobody is signed in yet.
  before(async () => {
    const feed = await post('getFeed', { TOKEN: null });
    assert.equal(feed.statusCode, '200');
    // Strips may come back empty; taking the first one that has series keeps SERIES[0] below
    // defined.
    const row = seriesRows(feed.data).find((r) => r.SERIES.length > 0);
    assert.ok(row, 'the seed has a strip with series');
    serie = row.SERIES[0];
    const reply = await post('getSerie', {
      serieID: serie._id,
      TOKEN: null,
    });
    // Sorted on a copy, because sort works in place. The first entry has to be the episode that
    // "Play the first episode" opens, since the header is compared with its label.
    const episodes = [...reply.data.episodes].sort(compareEpisodes);
    assert.ok(episodes.length > 0, 'the series has episodes');
    first = episodes[0];
  });

  it('follows a series and finds it under "My Animes"', async () => {
    const { page, context } = session();
    await signIn(page, context, VIEWER);
    // The same series can stand in more than one strip, and Playwright refuses to click a locator
    // that matches several elements, hence first().
    await page.getByRole('button', { name: serie.name, exact: true }).first().click();
    await page.getByTestId('header-title').filter({ hasText: serie.name }).waitFor();
    await button(page, 'Follow').click();
    // The flipped label shows that the app took the follow; leaving before it could open "My
    // Animes" too early.
    await button(page, 'Unfollow').waitFor();

    await button(page, 'Back').click();
    await waitForFeed(page);
    await openMenuRow(page, 'My Animes');
    await page.getByTestId('header-title').filter({ hasText: 'My Animes' }).waitFor();
    await button(page, serie.name).waitFor();
  });

  it('saves an episode and finds it under "My List"', async () => {
    const { page } = session();
    // Still on "My Animes", where the previous test stopped.
    await button(page, serie.name).click();
    await button(page, 'Play the first episode').click();
    await page
      .getByTestId('header-title')
      .filter({ hasText: label(first) })
      .waitFor();
    await button(page, 'Save').click();
    await button(page, 'Unsave').waitFor();

    // Two steps back: from the episode to its series, then to "My Animes".
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await page.getByTestId('header-title').filter({ hasText: 'My Animes' }).waitFor();
    await openMenuRow(page, 'My List');
    // The list loads a second after the screen shows.
    await button(page, `${label(first)} ${first.name}`).waitFor();
  });

  it('writes a review of the saved episode and sees it in the reviews tab', async () => {
    const { page } = session();
    await button(page, `${label(first)} ${first.name}`).click();
    await page
      .getByTestId('header-title')
      .filter({ hasText: label(first) })
      .waitFor();
    await page.getByRole('tab', { name: 'Reviews', exact: true }).last().click();
    await button(page, 'Write a review').click();

    await page.getByText('Create a Review', { exact: true }).waitFor();
    await button(page, '8 stars').click();
    // Confirms that the tap set the rating before the form is sent with it.
    await page.getByTestId('editor-star-count').filter({ hasText: '8' }).waitFor();
    await page.getByLabel('Write a headline for your review here').fill(REVIEW_TITLE);
    await page.getByLabel('Write your review here').fill(REVIEW_TEXT);
    await button(page, 'Send').click();

    // Back on the episode page, whose reviews tab reloads with the new review.
    await page.getByText('Create a Review', { exact: true }).waitFor({ state: 'detached' });
    // The headline identifies this run's review. The author's label alone would not, as VIEWER is
    // the same name in each run, which is also why the next line takes the first match.
    await page.getByText(REVIEW_TITLE, { exact: true }).waitFor();
    await page.getByLabel(`Review by ${VIEWER}`).first().waitFor();
  });

  it('reports the episode and is back on its page with the thank-you dialog', async () => {
    const { page } = session();
    // The previous test left the reviews tab open, and Report is pressed from the episode's own
    // tab.
    await page.getByRole('tab', { name: 'Episode', exact: true }).last().click();
    await button(page, 'Report').click();
    await page
      .getByText(`We are glad if you send your report to us about ${first.name}`, { exact: true })
      .waitFor();
    await page.getByLabel('Report text').fill('The picture freezes halfway through.');
    await button(page, 'Send').click();

    await page.getByText('Thank you for your report.', { exact: true }).waitFor();
    await button(page, 'Ok').click();
    await page.getByText('Thank you for your report.', { exact: true }).waitFor({ state: 'detached' });
    await page
      .getByTestId('header-title')
      .filter({ hasText: label(first) })
      .waitFor();
    await button(page, 'Report text')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    // The form is gone with its text.
    await page.getByLabel('Report text').waitFor({ state: 'detached' });
  });

  it('sends feedback and lands on the main feed with the thank-you dialog', async () => {
    const { page } = session();
    // One step is enough here, because the episode was opened from "My List".
    await button(page, 'Back').click();
    await page.getByTestId('header-title').filter({ hasText: 'My List' }).waitFor();
    await openMenuRow(page, 'Feedback');
    await page
      .getByText('We are glad if you share your opinions / suggestions and requests with us.', {
        exact: true,
      })
      .waitFor();
    await page.getByLabel('Feedback text').fill('More westerns, please.');
    await button(page, 'Send').click();

    await page.getByText('Thank you for your feedback.', { exact: true }).waitFor();
    // The feed is awaited while the dialog is still open, so the landing does not depend on
    // pressing Ok.
    await waitForFeed(page);
    await button(page, 'Ok').click();
    await page.getByText('Thank you for your feedback.', { exact: true }).waitFor({ state: 'detached' });
    await page.getByLabel('Feedback text').waitFor({ state: 'detached' });
  });
});
