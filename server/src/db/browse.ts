// The reads behind browsing, the airing calendar and related series: every series with what a browse
// filters and sorts by, the airings of a time window, and the relations around a series.
import { SERIES_COLUMNS, type SeriesTableRow } from './catalogue';
import type { Db } from './engine';

export type BrowseRow = SeriesTableRow & {
  format: string | null;
  status: string | null;
  season_quarter: string | null;
  season_year: number | null;
  start_date: string | null;
  adult: number | null;
};

/** Every series with its browse fields, in id order. */
export function browseRows(db: Db): Promise<BrowseRow[]> {
  return db.q
    .selectFrom('series as s')
    .select([
      ...SERIES_COLUMNS,
      's.format',
      's.status',
      's.season_quarter',
      's.season_year',
      's.start_date',
      's.adult',
    ])
    .orderBy('s.id')
    .execute();
}

export interface AiringSeriesRow {
  id: number;
  public_id: string;
  name: string;
  image: string;
  status: string | null;
  adult: number | null;
  start_date: string | null;
  end_date: string | null;
  episode_count: number | null;
  broadcast_day: number | null;
  broadcast_time: string | null;
  broadcast_zone: string | null;
  schedule_json: string | null;
}

/** The columns of an `AiringSeriesRow`. */
const AIRING_COLUMNS = [
  's.id',
  's.public_id',
  's.name',
  's.image',
  's.status',
  's.adult',
  's.start_date',
  's.end_date',
  's.episode_count',
  's.broadcast_day',
  's.broadcast_time',
  's.broadcast_zone',
  's.schedule_json',
] as const;

/** Series with a weekly slot or announced episodes. */
export function airingSeries(db: Db): Promise<AiringSeriesRow[]> {
  return db.q
    .selectFrom('series as s')
    .select(AIRING_COLUMNS)
    .where((eb) => eb.or([eb('s.broadcast_day', 'is not', null), eb('s.schedule_json', 'is not', null)]))
    .orderBy('s.id')
    .execute();
}

export interface PublishedRow {
  id: number;
  public_id: string;
  series_id: number;
  season: number | string;
  episode: number | string;
  season_num: number;
  episode_num: number;
  aired_at: number | null;
}

/**
 * Published episodes that aired in [from, to), and every episode of the series in `seriesIds` (so that an
 * announced or weekly airing can be matched to the episode that was published for it).
 */
export async function publishedEpisodes(
  db: Db,
  from: number,
  to: number,
  seriesIds: number[],
): Promise<PublishedRow[]> {
  const columns = [
    'e.id',
    'e.public_id',
    'e.series_id',
    'e.season',
    'e.episode',
    'e.season_num',
    'e.episode_num',
    'e.aired_at',
  ] as const;
  const [inWindow, ofSeries] = await Promise.all([
    db.q
      .selectFrom('episodes as e')
      .select(columns)
      .where('e.aired_at', '>=', from)
      .where('e.aired_at', '<', to)
      .execute(),
    seriesIds.length === 0
      ? []
      : db.q.selectFrom('episodes as e').select(columns).where('e.series_id', 'in', seriesIds).execute(),
  ]);
  const byId = new Map<number, PublishedRow>();
  for (const row of [...inWindow, ...ofSeries]) byId.set(row.id, row);
  return [...byId.values()];
}

/** The list fields of some series, by id. */
export async function seriesOfIds(db: Db, ids: number[]): Promise<Map<number, AiringSeriesRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q.selectFrom('series as s').select(AIRING_COLUMNS).where('s.id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export interface RelationEdge {
  series_id: number;
  related_id: number;
  relation: string;
  position: number;
}

/** Every relation from or to one of `ids`. */
export async function relationsAround(db: Db, ids: number[]): Promise<RelationEdge[]> {
  if (ids.length === 0) return [];
  return db.q
    .selectFrom('series_relations')
    .select(['series_id', 'related_id', 'relation', 'position'])
    .where((eb) => eb.or([eb('series_id', 'in', ids), eb('related_id', 'in', ids)]))
    .orderBy('series_id')
    .orderBy('position')
    .execute();
}

/** Some series with their browse fields, by id. */
export async function browseRowsOf(db: Db, ids: number[]): Promise<Map<number, BrowseRow>> {
  if (ids.length === 0) return new Map();
  const rows = await db.q
    .selectFrom('series as s')
    .select([
      ...SERIES_COLUMNS,
      's.format',
      's.status',
      's.season_quarter',
      's.season_year',
      's.start_date',
      's.adult',
    ])
    .where('s.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** The ids of the series a viewer follows. */
export async function followedIds(db: Db, viewerId: number): Promise<Set<number>> {
  const rows = await db.q
    .selectFrom('follows')
    .select('series_id')
    .where('viewer_id', '=', viewerId)
    .execute();
  return new Set(rows.map((row) => row.series_id));
}

export interface CountsRow {
  id: number;
  followers: number;
  rating_sum: number;
  rating_count: number;
}

/** Every series' follower count and rating sums, in id order: what changes between catalogue loads. */
export function seriesCounts(db: Db): Promise<CountsRow[]> {
  return db.q
    .selectFrom('series')
    .select(['id', 'followers', 'rating_sum', 'rating_count'])
    .orderBy('id')
    .execute();
}
