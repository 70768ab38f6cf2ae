/**
 * axe-core on every screen, signed out and signed in, in one browser setting: no violation of impact
 * serious or critical, and none of the rules that want one main landmark with all content inside
 * landmarks. The phone and the desktop audits are journeys of their own, each well inside the runner's
 * time for one file.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  baseUrl,
  compareEpisodes,
  desktop,
  type Episode,
  phone,
  post,
  type Serie,
  seriesRows,
  topButton as button,
  useBrowser,
  waitForFeed,
} from '../support';
import { signIn } from './signIn';

/** Moderate rules held as strictly as the serious ones. */
const LANDMARK_RULES = new Set(['region', 'landmark-one-main']);

/** What the audit reports that a viewer would meet: serious or critical, or a landmark rule. */
export async function audit(page: Page): Promise<string[]> {
  // Analyses the page as it is rendered at this moment, so callers first wait for the screen's own
  // content and then settle.
  const results = await new AxeBuilder({ page }).analyze();
  // A finding is kept for its impact or for its rule id: a moderate `region` passes the filter, a
  // moderate finding of another rule does not. Each kept violation becomes one string with at most
  // three of its nodes, the HTML of each cut to 160 characters, so a fault repeated on every row
  // of a list stays readable.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARK_RULES.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes
          .slice(0, 3)
          .map((n) => `    ${n.target.join(' ')}: ${n.html.slice(0, 160)}`)
          .join('\n'),
    );
}

/** Lets a slide-in end and the screen draw its loaded state. */
async function settle(page: Page): Promise<void> {
  // A fixed pause, because the waits before it end as soon as an element is visible, which can be
  // while it is still moving or its neighbours are still loading.
  await page.waitForTimeout(800);
}

/**
 * Takes the last match because screens opened earlier can stay mounted beneath the one on top.
 * `exact` matters for string names only; Playwright ignores it when the name is a regular
 * expression.
 */
async function heading(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('heading', { level: 1, name, exact: true }).last().waitFor();
}

/**
 * `path` is appended to baseUrl and so starts with a slash. `ready` resolves once something only
 * the loaded screen shows is visible, and rejects on Playwright's timeout.
 */
type Screen = { name: string; path: string; ready: (page: Page) => Promise<void> };

/**
 * The seeded records whose ids and names fill the addresses and the expected headings.
 */
type Catalogue = { serie: Serie; episode: Episode; category: string };

/**
 * Reads without a token, so the records chosen are ones a signed-out viewer can open too. Feed
 * rows without series are dropped first, so that `feed[0].SERIES[0]` exists as long as one row has
 * a series.
 */
async function readCatalogue(): Promise<Catalogue> {
  const feed = seriesRows((await post('getFeed', { TOKEN: null })).data).filter((r) => r.SERIES.length > 0);
  const serie = feed[0].SERIES[0];
  // Copied before sorting, since sort reorders in place. The episode used below is then the first
  // in compareEpisodes order, not whichever the server listed first.
  const episodes = [...(await post('getSerie', { serieID: serie._id, TOKEN: null })).data.episodes].sort(
    compareEpisodes,
  );
  const categories = await post('getCategories', {});
  return { serie, episode: episodes[0], category: categories.data[0] };
}

/**
 * The screens audited in both states, signed out and signed in. It takes the catalogue as an
 * argument because that is read only in the `before` hook, so the list can be built only inside a
 * test.
 */
function publicScreens(c: Catalogue): Screen[] {
  // Anchored at the start only, so whatever the heading carries after the episode number is
  // accepted.
  const episodeHeading = new RegExp(`^Season ${c.episode.season} Episode ${c.episode.episode}`);
  return [
    { name: 'the feed', path: '/', ready: waitForFeed },
    { name: 'the categories', path: '/categories', ready: (p) => heading(p, 'Categories') },
    {
      name: 'a category',
      path: `/categories/${encodeURIComponent(c.category)}`,
      // The address holds the encoded category, while the heading is compared with the plain name.
      ready: (p) => heading(p, c.category),
    },
    {
      name: 'a search',
      path: `/search?q=${encodeURIComponent(c.serie.name.split(' ')[0])}`,
      // Only the first word of the name is searched, but the button awaited carries the full name:
      // for a series called "Blue Sky" the query is `q=Blue` and the result must be "Blue Sky".
      ready: (p) => button(p, c.serie.name).waitFor(),
    },
    { name: 'a series page', path: `/series/${c.serie._id}`, ready: (p) => heading(p, c.serie.name) },
    { name: 'an episode page', path: `/episodes/${c.episode._id}`, ready: (p) => heading(p, episodeHeading) },
    {
      name: 'a report form',
      path: `/episodes/${c.episode._id}/report`,
      ready: (p) => heading(p, 'Report'),
    },
    { name: 'the feedback form', path: '/feedback', ready: (p) => heading(p, 'Feedback') },
    { name: 'the menu', path: '/menu', ready: (p) => heading(p, 'Menu') },
    {
      name: 'an unknown series',
      path: '/series/no-such-series',
      // Recognised by its message, as there is no series whose name a heading could show.
      ready: (p) => p.getByText('This series could not be found.', { exact: true }).last().waitFor(),
    },
  ];
}

/**
 * Kept out of publicScreens because that list is also walked after signing in.
 */
const signedOutOnly = (): Screen[] => [
  { name: 'the login', path: '/login', ready: (p) => button(p, 'Login With Facebook').waitFor() },
];

/**
 * These are opened only after signIn has run on the same page.
 */
