// Operators' edits of the catalogue, field by field: each edited field is locked with its new value, so
// that imports keep it; a deleted series or episode leaves a marker, so that imports do not bring it back.
// The console and `npm run catalogue` both write through here.
import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import {
  episodeByPublicId,
  type EpisodeTableRow,
  feedRows,
  seriesByPublicId,
  seriesDetails,
  episodesOfSeries,
  type SeriesTableRow,
} from './catalogue';
import { bumpCatalogueVersion } from './catalogueChanges';
import { type Db, numberOrText } from './engine';
import { FEED, lockFields, markDeleted, sameValue } from './locks';
import { categoryIds, type NewEpisodeText, relink } from './merge';
import { noticeNewEpisode } from './notices';
import { episodeFields, relationRows, seriesFields } from './replace';
import {
  type CatalogueEpisode,
  type CatalogueFeedRow,
  type CatalogueSerie,
  checkCatalogue,
} from '../catalogue/format';
import { wholeNumberOrZero } from '../catalogue/words';

/**
 * The fields an operator may edit, as the catalogue file names them: a new field of the file is one more
 * entry here, read from and written to its row by `seriesRecord` and `seriesFields`.
 */
export const SERIES_FIELDS = [
  'name',
  'image',
  'description',
  'categories',
  'titles',
  'format',
  'status',
  'airingSeason',
  'startDate',
  'endDate',
  'episodeCount',
  'episodeMinutes',
  'ageRating',
  'adult',
  'banner',
  'studios',
  'tags',
  'sources',
  'relations',
  'broadcast',
  'schedule',
] as const;
export const EPISODE_FIELDS = [
  'name',
  'season',
  'episode',
  'thumb_320',
  'thumb_120',
  'videoID',
  'description',
  'airedAt',
  'durationSeconds',
  'segments',
] as const;

export type SeriesFields = Omit<CatalogueSerie, 'episodes' | 'followed' | '_id'>;
export type EpisodeFields = Omit<CatalogueEpisode, 'rating' | 'howManyRates' | '_id'>;

const json = <T>(text: string | null): T | undefined => (text === null ? undefined : (JSON.parse(text) as T));

/** A stored series as the catalogue file writes it: every field it has, none it lacks. */
export async function seriesRecord(db: Db, row: SeriesTableRow): Promise<SeriesFields> {
  const record: Record<string, unknown> = {
    name: row.name,
    image: row.image,
    description: row.description,
    categories: JSON.parse(row.categories_json) as string[],
  };
  const d = await seriesDetails(db, row.id);
  if (d) {
    const titles = json<Record<string, unknown>>(d.titles_json);
    if (titles && Object.values(titles).some((v) => v !== undefined && v !== null)) record.titles = titles;
    if (d.format !== null) record.format = d.format;
    if (d.status !== null) record.status = d.status;
    if (d.season_quarter !== null && d.season_year !== null)
      record.airingSeason = { quarter: d.season_quarter, year: d.season_year };
    if (d.start_date !== null) record.startDate = d.start_date;
    if (d.end_date !== null) record.endDate = d.end_date;
    if (d.episode_count !== null) record.episodeCount = d.episode_count;
    if (d.episode_minutes !== null) record.episodeMinutes = d.episode_minutes;
    if (d.age_rating !== null) record.ageRating = d.age_rating;
    if (d.adult !== null) record.adult = d.adult === 1;
    if (d.banner !== null) record.banner = d.banner;
    if (d.studios_json !== null) record.studios = json(d.studios_json);
    if (d.tags_json !== null) record.tags = json(d.tags_json);
    if (d.sources_json !== null) record.sources = json(d.sources_json);
    if (d.relations.length > 0)
      record.relations = d.relations.map((r) => ({ serieID: r.public_id, relation: r.relation }));
    if (d.broadcast_day !== null && d.broadcast_time !== null && d.broadcast_zone !== null)
      record.broadcast = { day: d.broadcast_day, time: d.broadcast_time, timeZone: d.broadcast_zone };
    if (d.schedule_json !== null) record.schedule = json(d.schedule_json);
  }
  return record as unknown as SeriesFields;
}

export function episodeRecord(row: EpisodeTableRow): EpisodeFields {
  const record: EpisodeFields = {
    name: row.name,
    season: row.season,
    episode: row.episode,
    thumb_320: row.thumb_320,
    thumb_120: row.thumb_120,
    videoID: row.video_id,
  };
  if (row.description !== null) record.description = row.description;
  if (row.aired_at !== null) record.airedAt = new Date(Number(row.aired_at)).toISOString();
  if (row.duration_seconds !== null) record.durationSeconds = row.duration_seconds;
  if (row.segments_json !== null) record.segments = json(row.segments_json);
  return record;
}

