// The web build on a simulated phone: Lighthouse 12 (mobile preset, simulated throttling) against the build that
// `npm start` serves, on a freshly seeded server, three times (each in a fresh browser), printed as the median and
// the range of the runs; and the JavaScript the browser fetched before the feed's first poster was drawn, gzipped,
// beside the whole bundle's. Binds the fixed ports: run it under the ports lock.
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
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await runLighthouse());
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
  console.log('JavaScript, gzipped');
  console.log(`  before the feed's first poster  ${kb(firstPaint.bytes)} in ${firstPaint.files} files`);
  console.log(
    `  whole bundle                    ${kb(whole)} (${(firstPaint.bytes / whole).toFixed(2)} of it first)`,
  );
  console.log(`Main thread of the median run (simulated phone CPU): ${middle.mainThread.join(', ')}`);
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
