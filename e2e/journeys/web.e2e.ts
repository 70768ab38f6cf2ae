/**
 * The web build as a web app, in a phone browser (Chromium's mobile emulation: a touch screen whose
 * page can zoom out) and in a desktop window: every screen opened, scrolled to its end and left
 * with the page never outgrowing the window; addresses that survive back, forward and reload;
 * links pasted into the address bar; the centred column; the states screen readers hear.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  baseUrl,
  compareEpisodes,
  desktop,
  type Episode,
  episodeLabel,
  type FeedRow,
  phone,
  post,
  type Serie,
  seriesRows,
  topButton as button,
  useBrowser,
  waitForFeed,
} from '../support';
import { loginAs, signIn } from './signIn';

const label = episodeLabel;

/** What the seed holds that the journeys open: a series with episodes, its first episode, a category. */
type Catalogue = { feed: FeedRow<Serie>[]; serie: Serie; episode: Episode; category: string };

async function readCatalogue(): Promise<Catalogue> {
  const feedReply = await post('getFeed', { TOKEN: null });
  const feed = seriesRows(feedReply.data).filter((row) => row.SERIES.length > 0);
  const serie = feed[0].SERIES[0];
  const reply = await post('getSerie', {
    serieID: serie._id,
    TOKEN: null,
  });
  const episodes = [...reply.data.episodes].sort(compareEpisodes);
  assert.ok(episodes.length > 0, 'the first series of the feed has episodes');
  const categories = await post('getCategories', {});
  return { feed, serie, episode: episodes[0], category: categories.data[0] };
}

/** Lets a slide-in (400 ms) end and the new screen draw. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/**
 * The page is exactly the window: no wider (a phone browser would zoom its layout viewport out to
 * fit) and no taller (the lower part of each screen would lie out of reach).
 */
async function assertPageIsWindow(page: Page, where: string): Promise<void> {
  const size = page.viewportSize();
  assert.ok(size);
  const m = await page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    scrollWidth: document.documentElement.scrollWidth,
    bodyHeight: document.body.getBoundingClientRect().height,
  }));
  assert.deepEqual(
    m,
    { width: size.width, height: size.height, scrollWidth: size.width, bodyHeight: size.height },
    `${where}: the page is the window`,
  );
}

/**
 * Scrolls every scroller of the screen on top, down and along, to its end, and checks that each
 * one, and so its last row, lies inside the window. Returns how many it scrolled.
 */
async function scrollToEnd(page: Page, where: string): Promise<number> {
  let count = 0;
  for (let round = 0; round < 8; round += 1) {
    // Long lists draw more rows as they scroll, so go on until nothing moves any more.
    const moved = await page.evaluate(() => {
      let any = false;
      let seen = 0;
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
        if (el.closest('[aria-hidden="true"]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.left >= window.innerWidth || box.right <= 0) continue;
        const style = getComputedStyle(el);
        const down = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        const along = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        if (!down && !along) continue;
        seen += 1;
        const top = el.scrollTop;
        const left = el.scrollLeft;
        el.scrollTo({ top: el.scrollHeight, left: el.scrollWidth });
        if (el.scrollTop !== top || el.scrollLeft !== left) any = true;
      }
      return { any, seen };
    });
    count = Math.max(count, moved.seen);
    await page.waitForTimeout(250);
    if (!moved.any && round > 0) break;
  }
  const outside = await page.evaluate(() => {
    // No helper functions in here: the journey's compiler would wrap them in one the page lacks.
    const scrolling = new Set<HTMLElement>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const style = getComputedStyle(el);
      if (
        (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) ||
        (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
      ) {
        scrolling.add(el);
      }
    }
    const out: string[] = [];
    for (const el of scrolling) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.left >= window.innerWidth || box.right <= 0) continue;
      // A strip inside the feed is reached by scrolling the feed: only the outermost scrollers count.
      let parent = el.parentElement;
      while (parent && !scrolling.has(parent)) parent = parent.parentElement;
      if (parent) continue;
      if (box.bottom > window.innerHeight + 1 || box.top < -1) {
        out.push(`${Math.round(box.top)}..${Math.round(box.bottom)}`);
      }
    }
    return out;
  });
  assert.deepEqual(outside, [], `${where}: every scroller ends inside the window`);
  await assertPageIsWindow(page, where);
  return count;
}

