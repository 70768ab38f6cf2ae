// The app's web build posts from another origin; the public API and the image host answer any origin, the
// development stand-ins only the app origins they accept.
import type { FastifyInstance } from 'fastify';

const HEADER_LIST = /^[A-Za-z0-9\-_, ]{0,500}$/;

export function allowAnyOrigin(app: FastifyInstance, methods: string, except?: string): void {
  allowOrigins(app, methods, () => '*', except);
}

/**
 * Lets the pages of the origins that `allowed` accepts read this server's answers; others get no CORS
 * header, so their browser keeps the answer from them.
 */
export function allowOrigin(
  app: FastifyInstance,
  methods: string,
  allowed: (origin: string) => boolean,
): void {
  allowOrigins(app, methods, (origin) => {
    if (origin === undefined || !allowed(origin)) return undefined;
    return origin;
  });
}

function allowOrigins(
  app: FastifyInstance,
  methods: string,
  answer: (origin: string | undefined) => string | undefined,
  except?: string,
): void {
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    // The operators' console under `except` is same-origin only.
    if (except !== undefined && request.url.startsWith(except)) return done();
    const origin = request.headers.origin;
    const allowed = answer(typeof origin === 'string' ? origin : undefined);
    if (allowed !== undefined) reply.header('access-control-allow-origin', allowed);
    if (allowed !== '*') reply.header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    const asked = request.headers['access-control-request-headers'];
    const headers =
      typeof asked === 'string' && HEADER_LIST.test(asked) ? asked : 'Content-Type, Accept, timeout';
    reply
      .code(204)
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', '600');
    reply.send();
  });
}
