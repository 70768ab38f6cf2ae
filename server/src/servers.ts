// Starts the API, the image host, the privacy page and (in development) the identity stand-in on their ports.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ACCESS_TOKEN_LIFETIME_MS } from './auth';
import { scheduleBackups } from './backupSchedule';
import { drawMissing } from './catalogue/pictures';
import { removeOrphanPosters } from './catalogue/posters';
import { type Config, DEFAULT_SHUTDOWN_GRACE_MS, DEFAULT_WRITE_LIMITS, isLoopback } from './config';
import { type Context, createContext } from './context';
import { picturesNamed } from './db/catalogue';
import { type Db, openDatabase } from './db/engine';
import { pruneKeys } from './db/idempotency';
import { jobRunCounts } from './db/jobRuns';
import { databaseOutbox } from './db/outbox';
import { removeOrphanFiles } from './db/uploads';
import { pruneDevIdentities, pruneSessions } from './db/viewers';
import { pruneWriteCounts } from './db/writeCounts';
import { buildApi } from './http/api';
import { buildIdentityStandIn } from './http/identity';
import { buildImageHost } from './http/images';
import { addPlayerStandIn } from './http/playerStandIn';
import { buildPrivacyPage } from './http/privacy';
import { addPushStandIn } from './http/pushStandIn';
import { closeGracefully, drainable } from './http/shutdown';
import { schemeOf } from './http/tls';
import { scheduleImports } from './loading/importSchedule';
import { needsCatalogue, seedDemo } from './loading/seed';
import { importRules } from './loading/source';
import { addGauge, createMetrics, type Metrics } from './metrics';
import { UPLOAD_NAME } from './operations/upload';
import { createPushDelivery, type PushDelivery } from './push/delivery';
import { createOneSignalSender } from './push/oneSignal';
import type { PushSender } from './push/sender';
import { createRecordingSender, type RecordingSender } from './push/standIn';

export interface Running {
  ctx: Context;
  apiUrl: string;
  imageUrl: string;
  privacyUrl: string;
  identityUrl: string;
  /** The SQLite file, or the PostgreSQL server and database. */
  database: string;
  /** Settles when the demo pictures drawn in the background are done. */
  pictures: Promise<number>;
  /** Sends the queued push messages; `deliverDue` runs one pass at once. */
  push: PushDelivery | undefined;
  /** In development without OneSignal settings: the stand-in that records what would be sent. */
  pushStandIn: RecordingSender | undefined;
  /** This process's metrics (the primary's `GET /metrics` adds its workers'). */
  metrics: Metrics;
  /**
   * Stops accepting, finishes the requests in flight (cutting them after the grace time, by default the
   * configured one), sends the push messages due or leaves them for the next process, and closes the
   * database. `idleAfterMs`: how long idle connections stay open for one last answer (under load).
   */
  close(drain?: { graceMs?: number; idleAfterMs?: number }): Promise<void>;
}

function urlHost(host: string): string {
  return ['0.0.0.0', '::', 'localhost', ''].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

/** Waits between tries for a port that a process just stopped still holds. */
const PORT_RETRY_MS = 500;
const PORT_TRIES = 20;

async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
  scheme: 'http' | 'https' = 'http',
  log: (line: string) => void = () => {},
): Promise<string> {
  drainable(app);
  for (let attempt = 1; ; attempt++) {
    try {
      await app.listen({ host, port });
      break;
    } catch (error) {
      // A process that was killed may hold its port a moment longer; a restart waits for it.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0 || attempt >= PORT_TRIES) {
        throw error;
      }
      log(
        `Port ${port} is still in use; trying again in ${PORT_RETRY_MS} ms (${attempt}/${PORT_TRIES - 1}).`,
      );
      await new Promise((resolve) => setTimeout(resolve, PORT_RETRY_MS));
    }
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return `${scheme}://${urlHost(host)}:${actual}`;
}

/** Settles when `work` does, or after `ms`, whichever comes first. */
async function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise((resolve) => (timer = setTimeout(resolve, Math.max(0, ms))))]);
  clearTimeout(timer);
}

/** Counts every attempt's outcome on its way back to the delivery loop. */
function countedSender(sender: PushSender, metrics: Metrics): PushSender {
  return {
    async send(message) {
      const result = await sender.send(message);
      metrics.pushDeliveries.inc({ outcome: result });
      return result;
    },
  };
}

