// Merging a catalogue file into the one in the database: series and episodes are added or updated by their
// `_id`, and everything else stays (viewers, their marks, progress and reviews; counts the viewers made).
// Each episode that joins a series already there is announced to that series' followers.
import { sql } from 'kysely';

import { categoryNames } from './catalogue';
import type { Db } from './engine';
import { deletedIds, FEED, keepLocked, locksOfKind, type SkippedField } from './locks';
import { noticeNewEpisode } from './notices';
import { episodeFields, relationRows, seriesCounts, seriesFields } from './replace';
import type { LocalizedText } from '../../../src/api/wire';
import type { Catalogue, CatalogueEpisode, CatalogueSerie } from '../catalogue/format';
import { searchWords } from '../catalogue/words';

export interface MergeSummary {
  addedSeries: number;
  updatedSeries: number;
  addedEpisodes: number;
  updatedEpisodes: number;
  /** Followers told of new episodes, counted once per episode. */
  notified: number;
  /** Fields an operator locked that the file would have changed: kept as the operator set them. */
  skippedFields: SkippedField[];
  /** Series and episodes ("series:<id>", "episode:<id>") an operator deleted: not brought back. */
  skippedDeleted: string[];
}

/**
 * A merge file may leave `categories` out: it keeps the current ones, and its series may name any of them
 * (a new category still has to be listed, so that a misspelt name is caught rather than added).
 */
export async function withCurrentCategories(db: Db, file: unknown): Promise<unknown> {
  if (file === null || typeof file !== 'object' || Array.isArray(file)) return file;
  if ((file as { categories?: unknown }).categories !== undefined) return file;
  return { ...file, categories: await categoryNames(db) };
}

/** What a merge cannot take: it matches by id, so every series and episode must carry one. */
export function mergeProblems(catalogue: Catalogue): string[] {
  const problems: string[] = [];
  const episodeIds = new Set<string>();
  const seriesIds = new Set<string>();
  catalogue.series.forEach((serie, i) => {
    if (typeof serie._id !== 'string' || serie._id === '')
      problems.push(`series[${i}]: a merge needs its _id`);
    else if (seriesIds.has(serie._id)) problems.push(`series[${i}]: the _id "${serie._id}" comes twice`);
    else seriesIds.add(serie._id);
    serie.episodes.forEach((episode, j) => {
      const where = `series[${i}].episodes[${j}]`;
      if (typeof episode._id !== 'string' || episode._id === '')
        problems.push(`${where}: a merge needs its _id`);
      else if (episodeIds.has(episode._id)) problems.push(`${where}: the _id "${episode._id}" comes twice`);
      else episodeIds.add(episode._id);
    });
  });
  if ((catalogue.reviews ?? []).length > 0) {
    problems.push(
      'reviews: a merge keeps the reviews there and adds none (import without --merge to replace)',
    );
  }
  return problems;
}

function localizedJson(value: { TR?: string; EN?: string }): string {
  return JSON.stringify({ TR: value.TR ?? '', EN: value.EN ?? '' });
}

