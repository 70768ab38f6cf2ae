// A real server on free ports over a fresh SQLite file in a temporary folder, and small clients for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Config } from '../src/config';
import { startServers, type Running } from '../src/servers';

export interface Reply {
  status: number;
  body: Record<string, unknown> & { statusCode?: unknown };
}

export interface TestServer {
  running: Running;
  dataDir: string;
  /** POSTs a JSON body (or raw text) to an operation and parses the JSON answer. */
  call(operation: string, body?: unknown, init?: { raw?: string; contentType?: string }): Promise<Reply>;
  /** Signs a new viewer in through the identity stand-in and returns the session TOKEN. */
  signIn(name: string): Promise<string>;
  /** An access token from the identity stand-in for `name`. */
  accessToken(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(
  overrides: Partial<Config> = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-server-test-'));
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
    predrawPictures: false,
    ...overrides,
  };
  const running = await startServers(config, { seedIfEmpty: true, drawPictures: false, ...options });

  async function call(
    operation: string,
    body: unknown = {},
    init: { raw?: string; contentType?: string } = {},
  ) {
    const response = await fetch(`${running.apiUrl}${operation}`, {
      method: 'POST',
      headers: {
        'content-type': init.contentType ?? 'application/json',
        accept: 'application/json',
        timeout: '2000',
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
    return { status: response.status, body: parsed as Reply['body'] };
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

  return {
    running,
    dataDir,
    call,
    signIn,
    accessToken,
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Shorthands into the seeded catalogue. */
export async function catalogueIds(server: TestServer) {
  const db = server.running.ctx.db;
  const long = db
    .prepare(
      `SELECT s.public_id AS serieID, count(e.id) AS episodes FROM series s JOIN episodes e ON e.series_id = s.id
       GROUP BY s.id ORDER BY episodes DESC LIMIT 1`,
    )
    .get() as { serieID: string; episodes: number };
  const episodeIDs = db
    .prepare(
      `SELECT e.public_id FROM episodes e JOIN series s ON s.id = e.series_id WHERE s.public_id = ?
       ORDER BY e.season_num, e.episode_num`,
    )
    .pluck()
    .all(long.serieID) as string[];
  const otherSerieID = db
    .prepare('SELECT public_id FROM series WHERE public_id <> ? ORDER BY id LIMIT 1')
    .pluck()
    .get(long.serieID) as string;
  return { serieID: long.serieID, episodeID: episodeIDs[0], episodeIDs, otherSerieID };
}
