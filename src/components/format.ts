/** Small text helpers the tiles, rows and the episode group list share. */

/** A number-or-text field as the backend sent it; absent fields read as an empty text. */
export type NumberOrText = number | string | null | undefined;

/** The value as received: a text unchanged, a number in its shortest decimal form, absent as "". */
export function asReceived(value: NumberOrText): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function numericValue(value: NumberOrText): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Zero-fills a season or episode number for group labels: a value below 10 gets a leading "0"
 * in front of the value as received; larger values and values that are not numbers stay as
 * received (season 10 reads "10", episode 100 reads "100").
 */
export function numConverter(value: NumberOrText): string {
  const n = numericValue(value);
  const shown = asReceived(value);
  return n < 10 ? `0${shown}` : shown;
}

/** A list of names joined by ", "; anything but a list reads as an empty text. */
export function joinNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list.map((entry) => asReceived(entry as NumberOrText)).join(', ');
}