/** Figures read from the database when scraped: one process (the primary) answers them for all. */
function addHousekeepingGauges(metrics: Metrics, db: Db): void {
  addGauge(metrics, {
    name: 'zoravik_push_outbox_messages',
    help: 'Push messages in the outbox by state (queued, sent, failed)',
    labelNames: ['state'],
    async read(gauge) {
      const rows = await db.q
        .selectFrom('push_outbox')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('state')
        .execute();
      for (const row of rows) gauge.set({ state: row.state }, Number(row.n));
    },
  });
  // Imports run from the command line and backups from any machine: their record is in the database.
  const counts = () => jobRunCounts(db);
  addGauge(metrics, {
    name: 'zoravik_job_runs',
    help: 'Runs of backups and imports so far, by kind and outcome (ok, failed)',
    labelNames: ['kind', 'outcome'],
    aggregator: 'first',
    async read(gauge) {
      for (const row of await counts()) gauge.set({ kind: row.kind, outcome: row.outcome }, row.runs);
    },
  });
  addGauge(metrics, {
    name: 'zoravik_job_last_success_timestamp_seconds',
    help: 'When the latest successful backup or import ended, in Unix seconds',
    labelNames: ['kind'],
    aggregator: 'first',
    async read(gauge) {
      for (const row of await counts()) {
        if (row.lastOk !== null) gauge.set({ kind: row.kind }, row.lastOk / 1000);
      }
    },
  });
}

