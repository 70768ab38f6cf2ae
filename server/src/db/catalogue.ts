// Reading the catalogue: categories, series, episodes and the feed's strips (replace.ts replaces it whole,
// merge.ts merges a file into it, notices.ts keeps its notifications).
import { sql } from 'kysely';

import type { Db } from './engine';
import type { Tables } from './schema';

export type SeriesTableRow = Pick<
  Tables['series'],
  | 'public_id'
  | 'name'
  | 'image'
  | 'followers'
  | 'categories_json'
  | 'description'
  | 'rating_sum'
  | 'rating_count'
> & { id: number };

export type EpisodeTableRow = Omit<Tables['episodes'], 'id' | 'added_at'> & { id: number };

const SERIES_COLUMNS = [
  's.id',
  's.public_id',
  's.name',
  's.image',
  's.followers',
  's.categories_json',
  's.description',
  's.rating_sum',
  's.rating_count',
] as const;

const EPISODE_COLUMNS = [
  'e.id',
  'e.public_id',
  'e.series_id',
  'e.name',
  'e.season',
  'e.episode',
  'e.season_num',
  'e.episode_num',
  'e.thumb_120',
  'e.thumb_320',
  'e.video_id',
  'e.description',
  'e.rating_sum',
  'e.rating_count',
  'e.aired_at',
  'e.duration_seconds',
  'e.segments_json',
] as const;

export { SERIES_COLUMNS, EPISODE_COLUMNS };

/** Moves whenever a catalogue is loaded; readers that keep derived replies compare it. */
export async function catalogueVersion(db: Db): Promise<string | undefined> {
  const row = await db.q
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'catalogue_version')
    .executeTakeFirst();
  return row?.value;
}

export interface FeedJoinRow {
  row_id: number;
  title_json: string | null;
  public_id: string | null;
  name: string | null;
  image: string | null;
}

/** The feed's strips with their series, in order; a strip without series gives one row of nulls. */
export function feedRows(db: Db): Promise<FeedJoinRow[]> {
  return db.q
    .selectFrom('feed_rows as r')
    .leftJoin('feed_row_series as f', 'f.row_id', 'r.id')
    .leftJoin('series as s', 's.id', 'f.series_id')
    .select(['r.id as row_id', 'r.title_json', 's.public_id', 's.name', 's.image'])
    .orderBy('r.position')
    .orderBy('r.id')
    .orderBy('f.position')
    .execute();
}

export async function categoryNames(db: Db): Promise<string[]> {
  const rows = await db.q.selectFrom('categories').select('name').orderBy('position').orderBy('id').execute();
  return rows.map((row) => row.name);
}

/** The series of one category by name, ignoring case, then by id. */
export function seriesInCategory(db: Db, category: string): Promise<SeriesTableRow[]> {
  return db.q
    .selectFrom('categories as c')
    .innerJoin('series_categories as sc', 'sc.category_id', 'c.id')
    .innerJoin('series as s', 's.id', 'sc.series_id')
    .select(SERIES_COLUMNS)
    .where('c.name', '=', category)
    .orderBy((eb) => eb.fn('lower', ['s.name']))
    .orderBy('s.id')
    .execute();
}

export function seriesByPublicId(db: Db, publicId: string): Promise<SeriesTableRow | undefined> {
  return db.q
    .selectFrom('series as s')
    .select(SERIES_COLUMNS)
    .where('s.public_id', '=', publicId)
    .executeTakeFirst();
}

export async function seriesIdOf(db: Db, publicId: string): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('series')
    .select('id')
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  return row?.id;
}

