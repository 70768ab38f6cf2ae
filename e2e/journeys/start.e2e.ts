// First contact: the splash gives way to the main feed, filled from the seeded catalogue.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useBrowser, waitForFeed } from '../support';

describe('starting the app', () => {
  const session = useBrowser();

  it('shows the splash logo, then the main feed with its strips', async () => {
    const { page } = session();
    // The first start, already under way: let it finish, then start again to watch the splash.
    await waitForFeed(page);
    await page.reload();
    await page.getByRole('img', { name: 'Zoravik' }).first().waitFor();
    await waitForFeed(page);
    for (const title of ['Popular This Week', 'New Episodes']) {
      await page.getByText(title, { exact: true }).first().waitFor();
    }
    // Posters are buttons named after their series, beside the header's Menu and Search buttons.
    await page.getByRole('button').nth(8).waitFor();
    assert.equal(await page.getByRole('img', { name: 'Zoravik' }).count(), 0, 'the splash is gone');
  });

  it("paints the page's splash before it fetches the app's scripts", async () => {
    const { page } = session();
    await page.reload();
    await waitForFeed(page);
    const { painted, scripts } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/_expo\/static\/js\/web\/(index|__expo-metro-runtime)-/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    assert.ok(painted !== null, 'the page painted');
    assert.equal(scripts.length, 2, 'the runtime and the entry bundle were fetched');
    for (const started of scripts)
      assert.ok(started >= painted, `a script fetched at ${started} ms, before ${painted} ms`);
  });

  it('counts starts and invites the viewer to rate the app at the third', async () => {
    const { page } = session();
    // Two starts so far (the first load and the reload above).
    assert.equal(await page.evaluate(() => window.localStorage.getItem('STORE_POPUP')), 'SHOW');
    await page.reload();
    await waitForFeed(page);
    // The third start invites the viewer to rate the app; "Remind me later" keeps asking.
    await page.getByText('Rate Zoravik', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Remind me later', exact: true }).click();
    await page.getByText('Rate Zoravik', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.localStorage.getItem('STORE_POPUP')), 'LATER');
  });

  it('asks for the feed once, from the page itself, before the app has run', async () => {
    const { page } = session();
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/getFeed')) asked.push(request.url());
    });
    await page.reload();
    await waitForFeed(page);
    await page.getByRole('button').nth(8).waitFor();
    const { feed, bundle } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource');
      return {
        feed: entries.filter((entry) => entry.name.endsWith('/api/getFeed')).map((entry) => entry.startTime),
        bundle:
          entries.find((entry) => /\/_expo\/static\/js\/web\/index-/.test(entry.name))?.startTime ?? null,
      };
    });
    // The app took the page's request over rather than asking again.
    assert.equal(asked.length, 1, `getFeed was asked ${asked.length} times`);
    assert.equal(feed.length, 1);
    assert.ok(bundle !== null, 'the entry bundle was fetched');
    assert.ok(feed[0] < bundle, `the feed was asked at ${feed[0]} ms, the bundle at ${bundle} ms`);
  });
});
