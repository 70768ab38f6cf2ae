// Housekeeping deletes in small batches over an index, yielding between them, so that a large backlog
// never holds the event loop or the write lock for long.
import { sql } from 'kysely';

import type { Db } from './engine';
import type { Tables } from './schema';

export const PRUNE_BATCH = 500;

/** Deletes the rows of `table` whose `column` is below `before`, a batch at a time; answers how many. */
export async function pruneInBatches(
  db: Db,
  table: keyof Tables,
  key: string[],
  column: string,
  before: number,
): Promise<number> {
  const keys = sql.join(key.map((name) => sql.ref(name)));
  let deleted = 0;
  for (;;) {
    const result = await sql`
      DELETE FROM ${sql.table(table)} WHERE (${keys}) IN (
        SELECT ${keys} FROM ${sql.table(table)} WHERE ${sql.ref(column)} < ${before} LIMIT ${PRUNE_BATCH}
      )`.execute(db.q);
    const count = Number(result.numAffectedRows ?? 0);
    deleted += count;
    if (count < PRUNE_BATCH) return deleted;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
