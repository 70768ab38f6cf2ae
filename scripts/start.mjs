// `npm start`: the reference server (seeded on first start) and the app's web build on http://localhost:8081.
// `npm start -- --dev` runs the Expo development server instead of the exported build.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildAdmin } from './build-admin.mjs';
import { exportWeb } from './export-web.mjs';
import { serveWeb, webHost } from './serve-web.mjs';

const root = path.resolve(import.meta.dirname, '..');
const dev = process.argv.includes('--dev');
const webPort = Number(process.env.ZORAVIK_WEB_PORT ?? 8081);
const children = [];

// Children are started directly, not through npm, so that stopping this process stops them too.
function run(cmd, args, env = {}, cwd = root) {
  const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`);
      shutdown(code);
    }
  });
  return child;
}

function shutdown(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
process.on('SIGHUP', () => shutdown(0));

// The console is built before the server starts, which serves it at /admin/ (about 2 s).
console.log('Building the operators’ console…');
try {
  await buildAdmin();
} catch (error) {
  console.error(`The console could not be built: ${String(error)}`);
  shutdown(1);
}

run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {}, path.join(root, 'server'));

if (dev) {
  run('npx', ['expo', 'start', '--web', '--port', String(webPort)], { EXPO_OFFLINE: '1' });
} else {
  console.log('Building the web app…');
  try {
    await exportWeb(path.join(root, 'dist/web'));
  } catch (error) {
    console.error(String(error));
    shutdown(1);
  }
  await serveWeb({ root: path.join(root, 'dist/web'), port: webPort, host: webHost() });
  console.log(`\nZoravik is running: open http://localhost:${webPort}\n`);
}
