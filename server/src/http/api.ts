// The backend API: one POST route per operation under /api/, every answer a JSON object with a text
// statusCode, whatever went wrong.
import type { Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { operationTable, TOO_LONG_CODE } from '../../../src/api/wire';
import { viewerForToken, type Viewer } from '../auth';
import type { Context } from '../context';
import { allowAnyOrigin } from './cors';
import { accountOperations } from '../operations/account';
import { activityOperations } from '../operations/activity';
import { catalogueOperations } from '../operations/catalogue';
import { messageOperations } from '../operations/messages';
import { fail, type Operation, type Reply, replyOf } from '../operations/operation';
import { reviewOperations } from '../operations/reviews';
import { uploadOperations } from '../operations/upload';

export const OPERATIONS: Operation[] = [
  ...catalogueOperations,
  ...activityOperations,
  ...reviewOperations,
  ...messageOperations,
  ...accountOperations,
  ...uploadOperations,
];

const SUCCESS_CODES = new Set<string>([
  ...Object.values(operationTable).map((op) => op.successCode),
  TOO_LONG_CODE,
]);

function send(reply: FastifyReply, body: Reply | ReturnType<typeof fail>): FastifyReply {
  const status = SUCCESS_CODES.has(body.statusCode) ? 200 : Number(body.statusCode);
  return reply.code(status >= 400 && status < 600 ? status : 200).send(body);
}

/** Runs a write in one immediate transaction; a repeated idempotency key gets the stored reply. */
function runWrite(
  ctx: Context,
  op: Operation,
  body: Record<string, unknown>,
  viewer: Viewer | undefined,
): Reply {
  const key = typeof body.idempotencyKey === 'string' ? body.idempotencyKey : undefined;
  const viewerKey = viewer ? `v${viewer.id}` : 'anonymous';
  return ctx.db
    .transaction((): Reply => {
      if (key !== undefined) {
        const stored = ctx
          .sql('SELECT reply FROM idempotency WHERE viewer_key = ? AND operation = ? AND key = ?')
          .pluck()
          .get(viewerKey, op.name, key) as string | undefined;
        if (stored !== undefined) return JSON.parse(stored) as Reply;
      }
      const outcome = op.handle(ctx, body, viewer);
      if (outcome instanceof Promise) throw new Error(`${op.name} must not wait inside its transaction`);
      const reply = replyOf(op, outcome);
      if (key !== undefined) {
        ctx
          .sql(
            'INSERT INTO idempotency (viewer_key, operation, key, reply, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(viewerKey, op.name, key, JSON.stringify(reply), ctx.now());
      }
      return reply;
    })
    .immediate();
}

export function buildApi(ctx: Context, operations: Operation[] = OPERATIONS): FastifyInstance {
  const app = Fastify({
    logger: ctx.config.logLevel === 'silent' ? false : { level: ctx.config.logLevel },
    // Errors are logged; one line per request would cost more than the busiest reads themselves.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    forceCloseConnections: true,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
    // A request that is not even HTTP gets a JSON answer too.
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (socket.writable) {
        const body = JSON.stringify({ statusCode: error.code === 'HPE_HEADER_OVERFLOW' ? '413' : '400' });
        socket.end(
          `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
    },
  });
  allowAnyOrigin(app, 'POST, GET, OPTIONS');

  app.get('/health', async () => ({ status: 'ok' }));

  for (const op of operations) {
    app.post(
      `/api/${op.name}`,
      { schema: { body: op.body }, ...(op.bodyLimit ? { bodyLimit: op.bodyLimit } : {}) },
      async (request, reply) => {
        const body = request.body as Record<string, unknown>;
        let viewer: Viewer | undefined;
        if (op.viewer !== 'none') {
          viewer = viewerForToken(ctx, body.TOKEN);
          if (op.viewer === 'required' && viewer === undefined) return send(reply, fail('401'));
        }
        if (op.handleJson) {
          return reply.type('application/json; charset=utf-8').send(await op.handleJson(ctx, body, viewer));
        }
        const result = op.write
          ? runWrite(ctx, op, body, viewer)
          : replyOf(op, await op.handle(ctx, body, viewer));
        return send(reply, result);
      },
    );
  }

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
