// The demo catalogue's pictures, drawn by the project itself: colour gradients and blocks encoded as JPEG.
// A picture's name is its recipe, so any seeded name can be drawn again on demand and always looks the same.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import jpeg from 'jpeg-js';

const SIZES = {
  poster: [364, 536],
  thumb320: [320, 180],
  thumb120: [120, 90],
  /** The wide picture at the top of a series page. */
  banner: [960, 540],
} as const;
type Kind = keyof typeof SIZES;

// Canonical numbers only (no leading zeros, hue below 360, style below 16), so each picture has one name.
const RECIPE = /^(poster|thumb320|thumb120|banner)-(0|[1-9]\d?|[12]\d\d|3[0-5]\d)-(\d|1[0-5])\.jpg$/;

export function posterName(hue: number, style: number): string {
  return `poster-${hue % 360}-${style % 16}.jpg`;
}

export function bannerName(hue: number, style: number): string {
  return `banner-${hue % 360}-${style % 16}.jpg`;
}

export function thumbName(size: 320 | 120, hue: number, style: number): string {
  return `thumb${size}-${hue % 360}-${style % 16}.jpg`;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function draw(kind: Kind, hue: number, style: number): Buffer {
  const [width, height] = SIZES[kind];
  const data = Buffer.alloc(width * height * 4);
  const accent = hsl((hue + 150 + style * 13) % 360, 0.7, 0.6);
  const cx = width * (0.25 + (style % 4) * 0.17);
  const cy = height * (kind === 'poster' ? 0.3 + (style >> 2) * 0.06 : 0.4);
  const radius = Math.min(width, height) * (0.14 + (style % 3) * 0.05);
  const bandTop = height * (kind === 'poster' ? 0.72 : 0.7);
  for (let y = 0; y < height; y++) {
    const top = hsl(hue, 0.65, 0.62 - 0.4 * (y / height));
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let colour = top;
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < radius * radius) colour = accent;
      else if (y > bandTop + Math.sin((x / width) * Math.PI * (2 + (style % 5))) * height * 0.04) {
        colour = hsl((hue + 20) % 360, 0.5, 0.18 + 0.05 * ((x >> 4) % 2));
      }
      data[i] = colour[0];
      data[i + 1] = colour[1];
      data[i + 2] = colour[2];
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 82).data);
}

/** The JPEG a recipe name stands for, or undefined when the name is no recipe. */
export function drawPicture(name: string): Buffer | undefined {
  const match = RECIPE.exec(name);
  if (!match) return undefined;
  return draw(match[1] as Kind, Number(match[2]) % 360, Number(match[3]) % 16);
}

// Drawing one poster holds a thread for tens of milliseconds, so pictures are drawn in a worker thread
// and the event loop that answers requests only waits for the finished bytes.
let worker: Worker | undefined;
const waiting = new Map<number, { resolve(bytes: Buffer | undefined): void; reject(error: Error): void }>();
let lastJob = 0;

function drawer(): Worker {
  if (worker) return worker;
  const extension = path.extname(__filename);
  const entry = path.join(__dirname, `drawWorker${extension}`);
  // A worker thread does not inherit the TypeScript loader that runs this file; it registers its own.
  const started =
    extension === '.ts'
      ? new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, { eval: true })
      : new Worker(entry);
  started.on('message', ({ job, bytes }: { job: number; bytes?: Uint8Array }) => {
    waiting.get(job)?.resolve(bytes ? Buffer.from(bytes) : undefined);
    waiting.delete(job);
    if (waiting.size === 0) started.unref();
  });
  const fail = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
    if (worker === started) worker = undefined;
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the picture worker stopped (${code})`)));
  worker = started;
  return started;
}

/** Draws a recipe in the worker thread; undefined when the name is no recipe. */
export function drawInWorker(name: string): Promise<Buffer | undefined> {
  if (!RECIPE.test(name)) return Promise.resolve(undefined);
  const thread = drawer();
  const job = ++lastJob;
  return new Promise((resolve, reject) => {
    waiting.set(job, { resolve, reject });
    thread.ref();
    thread.postMessage({ job, name });
  });
}

/**
 * The file of a catalogue picture, drawing and storing it first when it is a recipe not yet drawn and
 * `mayDraw` allows it (the image host allows only pictures that the catalogue refers to).
 */
export async function ensurePicture(
  dir: string,
  name: string,
  mayDraw: (name: string) => boolean = () => true,
): Promise<string | undefined> {
  const file = path.join(dir, name);
  if (fs.existsSync(file)) return file;
  if (!RECIPE.test(name) || !mayDraw(name)) return undefined;
  const bytes = await drawInWorker(name);
  if (!bytes) return undefined;
  await fs.promises.mkdir(dir, { recursive: true });
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await fs.promises.writeFile(temporary, bytes);
  await fs.promises.rename(temporary, file);
  return file;
}

/** Draws every recipe among `names` that has no file yet, one at a time in the worker thread. */
export async function drawMissing(
  dir: string,
  names: Iterable<string>,
  signal?: AbortSignal,
): Promise<number> {
  let drawn = 0;
  for (const name of new Set(names)) {
    if (signal?.aborted) break;
    if (!RECIPE.test(name) || fs.existsSync(path.join(dir, name))) continue;
    await ensurePicture(dir, name);
    drawn++;
  }
  return drawn;
}
