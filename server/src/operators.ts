// Operators' passwords (argon2id) and the checks on what an operator account is made of.
import { hash, verify } from '@node-rs/argon2';

import { type Role, ROLES } from './db/operators';

// argon2id (the library's Algorithm.Argon2id; a const enum, so spelled out under isolated modules).
const ARGON2ID = 2;

export const MIN_PASSWORD_LENGTH = 12;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

/** A hash that cannot be read counts as a wrong password, never as a crash. */
export async function passwordMatches(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** A hash to check unknown emails against, so that they take as long as known ones. */
let standIn: Promise<string> | undefined;
export function standInHash(): Promise<string> {
  standIn ??= hashPassword(`unknown-${Math.random()}`);
  return standIn;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function emailProblem(email: string): string | undefined {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) return `"${email}" is not an email address`;
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `A password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > 1024) return 'A password may have at most 1024 characters';
  return undefined;
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}
