// Imports that run under a lease: the scheduled import (IMPORT_SOURCE on IMPORT_SCHEDULE, a cron
// expression), run by the primary process of whichever machine takes the run's slot, and the console's
// imports. Only one import runs at a time anywhere; a failed one changes nothing (its merge rolls back), is
// logged and kept with its outcome, and the next slot tries again.
import { randomUUID } from 'node:crypto';
import os from 'node:os';

import { Cron } from 'croner';

import { type ImportReport, runImport } from './import';
import { fetchSource, type SourceRules } from './source';
import type { ImportFormat } from '../catalogue/importers/entry';
import type { Db } from '../db/engine';
import { recordJobRun } from '../db/jobRuns';
import { releaseLease, takeLease } from '../db/lease';

/** The lease of the scheduled run's slot: each slot is taken once. */
export const IMPORT_SLOT_LEASE = 'import';
/** The lease held while any import runs, scheduled or from the console. */
export const IMPORT_RUNNING_LEASE = 'import-running';
const LEASE_MS = 2 * 3600 * 1000;

export const importHolder = (): string => `${os.hostname()}:${process.pid}:${randomUUID()}`;

/** Another import holds the running lease. */
export class ImportBusy extends Error {
  constructor() {
    super('Another import is running; try again when it ends.');
  }
}

/** Runs `work` while holding the running lease, or throws ImportBusy. */
export async function exclusively<T>(db: Db, now: () => number, work: () => Promise<T>): Promise<T> {
  const holder = importHolder();
  if (!(await takeLease(db, { name: IMPORT_RUNNING_LEASE, holder, now: now(), ttlMs: LEASE_MS })))
    throw new ImportBusy();
  try {
    return await work();
  } finally {
    await releaseLease(db, IMPORT_RUNNING_LEASE, holder);
  }
}

/** One line on what an import did, as the job's record keeps it. */
export function importSummary(report: ImportReport): string {
  const c = report.counts;
  return (
    `${report.format}: ${c.new} new, ${c.updated} updated, ${c.unchanged} unchanged, ${c.skipped} skipped, ` +
    `${c.ambiguous} ambiguous, ${c.lockedFields} locked fields kept`
  );
}

export interface ImportSourceSettings {
  source: string;
  format: ImportFormat;
  rules: SourceRules;
  /** Where fetched files wait while they are imported. */
  workDir: string;
}

/** Fetches a source and merges it, holding the running lease; what it did goes into job_runs either way. */
export async function importFromSource(
  db: Db,
  settings: ImportSourceSettings,
  options: { now: () => number; dryRun?: boolean; record?: boolean },
): Promise<ImportReport> {
  const startedAt = options.now();
  const record = async (outcome: 'ok' | 'failed', detail: string) => {
    if (options.record === false) return;
    await recordJobRun(db, { kind: 'import', startedAt, finishedAt: options.now(), outcome, detail }).catch(
      () => {},
    );
  };
  try {
    const report = await exclusively(db, options.now, async () => {
      const fetched = await fetchSource(settings.source, settings.rules, settings.workDir);
      try {
        return await runImport(db, {
          format: settings.format,
          file: fetched.file,
          merge: true,
          dryRun: options.dryRun,
          now: options.now(),
        });
      } finally {
        fetched.done();
      }
    });
    await record('ok', `${settings.source} ${importSummary(report)}`);
    return report;
  } catch (error) {
    await record('failed', `${settings.source}: ${(error as Error).message}`);
    throw error;
  }
}

export interface ScheduledImports {
  /** Runs the scheduled import of the run at `slot` (ms) now, if no other process has taken it. */
  runSlot(slot: number): Promise<'imported' | 'failed' | 'taken elsewhere'>;
  /** When the next run is due, if ever. */
  nextRun(): Date | null;
  stop(): void;
}

/** The next run of a cron expression after now, or null; throws on an expression that is not one. */
export function nextImportRun(schedule: string): Date | null {
  return new Cron(schedule, { paused: true }).nextRun();
}

export function scheduleImports(options: {
  db: Db;
  settings: ImportSourceSettings;
  schedule: string;
  log: (line: string) => void;
  now?: () => number;
  /** Start the cron timer (tests call runSlot themselves). */
  timer?: boolean;
}): ScheduledImports {
  const holder = importHolder();
  const now = options.now ?? Date.now;
  let job: Cron;
  try {
    job = new Cron(options.schedule, { paused: true, protect: true, unref: true });
  } catch (error) {
    throw new Error(`IMPORT_SCHEDULE is not a cron expression: ${(error as Error).message}`);
  }

  const runSlot = async (slot: number): Promise<'imported' | 'failed' | 'taken elsewhere'> => {
    const taken = await takeLease(options.db, {
      name: IMPORT_SLOT_LEASE,
      holder,
      now: now(),
      ttlMs: LEASE_MS,
      slot,
    });
    if (!taken) return 'taken elsewhere';
    try {
      const report = await importFromSource(options.db, options.settings, { now });
      options.log(`Scheduled import from ${options.settings.source}: ${importSummary(report)}.`);
      return 'imported';
    } catch (error) {
      options.log(`Scheduled import from ${options.settings.source} failed: ${(error as Error).message}`);
      return 'failed';
    } finally {
      await releaseLease(options.db, IMPORT_SLOT_LEASE, holder);
    }
  };

  if (options.timer !== false) {
    job.stop();
    job = new Cron(options.schedule, { protect: true, unref: true }, (self: Cron) => {
      const slot = self.currentRun()?.getTime() ?? now();
      // Machines fire a little apart: the run is named by its minute, so they all ask for the same one.
      void runSlot(slot - (slot % 60_000));
    });
  }
  return { runSlot, nextRun: () => job.nextRun(), stop: () => job.stop() };
}
