// Avatar uploads and the image host: only JPEG bytes up to 2 MB are stored, under names the server draws,
// and served back with long-lived caching; nothing outside the image folders can be reached.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jpeg from 'jpeg-js';
import sharp from 'sharp';

import { startTestServer, type TestServer } from './helpers';
import { drawInWorker, drawMissing, drawPicture, posterName } from '../src/catalogue/pictures';
import { databaseFiles, folderFiles } from '../src/db/uploads';
import { startServers } from '../src/servers';

/**
 * Sends pictures through the API as data URIs, then looks at what was stored and what the image
 * host gives back. One server and one signed-in viewer serve the whole run, so uploads pile up
 * from test to test, and checks that nothing was stored compare a count taken before with one
 * taken after. Some tests swap the file store on the shared context or write straight into the
 * server's folders, and must put things back. The shared viewer has to stay under 20 uploads, or
 * the limit would delete old files and upset the counts.
 */
let server: TestServer;
let TOKEN: string;

before(async () => {
  server = await startTestServer();
  TOKEN = await server.signIn('Uploader');
});
after(() => server.close());

/**
 * A plain grey square of 16 × 16 pixels with four bytes each, 1024 bytes before encoding. The
 * bytes are the same on every call, so two uploads of it differ only in what the server adds.
 */
