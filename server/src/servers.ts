// Starts the API, the image host, the privacy page and (in development) the identity stand-in on their ports.
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { ACCESS_TOKEN_LIFETIME_MS } from './auth';
import { drawMissing } from './catalogue/pictures';
import { type Config, DEFAULT_WRITE_LIMITS, isLoopback } from './config';
import { type Context, createContext } from './context';
import { openDatabase } from './db/engine';
import { pruneKeys } from './db/idempotency';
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
import { schemeOf } from './http/tls';
import { needsCatalogue, seedDemo } from './loading/seed';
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
  close(): Promise<void>;
}

function urlHost(host: string): string {
  return ['0.0.0.0', '::', 'localhost', ''].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

async function listen(
  app: FastifyInstance,
  host: string,
  port: number,
  scheme: 'http' | 'https' = 'http',
): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return `${scheme}://${urlHost(host)}:${actual}`;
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
  const db = await openDatabase({
    url: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.poolSize,
    sqliteSync: config.sqliteSync,
  });
  const ctx = createContext(config, db, { imageHost: '', identityUrl: '' });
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
      imageUrl = await listen(images, config.host, config.imagePort, schemeOf(config));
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
      );
      identityUrl = config.identityUrl ?? standIn;
    }
    ctx.identityUrl = identityUrl;

    let privacyUrl = '';
    if (support) {
      const privacy = buildPrivacyPage(config);
      apps.push(privacy);
      privacyUrl = `${await listen(privacy, config.host, config.privacyPort, schemeOf(config))}/ruvedizad`;
    }

    let apiUrl = '';
    if (parts !== 'support') {
      const api = buildApi(ctx, undefined, options.logStream);
      apps.push(api);
      apiUrl = `${await listen(api, config.host, config.apiPort, schemeOf(config))}/api/`;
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
    };
    if (support) await prune();
    if (support && ctx.uploadFiles.kind === 'folder') {
      await removeOrphanFiles(db, ctx.thumbnailsDir, (name) => UPLOAD_NAME.test(name));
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
      async close() {
        clearInterval(pruning);
        await push?.stop();
        stopDrawing.abort();
        await Promise.allSettled([pictures, ...apps.map((app) => app.close())]);
        await db.close();
      },
    };
  } catch (error) {
    await Promise.allSettled(apps.map((app) => app.close()));
    await db.close();
    throw error;
  }
}