/** True when the element lies wholly inside the window. */
async function inWindow(page: Page, name: string): Promise<boolean> {
  return button(page, name).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/** The title of the screen on top, as its heading says it. */
async function heading(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('heading', { level: 1, name, exact: true }).last().waitFor();
}

/** "S01E01": how the browser tab names an episode after its series. */
const shortCode = (e: Episode) =>
  `S${String(e.season).padStart(2, '0')}E${String(e.episode).padStart(2, '0')}`;

/** The episode page's title begins with the episode's place in its series. */
const episodeTitle = (e: Episode) => new RegExp(`^${label(e)}`);

async function openFromMenu(page: Page, row: string): Promise<void> {
  await button(page, 'Menu').click();
  await settle(page);
  await assertPageIsWindow(page, 'the menu');
  await button(page, row).click();
  await settle(page);
}

/** Opens, scrolls to its end and leaves each screen reached from a series page, as the given viewer. */
async function seriesAndEpisode(page: Page, c: Catalogue, signedIn: boolean): Promise<void> {
  await button(page, c.serie.name).click();
  await heading(page, c.serie.name);
  await settle(page);
  await scrollToEnd(page, 'the series page');

  await page.getByRole('tab', { name: 'Reviews', exact: true }).last().click();
  await settle(page);
  await scrollToEnd(page, "the series' reviews");
  assert.ok(await inWindow(page, 'Write a review'), 'the reviews tab\'s "+" is in reach');
  await button(page, 'Write a review').click();
  await settle(page);
  if (signedIn) {
    await heading(page, 'Create a Review');
    // Chosen stars read as pressed toggle buttons in the accessibility tree, the others as not pressed.
    await button(page, '3 stars').click();
    await page.getByRole('button', { name: '3 stars', exact: true, pressed: true }).last().waitFor();
    await page.getByRole('button', { name: '4 stars', exact: true, pressed: false }).last().waitFor();
    await scrollToEnd(page, 'the review editor');
    await button(page, 'Back').click();
  } else {
    await button(page, 'Login With Facebook').waitFor();
    await scrollToEnd(page, 'the login screen');
    await button(page, 'Close').click();
  }
  await settle(page);

  await page.getByRole('tab', { name: 'Episodes', exact: true }).last().click();
  await settle(page);
  await scrollToEnd(page, "the series' episodes");
  await page
    .getByRole('button', { name: new RegExp(`${label(c.episode)}$`) })
    .last()
    .click();
  await heading(page, episodeTitle(c.episode));
  await settle(page);
  await scrollToEnd(page, 'the episode page');
  if (signedIn) {
    await button(page, 'Report').click();
    await settle(page);
    await heading(page, 'Report');
    await scrollToEnd(page, 'the report form');
    await button(page, 'Back').click();
    await button(page, 'Yes').click();
    await settle(page);
  }
  await page.getByRole('tab', { name: 'Episodes', exact: true }).last().click();
  await settle(page);
  await scrollToEnd(page, "the episode's strip");
  await button(page, 'Back').click();
  await settle(page);
  await button(page, 'Back').click();
  await waitForFeed(page);
  await settle(page);
}

describe('in a phone browser', () => {
  const session = useBrowser(phone, { ratingAnswered: true });
  let c: Catalogue;

  before(async () => {
    c = await readCatalogue();
  });

  it('opens, scrolls to its end and leaves every screen a signed-out viewer reaches', async () => {
    const { page } = session();
    await waitForFeed(page);
    await settle(page);
    assert.ok((await scrollToEnd(page, 'the feed')) > 0, 'the feed scrolls');
    await page.evaluate(() => window.scrollTo(0, 0));

    await seriesAndEpisode(page, c, false);

    await button(page, 'Search').click();
    await settle(page);
    await page.getByPlaceholder('Search').last().fill('a');
    await page.waitForTimeout(1000);
    await scrollToEnd(page, 'the search screen');
    await button(page, 'Back').click();
    await settle(page);

    await openFromMenu(page, 'Categories');
    await heading(page, 'Categories');
    await scrollToEnd(page, 'the categories');
    await button(page, c.category).click();
    await heading(page, c.category);
    await settle(page);
    await scrollToEnd(page, 'a category');
    await button(page, 'Back').click();
    await settle(page);

    await openFromMenu(page, 'Feedback');
    await heading(page, 'Feedback');
    await scrollToEnd(page, 'the feedback form');
    await openFromMenu(page, 'Main Page');
    await waitForFeed(page);
  });

  it('opens, scrolls to its end and leaves every screen a signed-in viewer reaches', async () => {
    const { page, context } = session();
    await signIn(page, context, 'Phone Viewer');
    await settle(page);
    for (const [row, title] of [
      ['My Animes', 'My Animes'],
      ['My List', 'My List'],
      ['Notifications', 'Notifications'],
      ['Phone Viewer', 'Profile and Settings'],
    ] as const) {
      await openFromMenu(page, row);
      await heading(page, title);
      await scrollToEnd(page, title);
    }
    await openFromMenu(page, 'Main Page');
    await waitForFeed(page);
    await settle(page);
    await seriesAndEpisode(page, c, true);
  });

  it('opens the notifications drawer by a swipe from the left edge', async () => {
    const { page } = session();
    await openFromMenu(page, 'Notifications');
    await heading(page, 'Notifications');
    const openDrawer = '[data-testid="drawer-content"]:not([aria-hidden="true"])';
    assert.equal(await page.locator(openDrawer).count(), 0, 'the drawer starts closed');
    // A finger from the left edge to the middle, as touch events on what lies at the edge. Given
    // as text: the journey's compiler would wrap a function's inner helpers in one the page lacks.
    await page.evaluate(`(async () => {
      const target = document.elementFromPoint(4, 400);
      function fire(type, x) {
        const t = new Touch({ identifier: 1, target, clientX: x, clientY: 400, pageX: x, pageY: 400 });
        const list = type === 'touchend' ? [] : [t];
        target.dispatchEvent(new TouchEvent(type, {
          bubbles: true, cancelable: true, touches: list, targetTouches: list, changedTouches: [t],
        }));
      }
      fire('touchstart', 4);
      for (let x = 20; x <= 300; x += 20) {
        fire('touchmove', x);
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      fire('touchend', 300);
    })()`);
    await page.locator(openDrawer).waitFor();
    // Escape closes it, as it closes every other overlay; the closed drawer holds no control.
    await page.keyboard.press('Escape');
    await page.locator(openDrawer).waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid="drawer-content"] [tabindex="0"]').count(), 0);
    await openFromMenu(page, 'Main Page');
    await waitForFeed(page);
  });

  it("keeps a horizontal swipe from turning into the browser's back gesture", async () => {
    const { page } = session();
    const behaviour = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).overscrollBehaviorX,
      body: getComputedStyle(document.body).overscrollBehaviorX,
    }));
    assert.deepEqual(behaviour, { html: 'none', body: 'none' });
  });
});

