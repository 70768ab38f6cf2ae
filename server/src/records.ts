// Rows of the database turned into the records the app reads (field names as the app spells them).
import type { Context } from './context';
import type { Episode, LocalizedText, Serie } from '../../src/api/wire';

export type { LocalizedText };

/** A series as the server always sends it: the contract's record with the fields it fills in. */
export type SerieRecord = Serie & Required<Pick<Serie, 'followed' | 'categories' | 'rating'>>;

/** An episode as the server always sends it. */
export type EpisodeRecord = Episode &
  Required<Pick<Episode, 'name' | 'thumb_120' | 'thumb_320' | 'videoID' | 'rating' | 'howManyRates'>>;

/** Columns for `serieRecord`, from `series s`. */
export const SERIE_COLUMNS = `s.id, s.public_id, s.name, s.image, s.followers, s.categories_json,
  s.description, s.rating_sum, s.rating_count`;

export interface SerieRow {
  id: number;
  public_id: string;
  name: string;
  image: string;
  followers: number;
  categories_json: string;
  description: string;
  rating_sum: number;
  rating_count: number;
}

/** Columns for `episodeRecord`, from `episodes e`. */
export const EPISODE_COLUMNS = `e.id, e.public_id, e.series_id, e.name, e.season, e.episode, e.thumb_120,
  e.thumb_320, e.video_id, e.description, e.rating_sum, e.rating_count`;

export interface EpisodeRow {
  id: number;
  public_id: string;
  series_id: number;
  name: string;
  season: number | string;
  episode: number | string;
  thumb_120: string;
  thumb_320: string;
  video_id: string;
  description: string | null;
  rating_sum: number;
  rating_count: number;
}

/** An image address as stored: a full http(s) address is kept, anything else names a catalogue picture. */
export function imageUrl(ctx: Context, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${ctx.imageHost}/zoravik/catalogue/${encodeURIComponent(stored)}`;
}

export function average(sum: number, count: number): number {
  if (count <= 0) return 0;
  return Math.round((sum / count) * 10000) / 10000;
}

export function serieRecord(ctx: Context, row: SerieRow, withDescription = false): SerieRecord {
  const record: SerieRecord = {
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

export function episodeRecord(ctx: Context, row: EpisodeRow): EpisodeRecord {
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

export function localized(json: string | null): LocalizedText | undefined {
  if (json === null) return undefined;
  return JSON.parse(json) as LocalizedText;
}

/**
 * The whole-number value of a number-or-text field: a number without its fraction, or the whole number
 * written at the start of a text (blanks skipped, a leading minus counts); 0 when there is none.
 */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const match = /^\s*(-?\d+)/.exec(value);
    if (match) {
      const n = Number(match[1]);
      return Number.isSafeInteger(n) ? n : 0;
    }
  }
  return 0;
}
