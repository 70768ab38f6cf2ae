// Where each viewer stopped in each episode, and the two strips of the feed made from it: the episodes a
// viewer is in the middle of, and the episodes of followed series that arrived after they followed.
// Every statement is keyed by the viewer and read through an index that starts with the viewer.
import { type Compilable, sql } from 'kysely';

import type { EpisodeTableRow } from './catalogue';
import { runCompiled } from './compiled';
import type { Db } from './engine';
import { bumpViewerVersion } from './viewers';
import { type ProgressReport, WATCHED_SHARE } from '../../../src/api/wire';

/** Stands for the viewer's id while a per-viewer query is compiled; real ids are positive. */
const VIEWER = -7_301_452_001;

function perViewer<R>(
  db: Db,
  name: string,
  viewerId: number,
  build: (viewer: number) => Compilable<R>,
): Promise<R[]> {
  return runCompiled(db, name, [VIEWER], [viewerId], build);
}

export interface ProgressRow {
  episode_id: number;
  /** Null where the episode was marked watched, or unwatched, rather than played. */
  position: number | null;
  duration: number | null;
  watched: number;
}

/**
 * Keeps a report unless one with a later or equal `at` is kept already, or the viewer marked the episode
 * unwatched after `at`, so a report that arrives late moves nothing back. Once watched, an episode stays
 * watched, whatever a later report says. Answers whether the report was kept.
 */
export async function writeProgress(
  db: Db,
  viewerId: number,
  episodeId: number,
  report: Omit<ProgressReport, 'episodeID'>,
  now: number,
): Promise<boolean> {
  const position = Math.min(report.position, report.duration);
  const watched = position >= WATCHED_SHARE * report.duration ? 1 : 0;
  const kept = await db.q
    .insertInto('watch_progress')
    .values({
      viewer_id: viewerId,
      episode_id: episodeId,
      position,
      duration: report.duration,
      watched,
      watched_at: watched === 1 ? now : null,
      at: report.at,
    })
    .onConflict((oc) =>
      oc
        .columns(['viewer_id', 'episode_id'])
        .doUpdateSet({
          position,
          duration: report.duration,
          watched: sql<number>`CASE WHEN watch_progress.watched = 1 THEN 1 ELSE ${watched} END`,
          watched_at: sql<
            number | null
          >`CASE WHEN watch_progress.watched = 1 THEN watch_progress.watched_at ELSE ${
            watched === 1 ? now : null
          } END`,
          at: report.at,
        })
        .where('watch_progress.at', '<', report.at)
        .where((eb) =>
          eb.or([
            eb('watch_progress.cleared_at', 'is', null),
            eb('watch_progress.cleared_at', '<', report.at),
          ]),
        ),
    )
    .returning('at')
    .executeTakeFirst();
  // A begun episode is no longer new to the viewer: its row leaves the new-episodes strip, which thus
  // holds only episodes that it shows.
  await db.q
    .deleteFrom('follower_new_episodes')
    .where('viewer_id', '=', viewerId)
    .where('episode_id', '=', episodeId)
    .execute();
  if (kept) await bumpViewerVersion(db, viewerId);
  return kept !== undefined;
}

/**
 * Marks the episodes watched or unwatched for the viewer. Watched keeps any position the viewer has, stamped
 * with the server's time `now`; watched episodes leave the new-episodes strip, as begun ones do.
 *
 * Unwatched clears the flag and the position; reports made before it are then ignored (see `writeProgress`).
 * Reports carry the device's clock, so the unwatch is placed among them by `madeAt`, the device's time of the
 * mark: by the server's clock instead, a device running behind would lose the reports it makes after the
 * unwatch for as long as it lags, and one running ahead would have reports made before it bring the position
 * back. A mark that arrives after a report made later (sent from a queue of offline writes) keeps that report's
 * position, watched only if it reaches the watched share, as though the two had arrived in the order made. A
 * mark that does not say when it was made is placed at the server's `now` and clears whatever it finds.
 */
