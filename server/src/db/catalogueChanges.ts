// The catalogue's version, which moves with every change to the catalogue, and the series each version
// changed: what readers that keep derived data (cached replies, the search index) compare and read back.
import { sql } from 'kysely';

import type { Db } from './engine';

/** Versions whose changed series stay listed; an index older than that is built again instead. */
const VERSIONS_KEPT = 1000;
/** A change to more series than this is not listed one by one: readers rebuild instead. */
const MOST_LISTED = 5000;

/**
 * Moves the catalogue version and lists the series whose searchable fields (names, titles, adult) the
 * change may have moved, in the change's own transaction; 'all' for a change of the whole catalogue. A
 * change of episodes, strips or notifications alone names no series.
 */
export async function bumpCatalogueVersion(
  tx: Db,
  changedSeries: readonly number[] | 'all' = [],
): Promise<void> {
  const { value } = await tx.q
    .insertInto('meta')
    .values({ key: 'catalogue_version', value: '1' })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }),
    )
    .returning('value')
    .executeTakeFirstOrThrow();
  const version = Number(value);
  const series = changedSeries === 'all' ? [] : [...new Set(changedSeries)];
  if (changedSeries === 'all' || series.length > MOST_LISTED) {
    // Nothing before this version can be brought up to date from the list.
    await tx.q.deleteFrom('catalogue_changes').execute();
    await setChangesFrom(tx, version, true);
    return;
  }
  // The first listed change: the list is complete from the version before it on.
  await setChangesFrom(tx, version - 1, false);
  for (let start = 0; start < series.length; start += 400) {
    const rows = series.slice(start, start + 400).map((series_id) => ({ version, series_id }));
    await tx.q.insertInto('catalogue_changes').values(rows).execute();
  }
  if (version % 64 === 0 && version > VERSIONS_KEPT) {
    await tx.q
      .deleteFrom('catalogue_changes')
      .where('version', '<=', version - VERSIONS_KEPT)
      .execute();
    await setChangesFrom(tx, version - VERSIONS_KEPT, true);
  }
}

async function setChangesFrom(tx: Db, version: number, raise: boolean): Promise<void> {
  await tx.q
    .insertInto('meta')
    .values({ key: 'catalogue_changes_from', value: String(version) })
    .onConflict((oc) =>
      raise
        ? oc.column('key').doUpdateSet({
            value: sql<string>`CASE WHEN CAST(meta.value AS INTEGER) < ${version} THEN ${String(version)} ELSE meta.value END`,
          })
        : oc.column('key').doNothing(),
    )
    .execute();
}

export interface CatalogueMarks {
  version: number | undefined;
  /** Changes after this version are all listed; undefined when none are. */
  changesFrom: number | undefined;
}

/** The version and where its list of changes starts, in one read. */
export async function catalogueMarks(db: Db): Promise<CatalogueMarks> {
  const rows = await db.q
    .selectFrom('meta')
    .select(['key', 'value'])
    .where('key', 'in', ['catalogue_version', 'catalogue_changes_from'])
    .execute();
  const of = (key: string) => {
    const row = rows.find((r) => r.key === key);
    return row === undefined ? undefined : Number(row.value);
  };
  return { version: of('catalogue_version'), changesFrom: of('catalogue_changes_from') };
}

/** The series changed after `version`, each once. */
export async function seriesChangedAfter(db: Db, version: number): Promise<number[]> {
  const rows = await db.q
    .selectFrom('catalogue_changes')
    .select('series_id')
    .distinct()
    .where('version', '>', version)
    .execute();
  return rows.map((row) => row.series_id);
}
