// Rows of the database turned into the records the app reads (field names as the app spells them).
import type { Context } from './context';
import type { EpisodeTableRow, SeriesDetailsRow, SeriesTableRow } from './db/catalogue';
import type { ProgressRow } from './db/progress';
import type {
  AgeRating,
  Episode,
  EpisodeSegment,
  LocalizedText,
  RelationKind,
  ScheduledEpisode,
  SeasonQuarter,
  Serie,
  SerieFormat,
  SerieStatus,
  SerieTitles,
  WatchProgress,
} from '../../src/api/wire';

export type { LocalizedText };

/** A series as the server always sends it: the contract's record with the fields it fills in. */
export type SeriesRecord = Serie & Required<Pick<Serie, 'followed' | 'categories' | 'rating'>>;

/** An episode as the server always sends it. */
export type EpisodeRecord = Episode &
  Required<Pick<Episode, 'name' | 'thumb_120' | 'thumb_320' | 'videoID' | 'rating' | 'howManyRates'>>;

/** An image address as stored: a full http(s) address is kept, anything else names a catalogue picture. */
export function imageUrl(ctx: Context, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${ctx.imageHost}/zoravik/catalogue/${encodeURIComponent(stored)}`;
}

export function average(sum: number, count: number): number {
  if (count <= 0) return 0;
  return Math.round((sum / count) * 10000) / 10000;
}

export function seriesRecord(ctx: Context, row: SeriesTableRow, withDescription = false): SeriesRecord {
  const record: SeriesRecord = {
    _id: row.public_id,
    name: row.name,
    image: imageUrl(ctx, row.image),
    followed: row.followers,
    categories: JSON.parse(row.categories_json) as string[],
    rating: average(row.rating_sum, row.rating_count),
  };
  if (withDescription) record.description = row.description;
  return record;
}

/** The fields of a series page beyond a list's: only those the catalogue knows are set. */
export function seriesDetailsRecord(ctx: Context, row: SeriesDetailsRow): Partial<Serie> {
  const record: Partial<Serie> = {};
  if (row.titles_json !== null) {
    const titles = JSON.parse(row.titles_json) as SerieTitles;
    if (Object.values(titles).some((value) => value !== undefined && value !== null)) record.titles = titles;
  }
  if (row.format !== null) record.format = row.format as SerieFormat;
  if (row.status !== null) record.status = row.status as SerieStatus;
  if (row.season_quarter !== null && row.season_year !== null)
    record.airingSeason = { quarter: row.season_quarter as SeasonQuarter, year: row.season_year };
  if (row.start_date !== null) record.startDate = row.start_date;
  if (row.end_date !== null) record.endDate = row.end_date;
  if (row.episode_count !== null) record.episodeCount = row.episode_count;
  if (row.episode_minutes !== null) record.episodeMinutes = row.episode_minutes;
  if (row.age_rating !== null) record.ageRating = row.age_rating as AgeRating;
  if (row.adult !== null) record.adult = row.adult === 1;
  if (row.banner !== null) record.banner = imageUrl(ctx, row.banner);
  if (row.studios_json !== null) record.studios = JSON.parse(row.studios_json) as string[];
  if (row.tags_json !== null) record.tags = JSON.parse(row.tags_json) as string[];
  if (row.sources_json !== null) record.sources = JSON.parse(row.sources_json) as string[];
  if (row.relations.length > 0) {
    record.relations = row.relations.map((r) => ({
      serieID: r.public_id,
      relation: r.relation as RelationKind,
    }));
  }
  if (row.broadcast_day !== null && row.broadcast_time !== null && row.broadcast_zone !== null)
    record.broadcast = { day: row.broadcast_day, time: row.broadcast_time, timeZone: row.broadcast_zone };
  if (row.schedule_json !== null) record.schedule = JSON.parse(row.schedule_json) as ScheduledEpisode[];
  return record;
}

export function episodeRecord(ctx: Context, row: EpisodeTableRow): EpisodeRecord {
  const record: EpisodeRecord = {
    _id: row.public_id,
    name: row.name,
    season: row.season,
    episode: row.episode,
    thumb_120: imageUrl(ctx, row.thumb_120),
    thumb_320: imageUrl(ctx, row.thumb_320),
    videoID: row.video_id,
    rating: average(row.rating_sum, row.rating_count),
    howManyRates: row.rating_count,
  };
  if (row.description !== null && row.description !== '') record.description = row.description;
  if (row.aired_at !== null) record.airedAt = new Date(row.aired_at).toISOString();
  if (row.duration_seconds !== null) record.durationSeconds = row.duration_seconds;
  if (row.segments_json !== null) record.segments = JSON.parse(row.segments_json) as EpisodeSegment[];
  return record;
}

export function parseLocalized(json: string | null): LocalizedText | undefined {
  if (json === null) return undefined;
  return JSON.parse(json) as LocalizedText;
}

/**
 * A viewer's progress row as the app reads it: seconds, and watched as a flag; a watched episode that was
 * never played has no seconds, and a row cleared by "unwatched" is no progress at all.
 */
export function watchProgress(
  row: Pick<ProgressRow, 'position' | 'duration' | 'watched'>,
): WatchProgress | undefined {
  const watched = row.watched === 1;
  if (row.position === null || row.duration === null) return watched ? { watched } : undefined;
  return { position: row.position, duration: row.duration, watched };
}