export async function categoryIds(tx: Db, names: string[]): Promise<Map<string, number>> {
  const existing = await tx.q.selectFrom('categories').select(['id', 'name', 'position']).execute();
  const ids = new Map(existing.map((row) => [row.name, row.id]));
  let position = existing.reduce((max, row) => Math.max(max, row.position), -1);
  for (const name of names) {
    if (ids.has(name)) continue;
    position += 1;
    const row = await tx.q
      .insertInto('categories')
      .values({ name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(name, row.id);
  }
  return ids;
}

/** The category links and search words of a series, made again from its current name and categories. */
export async function relink(
  tx: Db,
  seriesId: number,
  serie: CatalogueSerie,
  categories: Map<string, number>,
) {
  await tx.q.deleteFrom('series_categories').where('series_id', '=', seriesId).execute();
  await tx.q.deleteFrom('series_words').where('series_id', '=', seriesId).execute();
  const links = [...new Set(serie.categories)].map((name, position) => ({
    series_id: seriesId,
    category_id: categories.get(name) as number,
    position,
  }));
  if (links.length > 0) await tx.q.insertInto('series_categories').values(links).execute();
  const words = searchWords(serie.name).map((word, position) => ({ word, series_id: seriesId, position }));
  if (words.length > 0) {
    await tx.q
      .insertInto('series_words')
      .values(words)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** The push text announcing an episode that joined a series; the caller writes it (db keeps no texts). */
export type NewEpisodeText = (episode: {
  season: number | string;
  episode: number | string;
  episode_name: string;
}) => LocalizedText;

export function mergeIntoDatabase(
  db: Db,
  catalogue: Catalogue,
  now: number,
  newEpisodeText: NewEpisodeText,
): Promise<MergeSummary> {
  return db.transaction(async (tx) => {
    const summary: MergeSummary = {
      addedSeries: 0,
      updatedSeries: 0,
      addedEpisodes: 0,
      updatedEpisodes: 0,
      notified: 0,
      skippedFields: [],
      skippedDeleted: [],
    };
    const serieLocks = await locksOfKind(tx, 'series');
    const episodeLocks = await locksOfKind(tx, 'episode');
    const deletedSeries = await deletedIds(tx, 'series');
    const deletedEpisodes = await deletedIds(tx, 'episode');
    const feedLocked = (await locksOfKind(tx, 'feed')).has(FEED);
    const noticesLocked = (await locksOfKind(tx, 'notifications')).has(FEED);
    const skip = (target: string, fields: string[]) =>
      fields.forEach((field) => summary.skippedFields.push({ target, field }));
    const categories = await categoryIds(tx, [
      ...catalogue.categories,
      ...catalogue.series.flatMap((serie) => serie.categories),
    ]);
    const announce: {
      id: number;
      seriesId: number;
      seriesPublicId: string;
      seriesName: string;
      episode: CatalogueEpisode;
    }[] = [];

    const merged: { index: number; seriesId: number; serie: CatalogueSerie }[] = [];
    for (const [index, incoming] of catalogue.series.entries()) {
      const publicId = incoming._id as string;
      if (deletedSeries.has(publicId)) {
        summary.skippedDeleted.push(`series:${publicId}`);
        continue;
      }
      const { record: serie, skipped } = keepLocked(incoming, serieLocks.get(publicId));
      skip(`series:${publicId}`, skipped);
      const found = await tx.q
        .selectFrom('series')
        .select('id')
        .where('public_id', '=', publicId)
        .executeTakeFirst();
      let seriesId: number;
      if (found) {
        seriesId = found.id;
        // Followers and ratings are the viewers' doing: a merge leaves them as they are.
        await tx.q.updateTable('series').set(seriesFields(serie)).where('id', '=', seriesId).execute();
        summary.updatedSeries += 1;
      } else {
        seriesId = (
          await tx.q
            .insertInto('series')
            .values({ public_id: publicId, ...seriesFields(serie), ...seriesCounts(serie) })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        summary.addedSeries += 1;
      }
      merged.push({ index, seriesId, serie });
      await relink(tx, seriesId, serie, categories);

      for (const given of serie.episodes) {
        const episodeId = given._id as string;
        if (deletedEpisodes.has(episodeId)) {
          summary.skippedDeleted.push(`episode:${episodeId}`);
          continue;
        }
        const { record: episode, skipped: kept } = keepLocked(given, episodeLocks.get(episodeId));
        skip(`episode:${episodeId}`, kept);
        const existing = await tx.q
          .selectFrom('episodes')
          .select(['id', 'series_id'])
          .where('public_id', '=', episodeId)
          .executeTakeFirst();
        if (existing) {
          if (existing.series_id !== seriesId) {
            throw new Error(`The episode "${episodeId}" belongs to another series; a merge does not move it`);
          }
          await tx.q
            .updateTable('episodes')
            .set(episodeFields(tx, episode))
            .where('id', '=', existing.id)
            .execute();
          summary.updatedEpisodes += 1;
          continue;
        }
        const rates = Math.trunc(episode.howManyRates ?? 0);
        const { id } = await tx.q
          .insertInto('episodes')
          .values({
            public_id: episodeId,
            series_id: seriesId,
            ...episodeFields(tx, episode),
            rating_sum: (episode.rating ?? 0) * rates,
            rating_count: rates,
            added_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        summary.addedEpisodes += 1;
        // A series new with this merge has no followers yet.
        if (found) announce.push({ id, seriesId, seriesPublicId: publicId, seriesName: serie.name, episode });
      }
    }

    // Relations after every series of the file is in, so that one may name a series that the file adds.
    const byKey = async (key: string) =>
      (
        await tx.q
          .selectFrom('series')
          .select('id')
          .where((eb) => eb.or([eb('public_id', '=', key), eb('name', '=', key)]))
          .orderBy(sql`CASE WHEN public_id = ${key} THEN 0 ELSE 1 END`)
          .orderBy('id')
          .executeTakeFirst()
      )?.id;
    // The series as merged: without those an operator deleted, with the relations an operator locked.
    for (const { index, seriesId, serie } of merged) {
      await tx.q.deleteFrom('series_relations').where('series_id', '=', seriesId).execute();
      // A relation to a series an operator deleted goes with it.
      const relations = serie.relations?.filter((r) => !deletedSeries.has(r.serieID));
      const rows = await relationRows({ ...serie, relations }, `series[${index}]`, seriesId, byKey);
      if (rows.length > 0) await tx.q.insertInto('series_relations').values(rows).execute();
    }

    // Strips an operator edited stay as they are.
    if (catalogue.feed !== undefined && feedLocked)
      summary.skippedFields.push({ target: 'feed', field: 'strips' });
    else if (catalogue.feed !== undefined) {
      await tx.q.deleteFrom('feed_rows').execute();
      for (const [position, row] of catalogue.feed.entries()) {
        const { id: rowId } = await tx.q
          .insertInto('feed_rows')
          .values({ position, title_json: row.TITLE ? localizedJson(row.TITLE) : null })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [i, key] of row.SERIES.entries()) {
          const member = await tx.q
            .selectFrom('series')
            .select('id')
            .where((eb) => eb.or([eb('public_id', '=', key), eb('name', '=', key)]))
            .orderBy('id')
            .executeTakeFirst();
          // A series an operator deleted leaves the strip too.
          if (!member && deletedSeries.has(key)) continue;
          if (!member) throw new Error(`feed[${position}] names an unknown series "${key}"`);
          await tx.q
            .insertInto('feed_row_series')
            .values({ row_id: rowId, position: i, series_id: member.id })
            .execute();
        }
      }
    }

    // So do notifications once an operator has sent one.
    if (catalogue.notifications !== undefined && noticesLocked) {
      summary.skippedFields.push({ target: 'notifications', field: 'list' });
    } else if (catalogue.notifications !== undefined) {
      await tx.q.deleteFrom('notifications').execute();
      const notices = catalogue.notifications.map((n, position) => ({
        position,
        image: n.image,
        title_json: localizedJson(n.TITLE),
        text_json: localizedJson(n.TEXT),
      }));
      if (notices.length > 0) await tx.q.insertInto('notifications').values(notices).execute();
    }

    for (const item of announce) {
      summary.notified += await noticeNewEpisode(
        tx,
        {
          id: item.id,
          seriesId: item.seriesId,
          message: {
            title: { TR: item.seriesName, EN: item.seriesName },
            text: newEpisodeText({
              season: item.episode.season,
              episode: item.episode.episode,
              episode_name: item.episode.name,
            }),
            data: { serieID: item.seriesPublicId, episodeID: item.episode._id as string },
          },
        },
        now,
      );
    }

    await tx.q
      .insertInto('meta')
      .values({ key: 'catalogue_version', value: '1' })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)` }),
      )
      .execute();
    return summary;
  });
}
