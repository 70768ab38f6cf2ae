// Replacing the whole catalogue with a checked one, and the columns that a catalogue file gives a series or
// an episode (replacing and merging alike).
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import { bumpCatalogueVersion } from './catalogueChanges';
import { type Db, numberOrText } from './engine';
import type { Tables } from './schema';
import type { Catalogue, CatalogueEpisode, CatalogueSerie } from '../catalogue/format';
import { wholeNumberOrZero } from '../catalogue/words';

/**
 * The same kind, index and name give the same id, so loading an unchanged file again keeps the ids
 * of entries without an _id. Moving such an entry to another index changes its id. The result is
 * the first 24 of the hash's 64 hex digits.
 */
function derivedId(kind: string, index: number, name: string): string {
  return createHash('sha256').update(`${kind}:${index}:${name}`).digest('hex').slice(0, 24);
}

/**
 * Writes both languages even when one is missing, so readers find both keys: { EN: 'Hi' } becomes
 * {"TR":"","EN":"Hi"}.
 */
function localizedJson(value: { TR?: string; EN?: string }): string {
  return JSON.stringify({ TR: value.TR ?? '', EN: value.EN ?? '' });
}

/** Rows per INSERT: well inside both engines' limits on bound values. */
const BATCH = 400;

/**
 * Runs the batches one after another: 900 rows go as 400, 400 and 100. An empty list makes no
 * call, which spares callers an INSERT without rows.
 */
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
    // The await matters: without it the finally block would run while the transaction was still
    // open, and a cache could see the new count and reread the old catalogue.
    return await replaceInTransaction(db, catalogue, now);
  } finally {
    // Counts failed loads as well. After a rollback this costs a cache one needless reread at
    // most.
    loadsHere++;
  }
}

/**
 * Clears the old catalogue, then inserts in order of dependence: categories and series first,
 * since relations, category links, episodes, feed rows and reviews need their row ids. The maps
 * built on the way turn the file's keys into those ids. An error thrown at any step rolls back the
 * whole load, deletes included.
 */
