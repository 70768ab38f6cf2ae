// With a certificate and key, the API, the image host and the privacy page serve HTTPS and nothing else.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import { loadConfig } from '../src/config';

/**
 * Proves HTTPS end to end with a throwaway certificate: openssl writes a self-signed pair,
 * loadConfig turns the two paths into TLS settings, and the test server starts on them. One client
 * is given the certificate as its authority, while two others speak plain HTTP or lack that
 * authority and must fail. The last suite calls loadConfig alone and needs neither openssl nor a
 * server. The folder is made as the module loads, so the paths below exist before any hook runs.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-tls-test-'));
const certFile = path.join(folder, 'cert.pem');
const keyFile = path.join(folder, 'key.pem');

/**
 * A missing binary or a non-zero exit makes execFileSync throw, and either one counts as not
 * having openssl.
 */
function haveOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * node:test shows a string given as skip as the reason, and false lets the suite run.
 */
const skip = haveOpenssl() ? false : 'openssl is not installed to make a test certificate';

/**
 * Resolves with any complete answer, whatever its status, and rejects only when the connection
 * fails or stalls; the refusal tests below depend on that difference.
 */
function request(
  module: typeof http | typeof https,
  url: string,
  options: https.RequestOptions,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = module.request(url, { method: body === undefined ? 'GET' : 'POST', ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    // The timeout by itself only signals an idle socket. Destroying the request with an error
    // fires its error event, which rejects the promise.
    req.setTimeout(5000, () => req.destroy(new Error('timed out')));
    req.end(body);
  });
}

describe('TLS', { skip }, () => {
  let server: TestServer;
  let ca: Buffer;

  before(async () => {
    // The key is left without a passphrase so the server can load it unattended. The address must
    // stand in subjectAltName, since Node does not match an IP host against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    // A self-signed certificate is its own authority, so trusting this one file is enough.
    ca = fs.readFileSync(certFile);
    const { tls } = loadConfig({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile, DATA_DIR: folder });
    server = await startTestServer({ tls });
  });

  after(async () => {
    // The server is unset if openssl or the start failed in the before hook, and the folder must
    // still go.
    await server?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('serves the API, the image host and the privacy page over HTTPS', async () => {
    const { apiUrl, imageUrl, privacyUrl } = server.running;
    assert.match(apiUrl, /^https:\/\/127\.0\.0\.1:\d+\/api\/$/);
    assert.match(imageUrl, /^https:/);
    assert.match(privacyUrl, /^https:.*\/ruvedizad$/);

    const feed = await request(
      https,
      `${apiUrl}getFeed`,
      { ca, headers: { 'content-type': 'application/json' } },
      '{}',
    );
    assert.equal(feed.status, 200);
    assert.equal(JSON.parse(feed.text).statusCode, '200');
    const page = await request(https, privacyUrl, { ca });
    assert.equal(page.status, 200);
    assert.match(page.text, /<html/i);
    // Uploaded avatars are addressed on the HTTPS image host.
    assert.equal(server.running.ctx.thumbnailBase, `${imageUrl}/zoravik/thumbnails/`);
  });

  it('does not answer plain HTTP on those ports, and a client that does not trust the certificate is refused', async () => {
    const { apiUrl } = server.running;
    const plain = apiUrl.replace(/^https:/, 'http:');
    // Turning a 400 into an error lets both ways of refusing count as a rejection. Any other
    // status resolves and fails the test.
    await assert.rejects(
      request(http, `${plain}getFeed`, { headers: { 'content-type': 'application/json' } }, '{}').then(
        (r) => {
          // Some stacks answer a plain request on a TLS port with a 400 page instead of closing it.
          if (r.status === 400) throw new Error('refused');
          return r;
        },
      ),
    );
    // The same call succeeds above with the certificate passed as ca, so trust is the only
    // difference.
    await assert.rejects(
      request(https, `${apiUrl}getFeed`, { headers: { 'content-type': 'application/json' } }, '{}'),
    );
  });
});

describe('TLS settings', () => {
  it('want the certificate and the key together, and name a file that cannot be read', () => {
    // The file does not exist, yet the error expected is about the missing partner: the pair is
    // checked before anything is read.
    assert.throws(
      () => loadConfig({ TLS_CERT_FILE: '/nonexistent/cert.pem' }),
      /TLS_CERT_FILE and TLS_KEY_FILE/,
    );
    assert.throws(
      () => loadConfig({ TLS_KEY_FILE: '/nonexistent/key.pem' }),
      /TLS_CERT_FILE and TLS_KEY_FILE/,
    );
    assert.throws(
      () => loadConfig({ TLS_CERT_FILE: '/nonexistent/cert.pem', TLS_KEY_FILE: '/nonexistent/key.pem' }),
      /TLS_CERT_FILE cannot be read \(ENOENT\): \/nonexistent\/cert\.pem/,
    );
    assert.equal(loadConfig({}).tls, undefined);
  });
});
