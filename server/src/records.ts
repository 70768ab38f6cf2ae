// Rows of the database turned into the records the app reads (field names as the app spells them).
import type { Context } from './context';
import type { EpisodeTableRow, SeriesTableRow } from './db/catalogue';
import type { ProgressRow } from './db/progress';
import type { Episode, LocalizedText, Serie, WatchProgress } from '../../src/api/wire';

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
  return record;
}

export function parseLocalized(json: string | null): LocalizedText | undefined {
  if (json === null) return undefined;
  return JSON.parse(json) as LocalizedText;
}

/** A viewer's progress row as the app reads it: seconds, and watched as a flag. */
export function watchProgress(row: Pick<ProgressRow, 'position' | 'duration' | 'watched'>): WatchProgress {
  return { position: row.position, duration: row.duration, watched: row.watched === 1 };
}
