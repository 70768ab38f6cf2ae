// Avatar upload: a JPEG data URI checked for its bytes and size, stored under a name the server draws.
import { randomBytes } from 'node:crypto';

import type { Viewer } from '../auth';
import { defineOperation, fail, objectBody, type Operation } from './operation';
import { addUpload, latestUploads } from '../db/uploads';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
/** Names the server gives uploads; nothing else is ever served or accepted as an avatar. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/;
const DATA_URI = /^data:image\/(?:jpeg|jpg);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NAMES_LISTED = 20;

export const imageUpload = defineOperation({
  name: 'imageUpload',
  viewer: 'required',
  // Room for 2 MB of image as base64 plus the envelope; larger bodies are answered "413" unread.
  bodyLimit: Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024,
  body: objectBody({ TYPE: { const: 'ZORAVIK' }, IMAGE: { type: 'string' } }, ['TYPE', 'IMAGE']),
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

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await ctx.uploadFiles.put(ctx.db, name, bytes);
    try {
      await addUpload(ctx.db, { name, viewerId: me.id, size: bytes.length, now: ctx.now() });
    } catch (error) {
      await ctx.uploadFiles.remove(ctx.db, name).catch(() => {});
      throw error;
    }
    const names = await latestUploads(ctx.db, me.id, NAMES_LISTED);
    return { IMAGE: names };
  },
});

export const uploadOperations: Operation[] = [imageUpload];
