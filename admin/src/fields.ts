// The form's fields, one entry each: a field the catalogue gains is one more row here.
export type FieldKind = 'text' | 'long text' | 'list' | 'number or text' | 'number' | 'yes or no' | 'json';

/**
 * Describes one input: `field` is the key in the record, `label` the text beside it, and `kind`
 * the name that `fromInput` uses to choose a conversion.
 */
export interface FieldSpec {
  field: string;
  label: string;
  kind: FieldKind;
}

/**
 * Labels of `json` fields spell out the shape expected, and those with fixed values list them.
 * This is guidance for the person typing: nothing in this table checks it.
 */
export const SERIES_FORM: FieldSpec[] = [
  { field: 'name', label: 'Name', kind: 'text' },
  { field: 'image', label: 'Poster (address or file name; or upload one above)', kind: 'text' },
  { field: 'description', label: 'Description', kind: 'long text' },
  { field: 'categories', label: 'Categories', kind: 'list' },
  { field: 'titles', label: 'Other titles (english, romaji, native, synonyms)', kind: 'json' },
  { field: 'format', label: 'Format (TV, MOVIE, OVA, ONA, SPECIAL, UNKNOWN)', kind: 'text' },
  { field: 'status', label: 'Status (FINISHED, ONGOING, UPCOMING, UNKNOWN)', kind: 'text' },
  { field: 'airingSeason', label: 'Airing season ({ quarter, year })', kind: 'json' },
  { field: 'startDate', label: 'Start date (YYYY-MM-DD)', kind: 'text' },
  { field: 'endDate', label: 'End date (YYYY-MM-DD)', kind: 'text' },
  { field: 'episodeCount', label: 'Episodes planned', kind: 'number' },
  { field: 'episodeMinutes', label: 'Episode length (minutes)', kind: 'number' },
  { field: 'ageRating', label: 'Age rating (G, PG, PG-13, R, R+, RX)', kind: 'text' },
  { field: 'adult', label: 'Adult', kind: 'yes or no' },
  { field: 'banner', label: 'Banner (address or file name)', kind: 'text' },
  { field: 'studios', label: 'Studios', kind: 'list' },
  { field: 'tags', label: 'Tags', kind: 'list' },
  { field: 'sources', label: 'Source addresses', kind: 'list' },
  { field: 'relations', label: 'Relations ([{ serieID, relation }])', kind: 'json' },
  { field: 'broadcast', label: 'Broadcast ({ day, time, timeZone })', kind: 'json' },
  { field: 'schedule', label: 'Schedule ([{ season, episode, airingAt }])', kind: 'json' },
];

/**
 * Season and episode are `number or text`, so a numbered episode is kept as a number while one
 * named in words is kept as a string.
 */
export const EPISODE_FORM: FieldSpec[] = [
  { field: 'name', label: 'Name', kind: 'text' },
  { field: 'season', label: 'Season', kind: 'number or text' },
  { field: 'episode', label: 'Episode', kind: 'number or text' },
  { field: 'videoID', label: 'Video id', kind: 'text' },
  { field: 'thumb_320', label: 'Thumbnail 320', kind: 'text' },
  { field: 'thumb_120', label: 'Thumbnail 120', kind: 'text' },
  { field: 'description', label: 'Description', kind: 'long text' },
  { field: 'airedAt', label: 'Aired at (date-time with offset)', kind: 'text' },
  { field: 'durationSeconds', label: 'Length (seconds)', kind: 'number' },
  { field: 'segments', label: 'Segments ([{ kind, start, end }])', kind: 'json' },
];

/** A number stays a number when it reads as one, as the catalogue file keeps it. */
export function fromInput(kind: FieldKind, text: string): unknown {
  // The whole trimmed text must be a plain decimal: "12" gives 12 and " 1.5 " gives 1.5, while
  // "12a", "1e3" and an empty string stay text, untrimmed. "007" becomes 7.
  if (kind === 'number or text') return /^-?\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : text;
  // A blank becomes null because `Number('')` is 0, which would turn an unset count into a real
  // zero.
  if (kind === 'number') return text.trim() === '' ? null : Number(text);
  return text;
}

/** The fields of `after` whose value differs from `before`'s. */
export function changed(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  // Comparing the JSON text makes lists with equal items count as equal though they are different
  // arrays. From `{ name: 'A', tags: ['x'] }` to `{ name: 'B', tags: ['x'] }` the result is `{
  // name: 'B' }`. The order of items and keys matters, and a field present only in `before` is not
  // reported.
  return Object.fromEntries(
    Object.entries(after).filter(([field, value]) => JSON.stringify(before[field]) !== JSON.stringify(value)),
  );
}