/** The address and title now shown. */
async function where(page: Page): Promise<{ path: string; title: string }> {
  return page.evaluate(() => ({ path: location.pathname + location.search, title: document.title }));
}

for (const [device, settings] of [
  ['a phone browser', phone],
  ['a desktop window', desktop],
] as const) {
  describe(`addresses in ${device}`, () => {
    const session = useBrowser(settings, { ratingAnswered: true });
    let c: Catalogue;

    before(async () => {
      c = await readCatalogue();
    });

    it('gives every screen its address and title, and steps through them with back and forward', async () => {
      const { page } = session();
      await waitForFeed(page);
      assert.deepEqual(await where(page), { path: '/', title: 'Zoravik' });
      await button(page, c.serie.name).click();
      await heading(page, c.serie.name);
      assert.deepEqual(await where(page), {
        path: `/series/${c.serie._id}`,
        title: `${c.serie.name} · Zoravik`,
      });
      // Focus has moved to the new screen's heading.
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), c.serie.name);

      await page.getByRole('tab', { name: 'Episodes', exact: true }).last().click();
      await page
        .getByRole('button', { name: new RegExp(`${label(c.episode)}$`) })
        .last()
        .click();
      await heading(page, episodeTitle(c.episode));
      assert.equal((await where(page)).path, `/episodes/${c.episode._id}`);

      await page.goBack();
      await heading(page, c.serie.name);
      assert.equal((await where(page)).path, `/series/${c.serie._id}`);
      await page.goForward();
      await heading(page, episodeTitle(c.episode));
      await page.reload();
      await heading(page, episodeTitle(c.episode));
      const reloaded = await where(page);
      assert.equal(reloaded.path, `/episodes/${c.episode._id}`);
      assert.equal(reloaded.title, `${c.serie.name} · ${shortCode(c.episode)} · Zoravik`);
      // The browser's history survives the reload: back goes to the series page again.
      await page.goBack();
      await heading(page, c.serie.name);
    });

    it('opens a pasted link to a series with the feed beneath it, and to an episode with its series', async () => {
      const { page } = session();
      const seriesPage = `/series/${c.serie._id}`;
      for (const [path, title, documentTitle, below] of [
        [seriesPage, new RegExp(`^${c.serie.name}$`), `${c.serie.name} · Zoravik`, []],
        [
          `/episodes/${c.episode._id}`,
          episodeTitle(c.episode),
          `${c.serie.name} · ${shortCode(c.episode)} · Zoravik`,
          [seriesPage],
        ],
      ] as const) {
        await page.goto(baseUrl + path);
        await heading(page, title);
        assert.equal((await where(page)).title, documentTitle);
        await page.reload();
        await heading(page, title);
        // The stack beneath is built without a change of address.
        await settle(page);
        assert.equal((await where(page)).path, path);
        for (const step of below) {
          await button(page, 'Back').click();
          await heading(page, c.serie.name);
          assert.equal((await where(page)).path, step);
        }
        await button(page, 'Back').click();
        await waitForFeed(page);
        assert.equal((await where(page)).path, '/');
      }
      await page.goto(baseUrl + '/no/such/screen');
      await waitForFeed(page);
      assert.equal((await where(page)).title, 'Zoravik');
    });

    it('after a stack reset, back does not return to the screens it removed', async () => {
      const { page } = session();
      // A page of its own before the app, to tell where back leads.
      await page.goto('about:blank');
      await page.goto(baseUrl + '/');
      await waitForFeed(page);
      await openFromMenu(page, 'Categories');
      await heading(page, 'Categories');
      assert.equal((await where(page)).path, '/categories');
      await openFromMenu(page, 'Feedback');
      await heading(page, 'Feedback');
      assert.equal((await where(page)).path, '/feedback');
      // Each reset replaced the whole stack, so back leaves the screens it removed behind.
      await page.goBack();
      await page.waitForTimeout(1000);
      assert.equal(page.url(), 'about:blank', 'back leaves the app for the page before it');
    });

    it('sends a link to a personal screen through the login gate, then opens it', async () => {
      const { page, context } = session();
      await page.goto(baseUrl + '/me/list');
      await loginAs(page, context, `Linked Viewer ${device}`);
      await heading(page, 'My List');
      assert.deepEqual(await where(page), { path: '/me/list', title: 'My List · Zoravik' });
      await button(page, 'Menu').waitFor();
    });
  });
}

