// The app's web build posts from another origin; the public API and the image host answer any origin, the
// development stand-ins only the app origins they accept.
import type { FastifyInstance } from 'fastify';

const HEADER_LIST = /^[A-Za-z0-9\-_, ]{0,500}$/;

/** The CORS headers of an answer to `url` from a page of `origin`; undefined where CORS is not answered. */
export type OriginHeaders = (url: string, origin: string | undefined) => [string, string][] | undefined;

/** Lets any origin read the answers (but those under `except`); answers the headers it adds to them. */
export function allowAnyOrigin(app: FastifyInstance, methods: string, except?: string): OriginHeaders {
  return allowOrigins(app, methods, () => '*', except);
}

/**
 * Lets the pages of the origins that `allowed` accepts read this server's answers; others get no CORS
 * header, so their browser keeps the answer from them.
 */
export function allowOrigin(
  app: FastifyInstance,
  methods: string,
  allowed: (origin: string) => boolean,
): OriginHeaders {
  return allowOrigins(app, methods, (origin) => {
    if (origin === undefined || !allowed(origin)) return undefined;
    return origin;
  });
}

function allowOrigins(
  app: FastifyInstance,
  methods: string,
  answer: (origin: string | undefined) => string | undefined,
  except?: string,
): OriginHeaders {
  const headersFor: OriginHeaders = (url, origin) => {
    // The operators' console under `except` is same-origin only.
    if (except !== undefined && url.startsWith(except)) return undefined;
    const allowed = answer(origin);
    const headers: [string, string][] = [];
    if (allowed !== undefined) headers.push(['access-control-allow-origin', allowed]);
    if (allowed !== '*') headers.push(['vary', 'Origin']);
    return headers;
  };
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const headers = headersFor(request.url, typeof origin === 'string' ? origin : undefined);
    if (headers === undefined) return done();
    for (const [name, value] of headers) reply.header(name, value);
    if (request.method !== 'OPTIONS') return done();
    const asked = request.headers['access-control-request-headers'];
    const list =
      typeof asked === 'string' && HEADER_LIST.test(asked) ? asked : 'Content-Type, Accept, timeout';
    reply
      .code(204)
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', list)
      .header('access-control-max-age', '600');
    reply.send();
  });
  return headersFor;
}