/** Thrown inside an edit's transaction so that it rolls back, and answered as a refusal. */
class EditRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

function refusedOutcome(error: unknown): EditOutcome {
  if (error instanceof EditRefused) return { kind: 'refused', problems: error.problems };
  throw error;
}

/** The outcome of an edit: the record is not there, the change is refused, or what changed from what. */
export type EditOutcome =
  | { kind: 'not found' }
  | { kind: 'refused'; problems: string[] }
  | { kind: 'done'; before: Record<string, unknown>; after: Record<string, unknown>; id?: string };

function unknownFields(changes: Record<string, unknown>, allowed: readonly string[]): string[] {
  return Object.keys(changes)
    .filter((field) => !allowed.includes(field))
    .map((field) => `${field}: is not a field that can be edited`);
}

/** The fields whose value the change moves, before and after. */
function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  fields: string[],
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const field of fields) {
    if (sameValue(before[field], after[field])) continue;
    was[field] = before[field] ?? null;
    now[field] = after[field] ?? null;
  }
  return { before: was, after: now };
}

/** Problems of one series or episode, checked as a catalogue file's would be, without the file's path. */
function problemsOf(categories: string[], serie: Record<string, unknown>): string[] {
  // Related series are checked as the file's own; whether they exist is the relations' write's to find.
  const related = Array.isArray(serie.relations)
    ? (serie.relations as { serieID?: unknown }[])
        .map((r) => r?.serieID)
        .filter((id): id is string => typeof id === 'string' && id !== serie._id)
    : [];
  const stubs = [...new Set(related)].map((_id) => ({
    _id,
    name: _id,
    image: 'x',
    categories: [],
    episodes: [],
  }));
  return checkCatalogue({ categories, series: [serie, ...stubs] })
    .filter((problem) => problem.startsWith('series[0]'))
    .map((problem) => problem.replace(/^series\[0\](\.episodes\[0\])?\./, ''));
}

/**
 * Applies the fields given to a series and locks each one whose value it changed (also one set to the
 * value it had: the operator meant it). Categories not there yet are added.
 */
export function editSeries(
  db: Db,
  publicId: string,
  changes: Record<string, unknown>,
  now: number,
): Promise<EditOutcome> {
  return db
    .transaction(async (tx): Promise<EditOutcome> => {
      const row = await seriesByPublicId(tx, publicId);
      if (!row) return { kind: 'not found' };
      const unknown = unknownFields(changes, SERIES_FIELDS);
      if (unknown.length > 0) return { kind: 'refused', problems: unknown };
      const before = await seriesRecord(tx, row);
      const after = { ...before, ...changes } as SeriesFields;
      for (const [field, value] of Object.entries(changes)) {
        if (value === null) delete (after as Record<string, unknown>)[field];
      }
      const categories = Array.isArray(after.categories) ? after.categories : [];
      const problems = problemsOf(categories, { _id: publicId, ...after, episodes: [] });
      if (problems.length > 0) return { kind: 'refused', problems };
      const serie: CatalogueSerie = { ...after, episodes: [] };
      await tx.q.updateTable('series').set(seriesFields(serie)).where('id', '=', row.id).execute();
      await relink(tx, row.id, serie, await categoryIds(tx, serie.categories));
      if ('relations' in changes) {
        await tx.q.deleteFrom('series_relations').where('series_id', '=', row.id).execute();
        const byId = async (key: string) =>
          (await tx.q.selectFrom('series').select('id').where('public_id', '=', key).executeTakeFirst())?.id;
        try {
          const rows = await relationRows(serie, 'relations', row.id, byId);
          if (rows.length > 0) await tx.q.insertInto('series_relations').values(rows).execute();
        } catch (error) {
          throw new EditRefused([error instanceof Error ? error.message : String(error)]);
        }
      }
      const edited = Object.keys(changes);
      const locked = Object.fromEntries(
        edited.map((field) => [field, (after as Record<string, unknown>)[field] ?? null]),
      );
      await lockFields(tx, 'series', publicId, locked, now);
      await bumpCatalogueVersion(tx, [row.id]);
      return { kind: 'done', ...changedFields(before, after, edited) };
    })
    .catch(refusedOutcome);
}

