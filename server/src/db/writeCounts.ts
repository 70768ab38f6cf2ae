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
 * Counts one write for `key` in the window of `windowMs` that holds `now`, and answers the window's count.
 * One statement, so two processes counting at once never lose a write between them.
 */
export async function countWrite(db: Db, key: string, now: number, windowMs: number): Promise<Counted> {
  const windowStart = now - (now % windowMs);
  const row = await db.q
    .insertInto('write_counts')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN write_counts.window_start = excluded.window_start
          THEN write_counts.count + 1 ELSE 1 END`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.window_start) + windowMs };
}

/** Drops the counts of windows that began before `before`. */
export function pruneWriteCounts(db: Db, before: number): Promise<number> {
  return pruneInBatches(db, 'write_counts', ['key'], 'window_start', before);
}
