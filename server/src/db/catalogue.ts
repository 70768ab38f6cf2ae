// The catalogue: categories, series, episodes, the feed's strips, notifications, and replacing all of them.
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { type Db, numberOrText } from './engine';
import type { Tables } from './schema';
import type { Catalogue, CatalogueEpisode, CatalogueSerie } from '../catalogue/format';
import { searchWords, wholeNumber } from '../catalogue/words';

export type SerieRow = Pick<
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

export type EpisodeRow = Omit<Tables['episodes'], 'id' | 'added_at'> & { id: number };

const SERIE_COLUMNS = [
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
] as const;

export { SERIE_COLUMNS, EPISODE_COLUMNS };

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
export function seriesInCategory(db: Db, category: string): Promise<SerieRow[]> {
  return db.q
    .selectFrom('categories as c')
    .innerJoin('series_categories as sc', 'sc.category_id', 'c.id')
    .innerJoin('series as s', 's.id', 'sc.series_id')
    .select(SERIE_COLUMNS)
    .where('c.name', '=', category)
    .orderBy((eb) => eb.fn('lower', ['s.name']))
    .orderBy('s.id')
    .execute();
}

/**
 * Series with a word starting with `first`, word by word in code-point order: a range over the word table,
 * so the text is never a pattern. `after` continues past the word and series of a previous batch.
 */
export function seriesByWordPrefix(
  db: Db,
  first: string,
  limit: number,
  after?: { word: string; seriesId: number },
  /** The word itself rather than every word it starts (a word followed by more of the searched text). */
  whole = false,
): Promise<(SerieRow & { word: string; word_position: number })[]> {
  let query = db.q
    .selectFrom('series_words as sw')
    .innerJoin('series as s', 's.id', 'sw.series_id')
    .select([...SERIE_COLUMNS, 'sw.word', 'sw.position as word_position']);
  query = whole
    ? query.where('sw.word', '=', first)
    : query.where('sw.word', '>=', first).where('sw.word', '<', first + String.fromCodePoint(0x10ffff));
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('sw.word', '>', after.word),
        eb.and([eb('sw.word', '=', after.word), eb('sw.series_id', '>', after.seriesId)]),
      ]),
    );
  }
  return query.orderBy('sw.word').orderBy('sw.series_id').orderBy('sw.position').limit(limit).execute();
}

export function serieByPublicId(db: Db, publicId: string): Promise<SerieRow | undefined> {
  return db.q
    .selectFrom('series as s')
    .select(SERIE_COLUMNS)
    .where('s.public_id', '=', publicId)
    .executeTakeFirst();
}

export async function serieId(db: Db, publicId: string): Promise<number | undefined> {
  const row = await db.q
    .selectFrom('series')
    .select('id')
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  return row?.id;
}

export async function serieName(db: Db, id: number): Promise<string> {
  const row = await db.q.selectFrom('series').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? '';
}

