/** Small text helpers the tiles, rows and the episode group list share. */
import type { NumberOrText } from '@/api/records';

/** A number-or-text field as the backend sent it, or absent; absent fields read as an empty text. */
export type ReceivedNumberOrText = NumberOrText | null | undefined;

/** The value as received: a text unchanged, a number in its shortest decimal form, absent as "". */
export function asReceived(value: ReceivedNumberOrText): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/**
 * Zero-fills a season or episode number to two digits for group labels, whether it came as a
 * number or as a text: 7 and "07" both read "07", 0 reads "00", 10 and 100 stay "10" and "100".
 * Only whole numbers from 0 up are filled; anything else (2.5, "12ab", -1, "abc") is shown as
 * received.
 */
export function numConverter(value: ReceivedNumberOrText): string {
  let digits: string | null = null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) digits = String(value);
  if (typeof value === 'string') {
    const match = /^\s*(\d+)\s*$/.exec(value);
    // Leading zeros go, so that a long "007" is not filled further; the digits themselves stay.
    if (match) digits = match[1].replace(/^0+(?=\d)/, '');
  }
  return digits === null ? asReceived(value) : digits.padStart(2, '0');
}

/** A list of names joined by ", "; anything but a list reads as an empty text. */
export function joinNames(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list.map((entry) => asReceived(entry as ReceivedNumberOrText)).join(', ');
}