export async function startServers(
  config: Config,
  options: {
    seedIfEmpty?: boolean;
    drawPictures?: boolean;
    log?: (line: string) => void;
    /** Where the API's log lines go (standard output when not given). */
    logStream?: NodeJS.WritableStream;
    /**
     * 'all' (the default): every server in this process. With several API processes, the primary runs
     * 'support' (seeding, image host, privacy page, development stand-ins, housekeeping) and each worker
     * 'api' alone, with the image host's and identity provider's addresses given in its config.
     */
    parts?: 'all' | 'api' | 'support';
  } = {},
): Promise<Running> {
  const log = options.log ?? (() => {});
  const parts = options.parts ?? 'all';
  const support = parts !== 'api';
  const metrics = createMetrics();
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.poolSize,
    sqliteSync: config.sqliteSync,
    onQuery: (ms, failed) => metrics.querySeconds.observe({ outcome: failed ? 'error' : 'ok' }, ms / 1000),
  });
  const ctx = createContext(config, db, { imageHost: '', identityUrl: '' });
  ctx.metrics = metrics;
  if (db.poolUse) {
    const poolUse = db.poolUse;
    addGauge(metrics, {
      name: 'zoravik_db_pool_connections',
      help: 'PostgreSQL pool connections by state (idle, busy) and queries waiting for one',
      labelNames: ['state'],
      read(gauge) {
        const use = poolUse();
        gauge.set({ state: 'idle' }, use.idle);
        gauge.set({ state: 'busy' }, use.total - use.idle);
        gauge.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  fs.mkdirSync(ctx.thumbnailsDir, { recursive: true });
  fs.mkdirSync(ctx.catalogueDir, { recursive: true });
  const apps: FastifyInstance[] = [];

  try {
    let pictureNames: string[] = [];
    if (support && options.seedIfEmpty && (await needsCatalogue(db))) {
      const seeded = await seedDemo(db, config);
      pictureNames = seeded.pictures;
      log(`Seeded the demo catalogue: ${seeded.summary.series} series, ${seeded.summary.episodes} episodes.`);
    }

    let imageUrl = config.imageHost ?? '';
    if (support) {
      const images = buildImageHost(ctx);
      apps.push(images);
      imageUrl = await listen(images, config.host, config.imagePort, schemeOf(config), log);
    }
    ctx.imageHost = config.imageHost ?? imageUrl;
    ctx.thumbnailBase = `${ctx.imageHost}/zoravik/thumbnails/`;

    // Pushes go through OneSignal when it is set up; in development they are otherwise recorded (and shown
    // beside the identity stand-in); in production without it, none are sent.
    let sender: PushSender | undefined;
    let pushStandIn: RecordingSender | undefined;
    if (config.oneSignal) sender = createOneSignalSender(config.oneSignal);
    else if (config.dev) sender = pushStandIn = createRecordingSender();
    else log('Push messages are off: ONESIGNAL_APP_ID and ONESIGNAL_REST_API_KEY are not set.');
    if (sender) sender = countedSender(sender, metrics);

    let identityUrl = config.identityUrl ?? '';
    if (support && config.dev) {
      const identity = buildIdentityStandIn(ctx);
      addPlayerStandIn(identity);
      if (pushStandIn) addPushStandIn(identity, pushStandIn);
      apps.push(identity);
      // It signs anyone in as anyone: only this machine may reach it, whatever the other servers listen on.
      const standIn = await listen(
        identity,
        isLoopback(config.host) ? config.host : 'localhost',
        config.identityPort,
        'http',
        log,
      );
      identityUrl = config.identityUrl ?? standIn;
    }
    ctx.identityUrl = identityUrl;

    let privacyUrl = '';
    if (support) {
      const privacy = buildPrivacyPage(config);
      apps.push(privacy);
      privacyUrl = `${await listen(privacy, config.host, config.privacyPort, schemeOf(config), log)}/ruvedizad`;
    }

    let apiUrl = '';
    if (parts !== 'support') {
      const api = buildApi(ctx, undefined, options.logStream);
      apps.push(api);
      apiUrl = `${await listen(api, config.host, config.apiPort, schemeOf(config), log)}/api/`;
    }

    // Pictures are also drawn on first request, so the servers need not wait for this.
    const stopDrawing = new AbortController();
    const pictures =
      support && options.drawPictures && pictureNames.length > 0
        ? drawMissing(ctx.catalogueDir, pictureNames, stopDrawing.signal).catch(() => 0)
        : Promise.resolve(0);

    // Stored replies only need to outlive the app's repeats of one action; the stand-in's access tokens
    // expire after an hour; sessions after the idle time.
    const prune = async () => {
      const weekAgo = ctx.now() - 7 * 24 * 3600 * 1000;
      await pruneKeys(db, weekAgo);
      await pruneDevIdentities(db, ctx.now() - ACCESS_TOKEN_LIFETIME_MS);
      await pruneSessions(db, ctx.now() - config.sessionIdleMs);
      await pruneWriteCounts(db, ctx.now() - (config.writeLimits ?? DEFAULT_WRITE_LIMITS).windowMs);
      // Posters a process wrote just before it stopped, which no series came to show.
      const posters = await removeOrphanPosters(ctx.catalogueDir, (names) => picturesNamed(db, names));
      if (posters > 0) log(`Removed ${posters} uploaded poster files that nothing names.`);
    };
    if (support) await prune();
    if (support && ctx.uploadFiles.kind === 'folder') {
      await removeOrphanFiles(db, ctx.thumbnailsDir, (name) => UPLOAD_NAME.test(name), ctx.now());
    }
    // Delivery of the push outbox is housekeeping too: once, in the primary.
    const push =
      support && sender
        ? createPushDelivery({
            outbox: databaseOutbox(db),
            sender,
            now: () => ctx.now(),
            onError: (error) => log(`Push delivery failed: ${String(error)}`),
          })
        : undefined;
    push?.start(config.pushIntervalMs);
    if (support) addHousekeepingGauges(metrics, db);
    const backups =
      support && config.backupSchedule
        ? scheduleBackups({
            db,
            settings: config,
            schedule: config.backupSchedule,
            dir: config.backupDir ?? path.join(config.dataDir, 'backups'),
            keep: config.backupKeep ?? 7,
            log,
          })
        : undefined;
    const imports =
      support && config.importSchedule && config.importSource
        ? scheduleImports({
            db,
            settings: {
              source: config.importSource,
              format: config.importFormat ?? 'aod',
              rules: importRules(config),
              workDir: path.join(config.dataDir, 'imports'),
            },
            schedule: config.importSchedule,
            log,
          })
        : undefined;
    const pruning = setInterval(() => {
      if (support) prune().catch((error: unknown) => log(`Pruning failed: ${String(error)}`));
    }, 3600 * 1000);
    pruning.unref();

    return {
      ctx,
      apiUrl,
      imageUrl: ctx.imageHost,
      privacyUrl,
      identityUrl,
      database: db.where,
      pictures,
      push,
      pushStandIn,
      metrics,
      async close(drain = {}) {
        const graceMs = drain.graceMs ?? config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
        const until = Date.now() + graceMs;
        clearInterval(pruning);
        backups?.stop();
        imports?.stop();
        stopDrawing.abort();
        await Promise.allSettled(
          apps.map((app) => closeGracefully(app, { graceMs, idleAfterMs: drain.idleAfterMs ?? 0 })),
        );
        // What is due goes out now, within what is left of the grace time; a message not sent by then
        // stays leased, and the next process sends it once its lease ends.
        if (push) await withinMs(push.stop(), until - Date.now());
        if (push)
          await withinMs(
            push.deliverDue().catch(() => 0),
            until - Date.now(),
          );
        await Promise.allSettled([pictures]);
        await db.close();
      },
    };
  } catch (error) {
    await Promise.allSettled(apps.map((app) => app.close()));
    await db.close();
    throw error;
  }
}