export function editEpisode(
  db: Db,
  publicId: string,
  changes: Record<string, unknown>,
  now: number,
): Promise<EditOutcome> {
  return db.transaction(async (tx): Promise<EditOutcome> => {
    const row = await episodeByPublicId(tx, publicId);
    if (!row) return { kind: 'not found' };
    const unknown = unknownFields(changes, EPISODE_FIELDS);
    if (unknown.length > 0) return { kind: 'refused', problems: unknown };
    const before = episodeRecord(row);
    const after = { ...before, ...changes } as EpisodeFields;
    for (const [field, value] of Object.entries(changes)) {
      if (value === null) delete (after as Record<string, unknown>)[field];
    }
    const problems = [
      ...problemsOf([], { name: 'x', image: 'x', categories: [], episodes: [after] }),
      ...segmentsNeedLength(changes, after),
    ];
    if (problems.length > 0) return { kind: 'refused', problems };
    await tx.q.updateTable('episodes').set(episodeFields(tx, after)).where('id', '=', row.id).execute();
    const edited = Object.keys(changes);
    const locked = Object.fromEntries(
      edited.map((field) => [field, (after as Record<string, unknown>)[field] ?? null]),
    );
    await lockFields(tx, 'episode', publicId, locked, now);
    await bumpCatalogueVersion(tx);
    return { kind: 'done', ...changedFields(before, after, edited) };
  });
}

/**
 * An operator's segments must lie inside the episode, so its length must be known when they are set (an
 * imported episode may carry segments without one; the file's check then only holds them to 0 or more).
 */
function segmentsNeedLength(changes: Record<string, unknown>, after: EpisodeFields): string[] {
  if (!('segments' in changes) && !('durationSeconds' in changes)) return [];
  if (!Array.isArray(after.segments) || after.segments.length === 0) return [];
  return typeof after.durationSeconds === 'number'
    ? []
    : ['segments: need the episode’s durationSeconds, so that each can be checked to end inside it'];
}

/**
 * Adds an episode an operator made to a series, under an id the server draws; every field given is locked,
 * as an edit's would be. Thumbnails not given are the series' poster. The series' followers are told, as
 * of an episode a merge adds.
 */
export function addEpisode(
  db: Db,
  seriesPublicId: string,
  fields: Record<string, unknown>,
  now: number,
  newEpisodeText: NewEpisodeText,
): Promise<EditOutcome> {
  return db.transaction(async (tx): Promise<EditOutcome> => {
    const serie = await seriesByPublicId(tx, seriesPublicId);
    if (!serie) return { kind: 'not found' };
    const unknown = unknownFields(fields, EPISODE_FIELDS);
    if (unknown.length > 0) return { kind: 'refused', problems: unknown };
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null));
    const episode = {
      thumb_320: serie.image,
      thumb_120: serie.image,
      ...given,
    } as unknown as EpisodeFields;
    const problems = [
      ...problemsOf([], { name: 'x', image: 'x', categories: [], episodes: [episode] }),
      ...segmentsNeedLength(given, episode),
    ];
    if (problems.length > 0) return { kind: 'refused', problems };
    const publicId = `ep-${randomBytes(8).toString('hex')}`;
    const { id } = await tx.q
      .insertInto('episodes')
      .values({
        public_id: publicId,
        series_id: serie.id,
        ...episodeFields(tx, episode),
        rating_sum: 0,
        rating_count: 0,
        added_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await lockFields(tx, 'episode', publicId, given, now);
    await noticeNewEpisode(
      tx,
      {
        id,
        seriesId: serie.id,
        message: {
          title: { TR: serie.name, EN: serie.name },
          text: newEpisodeText({
            season: episode.season,
            episode: episode.episode,
            episode_name: episode.name,
          }),
          data: { serieID: serie.public_id, episodeID: publicId },
        },
      },
      now,
    );
    await bumpCatalogueVersion(tx);
    return { kind: 'done', before: {}, after: { ...episode }, id: publicId };
  });
}

/**
 * Puts a series' episodes in the order given (every one of its episode ids, once each). Episodes are listed
 * by their season and episode numbers, so the order is made by handing the numbers, as they stand in the
 * list now, to the episodes in their new order; each number an episode takes is locked. Answers the moved
 * episodes' numbers before and after, by episode id.
 */
