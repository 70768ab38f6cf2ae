// Everything an operation needs, built once at start and handed to every handler.
import path from 'node:path';

import type { Config } from './config';
import type { Db } from './db/engine';
import { databaseFiles, folderFiles, type UploadFiles } from './db/uploads';
import type { Metrics } from './metrics';

export interface Context {
  config: Config;
  db: Db;
  /** The image host as the app reaches it, no trailing slash. */
  imageHost: string;
  /** Where uploaded avatars are addressed: imageHost + "/zoravik/thumbnails/". */
  thumbnailBase: string;
  /** Identity provider answering /v2.5/me, no trailing slash. */
  identityUrl: string;
  thumbnailsDir: string;
  /** Where uploaded avatars' bytes are kept. */
  uploadFiles: UploadFiles;
  catalogueDir: string;
  /** This server's Prometheus metrics. */
  metrics?: Metrics;
  now(): number;
  /**
   * Inside a write: runs `work` once the write's transaction has committed (files that must not exist
   * without their row). Outside one, `work` runs at once.
   */
  afterCommit?(work: () => Promise<void>): void;
  /** Inside a write: runs `work` if the write's transaction rolls back (undoing what lives beside it). */
  afterRollback?(work: () => Promise<void>): void;
}

export function createContext(
  config: Config,
  db: Db,
  addresses: { imageHost: string; identityUrl: string },
): Context {
  return {
    config,
    db,
    imageHost: addresses.imageHost,
    thumbnailBase: `${addresses.imageHost}/zoravik/thumbnails/`,
    identityUrl: addresses.identityUrl,
    thumbnailsDir: path.join(config.dataDir, 'thumbnails'),
    uploadFiles:
      (config.uploadStore ?? (db.engine === 'postgres' ? 'database' : 'folder')) === 'database'
        ? databaseFiles
        : folderFiles(path.join(config.dataDir, 'thumbnails')),
    catalogueDir: path.join(config.dataDir, 'catalogue'),
    now: () => Date.now(),
  };
}
