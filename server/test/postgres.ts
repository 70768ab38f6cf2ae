// A throwaway PostgreSQL for the suite and the benchmarks: the machine's own server binaries (initdb and
// pg_ctl into a temporary folder, on a free port, as an unprivileged user when run as root), or PGlite
// (PostgreSQL compiled to WebAssembly, one connection at a time) where no binaries are installed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Postgres {
  /** 'server': the real PostgreSQL binaries; 'pglite': the WebAssembly build. */
  kind: 'server' | 'pglite';
  /** Where to connect as the administrator, to the "postgres" database. */
  url: string;
  /** What it is, for a line of output. */
  description: string;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: POSTGRES_BIN, else the newest under /usr/lib/postgresql. */
export function postgresBinaries(): string | undefined {
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(root, version, 'bin')));
  }
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb and postgres refuse to run as root: as root, they run as the `postgres` user (or `nobody`). */
function runAs(): { uid: number; gid: number } | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {
      // no such user; try the next
    }
  }
  throw new Error('Running as root, but no unprivileged user (postgres, nobody) exists to run PostgreSQL');
}

async function startServer(bin: string): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zoravik-postgres-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  fs.chmodSync(dir, 0o700);
  const run = (command: string, args: string[]) => {
    const result = spawnSync(path.join(bin, command), args, {
      cwd: dir,
      encoding: 'utf8',
      ...(user ?? {}),
    });
    if (result.status !== 0) {
      throw new Error(
        `${command} failed (${result.status}): ${result.stderr || result.stdout || result.error}`,
      );
    }
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // Durability is not what the suite tests; without fsync a throwaway server starts and writes faster.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const version = fs.readFileSync(path.join(data, 'PG_VERSION'), 'utf8').trim();
  return {
    kind: 'server',
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    description: `PostgreSQL ${version} from ${bin} on port ${port}`,
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function startPglite(reason: string): Promise<Postgres> {
  // Loaded only here: the WebAssembly build is the fallback and takes a second to start.
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGLiteSocketServer } = await import('@electric-sql/pglite-socket');
  const db = await PGlite.create();
  const port = await freePort();
  const server = new PGLiteSocketServer({ db, port, host: '127.0.0.1' });
  await server.start();
  return {
    kind: 'pglite',
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    description: `PGlite (${reason}) on port ${port}`,
    async stop() {
      await server.stop();
      await db.close();
    },
  };
}

/** Starts the machine's PostgreSQL, or PGlite without it; POSTGRES_KIND=pglite asks for PGlite. */
export async function startPostgres(): Promise<Postgres> {
  if (process.env.POSTGRES_KIND === 'pglite') return startPglite('asked for by POSTGRES_KIND');
  const bin = postgresBinaries();
  return bin ? startServer(bin) : startPglite('no PostgreSQL server binaries on this machine');
}
