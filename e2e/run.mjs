// Browser journeys: a fresh seeded server, the exported web build, and headless Chromium driven by Playwright.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { buildAdmin } from '../scripts/build-admin.mjs';
import { exportWeb } from '../scripts/export-web.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const root = path.resolve(import.meta.dirname, '..');
const chromium = await findChromium();
if (!chromium) {
  console.error(
    `CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist: fix it or unset it.`,
  );
  process.exit(1);
}
console.log(`Journeys drive ${chromium.executablePath} (from ${chromium.source}).`);

/**
 * A relative E2E_WEB_DIR is resolved from the repository root, while an absolute one is taken as
 * it stands. If the folder already holds an index.html it is reused, so later source changes don't
 * reach the journeys until the folder is exported again.
 */
const webDir = path.resolve(root, process.env.E2E_WEB_DIR ?? 'dist/web');
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  try {
    await exportWeb(webDir);
  } catch (error) {
    console.error(String(error));
    process.exit(1);
  }
}

// The operators' console's journeys drive the console the server serves; its build takes about 2 s.
try {
  await buildAdmin();
} catch (error) {
  console.error(`The console could not be built: ${String(error)}`);
  process.exit(1);
}

// This must run before the spawn: a server already on 8001 would answer the health check in place
// of the new one, and the journeys would then work on its data.
if (await answers('http://localhost:8001/health')) {
  console.error('Port 8001 already answers: stop the running server (npm start?) before the journeys.');
  process.exit(1);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-e2e-'));
/**
 * DATA_DIR comes after the spread of process.env, so a value set by the caller can't replace the
 * fresh folder. The write and login limits do keep the caller's values.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    PREDRAW_PICTURES: '0',
    NODE_ENV: 'development',
    // Every journey writes from this one address, and the journeys follow one another quickly.
    WRITE_LIMIT_VIEWER: process.env.WRITE_LIMIT_VIEWER ?? '0',
    WRITE_LIMIT_DEVICE: process.env.WRITE_LIMIT_DEVICE ?? '0',
    WRITE_LIMIT_ADDRESS: process.env.WRITE_LIMIT_ADDRESS ?? '0',
    LOGIN_LIMIT_ADDRESS: process.env.LOGIN_LIMIT_ADDRESS ?? '0',
  },
});
/**
 * Piped output is held here and printed only from the catch below. Failing journeys end with an
 * exit status, not an exception, so they don't print it.
 */
const serverLog = [];
server.stdout.on('data', (chunk) => serverLog.push(chunk.toString()));

let web;
/**
 * Starts as a failure, so an error thrown before the journeys finish still ends the run with
 * status 1.
 */
let code = 1;
const children = [server];
// A runner stopped by a signal must not leave its server holding the ports for the next run.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // process.exit skips the finally block below, so the handler stops the children and removes the
  // data folder itself. It reads the array when the signal arrives, which covers the journey
  // process pushed later.
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  });
}
try {
  await waitFor('http://localhost:8001/health', 90_000, server);
  web = await serveWeb({ root: webDir, port: Number(process.env.ZORAVIK_WEB_PORT ?? 8081) });
  const journeys = fs
    .readdirSync(path.join(root, 'e2e/journeys'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e/journeys', name));
  // Arguments replace the whole sorted list and are read relative to the root, the child's working
  // directory.
  const only = process.argv.slice(2);
  const journeyRun = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-timeout=180000',
      ...(only.length > 0 ? only : journeys),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROMIUM_PATH: chromium.executablePath,
        CHROMIUM_ARGS: JSON.stringify(chromium.args),
        E2E_WEB_URL: `http://localhost:${web.address().port}`,
        // The server's data folder, for journeys that change the catalogue as an operator would.
        E2E_DATA_DIR: dataDir,
      },
    },
  );
  children.push(journeyRun);
  // The status is null when a signal ended the child, and that counts as a failure.
  code = await new Promise((resolve) => journeyRun.on('exit', (status) => resolve(status ?? 1)));
} catch (error) {
  console.error(String(error));
  console.error(serverLog.join(''));
} finally {
  server.kill('SIGTERM');
  // The data folder is removed only after the server has exited. With an exit code already set the
  // event has passed, and waiting for it would hang.
  await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
  web?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);

/**
 * Polls every 250 ms until a 2xx reply; refused connections and error statuses both mean "try
 * again". A child that has exited ends the wait at once instead of using up the timeout.
 */
async function waitFor(url, timeoutMs, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Any HTTP reply counts, even an error status, because the question is whether the port is taken.
 */
async function answers(url) {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}
