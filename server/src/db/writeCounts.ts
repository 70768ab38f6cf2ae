// Fixed-window counts of writes per sender, shared by every API process through the database.
import { sql } from 'kysely';

import type { Db } from './engine';
import { pruneInBatches } from './prune';

export interface Counted {
  /** Writes of the key in the current window, this one included. */
  count: number;
  /** When the current window ends (ms). */
  resetAt: number;
}

/**
 * Counts one write under each of `keys` in the window of `windowMs` that holds `now`, and answers each
 * key's count in that window. One statement for all of them: two processes counting at once never lose a
 * write between them, and a write costs one more commit, not one per key.
 */
export async function countWrite(
  db: Db,
  keys: string[],
  now: number,
  windowMs: number,
): Promise<Map<string, Counted>> {
  const counts = new Map<string, Counted>();
  if (keys.length === 0) return counts;
  const windowStart = now - (now % windowMs);
  const rows = await db.q
    .insertInto('write_counts')
    .values(keys.map((key) => ({ key, window_start: windowStart, count: 1 })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN write_counts.window_start = excluded.window_start
          THEN write_counts.count + 1 ELSE 1 END`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning(['key', 'count', 'window_start'])
    .execute();
  for (const row of rows) {
    counts.set(row.key, { count: Number(row.count), resetAt: Number(row.window_start) + windowMs });
  }
  return counts;
}

/** Drops the counts of windows that began before `before`. */
export function pruneWriteCounts(db: Db, before: number): Promise<number> {
  return pruneInBatches(db, 'write_counts', ['key'], 'window_start', before);
}
