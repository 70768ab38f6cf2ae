// What a viewer has seen stays on the device: after a reload with no network the feed, a series page and the
// followed series open from what was saved, a page never seen says so, and writes made offline (a follow, watched
// marks) reach the backend once it answers again, or are undone when it refuses them.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  baseUrl,
  compareEpisodes,
  post,
  type Serie,
  seriesRows,
  topButton as button,
  useBrowser,
  waitForFeed,
} from '../support';
import { signIn } from './signIn';

const VIEWER = 'Offline Viewer';
const NOT_SAVED = 'You are offline. This page has not been saved yet.';
const UNDONE = 'Your change was not accepted and has been undone.';

/** Waits until the service worker controls the page, so that a reload with no network opens the app. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/**
 * Tells the page of a network change as a device's browser would. The journeys cannot rely on the browser for
 * it: on a machine with only a loopback interface it reports no network all along and tells nothing, and the
 * context's offline emulation does not reach `navigator.onLine` of a document loaded after it was turned on.
 */
async function tellNetwork(page: Page, event: 'online' | 'offline'): Promise<void> {
  await page.evaluate((name) => window.dispatchEvent(new Event(name)), event);
}

async function followers(serieID: string): Promise<number> {
  const reply = await post('getSerie', { serieID, TOKEN: null });
  return Number(reply.data.serieInfo.followed ?? 0);
}

function token(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('zoravik.TOKEN'));
}

async function openSeries(page: Page, serie: Serie): Promise<void> {
  await page.goto(`${baseUrl}/series/${serie._id}`);
  await page.getByTestId('header-title').filter({ hasText: serie.name }).last().waitFor();
}

