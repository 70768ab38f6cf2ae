// What the search index is built from, and the rows of the series it finds.
import { SERIES_COLUMNS, type SeriesTableRow } from './catalogue';
import type { Db } from './engine';

export interface SearchableRow {
  id: number;
  name: string;
  titles_json: string | null;
  followers: number;
  adult: number | null;
}

/** Every series with its titles, in id order. */
export function searchableSeries(db: Db): Promise<SearchableRow[]> {
  return db.q
    .selectFrom('series')
    .select(['id', 'name', 'titles_json', 'followers', 'adult'])
    .orderBy('id')
    .execute();
}

/** The given series with their titles, those still there. */
export async function searchableRowsById(db: Db, ids: readonly number[]): Promise<SearchableRow[]> {
  const rows: SearchableRow[] = [];
  // Bound values per statement stay well inside both engines' limits.
  for (let start = 0; start < ids.length; start += 1000) {
    rows.push(
      ...(await db.q
        .selectFrom('series')
        .select(['id', 'name', 'titles_json', 'followers', 'adult'])
        .where('id', 'in', ids.slice(start, start + 1000))
        .execute()),
    );
  }
  return rows;
}

/** The list rows of the given series, with their titles, in no particular order. */
export async function seriesRowsById(
  db: Db,
  ids: readonly number[],
): Promise<(SeriesTableRow & { titles_json: string | null })[]> {
  if (ids.length === 0) return [];
  return db.q
    .selectFrom('series as s')
    .select([...SERIES_COLUMNS, 's.titles_json'])
    .where('s.id', 'in', [...ids])
    .execute();
}

/**
 * Whether adult series may be listed: the one rule every catalogue read that takes `includeAdult` follows
 * (a series whose `adult` is unknown counts as not adult).
 */
export function adultAllowed(adult: number | boolean | null | undefined, includeAdult: boolean): boolean {
  return includeAdult || !adult;
}
