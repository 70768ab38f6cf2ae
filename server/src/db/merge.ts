// Merging a catalogue file into the one in the database: series and episodes are added or updated by their
// `_id`, and everything else stays (viewers, their marks, progress and reviews; counts the viewers made).
// Each episode that joins a series already there is announced to that series' followers.
import type { Selectable } from 'kysely';

import { categoryNames } from './catalogue';
import { bumpCatalogueVersion } from './catalogueChanges';
import type { Db } from './engine';
import { deletedIds, FEED, keepLocked, locksOfKind, sameValue, type SkippedField } from './locks';
import { noticeNewEpisode } from './notices';
import { episodeFields, relationRows, seriesCounts, seriesFields } from './replace';
import type { Tables } from './schema';
import type { LocalizedText, RelationKind } from '../../../src/api/wire';
import type { Catalogue, CatalogueEpisode, CatalogueSerie } from '../catalogue/format';

export interface MergeSummary {
  addedSeries: number;
  updatedSeries: number;
  /** Series of the file already stored just so. */
  unchangedSeries: number;
  addedEpisodes: number;
  updatedEpisodes: number;
  /** Followers told of new episodes, counted once per episode. */
  notified: number;
  /** Fields an operator locked that the file would have changed: kept as the operator set them. */
  skippedFields: SkippedField[];
  /** Series and episodes ("series:<id>", "episode:<id>") an operator deleted: not brought back. */
  skippedDeleted: string[];
  /** Each series of the file, in its order. */
  entries: MergedEntry[];
  /** Whether anything was written (a merge that changes nothing leaves the catalogue's version). */
  changed: boolean;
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

/** The category links of a series, made again from its current categories. */
export async function relink(
  tx: Db,
  seriesId: number,
  serie: CatalogueSerie,
  categories: Map<string, number>,
  options: { fresh?: boolean } = {},
) {
  if (!options.fresh) {
    await tx.q.deleteFrom('series_categories').where('series_id', '=', seriesId).execute();
  }
  const links = [...new Set(serie.categories)].map((name, position) => ({
    series_id: seriesId,
    category_id: categories.get(name) as number,
    position,
  }));
  if (links.length > 0) await tx.q.insertInto('series_categories').values(links).execute();
}

/** The push text announcing an episode that joined a series; the caller writes it (db keeps no texts). */
export type NewEpisodeText = (episode: {
  season: number | string;
  episode: number | string;
  episode_name: string;
}) => LocalizedText;

export interface MergeOptions {
  /** Runs the whole merge, then rolls it back: the summary says what it would do. */
  dryRun?: boolean;
  /**
   * For sources that carry only some fields: a field a series leaves out (and an empty `categories`
   * list, or no relations) keeps what is stored, and a relation of kind OTHER keeps a stored relation's
   * more precise kind.
   */
  keepAbsent?: boolean;
  /** Called as series are merged (done of total). */
  onProgress?: (done: number, total: number) => void;
}

/** What became of one series of the file. */
export interface MergedEntry {
  /** "series:<id>". */
  target: string;
  name: string;
  outcome: 'new' | 'updated' | 'unchanged' | 'deleted';
}

/** Thrown at the end of a dry run so that its transaction rolls back; carries what it found. */
class DryRunDone extends Error {
  constructor(readonly summary: MergeSummary) {
    super('dry run');
  }
}

/** Two stored values alike: engines hand back whole numbers as numbers or texts. */
function sameColumn(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined) return b === null || b === undefined;
  if (b === null || b === undefined) return false;
  return String(a) === String(b);
}

function sameColumns(wanted: Record<string, unknown>, row: Record<string, unknown>): boolean {
  return Object.keys(wanted).every((key) => sameColumn(wanted[key], row[key]));
}

type StoredSeries = Selectable<Tables['series']>;
type RelationRow = Tables['series_relations'];

export async function mergeIntoDatabase(
  db: Db,
  catalogue: Catalogue,
  now: number,
  newEpisodeText: NewEpisodeText,
  options: MergeOptions = {},
): Promise<MergeSummary> {
  try {
    return await db.transaction(async (tx) => {
      const summary = await mergeInTransaction(tx, catalogue, now, newEpisodeText, options);
      if (options.dryRun) throw new DryRunDone(summary);
      return summary;
    });
  } catch (error) {
    if (error instanceof DryRunDone) return error.summary;
    throw error;
  }
}

