// Scheduled backups (BACKUP_SCHEDULE, a cron expression), made by the primary process and kept to the
// newest BACKUP_KEEP. Every machine's primary runs the schedule; the database's lease for each scheduled run
// lets exactly one of them make it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Cron } from 'croner';

import { type BackupSettings, makeBackup } from './db/backup';
import type { Db } from './db/engine';
import { releaseLease, takeLease } from './db/lease';

export const BACKUP_LEASE = 'backup';
const ARCHIVE = /^zoravik-\d{8}T\d{6}Z\.tar\.gz$/;

/** The file name of a scheduled backup for a run at `at`: sortable by time. */
export function archiveName(at: number): string {
  return `zoravik-${new Date(at)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '')}.tar.gz`;
}

/** Removes the oldest scheduled backups beyond `keep`; other files in the folder are never touched. */
export function pruneBackups(dir: string, keep: number): string[] {
  if (!fs.existsSync(dir)) return [];
  const archives = fs
    .readdirSync(dir)
    .filter((name) => ARCHIVE.test(name))
    .sort();
  const removed = archives.slice(0, Math.max(0, archives.length - keep));
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}

export interface ScheduledBackups {
  /** Runs the backup of the scheduled run at `slot` (ms) now, if no other process has taken it. */
  runSlot(slot: number): Promise<'made' | 'taken elsewhere'>;
  stop(): void;
}

export function scheduleBackups(options: {
  db: Db;
  settings: BackupSettings;
  schedule: string;
  dir: string;
  keep: number;
  log: (line: string) => void;
  now?: () => number;
  /** Start the cron timer (tests call runSlot themselves). */
  timer?: boolean;
}): ScheduledBackups {
  const holder = `${os.hostname()}:${process.pid}:${randomUUID()}`;
  const now = options.now ?? Date.now;
  // Validates the expression at start, so a mistyped schedule stops the server with a clear message.
  let job: Cron;
  try {
    job = new Cron(options.schedule, { paused: true, protect: true, unref: true });
  } catch (error) {
    throw new Error(`BACKUP_SCHEDULE is not a cron expression: ${(error as Error).message}`);
  }

  const runSlot = async (slot: number): Promise<'made' | 'taken elsewhere'> => {
    // The lease outlasts a backup that hangs; a later run can be taken once it ends.
    const taken = await takeLease(options.db, {
      name: BACKUP_LEASE,
      holder,
      now: now(),
      ttlMs: 6 * 3600 * 1000,
      slot,
    });
    if (!taken) return 'taken elsewhere';
    try {
      fs.mkdirSync(options.dir, { recursive: true });
      const file = path.join(options.dir, archiveName(slot));
      await makeBackup(options.settings, file, () => {});
      const removed = pruneBackups(options.dir, options.keep);
      options.log(`Backup made: ${file}${removed.length > 0 ? ` (${removed.length} older removed)` : ''}.`);
      return 'made';
    } finally {
      await releaseLease(options.db, BACKUP_LEASE, holder);
    }
  };

  if (options.timer !== false) {
    job.stop();
    job = new Cron(options.schedule, { protect: true, unref: true }, (self: Cron) => {
      const slot = self.currentRun()?.getTime() ?? now();
      // Machines fire a little apart: the run is named by its minute, so they all ask for the same one.
      runSlot(slot - (slot % 60_000)).catch((error: unknown) =>
        options.log(`Scheduled backup failed: ${String(error)}`),
      );
    });
  }
  return { runSlot, stop: () => job.stop() };
}
