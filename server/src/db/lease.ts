// Leases: one holder at a time for a named job that several processes or machines could run (scheduled
// backups, and any other scheduled job such as an import). A lease is taken with one conditional upsert, so
// two takers at once never both win; it ends when it expires or its holder releases it. A scheduled job
// also names its run (`slot`, the run's scheduled time): a run already taken is never taken again, even
// after its lease has ended, so machines whose clocks fire a little apart still run it once.
import type { Db } from './engine';

export interface LeaseRequest {
  name: string;
  /** Who asks: unique per process (host, pid and a random part). */
  holder: string;
  now: number;
  /** How long the lease lasts unless released or renewed. */
  ttlMs: number;
  /** The scheduled run asked for; only a later run than the last one taken can be taken. */
  slot?: number;
}

/** Whether the lease is now the holder's: it was free, had expired, or was already theirs. */
export async function takeLease(db: Db, request: LeaseRequest): Promise<boolean> {
  const slot = request.slot ?? 0;
  const taken = await db.q
    .insertInto('leases')
    .values({ name: request.name, holder: request.holder, expires_at: request.now + request.ttlMs, slot })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({
          holder: eb.ref('excluded.holder'),
          expires_at: eb.ref('excluded.expires_at'),
          slot: eb.ref('excluded.slot'),
        }))
        .where((eb) =>
          eb.and([
            eb.or([eb('leases.expires_at', '<=', request.now), eb('leases.holder', '=', request.holder)]),
            request.slot === undefined ? eb('leases.slot', '<=', slot) : eb('leases.slot', '<', slot),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst();
  return taken !== undefined;
}

/** Ends the holder's lease at once (a later run may be taken by anyone); another's is left alone. */
export async function releaseLease(db: Db, name: string, holder: string): Promise<void> {
  await db.q
    .updateTable('leases')
    .set({ expires_at: 0 })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}