export async function markWatched(
  db: Db,
  viewerId: number,
  episodeIds: readonly number[],
  watched: boolean,
  now: number,
  madeAt?: number,
): Promise<void> {
  if (episodeIds.length === 0) return;
  const clearedAt = madeAt ?? now;
  const rows = episodeIds.map((episodeId) => ({
    viewer_id: viewerId,
    episode_id: episodeId,
    position: null,
    duration: null,
    watched: watched ? 1 : 0,
    // No report yet: any later one is newer.
    at: 0,
    watched_at: watched ? now : null,
    cleared_at: watched ? null : clearedAt,
  }));
  /** The row's latest report was made after the unwatch: its position stands (known by the device's time only). */
  const reportedSince =
    madeAt === undefined
      ? sql<boolean>`FALSE`
      : sql<boolean>`watch_progress.at > ${madeAt} AND watch_progress.position IS NOT NULL`;
  const watchedSince = sql<boolean>`${reportedSince} AND watch_progress.position >= ${WATCHED_SHARE} * watch_progress.duration`;
  await db.q
    .insertInto('watch_progress')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['viewer_id', 'episode_id']).doUpdateSet(
        watched
          ? {
              watched: 1,
              watched_at: sql<number>`CASE WHEN watch_progress.watched = 1 THEN watch_progress.watched_at ELSE ${now} END`,
            }
          : {
              watched: sql<number>`CASE WHEN ${watchedSince} THEN 1 ELSE 0 END`,
              watched_at: sql<
                number | null
              >`CASE WHEN ${watchedSince} THEN COALESCE(watch_progress.watched_at, ${now}) ELSE NULL END`,
              position: sql<
                number | null
              >`CASE WHEN ${reportedSince} THEN watch_progress.position ELSE NULL END`,
              duration: sql<
                number | null
              >`CASE WHEN ${reportedSince} THEN watch_progress.duration ELSE NULL END`,
              // A later unwatch already taken (from another device) stays the one that counts.
              cleared_at: sql<number>`CASE WHEN watch_progress.cleared_at > ${clearedAt} THEN watch_progress.cleared_at ELSE ${clearedAt} END`,
            },
      ),
    )
    .execute();
  if (watched) {
    await db.q
      .deleteFrom('follower_new_episodes')
      .where('viewer_id', '=', viewerId)
      .where('episode_id', 'in', [...episodeIds])
      .execute();
  }
  await bumpViewerVersion(db, viewerId);
}

/** The viewer's progress on the given episodes, by episode id. */
export async function progressOf(
  db: Db,
  viewerId: number,
  episodeIds: number[],
): Promise<Map<number, ProgressRow>> {
  if (episodeIds.length === 0) return new Map();
  const rows = await db.q
    .selectFrom('watch_progress')
    .select(['episode_id', 'position', 'duration', 'watched'])
    .where('viewer_id', '=', viewerId)
    .where('episode_id', 'in', episodeIds)
    .execute();
  return new Map(rows.map((row) => [row.episode_id, row]));
}

/** The viewer's progress on every episode of one series, by episode id. */
export async function progressInSeries(
  db: Db,
  viewerId: number,
  seriesId: number,
): Promise<Map<number, ProgressRow>> {
  const rows = await db.q
    .selectFrom('watch_progress as p')
    .innerJoin('episodes as e', 'e.id', 'p.episode_id')
    .select(['p.episode_id', 'p.position', 'p.duration', 'p.watched'])
    .where('p.viewer_id', '=', viewerId)
    .where('e.series_id', '=', seriesId)
    .execute();
  return new Map(rows.map((row) => [row.episode_id, row]));
}

/** What a strip tile shows of an episode: fewer columns than a page, as a strip is read on every feed. */
const STRIP_COLUMNS = [
  'e.public_id',
  'e.name',
  'e.season',
  'e.episode',
  'e.thumb_120',
  'e.thumb_320',
  's.public_id as series_public_id',
  's.name as series_name',
] as const;

export type StripEpisodeRow = Pick<
  EpisodeTableRow,
  'public_id' | 'name' | 'season' | 'episode' | 'thumb_120' | 'thumb_320'
> & { series_public_id: string; series_name: string } & Partial<ProgressRow>;

/** Episodes the viewer has begun and not watched, the latest report first. */
export function inProgress(db: Db, viewerId: number, limit: number): Promise<StripEpisodeRow[]> {
  return perViewer(db, `inProgress:${limit}`, viewerId, (viewer) =>
    db.q
      .selectFrom('watch_progress as p')
      .innerJoin('episodes as e', 'e.id', 'p.episode_id')
      .innerJoin('series as s', 's.id', 'e.series_id')
      .select([...STRIP_COLUMNS, 'p.position', 'p.duration', 'p.watched'])
      .where('p.viewer_id', '=', viewer)
      .where('p.watched', '=', 0)
      .where('p.position', '>', 0)
      .orderBy('p.at', 'desc')
      .limit(limit),
  );
}

/**
 * Episodes that joined a series while the viewer followed it, of series they still follow, that the viewer
 * has not begun (a begun one leaves the table as its progress is written): the newest first. Read newest
 * first by index, so it stops after `limit` of them.
 */
export function newForViewer(db: Db, viewerId: number, limit: number): Promise<StripEpisodeRow[]> {
  return perViewer(db, `newForViewer:${limit}`, viewerId, (viewer) =>
    db.q
      .selectFrom('follower_new_episodes as n')
      .innerJoin('follows as f', (join) =>
        join.onRef('f.viewer_id', '=', 'n.viewer_id').onRef('f.series_id', '=', 'n.series_id'),
      )
      .innerJoin('episodes as e', 'e.id', 'n.episode_id')
      .innerJoin('series as s', 's.id', 'n.series_id')
      .select(STRIP_COLUMNS)
      .where('n.viewer_id', '=', viewer)
      // The index's own order (the episode id breaks ties: a later episode of one import comes first).
      .orderBy('n.added_at', 'desc')
      .orderBy('n.episode_id', 'desc')
      .limit(limit),
  );
}
