// Server settings, read once from the environment. Every value has a development default so that a bare
// `npm start` works on one machine; production sets DEV=0 and the public addresses.
import fs from 'node:fs';
import path from 'node:path';

/** A certificate chain and its private key, both PEM. */
export interface Tls {
  cert: Buffer;
  key: Buffer;
}

/**
 * How many writes one sender may make in a window; 0 leaves that kind of sender unlimited. Counted in the
 * database, so the limits hold across every API process.
 */
export interface WriteLimits {
  /** Length of a counting window, in ms (WRITE_LIMIT_WINDOW_SECONDS, default 60). */
  windowMs: number;
  /** Per signed-in viewer (WRITE_LIMIT_VIEWER, default 120). */
  perViewer: number;
  /** Per device (`uniqueId`) of an anonymous sender (WRITE_LIMIT_DEVICE, default 60). */
  perDevice: number;
  /** Per client address, whoever sends (WRITE_LIMIT_ADDRESS, default 600). */
  perAddress: number;
}

export const DEFAULT_WRITE_LIMITS: WriteLimits = {
  windowMs: 60_000,
  perViewer: 120,
  perDevice: 60,
  perAddress: 600,
};

/** Sign-ins per minute from one client address (LOGIN_LIMIT_ADDRESS); 0 for no limit. */
export const DEFAULT_LOGIN_LIMIT = 30;

