// Avatar upload: a JPEG data URI, decoded in full and encoded again as a clean JPEG of bounded size, stored
// under a name the server draws. Each viewer keeps their newest uploads only.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import type { Viewer } from '../auth';
import { defineOperation, fail, type Operation } from './operation';
import { addUpload, dropOlderUploads, latestUploads } from '../db/uploads';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** Names the server gives uploads; nothing else is ever served or accepted as an avatar. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/;
const DATA_URI = /^data:image\/(?:jpeg|jpg);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NAMES_LISTED = 20;
/** Uploads a viewer keeps; older ones go, with their files. */
export const UPLOADS_KEPT = 20;
/** The longest side of a stored picture, in pixels: an avatar never needs more. */
export const UPLOAD_MAX_SIDE = 1024;
// Enough for any camera photo, and a bound on the memory a crafted header can make the decoder take.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The upload as a clean JPEG: turned upright by its orientation tag, at most UPLOAD_MAX_SIDE on its longest
 * side, with no metadata (camera photos carry their place in EXIF). Undefined when it does not decode as
 * a JPEG in full.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const picture = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    if ((await picture.metadata()).format !== 'jpeg') return undefined;
    return await picture
      .rotate()
      .resize({ width: UPLOAD_MAX_SIDE, height: UPLOAD_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    return undefined;
  }
}

export const imageUpload = defineOperation({
  name: 'imageUpload',
  viewer: 'required',
  // Room for 2 MB of image as base64 plus the envelope; larger bodies are answered "413" unread.
  bodyLimit: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024,
  async handle(ctx, body, viewer) {
    const me = viewer as Viewer;
    const prefix = DATA_URI.exec(body.IMAGE);
    if (!prefix) return fail('415');
    // Pickers may wrap base64 in lines; the wrapping carries no data.
    const encoded = body.IMAGE.slice(prefix[0].length).replace(/[\r\n ]/g, '');
    if (!BASE64.test(encoded)) return fail('400');
    const padding = encoded.endsWith('==') ? 2 : encoded.endsWith('=') ? 1 : 0;
    if (Math.floor((encoded.length * 3) / 4) - padding > MAX_UPLOAD_BYTES) return fail('413');
    const bytes = Buffer.from(encoded, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) return fail('413');
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return fail('415');

    const clean = await cleanJpeg(bytes);
    if (!clean) return fail('415');

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const files = ctx.uploadFiles;
    const afterCommit = ctx.afterCommit ?? ((work: () => Promise<void>) => void work());
    // The file is written before the write commits, so that neither its row nor the reply stored for a
    // repeat exists without it; a write that rolls back takes its file along, and a crash in between
    // leaves an orphan that the next start removes.
    if (!files.inTransaction) ctx.afterRollback?.(() => files.remove(ctx.db, name));
    await files.put(ctx.db, name, clean);
    await addUpload(ctx.db, { name, viewerId: me.id, size: clean.length, now: ctx.now() });
    const dropped = await dropOlderUploads(ctx.db, me.id, UPLOADS_KEPT);
    if (files.inTransaction) {
      for (const old of dropped) await files.remove(ctx.db, old);
    } else {
      // Replaced files go only once their rows are gone for good; one left behind is an orphan too.
      afterCommit(async () => {
        for (const old of dropped) await files.remove(ctx.db, old).catch(() => {});
      });
    }
    const names = await latestUploads(ctx.db, me.id, NAMES_LISTED);
    return { IMAGE: names };
  },
});

export const uploadOperations: Operation[] = [imageUpload];
