// Posters operators upload: decoded in full, turned upright, bounded and stripped of metadata, then kept in the
// catalogue folder under a name the server draws, where the image host serves them and their narrower copies.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp, { type Metadata, type Sharp } from 'sharp';

import { filesOlderThan } from '../fileAge';
import { removeVariants } from './variants';

/** The largest poster file taken, before it is decoded. */
export const MAX_POSTER_BYTES = 8 * 1024 * 1024;
/** The content types a poster may come as. */
export const POSTER_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** Names the server gives uploaded posters: never a recipe, never chosen by the uploader. */
export const UPLOADED_POSTER = /^upload-[0-9a-f]{32}\.jpg$/;
/** A poster being written by `storePoster` (renamed to its name once whole). */
const POSTER_BEING_WRITTEN = /^upload-[0-9a-f]{32}\.jpg\.\d+\.tmp$/;
/**
 * How long a poster file nothing names is left alone: between writing a poster and committing the series
 * that shows it, an upload on any API process (on any machine sharing the folder) holds such a file.
 */
export const ORPHAN_POSTER_AGE_MS = 60 * 60 * 1000;

// Every variant the image host makes fits under this; a poster needs no more.
const MAX_WIDTH = 1080;
const MAX_HEIGHT = 1620;
/** The narrowest variant the app asks for: a smaller picture would be blown up everywhere. */
const MIN_SIDE = 120;
// A bound on what a crafted header can make the decoder take.
const MAX_INPUT_PIXELS = 50_000_000;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Why a poster is refused: 415 when it is no picture of a kind taken, 400 when it is one but unfit. */
export interface PosterRefusal {
  status: 400 | 415;
  message: string;
}

export type PosterOutcome = { kind: 'stored'; name: string } | ({ kind: 'refused' } & PosterRefusal);

/** The poster as a clean JPEG, or why it is refused. */
export async function cleanPoster(bytes: Buffer): Promise<{ jpeg: Buffer } | PosterRefusal> {
  let picture: Sharp;
  let meta: Metadata;
  try {
    picture = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    meta = await picture.metadata();
  } catch {
    return { status: 415, message: 'The file is not a picture that can be read (JPEG, PNG or WebP).' };
  }
  if (!FORMATS.has(meta.format ?? ''))
    return { status: 415, message: 'A poster must be a JPEG, PNG or WebP picture.' };
  const upright = (meta.orientation ?? 1) >= 5;
  const width = (upright ? meta.height : meta.width) ?? 0;
  const height = (upright ? meta.width : meta.height) ?? 0;
  if (width < MIN_SIDE || height < MIN_SIDE)
    return {
      status: 400,
      message: `A poster must be at least ${MIN_SIDE} pixels on each side (this one is ${width}×${height}).`,
    };
  try {
    const jpeg = await picture
      .rotate()
      .resize({ width: MAX_WIDTH, height: MAX_HEIGHT, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#000000' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    return { jpeg };
  } catch {
    return { status: 415, message: 'The picture is damaged: it does not decode in full.' };
  }
}

/** Cleans the poster and writes it whole (a temporary file renamed) into the catalogue folder. */
export async function storePoster(catalogueDir: string, bytes: Buffer): Promise<PosterOutcome> {
  const cleaned = await cleanPoster(bytes);
  if (!('jpeg' in cleaned)) return { kind: 'refused', ...cleaned };
  const name = `upload-${randomBytes(16).toString('hex')}.jpg`;
  const file = path.join(catalogueDir, name);
  await fs.promises.mkdir(catalogueDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.promises.writeFile(temporary, cleaned.jpeg, { flag: 'wx' });
  await fs.promises.rename(temporary, file);
  return { kind: 'stored', name };
}

/** Removes an uploaded poster that no series came to show (its edit was refused). */
export async function removePoster(catalogueDir: string, name: string): Promise<void> {
  if (!UPLOADED_POSTER.test(name)) return;
  await fs.promises.rm(path.join(catalogueDir, name), { force: true });
}

/**
 * Removes the uploaded posters, and the half-written ones, that a process left behind when it stopped
 * between writing the file and committing the series (or between a refusal and its clean-up). A poster goes
 * only when it is older than ORPHAN_POSTER_AGE_MS and `named` (asked after the folder was read, so a
 * commit in between is seen) does not know it: nothing the catalogue shows, nor a step of the history an
 * undo may bring back. Its narrower copies go with it. Answers how many files went.
 */
export async function removeOrphanPosters(
  catalogueDir: string,
  named: (names: string[]) => Promise<Set<string>>,
  now = Date.now(),
): Promise<number> {
  let entries: string[];
  try {
    entries = await fs.promises.readdir(catalogueDir);
  } catch {
    return 0;
  }
  const old = (pattern: RegExp): Promise<string[]> =>
    filesOlderThan(
      catalogueDir,
      entries.filter((name) => pattern.test(name)),
      ORPHAN_POSTER_AGE_MS,
      now,
    );
  const posters = await old(UPLOADED_POSTER);
  const halfWritten = await old(POSTER_BEING_WRITTEN);
  const kept = posters.length > 0 ? await named(posters) : new Set<string>();
  const orphans = posters.filter((name) => !kept.has(name));
  await Promise.all([
    ...orphans.map(async (name) => {
      await fs.promises.rm(path.join(catalogueDir, name), { force: true });
      await removeVariants(catalogueDir, name);
    }),
    ...halfWritten.map((name) => fs.promises.rm(path.join(catalogueDir, name), { force: true })),
  ]);
  return orphans.length + halfWritten.length;
}
