// The app's web build posts from another origin; this public API and the image host answer any origin.
import type { FastifyInstance } from 'fastify';

const HEADER_LIST = /^[A-Za-z0-9\-_, ]{0,500}$/;

export function allowAnyOrigin(app: FastifyInstance, methods: string): void {
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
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
