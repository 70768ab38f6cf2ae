// Wall-clock time in IANA zones, from the runtime's own zone data: local days and times to instants and
// back, right across daylight-saving changes.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The formatter of a zone, or undefined for a name the runtime does not know. */
function formatOf(timeZone: string): Intl.DateTimeFormat | undefined {
  let format = formats.get(timeZone);
  if (format) return format;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
  } catch {
    return undefined;
  }
  // Names are checked before they are kept, so an outside text never grows this map without bound.
  if (formats.size < 1000) formats.set(timeZone, format);
  return format;
}

export function knownTimeZone(timeZone: string): boolean {
  return timeZone.length <= 64 && formatOf(timeZone) !== undefined;
}

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 (Sunday) to 6. */
  weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall-clock time in `timeZone` at the instant `ms`. */
export function wallTime(ms: number, timeZone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of (formatOf(timeZone) as Intl.DateTimeFormat).formatToParts(ms))
    parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

/** How far `timeZone` is ahead of UTC at the instant `ms`, in ms. */
export function offsetAt(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock time of `timeZone` names. A time skipped by a change to summer time counts as
 * the same time of the offset before the change (it lands after the gap); a time that happens twice
 * counts as its first occurrence.
 */
export function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // The offset a few hours either side: the two that may hold around a change.
  const before = offsetAt(asUtc - 12 * 3_600_000, timeZone);
  const after = offsetAt(asUtc + 12 * 3_600_000, timeZone);
  const first = asUtc - Math.max(before, after);
  const second = asUtc - Math.min(before, after);
  for (const candidate of [first, second]) {
    const w = wallTime(candidate, timeZone);
    if (Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute) === asUtc) return candidate;
  }
  return asUtc - before;
}

/** YYYY-MM-DD of a calendar day, counted from `year`-`month`-`day` by `plus` days. */
export function dayAfter(year: number, month: number, day: number, plus: number): string {
  return new Date(Date.UTC(year, month - 1, day + plus)).toISOString().slice(0, 10);
}

/** The YYYY-MM-DD day of `timeZone` at the instant `ms`. */
export function localDate(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO date-time of the instant `ms` as the wall clock of `timeZone` shows it, with its offset. */
export function isoInZone(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone);
  const offset = Math.round(offsetAt(ms, timeZone) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** A real calendar day written YYYY-MM-DD, as its parts; undefined otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  if (dayAfter(year, month, day, 0) !== text) return undefined;
  return { year, month, day };
}
