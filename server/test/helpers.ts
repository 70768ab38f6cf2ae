// A real server on free ports over a fresh database, and small clients for it. The database is a SQLite file
// in a temporary folder, or, when the suite runs on PostgreSQL (ZORAVIK_TEST_POSTGRES names the server),
// a new database there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { Config, WriteLimits } from '../src/config';
import { rawRows } from '../src/db/engine';
import { startServers, type Running } from '../src/servers';

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown> & { statusCode?: unknown };
}

export interface TestServer {
  running: Running;
  dataDir: string;
  /** POSTs a JSON body (or raw text) to an operation and parses the JSON answer. */
  call(
    operation: string,
    body?: unknown,
    init?: { raw?: string; contentType?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** Signs a new viewer in through the identity stand-in and returns the session TOKEN. */
  signIn(name: string): Promise<string>;
  /** An access token from the identity stand-in for `name`. */
  accessToken(name: string): Promise<string>;
  /** Rows of a statement (with `?` placeholders) on the server's database. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** The first column of the first row of a statement, or undefined. */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  close(): Promise<void>;
}

/** The engine this run of the suite tests: 'sqlite', or 'postgres' (a real server or PGlite). */
export const ENGINE = process.env.ZORAVIK_TEST_POSTGRES ? 'postgres' : 'sqlite';
/** PGlite serves one connection at a time, so tests that need two processes at once skip it. */
export const ONE_CONNECTION = process.env.ZORAVIK_TEST_POSTGRES_KIND === 'pglite';

let databases = 0;

/**
 * Every test writes and signs in from one address, faster than any viewer would: the write and sign-in
 * limits are off unless a test sets its own.
 */
export const NO_WRITE_LIMITS: WriteLimits = { windowMs: 60_000, perViewer: 0, perDevice: 0, perAddress: 0 };

/** The environment of a server process with the given write and sign-in limits (none by default). */
export function writeLimitsEnv(limits: WriteLimits = NO_WRITE_LIMITS, loginLimit = 0): NodeJS.ProcessEnv {
  return {
    LOGIN_LIMIT_ADDRESS: String(loginLimit),
    WRITE_LIMIT_WINDOW_SECONDS: String(limits.windowMs / 1000),
    WRITE_LIMIT_VIEWER: String(limits.perViewer),
    WRITE_LIMIT_DEVICE: String(limits.perDevice),
    WRITE_LIMIT_ADDRESS: String(limits.perAddress),
  };
}

/** A fresh, empty PostgreSQL database for one test server, and how to drop it. */
export async function freshPostgres(admin: string): Promise<{ url: string; drop(): Promise<void> }> {
  let client = new pg.Client({ connectionString: admin });
  // PGlite takes the next connection only once the last one has gone; a server closed just before may
  // still hold it for a moment.
  for (let attempt = 1; ; attempt++) {
    try {
      await client.connect();
      break;
    } catch (error) {
      if (!ONE_CONNECTION || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
      client = new pg.Client({ connectionString: admin });
    }
  }
  try {
    if (ONE_CONNECTION) {
      // One database only: empty it instead.
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      return { url: admin, drop: async () => {} };
    }
    const name = `zoravik_test_${process.pid}_${++databases}`;
    await client.query(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async drop() {
        const again = new pg.Client({ connectionString: admin });
        await again.connect();
        try {
          await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await again.end();
        }
      },
    };
  } finally {
    await client.end();
  }
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-server-test-'));
  const admin = process.env.ZORAVIK_TEST_POSTGRES;
  const database = admin ? await freshPostgres(admin) : undefined;
  const config: Config = {
    dev: true,
    host: '127.0.0.1',
    apiPort: 0,
    imagePort: 0,
    privacyPort: 0,
    identityPort: 0,
    dataDir,
    demoVideoId: 'M7lc1UVf-VE',
    logLevel: 'silent',
    requestTimeoutMs: 30_000,
    // Tests deliver queued pushes themselves (running.push.deliverDue()).
    pushIntervalMs: 3_600_000,
    sessionIdleMs: 90 * 24 * 3600 * 1000,
    predrawPictures: false,
    databaseUrl: database?.url,
    poolSize: ONE_CONNECTION ? 1 : 10,
    writeLimits: NO_WRITE_LIMITS,
    loginLimitAddress: 0,
    ...overrides,
  };
  const running = await startServers(config, { seedIfEmpty: true, drawPictures: false, ...options });

  async function call(
    operation: string,
    body: unknown = {},
    init: { raw?: string; contentType?: string; headers?: Record<string, string> } = {},
  ) {
    const response = await fetch(`${running.apiUrl}${operation}`, {
      method: 'POST',
      headers: {
        'content-type': init.contentType ?? 'application/json',
        accept: 'application/json',
        timeout: '2000',
        ...init.headers,
      },
      body: init.raw ?? JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(
        `${operation} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { status: response.status, headers: response.headers, body: parsed as Reply['body'] };
  }

  async function accessToken(name: string): Promise<string> {
    const response = await fetch(`${running.identityUrl}/dialog/oauth`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name, origin: 'http://localhost:8081' }).toString(),
    });
    const html = await response.text();
    const match = /accessToken: "([^"]+)"/.exec(html);
    if (!match) throw new Error(`the identity stand-in issued no token: ${html.slice(0, 300)}`);
    return match[1];
  }

  async function signIn(name: string): Promise<string> {
    const reply = await call('login', {
      accessToken: await accessToken(name),
      platform: 'android',
      uniqueId: 'test',
    });
    if (reply.body.statusCode !== '200' || typeof reply.body.TOKEN !== 'string') {
      throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
    }
    return reply.body.TOKEN;
  }

  const rows = <T>(text: string, ...params: unknown[]) => rawRows<T>(running.ctx.db, text, params);
  return {
    running,
    dataDir,
    call,
    signIn,
    accessToken,
    rows,
    async value<T>(text: string, ...params: unknown[]) {
      const [first] = await rows<Record<string, T>>(text, ...params);
      return first === undefined ? undefined : Object.values(first)[0];
    },
    async close() {
      await running.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Shorthands into the seeded catalogue. */
/** Posts one operation to an API address (any server of the suite's, or a child process). */
export async function postTo(apiUrl: string, operation: string, body: unknown): Promise<Record<string, any>> {
  const response = await fetch(`${apiUrl}${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, any>;
}

export async function catalogueIds(server: TestServer) {
  const [long] = await server.rows<{ serieID: string }>(
    `SELECT s.public_id AS "serieID" FROM series s JOIN episodes e ON e.series_id = s.id
     GROUP BY s.id, s.public_id ORDER BY count(e.id) DESC, s.id LIMIT 1`,
  );
  const episodeIDs = (
    await server.rows<{ public_id: string }>(
      `SELECT e.public_id FROM episodes e JOIN series s ON s.id = e.series_id WHERE s.public_id = ?
       ORDER BY e.season_num, e.episode_num`,
      long.serieID,
    )
  ).map((row) => row.public_id);
  const otherSerieID = (await server.value<string>(
    'SELECT public_id FROM series WHERE public_id <> ? ORDER BY id LIMIT 1',
    long.serieID,
  )) as string;
  return { serieID: long.serieID, episodeID: episodeIDs[0], episodeIDs, otherSerieID };
}

export interface SecondServer {
  apiUrl: string;
  close(): Promise<void>;
}

/**
 * Another API on the same database, as when several run behind a load balancer: on PostgreSQL a separate
 * process; on SQLite a second server in this process over the same file; on PGlite, which serves one
 * connection at a time, the first server itself.
 */
export async function startSecondServer(server: TestServer): Promise<SecondServer> {
  const config = server.running.ctx.config;
  if (ONE_CONNECTION) return { apiUrl: server.running.apiUrl, close: async () => {} };
  if (ENGINE === 'sqlite') {
    const second = await startServers({ ...config, identityUrl: server.running.identityUrl });
    return { apiUrl: second.apiUrl, close: () => second.close() };
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', 'serve.ts'), config.dataDir],
    {
      env: {
        ...process.env,
        DATABASE_URL: config.databaseUrl,
        ...writeLimitsEnv(config.writeLimits, config.loginLimitAddress),
        TRUST_PROXY: config.trustProxy === true ? '1' : config.trustProxy || '0',
        ...(config.reviewAutohideReports === undefined
          ? {}
          : { REVIEW_AUTOHIDE_REPORTS: String(config.reviewAutohideReports) }),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve((JSON.parse(out.split('\n')[0]) as { apiUrl: string }).apiUrl);
    });
    child.once('exit', (code) => reject(new Error(`the second API process exited with ${code}`)));
  });
  return {
    apiUrl,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
