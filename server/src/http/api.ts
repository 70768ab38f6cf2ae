// The backend API: one POST route per operation under /api/, every answer a JSON object with a text
// statusCode, whatever went wrong.
import { randomUUID } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import type { Context } from '../context';
import { addConsole } from './admin/console';
import {
  type Answer,
  answerHeaders,
  answerOf,
  apiBodyParser,
  type BodyParser,
  refusalOfError,
  runOperation,
} from './answer';
import { registerApiDocs } from './apiDocs';
import { allowAnyOrigin } from './cors';
import { answerReadsDirectly } from './directReads';
import {
  answerWithRequestId,
  REQUEST_ID_HEADER,
  REQUEST_ID_LOG_LABEL,
  requestLogOptions,
} from './requestLog';
import { drainHeader, isDraining } from './shutdown';
import { serverOptions } from './tls';
import { schemaReady } from '../db/engine';
import { countAnswer } from '../metrics';
import { accountOperations } from '../operations/account';
import { activityOperations } from '../operations/activity';
import { browseOperations } from '../operations/browse';
import { catalogueOperations } from '../operations/catalogue';
import { catalogueInfoOperations } from '../operations/catalogueInfo';
import { feedbackOperations } from '../operations/feedback';
import { fail, type Operation, type Refusal } from '../operations/operation';
import { reviewOperations } from '../operations/reviews';
import { uploadOperations } from '../operations/upload';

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

/** The reads answered before Fastify's handling (see directReads.ts): the feed, asked at every start. */
const DIRECT_READS = new Set(['getFeed']);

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

function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  for (const [name, value] of answerHeaders(answer)) reply.header(name, value);
  return reply.code(answer.status).send(answer.payload);
}

function send(reply: FastifyReply, body: Refusal): FastifyReply {
  return sendAnswer(reply, answerOf(body));
}

export function buildApi(
  ctx: Context,
  operations: Operation[] = OPERATIONS,
  logStream?: NodeJS.WritableStream,
  // Off, every request goes through Fastify (to compare the two).
  options: { directReads?: boolean } = {},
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
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  // Fastify's JSON parser reads the text alone, so the direct answers can call it without a request.
  const parseBody = apiBodyParser((text, done) => defaultJson(undefined as never, text, done));
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    parseBody(body as string, done as Parameters<BodyParser>[1]),
  );
  const corsHeaders = allowAnyOrigin(app, 'POST, GET, OPTIONS', '/admin');
  addConsole(app, ctx);
  answerWithRequestId(app);
  const metrics = ctx.metrics;
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      countAnswer(metrics, request.url, reply.statusCode, reply.elapsedTime / 1000);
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
  let routes: FastifyInstance | undefined;
  app.register(async (scope) => {
    routes = scope;
    for (const op of operations) {
      scope.post(
        `/api/${op.name}`,
        { schema: { body: op.body }, ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}) },
        async (request, reply) =>
          sendAnswer(
            reply,
            await runOperation(ctx, op, request.body as Record<string, unknown>, () => request.ip),
          ),
      );
    }
  });

  app.setNotFoundHandler((_request, reply) => send(reply, fail('400')));
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const { refusal, unexpected } = refusalOfError(error);
    if (unexpected) request.log.error(error);
    return send(reply, refusal);
  });

  if (options.directReads !== false) {
    const validators = new Map<Operation, (body: unknown) => boolean>();
    answerReadsDirectly(
      app,
      ctx,
      operations.filter((op) => DIRECT_READS.has(op.name)),
      {
        startHeaders(request, requestId) {
          const origin = request.headers.origin;
          const headers: string[] = [];
          const cors = corsHeaders(request.url ?? '', typeof origin === 'string' ? origin : undefined);
          for (const [name, value] of cors ?? []) headers.push(name, value);
          headers.push(REQUEST_ID_HEADER, requestId);
          const drain = drainHeader(app);
          if (drain) headers.push(drain[0], drain[1]);
          return headers;
        },
        parseBody,
        validator(op) {
          let validate = validators.get(op);
          if (validate === undefined) {
            // The scope's compiler answers the very function its route was compiled with (ajv keeps it).
            const compiled = routes?.validatorCompiler?.({
              schema: op.body,
              method: 'POST',
              url: `/api/${op.name}`,
              httpPart: 'body',
            });
            if (typeof compiled !== 'function') throw new Error(`no validator for ${op.name}`);
            validate = compiled as (body: unknown) => boolean;
            validators.set(op, validate);
          }
          return validate;
        },
        logFailure(requestId, error) {
          app.log.child({ [REQUEST_ID_LOG_LABEL]: requestId }).error(error);
        },
        counted(url, status, seconds) {
          if (metrics) countAnswer(metrics, url, status, seconds);
        },
      },
    );
  }
  return app;
}
