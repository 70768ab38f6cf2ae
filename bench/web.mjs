// The web build on a simulated phone: Lighthouse 12 (mobile preset, simulated throttling) against the build that
// `npm start` serves, on a freshly seeded server, three times (each in a fresh browser), printed as the median and
// the range of the runs; the JavaScript the browser fetched before the feed's first poster was drawn, gzipped,
// beside the whole bundle's; and how soon after the splash the first poster is painted when the app starts with
// no network (from the saved feed), against a start with the backend answering. Binds the fixed ports: run it
// under the ports lock.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';
import { exportWeb, walk } from '../scripts/export-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const root = path.resolve(import.meta.dirname, '..');
const webDir = path.join(root, 'dist/web-bench');
const webPort = Number(process.env.ZORAVIK_WEB_PORT ?? 8081);
const pageUrl = `http://localhost:${webPort}/`;
// Chromium on this machine must not reach out: its background connections are refused and slow every start.
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const chromium = await findChromium();
if (!chromium) {
  console.error('No Chromium for the web benchmark: CHROMIUM_PATH names a missing file.');
  process.exit(1);
}

await exportWeb(webDir);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-bench-web-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' },
});
let web;
let code = 0;
try {
  await waitFor('http://localhost:8001/health', 90_000);
  web = await serveWeb({ root: webDir, port: webPort });
  const firstPaint = await javascriptBeforeFeed();
  const whole = [...walk(webDir)]
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipped(file), 0);
  const start = await offlineStart();
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    // Lighthouse's figures move with the machine's load: each run notes the one-minute load average it started at.
    const load = os.loadavg()[0];
    runs.push({ ...(await runLighthouse()), load });
  }
  // The run whose performance score is the median: its audits and main-thread figures are printed.
  const middle = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  const figure = (label, pick, show) => {
    const values = runs.map(pick);
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      `  ${label.padEnd(16)} ${show(median).padStart(8)}   range ${show(sorted[0])} to ${show(sorted.at(-1))}   runs ${values.map(show).join(' / ')}`,
    );
  };
  const score = (value) => String(Math.round(value));
  const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const millis = (ms) => `${Math.round(ms)} ms`;

  console.log(
    `\nWeb build on a simulated phone (Lighthouse 12, mobile preset, simulated throttling), median of ${runs.length} runs`,
  );
  figure('performance', (r) => r.performance, score);
  figure('accessibility', (r) => r.accessibility, score);
  figure('best practices', (r) => r['best-practices'], score);
  figure('SEO', (r) => r.seo, score);
  figure('LCP', (r) => r.lcp, seconds);
  figure('TBT', (r) => r.tbt, millis);
  figure('speed index', (r) => r.si, seconds);
  figure('FCP', (r) => r.fcp, seconds);
  figure('transferred', (r) => r.transferred, kb);
  figure(
    'load average',
    (r) => r.load,
    (value) => value.toFixed(1),
  );
  console.log('JavaScript, gzipped');
  console.log(`  before the feed's first poster  ${kb(firstPaint.bytes)} in ${firstPaint.files} files`);
  console.log(
    `  whole bundle                    ${kb(whole)} (${(firstPaint.bytes / whole).toFixed(2)} of it first)`,
  );
  console.log(`Main thread of the median run (simulated phone CPU): ${middle.mainThread.join(', ')}`);
  const times = (ms) =>
    `${ms} ms (${(ms / Math.max(start.unsaved, 1)).toFixed(2)}× the start with nothing saved)`;
  console.log(`Start-up, first poster painted after the splash (median of ${start.rounds} rounds)`);
  console.log(`  online, nothing saved (the backend on this machine)  ${start.unsaved} ms`);
  console.log(`  online, the feed saved                               ${times(start.online)}`);
  console.log(`  offline, from the saved feed                         ${times(start.offline)}`);
  for (const failed of middle.failing) console.log(`  not passed: ${failed}`);
} catch (error) {
  console.error(error instanceof Error ? error.stack : error);
  code = 1;
} finally {
  await web?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);