export function episodeByPublicId(db: Db, publicId: string): Promise<EpisodeRow | undefined> {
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

export function episodesOfSerie(db: Db, seriesId: number): Promise<EpisodeRow[]> {
  return db.q
    .selectFrom('episodes as e')
    .select(EPISODE_COLUMNS)
    .where('e.series_id', '=', seriesId)
    .orderBy('e.season_num')
    .orderBy('e.episode_num')
    .orderBy('e.id')
    .execute();
}

export function notifications(db: Db) {
  return db.q
    .selectFrom('notifications')
    .select(['image', 'title_json', 'text_json'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** True when a series, an episode or a notification shows the catalogue picture `name`. */
export async function pictureInUse(db: Db, name: string): Promise<boolean> {
  const hit = await db.q
    .selectFrom('series')
    .select('id')
    .where('image', '=', name)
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

/** True until some catalogue (the demo or an import) has been loaded. */
export async function needsCatalogue(db: Db): Promise<boolean> {
  return (await catalogueVersion(db)) === undefined;
}

function derivedId(kind: string, index: number, name: string): string {
  return createHash('sha256').update(`${kind}:${index}:${name}`).digest('hex').slice(0, 24);
}

function localizedJson(value: { TR?: string; EN?: string }): string {
  return JSON.stringify({ TR: value.TR ?? '', EN: value.EN ?? '' });
}

/** Rows per INSERT: well inside both engines' limits on bound values. */
const BATCH = 400;

async function insertBatches<T>(rows: T[], insert: (batch: T[]) => Promise<void>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) await insert(rows.slice(start, start + BATCH));
}

export interface LoadSummary {
  series: number;
  episodes: number;
}

/**
 * Replaces the catalogue with a checked one, in one transaction. Viewer accounts and sessions stay; their
 * follows, saved episodes, ratings and reviews of the replaced catalogue go with it.
 */
let loadsHere = 0;

/** How many catalogues this process has loaded, so that its own caches need not wait to see a load. */
export function catalogueLoadsHere(): number {
  return loadsHere;
}

export async function replaceCatalogue(db: Db, catalogue: Catalogue, now: number): Promise<LoadSummary> {
  try {
    return await replaceInTransaction(db, catalogue, now);
  } finally {
    loadsHere++;
  }
}

function replaceInTransaction(db: Db, catalogue: Catalogue, now: number): Promise<LoadSummary> {
  return db.transaction(async (tx) => {
    const q = tx.q;
    await q.deleteFrom('feed_rows').execute();
    await q.deleteFrom('notifications').execute();
    await q.deleteFrom('series').execute();
    await q.deleteFrom('categories').execute();

    const categoryIds = new Map<string, number>();
    const categories = [...new Set(catalogue.categories)];
    for (const name of categories) {
      const row = await q
        .insertInto('categories')
        .values({ name, position: catalogue.categories.indexOf(name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(name, row.id);
    }

    const seriesByKey = new Map<string, number>();
    const publicIds = catalogue.series.map(
      (serie, index) => serie._id ?? derivedId('serie', index, serie.name),
    );
    const seen = new Set<string>();
    for (const id of publicIds) {
      if (seen.has(id)) throw new Error(`Two series have the _id "${id}"`);
      seen.add(id);
    }
    const serieRows = catalogue.series.map((serie, index) => ({
      public_id: publicIds[index],
      ...seriesFields(serie),
      ...seriesCounts(serie),
    }));
    const idOf = new Map<string, number>();
    await insertBatches(serieRows, async (batch) => {
      const ids = await q.insertInto('series').values(batch).returning(['id', 'public_id']).execute();
      for (const row of ids) idOf.set(row.public_id, row.id);
    });
    catalogue.series.forEach((serie, index) => {
      const id = idOf.get(publicIds[index]) as number;
      seriesByKey.set(publicIds[index], id);
      if (!seriesByKey.has(serie.name)) seriesByKey.set(serie.name, id);
    });

    const links: Tables['series_categories'][] = [];
    const words: Tables['series_words'][] = [];
    const episodes: (Omit<Tables['episodes'], 'id' | 'added_at'> & { added_at: number })[] = [];
    const episodeIds = new Set<string>();
    catalogue.series.forEach((serie, index) => {
      const id = idOf.get(publicIds[index]) as number;
      [...new Set(serie.categories)].forEach((name, position) =>
        links.push({ series_id: id, category_id: categoryIds.get(name) as number, position }),
      );
      searchWords(serie.name).forEach((word, position) => words.push({ word, series_id: id, position }));
      serie.episodes.forEach((episode, j) => {
        const publicId =
          episode._id ?? derivedId('episode', j, `${publicIds[index]}:${episode.season}:${episode.episode}`);
        if (episodeIds.has(publicId)) throw new Error(`Two episodes have the _id "${publicId}"`);
        episodeIds.add(publicId);
        const rates = Math.trunc(episode.howManyRates ?? 0);
        episodes.push({
          public_id: publicId,
          series_id: id,
          ...episodeFields(tx, episode),
          rating_sum: (episode.rating ?? 0) * rates,
          rating_count: rates,
          added_at: now,
        });
      });
    });
    await insertBatches(links, async (batch) => {
      await q
        .insertInto('series_categories')
        .values(batch)
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
    await insertBatches(words, async (batch) => {
      await q
        .insertInto('series_words')
        .values(batch)
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
    const episodesByKey = new Map<string, number>();
    await insertBatches(episodes, async (batch) => {
      const ids = await q.insertInto('episodes').values(batch).returning(['id', 'public_id']).execute();
      for (const row of ids) episodesByKey.set(row.public_id, row.id);
    });

    for (const [position, row] of (catalogue.feed ?? []).entries()) {
      const { id: rowId } = await q
        .insertInto('feed_rows')
        .values({ position, title_json: row.TITLE ? localizedJson(row.TITLE) : null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const members = row.SERIES.map((key, i) => {
        const serieId = seriesByKey.get(key);
        if (serieId === undefined) throw new Error(`feed[${position}] names an unknown series "${key}"`);
        return { row_id: rowId, position: i, series_id: serieId };
      });
      await insertBatches(members, async (batch) => {
        await q.insertInto('feed_row_series').values(batch).execute();
      });
    }

    const notices = (catalogue.notifications ?? []).map((n, position) => ({
      position,
      image: n.image,
      title_json: localizedJson(n.TITLE),
      text_json: localizedJson(n.TEXT),
    }));
    await insertBatches(notices, async (batch) => {
      await q.insertInto('notifications').values(batch).execute();
    });

    for (const [i, review] of (catalogue.reviews ?? []).entries()) {
      const identity = `catalogue:${review.author}`;
      let author = (
        await q.selectFrom('viewers').select('id').where('identity_id', '=', identity).executeTakeFirst()
      )?.id;
      if (author === undefined) {
        author = (
          await q
            .insertInto('viewers')
            .values({ identity_id: identity, username: review.author, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      const serieId = review.serieID !== undefined ? seriesByKey.get(review.serieID) : null;
      const episodeId = review.episodeID !== undefined ? episodesByKey.get(review.episodeID) : null;
      if (serieId === undefined || episodeId === undefined)
        throw new Error(`reviews[${i}] names an unknown owner`);
      await q
        .insertInto('reviews')
        .values({
          public_id: derivedId('review', i, `${review.author}:${review.serieID ?? review.episodeID}`),
          viewer_id: author,
          series_id: serieId,
          episode_id: episodeId,
          title: review.title ?? '',
          text: review.text ?? '',
          rating: review.rating,
          created_at: Math.trunc(review.timeStamp ?? now),
        })
        .execute();
    }

    await q
      .insertInto('meta')
      .values({ key: 'catalogue_version', value: '1' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }),
      )
      .execute();
    // A whole new catalogue leaves the planner's figures stale; searches and lists plan on fresh ones.
    if (tx.engine === 'postgres') {
      await sql`ANALYZE series, series_words, series_categories, episodes`.execute(tx.q);
    }
    return { series: catalogue.series.length, episodes: episodes.length };
  });
}

/** An episode's own columns, as a catalogue file gives them (loads and merges alike). */
export function episodeFields(tx: Db, episode: CatalogueEpisode) {
  return {
    name: episode.name,
    season: numberOrText(tx, episode.season),
    episode: numberOrText(tx, episode.episode),
    season_num: wholeNumber(episode.season),
    episode_num: wholeNumber(episode.episode),
    thumb_120: episode.thumb_120,
    thumb_320: episode.thumb_320,
    video_id: episode.videoID,
    description: episode.description ?? null,
  };
}

/** A series' own columns, as a catalogue file gives them (loads and merges alike). */
export function seriesFields(serie: CatalogueSerie) {
  return {
    name: serie.name,
    image: serie.image,
    description: serie.description ?? '',
    categories_json: JSON.stringify([...new Set(serie.categories)]),
  };
}

/** The counts a catalogue file starts a series with: its followers and its episodes' ratings. */
export function seriesCounts(serie: CatalogueSerie) {
  let ratingSum = 0;
  let ratingCount = 0;
  for (const episode of serie.episodes) {
    const rates = Math.trunc(episode.howManyRates ?? 0);
    ratingSum += (episode.rating ?? 0) * rates;
    ratingCount += rates;
  }
  return { followers: Math.trunc(serie.followed ?? 0), rating_sum: ratingSum, rating_count: ratingCount };
}
