/**
 * Moderation as viewers and a moderator meet it: a viewer reports a review from its row and a moderator
 * hides it in the console, after which the app no longer shows it; five viewers' reports hide another
 * review by themselves until a moderator restores it; a viewer the moderator suspends is refused at
 * sign-in ("403") with the app's message.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  apiUrl,
  baseUrl,
  button,
  desktop,
  type Episode,
  post,
  topButton,
  useBrowser,
  viewport,
  waitForFeed,
} from '../support';
import { signIn } from './signIn';

/**
 * Swaps the trailing "api/" for "admin/", so an address ending in "/api/" becomes one ending in
 * "/admin/". An address without that ending would stay as it is.
 */
const consoleUrl = apiUrl.replace(/api\/$/, 'admin/');
const IDENTITY = 'http://localhost:8003';
const EMAIL = 'journey.moderator@example.org';
const PASSWORD = 'a long moderation password';
/** The server's default REVIEW_AUTOHIDE_REPORTS. */
const AUTOHIDE = 5;
/**
 * One stamp for the whole run, so the titles, viewer names and keys built from it belong together
 * and differ from an earlier run's.
 */
const stamp = Date.now();
const HAND_HIDDEN = `Rude words for the moderator ${stamp}`;
const BOMBED = `A review many viewers report ${stamp}`;
/**
 * The remainder keeps the last five digits, for a short name: a stamp of 1700000012345 gives
 * "Suspended Viewer 12345". Leading zeros drop out, so one ending in 00042 gives 42.
 */
const SUSPENDED = `Suspended Viewer ${stamp % 100000}`;

/**
 * Adds the account through the command line tool, which reads the password from standard input.
 * DATA_DIR must name the running server's folder, or the console would not know the account. The
 * call blocks until the tool ends, and a non-zero exit fails the suite with the tool's error
 * output.
 */
function addModerator(): void {
  const dataDir = process.env.E2E_DATA_DIR;
  assert.ok(dataDir, 'the journey runner names the server data folder');
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/operator.ts', 'add', EMAIL, '--role', 'moderator'],
    {
      env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
    },
  );
  assert.equal(run.status, 0, run.stderr);
}

