// Serves an exported web build (default dist/web) with @fastify/static: the brotli or gzip copy the export wrote
// beside each file when the browser takes it, hashed assets cached for good, index.html revalidated on every
// load, and the app's own paths (/series/12) answered with index.html so that the app routes them itself.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

// Metro names every bundle, chunk and asset after a hash of its contents (index-52eb…e76fa39.js,
// zoravik_logo.44dc…5b22.png, close-icon.808e…a7e6daa7@2x.png); nothing else in the export is.
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The Cache-Control header a file of the export is sent with. */
export function cacheControlFor(file) {
  // The precompressed copy (index-….js.br) is sent under its original's name and caches as it does.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  // The service worker is checked on every start, so that a new deployment is found: never from a cache.
  if (name === 'sw.js') return 'no-cache';
  return HASHED.test(name) ? IMMUTABLE : 'no-cache';
}

/**
 * The opener policy the app's pages are sent with: a page of another origin that opened the app's window gets no
 * handle on it, while the windows the app opens itself (the identity page's sign-in window, which posts its answer
 * back) keep theirs. A browser starts such a page in a browsing context group, and so a renderer, of its own: the
 * page it leaves unloads in its own process rather than in the task that starts the app's page.
 */
const OPENER_POLICY = 'same-origin-allow-popups';

/** Whether an exported file is one of the app's pages (index.html, sent for every app path, or another page). */
function isPage(file) {
  return path
    .basename(file)
    .replace(/\.(br|gz)$/, '')
    .endsWith('.html');
}

/** A missing path is one of the app's own screens when it names no file or a browser navigates to it. */
function isAppPath(request) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  return path.posix.extname(pathname) === '' || (request.headers.accept ?? '').includes('text/html');
}

/** Whether an address names a hidden file or folder (a segment starting with a dot), once decoded. */
function isHidden(pathname) {
  return pathname.split('/').some((segment) => segment.startsWith('.'));
}

/**
 * Whether a path of the export, and the precompressed copies that may be sent for it, stay inside the
 * export once links are followed (a missing file is left to the not-found answer).
 */
const realRoots = new Map();

function staysInside(pathname, root) {
  let realRoot = realRoots.get(root);
  if (realRoot === undefined) realRoots.set(root, (realRoot = fs.realpathSync(root)));
  const file = path.join(root, pathname);
  for (const candidate of [file, `${file}.br`, `${file}.gz`, path.join(file, 'index.html')]) {
    let real;
    try {
      real = fs.realpathSync(candidate);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(`${realRoot}${path.sep}`)) return false;
  }
  return true;
}

/** Where the web build listens: this machine only, unless ZORAVIK_WEB_HOST names another interface. */
export function webHost(env = process.env) {
  return env.ZORAVIK_WEB_HOST || 'localhost';
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * The Digital Asset Links statement by which Android verifies that the app may open this site's
 * links: the app's package and the SHA-256 fingerprints of its signing certificates (comma-separated,
 * as `keytool -list` prints them). Null when no fingerprint is set; a malformed one stops the start.
 */
export function assetLinks({ fingerprints = process.env.ZORAVIK_ANDROID_CERT_SHA256, androidPackage } = {}) {
  const list = (fingerprints ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (list.length === 0) return null;
  const bad = list.find((f) => !FINGERPRINT.test(f));
  if (bad) {
    throw new Error(
      `ZORAVIK_ANDROID_CERT_SHA256 holds "${bad}", not a SHA-256 fingerprint (32 hex pairs joined by ":")`,
    );
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage ?? process.env.ZORAVIK_ANDROID_PACKAGE ?? 'com.zoravik.app',
        sha256_cert_fingerprints: list,
      },
    },
  ];
}

export async function buildWebServer({ root, links = assetLinks() }) {
  const app = Fastify({
    logger: false,
    // Addresses that do not decode (a cut-off percent escape) never reach a route: say so plainly.
    frameworkErrors: (error, _request, reply) => {
      reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send(
          error.code === 'FST_ERR_BAD_URL' ? 'Bad request: the address is malformed.\n' : 'Bad request.\n',
        );
    },
  });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    preCompressed: true,
    cacheControl: false,
    // The export holds no hidden files to serve, and nothing it links to outside itself is served.
    dotfiles: 'deny',
    allowedPath: (pathname, root) => !isHidden(pathname) && staysInside(pathname, root),
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(file));
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Caches between here and the browser must keep the brotli, gzip and plain copies apart.
      res.setHeader('Vary', 'Accept-Encoding');
      if (isPage(file)) res.setHeader('Cross-Origin-Opener-Policy', OPENER_POLICY);
    },
  });
  if (links) {
    app.get('/.well-known/assetlinks.json', (_request, reply) => {
      reply.header('Cache-Control', 'no-cache').type('application/json').send(links);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    let pathname;
    try {
      pathname = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('Bad request: the address is malformed.\n');
    }
    // A hidden or linked-out file is not there, not an app path to answer with the app.
    if (isHidden(pathname) || !staysInside(pathname, path.resolve(root))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    if (isAppPath(request)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
  });
  app.setErrorHandler((error, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(
        status === 400
          ? 'Bad request: the address is malformed.\n'
          : status === 500
            ? 'Server error.\n'
            : 'Not found.\n',
      );
  });
  return app;
}

/** Starts the web server; resolves to it once it listens (`server.address().port`, `close()`). */
export async function serveWeb({ root, port, host = webHost(), links }) {
  const app = await buildWebServer(links === undefined ? { root } : { root, links });
  await app.listen({ port, host });
  return {
    address: () => app.server.address(),
    close: () => app.close(),
  };
}

/** The address to open for what the server listens on; one listening on every interface is reached as localhost. */
export function openAddress({ address, port, family }) {
  if (address === '0.0.0.0' || address === '::') return `http://localhost:${port}`;
  return family === 'IPv6' || family === 6 ? `http://[${address}]:${port}` : `http://${address}:${port}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist/web';
  const port = Number(process.env.ZORAVIK_WEB_PORT ?? 8081);
  const web = await serveWeb({ root, port, host: webHost() });
  console.log(`Web build from ${root} on ${openAddress(web.address())}`);
}
