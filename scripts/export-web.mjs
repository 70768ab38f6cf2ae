// The web build as `npm start`, `npm test`, the journeys and the benchmarks serve it: `expo export` for the web,
// the icon fonts cut down to the app's glyphs, then every text file worth it compressed beside itself to brotli
// and gzip, so the server sends them as they are.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { markEagerCompile } from './compile-hints.mjs';
import { askForFeedEarly, exportedApiBaseUrl } from './early-feed.mjs';
import { startScriptsAfterFirstPaint } from './first-paint.mjs';
import { glyphNamesInSource, subsetIconFonts, writeCutGlyphMaps } from './icon-fonts.mjs';
import { writeServiceWorker } from './service-worker.mjs';
import { walk } from './walk.mjs';

export { walk };

const root = path.resolve(import.meta.dirname, '..');
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ttf',
]);
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

/** Exports the web build into `outDir` (emptied first); throws when the export fails. */
export async function exportWeb(outDir = path.join(root, 'dist/web')) {
  fs.rmSync(outDir, { recursive: true, force: true });
  const names = glyphNamesInSource();
  const glyphMaps = path.join(root, '.expo/web-glyphmaps');
  writeCutGlyphMaps(glyphMaps, names);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ZORAVIK_WEB_GLYPHMAPS: glyphMaps },
  });
  if (build.status !== 0) throw new Error(`expo export exited with ${build.status ?? build.signal}`);
  const fonts = await subsetIconFonts(outDir, names);
  const shared = deferSharedChunk(outDir);
  const prefetched = prefetchChunks(outDir, shared);
  startScriptsAfterFirstPaint(outDir);
  askForFeedEarly(outDir, exportedApiBaseUrl());
  markEagerCompile(outDir);
  const precached = await writeServiceWorker(outDir);
  return { fonts, prefetched, precached, compressed: precompress(outDir) };
}

// The template of index.html that holds the later chunks' prefetch links (src/navigation/sharedChunk.web.ts).
const LATER_CHUNKS_ID = 'later-chunks';

// The chunk Expo's export makes of the modules that two or more async chunks share, which it has index.html load
// with the entry bundle.
const SHARED_CHUNK = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>\n?/;

/**
 * Takes the shared chunk out of index.html's scripts: the feed does not need it, only the screens' chunks do,
 * and src/navigation/sharedChunk.web.ts loads it before the first of them. Returns its address, or null when the
 * export made none.
 */
export function deferSharedChunk(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const found = SHARED_CHUNK.exec(html);
  if (!found) return null;
  fs.writeFileSync(indexFile, html.replace(found[0], ''));
  return found[1];
}

/**
 * Lists the chunks that index.html does not load (the screens past the feed, and `shared`, which they need) as
 * prefetch links held in `<template id="later-chunks">`: in the page's head the browser fetched them before the
 * entry bundle itself, sharing a slow connection with it; the app adds them to the head once the page has loaded
 * (src/navigation/sharedChunk.web.ts), and a screen opened later runs its chunk from the cache. They are not run
 * until then. The shared chunk's link is marked `data-shared-chunk` for the app to find. Returns how many it listed.
 */
export function prefetchChunks(dir, shared = null) {
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]));
  const chunks = [...walk(path.join(dir, '_expo/static/js'))]
    .filter((file) => file.endsWith('.js'))
    .map((file) => `/${path.relative(dir, file).split(path.sep).join('/')}`)
    .filter((href) => !loaded.has(href))
    .sort();
  const links = chunks
    .map(
      (href) =>
        `<link rel="prefetch" href="${href}" as="script"${href === shared ? ' data-shared-chunk' : ''} />`,
    )
    .join('\n');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', `<template id="${LATER_CHUNKS_ID}">\n${links}\n</template>\n</head>`),
  );
  return chunks.length;
}

/** Writes `<file>.br` and `<file>.gz` beside every compressible file in `dir`; returns how many files it did. */
export function precompress(dir) {
  let count = 0;
  for (const file of walk(dir)) {
    if (!compressible.has(path.extname(file))) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }));
    count += 1;
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist/web'));
  try {
    const { fonts, prefetched, precached, compressed } = await exportWeb(outDir);
    for (const font of fonts) {
      console.log(
        `${font.family}: ${font.glyphs} glyphs, ${font.before} bytes of TrueType -> ${font.after} of WOFF2`,
      );
    }
    console.log(
      `Web build in ${outDir} (${prefetched} chunks prefetched, ${compressed} files precompressed, ` +
        `${precached.count} files (${Math.round(precached.size / 1024)} KB) precached by the service worker).`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
