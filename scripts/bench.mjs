// `npm run bench`: the app's rendering benchmarks, the server's, then the web build's page load. Each prints
// ratios against a baseline measured in the same run, or plain figures where the figure is the point; none
// fails on timing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
let failed = false;

if (fs.existsSync(path.join(root, 'bench/jest.bench.config.js'))) {
  // Something the renders leave behind kept Jest waiting minutes after the figures were printed.
  const app = spawnSync(
    'npx',
    ['jest', '--config', 'bench/jest.bench.config.js', '--runInBand', '--forceExit'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  failed ||= app.status !== 0;
}

const server = spawnSync('npm', ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
failed ||= server.status !== 0;

// The web build binds the fixed ports (the server's and the web build's), shared with other checkouts.
const web = spawnSync('flock', ['/tmp/zoravik-ports.lock', process.execPath, 'bench/web.mjs'], {
  cwd: root,
  stdio: 'inherit',
});
failed ||= web.status !== 0;

process.exit(failed ? 1 : 0);