export interface Config {
  /** Development mode: runs the identity stand-in and allows its default address. */
  dev: boolean;
  /** Interface the servers listen on ("localhost" listens on every loopback address). */
  host: string;
  apiPort: number;
  imagePort: number;
  privacyPort: number;
  identityPort: number;
  /** Folder for the database file and the image store; created on first start. */
  dataDir: string;
  /** Unset or "sqlite:<path>": the SQLite file in dataDir; "postgres://…": a PostgreSQL database. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per API process. */
  poolSize?: number;
  /** API processes on the one API port (WORKERS, or `--workers N`); above 1, Node's cluster module runs them. */
  workers?: number;
  /**
   * How SQLite syncs a commit to disk: 'full' (the default) keeps every acknowledged write through a power
   * cut; 'normal' is faster but may lose the last commits then (not on a crash of the process alone).
   */
  sqliteSync?: 'full' | 'normal';
  /**
   * The image host as the app reaches it (IMAGE_HOST), without a trailing slash. Left undefined, it
   * is http://localhost:<imagePort> once the image host listens.
   */
  imageHost?: string;
  /** Identity provider answering /v2.5/me. Left undefined in development, it is the stand-in's address. */
  identityUrl?: string;
  /** Settings given under a name that is no longer current; said at start. */
  warnings?: string[];
  /** Video played by seeded episodes. */
  demoVideoId: string;
  logLevel: string;
  /** A session unused for this long ends; each use moves the end (written at most once a day). */
  sessionIdleMs: number;
  /**
   * On SIGTERM (or a rolling restart), how long a process waits for the requests in flight before it cuts
   * them and exits (SHUTDOWN_GRACE_SECONDS, default 10).
   */
  shutdownGraceMs?: number;
  /** How long a request may take to arrive in full before it is answered "408". */
  requestTimeoutMs: number;
  /**
   * When set, the API, the image host and the privacy page serve HTTPS with this certificate, for a
   * small deployment without a proxy in front (TLS_CERT_FILE and TLS_KEY_FILE).
   */
  tls?: Tls;
  /**
   * Where uploaded avatars are kept: 'database' (the default on PostgreSQL, so that every API process
   * serves them) or 'folder' (`thumbnails/` in the data folder; the default on SQLite). UPLOAD_STORE.
   */
  uploadStore?: 'folder' | 'database';
  /** Draw the demo pictures in the background after seeding (they are drawn on first request anyway). */
  predrawPictures: boolean;
  /**
   * OneSignal's app id and REST API key (ONESIGNAL_APP_ID, ONESIGNAL_REST_API_KEY): with both, pushes go
   * through OneSignal; without them, development records them in its stand-in and production sends none.
   */
  oneSignal?: { appId: string; restApiKey: string };
  /** How often queued push messages are looked for, in ms. */
  pushIntervalMs: number;
  /**
   * How long a category list's reply is reused while the catalogue stays the same, in ms
   * (CATEGORY_CACHE_SECONDS, default 5): its follower counts and ratings may lag by as much; 0 reuses none.
   */
  categoryCacheMs?: number;
  /** The most series a category list without `limit` answers at once (CATEGORY_LIST_BOUND, default 2000). */
  categoryListBound?: number;
  /** Limits on writes per viewer, device and address; left undefined, DEFAULT_WRITE_LIMITS. */
  writeLimits?: WriteLimits;
  /**
   * Sign-ins per minute from one client address (an IPv6 client by its /64), each of which asks the
   * identity provider; left undefined, DEFAULT_LOGIN_LIMIT; 0 for no limit.
   */
  loginLimitAddress?: number;
  /**
   * Whether the client address is read from X-Forwarded-For (TRUST_PROXY): false (the default) uses the
   * connection's own address; true trusts every proxy; a text lists the proxies' addresses or ranges
   * ("127.0.0.1,10.0.0.0/8"). Only a proxy that sets the header itself may be trusted, or any sender
   * could choose the address it is counted under.
   */
  trustProxy?: boolean | string;
  /** The operators' console and its API under /admin/ on the API's port (ADMIN_ENABLED, default on). */
  adminEnabled?: boolean;
  /**
   * Distinct viewers whose reports hide a review until a moderator decides (REVIEW_AUTOHIDE_REPORTS,
   * default 5); 0 hides none by reports.
   */
  reviewAutohideReports?: number;
  /** The console's built files (ADMIN_DIR, default admin/dist in the repository). */
  adminDir?: string;
  /**
   * Where the primary process answers `GET /metrics` (METRICS_PORT, default 9464; METRICS_HOST, default
   * loopback). Left undefined (as in tests that start servers themselves), no metrics port is opened.
   */
  metricsPort?: number;
  metricsHost?: string;
  /** The API document's readable page at `/docs` (API_DOCS; on by default in development). */
  apiDocs?: boolean;
  /** Cron expression of scheduled backups (BACKUP_SCHEDULE); unset for none. */
  backupSchedule?: string;
  /** How many scheduled backups are kept (BACKUP_KEEP, default 7). */
  backupKeep?: number;
  /** Folder of scheduled backups (BACKUP_DIR, default `<DATA_DIR>/backups`). */
  backupDir?: string;
  /** Folder of pg_dump and pg_restore (POSTGRES_BIN); the newest installed, or PATH, when unset. */
  postgresBin?: string;
  /** The scheduled import's source (IMPORT_SOURCE): a file under `importDir`, or an http(s) address. */
  importSource?: string;
  /** Its format (IMPORT_FORMAT: zoravik, merged; aod; anilist; default aod). */
  importFormat?: 'zoravik' | 'aod' | 'anilist';
  /** When it runs (IMPORT_SCHEDULE, a cron expression); unset, it never runs by itself. */
  importSchedule?: string;
  /** The folder files named as import sources must be in (IMPORT_DIR); unset, none can be named. */
  importDir?: string;
  /** The most bytes an address may answer (IMPORT_MAX_MB, default 200 MB); also an upload's cap. */
  importMaxBytes?: number;
  /** How long fetching an address may take (IMPORT_TIMEOUT_SECONDS, default 300). */
  importTimeoutMs?: number;
  /** Whether private network addresses may be fetched (IMPORT_ALLOW_PRIVATE, default off). */
  importAllowPrivate?: boolean;
}

const SERVER_ROOT = path.resolve(__dirname, '..');

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

