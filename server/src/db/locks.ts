// What imports leave alone: fields an operator set (kept with the value set, so any importer can put it
// back without knowing the columns behind it) and records an operator deleted.
import type { Db } from './engine';

/**
 * Kinds of records whose fields can be locked (series and episodes also deleted). The main feed and the
 * operators' notifications are one record each, FEED, whose one field (`strips`, `list`) an operator's
 * edit locks whole.
 */
export type LockKind = 'series' | 'episode' | 'feed' | 'notifications';

export const FEED = '*';

/** A field that an import wanted to change and left as the operator set it. */
export interface SkippedField {
  target: string;
  field: string;
}

/** JSON with object keys in order, so that equal values compare equal however they were built. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function sameValue(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/** Locks the fields given with the values given (a field locked again takes its new value). */
export async function lockFields(
  db: Db,
  kind: LockKind,
  targetId: string,
  values: Record<string, unknown>,
  now: number,
): Promise<void> {
  for (const [field, value] of Object.entries(values)) {
    const value_json = JSON.stringify(value ?? null);
    await db.q
      .insertInto('field_locks')
      .values({ kind, target_id: targetId, field, value_json, locked_at: now })
      .onConflict((oc) =>
        oc.columns(['kind', 'target_id', 'field']).doUpdateSet({ value_json, locked_at: now }),
      )
      .execute();
  }
}

/** Releases one lock; false when there was none. */
export async function unlockField(db: Db, kind: LockKind, targetId: string, field: string): Promise<boolean> {
  const result = await db.q
    .deleteFrom('field_locks')
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .where('field', '=', field)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The locked fields of one record and their values. */
export async function locksOf(db: Db, kind: LockKind, targetId: string): Promise<Record<string, unknown>> {
  const rows = await db.q
    .selectFrom('field_locks')
    .select(['field', 'value_json'])
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .execute();
  return Object.fromEntries(rows.map((row) => [row.field, JSON.parse(row.value_json) as unknown]));
}

/** Every lock of a kind, by record: what a merge reads once before it walks its records. */
export async function locksOfKind(db: Db, kind: LockKind): Promise<Map<string, Record<string, unknown>>> {
  const rows = await db.q
    .selectFrom('field_locks')
    .select(['target_id', 'field', 'value_json'])
    .where('kind', '=', kind)
    .execute();
  const byTarget = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    const fields = byTarget.get(row.target_id) ?? {};
    fields[row.field] = JSON.parse(row.value_json) as unknown;
    byTarget.set(row.target_id, fields);
  }
  return byTarget;
}

/**
 * The record as an import may write it: each locked field keeps the operator's value. `skipped` names the
 * locked fields whose incoming value differed (the ones the import did not get to change).
 */
export function keepLocked<T extends object>(
  record: T,
  locked: Record<string, unknown> | undefined,
): { record: T; skipped: string[] } {
  if (!locked) return { record, skipped: [] };
  const kept: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  const skipped: string[] = [];
  for (const [field, value] of Object.entries(locked)) {
    if (!sameValue(kept[field], value)) skipped.push(field);
    if (value === null) delete kept[field];
    else kept[field] = value;
  }
  return { record: kept as T, skipped };
}

export async function markDeleted(db: Db, kind: LockKind, targetId: string, now: number): Promise<void> {
  await db.q
    .insertInto('deletion_markers')
    .values({ kind, target_id: targetId, deleted_at: now })
    .onConflict((oc) => oc.columns(['kind', 'target_id']).doUpdateSet({ deleted_at: now }))
    .execute();
}

/** Lets imports bring a deleted record back; false when it had no marker. */
export async function removeMarker(db: Db, kind: LockKind, targetId: string): Promise<boolean> {
  const result = await db.q
    .deleteFrom('deletion_markers')
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deletedIds(db: Db, kind: LockKind): Promise<Set<string>> {
  const rows = await db.q
    .selectFrom('deletion_markers')
    .select('target_id')
    .where('kind', '=', kind)
    .execute();
  return new Set(rows.map((row) => row.target_id));
}
