// Typed JSON for the replies that are kept encoded (the feed, the category lists): a cached reply is spliced
// from pieces encoded once, and each piece carries the type it encodes, so a spliced reply is checked
// against its operation's reply type like any other.
import { type OperationName, type OperationReplies, operationTable } from '../../../src/api/wire';

declare const encodes: unique symbol;

/** The JSON text of a value of type T. */
export type Json<T> = string & { readonly [encodes]: T };

declare const replyOf: unique symbol;

/** The UTF-8 bytes of a whole success reply of operation N, `statusCode` included. */
export type EncodedReply<N extends OperationName> = Buffer & { readonly [replyOf]: N };

export function toJson<T>(value: T): Json<T> {
  return JSON.stringify(value) as Json<T>;
}

/** A JSON array of elements encoded one by one, in order. */
export function jsonArray<T>(items: readonly Json<T>[]): Json<T[]> {
  return `[${items.join(',')}]` as Json<T[]>;
}

/** Two encoded arrays as one, the first's elements first. */
export function joinArrays<T>(first: Json<T[]>, second: Json<T[]>): Json<T[]> {
  if (first === '[]') return second;
  if (second === '[]') return first;
  return `${first.slice(0, -1)},${second.slice(1)}` as Json<T[]>;
}

type EncodedFields<R> = { [K in keyof R]: Json<R[K]> };

/** A success reply of `name` from its fields, each encoded already; fields given as undefined are left out. */
export function encodeReply<N extends OperationName>(
  name: N,
  fields: EncodedFields<OperationReplies[N]>,
): EncodedReply<N> {
  let text = `{"statusCode":${JSON.stringify(operationTable[name].successCode)}`;
  for (const [key, json] of Object.entries(fields as Record<string, string | undefined>)) {
    if (json !== undefined) text += `,${JSON.stringify(key)}:${json}`;
  }
  return Buffer.from(`${text}}`) as EncodedReply<N>;
}
