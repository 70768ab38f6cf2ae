// How the web build reaches the browser: compressed, cached by content hash, app paths answered with the app,
// and a malformed address answered plainly without taking the server down.
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { baseUrl, button, useBrowser, viewport, waitForFeed } from '../support';

/**
 * `body` holds the bytes as they came over the wire, still compressed when the headers name an
 * encoding.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request exactly as given: no decompression, no retries, the raw path sent as it is. */
function request(method: string, rawPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Host and port come from the base address, while the path is passed on its own, so no URL
  // parser can tidy a malformed one before it is sent.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({ method, hostname, port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An answer of any status resolves, so tests can check 400 or 404. Chunks are joined before
      // any decoding, which keeps characters split between two chunks whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused or broken connection rejects, so a server that went down fails the test.
    req.on('error', reject);
    req.end();
  });
}

/** The entry bundle that index.html loads (beside the runtime). */
async function mainScript(): Promise<string> {
  // Asks for the uncompressed page because `request` does not decompress and the pattern needs
  // plain text.
  const page = await request('GET', '/', { 'Accept-Encoding': 'identity' });
  // Captures the address alone, such as `/_expo/static/js/web/index-0a1b.js`. A script whose file
  // name does not start with `index-` is passed over.
  const src = /<script[^>]+src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(
    page.body.toString('utf8'),
  )?.[1];
  assert.ok(src, 'index.html names its entry bundle');
  return src;
}