/** Loads the page once (which also warms the server's drawn pictures) and sums the scripts it fetched. */
async function javascriptBeforeFeed() {
  const browser = await playwright.launch({
    executablePath: chromium.executablePath,
    headless: true,
    args: [...quietFlags, ...chromium.args],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const scripts = new Set();
    let painted = false;
    page.on('response', (response) => {
      if (!painted && response.request().resourceType() === 'script')
        scripts.add(new URL(response.url()).pathname);
    });
    await page.goto(pageUrl);
    await page.waitForFunction(
      () =>
        [...document.images].some(
          (img) => img.src.includes('/zoravik/catalogue/') && img.complete && img.naturalWidth,
        ),
      undefined,
      { timeout: 60_000 },
    );
    painted = true;
    const files = [...scripts].map((pathname) => path.join(webDir, decodeURIComponent(pathname)));
    return { files: files.length, bytes: files.reduce((sum, file) => sum + gzipped(file), 0) };
  } finally {
    await browser.close();
  }
}

/**
 * Starts the app again and again in one browser, alternately with the backend answering and with no network at
 * all (the feed then comes from what the first start saved, its pictures from the service worker), and takes the
 * time from the splash giving way to the first catalogue poster painted, read in the page itself.
 */
async function offlineStart(rounds = 7) {
  const browser = await playwright.launch({
    executablePath: chromium.executablePath,
    headless: true,
    args: [...quietFlags, ...chromium.args],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => {
      const marks = { splashSeen: false, splashGone: null, poster: null };
      window.startMarks = marks;
      const look = () => {
        if (document.querySelector('[data-testid="splash"]')) marks.splashSeen = true;
        else if (marks.splashSeen && marks.splashGone === null) marks.splashGone = performance.now();
        const drawn = [...document.images].some(
          (img) => img.src.includes('/zoravik/catalogue/') && img.complete && img.naturalWidth > 0,
        );
        // The frame after the one that has the picture is the one it was painted in.
        if (drawn && marks.splashGone !== null) {
          requestAnimationFrame(() => {
            marks.poster ??= performance.now();
          });
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const page = await context.newPage();
    const firstPoster = async () => {
      await page.waitForFunction(() => window.startMarks.poster !== null, undefined, { timeout: 60_000 });
      return page.evaluate(() => window.startMarks.poster - window.startMarks.splashGone);
    };
    // The first start saves the feed and installs the service worker, which keeps the pictures it shows.
    await page.goto(pageUrl);
    await firstPoster();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    await firstPoster();
    // Nothing saved: the saved replies' database is deleted as the page unloads (the page holds it open).
    const forgetSaved = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const request = indexedDB.deleteDatabase('zoravik-replies');
            request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
          }),
      );
    const modes = ['unsaved', 'online', 'offline'];
    const times = { unsaved: [], online: [], offline: [] };
    for (let i = 0; i < rounds; i += 1) {
      // Each round in another order, so that no mode always follows the same one.
      for (const mode of modes.map((_, k) => modes[(k + i) % modes.length])) {
        await context.setOffline(mode === 'offline');
        if (mode === 'unsaved') await forgetSaved();
        await page.reload();
        times[mode].push(await firstPoster());
      }
    }
    await context.setOffline(false);
    const median = (list) => Math.round([...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]);
    return {
      rounds,
      unsaved: median(times.unsaved),
      online: median(times.online),
      offline: median(times.offline),
    };
  } finally {
    await browser.close();
  }
}

async function runLighthouse() {
  // chrome-launcher as Lighthouse itself resolves it, so the two always agree on the protocol.
  const require = createRequire(import.meta.resolve('lighthouse'));
  const launcher = await import(require.resolve('chrome-launcher'));
  const browser = await launcher.launch({
    chromePath: chromium.executablePath,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...quietFlags,
      ...chromium.args,
    ],
  });
  try {
    const result = await lighthouse(pageUrl, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // LIGHTHOUSE_OUT names a folder that keeps each run's whole report, for a look at its audits and trace.
    if (process.env.LIGHTHOUSE_OUT) {
      fs.mkdirSync(process.env.LIGHTHOUSE_OUT, { recursive: true });
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_OUT, `run-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
    // What keeps each score down: the category's weighted audits that did not pass, with the first offender.
    const failing = Object.entries(lhr.categories).flatMap(([id, category]) =>
      category.auditRefs
        .filter(
          (ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 0.9,
        )
        .map((ref) => {
          const audit = lhr.audits[ref.id];
          const item = audit.details?.items?.[0];
          const where = item?.node?.snippet ?? item?.url ?? '';
          return `${id}: ${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}${where ? ` ${String(where).slice(0, 120)}` : ''}`;
        }),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      si: lhr.audits['speed-index'].numericValue,
      transferred: lhr.audits['total-byte-weight'].numericValue,
      failing,
      // Where the main thread's time went, the bulk of what total blocking time counts.
      mainThread: (lhr.audits['mainthread-work-breakdown'].details?.items ?? [])
        .slice(0, 4)
        .map((item) => `${item.groupLabel} ${Math.round(item.duration)} ms`),
    };
  } finally {
    await browser.kill();
  }
}

function gzipped(file) {
  const copy = `${file}.gz`;
  if (fs.existsSync(copy)) return fs.statSync(copy).size;
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function kb(bytes) {
  return `${Math.round(bytes / 1024)} KB`;
}

async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}