export const DEFAULT_CATEGORY_CACHE_MS = 5000;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_CATEGORY_LIST_BOUND = 2000;

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 3600)
    throw new Error(`${name} must be a number of seconds from 0 to 3600, got "${raw}"`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a whole number above 0, got "${raw}"`);
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number (0 for no limit), got "${raw}"`);
  return value;
}

function writeLimits(env: NodeJS.ProcessEnv): WriteLimits {
  const windowSeconds = seconds(env, 'WRITE_LIMIT_WINDOW_SECONDS', DEFAULT_WRITE_LIMITS.windowMs / 1000);
  if (windowSeconds <= 0) throw new Error('WRITE_LIMIT_WINDOW_SECONDS must be above 0');
  return {
    windowMs: Math.max(1, Math.round(windowSeconds * 1000)),
    perViewer: count(env, 'WRITE_LIMIT_VIEWER', DEFAULT_WRITE_LIMITS.perViewer),
    perDevice: count(env, 'WRITE_LIMIT_DEVICE', DEFAULT_WRITE_LIMITS.perDevice),
    perAddress: count(env, 'WRITE_LIMIT_ADDRESS', DEFAULT_WRITE_LIMITS.perAddress),
  };
}

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === '') return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  return raw;
}

function sqliteSync(raw: string | undefined): 'full' | 'normal' {
  if (raw === undefined || raw === '' || raw.toLowerCase() === 'full') return 'full';
  if (raw.toLowerCase() === 'normal') return 'normal';
  throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${raw}"`);
}

function flag(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase());
}

function trimSlash(url: string | undefined): string | undefined {
  if (url === undefined || url === '') return undefined;
  return url.replace(/\/+$/, '');
}