describe('in a desktop window', () => {
  const session = useBrowser(desktop, { ratingAnswered: true });
  let c: Catalogue;

  before(async () => {
    c = await readCatalogue();
  });

  it('draws the app in a centred phone-width column, header included', async () => {
    const { page } = session();
    await waitForFeed(page);
    await button(page, c.serie.name).click();
    await heading(page, c.serie.name);
    await settle(page);
    const boxes = await page
      .getByRole('heading', { level: 1, name: c.serie.name, exact: true })
      .last()
      .evaluate((h) => {
        // The heading sits in the title box of the header bar.
        const bar = h.parentElement?.parentElement?.getBoundingClientRect();
        return { bar: bar && { left: bar.left, width: bar.width }, window: window.innerWidth };
      });
    assert.ok(boxes.bar);
    assert.ok(
      boxes.bar.width <= 480 && boxes.bar.width >= 400,
      `the header spans the column (${boxes.bar.width})`,
    );
    assert.ok(
      Math.abs(boxes.bar.left - (boxes.window - boxes.bar.width) / 2) <= 1,
      `the column is centred (${JSON.stringify(boxes)})`,
    );
    await assertPageIsWindow(page, 'the desktop window');
  });

  it('tells the accessibility tree which tab is selected, and gives screens and strips their headings', async () => {
    const { page } = session();
    await page.getByRole('tab', { name: 'Episodes', exact: true }).last().click();
    await page.getByRole('tab', { name: 'Episodes', selected: true }).last().waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Anime', selected: true }).count(), 0);
    await page.getByRole('tab', { name: 'Anime', selected: false }).last().waitFor();
    await page
      .getByRole('button', { name: new RegExp(`${label(c.episode)}$`) })
      .last()
      .click();
    await heading(page, episodeTitle(c.episode));
    const tree = await page.locator('body').ariaSnapshot();
    assert.match(tree, /tab "Episode" \[selected\]/);

    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await waitForFeed(page);
    await settle(page);
    // The feed's one first-level heading is its title; each strip's title is a heading below it.
    const feedTree = await page.locator('body').ariaSnapshot();
    assert.equal((feedTree.match(/heading "[^"]*" \[level=1\]/g) ?? []).length, 1, feedTree.slice(0, 400));
    for (const row of c.feed.slice(0, 2)) {
      if (row.TITLE?.EN)
        await page.getByRole('heading', { level: 2, name: row.TITLE.EN, exact: true }).first().waitFor();
    }
    await button(page, 'Menu').click();
    await heading(page, 'Menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await waitForFeed(page);
  });

  it('draws the focus ring over a focused poster, above its picture', async () => {
    const { page } = session();
    await page.keyboard.press('Tab');
    const poster = button(page, c.serie.name);
    await poster.focus();
    const ring = await poster.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      return { focused: el.matches(':focus-visible'), border: after.borderTopWidth, z: after.zIndex };
    });
    assert.deepEqual(ring, { focused: true, border: '3px', z: '1' });
  });
});
