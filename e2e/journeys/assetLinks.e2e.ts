// The statement by which Android verifies the app links: answered by the web server only when the
// signing certificate's fingerprint is set, and refused at start when that setting is malformed.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

/**
 * Just the parts of a reply that the tests read. Header values are unknown, hence the String()
 * around content-type before it is matched.
 */
type Injected = { statusCode: number; headers: Record<string, unknown>; json(): unknown };
type WebServer = {
  inject(options: { method: string; url: string; headers?: Record<string, string> }): Promise<Injected>;
  close(): Promise<void>;
};
/**
 * What assetLinks returns is handed to buildWebServer unread. It is null when no fingerprint is
 * given, and the server must accept that too.
 */
type ServeWeb = {
  assetLinks(options: { fingerprints?: string; androidPackage?: string }): unknown;
  buildWebServer(options: { root: string; links: unknown }): Promise<WebServer>;
};

// Loaded by its path: the script is plain JavaScript, without types for the journeys' compiler.
const script = path.resolve(import.meta.dirname, '../../scripts/serve-web.mjs');
/**
 * E2E_WEB_DIR is resolved against the project folder, not the working directory; an absolute path
 * replaces it entirely.
 */
const root = path.resolve(import.meta.dirname, '../../', process.env.E2E_WEB_DIR ?? 'dist/web');
/**
 * A made-up fingerprint of 32 byte pairs. Index 0 gives 16, "10"; index 1 gives 23, "17"; index 31
 * gives 233, "E9". The values stay below 256, so each pair has exactly two digits.
 */
const FP = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

describe('Android app-link verification', () => {
  it('answers /.well-known/assetlinks.json with the package and fingerprints when they are set', async () => {
    const { assetLinks, buildWebServer } = (await import(script)) as ServeWeb;
    // The setting is given with stray spaces, once in lower case and once in upper. Both must come
    // out trimmed and in upper case, and the repeat is kept, hence `[FP, FP]` below.
    const links = assetLinks({
      fingerprints: ` ${FP.toLowerCase()} , ${FP}`,
      androidPackage: 'com.example.zoravik',
    });
    const app = await buildWebServer({ root, links });
    try {
      const answer = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(answer.statusCode, 200);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      assert.deepEqual(answer.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.example.zoravik',
            sha256_cert_fingerprints: [FP, FP],
          },
        },
      ]);
    } finally {
      await app.close();
    }
  });

  it('has no statement without a fingerprint, and refuses a malformed one', async () => {
    const { assetLinks, buildWebServer } = (await import(script)) as ServeWeb;
    assert.equal(assetLinks({ fingerprints: '' }), null);
    // A server without a statement must still start and answer this address with 404.
    const app = await buildWebServer({ root, links: assetLinks({ fingerprints: '' }) });
    try {
      const answer = await app.inject({
        method: 'GET',
        url: '/.well-known/assetlinks.json',
        headers: { accept: 'application/json' },
      });
      assert.equal(answer.statusCode, 404);
    } finally {
      await app.close();
    }
    // In turn: too few pairs, no colons, 33 pairs in place of 32, and text that is not
    // hexadecimal. The error has to name the setting, so whoever starts the server knows what to
    // correct.
    for (const bad of ['AB:CD', FP.replace(/:/g, ''), `${FP}:00`, 'not a fingerprint']) {
      assert.throws(() => assetLinks({ fingerprints: bad }), /ZORAVIK_ANDROID_CERT_SHA256/);
    }
  });
});
