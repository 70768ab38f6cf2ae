// The backend API: one POST route per operation under /api/, every answer a JSON object with a text
// statusCode, whatever went wrong.
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { operationTable, TOO_LONG_CODE } from '../../../src/api/wire';
import { viewerForToken, type Viewer } from '../auth';
import type { Context } from '../context';
import { addConsole } from './admin/console';
import { registerApiDocs } from './apiDocs';
import { allowAnyOrigin } from './cors';
import {
  answerWithRequestId,
  REQUEST_ID_HEADER,
  REQUEST_ID_LOG_LABEL,
  requestLogOptions,
} from './requestLog';
import { isDraining } from './shutdown';
import { serverOptions } from './tls';
import { overLoginLimit, overWriteLimit } from './writeLimits';
import { schemaReady } from '../db/engine';
import { operationLabel } from '../metrics';
import { accountOperations } from '../operations/account';
import { activityOperations } from '../operations/activity';
import { browseOperations } from '../operations/browse';
import { catalogueOperations } from '../operations/catalogue';
import { catalogueInfoOperations } from '../operations/catalogueInfo';
import { feedbackOperations } from '../operations/feedback';
import { fail, type Operation, Refusal, type Reply, replyOf, wellFormedText } from '../operations/operation';
import { reviewOperations } from '../operations/reviews';
import { uploadOperations } from '../operations/upload';
import { runWrite } from '../operations/writes';

export const OPERATIONS: Operation[] = [
  ...catalogueOperations,
  ...browseOperations,
  ...activityOperations,
  ...reviewOperations,
  ...feedbackOperations,
  ...accountOperations,
  ...uploadOperations,
  ...catalogueInfoOperations,
];

/** A database slower than this to answer counts as not ready. */
const READY_TIMEOUT_MS = 2000;

const SUCCESS_CODES = new Set<string>([
  ...Object.values(operationTable).map((op) => op.successCode),
  TOO_LONG_CODE,
]);

// A JSON escape of a surrogate is the only way a body can carry a lone one (invalid UTF-8 decodes to
// U+FFFD); such text cannot be encoded into an address or stored faithfully, so it is refused at the edge.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
// Likewise U+0000: no name, id or message holds one, and PostgreSQL cannot store one, so both engines
// refuse it alike.
const NUL_ESCAPE = /\\u0000/;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return wellFormedText(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([key, field]) => wellFormedText(key) && wellFormed(field));
}

/** The answer to a request that never reached HTTP parsing, written straight to the socket. */
function clientErrorAnswer(code: string | undefined): string {
  const statusCode =
    code === 'HPE_HEADER_OVERFLOW' ? '413' : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408' : '400';
  const body = JSON.stringify({ statusCode });
  return (
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json\r\n` +
    `Access-Control-Allow-Origin: *\r\n${REQUEST_ID_HEADER}: ${randomUUID()}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

function send(reply: FastifyReply, body: Reply | ReturnType<typeof fail>): FastifyReply {
  const status = SUCCESS_CODES.has(body.statusCode) ? 200 : Number(body.statusCode);
  return reply.code(status >= 400 && status < 600 ? status : 200).send(body);
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, field]) => key.includes('\u0000') || holdsNul(field));
  }
  return false;
}

export function buildApi(
  ctx: Context,
  operations: Operation[] = OPERATIONS,
  logStream?: NodeJS.WritableStream,
): FastifyInstance {
  const app = Fastify({
    ...serverOptions(ctx.config),
    ...requestLogOptions(ctx.config.logLevel, logStream),
    // Errors are logged; one line per request would cost more than the busiest reads themselves.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: REQUEST_ID_LOG_LABEL,
    }),
    bodyLimit: 1024 * 1024,
    // Behind a proxy that says so, the client's address is the one it forwards (for the write limits).
    trustProxy: ctx.config.trustProxy ?? false,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
    // A request that is not even HTTP, has oversized headers or stalls gets a JSON answer too.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (socket.writable) socket.end(clientErrorAnswer(error.code));
    },
    // Malformed escapes in the address.
    frameworkErrors(_error, request, reply) {
      reply.header('access-control-allow-origin', '*');
      reply.header(REQUEST_ID_HEADER, request.id);
      return send(reply, fail('400'));
    },
  });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (!SURROGATE_ESCAPE.test(text) && !NUL_ESCAPE.test(text)) return parseJson(request, text, done);
    parseJson(request, text, (error, parsed) => {
      if (error || (wellFormed(parsed) && !holdsNul(parsed))) return done(error, parsed);
      done(
        Object.assign(new Error('a text holds a lone surrogate or U+0000'), { statusCode: 400 }),
        undefined,
      );
    });
  });
  allowAnyOrigin(app, 'POST, GET, OPTIONS', '/admin');
  addConsole(app, ctx);
  answerWithRequestId(app);
  const metrics = ctx.metrics;
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      const operation = operationLabel(request.url);
      metrics.requests.inc({ operation, status: String(reply.statusCode) });
      metrics.requestSeconds.observe({ operation }, reply.elapsedTime / 1000);
    });
  }
  registerApiDocs(app, ctx.config);

  // Liveness: the process answers. Readiness: it may be sent requests (the schema is whole, the database
  // answers, and it is not shutting down).
  app.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));
  app.get('/ready', { schema: { hide: true } }, async (_request, reply) => {
    const ready = !isDraining(app) && (await schemaReady(ctx.db, READY_TIMEOUT_MS));
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unavailable' });
  });

  // Inside a plugin, so that the API document sees every route as it is added.
  app.register(async (scope) => {
    for (const op of operations) {
      scope.post(
        `/api/${op.name}`,
        { schema: { body: op.body }, ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}) },
        async (request, reply) => {
          const body = request.body as Record<string, unknown>;
          let viewer: Viewer | undefined;
          if (op.viewer !== 'none') {
            viewer = await viewerForToken(ctx, body.TOKEN);
            if (op.viewer === 'required' && viewer === undefined) return send(reply, fail('401'));
          }
          // Each sign-in asks the identity provider, so they are limited per address as writes are.
          if (op.write || op.name === 'login') {
            const retryAfter = op.write
              ? await overWriteLimit(ctx, request.ip, body, viewer)
              : await overLoginLimit(ctx, request.ip);
            if (retryAfter !== undefined) {
              metrics?.writeRefusals.inc({ limit: op.write ? 'write' : 'login' });
              reply.header('retry-after', String(retryAfter));
              return send(reply, fail('429'));
            }
          }
          if (op.handleJson) {
            const answer = await op.handleJson(ctx, body, viewer);
            if (answer instanceof Refusal) return send(reply, answer);
            return reply.type('application/json; charset=utf-8').send(answer);
          }
          const result = op.write
            ? await runWrite(ctx, op, body, viewer)
            : replyOf(op, await op.handle(ctx, body, viewer));
          return send(reply, result);
        },
      );
    }
  });

  app.setNotFoundHandler((_request, reply) => send(reply, fail('400')));
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation || (status >= 400 && status < 500)) {
      return send(reply, fail(status === 413 ? '413' : '400'));
    }
    request.log.error(error);
    return send(reply, fail('500'));
  });
  return app;
}
