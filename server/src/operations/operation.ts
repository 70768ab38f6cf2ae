// The shape of one backend operation, typed by the app's wire contract, and the schema pieces that the
// operations share. Its name decides its body and reply types, its success code and whether it writes.
import { bodySchemas } from '../../../src/api/bodies';
import {
  type OperationName,
  type OperationReplies,
  operationTable,
  type ValidatedBodies,
} from '../../../src/api/wire';
import type { Viewer } from '../auth';
import type { Context } from '../context';
import type { EncodedReply } from './encode';

/** The codes an operation may answer besides its success code. */
export type RefusalCode = '201' | '400' | '401' | '403' | '404' | '413' | '415' | '422' | '429' | '500';

/** An answer that is not the operation's success: only its code goes on the wire. */
export class Refusal {
  constructor(readonly statusCode: RefusalCode) {}
}

export const fail = (statusCode: RefusalCode): Refusal => new Refusal(statusCode);

/** What a handler gives back: the fields of its operation's success reply, or a refusal. */
export type Outcome<N extends OperationName> = OperationReplies[N] | Refusal;

/** A reply as it goes on the wire: `statusCode` is always text. */
export type Reply = { statusCode: string } & Record<string, unknown>;

export interface Operation {
  name: OperationName;
  /** JSON schema of the body, from the wire contract; anything it rejects is answered "400". */
  body: (typeof bodySchemas)[OperationName];
  /**
   * 'required': a valid TOKEN or "401". 'optional': an unknown or null TOKEN reads as nobody signed in.
   * 'none': the body carries no TOKEN.
   */
  viewer: 'required' | 'optional' | 'none';
  /** From the operation table: a write runs in one transaction and honours `idempotencyKey`. */
  write: boolean;
  /** From the operation table: the `statusCode` of success. */
  successCode: string;
  bodyLimit?: number;
  handle(
    ctx: Context,
    body: unknown,
    viewer: Viewer | undefined,
  ): Outcome<OperationName> | Promise<Outcome<OperationName>>;
  /**
   * A read may answer with the ready UTF-8 bytes of its success reply's JSON instead (a cached reply;
   * bytes, since encoding a long text again for every answer costs more than the rest of the request).
   */
  handleJson?(
    ctx: Context,
    body: unknown,
    viewer: Viewer | undefined,
  ): EncodedReply<OperationName> | Refusal | Promise<EncodedReply<OperationName> | Refusal>;
}

type Handler<B, R> = (ctx: Context, body: B, viewer: Viewer | undefined) => R | Promise<R>;

/** An operation whose body schema, and so its body type, comes from the wire contract for its name. */
export function defineOperation<N extends OperationName, B = ValidatedBodies[N]>(op: {
  name: N;
  viewer: Operation['viewer'];
  bodyLimit?: number;
  handle: Handler<B, Outcome<N>>;
  handleJson?: Handler<B, EncodedReply<N> | Refusal>;
}): Operation {
  const { handle, handleJson } = op;
  const { write, successCode } = operationTable[op.name];
  const body = bodySchemas[op.name];
  // Every write takes an idempotency key; a contract that forgot one fails at start, not on a repeat.
  if (write && !('properties' in body && 'idempotencyKey' in body.properties)) {
    throw new Error(`The body schema of ${op.name} has no idempotencyKey`);
  }
  return {
    name: op.name,
    body,
    viewer: op.viewer,
    bodyLimit: op.bodyLimit,
    write,
    successCode,
    handle: (ctx, body, viewer) => handle(ctx, body as B, viewer),
    handleJson: handleJson && ((ctx, body, viewer) => handleJson(ctx, body as B, viewer)),
  };
}

/** The wire form of an outcome: a refusal's code alone, or the success fields under the success code. */
export function replyOf(op: Pick<Operation, 'successCode'>, outcome: Outcome<OperationName>): Reply {
  if (outcome instanceof Refusal) return { statusCode: outcome.statusCode };
  return { statusCode: op.successCode, ...(outcome as Record<string, unknown>) };
}

const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is whole Unicode (a lone UTF-16 surrogate cannot be encoded as UTF-8). */
export function wellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** Length in characters as a person counts them (code points), not UTF-16 units. */
export function charLength(text: string): number {
  return Array.from(text).length;
}