describe('the app with no network', () => {
  const session = useBrowser({ viewport: { width: 412, height: 860 } }, { ratingAnswered: true });
  let seen: Serie;
  let other: Serie;
  let never: Serie;

  before(async () => {
    const feed = await post('getFeed', { TOKEN: null });
    const series = seriesRows(feed.data).flatMap((row) => row.SERIES);
    const distinct = [...new Map(series.map((s) => [s._id, s])).values()];
    assert.ok(distinct.length >= 3, 'the seed has three series in its feed');
    // The first strip's posters: drawn at the top of the feed.
    [other, seen, never] = distinct;
  });

  it('opens the saved feed, series page and followed series after a reload offline, and says when a page was never saved', async () => {
    const { page, context } = session();
    await signIn(page, context, VIEWER);
    await workerInControl(page);
    // Seen online: a series the viewer follows, and the list of followed series. Each page is left as soon as
    // it shows, sooner than the app's delay before saving: what it keeps is written as the page goes.
    await openSeries(page, seen);
    await button(page, 'Follow').click();
    await button(page, 'Unfollow').waitFor();
    await page.goto(`${baseUrl}/me/series`);
    await button(page, seen.name).waitFor();
    await page.goto(baseUrl);
    await waitForFeed(page);
    await page.getByRole('button', { name: other.name, exact: true }).first().waitFor();

    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByText('Offline', { exact: true }).waitFor();
      await page.getByRole('button', { name: other.name, exact: true }).first().waitFor();
      await openSeries(page, seen);
      await button(page, 'Unfollow').waitFor();
      await page.goto(`${baseUrl}/me/series`);
      await button(page, seen.name).waitFor();
      await page.goto(`${baseUrl}/series/${never._id}`);
      // Told once the page waits, that is once it listens.
      await page.getByTestId('loading-view').waitFor();
      await tellNetwork(page, 'offline');
      await page.getByText(NOT_SAVED, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('spinner').count(), 0, 'no spinner beside the message');
    } finally {
      await context.setOffline(false);
    }
    await tellNetwork(page, 'online');
    // Back online, the page that was never saved loads by itself.
    await page
      .getByTestId('header-title')
      .filter({ hasText: never.name })
      .last()
      .waitFor({ timeout: 20_000 });
  });

  it('keeps the feed where the viewer scrolled it when the backend is back', async () => {
    const { page, context } = session();
    await page.goto(baseUrl);
    await waitForFeed(page);
    await page.getByRole('button', { name: other.name, exact: true }).first().waitFor();
    /** How far down the feed's scrolling box is, found as the box that the wheel moved. */
    const scrolled = () =>
      page.evaluate(() => {
        const marked = document.querySelector('[data-scrolled-feed]');
        if (marked) return marked.scrollTop;
        const box = Array.from(document.querySelectorAll('*')).find((el) => el.scrollTop > 0);
        box?.setAttribute('data-scrolled-feed', '');
        return box?.scrollTop ?? 0;
      });
    const tell = (event: 'online' | 'offline') => tellNetwork(page, event);
    await context.setOffline(true);
    try {
      await tell('offline');
      await page.getByText('Offline', { exact: true }).waitFor();
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 700);
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('*')).some((el) => el.scrollTop > 0),
      );
      const before = await scrolled();
      assert.ok(before > 0, `the feed scrolled (${before})`);
      const read = page.waitForRequest((request) => request.url().endsWith('/api/getFeed'));
      await context.setOffline(false);
      await tell('online');
      await read;
      await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      assert.equal(await scrolled(), before);
    } finally {
      await context.setOffline(false);
    }
  });

  it('sends a follow made offline once the backend answers, after a reload in between', async () => {
    const { page, context } = session();
    await openSeries(page, other);
    const count = await followers(other._id);
    await context.setOffline(true);
    try {
      await button(page, 'Follow').click();
      await button(page, 'Unfollow').waitFor();
      // Kept on the device: a reload offline still shows it, and still has it to send.
      await page.reload();
      await page.getByTestId('header-title').filter({ hasText: other.name }).last().waitFor();
      await button(page, 'Unfollow').waitFor();
      assert.equal(await followers(other._id), count, 'nothing reached the backend while offline');
    } finally {
      await context.setOffline(false);
    }
    const deadline = Date.now() + 20_000;
    while ((await followers(other._id)) === count && Date.now() < deadline) await page.waitForTimeout(250);
    assert.equal(await followers(other._id), count + 1);
    // Once: the queue is empty, and no later repeat adds to it.
    await page.waitForFunction(() => (localStorage.getItem('WRITE_QUEUE') ?? '[]') === '[]');
    await page.waitForTimeout(1500);
    assert.equal(await followers(other._id), count + 1);
    await button(page, 'Unfollow').waitFor();
  });

  it('sends a "Mark all previous as watched" made offline once the backend answers', async () => {
    const { page, context } = session();
    const TOKEN = await token(page);
    assert.ok(TOKEN, 'signed in');
    const watchedOnBackend = async () => {
      const reply = await post('getSerie', { serieID: seen._id, TOKEN });
      return [...reply.data.episodes]
        .sort(compareEpisodes)
        .filter((e) => e.progress?.watched === true)
        .map((e) => e._id);
    };
    const episodes = [...(await post('getSerie', { serieID: seen._id, TOKEN })).data.episodes].sort(
      compareEpisodes,
    );
    // Up to 50 episodes are listed flat, every row in view of the tab.
    assert.ok(episodes.length >= 3 && episodes.length <= 50, `${episodes.length} episodes`);
    await openSeries(page, seen);
    await page.getByRole('tab', { name: 'Episodes' }).click();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/markWatched')) sent.push(request.postData() ?? '');
    });
    const watchedRows = page.getByRole('button', { name: /, Watched$/ });
    await context.setOffline(true);
    try {
      await page
        .getByRole('button', { name: /, options$/ })
        .nth(2)
        .click();
      await button(page, 'Mark all previous as watched').click();
      await watchedRows.nth(1).waitFor();
      assert.equal(await watchedRows.count(), 2);
      assert.deepEqual(await watchedOnBackend(), [], 'nothing reached the backend while offline');
    } finally {
      await context.setOffline(false);
    }
    const marked = [episodes[0]._id, episodes[1]._id];
    const deadline = Date.now() + 20_000;
    while ((await watchedOnBackend()).length === 0 && Date.now() < deadline) await page.waitForTimeout(250);
    assert.deepEqual(await watchedOnBackend(), marked);
    await page.waitForFunction(() => (localStorage.getItem('WRITE_QUEUE') ?? '[]') === '[]');
    await page.waitForTimeout(1500);
    assert.equal(sent.length, 1, 'sent once');
    assert.deepEqual(JSON.parse(sent[0]).episodeIDs, marked);
    assert.equal(await watchedRows.count(), 2);
  });

  it('undoes an offline write that the backend refuses, with a notice', async () => {
    const { page, context } = session();
    await openSeries(page, never);
    await button(page, 'Follow').waitFor();
    const count = await followers(never._id);
    await context.setOffline(true);
    try {
      await button(page, 'Follow').click();
      await button(page, 'Unfollow').waitFor();
      // The session ends elsewhere while the device is offline: the backend refuses its writes.
      const TOKEN = await token(page);
      assert.ok(TOKEN, 'signed in');
      await post('logout', { TOKEN });
    } finally {
      await context.setOffline(false);
    }
    await page.getByText(UNDONE, { exact: true }).waitFor({ timeout: 20_000 });
    await button(page, 'Follow').waitFor();
    assert.equal(await followers(never._id), count);
  });
});