/** A series' name and `_id`. */
export function seriesKey(db: Db, id: number): Promise<{ name: string; public_id: string }> {
  return db.q
    .selectFrom('series')
    .select(['name', 'public_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The rich columns of a series, with its relations to other series of the catalogue. */
export type SeriesDetailsRow = Pick<
  Tables['series'],
  | 'titles_json'
  | 'format'
  | 'status'
  | 'season_quarter'
  | 'season_year'
  | 'start_date'
  | 'end_date'
  | 'episode_count'
  | 'episode_minutes'
  | 'age_rating'
  | 'adult'
  | 'banner'
  | 'studios_json'
  | 'tags_json'
  | 'sources_json'
  | 'broadcast_day'
  | 'broadcast_time'
  | 'broadcast_zone'
  | 'schedule_json'
> & { relations: { public_id: string; relation: string }[] };

/** The fields a series page shows beyond the lists' ones, with its relations in the catalogue's order. */
export async function seriesDetails(db: Db, seriesId: number): Promise<SeriesDetailsRow | undefined> {
  const [row, relations] = await Promise.all([
    db.q
      .selectFrom('series')
      .select([
        'titles_json',
        'format',
        'status',
        'season_quarter',
        'season_year',
        'start_date',
        'end_date',
        'episode_count',
        'episode_minutes',
        'age_rating',
        'adult',
        'banner',
        'studios_json',
        'tags_json',
        'sources_json',
        'broadcast_day',
        'broadcast_time',
        'broadcast_zone',
        'schedule_json',
      ])
      .where('id', '=', seriesId)
      .executeTakeFirst(),
    db.q
      .selectFrom('series_relations as r')
      .innerJoin('series as s', 's.id', 'r.related_id')
      .select(['s.public_id', 'r.relation'])
      .where('r.series_id', '=', seriesId)
      .orderBy('r.position')
      .execute(),
  ]);
  return row && { ...row, relations };
}

export function episodeByPublicId(db: Db, publicId: string): Promise<EpisodeTableRow | undefined> {
  return db.q
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.public_id', '=', publicId)
    .executeTakeFirst();
}

/** The ids of an episode and its series. */
export function episodeKey(db: Db, publicId: string): Promise<{ id: number; series_id: number } | undefined> {
  return db.q
    .selectFrom('episodes')
    .select(['id', 'series_id'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
}

/** The ids of the episodes with the given public ids, by public id; unknown ones are absent. */
export async function episodeKeys(db: Db, publicIds: readonly string[]): Promise<Map<string, number>> {
  if (publicIds.length === 0) return new Map();
  const rows = await db.q
    .selectFrom('episodes')
    .select(['id', 'public_id'])
    .where('public_id', 'in', [...publicIds])
    .execute();
  return new Map(rows.map((row) => [row.public_id, row.id]));
}

export function episodesOfSeries(db: Db, seriesId: number): Promise<EpisodeTableRow[]> {
  return db.q
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.series_id', '=', seriesId)
    .orderBy('e.season_num')
    .orderBy('e.episode_num')
    .orderBy('e.id')
    .execute();
}

/** True when a series (poster or banner), an episode or a notification shows the catalogue picture `name`. */
export async function pictureInUse(db: Db, name: string): Promise<boolean> {
  const hit = await db.q
    .selectFrom('series')
    .select('id')
    .where((eb) => eb.or([eb('image', '=', name), eb('banner', '=', name)]))
    .unionAll(
      db.q
        .selectFrom('episodes')
        .select('id')
        .where((eb) => eb.or([eb('thumb_320', '=', name), eb('thumb_120', '=', name)])),
    )
    .unionAll(db.q.selectFrom('notifications').select('id').where('image', '=', name))
    .limit(1)
    .executeTakeFirst();
  return hit !== undefined;
}

/**
 * Every column where a row may name a picture file, as a name, an address or inside JSON: what the catalogue
 * shows, notifications and operators' pushes, operators' locked values, and the audit trail, whose steps an
 * undo brings back.
 */
const PICTURE_MENTIONS = [
  ['series', 'image'],
  ['series', 'banner'],
  ['episodes', 'thumb_120'],
  ['episodes', 'thumb_320'],
  ['notifications', 'image'],
  ['operator_broadcasts', 'payload'],
  ['field_locks', 'value_json'],
  ['audit_log', 'before_json'],
  ['audit_log', 'after_json'],
] as const satisfies readonly (readonly [keyof Tables, string])[];

/** The runs of a text that could be a picture's file name. */
const NAME_LIKE = /[A-Za-z0-9._-]+/g;

function commonPrefix(names: readonly string[]): string {
  let prefix = names[0] ?? '';
  for (const name of names) while (!name.startsWith(prefix)) prefix = prefix.slice(0, -1);
  return prefix;
}

/**
 * Which of the picture file `names` some row names anywhere (see PICTURE_MENTIONS). One read of each column,
 * of the rows that hold the names' common beginning, however many names are asked.
 */
export async function picturesNamed(db: Db, names: readonly string[]): Promise<Set<string>> {
  const wanted = new Set(names);
  const found = new Set<string>();
  if (wanted.size === 0) return found;
  const pattern = `%${commonPrefix(names).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  for (const [table, column] of PICTURE_MENTIONS) {
    const { rows } = await sql<{ text: string | null }>`
      SELECT ${sql.ref(column)} AS text FROM ${sql.table(table)}
      WHERE ${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`.execute(db.q);
    for (const { text } of rows) {
      for (const run of text?.match(NAME_LIKE) ?? []) if (wanted.has(run)) found.add(run);
    }
  }
  return found;
}

/** True until some catalogue (the demo or an import) has been loaded. */
export async function needsCatalogue(db: Db): Promise<boolean> {
  return (await catalogueVersion(db)) === undefined;
}
