/**
 * Catalogue browsing as a viewer does it: the feed of poster strips, a series from a strip, the
 * categories from the menu and one category's series, and search by typing.
 *
 * What the seeded catalogue holds is read from the same backend the app talks to, so the journeys
 * follow the seed rather than copies of its names.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { button, type FeedRow, post, type Serie, seriesRows, useBrowser, waitForFeed } from '../support';

/** True when the element lies wholly inside the window (mounted but scrolled away does not count). */
function inViewport(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/**
 * Scrolls the feed, a screen at a time, until `done` holds. It moves the feed's own scroller (the nearest
 * ancestor of `anchor` that scrolls vertically), as a fling would: a mouse wheel lands on whatever is under
 * the pointer, and over a horizontal strip it may never reach the feed.
 */
async function scrollUntil(
  page: Page,
  anchor: Locator,
  done: () => Promise<boolean>,
  maxSteps = 60,
): Promise<boolean> {
  await anchor.evaluate((el) => {
    let node = el.parentElement;
    while (node) {
      const overflow = getComputedStyle(node).overflowY;
      if (node.scrollHeight > node.clientHeight && (overflow === 'auto' || overflow === 'scroll')) break;
      node = node.parentElement;
    }
    node?.setAttribute('data-journey-scroller', 'feed');
  });
  const scroller = page.locator('[data-journey-scroller="feed"]');
  for (let step = 0; step < maxSteps; step += 1) {
    if (await done()) return true;
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    // Let the list lay out the cells it mounts for the new position.
    await page.waitForTimeout(100);
  }
  // At the end of the list, give a busy machine a few seconds to lay out the last cells.
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    if (await done()) return true;
    await page.waitForTimeout(200);
  }
  return false;
}

describe('catalogue', () => {
  const session = useBrowser();
  let feed: FeedRow<Serie>[] = [];
  let categories: string[] = [];

  before(async () => {
    const feedReply = await post('getFeed', { TOKEN: null });
    assert.equal(feedReply.statusCode, '200');
    feed = seriesRows(feedReply.data).filter((row) => row.SERIES.length > 0);
    assert.ok(feed.length >= 2, 'the seed has a feed of several strips');
    const categoryReply = await post('getCategories', {});
    assert.equal(categoryReply.statusCode, '1');
    categories = categoryReply.data;
    assert.ok(categories.length > 0, 'the seed has categories');
  });

  it('shows the strips of the seeded feed with their posters', async () => {
    const { page } = session();
    await waitForFeed(page);
    const first = feed[0];
    await page
      .getByText(first.TITLE?.EN ?? '', { exact: true })
      .first()
      .waitFor();
    await button(page, first.SERIES[0].name).waitFor();
    // The posters come from the image host, not from the bundle.
    const poster = page.locator('img[src*="/zoravik/"]').first();
    await poster.waitFor({ state: 'attached' });
  });

  it('scrolls the feed down to its last strip', async () => {
    const { page } = session();
    const firstTitle = page.getByText(feed[0].TITLE?.EN ?? '', { exact: true }).first();
    assert.ok(await inViewport(firstTitle), 'the feed starts at its first strip');
    const last = feed[feed.length - 1];
    // The strip's title, or its first poster when it has none (a series may sit in several strips).
    const target = last.TITLE?.EN
      ? page.getByText(last.TITLE.EN, { exact: true }).last()
      : button(page, last.SERIES[0].name);
    const reached = await scrollUntil(
      page,
      firstTitle,
      async () => (await target.count()) > 0 && inViewport(target),
    );
    assert.ok(reached, 'the last strip comes into view');
    assert.equal(await inViewport(firstTitle).catch(() => false), false, 'the first strip has scrolled away');
  });

  it('opens a series from a strip and comes back to the feed', async () => {
    const { page } = session();
    const last = feed[feed.length - 1];
    await button(page, last.SERIES[0].name).click();
    const back = button(page, 'Back');
    await back.waitFor();
    // A synopsis that fits its collapsed lines offers nothing to open.
    const { data } = await post('getSerie', {
      serieID: last.SERIES[0]._id,
      TOKEN: null,
    });
    if (data.serieInfo.description)
      await page.getByText(data.serieInfo.description, { exact: true }).first().waitFor();
    await page.getByText('Synopsis', { exact: true }).waitFor();
    // The catalogue's other titles are shown above the series' genres.
    await page.getByText('Also known as', { exact: false }).first().waitFor();
    const romaji = data.serieInfo.titles?.romaji;
    assert.ok(romaji, 'the demo gives every series a romanised title');
    await page.getByText(romaji, { exact: false }).first().waitFor();
    // Give a footer that would follow the measurement time to appear.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('button', { name: 'Read more', exact: true }).count(), 0);
    await back.click();
    await button(page, 'Search').waitFor();
    await button(page, last.SERIES[0].name).waitFor();
  });

  it('opens the categories from the menu, then one category and its series', async () => {
    const { page } = session();
    await button(page, 'Menu').click();
    await button(page, 'Categories').click();
    await page.getByText('Categories', { exact: true }).first().waitFor();
    const name = categories[0];
    await button(page, name).click();

    const reply = await post('getSerieBasics', {
      query: { categories: { $in: [name] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
    assert.equal(reply.statusCode, '200');
    // The category's own title heads the screen.
    await page.getByRole('heading').getByText(name, { exact: true }).first().waitFor();
    if (reply.data.length > 0) {
      await button(page, reply.data[0].name).click();
      const back = button(page, 'Back');
      await back.waitFor();
      await back.click();
      await button(page, reply.data[0].name).waitFor();
    }
    // Back to the list of categories.
    await button(page, 'Back').click();
    await button(page, categories[0]).waitFor();
  });

  it('searches by typing, then clears the field', async () => {
    const { page } = session();
    // Categories is a top-level screen: its menu leads back to the main page.
    await button(page, 'Menu').click();
    await button(page, 'Main Page').click();
    await button(page, 'Search').click();

    const wanted = feed[0].SERIES[0].name;
    // The whole name, typed key by key: every key posts a search, the last one names the series.
    const typed = wanted;
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.click();
    await field.pressSequentially(typed);
    assert.equal(await field.inputValue(), typed);
    await button(page, wanted).waitFor();

    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    assert.equal(await field.inputValue(), '');
    // Clearing posts nothing: the results of the last search stay.
    await button(page, wanted).waitFor();

    // A text that matches nothing shows the no-result text.
    await field.pressSequentially('zzqxj');
    await page.getByText('Sorry, we could not found any results.', { exact: true }).waitFor();
  });

  it('finds a series by another of its titles, misspelt, in another script or with its words swapped', async () => {
    const { page } = session();
    const field = page.getByRole('textbox', { name: 'Search' });
    const cases = [
      // A synonym with one letter wrong: the row says which title it matched.
      { typed: 'natsubo', name: '100% Summer Club', aka: 'Also known as Natsubu' },
      { typed: '空への潮物語', name: 'Skyward Tide Saga', aka: 'Also known as 空への潮物語' },
      { typed: 'nebula cafe', name: 'Café Nebula', aka: undefined },
    ];
    for (const { typed, name, aka } of cases) {
      await field.fill(typed);
      await button(page, name).waitFor();
      // The row's button is a layer over it: the line under the name is text of its own.
      if (aka) await page.getByText(aka, { exact: true }).first().waitFor();
    }
  });
});
