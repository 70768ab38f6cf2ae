import type { Dialect } from '../migrate';

// Leases let one machine of many run a scheduled job (a backup, later an import): whoever takes a job's row
// runs it. Job runs record how each run of such a job ended, for the metrics and the console.
export const up = (t: Dialect): string => `
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at ${t.bigint} NOT NULL,
  slot ${t.bigint} NOT NULL
) ${t.withoutRowid};
CREATE TABLE job_runs (
  id ${t.id},
  kind TEXT NOT NULL,
  started_at ${t.bigint} NOT NULL,
  finished_at ${t.bigint} NOT NULL,
  outcome TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX job_runs_kind ON job_runs(kind, finished_at);
`;
