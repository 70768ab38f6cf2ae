// Narrower copies of catalogue pictures, for clients that ask for the width they draw a picture at. Each copy is
// made once with sharp and kept beside the pictures; the widths are a short fixed list so that the copies stay few.
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

/** The widths a client may ask for; the app rounds its drawn width up to one of these. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080] as const;

// Below the catalogue folder, under a name no catalogue picture can have (those never start with a dot).
const VARIANTS = '.widths';

const making = new Map<string, Promise<string>>();

/** The asked width when `raw` is one of PICTURE_WIDTHS, else undefined. */
export function pictureWidth(raw: string): number | undefined {
  if (!/^\d{1,5}$/.test(raw)) return undefined;
  const width = Number(raw);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? width : undefined;
}

/**
 * The file of `source` at most `width` pixels wide (never enlarged), made on first request and kept until the
 * source changes. Concurrent requests for the same copy wait on one resize.
 */
export function ensureVariant(catalogueDir: string, source: string, width: number): Promise<string> {
  const file = path.join(catalogueDir, VARIANTS, String(width), path.basename(source));
  const pending = making.get(file);
  if (pending) return pending;
  const made = makeVariant(source, file, width).finally(() => making.delete(file));
  making.set(file, made);
  return made;
}

/** Removes every narrower copy of the picture `name` (its source is gone). */
export async function removeVariants(catalogueDir: string, name: string): Promise<void> {
  await Promise.all(
    PICTURE_WIDTHS.map((width) =>
      fs.promises.rm(path.join(catalogueDir, VARIANTS, String(width), name), { force: true }),
    ),
  );
}

async function makeVariant(source: string, file: string, width: number): Promise<string> {
  const [original, copy] = await Promise.all([
    fs.promises.stat(source),
    fs.promises.stat(file).catch(() => undefined),
  ]);
  // An operator may replace an imported picture under its name: a copy older than its source is made again.
  if (copy && copy.mtimeMs >= original.mtimeMs) return file;
  const bytes = await sharp(source).resize({ width, withoutEnlargement: true }).toBuffer();
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(temporary, bytes);
  await fs.promises.rename(temporary, file);
  return file;
}
