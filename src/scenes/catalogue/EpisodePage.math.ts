/** The episode page's arithmetic: the one-decimal average, the new average after a rating, the strip target. */
import { wholeField, wholeNumber, type WholeOf } from '@/api/records';
import type { ReceivedNumberOrText } from '@/components/format';
import { episodePitch } from '@/components/TileStrip';
import { Constants } from '@/core/constants';

/** A decimal field read as a number; absent or unreadable counts as 0. */
export function asNumber(value: ReceivedNumberOrText | boolean): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * Written with one decimal, an exact half rounded upward: 7.25 → "7.3", 7.6 → "7.6".
 * `toFixed` rounds on the binary value (7.25 happens to work, 1.15 does not), so the tenths
 * are rounded with a tolerance for the error that a division like 38 / 5 leaves behind.
 */
export function oneDecimal(value: ReceivedNumberOrText): string {
  const n = asNumber(value);
  const tenths = Math.floor(n * 10 + 0.5 + 1e-9);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.floor(abs / 10)}.${abs % 10}`;
}

/** The viewer's own rating, or 0 when it is not set (false, 0, absent or unreadable). */
export function ownRating(rate: ReceivedNumberOrText | boolean): number {
  if (rate === false || rate === true) return 0;
  const n = asNumber(rate);
  return n > 0 ? n : 0;
}

/**
 * The average and count after the viewer's rating `n` was stored: the total C × A − P + n
 * over C, C one larger when the viewer had not rated before (P = 0).
 */
export function ratingAfter(
  average: ReceivedNumberOrText,
  count: ReceivedNumberOrText,
  previous: ReceivedNumberOrText | boolean,
  n: number,
): { rating: string; howManyRates: number } {
  const A = asNumber(average);
  const counted = wholeNumber(count);
  let C = Number.isNaN(counted) ? 0 : counted;
  const P = ownRating(previous);
  const total = C * A - P + n;
  if (P === 0) C += 1;
  // A count that says nobody rated while the viewer's rating exists cannot divide; the
  // viewer's own rating is then the only one known.
  if (C < 1) return { rating: oneDecimal(n), howManyRates: 1 };
  return { rating: oneDecimal(total / C), howManyRates: C };
}

type StripEntry = {
  season?: ReceivedNumberOrText;
  episode?: ReceivedNumberOrText;
} & Partial<WholeOf<'season' | 'episode'>>;

/**
 * Index of the episode after the shown one in the sorted strip: the first entry of the same
 * season with a larger episode number; the last index when none qualifies; -1 for an empty strip.
 */
export function stripTargetIndex(shown: StripEntry, entries: readonly StripEntry[]): number {
  if (entries.length === 0) return -1;
  const S = wholeField(shown, 'season');
  const E = wholeField(shown, 'episode');
  const index = entries.findIndex(
    (entry) => wholeField(entry, 'season') === S && wholeField(entry, 'episode') > E,
  );
  return index === -1 ? entries.length - 1 : index;
}

/**
 * Horizontal offset that puts entry `index` at the strip's left edge: the strip's own tile pitch
 * per entry. Any shorter step falls behind by the difference on every entry, which leaves a far
 * target off screen.
 */
export function stripOffset(index: number, width: number = Constants.width): number {
  return episodePitch(width) * index;
}