/** Whether an interface name reaches this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (!(values as readonly string[]).includes(raw))
    throw new Error(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  return raw as T;
}

/** Both files or neither; a file that cannot be read stops the start with its name. */
function tlsFiles(env: NodeJS.ProcessEnv): Tls | undefined {
  const certFile = env.TLS_CERT_FILE || undefined;
  const keyFile = env.TLS_KEY_FILE || undefined;
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const read = (name: string, file: string): Buffer => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new Error(
        `${name} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}): ${file}`,
      );
    }
  };
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST || 'localhost';
  // The identity stand-in signs anyone in as anyone, so development mode turns itself on only when nobody
  // beyond this machine can reach the API.
  const devByDefault = env.NODE_ENV !== 'production' && isLoopback(host);
  const dev = flag(env.DEV, devByDefault);
  const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(SERVER_ROOT, 'data');
  const identityUrl = trimSlash(env.IDENTITY_URL);
  if (!dev && identityUrl === undefined) {
    throw new Error(
      env.DEV === undefined && !isLoopback(host) && env.NODE_ENV !== 'production'
        ? `IDENTITY_URL must be set: development mode is off because HOST=${host} is reachable from the network (set DEV=1 to ask for it anyway)`
        : 'IDENTITY_URL must be set when DEV is off (for example https://graph.facebook.com)',
    );
  }
  const warnings: string[] = [];
  if (dev && !isLoopback(host)) {
    warnings.push(
      `development mode is on while the API listens on ${host}: any viewer on the network can be impersonated through the development identity stand-in, which itself answers on this machine only.`,
    );
  }
  let imageHost = trimSlash(env.IMAGE_HOST);
  if (imageHost === undefined && trimSlash(env.PUBLIC_IMAGE_URL) !== undefined) {
    imageHost = trimSlash(env.PUBLIC_IMAGE_URL);
    warnings.push('PUBLIC_IMAGE_URL is the old name of IMAGE_HOST; set IMAGE_HOST instead.');
  }
  return {
    dev,
    host,
    apiPort: port(env, 'API_PORT', 8001),
    imagePort: port(env, 'IMAGE_PORT', 8002),
    privacyPort: port(env, 'PRIVACY_PORT', 3333),
    identityPort: port(env, 'IDENTITY_PORT', 8003),
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    workers: positive(env, 'WORKERS', 1),
    uploadStore: choice(env, 'UPLOAD_STORE', ['folder', 'database'] as const),
    poolSize: positive(env, 'DATABASE_POOL_SIZE', 10),
    sqliteSync: sqliteSync(env.SQLITE_SYNCHRONOUS),
    imageHost,
    warnings,
    identityUrl,
    demoVideoId: env.DEMO_VIDEO_ID || 'M7lc1UVf-VE',
    logLevel: env.LOG_LEVEL || 'info',
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 30_000),
    shutdownGraceMs: seconds(env, 'SHUTDOWN_GRACE_SECONDS', DEFAULT_SHUTDOWN_GRACE_MS / 1000) * 1000,
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 90) * 24 * 3600 * 1000,
    predrawPictures: flag(env.PREDRAW_PICTURES, true),
    tls: tlsFiles(env),
    oneSignal:
      env.ONESIGNAL_APP_ID && env.ONESIGNAL_REST_API_KEY
        ? { appId: env.ONESIGNAL_APP_ID, restApiKey: env.ONESIGNAL_REST_API_KEY }
        : undefined,
    pushIntervalMs: positive(env, 'PUSH_INTERVAL_MS', 5000),
    categoryCacheMs: seconds(env, 'CATEGORY_CACHE_SECONDS', DEFAULT_CATEGORY_CACHE_MS / 1000) * 1000,
    categoryListBound: positive(env, 'CATEGORY_LIST_BOUND', DEFAULT_CATEGORY_LIST_BOUND),
    writeLimits: writeLimits(env),
    loginLimitAddress: count(env, 'LOGIN_LIMIT_ADDRESS', DEFAULT_LOGIN_LIMIT),
    trustProxy: trustProxy(env.TRUST_PROXY),
    adminEnabled: flag(env.ADMIN_ENABLED, true),
    reviewAutohideReports: count(env, 'REVIEW_AUTOHIDE_REPORTS', 5),
    adminDir: env.ADMIN_DIR ? path.resolve(env.ADMIN_DIR) : path.join(SERVER_ROOT, '..', 'admin', 'dist'),
    metricsPort: port(env, 'METRICS_PORT', 9464),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    apiDocs: flag(env.API_DOCS, dev),
    backupSchedule: env.BACKUP_SCHEDULE || undefined,
    backupKeep: positive(env, 'BACKUP_KEEP', 7),
    postgresBin: env.POSTGRES_BIN || undefined,
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : path.join(dataDir, 'backups'),
    ...importSettings(env),
  };
}

const IMPORT_FORMAT_NAMES = ['zoravik', 'aod', 'anilist'] as const;

function importSettings(env: NodeJS.ProcessEnv): Partial<Config> {
  const format = env.IMPORT_FORMAT || 'aod';
  if (!(IMPORT_FORMAT_NAMES as readonly string[]).includes(format))
    throw new Error(`IMPORT_FORMAT must be one of ${IMPORT_FORMAT_NAMES.join(', ')}, got "${format}"`);
  const source = env.IMPORT_SOURCE || undefined;
  const schedule = env.IMPORT_SCHEDULE || undefined;
  if (schedule && !source) throw new Error('IMPORT_SCHEDULE is set but IMPORT_SOURCE is not');
  return {
    importSource: source,
    importFormat: format as Config['importFormat'],
    importSchedule: schedule,
    importDir: env.IMPORT_DIR ? path.resolve(env.IMPORT_DIR) : undefined,
    importMaxBytes: positive(env, 'IMPORT_MAX_MB', 200) * 1024 * 1024,
    importTimeoutMs: positive(env, 'IMPORT_TIMEOUT_SECONDS', 300) * 1000,
    importAllowPrivate: flag(env.IMPORT_ALLOW_PRIVATE, false),
  };
}