async function mergeInTransaction(
  tx: Db,
  catalogue: Catalogue,
  now: number,
  newEpisodeText: NewEpisodeText,
  options: MergeOptions,
): Promise<MergeSummary> {
  const summary: MergeSummary = {
    addedSeries: 0,
    updatedSeries: 0,
    unchangedSeries: 0,
    addedEpisodes: 0,
    updatedEpisodes: 0,
    notified: 0,
    skippedFields: [],
    skippedDeleted: [],
    entries: [],
    changed: false,
  };
  const serieLocks = await locksOfKind(tx, 'series');
  const episodeLocks = await locksOfKind(tx, 'episode');
  const deletedSeries = await deletedIds(tx, 'series');
  const deletedEpisodes = await deletedIds(tx, 'episode');
  const feedLocked = (await locksOfKind(tx, 'feed')).has(FEED);
  const noticesLocked = (await locksOfKind(tx, 'notifications')).has(FEED);
  const skip = (target: string, fields: string[]) =>
    fields.forEach((field) => summary.skippedFields.push({ target, field }));

  // The stored series and their relations, read once: a merge of many series compares each in memory and
  // writes only what differs.
  const stored = new Map<string, StoredSeries>();
  const idsByName = new Map<string, number>();
  const publicIdOf = new Map<number, string>();
  for (const row of (await tx.q.selectFrom('series').selectAll().orderBy('id').execute()) as StoredSeries[]) {
    stored.set(row.public_id, row);
    publicIdOf.set(row.id, row.public_id);
    if (!idsByName.has(row.name)) idsByName.set(row.name, row.id);
  }
  const storedRelations = new Map<number, RelationRow[]>();
  for (const row of await tx.q
    .selectFrom('series_relations')
    .selectAll()
    .orderBy('series_id')
    .orderBy('position')
    .execute()) {
    const list = storedRelations.get(row.series_id) ?? [];
    list.push(row);
    storedRelations.set(row.series_id, list);
  }

  const known = new Set(await categoryNames(tx));
  const wantedCategories = [
    ...catalogue.categories,
    ...catalogue.series.flatMap((serie) => serie.categories),
  ].filter((name) => !known.has(name));
  const categories = await categoryIds(tx, [...new Set(wantedCategories)]);
  if (wantedCategories.length > 0) summary.changed = true;
  const announce: {
    id: number;
    seriesId: number;
    seriesPublicId: string;
    seriesName: string;
    episode: CatalogueEpisode;
  }[] = [];

  const merged: { index: number; seriesId: number; serie: CatalogueSerie; entry: MergedEntry }[] = [];
  const total = catalogue.series.length;
  for (const [index, incoming] of catalogue.series.entries()) {
    options.onProgress?.(index, total);
    const publicId = incoming._id as string;
    const target = `series:${publicId}`;
    if (deletedSeries.has(publicId)) {
      summary.skippedDeleted.push(target);
      summary.entries.push({ target, name: incoming.name, outcome: 'deleted' });
      continue;
    }
    const { record: serie, skipped } = keepLocked(incoming, serieLocks.get(publicId));
    skip(target, skipped);
    const found = stored.get(publicId);
    let seriesId: number;
    let entry: MergedEntry;
    if (found) {
      seriesId = found.id;
      const fields: Record<string, unknown> = seriesFields(serie);
      if (options.keepAbsent) {
        const row = found as unknown as Record<string, unknown>;
        for (const key of Object.keys(fields)) if (fields[key] === null) fields[key] = row[key];
        if (serie.description === undefined) fields.description = found.description;
        if (serie.categories.length === 0) fields.categories_json = found.categories_json;
        // Titles are one column of several kinds: a source's own kinds replace the stored ones of
        // those kinds only (synonyms from one source leave another's English title).
        if (serie.titles && found.titles_json !== null) {
          const given = Object.fromEntries(
            Object.entries(JSON.parse(fields.titles_json as string) as Record<string, unknown>).filter(
              ([, value]) => value !== undefined,
            ),
          );
          fields.titles_json = JSON.stringify({ ...(JSON.parse(found.titles_json) as object), ...given });
        }
      }
      const same = sameColumns(fields, found as unknown as Record<string, unknown>);
      entry = { target, name: serie.name, outcome: same ? 'unchanged' : 'updated' };
      if (!same) {
        // Followers and ratings are the viewers' doing: a merge leaves them as they are.
        await tx.q.updateTable('series').set(fields).where('id', '=', seriesId).execute();
        if (fields.name !== found.name || fields.categories_json !== found.categories_json) {
          const kept = JSON.parse(fields.categories_json as string) as string[];
          await relink(tx, seriesId, { ...serie, name: fields.name as string, categories: kept }, categories);
        }
      }
    } else {
      seriesId = (
        await tx.q
          .insertInto('series')
          .values({ public_id: publicId, ...seriesFields(serie), ...seriesCounts(serie) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      stored.set(publicId, { id: seriesId, public_id: publicId, name: serie.name } as StoredSeries);
      publicIdOf.set(seriesId, publicId);
      if (!idsByName.has(serie.name)) idsByName.set(serie.name, seriesId);
      entry = { target, name: serie.name, outcome: 'new' };
      await relink(tx, seriesId, serie, categories, { fresh: true });
    }
    summary.entries.push(entry);
    merged.push({ index, seriesId, serie, entry });
    if (serie.episodes.length === 0) continue;

    const storedEpisodes = found
      ? new Map(
          (await tx.q.selectFrom('episodes').selectAll().where('series_id', '=', seriesId).execute()).map(
            (row) => [row.public_id, row],
          ),
        )
      : new Map<string, Selectable<Tables['episodes']>>();
    for (const given of serie.episodes) {
      const episodeId = given._id as string;
      if (deletedEpisodes.has(episodeId)) {
        summary.skippedDeleted.push(`episode:${episodeId}`);
        continue;
      }
      const { record: episode, skipped: kept } = keepLocked(given, episodeLocks.get(episodeId));
      skip(`episode:${episodeId}`, kept);
      const existing =
        storedEpisodes.get(episodeId) ??
        (await tx.q.selectFrom('episodes').selectAll().where('public_id', '=', episodeId).executeTakeFirst());
      if (existing) {
        if (existing.series_id !== seriesId) {
          throw new Error(`The episode "${episodeId}" belongs to another series; a merge does not move it`);
        }
        const { season, episode: number, ...columns } = episodeFields(tx, episode);
        const same =
          sameColumns(columns, existing as unknown as Record<string, unknown>) &&
          sameValue(episode.season, existing.season) &&
          sameValue(episode.episode, existing.episode);
        if (same) continue;
        await tx.q
          .updateTable('episodes')
          .set({ ...columns, season, episode: number })
          .where('id', '=', existing.id)
          .execute();
        summary.updatedEpisodes += 1;
        if (entry.outcome === 'unchanged') entry.outcome = 'updated';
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
      if (entry.outcome === 'unchanged') entry.outcome = 'updated';
      // A series new with this merge has no followers yet.
      if (found) announce.push({ id, seriesId, seriesPublicId: publicId, seriesName: serie.name, episode });
    }
  }
  options.onProgress?.(total, total);

  // Relations after every series of the file is in, so that one may name a series that the file adds; a
  // key is an `_id` first, else an exact name.
  const byKey = (key: string) => stored.get(key)?.id ?? idsByName.get(key);
  for (const { index, seriesId, serie, entry } of merged) {
    const before = storedRelations.get(seriesId) ?? [];
    if (options.keepAbsent && (serie.relations ?? []).length === 0) continue;
    // A relation to a series an operator deleted goes with it.
    let relations = serie.relations?.filter((r) => !deletedSeries.has(r.serieID));
    if (options.keepAbsent) {
      const kinds = new Map(before.map((r) => [publicIdOf.get(r.related_id), r.relation]));
      relations = relations?.map((r) =>
        r.relation === 'OTHER' && kinds.has(r.serieID)
          ? { ...r, relation: kinds.get(r.serieID) as RelationKind }
          : r,
      );
    }
    const rows = await relationRows({ ...serie, relations }, `series[${index}]`, seriesId, byKey);
    const same =
      rows.length === before.length &&
      rows.every(
        (row, i) =>
          row.related_id === before[i].related_id &&
          row.relation === before[i].relation &&
          row.position === before[i].position,
      );
    if (same) continue;
    await tx.q.deleteFrom('series_relations').where('series_id', '=', seriesId).execute();
    if (rows.length > 0) await tx.q.insertInto('series_relations').values(rows).execute();
    if (entry.outcome === 'unchanged') entry.outcome = 'updated';
  }

  for (const entry of summary.entries) {
    if (entry.outcome === 'new') summary.addedSeries += 1;
    else if (entry.outcome === 'updated') summary.updatedSeries += 1;
    else if (entry.outcome === 'unchanged') summary.unchangedSeries += 1;
  }
  if (summary.addedSeries + summary.updatedSeries > 0) summary.changed = true;

  // Strips an operator edited stay as they are.
  if (catalogue.feed !== undefined && feedLocked)
    summary.skippedFields.push({ target: 'feed', field: 'strips' });
  else if (catalogue.feed !== undefined) {
    const wanted = catalogue.feed.map((row, position) => ({
      position,
      title_json: row.TITLE ? localizedJson(row.TITLE) : null,
      // A series an operator deleted leaves the strip too.
      members: row.SERIES.flatMap((key) => {
        const member = byKey(key);
        if (member === undefined && deletedSeries.has(key)) return [];
        if (member === undefined) throw new Error(`feed[${position}] names an unknown series "${key}"`);
        return [member];
      }),
    }));
    if (!sameValue(wanted, await storedFeed(tx))) {
      summary.changed = true;
      await tx.q.deleteFrom('feed_rows').execute();
      for (const row of wanted) {
        const { id: rowId } = await tx.q
          .insertInto('feed_rows')
          .values({ position: row.position, title_json: row.title_json })
          .returning('id')
          .executeTakeFirstOrThrow();
        const members = row.members.map((seriesId, i) => ({
          row_id: rowId,
          position: i,
          series_id: seriesId,
        }));
        if (members.length > 0) await tx.q.insertInto('feed_row_series').values(members).execute();
      }
    }
  }

  // So do notifications once an operator has sent one.
  if (catalogue.notifications !== undefined && noticesLocked) {
    summary.skippedFields.push({ target: 'notifications', field: 'list' });
  } else if (catalogue.notifications !== undefined) {
    const notices = catalogue.notifications.map((n, position) => ({
      position,
      image: n.image,
      title_json: localizedJson(n.TITLE),
      text_json: localizedJson(n.TEXT),
    }));
    const before = await tx.q
      .selectFrom('notifications')
      .select(['position', 'image', 'title_json', 'text_json'])
      .orderBy('position')
      .execute();
    if (!sameValue(notices, before)) {
      summary.changed = true;
      await tx.q.deleteFrom('notifications').execute();
      if (notices.length > 0) await tx.q.insertInto('notifications').values(notices).execute();
    }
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
  if (summary.addedEpisodes + summary.updatedEpisodes > 0) summary.changed = true;

  // A merge that changed nothing leaves the version where it was, so every cache stays warm.
  if (summary.changed) {
    await bumpCatalogueVersion(
      tx,
      merged.filter(({ entry }) => entry.outcome !== 'unchanged').map(({ seriesId }) => seriesId),
    );
  }
  return summary;
}

/** The main feed as stored, in the shape a merge compares with what a file wants. */
async function storedFeed(tx: Db) {
  const rows = await tx.q
    .selectFrom('feed_rows')
    .select(['id', 'position', 'title_json'])
    .orderBy('position')
    .execute();
  const members = await tx.q
    .selectFrom('feed_row_series')
    .select(['row_id', 'series_id'])
    .orderBy('row_id')
    .orderBy('position')
    .execute();
  return rows.map((row) => ({
    position: row.position,
    title_json: row.title_json,
    members: members.filter((m) => m.row_id === row.id).map((m) => m.series_id),
  }));
}
