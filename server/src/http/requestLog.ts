// Request ids and what the log may hold. Every answer carries `x-request-id` (the caller's own when it is
// well-formed, so one id follows a request through a proxy), every log line of a request names it, and no
// line ever holds a session token, an access token, a password or an idempotency key, whatever object a
// failure drags into the log.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a given request id may be: short, and nothing that could break a log line or a header. */
const WELL_FORMED_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && WELL_FORMED_ID.test(given) ? given : randomUUID();
}

/** Keys whose values never reach the log, at any depth, compared without case. */
const SECRET_KEYS = new Set(
  [
    'token',
    'accesstoken',
    'access_token',
    'password',
    'idempotencykey',
    'authorization',
    'cookie',
    'set-cookie',
    'restapikey',
    'x-csrf-token',
  ].map((key) => key.toLowerCase()),
);

const SECRET_IN_TEXT =
  /\b(TOKEN|access_token|accessToken|idempotencyKey|password)(["']?\s*[=:]\s*["']?)[^&\s"',}]+/gi;

export const REDACTED = '[redacted]';

function scrub(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1$2${REDACTED}`);
  if (typeof value !== 'object' || value === null || depth > 12) return value;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? REDACTED : scrub(field, depth + 1);
  }
  return out;
}

/** One finished log line with every secret taken out (lines are rare: failures, not requests). */
export function scrubLogLine(line: string): string {
  try {
    return `${JSON.stringify(scrub(JSON.parse(line), 0))}\n`;
  } catch {
    return line.replace(SECRET_IN_TEXT, `$1$2${REDACTED}`);
  }
}

/** The log field that names a line's request. */
export const REQUEST_ID_LOG_LABEL = 'requestId';

/** The Fastify options for request ids alone: the caller's own when well-formed, else a new one. */
export const requestIdOptions = {
  genReqId: requestIdOf,
  requestIdHeader: false,
} as const satisfies Pick<FastifyServerOptions, 'genReqId' | 'requestIdHeader'>;

/** The Fastify options for request ids and a JSON log without secrets. */
export function requestLogOptions(
  logLevel: string,
  stream: NodeJS.WritableStream | undefined,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'requestIdHeader'> {
  return {
    ...requestIdOptions,
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            ...(stream ? { stream } : {}),
            hooks: { streamWrite: scrubLogLine },
            serializers: {
              // The address without its query, and no headers: neither is needed to find a failure.
              req: (request: { method?: string; url?: string; id?: string }) => ({
                method: request.method,
                url: request.url?.split('?')[0],
              }),
            },
          },
  };
}

/** Sends the request's id back on every answer the routes give. */
export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
