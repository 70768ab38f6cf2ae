// The image host: uploaded avatars under /zoravik/thumbnails/ and catalogue pictures under /zoravik/catalogue/,
// these also at a narrower width on request (`?w=240`, one of PICTURE_WIDTHS).
import fs from 'node:fs/promises';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { ensurePicture } from '../catalogue/pictures';
import { UPLOADED_POSTER } from '../catalogue/posters';
import { ensureVariant, pictureWidth, PICTURE_WIDTHS } from '../catalogue/variants';
import type { Context } from '../context';
import { allowAnyOrigin } from './cors';
import { answerWithRequestId, REQUEST_ID_HEADER, requestIdOptions } from './requestLog';
import { serverOptions } from './tls';
import { pictureInUse } from '../db/catalogue';
import { UPLOAD_NAME } from '../operations/upload';

/**
 * Allows 1 to 200 characters and no leading dot, so `.env` fails. Dots further in are allowed, so
 * `a..jpg` passes here, which is why the route tests for `..` as well.
 */
const CATALOGUE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
/**
 * A year in seconds, and `immutable` lets a browser skip revalidation even on reload, so this
 * suits only a name whose bytes never change.
 */
const FOREVER = 'public, max-age=31536000, immutable';
/**
 * Looks at the prefix alone: `thumb320-x.jpg` matches, `thumb-x.jpg` does not, since at least one
 * digit is required.
 */
const RECIPE_LIKE = /^(poster|thumb\d+)-/;

/**
 * Goes by the extension alone and never looks at the bytes, so a picture must be stored under a
 * name that tells its format.
 */
function contentType(name: string): string {
  const ext = path.extname(name).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') return 'image/jpeg';
  if (ext === '.png') return 'image/png';
  if (ext === '.webp') return 'image/webp';
  if (ext === '.gif') return 'image/gif';
  return 'application/octet-stream';
}

export function buildImageHost(ctx: Context): FastifyInstance {
  const app = Fastify({
    ...serverOptions(ctx.config),
    ...requestIdOptions,
    logger: false,
    // A malformed address runs no hook: it is given its id and the cross-origin header here.
    frameworkErrors(_error, request, reply: FastifyReply) {
      reply.header('access-control-allow-origin', '*');
      reply.header(REQUEST_ID_HEADER, request.id);
      return reply.code(400).send({ statusCode: '400' });
    },
  });
  allowAnyOrigin(app, 'GET, HEAD, OPTIONS');
  answerWithRequestId(app);

  app.get<{ Params: { name: string } }>('/zoravik/thumbnails/:name', async (request, reply) => {
    const { name } = request.params;
    // The name is tested before the store is asked, and a malformed one gets the same answer as a
    // missing one.
    if (!UPLOAD_NAME.test(name)) return reply.code(404).send({ statusCode: '404' });
    try {
      const bytes = await ctx.uploadFiles.get(ctx.db, name);
      if (bytes === undefined) return reply.code(404).send({ statusCode: '404' });
      return reply
        .header('cache-control', FOREVER)
        .header('x-content-type-options', 'nosniff')
        .type('image/jpeg')
        .send(bytes);
    } catch {
      // A failed lookup gets no cache header, because FOREVER is set only once the bytes are in
      // hand.
      return reply.code(404).send({ statusCode: '404' });
    }
  });

  app.get<{ Params: { name: string }; Querystring: { w?: string } }>(
    '/zoravik/catalogue/:name',
    async (request, reply) => {
      const { name } = request.params;
      if (!CATALOGUE_NAME.test(name) || name.includes('..'))
        return reply.code(404).send({ statusCode: '404' });
      const askedWidth = request.query.w;
      // A repeated parameter such as `?w=240&w=480` arrives as an array despite the declared type;
      // `String` makes it "240,480", a single value to look up.
      const width = askedWidth === undefined ? undefined : pictureWidth(String(askedWidth));
      if (askedWidth !== undefined && width === undefined) {
        return reply
          .code(400)
          .send({ statusCode: '400', message: `w must be one of ${PICTURE_WIDTHS.join(', ')}` });
      }
      try {
        // Both outcomes become a boolean, because a rejection would jump to the catch and answer
        // 404 before the database is asked. The database is queried only when the file is not
        // there yet.
        const onDisk = fs.stat(path.join(ctx.catalogueDir, name)).then(
          () => true,
          () => false,
        );
        // Only pictures that the catalogue shows are drawn on demand.
        const mayDraw = (await onDisk) || (await pictureInUse(ctx.db, name));
        const file = await ensurePicture(ctx.catalogueDir, name, () => mayDraw);
        if (!file) return reply.code(404).send({ statusCode: '404' });
        // A variant is made from the full picture, so `ensurePicture` must have returned its file
        // first.
        const bytes = await fs.readFile(
          width === undefined ? file : await ensureVariant(ctx.catalogueDir, file, width),
        );
        // Drawn and uploaded pictures never change under their name; an operator's imported file may be
        // replaced.
        const fixed = RECIPE_LIKE.test(name) || UPLOADED_POSTER.test(name);
        // The long lifetime needs a matching name; any other picture is cached for 86400 seconds,
        // one day. The type comes from the requested name, for a narrower variant too.
        return reply
          .header('cache-control', fixed ? FOREVER : 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .type(contentType(name))
          .send(bytes);
      } catch {
        return reply.code(404).send({ statusCode: '404' });
      }
    },
  );

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ statusCode: '404' }));
  // The error's own message is left out of the answer, which keeps the `statusCode` shape of the
  // other failures.
  app.setErrorHandler((_error, _request, reply) => reply.code(500).send({ statusCode: '500' }));
  return app;
}