/** A session for a viewer of this name, signed in through the identity stand-in as the app would. */
async function viewerToken(name: string): Promise<string> {
  const page = await fetch(`${IDENTITY}/dialog/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, origin: baseUrl }).toString(),
  });
  // The answer is a page with the token written in its script; the pattern captures what stands
  // between the quotes. With no match the value is undefined, and the assertion stops here instead
  // of at a puzzling login failure.
  const accessToken = /accessToken: "([^"]+)"/.exec(await page.text())?.[1];
  assert.ok(accessToken, 'the identity stand-in issues a token');
  const reply = await post('login', { accessToken, platform: 'android', uniqueId: 'moderation-journey' });
  assert.equal(reply.statusCode, '200');
  return reply.TOKEN;
}

let keys = 0;
/**
 * Each call gives a new key, ending in 1, then 2 and so on, so no two requests of this run pass
 * for repeats of one another; the stamp does the same between runs.
 */
const key = () => `moderation-journey-${stamp}-${(keys += 1)}`;

/**
 * Signs the author in afresh and returns the new review's id, which reporting through the API
 * needs.
 */
async function writeReview(episode: Episode, author: string, title: string): Promise<string> {
  const reply = await post('addComment', {
    TOKEN: await viewerToken(author),
    episodeID: episode._id,
    rating: 2,
    title,
    text: 'Written for the moderation journey.',
    idempotencyKey: key(),
  });
  assert.equal(reply.statusCode, '200');
  return reply.data?._id as string;
}

/** The episode's page in the app, on its reviews tab. */
async function openReviews(page: Page, episode: Episode): Promise<void> {
  // A full page load rather than a step inside the app, so a review hidden or restored meanwhile
  // is read anew from the server.
  await page.goto(`${baseUrl}/episodes/${episode._id}`);
  await page.getByRole('tab', { name: 'Reviews', exact: true }).last().click();
  await topButton(page, 'Write a review').waitFor();
}

/** The console in a desktop window of its own, signed in as the moderator. */
async function consolePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(consoleUrl);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The role beside the address confirms that the sign-in finished, and as a moderator, before the
  // page is handed over.
  await page.getByText(`${EMAIL} (moderator)`).waitFor();
  // Confirmations (delete, suspend) are accepted.
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

// The tests depend on their order: the second opens the console window that the third and fourth
// go on using, and it hides the review that the first one reported.
describe('moderation', () => {
  const session = useBrowser(undefined, { ratingAnswered: true });
  let console_: Page;
  let handEpisode: Episode;
  let bombedEpisode: Episode;
  let bombedId: string;

  before(async () => {
    addModerator();
    // Episodes of the catalogue's last series, which no other journey reads the reviews of.
    const categories = await post('getCategories', {});
    // Takes the last series of the last category; at(-1) gives undefined for an empty list, which
    // the assertion below catches.
    const listed = await post('getSerieBasics', {
      TOKEN: null,
      query: { categories: { $in: [categories.data.at(-1) as string] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
    const serie = listed.data.at(-1);
    assert.ok(serie, 'the last category lists a series');
    const { data } = await post('getSerie', { TOKEN: null, serieID: serie._id });
    assert.ok(data.episodes.length >= 2, 'the series has two episodes');
    // One episode for each review, so hiding one cannot affect what the other test sees on its
    // page.
    [handEpisode, bombedEpisode] = data.episodes;
    await writeReview(handEpisode, `Rude Author ${stamp % 100000}`, HAND_HIDDEN);
    // This id is kept because the review is reported through the API; the other one is reported by
    // hand from its row.
    bombedId = await writeReview(bombedEpisode, `Bombed Author ${stamp % 100000}`, BOMBED);
  });

  it('reports a review from its row, with a reason, and is thanked', async () => {
    const { page, context } = session();
    // A third viewer, neither of the two authors, makes the report.
    await signIn(page, context, `Reporting Viewer ${stamp % 100000}`);
    await openReviews(page, handEpisode);
    const row = page.getByLabel(`Review by Rude Author ${stamp % 100000}`).last();
    // The like keeps its place at the row's end, beside the new control.
    await row.getByRole('button', { name: 'Like' }).waitFor();
    await row.getByRole('button', { name: 'Report review' }).click();
    await page.getByText('Why are you reporting this review?', { exact: false }).waitFor();
    // The reason chosen here is the one the moderator's card counts in the next test.
    await topButton(page, 'Insults or harassment').click();
    await page.getByText('The moderators will look at this review.', { exact: true }).waitFor();
    await button(page, 'OK').click();
  });

  it('a moderator hides the reported review, and the app no longer shows it', async () => {
    const { page, browser } = session();
    // A separate browser context has its own cookies and storage, so the moderator's sign-in and
    // the viewer's session do not mix.
    console_ = await consolePage(await browser.newContext(desktop));
    const card = console_.getByRole('article', {
      name: `Review by Rude Author ${stamp % 100000}: ${HAND_HIDDEN}`,
    });
    await card.getByText('Reported by 1 viewer', { exact: true }).waitFor();
    await card.getByText('Insults or harassment: 1').waitFor();
    await card.getByRole('button', { name: 'Hide', exact: true }).click();
    // Answered, it leaves the queue of reviews waiting for a decision.
    await card.waitFor({ state: 'detached' });

    await openReviews(page, handEpisode);
    // count() answers at once for the page as it stands, so it follows openReviews, which has
    // loaded the page again.
    assert.equal(await page.getByText(HAND_HIDDEN, { exact: true }).count(), 0);
  });

  it(`hides a review that ${AUTOHIDE} viewers reported until a moderator restores it`, async () => {
    const { page } = session();
    // Five different viewers, numbered 0 to 4, since the limit is about how many viewers reported.
    // Their sign-ins do not depend on each other and run together.
    const reporters = await Promise.all(
      Array.from({ length: AUTOHIDE }, (_, i) => viewerToken(`Bombing Viewer ${i} ${stamp % 100000}`)),
    );
    const reportWith = async (TOKEN: string) => {
      const reply = await post('reportReview', {
        TOKEN,
        commentID: bombedId,
        reason: 'SPAM',
        idempotencyKey: key(),
      });
      assert.equal(reply.statusCode, '200');
    };
    // Reports 1 to 4, sent one after another. One short of the limit, the review must still be on
    // the page.
    for (const TOKEN of reporters.slice(0, AUTOHIDE - 1)) await reportWith(TOKEN);
    await openReviews(page, bombedEpisode);
    await page.getByText(BOMBED, { exact: true }).waitFor();

    // Index 4 is the fifth reporter, whose report reaches the limit of 5 and hides the review with
    // no moderator involved.
    await reportWith(reporters[AUTOHIDE - 1]);
    await openReviews(page, bombedEpisode);
    assert.equal(await page.getByText(BOMBED, { exact: true }).count(), 0);

    // The console was loaded before these reports came in, so it is reloaded to fetch the queue
    // again.
    await console_.reload();
    const card = console_.getByRole('article', {
      name: `Review by Bombed Author ${stamp % 100000}: ${BOMBED}`,
    });
    await card.getByText('Hidden by reports', { exact: true }).waitFor();
    await card.getByText(`Reported by ${AUTOHIDE} viewers`, { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Restore', exact: true }).click();
    await card.waitFor({ state: 'detached' });

    await openReviews(page, bombedEpisode);
    await page.getByText(BOMBED, { exact: true }).waitFor();
  });

  it('refuses a suspended viewer at sign-in with "403" and says why', async () => {
    const { browser } = session();
    // The token is not needed: signing in once makes the viewer known to the server, so that the
    // search below can find the name.
    await viewerToken(SUSPENDED);
    await console_.getByRole('button', { name: 'Viewers', exact: true }).click();
    await console_.getByRole('textbox', { name: 'Search viewers' }).fill(SUSPENDED);
    // The confirmation is accepted by the listener that consolePage attached. Playwright dismisses
    // a dialog nobody listens for, and the suspension would then be cancelled.
    await console_.getByRole('button', { name: `Suspend ${SUSPENDED}` }).click();
    // The button turning into Restore shows the suspension is in force before the viewer tries to
    // sign in.
    await console_.getByRole('button', { name: `Restore ${SUSPENDED}` }).waitFor();

    // The suspended viewer tries to sign in on a phone of their own.
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await waitForFeed(page);
    await button(page, 'Menu').click();
    await button(page, 'Login').click();
    const loginButton = button(page, 'Login With Facebook');
    // The wait for the popup starts together with the click; begun afterwards, it could miss a
    // window that had already opened.
    const [popup] = await Promise.all([context.waitForEvent('page'), loginButton.click()]);
    // Begun before Continue is pressed and awaited after it, so a quick answer from the server is
    // not missed.
    const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
    await popup.getByLabel('Name').fill(SUSPENDED);
    await popup.getByRole('button', { name: 'Continue' }).click();
    assert.equal((await answer).status(), 403);
    await page.getByText('Your account is suspended', { exact: true }).waitFor();
    await page
      .getByText('The moderators have suspended your account; you cannot sign in for now.', { exact: true })
      .waitFor();
    await button(page, 'OK').click();
    // Still signed out, on the login screen.
    await loginButton.waitFor();
    await context.close();
  });
});
