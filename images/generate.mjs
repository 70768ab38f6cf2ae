// Draws the splash logo and the default avatar as small PNG files: `node images/generate.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
 * polynomial, so crc32 can take a whole byte per step.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift makes it one that writeUInt32BE accepts.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes with a length of 0.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** RGBA pixels (width*height*4) to a PNG file. */
function png(width, height, rgba) {
  // The last three header bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row is preceded by a filter byte, so a 128-pixel row takes 513 bytes. Filter 0 means the
  // pixels are stored unchanged.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function canvas(width, height) {
  // Zero-filled, so pixels that are never set stay fully transparent.
  const data = Buffer.alloc(width * height * 4);
  return {
    width,
    height,
    data,
    set(x, y, [r, g, b, a = 255]) {
      // Without this check an x of -1 would land on the last pixel of the row above.
      if (x < 0 || y < 0 || x >= width || y >= height) return;
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = a;
    },
  };
}

// 5×7 glyphs of the wordmark's letters.
const glyphs = {
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
};

function logo() {
  const size = 512;
  const c = canvas(size, size);
  const word = 'ZORAVIK';
  const scale = 10;
  // Five glyph columns and one blank column.
  const advance = 6 * scale;
  // The last letter's blank column is left out of the width: 7 * 60 - 10 = 410, so left is 51 and
  // the word is truly centred.
  const left = Math.round((size - (word.length * advance - scale)) / 2);
  const top = Math.round((size - 7 * scale) / 2);
  const white = [255, 255, 255];
  const orange = [0xf0, 0xad, 0x4e];
  [...word].forEach((ch, i) => {
    // ZORA is white and VIK orange.
    const colour = i < 4 ? white : orange;
    glyphs[ch].forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            c.set(left + i * advance + gx * scale + dx, top + gy * scale + dy, colour);
      });
    });
  });
  // A thin underline in the accent colour.
  for (let y = top + 9 * scale; y < top + 9 * scale + 6; y++)
    for (let x = left; x < size - left; x++) c.set(x, y, orange);
  return png(size, size, c.data);
}

function avatar() {
  const size = 128;
  const c = canvas(size, size);
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distances are measured from the pixel's centre, which keeps the disc symmetric about the
      // middle.
      const dx = x + 0.5 - mid;
      const dy = y + 0.5 - mid;
      if (dx * dx + dy * dy > mid * mid) continue; // transparent outside the disc
      // The head is a circle of radius 23.04 centred at y = 51.2.
      const head = dx * dx + (y + 0.5 - 0.4 * size) ** 2 <= (0.18 * size) ** 2;
      // The shoulders are the upper part of an ellipse centred at y = 121.6. It begins at row 80,
      // and the disc test above trims its lower corners.
      const shoulders =
        y > 0.62 * size && (dx / (0.34 * size)) ** 2 + ((y + 0.5 - 0.95 * size) / (0.33 * size)) ** 2 <= 1;
      c.set(x, y, head || shoulders ? [0xe0, 0xe0, 0xe0] : [0x9e, 0x9e, 0x9e]);
    }
  }
  return png(size, size, c.data);
}

// Both files go beside this script, whatever the working directory, and replace earlier ones.
writeFileSync(join(here, 'zoravik_logo.png'), logo());
writeFileSync(join(here, 'default-avatar.png'), avatar());