export function reorderEpisodes(
  db: Db,
  seriesPublicId: string,
  order: string[],
  now: number,
): Promise<EditOutcome> {
  return db
    .transaction(async (tx): Promise<EditOutcome> => {
      const serie = await seriesByPublicId(tx, seriesPublicId);
      if (!serie) return { kind: 'not found' };
      const episodes = await episodesOfSeries(tx, serie.id);
      const byId = new Map(episodes.map((e) => [e.public_id, e]));
      if (
        order.length !== episodes.length ||
        new Set(order).size !== order.length ||
        order.some((id) => !byId.has(id))
      ) {
        return {
          kind: 'refused',
          problems: [`the order must name each of the series' ${episodes.length} episodes once`],
        };
      }
      const slots = episodes.map((e) => ({ season: e.season, episode: e.episode }));
      const placed = order.map((id, k) => ({ row: byId.get(id) as EpisodeTableRow, ...slots[k] }));
      // Episodes whose numbers read as the same whole numbers keep their order whatever their labels say.
      for (let k = 1; k < placed.length; k++) {
        const [a, b] = [placed[k - 1], placed[k]];
        const keyA = [wholeNumberOrZero(a.season), wholeNumberOrZero(a.episode)];
        const keyB = [wholeNumberOrZero(b.season), wholeNumberOrZero(b.episode)];
        const same = keyA[0] === keyB[0] && keyA[1] === keyB[1];
        if (same && a.row.id > b.row.id) {
          throw new EditRefused([
            `episodes "${a.row.name}" and "${b.row.name}" have the same season and episode numbers: ` +
              'number them apart to order them',
          ]);
        }
      }
      const before: Record<string, unknown> = {};
      const after: Record<string, unknown> = {};
      for (const { row, season, episode } of placed) {
        const changed: Record<string, unknown> = {};
        if (!sameValue(row.season, season)) changed.season = season;
        if (!sameValue(row.episode, episode)) changed.episode = episode;
        if (Object.keys(changed).length === 0) continue;
        await tx.q
          .updateTable('episodes')
          .set({
            season: numberOrText(tx, season),
            episode: numberOrText(tx, episode),
            season_num: wholeNumberOrZero(season),
            episode_num: wholeNumberOrZero(episode),
          })
          .where('id', '=', row.id)
          .execute();
        await lockFields(tx, 'episode', row.public_id, changed, now);
        before[row.public_id] = { season: row.season, episode: row.episode };
        after[row.public_id] = { season, episode };
      }
      if (Object.keys(after).length > 0) await bumpCatalogueVersion(tx);
      return { kind: 'done', before, after };
    })
    .catch(refusedOutcome);
}