function realJpeg(): Buffer {
  const width = 16;
  const height = 16;
  const data = Buffer.alloc(width * height * 4, 200);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** How many uploaded pictures are stored, in the folder or in the database, whichever this server uses. */
async function storedFiles(): Promise<number> {
  if (server.running.ctx.uploadFiles.kind === 'folder')
    return fs.readdirSync(server.running.ctx.thumbnailsDir).length;
  // Number() makes the count comparable whether the engine returns it as a number or as text.
  return Number(await server.value('SELECT count(*) FROM upload_files'));
}

/**
 * The type is free to disagree with the bytes, which lets a test mislabel a picture.
 */
const dataUri = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;
/**
 * The extra fields are spread last, so they can replace TYPE as well as add an idempotency key.
 */
const upload = (IMAGE: unknown, extra: Record<string, unknown> = {}) =>
  server.call('imageUpload', { TOKEN, TYPE: 'ZORAVIK', IMAGE, ...extra });

describe('imageUpload', () => {
  it('stores a JPEG under a new random name, lists it last and serves it with a long cache', async () => {
    const bytes = realJpeg();
    const first = await upload(dataUri(bytes));
    assert.equal(first.body.statusCode, '200');
    const second = await upload(dataUri(bytes));
    // The reply lists all of the viewer's pictures with the newest last, not just the one sent.
    const names = second.body.IMAGE as string[];
    assert.equal(names.length, 2);
    assert.equal(names[0], (first.body.IMAGE as string[])[0]);
    for (const name of names) assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    // The same bytes gave two names, so a name cannot be a hash of the content.
    assert.notEqual(names[0], names[1]);

    const response = await fetch(`${server.running.ctx.thumbnailBase}${names[1]}`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    // 31536000 seconds is 365 days. A name is never reused for other bytes, so a copy may be kept
    // that long.
    assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
    const served = jpeg.decode(Buffer.from(await response.arrayBuffer()));
    assert.deepEqual([served.width, served.height], [16, 16]);
  });

  it('accepts base64 wrapped in lines, as some pickers send it', async () => {
    // Puts a line break after each full run of 76 characters, the line length of MIME base64.
    const wrapped = realJpeg()
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    assert.equal((await upload(`data:image/jpeg;base64,${wrapped}`)).body.statusCode, '200');
  });

  // Each row holds a label, a function that makes the image and the code expected in the reply's
  // body. The first two rows separate the two checks: PNG bytes under a JPEG label, then JPEG
  // bytes under a PNG label. The picture over 2 MB is a real JPEG with zeros appended, so it
  // starts correctly and only its size is wrong. Being functions, the large buffers are built when
  // their test runs, not when the table is read.
  const refused: [string, () => unknown, string][] = [
    ['PNG bytes', () => dataUri(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])), '415'],
    ['a PNG data URI', () => dataUri(realJpeg(), 'image/png'), '415'],
    ['plain text', () => 'hello', '415'],
    ['an empty image', () => 'data:image/jpeg;base64,', '415'],
    ['characters outside base64', () => 'data:image/jpeg;base64,/9j/<script>', '400'],
    ['a JPEG over 2 MB', () => dataUri(Buffer.concat([realJpeg(), Buffer.alloc(2 * 1024 * 1024)])), '413'],
    ['a body far over the limit', () => dataUri(Buffer.alloc(4 * 1024 * 1024, 0xff)), '413'],
    ['a number', () => 12, '400'],
  ];
  for (const [what, image, code] of refused) {
    it(`refuses ${what} with "${code}" and stores nothing`, async () => {
      // This local count hides the imported before hook inside the test.
      const before = await storedFiles();
      assert.equal((await upload(image())).body.statusCode, code);
      assert.equal(await storedFiles(), before);
    });
  }

  // All but the last are bare JPEG start bytes with something else, or nothing, behind them, and
  // the last is a real JPEG missing its end. A check of the first three bytes would accept every
  // one, so a 415 here takes an attempt to decode the picture.
  const disguised: [string, () => Buffer][] = [
    [
      'a JPEG header followed by HTML',
      () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
    ],
    [
      'a JPEG header followed by SVG',
      () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff]),
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
        ]),
    ],
    [
      'a JPEG header followed by a ZIP',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('PK\u0003\u0004zipzipzip')]),
    ],
    ['three bytes', () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG cut off half-way', () => realJpeg().subarray(0, 300)],
  ];
  for (const [what, bytes] of disguised) {
    it(`refuses ${what} with "415" and stores nothing`, async () => {
      const before = await storedFiles();
      assert.equal((await upload(dataUri(bytes()))).body.statusCode, '415');
      assert.equal(await storedFiles(), before);
    });
  }

  it('stores a clean JPEG at most 1024 pixels on its longest side, without the camera metadata', async () => {
    // 2400 × 1600 shrinks by 1024 / 2400, so the height becomes 682.67 and is rounded to 683.
    const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#3a6' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'Where I live' } })
      .toBuffer();
    // Guards the test itself: without EXIF in the upload, finding none in the stored copy would
    // prove nothing.
    assert.ok((await sharp(photo).metadata()).exif, 'the upload carries EXIF');
    const reply = await upload(dataUri(photo));
    assert.equal(reply.body.statusCode, '200');
    const name = (reply.body.IMAGE as string[]).at(-1);
    const stored = Buffer.from(
      await (await fetch(`${server.running.ctx.thumbnailBase}${name}`)).arrayBuffer(),
    );
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1024, 683]);
    assert.equal(meta.exif, undefined);
    // Searches the raw bytes too, in case the text survived somewhere the metadata reader does not
    // look.
    assert.ok(!stored.includes('Where I live'));
  });

  it("keeps a viewer's newest 20 uploads and removes the older ones with their files", async () => {
    // A viewer of its own, so the limit counts only the 23 uploads made here.
    const viewer = await server.signIn('Many Pictures');
    const names: string[] = [];
    for (let i = 0; i < 23; i++) {
      const reply = await server.call('imageUpload', {
        TOKEN: viewer,
        TYPE: 'ZORAVIK',
        IMAGE: dataUri(realJpeg()),
      });
      names.push((reply.body.IMAGE as string[]).at(-1) as string);
    }
    // Sessions hold the SHA-256 of a token rather than the token, so the hash is what leads from
    // this sign-in to the viewer's rows.
    const rows = await server.rows<{ name: string }>(
      'SELECT u.name FROM uploads u JOIN sessions s ON s.viewer_id = u.viewer_id WHERE s.token_hash = ? ORDER BY u.id',
      createHash('sha256').update(viewer).digest(),
    );
    // 23 uploads less the newest 20 leaves three to drop, names[0] to names[2].
    assert.deepEqual(
      rows.map((row) => row.name),
      names.slice(3),
    );
    // Checks a dropped picture and names[3], the oldest one kept, so being off by one in the limit
    // would show.
    for (const [name, status] of [
      [names[0], 404],
      [names[3], 200],
    ] as const) {
      assert.equal((await fetch(`${server.running.ctx.thumbnailBase}${name}`)).status, status, name);
    }
  });

  it('removes at start the files whose rows never committed, once they are old enough', async (t) => {
    if (server.running.ctx.uploadFiles.kind !== 'folder') return t.skip('uploads live in the database here');
    const dir = server.running.ctx.thumbnailsDir;
    // Left by a process that died before its row committed, long ago.
    const orphan = path.join(dir, `${'ab'.repeat(16)}.jpg`);
    fs.writeFileSync(orphan, realJpeg());
    // The cleaning goes by age and the file was written a moment ago, so its times are set two
    // hours back.
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    fs.utimesSync(orphan, longAgo, longAgo);
    // Just written by an upload whose row another process is about to commit.
    const underWay = path.join(dir, `${'cd'.repeat(16)}.jpg`);
    fs.writeFileSync(underWay, realJpeg());
    // Includes the pictures earlier tests uploaded, which have rows and must survive the cleaning
    // as well as the file under way.
    const kept = fs.readdirSync(dir).filter((name) => name !== path.basename(orphan));
    // The cleaning is part of starting, so a second set of servers is started with the running
    // one's settings and closed again before the folder is read.
    const again = await startServers({
      ...server.running.ctx.config,
      identityUrl: server.running.identityUrl,
    });
    await again.close();
    assert.equal(fs.existsSync(orphan), false);
    // Both lists are sorted because the order of a directory listing is not guaranteed.
    assert.deepEqual(fs.readdirSync(dir).sort(), kept.sort());
    // It has no row and is too young for the cleaning, so the test removes it itself.
    fs.rmSync(underWay);
  });

  it('refuses another TYPE with "400"', async () => {
    assert.equal((await upload(dataUri(realJpeg()), { TYPE: 'OTHER' })).body.statusCode, '400');
  });

  it('stores one file for a repeated upload with the same key', async () => {
    const before = await storedFiles();
    const body = dataUri(realJpeg());
    const first = await upload(body, { idempotencyKey: 'upload-key-1' });
    const again = await upload(body, { idempotencyKey: 'upload-key-1' });
    // The whole reply is repeated, list of names included, and the count below rises by one rather
    // than two.
    assert.deepEqual(again.body, first.body);
    assert.equal(await storedFiles(), before + 1);
  });
  // Both stores are tried whichever one this server normally uses, because the test puts its own
  // into the context.
  for (const kind of ['folder', 'database'] as const) {
    it(`answers a retry of an upload whose ${kind} write failed with a picture that exists`, async () => {
      const ctx = server.running.ctx;
      const real = kind === 'folder' ? folderFiles(ctx.thumbnailsDir) : databaseFiles;
      // Counts in the store under test. storedFiles() looks at the kind on the context, which can
      // be the other one before the swap.
      const stored = async () =>
        kind === 'folder'
          ? fs.readdirSync(ctx.thumbnailsDir).length
          : Number(await server.value('SELECT count(*) FROM upload_files'));
      const original = ctx.uploadFiles;
      // The first put sees 1, throws and leaves 0. Later ones see 0 or less and succeed, so only
      // the first upload fails.
      let failures = 1;
      // The bytes are written (a full disk leaves part of a file behind), then the write fails.
      ctx.uploadFiles = {
        ...real,
        // The real write comes before the error, so there is something to clean up; throwing first
        // would pass even if leftovers were never removed.
        async put(db, name, bytes) {
          await real.put(db, name, bytes);
          if (failures-- > 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
      };
      try {
        const [rowsBefore, filesBefore] = [
          Number(await server.value('SELECT count(*) FROM uploads')),
          await stored(),
        ];
        const body = dataUri(realJpeg());
        const idempotencyKey = `failed-${kind}-write`;
        const failed = await upload(body, { idempotencyKey });
        // Both the HTTP status and the body say 500, and nothing of the disk error reaches the
        // client.
        assert.deepEqual([failed.status, failed.body], [500, { statusCode: '500' }]);
        assert.equal(Number(await server.value('SELECT count(*) FROM uploads')), rowsBefore);
        assert.equal(await stored(), filesBefore, 'no file is left behind');

        // The failure must not have been saved as the answer for this key, or the retry would only
        // repeat the 500.
        const retried = await upload(body, { idempotencyKey });
        assert.equal(retried.body.statusCode, '200');
        const name = (retried.body.IMAGE as string[]).at(-1) as string;
        // Fetched while the swapped store is still in place, since the image host has to find the
        // file where the retry put it.
        assert.equal((await fetch(`${ctx.thumbnailBase}${name}`)).status, 200);
        // Now that the key has a successful answer, a third call repeats it and adds no picture.
        assert.deepEqual((await upload(body, { idempotencyKey })).body, retried.body);
      } finally {
        // The context is shared with the tests that follow, so the real store returns even when an
        // assertion fails.
        ctx.uploadFiles = original;
      }
    });
  }
});

