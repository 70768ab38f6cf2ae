/**
 * The backend's records and the rules that several screens share: whole-number values of
 * number-or-text fields, the entry of a `LocalizedText`, the series of a list reply, the episode
 * order, the order of the `getMyList` groups and the success test of a reply.
 */
import {
  operationTable,
  type Episode,
  type LocalizedText,
  type MyListGroup,
  type OperationName,
  type SuccessReply,
  type WatchProgress,
} from './wire';

export type {
  Comment,
  ReviewAuthor,
  ReviewSubject,
  Episode,
  FeedRow,
  Id,
  LocalizedText,
  MyListGroup,
  NotificationItem,
  NumberOrText,
  Serie,
  Token,
  UserData,
  WatchProgress,
} from './wire';

/** True for a JSON object: what a reply's nested record must be before its fields are read. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The integer written at the start of a text: leading blanks are skipped and a sign counts
 * ("07" is 7, "12ab" is 12, " -3" is -3). Null when the text does not begin with one.
 */
export function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}

/**
 * The whole-number value of a number-or-text field: a number without its fraction, or the whole
 * number written at the start of a text (see `leadingInteger`). NaN when there is none (an empty
 * text, "abc", null, an object).
 */
export function wholeNumber(value: unknown): number {
  // The usual values (a whole number, a short text of digits alone) are read without a call or a pattern:
  // a series page reads three of them for each of thousands of episodes.
  if (typeof value === 'number') {
    if (value % 1 === 0) return value;
    return Number.isFinite(value) ? Math.trunc(value) : NaN;
  }
  if (typeof value !== 'string') return NaN;
  if (value.length > 0 && value.length < 10) {
    let n = 0;
    for (let i = 0; i < value.length; i += 1) {
      const digit = value.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) return leadingInteger(value) ?? NaN;
      n = n * 10 + digit;
    }
    return n;
  }
  return leadingInteger(value) ?? NaN;
}

/**
 * The whole-number values of a record's number-or-text fields, kept beside the fields as they came: a
 * label shows "01" as it was sent while order and arithmetic read 1. A field without one ("abc", absent)
 * has none here, so the record stays plain JSON (no NaN) and can be saved and restored as it is.
 */
export type WholeOf<K extends string> = { whole: { [F in K]?: number } };

/** `record` with the whole-number values of `fields` beside them. */
export function withWhole<T extends object, K extends keyof T & string>(
  record: T,
  fields: readonly K[],
): T & WholeOf<K> {
  return addWhole({ ...record }, fields);
}

/**
 * `record` itself, given the whole-number values of `fields` beside them: for records that nothing else holds
 * (those of a reply just read), where a copy of each would only cost.
 */
export function addWhole<T extends object, K extends keyof T & string>(
  record: T,
  fields: readonly K[],
): T & WholeOf<K> {
  const whole: { [F in K]?: number } = {};
  for (const field of fields) {
    const n = wholeNumber(record[field]);
    // NaN is the one value that differs from itself.
    if (n === n) whole[field] = n;
  }
  const done = record as T & WholeOf<K>;
  done.whole = whole;
  return done;
}

/**
 * The whole-number value of `field`: the one parsed beside it when the record came through the parse,
 * else read from the field itself; NaN when it holds none.
 */
export function wholeField<K extends string>(
  record: { [F in K]?: unknown } & Partial<WholeOf<K>>,
  field: K,
): number {
  const parsed = record.whole?.[field];
  return typeof parsed === 'number' ? parsed : wholeNumber(record[field]);
}

/**
 * The entry of a `LocalizedText` for `language` (the readers pass the fixed `deviceCountry`); a
 * missing entry or text reads as "".
 */
export function localized(text: LocalizedText | null | undefined, language: string): string {
  if (text === null || typeof text !== 'object') return '';
  const entry = text[language];
  return typeof entry === 'string' ? entry : '';
}

/**
 * The series of a reply's `data` list: entries that are not records are left out, so a malformed
 * reply shows fewer rows instead of breaking the list.
 */
export function seriesOf<S extends object>(data: unknown): S[] {
  if (!Array.isArray(data)) return [];
  return data.filter((entry): entry is S => isObject(entry));
}

