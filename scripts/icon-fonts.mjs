// Icon fonts for the web build: each family the app draws with, cut down to the glyphs the app names, as WOFF2
// with `font-display: swap`, declared in index.html's font style sheet. expo-font treats a family declared
// there as loaded, so @expo/vector-icons never fetches the full TrueType files, which the export then drops.
// The glyph maps the bundle carries are cut down to the same names (writeCutGlyphMaps, before the export).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { walk } from './walk.mjs';

const root = path.resolve(import.meta.dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** The families the app imports, under the font-family names @expo/vector-icons gives them. */
export const families = [
  { file: 'MaterialIcons', fontFamily: 'material' },
  { file: 'FontAwesome', fontFamily: 'FontAwesome' },
];

// The id of the style element expo-font keeps its @font-face rules in, and reads back to tell what is loaded.
const FONT_STYLE_ID = 'expo-generated-fonts';

/**
 * Every glyph name that appears as a string literal in the app's own code. Names reach an icon through props and
 * tables as well as directly, so this takes every literal that names a glyph: a word that merely matches one
 * costs a few bytes.
 */
export function glyphNamesInSource(srcDir = path.join(root, 'src')) {
  const names = new Set();
  for (const file of walk(srcDir)) {
    if (
      !/\.(ts|tsx)$/.test(file) ||
      /\.test\.tsx?$/.test(file) ||
      file.includes(`${path.sep}testing${path.sep}`)
    )
      continue;
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"/g)) {
      names.add(match[1] ?? match[2]);
    }
  }
  return names;
}

function glyphMapOf(file) {
  return JSON.parse(fs.readFileSync(path.join(vendor, `glyphmaps/${file}.json`), 'utf8'));
}

/** The part of a family's glyph map that `names` name. */
function keptGlyphs(glyphMap, names) {
  return Object.fromEntries(
    [...names]
      .filter((name) => Object.hasOwn(glyphMap, name))
      .sort()
      .map((name) => [name, glyphMap[name]]),
  );
}

/**
 * Writes each family's glyph map cut down to `names` into `dir` (`MaterialIcons.json`, …), for the web bundle
 * to carry in place of the full maps (metro.config.js reads them from ZORAVIK_WEB_GLYPHMAPS).
 */
export function writeCutGlyphMaps(dir, names = glyphNamesInSource()) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const { file } of families) {
    fs.writeFileSync(path.join(dir, `${file}.json`), JSON.stringify(keptGlyphs(glyphMapOf(file), names)));
  }
}

/**
 * Writes the cut-down fonts under `<webDir>/assets/fonts/`, declares them in index.html and removes the full
 * TrueType copies from the export. Returns, per family, the glyphs kept and the bytes before and after.
 */
export async function subsetIconFonts(webDir, names = glyphNamesInSource()) {
  const fontsDir = path.join(webDir, 'assets/fonts');
  fs.mkdirSync(fontsDir, { recursive: true });
  const rules = [];
  const report = [];
  for (const { file, fontFamily } of families) {
    const kept = keptGlyphs(glyphMapOf(file), names);
    const full = fs.readFileSync(path.join(vendor, `Fonts/${file}.ttf`));
    const text = Object.values(kept)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const woff2 = await subsetFont(full, text, { targetFormat: 'woff2' });
    const hash = crypto.createHash('md5').update(woff2).digest('hex');
    const name = `${file}.${hash}.woff2`;
    fs.writeFileSync(path.join(fontsDir, name), woff2);
    rules.push(
      `@font-face{font-family:${JSON.stringify(fontFamily)};src:url(/assets/fonts/${name}) format("woff2");font-display:swap}`,
    );
    report.push({ family: file, glyphs: Object.keys(kept).length, before: full.length, after: woff2.length });
  }

  const indexFile = path.join(webDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>'))
    throw new Error(`${indexFile} has no </head> to declare the icon fonts before`);
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', `<style id="${FONT_STYLE_ID}">${rules.join('')}</style>\n</head>`),
  );

  for (const file of walk(path.join(webDir, 'assets'))) {
    if (
      families.some((family) => path.basename(file).startsWith(`${family.file}.`) && file.endsWith('.ttf'))
    ) {
      fs.rmSync(file);
    }
  }
  return report;
}