describe('image host', () => {
  const get = (p: string) => fetch(`${server.running.imageUrl}${p}`);

  it('draws a seeded poster on first request, in the poster proportion', async () => {
    // No token is needed: the feed of a visitor already carries full picture addresses.
    const feed = (await server.call('getFeed', {})).body.data as { SERIES: { image: string }[] }[];
    const response = await fetch(feed[0].SERIES[0].image);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    const picture = jpeg.decode(Buffer.from(await response.arrayBuffer()));
    assert.deepEqual([picture.width, picture.height], [364, 536]);
  });

  it('draws in a worker thread, leaving the event loop free while it draws', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-pictures-'));
    try {
      // Sixteen different names, enough work for the ticker to show whether the loop was held.
      const names = Array.from({ length: 16 }, (_, i) => posterName(i * 20 + 7, i));
      // A 1 ms ticker gets to run between pictures at most if drawing holds the loop, and all along if not.
      let ticks = 0;
      const ticker = setInterval(() => ticks++, 1);
      const drawn = await drawMissing(dir, names);
      clearInterval(ticker);
      assert.equal(drawn, names.length);
      // 16 posters ask for more than 48 ticks, while a loop held during each drawing would manage
      // about one per poster.
      assert.ok(ticks > names.length * 3, `${ticks} ticks while drawing ${names.length} posters`);
      // The worker's file equals what this thread draws from the same name: the name alone decides
      // the picture, so it can be redrawn at any time with the same bytes.
      assert.deepEqual(fs.readFileSync(path.join(dir, names[3])), drawPicture(names[3]));
      assert.deepEqual(await drawInWorker('thumb120-5-5.jpg'), drawPicture('thumb120-5-5.jpg'));
      // A name that describes no picture gives undefined instead of a rejection.
      assert.equal(await drawInWorker('not-a-recipe.jpg'), undefined);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves episode thumbnails in their two sizes', async () => {
    const [row] = await server.rows<{ thumb_120: string; thumb_320: string }>(
      'SELECT thumb_120, thumb_320 FROM episodes ORDER BY id LIMIT 1',
    );
    for (const [name, size] of [
      [row.thumb_320, [320, 180]],
      [row.thumb_120, [120, 90]],
    ] as const) {
      const picture = jpeg.decode(Buffer.from(await (await get(`/zoravik/catalogue/${name}`)).arrayBuffer()));
      assert.deepEqual([picture.width, picture.height], size);
    }
  });

  it('serves a catalogue picture at an asked width, made once and kept, and refuses other widths', async () => {
    const [row] = await server.rows<{ image: string }>('SELECT image FROM series ORDER BY id LIMIT 1');
    const name = row.image;
    // Narrower copies are kept in a hidden folder per width inside the catalogue folder, under the
    // picture's own name.
    const kept = path.join(server.running.ctx.catalogueDir, '.widths', '240', name);
    const sizes = async (p: string) => {
      const response = await get(p);
      assert.equal(response.status, 200, p);
      assert.equal(response.headers.get('content-type'), 'image/jpeg');
      const picture = jpeg.decode(Buffer.from(await response.arrayBuffer()));
      return [picture.width, picture.height];
    };
    // Posters are 364 × 536: narrower widths keep the proportion, wider ones do not enlarge.
    const answers = await Promise.all([1, 2, 3].map(() => sizes(`/zoravik/catalogue/${name}?w=240`)));
    for (const size of answers) assert.deepEqual(size, [240, 353]);
    const made = fs.statSync(kept).mtimeMs;
    assert.deepEqual(await sizes(`/zoravik/catalogue/${name}?w=240`), [240, 353]);
    // An unchanged modification time shows that the second round did not write the file again.
    assert.equal(fs.statSync(kept).mtimeMs, made, 'the kept copy is served, not made again');
    // 1080 is an accepted width, but the poster is only 364 wide and comes back at its own size.
    assert.deepEqual(await sizes(`/zoravik/catalogue/${name}?w=1080`), [364, 536]);
    assert.deepEqual(await sizes(`/zoravik/catalogue/${name}`), [364, 536]);

    // 241 is a sound number that is not offered. '240.0' and '1e3' would pass a loose number
    // parser, the empty string asks for a width without giving one, and the last entry sends the
    // parameter twice.
    for (const bad of ['241', '0', '-240', 'abc', '240.0', '1e3', '', '240&w=360']) {
      const response = await get(`/zoravik/catalogue/${name}?w=${bad}`);
      assert.equal(response.status, 400, bad);
      assert.equal(((await response.json()) as { statusCode: string }).statusCode, '400');
    }
    // The width is fine here, so the 404 is about the picture, which is not in the catalogue.
    const missing = await get('/zoravik/catalogue/poster-1-99.jpg?w=240');
    assert.equal(missing.status, 404);
  });

  it('reaches nothing outside its folders', async () => {
    // A real file just outside the picture folders, so a path that escaped would have something to
    // return. Its .jpg ending means the extension is not what stops it.
    fs.writeFileSync(path.join(server.dataDir, 'secret.jpg'), 'secret');
    // The slash is written %2F because fetch resolves a plain ../ before sending, and the server
    // would never see it.
    for (const p of [
      '/zoravik/thumbnails/..%2Fzoravik.sqlite',
      '/zoravik/thumbnails/..%2Fsecret.jpg',
      '/zoravik/catalogue/..%2Fsecret.jpg',
      '/zoravik/catalogue/..%2F..%2Fzoravik.sqlite',
      '/zoravik/catalogue/.hidden',
      '/zoravik/catalogue/.widths',
      '/zoravik/thumbnails/notanupload.jpg',
      '/zoravik/catalogue/poster-1-99.jpg',
      '/zoravik.sqlite',
    ]) {
      const response = await get(p);
      assert.equal(response.status, 404, p);
      assert.notEqual(await response.text(), 'secret');
    }
  });

  it('serves the privacy-policy page', async () => {
    const response = await fetch(server.running.privacyUrl);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /privacy policy/i);
  });
});