/** Orders two whole-number values; a field without one sorts after every numbered one. */
function compareWhole(a: number, b: number): number {
  const aMissing = Number.isNaN(a);
  const bMissing = Number.isNaN(b);
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  return a - b;
}

/** The episode order: by whole-number season, then episode; ties keep their reply order. */
export function compareEpisodes(
  a: Pick<Episode, 'season' | 'episode'>,
  b: Pick<Episode, 'season' | 'episode'>,
): number {
  return (
    compareWhole(wholeNumber(a?.season), wholeNumber(b?.season)) ||
    compareWhole(wholeNumber(a?.episode), wholeNumber(b?.episode))
  );
}

/**
 * Sorts an episode list in place in the episode order and returns it. Anything but an array is
 * returned unchanged, so a malformed reply reaches the screen as an empty-looking list.
 */
export function sortEpisodes<E extends Pick<Episode, 'season' | 'episode'>>(list: E[]): E[] {
  if (!Array.isArray(list)) return list;
  // Each episode's numbers are read once, not at every comparison: a series of thousands is
  // compared tens of thousands of times, and most replies arrive in order already.
  const keyed = list.map((episode) => ({
    episode,
    season: wholeNumber(episode?.season),
    number: wholeNumber(episode?.episode),
  }));
  const order = (a: (typeof keyed)[number], b: (typeof keyed)[number]) =>
    compareWhole(a.season, b.season) || compareWhole(a.number, b.number);
  if (keyed.every((entry, i) => i === 0 || order(keyed[i - 1], entry) <= 0)) return list;
  keyed.sort(order);
  keyed.forEach((entry, i) => {
    list[i] = entry.episode;
  });
  return list;
}

const PLAIN_DECIMAL = /^(0|[1-9]\d*)$/;

/**
 * The groups of a `getMyList` reply's `data`, in key order: keys that are plain decimal whole
 * numbers ("0", "7", "42", not "07") first, ascending; then every other key in reply order.
 *
 * `JSON.parse` keeps the text's order for every key except array-index ones (plain decimals
 * below 2^32 - 1), which it puts first, ascending. Those are all plain decimals, so partitioning
 * the parsed keys recovers the rule exactly; larger plain decimals are ordered here by value.
 */
export function myListGroups(data: unknown): MyListGroup[] {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return [];
  const record = data as Record<string, unknown>;
  const keys = Object.keys(record);
  const numbered = keys.filter((key) => PLAIN_DECIMAL.test(key));
  const others = keys.filter((key) => !PLAIN_DECIMAL.test(key));
  numbered.sort((a, b) => (a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0));
  return [...numbered, ...others]
    .map((key) => record[key])
    .filter((group): group is MyListGroup => group !== null && typeof group === 'object');
}

/**
 * True when the reply's `statusCode` is `code`, compared as text: a number of the same value
 * matches (200 is "200"), a text with blanks or leading zeros does not (" 200", "0200").
 */
export function hasStatus(reply: unknown, code: string): boolean {
  if (reply === null || typeof reply !== 'object') return false;
  const status = (reply as { statusCode?: unknown }).statusCode;
  if (typeof status === 'string') return status === code;
  if (typeof status === 'number') return String(status) === code;
  return false;
}

/** True when the reply is the success of its operation ("1" for getCategories, "200" else). */
export function isSuccess<N extends OperationName>(name: N, reply: unknown): reply is SuccessReply<N> {
  return hasStatus(reply, operationTable[name].successCode);
}

/**
 * An episode's `progress` when it is well formed: finite, non-negative seconds and a flag, or the flag
 * alone for an episode marked watched without being played.
 */
export function readProgress(value: unknown): WatchProgress | undefined {
  if (!isObject(value)) return undefined;
  const { position, duration, watched } = value;
  if (position === undefined && duration === undefined)
    return watched === true ? { watched: true } : undefined;
  if (typeof position !== 'number' || typeof duration !== 'number') return undefined;
  if (!Number.isFinite(position) || !Number.isFinite(duration) || position < 0 || duration <= 0)
    return undefined;
  return { position: Math.min(position, duration), duration, watched: watched === true };
}
