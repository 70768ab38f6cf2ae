// The web server serves the export and nothing else: no hidden files, nothing a link inside the export
// points to outside it, however the address is written.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

/**
 * The part of an injected answer that the tests read; a header that was not sent is undefined.
 */
type Injected = { statusCode: number; body: string; headers: Record<string, string | undefined> };
type WebServer = {
  inject(options: { method: string; url: string; headers?: Record<string, string> }): Promise<Injected>;
  close(): Promise<void>;
};
type ServeWeb = {
  buildWebServer(options: { root: string; links: unknown }): Promise<WebServer>;
  webHost(env: Record<string, string | undefined>): string;
};

// Loaded by its path: the script is plain JavaScript, without types for the journeys' compiler.
const script = path.resolve(import.meta.dirname, '../../scripts/serve-web.mjs');

/**
 * Filled once by the hook below and shared by all the tests, which read from the server without
 * changing the folder.
 */
let folder: string;
let app: WebServer;
let serveWeb: ServeWeb;

// Builds an export with a sibling folder outside it. Each file that must stay unreachable holds
// the word "secret", and the two that may be served do not, so a leak shows in the body.
before(async () => {
  serveWeb = (await import(script)) as ServeWeb;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-web-'));
  const root = path.join(folder, 'export');
  const outside = path.join(folder, 'outside');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, '.hidden'), 'secret');
  fs.mkdirSync(path.join(root, '.git'));
  fs.writeFileSync(path.join(root, '.git', 'config'), 'secret');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'linked.txt'));
  fs.symlinkSync(outside, path.join(root, 'linked'));
  // This link stays inside the export and is served, unlike the two before it: where a link leads
  // decides, not that it is one.
  fs.symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'inside.js'));
  // Requests are injected into the server, so no port is opened.
  app = await serveWeb.buildWebServer({ root, links: null });
});
after(async () => {
  // The server is undefined if the setup failed before building it; the folder is still removed
  // then.
  await app?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the web server', () => {
  // /series/12 names no file in the export and yet answers 200. %2e is an encoded dot and %2f an
  // encoded slash, so those addresses ask for the same hidden or linked files in another spelling.
  for (const [url, status] of [
    ['/assets/app.js', 200],
    ['/inside.js', 200],
    ['/series/12', 200],
    ['/.hidden', 404],
    ['/%2ehidden', 404],
    ['/%2Ehidden', 404],
    ['/.git/config', 404],
    ['/assets/../.hidden', 404],
    ['/linked.txt', 404],
    ['/linked/secret.txt', 404],
    ['/linked%2fsecret.txt', 404],
  ] as const) {
    it(`answers ${url} with ${status}`, async () => {
      const answer = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(answer.statusCode, status, answer.body);
      // Checked apart from the status, so a 404 that carried the file's text would fail too.
      assert.doesNotMatch(answer.body, /secret/);
    });
  }

  // The policy goes with the page, by whichever address it is reached, and not with a script.
  for (const [url, policy] of [
    ['/', 'same-origin-allow-popups'],
    ['/index.html', 'same-origin-allow-popups'],
    ['/series/12', 'same-origin-allow-popups'],
    ['/assets/app.js', undefined],
  ] as const) {
    it(`sends ${url} ${policy ? `with the opener policy ${policy}` : 'without an opener policy'}`, async () => {
      const answer = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['cross-origin-opener-policy'], policy);
    });
  }

  it('listens on loopback unless ZORAVIK_WEB_HOST names another interface', () => {
    // The environment is passed in as an argument, so the test leaves process.env alone.
    assert.equal(serveWeb.webHost({}), 'localhost');
    assert.equal(serveWeb.webHost({ ZORAVIK_WEB_HOST: '0.0.0.0' }), '0.0.0.0');
  });
});
