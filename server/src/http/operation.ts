// The shape of one backend operation and the schema pieces that the operations share.
import type { OperationBodies, OperationName } from '../../../src/api/wire';
import type { Viewer } from '../auth';
import type { Context } from '../context';

export type Reply = { statusCode: string } & Record<string, unknown>;

export interface Operation {
  name: string;
  /** JSON schema of the body; anything it rejects is answered "400". */
  body: Record<string, unknown>;
  /**
   * 'required': a valid TOKEN or "401". 'optional': an unknown or null TOKEN reads as nobody signed in.
   * 'none': the body carries no TOKEN.
   */
  viewer: 'required' | 'optional' | 'none';
  /** A write runs in one immediate transaction and honours `idempotencyKey`. */
  write?: boolean;
  bodyLimit?: number;
  handle(ctx: Context, body: never, viewer: Viewer | undefined): Reply | Promise<Reply>;
  /** A read may answer with ready JSON text instead (a cached reply); it wins over `handle`. */
  handleJson?(ctx: Context, body: never, viewer: Viewer | undefined): string;
}

/** An operation whose body type comes from the app's wire contract for its name (or is given as B). */
export function defineOperation<N extends OperationName, B = OperationBodies[N]>(
  op: Omit<Operation, 'handle' | 'name'> & {
    name: N;
    handle(ctx: Context, body: B, viewer: Viewer | undefined): Reply | Promise<Reply>;
    handleJson?(ctx: Context, body: B, viewer: Viewer | undefined): string;
  },
): Operation {
  return op as unknown as Operation;
}

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ statusCode: '200', ...fields });
export const fail = (statusCode: '400' | '401' | '404' | '413' | '415' | '500'): Reply => ({ statusCode });

export const TOKEN = { type: ['string', 'null'], maxLength: 200 } as const;
export const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const IDEMPOTENCY_KEY = { type: 'string', minLength: 8, maxLength: 100 } as const;

/** An object body with the given fields (TOKEN and idempotencyKey are added where they apply). */
export function objectBody(
  properties: Record<string, unknown>,
  required: string[] = [],
  options: { token?: boolean; write?: boolean } = {},
): Record<string, unknown> {
  return {
    type: 'object',
    properties: {
      ...(options.token === false ? {} : { TOKEN }),
      ...(options.write ? { idempotencyKey: IDEMPOTENCY_KEY } : {}),
      ...properties,
    },
    required,
  };
}

/** Length in characters as a person counts them (code points), not UTF-16 units. */
export function charLength(text: string): number {
  return Array.from(text).length;
}
