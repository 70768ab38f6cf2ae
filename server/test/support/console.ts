// Clients of the operators' console API for the tests: an operator's cookie session with its CSRF token.
import assert from 'node:assert/strict';

import { addOperator, type Role } from '../../src/db/operators';
import { hashPassword } from '../../src/operators';
import type { TestServer } from '../helpers';

export const PASSWORD = 'correct horse battery';
export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export interface Client {
  /** A request to /admin/api/<path> with this client's cookie and CSRF token (when it has them). */
  send(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  cookie?: string;
  csrf?: string;
}

export function consoleBase(server: TestServer): string {
  return server.running.apiUrl.replace(/api\/$/, 'admin/api/');
}

export function client(server: TestServer, from?: string): Client {
  const self: Client = {
    async send(method, where, body, headers = {}) {
      // A Buffer goes as it is (a poster), under the content type the caller names.
      const raw = Buffer.isBuffer(body);
      const response = await fetch(`${consoleBase(server)}${where}`, {
        method,
        headers: {
          ...(body === undefined || raw ? {} : { 'content-type': 'application/json' }),
          ...(self.cookie ? { cookie: self.cookie } : {}),
          ...(self.csrf ? { 'x-csrf-token': self.csrf } : {}),
          ...(from ? { 'x-forwarded-for': from } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : raw ? new Uint8Array(body as Buffer) : JSON.stringify(body),
      });
      const text = await response.text();
      return {
        status: response.status,
        headers: response.headers,
        body: text ? JSON.parse(text) : undefined,
      };
    },
  };
  return self;
}

export async function signedIn(server: TestServer, email: string, from?: string): Promise<Client> {
  const c = client(server, from);
  const answer = await c.send('POST', 'session', { email, password: PASSWORD });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  c.cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
  c.csrf = answer.body.csrfToken;
  return c;
}

export async function addOperators(server: TestServer): Promise<void> {
  const passwordHash = await hashPassword(PASSWORD);
  for (const role of ['admin', 'editor', 'moderator'] as Role[]) {
    await addOperator(server.running.ctx.db, {
      email: `${role}@example.org`,
      passwordHash,
      role,
      now: Date.now(),
    });
  }
}
