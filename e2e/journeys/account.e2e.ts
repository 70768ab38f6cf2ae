/**
 * The account as a viewer meets it: signing in through the login gate of a series page with the
 * development identity, coming back to the page signed in, renaming oneself on the profile
 * screen, and signing out again.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, post, type Serie, seriesRows, useBrowser, waitForFeed } from '../support';
import { loginAs } from './signIn';

const VIEWER = 'Journey Viewer';
const RENAMED = 'Renamed Viewer';

async function openMenu(page: Page) {
  await button(page, 'Menu').click();
  await button(page, 'Main Page').waitFor();
}

describe('account', () => {
  const session = useBrowser();
  let serie: Serie;

  before(async () => {
    const reply = await post('getFeed', { TOKEN: null });
    assert.equal(reply.statusCode, '200');
    const first = seriesRows(reply.data).find((row) => row.SERIES.length > 0);
    assert.ok(first, 'the seed has a strip with series');
    serie = first.SERIES[0];
  });

  it('signs in through the login gate of a series page and comes back to it signed in', async () => {
    const { page, context } = session();
    await waitForFeed(page);
    await button(page, serie.name).click();
    await button(page, 'Follow').click();

    await loginAs(page, context, VIEWER);
    // Back on the series page, now with a session: following works without another login.
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
  });

  it("changes the viewer's name on the profile screen", async () => {
    const { page } = session();
    await button(page, 'Back').click();
    await waitForFeed(page);
    await openMenu(page);
    await button(page, VIEWER).click();

    await page.getByText('Profile and Settings', { exact: true }).waitFor();
    const field = page.getByLabel('Username', { exact: true });
    assert.equal(await field.inputValue(), VIEWER);
    await field.fill(RENAMED);
    await button(page, 'Save').click();
    await page.getByText('Your profile has updated successfully.', { exact: true }).waitFor();
    await button(page, 'Ok').click();

    await openMenu(page);
    await button(page, RENAMED).waitFor();
  });

  it('signs out from the profile and finds the login row in the menu again', async () => {
    const { page } = session();
    // Opened from the profile, the profile row just closes the menu onto it.
    await button(page, RENAMED).click();
    await button(page, 'Logout').click();
    await page.getByText('Are you sure ?', { exact: true }).waitFor();
    await button(page, 'Yes').click();

    await waitForFeed(page);
    await openMenu(page);
    await button(page, 'Login').waitFor();
    assert.equal(await page.getByRole('button', { name: RENAMED, exact: true }).count(), 0);
  });
});