describe('delivering the web build', () => {
  const session = useBrowser();

  it('answers a malformed address with a 400 and keeps serving the app', async () => {
    const { page } = session();
    // Three ways to fail decoding: an escape cut short after one digit, a lone percent sign, and
    // complete escapes whose bytes are not valid UTF-8.
    for (const bad of ['/%E0%A4%A', '/series/%', '/%C0%AF']) {
      const answer = await request('GET', bad);
      assert.equal(answer.status, 400, bad);
      assert.match(answer.body.toString('utf8'), /malformed/, bad);
    }
    // Loading the app after the bad requests shows that the server outlived them.
    await page.goto(baseUrl);
    await waitForFeed(page);
  });

  it('draws the icons from cut-down WOFF2 fonts and never fetches the full TrueType ones', async () => {
    const { page } = session();
    const fonts: string[] = [];
    // Keeps just the path, which the anchored pattern below can match and `request` can ask for
    // again.
    const collect = (req: { resourceType(): string; url(): string }) => {
      if (req.resourceType() === 'font') fonts.push(new URL(req.url()).pathname);
    };
    // Listening starts before the page loads, so the earliest font requests are counted too.
    page.on('request', collect);
    try {
      await page.goto(baseUrl);
      await waitForFeed(page);
      // The header's search icon is a glyph of the material family.
      await button(page, 'Search').waitFor();
      await page.waitForFunction(() => document.fonts.check('16px material'));
      // The icon is its glyph's code point (private use area), not the "?" of a name the glyph map lacks.
      const glyph = (await button(page, 'Search').innerText()).trim();
      // One UTF-16 unit in the range 0xE000 to 0xF8FF. A fallback `?` is 0x3F and fails the range;
      // a ligature name would fail the length.
      assert.equal(glyph.length, 1);
      assert.ok(
        glyph.charCodeAt(0) >= 0xe000 && glyph.charCodeAt(0) <= 0xf8ff,
        `search icon drawn as ${glyph}`,
      );
    } finally {
      // The page is shared with later tests, so the listener is removed even when a check fails.
      page.off('request', collect);
    }
    // Without this, an empty list would let both loops over `fonts` pass with nothing checked.
    assert.ok(fonts.length > 0, 'the feed draws icons');
    for (const font of fonts) assert.match(font, /^\/assets\/fonts\/[A-Za-z]+\.[0-9a-f]{32}\.woff2$/);
    // Font faces cannot be passed out of the page as they are, so the needed fields are copied
    // into plain objects.
    const faces = await page.evaluate(() => {
      const all: { family: string; display: string; status: string }[] = [];
      document.fonts.forEach((face) =>
        all.push({ family: face.family, display: face.display, status: face.status }),
      );
      return all;
    });
    // A browser may report the family name with quotes around it, so they are stripped before
    // comparing.
    assert.ok(faces.some((face) => face.family.replace(/"/g, '') === 'material' && face.status === 'loaded'));
    for (const face of faces) assert.equal(face.display, 'swap', face.family);
    for (const font of fonts) {
      const answer = await request('GET', font);
      assert.ok(answer.body.length < 20_000, `${font} carries only the app's glyphs`);
      assert.match(answer.headers['content-type'] ?? '', /^font\/woff2/);
    }
  });

  it("draws text in the platform's interface font, named once, and icons in their own", async () => {
    const { page } = session();
    await page.goto(baseUrl);
    await waitForFeed(page);
    await page.getByText('Popular This Week', { exact: true }).first().waitFor();
    const heading = await page
      .getByRole('heading', { name: 'Popular This Week' })
      .first()
      .evaluate((element) => getComputedStyle(element).fontFamily);
    // The glyph is the innermost element of the header's search button.
    const icon = await button(page, 'Search').evaluate((element) => {
      let inner: Element = element;
      while (inner.firstElementChild) inner = inner.firstElementChild;
      return getComputedStyle(inner).fontFamily;
    });
    const families = { heading, icon };
    // The whole computed list is compared, so a family named twice would fail as well as a wrong
    // one.
    assert.equal(families.heading, 'system-ui, sans-serif');
    assert.equal(families.icon, 'material');
  });

  it('sends the precompressed copy the browser takes, and caches by content hash', async () => {
    const script = await mainScript();
    // Addresses without a content hash must be checked again on each use, while the hashed script
    // may be kept for 31536000 seconds, which is 365 days. Where both encodings are accepted,
    // brotli is expected; for `identity` the encoding header must be absent.
    const cases = [
      { path: '/', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', type: /^text\/html/ },
      { path: '/sw.js', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', type: /javascript/ },
      {
        path: script,
        accept: 'br, gzip',
        encoding: 'br',
        cache: 'public, max-age=31536000, immutable',
        type: /javascript/,
      },
      {
        path: script,
        accept: 'gzip',
        encoding: 'gzip',
        cache: 'public, max-age=31536000, immutable',
        type: /javascript/,
      },
      {
        path: script,
        accept: 'identity',
        encoding: undefined,
        cache: 'public, max-age=31536000, immutable',
        type: /javascript/,
      },
    ];
    for (const expected of cases) {
      const answer = await request('GET', expected.path, { 'Accept-Encoding': expected.accept });
      const label = `${expected.path} with ${expected.accept}`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'], expected.encoding, label);
      assert.equal(answer.headers['cache-control'], expected.cache, label);
      assert.match(answer.headers['content-type'] ?? '', expected.type, label);
      // Required on uncompressed answers too: without it, a shared cache could hand a compressed
      // copy to a client that did not ask for one.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i, label);
    }
    const plain = await request('GET', script, { 'Accept-Encoding': 'identity' });
    const brotli = await request('GET', script, { 'Accept-Encoding': 'br' });
    // A brotli copy of 200,000 bytes, for example, needs a script of more than 600,000 to pass.
    assert.ok(brotli.body.length * 3 < plain.body.length, 'the brotli copy is far smaller than the script');
  });

  it('sends the entry bundle marked for eager compilation in every encoding', async () => {
    const script = await mainScript();
    // Decompressed here because `request` leaves bodies as sent; a body not really in the encoding
    // asked for makes zlib throw.
    const copies = {
      identity: (await request('GET', script, { 'Accept-Encoding': 'identity' })).body,
      br: zlib.brotliDecompressSync((await request('GET', script, { 'Accept-Encoding': 'br' })).body),
      gzip: zlib.gunzipSync((await request('GET', script, { 'Accept-Encoding': 'gzip' })).body),
    };
    for (const [encoding, body] of Object.entries(copies)) {
      // The marker has to be the very first line, so nothing may be put before it, not even a
      // blank line or another comment.
      assert.ok(body.toString('utf8').startsWith('//# allFunctionsCalledOnLoad\n'), encoding);
    }
  });

  it("asks for each of the first screen's pictures once, from the bundle's own preload", async () => {
    const { browser } = session();
    // A fresh context: no service worker or cache of an earlier start between the page and its pictures.
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      // The browser's own protocol tells what started a request, which the checks below need.
      // Reporting is enabled and the listener added before the page is opened, so no early request
      // is missed.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const asked: { url: string; initiator: string }[] = [];
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.includes('/zoravik/catalogue/'))
          asked.push({ url: event.request.url, initiator: event.initiator.type });
      });
      await page.goto(baseUrl);
      await waitForFeed(page);
      await page.waitForFunction(() =>
        Array.from(document.images).some((img) => img.src.includes('/zoravik/catalogue/') && img.complete),
      );
      // `img.src` gives the full address, so it can be compared directly with the addresses the
      // protocol reports.
      const drawn = await page.evaluate(() =>
        Array.from(document.images)
          .map((img) => img.src)
          .filter((src) => src.includes('/zoravik/catalogue/')),
      );
      assert.ok(drawn.length > 0, 'the feed draws catalogue pictures');
      const urls = asked.map((request) => request.url);
      // Exactly one: a count of 2 would mean that preload and image element each fetched the
      // picture. A picture drawn in two strips must still have been asked for once.
      for (const src of drawn) assert.equal(urls.filter((url) => url === src).length, 1, src);
      // Started by the bundle's script, not by the image element once committed (initiator "other").
      for (const request of asked) assert.equal(request.initiator, 'script', request.url);
    } finally {
      // This context belongs to the test alone, so it is closed here, and the shared browser stays
      // open.
      await context.close();
    }
  });

  it('answers HEAD and byte ranges, app paths with the app, and missing files with 404', async () => {
    const script = await mainScript();
    const head = await request('HEAD', script, { 'Accept-Encoding': 'identity' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    // HEAD sends no body but still has to announce the size of the full script.
    assert.ok(Number(head.headers['content-length']) > 100_000);

    // Both ends of a byte range count, so 0 to 99 is 100 bytes. `identity` makes the positions
    // refer to the plain script.
    const range = await request('GET', script, { 'Accept-Encoding': 'identity', Range: 'bytes=0-99' });
    assert.equal(range.status, 206);
    assert.equal(range.body.length, 100);
    assert.match(range.headers['content-range'] ?? '', /^bytes 0-99\/\d+$/);

    // The start page serves as the reference: app paths have to return the same text, under the
    // same `no-cache` rule.
    const index = (await request('GET', '/', { 'Accept-Encoding': 'identity' })).body.toString('utf8');
    for (const appPath of ['/series/1', '/categories/Action', '/search?q=sky']) {
      const answer = await request('GET', appPath, { 'Accept-Encoding': 'identity', Accept: 'text/html' });
      assert.equal(answer.status, 200, appPath);
      assert.equal(answer.body.toString('utf8'), index, appPath);
      assert.equal(answer.headers['cache-control'], 'no-cache', appPath);
    }
    // The name looks like a hashed bundle but has no file. Answering with the app here would hand
    // the browser HTML where it expects a script.
    const missing = await request('GET', '/_expo/static/js/web/missing-0123456789abcdef0123.js');
    assert.equal(missing.status, 404);
  });
});