function personalScreens(c: Catalogue): Screen[] {
  return [
    { name: 'the profile', path: '/profile', ready: (p) => heading(p, 'Profile and Settings') },
    { name: 'my list', path: '/me/list', ready: (p) => heading(p, 'My List') },
    { name: 'my series', path: '/me/series', ready: (p) => heading(p, 'My Animes') },
    { name: 'the notifications', path: '/me/notifications', ready: (p) => heading(p, 'Notifications') },
    {
      name: 'the review editor',
      path: `/reviews/new?serieID=${c.serie._id}`,
      ready: (p) => heading(p, 'Create a Review'),
    },
  ];
}

/** Opens each screen by its address and audits it; what is found, by screen. */
async function auditScreens(page: Page, screens: Screen[]): Promise<string[]> {
  // Findings are gathered over the whole list instead of failing at the first, so one run reports
  // every screen's problems. A screen that never becomes ready still throws and ends the walk.
  const found: string[] = [];
  for (const screen of screens) {
    // A full page load for each screen, so nothing left open on the previous one can affect the
    // audit. The signed-in walk relies on the session outliving these loads.
    await page.goto(baseUrl + screen.path);
    await screen.ready(page);
    await settle(page);
    for (const problem of await audit(page)) found.push(`${screen.name} (${screen.path}): ${problem}`);
  }
  return found;
}

/**
 * Registers one suite for a device. Its tests share a page and depend on their order: the
 * signed-out audits come first, the third test signs in, and the last one uses that session.
 */
export function auditEveryScreen(device: string, settings: typeof phone | typeof desktop): void {
  describe(`accessibility audit in ${device}`, () => {
    const session = useBrowser(settings, { ratingAnswered: true });
    let c: Catalogue;
    before(async () => {
      c = await readCatalogue();
    });

    it('finds nothing on any screen while signed out', async () => {
      const { page } = session();
      const found = await auditScreens(page, [...publicScreens(c), ...signedOutOnly()]);
      // The joined findings are the assertion message, so a failure prints them in full and not as
      // an array diff.
      assert.deepEqual(found, [], found.join('\n'));
    });

    it("finds nothing in the series page's episodes and reviews tabs", async () => {
      const { page } = session();
      await page.goto(`${baseUrl}/series/${c.serie._id}`);
      await heading(page, c.serie.name);
      const found: string[] = [];
      // The tabs are audited after a click each, since the walk over addresses sees only the tab a
      // series page opens with.
      for (const tab of ['Episodes', 'Reviews']) {
        await page.getByRole('tab', { name: tab, exact: true }).last().click();
        await settle(page);
        for (const problem of await audit(page)) found.push(`the ${tab} tab: ${problem}`);
      }
      assert.deepEqual(found, [], found.join('\n'));
    });

    it('finds nothing on any screen while signed in, the rating dialog included', async () => {
      const { page, context } = session();
      // The app is opened first so that signIn starts from one of its screens. The device in the
      // viewer's name keeps the phone and desktop audits apart.
      await page.goto(baseUrl);
      await signIn(page, context, `Audited Viewer ${device}`);
      const found = await auditScreens(page, [...publicScreens(c), ...personalScreens(c)]);

      // The dialog has no address of its own, so it is opened by hand, and its problems join the
      // same list before the one assertion.
      await page.goto(`${baseUrl}/episodes/${c.episode._id}`);
      await heading(page, new RegExp(`^Season ${c.episode.season} Episode ${c.episode.episode}`));
      await button(page, 'Rate').click();
      await page.getByRole('dialog', { name: 'Rate this episode' }).waitFor();
      for (const problem of await audit(page)) found.push(`the rating dialog: ${problem}`);
      assert.deepEqual(found, [], found.join('\n'));
    });

    it('finds nothing in the reason chooser of "Report review"', async () => {
      const { page } = session();
      // A review of the signed-in viewer's own, so that the episode's reviews tab has a row.
      const TOKEN = await page.evaluate(() => window.localStorage.getItem('zoravik.TOKEN'));
      // Fails here with a clear message when the preceding test did not get as far as signing in.
      assert.ok(TOKEN, 'the viewer is signed in');
      const title = `Audited review ${device}`;
      // Written through the API, which is quicker than the editor. In the key, "a phone browser"
      // becomes "a-phone-browser", and the time makes it new on each run, so a later run is not
      // taken for a repeat of this one.
      const written = await post('addComment', {
        TOKEN,
        episodeID: c.episode._id,
        rating: 6,
        title,
        text: 'A review for the accessibility audit.',
        idempotencyKey: `audit-review-${device.replace(/\W/g, '-')}-${Date.now()}`,
      });
      // The status is a string in the reply's body, so a comparison with the number 200 would fail
      // under strict equality.
      assert.equal(written.statusCode, '200');
      await page.goto(`${baseUrl}/episodes/${c.episode._id}`);
      await heading(page, new RegExp(`^Season ${c.episode.season} Episode ${c.episode.episode}`));
      await page.getByRole('tab', { name: 'Reviews', exact: true }).last().click();
      await page.getByText(title, { exact: true }).last().waitFor();
      await button(page, 'Report review').click();
      await page.getByRole('dialog', { name: 'Report review' }).last().waitFor();
      await settle(page);
      // Collected before the dialog is closed and asserted after, so the chooser is cancelled even
      // when the audit found something.
      const found = (await audit(page)).map((problem) => `the reason chooser: ${problem}`);
      await button(page, 'Cancel').click();
      assert.deepEqual(found, [], found.join('\n'));
    });
  });
}
