// Who may use which part of the console's API, and its refusals: thrown as `Refused`, answered by the
// console's error handler with their HTTP code and `{ error, message }`.
import type { FastifyRequest } from 'fastify';

import type { Operator } from './session';
import type { Role } from '../../db/operators';

/** What each role may do; admins may do everything. */
export type Area = 'catalogue' | 'operators' | 'audit' | 'imports' | 'moderation' | 'dashboard';
const AREAS: Record<Role, readonly Area[]> = {
  admin: ['catalogue', 'operators', 'audit', 'imports', 'moderation', 'dashboard'],
  editor: ['catalogue', 'imports', 'dashboard'],
  moderator: ['moderation', 'dashboard'],
};

export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, error: string, message: string): never => {
  throw new Refused(status, error, message);
};

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

export function operator(request: FastifyRequest): Operator {
  return request.operator ?? refuse(401, 'signed-out', 'Sign in to the console first.');
}

export function allow(request: FastifyRequest, area: Area): Operator {
  const who = operator(request);
  if (!AREAS[who.role].includes(area)) refuse(403, 'role', `An ${who.role} may not do this.`);
  return who;
}

export const idParam = { type: 'string', minLength: 1, maxLength: 64 } as const;
// Addresses carry texts; the API's schemas coerce nothing, so whole numbers are checked as digits.
export const digits = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export function whole(value: string | undefined, min: number, max: number, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (n < min || n > max) refuse(400, 'invalid', `${name} must be from ${min} to ${max}`);
  return n;
}