/** What deleting a series takes with it, for the operator's confirmation. */
export async function seriesDeletionImpact(
  db: Db,
  publicId: string,
): Promise<{ episodes: number; reviews: number; followers: number } | undefined> {
  const row = await seriesByPublicId(db, publicId);
  if (!row) return undefined;
  const count = async (table: 'episodes' | 'reviews' | 'follows') => {
    const found = await db.q
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('series_id', '=', row.id)
      .executeTakeFirstOrThrow();
    return Number(found.n);
  };
  const [episodes, seriesReviews, followers] = await Promise.all([
    count('episodes'),
    count('reviews'),
    count('follows'),
  ]);
  const episodeReviews = await db.q
    .selectFrom('reviews as r')
    .innerJoin('episodes as e', 'e.id', 'r.episode_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('e.series_id', '=', row.id)
    .executeTakeFirstOrThrow();
  return { episodes, reviews: seriesReviews + Number(episodeReviews.n), followers };
}

/**
 * Deletes a series or an episode with everything that hangs on it (episodes, reviews, marks, progress),
 * and leaves the marker that keeps imports from adding it again. Answers the record as it was.
 */
export function deleteRecord(
  db: Db,
  kind: 'series' | 'episode',
  publicId: string,
  now: number,
): Promise<Record<string, unknown> | undefined> {
  return db.transaction(async (tx) => {
    let before: Record<string, unknown>;
    const changed: number[] = [];
    if (kind === 'series') {
      const row = await seriesByPublicId(tx, publicId);
      if (!row) return undefined;
      before = { ...(await seriesRecord(tx, row)) };
      await tx.q.deleteFrom('series').where('id', '=', row.id).execute();
      changed.push(row.id);
    } else {
      const row = await episodeByPublicId(tx, publicId);
      if (!row) return undefined;
      before = { ...episodeRecord(row) };
      await tx.q.deleteFrom('episodes').where('id', '=', row.id).execute();
    }
    await markDeleted(tx, kind, publicId, now);
    await bumpCatalogueVersion(tx, changed);
    return before;
  });
}

export interface SeriesListRow {
  _id: string;
  name: string;
  image: string;
  categories: string[];
  episodes: number;
  locked: number;
}

function likePattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of series by internal id, after `cursor` (the last id of the page before), optionally those
 * whose name holds `q` (any case) or whose `_id` is `q`; the pattern is a bound value with its wildcards
 * escaped.
 */
export async function seriesPage(
  db: Db,
  options: { q?: string; limit: number; cursor?: number },
): Promise<{ rows: SeriesListRow[]; cursor?: number }> {
  let query = db.q
    .selectFrom('series as s')
    .select([
      's.id',
      's.public_id',
      's.name',
      's.image',
      's.categories_json',
      (eb) =>
        eb
          .selectFrom('episodes as e')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .whereRef('e.series_id', '=', 's.id')
          .as('episodes'),
      (eb) =>
        eb
          .selectFrom('field_locks as l')
          .select((inner) => inner.fn.countAll<number | string>().as('n'))
          .where('l.kind', '=', 'series')
          .whereRef('l.target_id', '=', 's.public_id')
          .as('locked'),
    ])
    .orderBy('s.id')
    .limit(options.limit + 1);
  if (options.cursor !== undefined) query = query.where('s.id', '>', options.cursor);
  const q = options.q?.trim();
  if (q) {
    query = query.where((eb) =>
      eb.or([
        eb('s.public_id', '=', q),
        sql<boolean>`lower(${sql.ref('s.name')}) LIKE ${likePattern(q)} ESCAPE '\\'`,
      ]),
    );
  }
  const found = await query.execute();
  const page = found.slice(0, options.limit);
  return {
    rows: page.map((row) => ({
      _id: row.public_id,
      name: row.name,
      image: row.image,
      categories: JSON.parse(row.categories_json) as string[],
      episodes: Number(row.episodes ?? 0),
      locked: Number(row.locked ?? 0),
    })),
    cursor: found.length > options.limit ? page[page.length - 1].id : undefined,
  };
}

export interface FeedStripView {
  TITLE?: { TR: string; EN: string };
  SERIES: { _id: string; name: string; image: string }[];
}

/** The main feed's strips as the console shows them: titles and series in order. */
export async function feedStrips(db: Db): Promise<FeedStripView[]> {
  const strips = new Map<number, FeedStripView>();
  for (const row of await feedRows(db)) {
    let strip = strips.get(row.row_id);
    if (!strip) {
      strip = { SERIES: [] };
      if (row.title_json) strip.TITLE = JSON.parse(row.title_json) as { TR: string; EN: string };
      strips.set(row.row_id, strip);
    }
    if (row.public_id !== null) {
      strip.SERIES.push({ _id: row.public_id, name: row.name ?? '', image: row.image ?? '' });
    }
  }
  return [...strips.values()];
}

/** The feed as the catalogue file gives it, series by `_id`. */
function feedAsFile(strips: FeedStripView[]): CatalogueFeedRow[] {
  return strips.map((strip) => ({
    ...(strip.TITLE ? { TITLE: strip.TITLE } : {}),
    SERIES: strip.SERIES.map((serie) => serie._id),
  }));
}

/**
 * Replaces the main feed's strips (series by `_id`) and locks them whole, so that an import that carries a
 * feed leaves this one as it is.
 */
export function replaceFeed(db: Db, strips: CatalogueFeedRow[], now: number): Promise<EditOutcome> {
  return db.transaction(async (tx): Promise<EditOutcome> => {
    const problems = checkCatalogue({ categories: [], series: [], feed: strips });
    if (problems.length > 0) return { kind: 'refused', problems };
    const ids = [...new Set(strips.flatMap((strip) => strip.SERIES))];
    const found =
      ids.length === 0
        ? []
        : await tx.q.selectFrom('series').select(['id', 'public_id']).where('public_id', 'in', ids).execute();
    const byId = new Map(found.map((row) => [row.public_id, row.id]));
    const unknown = ids.filter((id) => !byId.has(id));
    if (unknown.length > 0) {
      return { kind: 'refused', problems: unknown.slice(0, 20).map((id) => `there is no series "${id}"`) };
    }
    const before = feedAsFile(await feedStrips(tx));
    await tx.q.deleteFrom('feed_rows').execute();
    for (const [position, strip] of strips.entries()) {
      const { id: rowId } = await tx.q
        .insertInto('feed_rows')
        .values({
          position,
          title_json: strip.TITLE
            ? JSON.stringify({ TR: strip.TITLE.TR ?? '', EN: strip.TITLE.EN ?? '' })
            : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const members = strip.SERIES.map((id, i) => ({
        row_id: rowId,
        position: i,
        series_id: byId.get(id) as number,
      }));
      if (members.length > 0) await tx.q.insertInto('feed_row_series').values(members).execute();
    }
    const after = feedAsFile(await feedStrips(tx));
    await lockFields(tx, 'feed', FEED, { strips: after }, now);
    await bumpCatalogueVersion(tx);
    return { kind: 'done', before: { strips: before }, after: { strips: after } };
  });
}
