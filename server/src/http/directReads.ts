// The feed is the busiest request by far, and answering it through Fastify's per-request handling (its
// request and reply objects, hook runners, body parser lookup and reply pipeline) costs about half as much
// again as writing its bytes. The reads given here are answered from the node:http request listener
// instead, for requests plain enough that every check Fastify would make on them is made here by the same
// functions: the edge's headers (CORS, request id, draining), the JSON body reader, the route's own
// compiled schema validator, the operation runner, the error mapping, the log and the metrics. Anything
// else (another method or address, another content type, a body without a length or a long one) goes on
// to Fastify unchanged.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import {
  type Answer,
  answerHeaders,
  answerOf,
  type BodyParser,
  refusalOfError,
  runOperation,
} from './answer';
import { requestIdOf } from './requestLog';
import type { Operation } from '../operations/operation';

/** The longest body answered here; a longer one goes through Fastify, which applies the body limits. */
export const DIRECT_BODY_BOUND = 16 * 1024;

/** What the edge gives every request, as Fastify's hooks and handlers give it. */
export interface Edge {
  /**
   * The headers every answer starts with, in the order Fastify's hooks set them, as one list of names and
   * values (name, value, name, value...) that the answer's own are added to.
   */
  startHeaders(request: IncomingMessage, requestId: string): string[];
  parseBody: BodyParser;
  /** The validator Fastify compiled for an operation's body (asked once the server is ready). */
  validator(op: Operation): (body: unknown) => boolean;
  /** Logs an unexpected failure under the request's id, as the error handler does. */
  logFailure(requestId: string, error: unknown): void;
  /** Counts a sent answer, as the response hook does. */
  counted(url: string, status: number, seconds: number): void;
}

type ValidationFunction = ((body: unknown) => boolean) & { errors?: unknown };

function plain(request: IncomingMessage): boolean {
  const { headers } = request;
  const length = headers['content-length'];
  return (
    headers['content-type'] === 'application/json' &&
    headers['transfer-encoding'] === undefined &&
    length !== undefined &&
    Number(length) <= DIRECT_BODY_BOUND
  );
}

/**
 * Answers POSTs of `operations` (reads only: they never need the sender's address) before Fastify sees
 * them, taking over the request listener Fastify gave its server.
 */
export function answerReadsDirectly(
  app: FastifyInstance,
  ctx: Context,
  operations: Operation[],
  edge: Edge,
): void {
  const byUrl = new Map<string, Operation>();
  for (const op of operations) {
    if (op.write || op.name === 'login') throw new Error(`${op.name} needs the sender's address`);
    if (op.bodyLimit !== undefined && op.bodyLimit < DIRECT_BODY_BOUND) {
      throw new Error(`${op.name} takes shorter bodies than the direct answers read`);
    }
    byUrl.set(`/api/${op.name}`, op);
  }
  const server = app.server;
  const [fastify, ...others] = server.listeners('request') as RequestListener[];
  if (fastify === undefined || others.length > 0)
    throw new Error('the server has no single request listener');
  server.removeListener('request', fastify);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const op = request.method === 'POST' ? byUrl.get(request.url ?? '') : undefined;
    if (op === undefined || !plain(request)) return fastify(request, response);
    answer(op, request, response);
  });

  function answer(op: Operation, request: IncomingMessage, response: ServerResponse): void {
    const pending = new Pending(edge, request, response);
    // Without an 'error' listener an aborted request just ends here: there is no one left to answer.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        read(op, pending, chunks);
      } catch (error) {
        // As Fastify answers a parser or validator that throws: nothing thrown here may stop the server.
        pending.refuse(error);
      }
    });
  }

  function read(op: Operation, pending: Pending, chunks: Buffer[]): void {
    const text = chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8');
    edge.parseBody(text, (error, body) => {
      if (error) {
        // As Fastify does after a body it could not read: the client may send more of it.
        pending.setHeader('connection', 'close');
        return pending.refuse(error);
      }
      const validate = edge.validator(op) as ValidationFunction;
      if (!validate(body)) return pending.refuse({ statusCode: 400, validation: validate.errors });
      let answer: Answer | Promise<Answer>;
      try {
        answer = runOperation(ctx, op, body as Record<string, unknown>, askedForAddress);
      } catch (failure) {
        // A reply ready at once fails at once; it must not reach the body parser that called here.
        return pending.refuse(failure);
      }
      if (!(answer instanceof Promise)) return pending.send(answer);
      answer
        .then(
          (reply) => pending.respond(reply),
          (failure: unknown) => pending.refuse(failure),
        )
        .catch((failure: unknown) => edge.logFailure(pending.requestId, failure));
    });
  }
}

function askedForAddress(): never {
  throw new Error("a direct read asked for the sender's address");
}

/**
 * One request on its way to its answer. (A class rather than closures: this runs for every feed, and the
 * server runs under tsx, which gives every named closure its name anew each time it is made.)
 */
class Pending {
  readonly started = performance.now();
  readonly requestId: string;
  /**
   * Fastify's hooks set these as the request arrives, before its body is read. A flat list of names and
   * values rather than an object keyed by name: node then writes them without a lookup by name each.
   */
  private readonly headers: string[];

  constructor(
    private readonly edge: Edge,
    private readonly request: IncomingMessage,
    private readonly response: ServerResponse,
  ) {
    this.requestId = requestIdOf(request);
    this.headers = edge.startHeaders(request, this.requestId);
  }

  /** Sets a header as Fastify's reply does: in its place if it is there already, else after the others. */
  setHeader(name: string, value: string): void {
    const { headers } = this;
    for (let i = 0; i < headers.length; i += 2) {
      if (headers[i] === name) {
        headers[i + 1] = value;
        return;
      }
    }
    headers.push(name, value);
  }

  respond(reply: Answer): void {
    const { headers, response } = this;
    if (response.headersSent) return;
    for (const [name, value] of answerHeaders(reply)) this.setHeader(name, value);
    const { payload } = reply;
    this.setHeader(
      'content-length',
      String(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length),
    );
    response.on('finish', () =>
      this.edge.counted(this.request.url ?? '', reply.status, (performance.now() - this.started) / 1000),
    );
    response.writeHead(reply.status, headers);
    response.end(reply.payload);
  }

  /** Sends an answer ready at once; a failure while sending is logged, as after a waited-for answer. */
  send(reply: Answer): void {
    try {
      this.respond(reply);
    } catch (failure) {
      this.edge.logFailure(this.requestId, failure);
    }
  }

  refuse(error: unknown): void {
    const { refusal, unexpected } = refusalOfError(error);
    if (unexpected) this.edge.logFailure(this.requestId, error);
    this.respond(answerOf(refusal));
  }
}
