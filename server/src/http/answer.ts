// How an API request is answered once its body is read: the body's JSON checks, the operation run on a
// checked body, the refusal a failed check or a failure gets, and the reply's HTTP status, headers and
// bytes. Fastify's routes and the reads answered before Fastify (directReads.ts) both go through these,
// so the two cannot answer a request differently.
import { operationTable, TOO_LONG_CODE } from '../../../src/api/wire';
import { mayBeSession, viewerForToken, type Viewer } from '../auth';
import type { Context } from '../context';
import { overLoginLimit, overWriteLimit } from './writeLimits';
import { fail, type Operation, Refusal, type Reply, replyOf, wellFormedText } from '../operations/operation';
import { runWrite } from '../operations/writes';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A reply ready for the wire: its HTTP status, its JSON (text, or ready bytes) and Retry-After if any. */
export interface Answer {
  status: number;
  payload: string | Buffer;
  retryAfter?: number;
}

const SUCCESS_CODES = new Set<string>([
  ...Object.values(operationTable).map((op) => op.successCode),
  TOO_LONG_CODE,
]);

/** Success codes go out as HTTP 200, refusals under their own status where it is one. */
export function answerOf(body: Reply | Refusal): Answer {
  const status = SUCCESS_CODES.has(body.statusCode) ? 200 : Number(body.statusCode);
  return { status: status >= 400 && status < 600 ? status : 200, payload: JSON.stringify(body) };
}

type Headers = readonly (readonly [string, string])[];

/** What nearly every answer adds: one list for all of them. */
const PLAIN_HEADERS: Headers = [['content-type', JSON_TYPE]];

/** The headers an answer adds after the edge's own, in order (Content-Length comes last, from its bytes). */
export function answerHeaders(answer: Answer): Headers {
  return answer.retryAfter === undefined
    ? PLAIN_HEADERS
    : [
        ['retry-after', String(answer.retryAfter)],
        ['content-type', JSON_TYPE],
      ];
}

/** What a body check or a handler's failure is answered; an unexpected one is logged as well. */
export function refusalOfError(error: unknown): { refusal: Refusal; unexpected: boolean } {
  const { statusCode, validation } = (typeof error === 'object' && error !== null ? error : {}) as {
    statusCode?: unknown;
    validation?: unknown;
  };
  const status = typeof statusCode === 'number' ? statusCode : 500;
  if (validation || (status >= 400 && status < 500)) {
    return { refusal: fail(status === 413 ? '413' : '400'), unexpected: false };
  }
  return { refusal: fail('500'), unexpected: true };
}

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

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, field]) => key.includes('\u0000') || holdsNul(field));
  }
  return false;
}

export type BodyDone = (error: Error | null, body?: unknown) => void;
export type BodyParser = (text: string, done: BodyDone) => void;

/**
 * The API's JSON body reader: `parseJson` (Fastify's own parser, which refuses an empty body, broken JSON
 * and prototype poisoning), and then no lone surrogate and no U+0000 in any text.
 */
export function apiBodyParser(parseJson: BodyParser): BodyParser {
  return (text, done) => {
    if (!SURROGATE_ESCAPE.test(text) && !NUL_ESCAPE.test(text)) return parseJson(text, done);
    parseJson(text, (error, parsed) => {
      if (error || (wellFormed(parsed) && !holdsNul(parsed))) return done(error, parsed);
      done(
        Object.assign(new Error('a text holds a lone surrogate or U+0000'), { statusCode: 400 }),
        undefined,
      );
    });
  };
}

const jsonAnswer = (answer: Buffer | Refusal): Answer =>
  answer instanceof Refusal ? answerOf(answer) : { status: 200, payload: answer };

/**
 * Runs an operation on a body its schema accepted: the viewer of its TOKEN, the write and sign-in limits
 * (per sender: `address` is asked only then), and the handler. A read that has no viewer to look up and
 * whose handler has its reply ready is answered at once, without a promise (the feed of nearly every start
 * of the app); a failure is then thrown rather than rejected.
 */
export function runOperation(
  ctx: Context,
  op: Operation,
  body: Record<string, unknown>,
  address: () => string,
): Answer | Promise<Answer> {
  if (op.handleJson && !op.write && op.name !== 'login' && op.viewer !== 'required') {
    if (op.viewer === 'none' || !mayBeSession(body.TOKEN)) {
      const answer = op.handleJson(ctx, body, undefined);
      return answer instanceof Promise ? answer.then(jsonAnswer) : jsonAnswer(answer);
    }
  }
  return runWaiting(ctx, op, body, address);
}

async function runWaiting(
  ctx: Context,
  op: Operation,
  body: Record<string, unknown>,
  address: () => string,
): Promise<Answer> {
  let viewer: Viewer | undefined;
  if (op.viewer !== 'none') {
    viewer = await viewerForToken(ctx, body.TOKEN);
    if (op.viewer === 'required' && viewer === undefined) return answerOf(fail('401'));
  }
  // Each sign-in asks the identity provider, so they are limited per address as writes are.
  if (op.write || op.name === 'login') {
    const retryAfter = op.write
      ? await overWriteLimit(ctx, address(), body, viewer)
      : await overLoginLimit(ctx, address());
    if (retryAfter !== undefined) {
      ctx.metrics?.writeRefusals.inc({ limit: op.write ? 'write' : 'login' });
      return { ...answerOf(fail('429')), retryAfter };
    }
  }
  if (op.handleJson) return jsonAnswer(await op.handleJson(ctx, body, viewer));
  const result = op.write
    ? await runWrite(ctx, op, body, viewer)
    : replyOf(op, await op.handle(ctx, body, viewer));
  return answerOf(result);
}