function replaceInTransaction(db: Db, catalogue: Catalogue, now: number): Promise<LoadSummary> {
  return db.transaction(async (tx) => {
    const q = tx.q;
    await q.deleteFrom('feed_rows').execute();
    await q.deleteFrom('notifications').execute();
    await q.deleteFrom('series').execute();
    await q.deleteFrom('categories').execute();

    const categoryIds = new Map<string, number>();
    // A repeated name is inserted once, at its first position: A, B, A, C gives A 0, B 1 and C 3.
    // The gap does no harm to the order.
    const categories = [...new Set(catalogue.categories)];
    for (const name of categories) {
      const row = await q
        .insertInto('categories')
        .values({ name, position: catalogue.categories.indexOf(name) })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(name, row.id);
    }

    // Finds a series' row id by its public id or its name, the two ways the file may refer to it.
    const seriesByKey = new Map<string, number>();
    const publicIds = catalogue.series.map(
      (serie, index) => serie._id ?? derivedId('serie', index, serie.name),
    );
    // Checked before any series is inserted, so that the error names the repeated id instead of
    // being a constraint failure from the database.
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
    // Row ids are matched by public_id, because the order of the rows from RETURNING is not
    // guaranteed to be that of the insert.
    const idOf = new Map<string, number>();
    await insertBatches(serieRows, async (batch) => {
      const ids = await q.insertInto('series').values(batch).returning(['id', 'public_id']).execute();
      for (const row of ids) idOf.set(row.public_id, row.id);
    });
    catalogue.series.forEach((serie, index) => {
      const id = idOf.get(publicIds[index]) as number;
      seriesByKey.set(publicIds[index], id);
      // A name is entered only where the key is free, while a public id overwrites. So of two
      // series with one name the first is found by it, and a public id wins over an equal name.
      if (!seriesByKey.has(serie.name)) seriesByKey.set(serie.name, id);
    });

    const links: Tables['series_categories'][] = [];
    const episodes: (Omit<Tables['episodes'], 'id' | 'added_at'> & { added_at: number })[] = [];
    // Shared by all series, so an episode id must be unique across the whole catalogue and not
    // just within its series.
    const episodeIds = new Set<string>();
    catalogue.series.forEach((serie, index) => {
      const id = idOf.get(publicIds[index]) as number;
      // Positions are counted after duplicates are dropped: A, A, B gives A 0 and B 1. Each name
      // must also be in catalogue.categories, where the ids come from.
      [...new Set(serie.categories)].forEach((name, position) =>
        links.push({ series_id: id, category_id: categoryIds.get(name) as number, position }),
      );
      serie.episodes.forEach((episode, j) => {
        const publicId =
          episode._id ?? derivedId('episode', j, `${publicIds[index]}:${episode.season}:${episode.episode}`);
        if (episodeIds.has(publicId)) throw new Error(`Two episodes have the _id "${publicId}"`);
        episodeIds.add(publicId);
        // The file gives an average and a count, the table keeps a sum and a count: a rating of
        // 4.5 from 10 rates is stored as 45 and 10. seriesCounts uses the same formula, and the
        // two must stay alike for a series' totals to match its episodes.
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
    // Built once seriesByKey is complete, because a relation may name a series that comes later in
    // the file.
    const relations: Tables['series_relations'][] = [];
    for (const [index, serie] of catalogue.series.entries()) {
      const id = idOf.get(publicIds[index]) as number;
      relations.push(...(await relationRows(serie, `series[${index}]`, id, (key) => seriesByKey.get(key))));
    }
    await insertBatches(relations, async (batch) => {
      await q.insertInto('series_relations').values(batch).execute();
    });
    await insertBatches(links, async (batch) => {
      await q
        .insertInto('series_categories')
        .values(batch)
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
    // Holds public ids only, so a review refers to an episode by id, not by name.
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
      // The file's order becomes the position within the row. An unknown key stops the load, so no
      // feed row is stored with a member missing.
      const members = row.SERIES.map((key, i) => {
        const seriesId = seriesByKey.get(key);
        if (seriesId === undefined) throw new Error(`feed[${position}] names an unknown series "${key}"`);
        return { row_id: rowId, position: i, series_id: seriesId };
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
      // Viewers outlive a load, so the next one finds the same author under this identity and does
      // not add a second. The lookup runs for each review, so an author's second review also finds
      // the row that the first one added.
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
      // Null means that the review names no such owner, undefined that it names one the maps do
      // not hold. Only undefined is an error, so a review of a series passes with a null
      // episodeId.
      const seriesId = review.serieID !== undefined ? seriesByKey.get(review.serieID) : null;
      const episodeId = review.episodeID !== undefined ? episodesByKey.get(review.episodeID) : null;
      if (seriesId === undefined || episodeId === undefined)
        throw new Error(`reviews[${i}] names an unknown owner`);
      await q
        .insertInto('reviews')
        .values({
          public_id: derivedId('review', i, `${review.author}:${review.serieID ?? review.episodeID}`),
          viewer_id: author,
          series_id: seriesId,
          episode_id: episodeId,
          title: review.title ?? '',
          text: review.text ?? '',
          rating: review.rating,
          created_at: Math.trunc(review.timeStamp ?? now),
        })
        .execute();
    }

    // Runs on the transaction's own handle, so the version change commits or rolls back together
    // with the catalogue it announces.
    await bumpCatalogueVersion(tx, 'all');
    // A whole new catalogue leaves the planner's figures stale; searches and lists plan on fresh ones.
    if (tx.engine === 'postgres') {
      await sql`ANALYZE series, series_categories, series_relations, episodes`.execute(tx.q);
    }
    return { series: catalogue.series.length, episodes: episodes.length };
  });
}

/** JSON text of a list or object the file gave, null when it gave none. */
function jsonOrNull(value: unknown): string | null {
  // Only undefined becomes null: an empty list is stored as "[]", which keeps "gave none" apart
  // from "gave an empty one".
  return value === undefined ? null : JSON.stringify(value);
}

/** An episode's own columns, as a catalogue file gives them (loads and merges alike). */
export function episodeFields(tx: Db, episode: CatalogueEpisode) {
  // The ids, rating counts and added_at are not here; the caller adds them. A field the file omits
  // comes out as null and not as a missing key, so an update made from this object clears that
  // column. Segments are copied key by key, which keeps other properties of the file's objects out
  // of the stored JSON.
  return {
    aired_at: episode.airedAt === undefined ? null : Date.parse(episode.airedAt),
    duration_seconds: episode.durationSeconds ?? null,
    segments_json: jsonOrNull(episode.segments?.map(({ kind, start, end }) => ({ kind, start, end }))),
    name: episode.name,
    season: numberOrText(tx, episode.season),
    episode: numberOrText(tx, episode.episode),
    season_num: wholeNumberOrZero(episode.season),
    episode_num: wholeNumberOrZero(episode.episode),
    thumb_120: episode.thumb_120,
    thumb_320: episode.thumb_320,
    video_id: episode.videoID,
    description: episode.description ?? null,
  };
}

/** A series' own columns, as a catalogue file gives them (loads and merges alike). */
export function seriesFields(serie: CatalogueSerie) {
  // A missing description becomes an empty string, whereas the other optional columns become null.
  // The adult column has three states: 1, 0, and null when the file does not say. Titles that are
  // undefined vanish from the JSON, so a series with just an English title stores that key alone.
  return {
    name: serie.name,
    image: serie.image,
    description: serie.description ?? '',
    categories_json: JSON.stringify([...new Set(serie.categories)]),
    titles_json: jsonOrNull(
      serie.titles && {
        english: serie.titles.english,
        romaji: serie.titles.romaji,
        native: serie.titles.native,
        synonyms: serie.titles.synonyms,
      },
    ),
    format: serie.format ?? null,
    status: serie.status ?? null,
    season_quarter: serie.airingSeason?.quarter ?? null,
    season_year: serie.airingSeason?.year ?? null,
    start_date: serie.startDate ?? null,
    end_date: serie.endDate ?? null,
    episode_count: serie.episodeCount ?? null,
    episode_minutes: serie.episodeMinutes ?? null,
    age_rating: serie.ageRating ?? null,
    adult: serie.adult === undefined ? null : serie.adult ? 1 : 0,
    banner: serie.banner ?? null,
    studios_json: jsonOrNull(serie.studios),
    tags_json: jsonOrNull(serie.tags),
    sources_json: jsonOrNull(serie.sources),
    broadcast_day: serie.broadcast?.day ?? null,
    broadcast_time: serie.broadcast?.time ?? null,
    broadcast_zone: serie.broadcast?.timeZone ?? null,
    schedule_json: jsonOrNull(
      serie.schedule?.map(({ season, episode, airingAt }) => ({ season, episode, airingAt })),
    ),
  };
}

/**
 * A series' relations as rows, each to a series that `resolve` finds by `_id` or name; one that it cannot
 * find is an error (the file was checked, so only a merge naming a series absent from the database gets it).
 */
export async function relationRows(
  serie: CatalogueSerie,
  where: string,
  seriesId: number,
  resolve: (key: string) => Promise<number | undefined> | number | undefined,
): Promise<Tables['series_relations'][]> {
  const rows: Tables['series_relations'][] = [];
  // Holds row ids and not the file's keys, since an _id and a name can lead to the same series.
  const seen = new Set<number>();
  for (const [position, relation] of (serie.relations ?? []).entries()) {
    // Awaiting serves both kinds of resolver: the map lookup of a full load and one that returns a
    // promise.
    const related = await resolve(relation.serieID);
    if (related === undefined)
      throw new Error(`${where}.relations[${position}] names an unknown series "${relation.serieID}"`);
    // One row per pair: an _id and a name of the same series count once.
    if (related === seriesId || seen.has(related)) continue;
    // The first relation to a series wins, and one to the series itself is skipped. Positions stay
    // those of the file: for B, itself, B again and C, the rows are B at 0 and C at 3.
    seen.add(related);
    rows.push({ series_id: seriesId, related_id: related, relation: relation.relation, position });
  }
  return rows;
}

/** The counts a catalogue file starts a series with: its followers and its episodes' ratings. */
export function seriesCounts(serie: CatalogueSerie) {
  // Adds up rating times count over the episodes, so those with more rates weigh more: 4 from 10
  // rates and 5 from 2 give a sum of 50 and a count of 12. A series without episodes starts at 0
  // and 0.
  let ratingSum = 0;
  let ratingCount = 0;
  for (const episode of serie.episodes) {
    const rates = Math.trunc(episode.howManyRates ?? 0);
    ratingSum += (episode.rating ?? 0) * rates;
    ratingCount += rates;
  }
  return { followers: Math.trunc(serie.followed ?? 0), rating_sum: ratingSum, rating_count: ratingCount };
}
