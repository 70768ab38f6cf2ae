// What imports read and keep besides the catalogue itself: the stored series' keys for matching entries
// of other databases, and the source's attribution and licence.
import type { Db } from './engine';

/** A stored series as an import matches it: by id, by any of its addresses, by title and year. */
export interface SeriesKeys {
  publicId: string;
  image: string;
  titles: string[];
  year?: number;
  sources: string[];
}

function parsed<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export async function seriesKeys(db: Db): Promise<SeriesKeys[]> {
  const rows = await db.q
    .selectFrom('series')
    .select(['public_id', 'name', 'image', 'titles_json', 'season_year', 'start_date', 'sources_json'])
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    const titles = parsed<{ english?: string; romaji?: string }>(row.titles_json);
    const year = row.season_year ?? (row.start_date ? Number(row.start_date.slice(0, 4)) : undefined);
    return {
      publicId: row.public_id,
      image: row.image,
      titles: [row.name, titles?.romaji, titles?.english].filter((t): t is string => typeof t === 'string'),
      year: year === undefined || year === null ? undefined : Number(year),
      sources: parsed<string[]>(row.sources_json)?.filter((s) => typeof s === 'string') ?? [],
    };
  });
}

/** The catalogue's source as open data licences ask it to be named; both optional. */
export interface CatalogueInfo {
  attribution?: string;
  license?: string;
}

const KEYS = { attribution: 'catalogue_attribution', license: 'catalogue_license' } as const;

export async function catalogueInfo(db: Db): Promise<CatalogueInfo> {
  const rows = await db.q
    .selectFrom('meta')
    .select(['key', 'value'])
    .where('key', 'in', [KEYS.attribution, KEYS.license])
    .execute();
  const info: CatalogueInfo = {};
  for (const row of rows) {
    if (row.value === '') continue;
    if (row.key === KEYS.attribution) info.attribution = row.value;
    if (row.key === KEYS.license) info.license = row.value;
  }
  return info;
}

/** Keeps what is given; an empty text clears it, an absent one leaves it. */
export async function setCatalogueInfo(db: Db, info: CatalogueInfo): Promise<void> {
  for (const field of ['attribution', 'license'] as const) {
    const value = info[field];
    if (value === undefined) continue;
    await db.q
      .insertInto('meta')
      .values({ key: KEYS[field], value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
