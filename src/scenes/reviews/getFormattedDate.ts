/** Formats a Unix time in milliseconds as day, month and year, optionally with the time. */
import { leadingInteger } from '@/api/records';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * "05.03.2024" with separator "."; with a time separator ":" also " 14:7:9" — day and month
 * are padded, the time parts are not. Returns the empty text for a time that is not one.
 */
export function getFormattedDate(ms: number | string, dateSeparator: string, timeSeparator?: string): string {
  const millis = leadingInteger(String(ms));
  if (millis === null) return '';
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) return '';
  const d = dateSeparator;
  let text = `${pad2(date.getDate())}${d}${pad2(date.getMonth() + 1)}${d}${date.getFullYear()}`;
  if (timeSeparator) {
    const s = timeSeparator;
    text += ` ${date.getHours()}${s}${date.getMinutes()}${s}${date.getSeconds()}`;
  }
  return text;
}

export default getFormattedDate;
