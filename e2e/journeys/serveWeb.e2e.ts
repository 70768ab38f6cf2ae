// The web server started on its own says where it listens, even on a port it was left to choose.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

const repo = path.resolve(import.meta.dirname, '../..');
const root = path.resolve(repo, process.env.E2E_WEB_DIR ?? 'dist/web');

/** Starts the script, waits for its first line of output, and returns it with the child to stop. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/serve-web.mjs', root], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]);
    });
    child.on('exit', (code) => reject(new Error(`serve-web ended (${code}) before saying where it listens`)));
  });
  return { child, line };
}

describe('scripts/serve-web.mjs', () => {
  for (const [host, shown] of [
    ['127.0.0.1', /^http:\/\/127\.0\.0\.1:\d+$/],
    ['0.0.0.0', /^http:\/\/localhost:\d+$/],
  ] as const) {
    it(`prints the address it listens on, bound to ${host} on a port it chose`, async () => {
      const { child, line } = start({ ZORAVIK_WEB_PORT: '0', ZORAVIK_WEB_HOST: host });
      try {
        const printed = (await line).replace(/^Web build from .* on /, '');
        assert.match(printed, shown);
        assert.notEqual(new URL(printed).port, '0');
        const answer = await fetch(new URL('/', printed));
        assert.equal(answer.status, 200, `${printed} answers`);
      } finally {
        child.kill('SIGTERM');
      }
    });
  }
});
