// The web build as an installable app that opens with no network: its service worker, the pictures it keeps,
// the "Offline" bar, and a new deployment that waits for the next start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { baseUrl, post, seriesRows, useBrowser, viewport, waitForFeed } from '../support';

type Scripts = {
  serveWeb(options: { root: string; port: number; links: null }): Promise<{
    address(): AddressInfo;
    close(): Promise<void>;
  }>;
  writeServiceWorker(dir: string): Promise<unknown>;
};
// Loaded by their paths at run time: the scripts are plain JavaScript modules, without types for the journeys.
const scripts = path.resolve(import.meta.dirname, '../../scripts');
const webDir = path.resolve(import.meta.dirname, '../..', process.env.E2E_WEB_DIR ?? 'dist/web');

/** Waits until a service worker controls the page and is active; returns its script's path. */
async function controlledBy(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return `${registration.active?.state} ${new URL(registration.active?.scriptURL ?? '').pathname}`;
  });
}

describe('the web app offline', () => {
  const session = useBrowser();

  it('is installable, with an active service worker registered after the first paint', async () => {
    const { page, context } = session();
    await waitForFeed(page);
    assert.equal(await controlledBy(page), 'activated /sw.js');
    // Every start registers again (a no-op once registered): note when, against the first paint.
    await context.addInitScript(() => {
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as unknown as { registeredAt: number }).registeredAt = performance.now();
        return register.apply(this, args);
      };
    });
    await page.reload();
    await page.waitForFunction(() => 'registeredAt' in window, undefined, { timeout: 30_000 });
    const order = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      registered: (window as unknown as { registeredAt: number }).registeredAt,
    }));
    assert.ok(order.paint !== undefined && order.paint < order.registered, JSON.stringify(order));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    await cdp.detach();
  });

  it('reloads with no network on any of its paths, says it is offline, and shows the pictures it kept', async () => {
    const { page, context } = session();
    const feed = await post('getFeed', { TOKEN: null });
    const serie = seriesRows(feed.data)[0].SERIES[0];
    // Pictures seen online are kept.
    await page.reload();
    await waitForFeed(page);
    await page.waitForFunction(
      () =>
        Array.from(document.images).some(
          (img) => img.src.includes('/zoravik/catalogue/') && img.naturalWidth,
        ),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForFunction(
      async () =>
        (await (await caches.open('zoravik-pictures')).keys()).some((r) =>
          r.url.includes('/zoravik/catalogue/'),
        ),
      undefined,
      { timeout: 15_000 },
    );
    const picture = await page.evaluate(
      () => Array.from(document.images).find((img) => img.src.includes('/zoravik/catalogue/'))!.src,
    );

    // Nothing from the browser's own cache: what shows offline comes through the worker.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    try {
      for (const address of ['/', `/series/${serie._id}`]) {
        await page.goto(baseUrl + address);
        // The app itself, from the worker's copy: not the browser's error page.
        await page.getByText('Offline', { exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, address);
      }
      // A picture it kept is drawn from the worker's cache, whole: kept as the image host sent it, not as an
      // opaque answer of unknown size.
      const drawn = await page.evaluate(async (src) => {
        const kept = await (await caches.open('zoravik-pictures')).match(src);
        const img = new Image();
        img.src = src;
        await img.decode();
        return { width: img.naturalWidth, type: kept?.type, bytes: (await kept?.blob())?.size ?? 0 };
      }, picture);
      assert.equal(drawn.type, 'cors');
      assert.ok(drawn.width > 0 && drawn.bytes > 0, JSON.stringify(drawn));
    } finally {
      await context.setOffline(false);
    }
    await page.getByText('Offline', { exact: true }).waitFor({ state: 'detached' });
  });
});

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('a new deployment of the web app', () => {
  it('installs beside the open one and takes over only at the next start', async () => {
    // A deployment of our own, on a free port, that this journey may change under the open page.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-deploy-'));
    fs.cpSync(webDir, dir, { recursive: true });
    const { serveWeb } = (await import(path.join(scripts, 'serve-web.mjs'))) as Scripts;
    const { writeServiceWorker } = (await import(path.join(scripts, 'service-worker.mjs'))) as Scripts;
    const web = await serveWeb({ root: dir, port: 0, links: null });
    const url = `http://localhost:${web.address().port}/`;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: JSON.parse(process.env.CHROMIUM_ARGS ?? '[]') as string[],
    });
    try {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      await page.goto(url);
      await waitForFeed(page);
      await controlledBy(page);

      // The next deployment: a changed page, and a screen's chunk that the old one needs is gone.
      const search = fs
        .readdirSync(path.join(dir, '_expo/static/js/web'))
        .find((name) => /^SearchScene-[0-9a-f]+\.js$/.test(name));
      assert.ok(search, 'the export has a chunk for the search screen');
      for (const suffix of ['', '.br', '.gz']) {
        fs.rmSync(path.join(dir, '_expo/static/js/web', search + suffix), { force: true });
      }
      const indexFile = path.join(dir, 'index.html');
      fs.writeFileSync(
        indexFile,
        fs
          .readFileSync(indexFile, 'utf8')
          .replace('</head>', '<meta name="deployment" content="2" />\n</head>'),
      );
      for (const suffix of ['.br', '.gz']) fs.rmSync(indexFile + suffix, { force: true });
      await writeServiceWorker(dir);
      for (const suffix of ['.br', '.gz']) fs.rmSync(path.join(dir, 'sw.js' + suffix), { force: true });

      // A reload finds the new worker, which installs and waits; the page stays whole on the old deployment.
      await page.reload();
      await waitForFeed(page);
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        undefined,
        { timeout: 30_000 },
      );
      assert.equal(await page.locator('meta[name="deployment"]').count(), 0, 'still the old page');
      await page.getByRole('button', { name: 'Search', exact: true }).first().click();
      await page.getByRole('textbox', { name: 'Search' }).waitFor();

      // The next start: with no page of the old deployment left, the new one takes over. The browser swaps the
      // workers once it has seen the last page go, which a start right after the close can beat: such a start
      // still gets the old deployment whole, and the one after it the new one.
      await page.close();
      let starts = 0;
      await waitUntil(async () => {
        starts += 1;
        const next = await context.newPage();
        await next.goto(url);
        await waitForFeed(next);
        const fresh = (await next.locator('meta[name="deployment"]').count()) === 1;
        if (fresh) {
          const waiting = await next.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
          );
          assert.equal(waiting, null, 'the new worker is the active one');
        }
        await next.close();
        return fresh;
      }, 'a start after the old page closed opens the new deployment');
      assert.ok(starts <= 3, `the new deployment took ${starts} starts`);
    } finally {
      await browser.close();
      await web.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
