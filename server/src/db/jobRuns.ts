// How runs of the server's jobs (backups, imports) ended: read by the metrics and the console's dashboard.
import type { Db } from './engine';

export type JobKind = 'backup' | 'import';

export interface JobRun {
  kind: JobKind;
  startedAt: number;
  finishedAt: number;
  outcome: 'ok' | 'failed';
  /** The file made, or what went wrong. */
  detail: string;
}

export async function recordJobRun(db: Db, run: JobRun): Promise<void> {
  await db.q
    .insertInto('job_runs')
    .values({
      kind: run.kind,
      started_at: run.startedAt,
      finished_at: run.finishedAt,
      outcome: run.outcome,
      detail: run.detail.slice(0, 1000),
    })
    .execute();
}

/** The latest run of a kind, or undefined before the first. */
export async function lastJobRun(db: Db, kind: JobKind): Promise<JobRun | undefined> {
  const row = await db.q
    .selectFrom('job_runs')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return (
    row && {
      kind,
      startedAt: Number(row.started_at),
      finishedAt: Number(row.finished_at),
      outcome: row.outcome === 'ok' ? 'ok' : 'failed',
      detail: row.detail,
    }
  );
}

/** Runs by kind and outcome, and each kind's latest success (ms), for the metrics. */
export async function jobRunCounts(
  db: Db,
): Promise<{ kind: string; outcome: string; runs: number; lastOk: number | null }[]> {
  const rows = await db.q
    .selectFrom('job_runs')
    .select((eb) => [
      'kind',
      'outcome',
      eb.fn.countAll<number>().as('runs'),
      eb.fn.max<number>('finished_at').as('last'),
    ])
    .groupBy(['kind', 'outcome'])
    .execute();
  return rows.map((row) => ({
    kind: row.kind,
    outcome: row.outcome,
    runs: Number(row.runs),
    lastOk: row.outcome === 'ok' ? Number(row.last) : null,
  }));
}

/** The latest runs of a kind, newest first. */
export async function recentJobRuns(db: Db, kind: JobKind, limit: number): Promise<JobRun[]> {
  const rows = await db.q
    .selectFrom('job_runs')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('finished_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    kind,
    startedAt: Number(row.started_at),
    finishedAt: Number(row.finished_at),
    outcome: row.outcome === 'ok' ? 'ok' : 'failed',
    detail: row.detail,
  }));
}
