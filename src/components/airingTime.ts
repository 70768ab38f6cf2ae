/**
 * When episodes air, told in the device's own zone: a clock time, a short day, how long until an airing
 * ("in 3 h 20 min"), and when an airing series' next episode comes. Wall-clock fields are read through
 * `Date`'s local methods, so the device's zone decides them; only a broadcast slot in another zone needs
 * that zone's offset, which `Intl` gives.
 */
import type { Serie } from '@/api/records';
import { defineStrings, type LanguageCode } from '@/core/strings';

export const AiringTimeStrings = defineStrings({
  TR: {
    Days: 'Paz,Pzt,Sal,Çar,Per,Cum,Cmt',
    Months: 'Oca,Şub,Mar,Nis,May,Haz,Tem,Ağu,Eyl,Eki,Kas,Ara',
    Today: 'Bugün',
    Tomorrow: 'Yarın',
    InMinutes: '{m} dk sonra',
    InHours: '{h} sa sonra',
    InHoursMinutes: '{h} sa {m} dk sonra',
    InDays: '{d} g sonra',
    InDaysHours: '{d} g {h} sa sonra',
    NextEpisode: 'Sonraki bölüm: {when}',
  },
  EN: {
    Days: 'Sun,Mon,Tue,Wed,Thu,Fri,Sat',
    Months: 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec',
    Today: 'Today',
    Tomorrow: 'Tomorrow',
    InMinutes: 'in {m} min',
    InHours: 'in {h} h',
    InHoursMinutes: 'in {h} h {m} min',
    InDays: 'in {d} d',
    InDaysHours: 'in {d} d {h} h',
    NextEpisode: 'Next episode: {when}',
  },
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function column(language: LanguageCode) {
  return AiringTimeStrings[language] ?? AiringTimeStrings.EN;
}

function fill(text: string, values: Record<string, number | string>): string {
  return text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ''));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device zone's IANA name; "UTC" where the platform does not say. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** "18:00", on the device's clock. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** YYYY-MM-DD of the device's calendar. */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "Thu 8 Jan" for a calendar day (YYYY-MM-DD), whatever zone it is read in. */
function dayName(date: string, language: LanguageCode): string {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  const texts = column(language);
  return `${texts.Days.split(',')[weekday]} ${day} ${texts.Months.split(',')[month - 1]}`;
}

/** A calendar day's heading: "Today", "Tomorrow", else "Thu 8 Jan". */
export function dayHeading(date: string, today: string, language: LanguageCode): string {
  const texts = column(language);
  if (date === today) return texts.Today;
  const [y, m, d] = today.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return date === next ? texts.Tomorrow : dayName(date, language);
}

/**
 * How long until an airing `ms` from now, to the minute and rounded up ("in 3 h 20 min", "in 45 min",
 * "in 2 d 4 h"); null once it has come.
 */
export function countdownText(ms: number, language: LanguageCode): string | null {
  if (!(ms > 0)) return null;
  const texts = column(language);
  const minutes = Math.ceil(ms / MINUTE);
  if (minutes < 60) return fill(texts.InMinutes, { m: minutes });
  if (minutes < 24 * 60) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return m === 0 ? fill(texts.InHours, { h }) : fill(texts.InHoursMinutes, { h, m });
  }
  const d = Math.floor(minutes / (24 * 60));
  const h = Math.floor((minutes % (24 * 60)) / 60);
  return h === 0 ? fill(texts.InDays, { d }) : fill(texts.InDaysHours, { d, h });
}

/** "Thu 18:00" within the coming week, "8 Jan 18:00" beyond it, on the device's clock. */
export function airingMoment(at: Date, now: Date, language: LanguageCode): string {
  const texts = column(language);
  if (at.getTime() - now.getTime() < 6 * DAY) return `${texts.Days.split(',')[at.getDay()]} ${clockTime(at)}`;
  return `${at.getDate()} ${texts.Months.split(',')[at.getMonth()]} ${clockTime(at)}`;
}

/** Minutes that `zone`'s clock is ahead of UTC at `at`; undefined where the platform has no such zone. */
function zoneOffset(zone: string, at: number): number | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(at));
    const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
    const wall = Date.UTC(
      field('year'),
      field('month') - 1,
      field('day'),
      field('hour') % 24,
      field('minute'),
    );
    const offset = Math.round((wall - Math.floor(at / MINUTE) * MINUTE) / MINUTE);
    return Number.isFinite(offset) ? offset : undefined;
  } catch {
    return undefined;
  }
}

/** The next instant after `now` of a weekly slot (day 0–6 from Sunday, "HH:MM" in `timeZone`). */
function nextSlot(broadcast: NonNullable<Serie['broadcast']>, now: number): number | undefined {
  const time = /^(\d{2}):(\d{2})$/.exec(broadcast.time);
  if (!time || !Number.isInteger(broadcast.day) || broadcast.day < 0 || broadcast.day > 6) return undefined;
  const offsetNow = zoneOffset(broadcast.timeZone, now);
  if (offsetNow === undefined) return undefined;
  const wallNow = new Date(now + offsetNow * MINUTE);
  for (let plus = 0; plus <= 7; plus += 1) {
    const day = new Date(
      Date.UTC(wallNow.getUTCFullYear(), wallNow.getUTCMonth(), wallNow.getUTCDate() + plus),
    );
    if (day.getUTCDay() !== broadcast.day) continue;
    const wall = day.getTime() + (Number(time[1]) * 60 + Number(time[2])) * MINUTE;
    // The offset of the slot's own moment, which a change of summer time since now may have moved.
    let at = wall - offsetNow * MINUTE;
    const offsetThen = zoneOffset(broadcast.timeZone, at);
    if (offsetThen !== undefined) at = wall - offsetThen * MINUTE;
    if (at > now) return at;
  }
  return undefined;
}

/**
 * When a series' next episode airs: its earliest announced episode still to come, else the next of its
 * weekly slot; undefined for a finished series or one without either.
 */
export function nextAiring(serie: Partial<Serie>, now: number): Date | undefined {
  if (serie.status === 'FINISHED') return undefined;
  const announced = (Array.isArray(serie.schedule) ? serie.schedule : [])
    .map((entry) => (typeof entry?.airingAt === 'string' ? Date.parse(entry.airingAt) : NaN))
    .filter((at) => Number.isFinite(at) && at > now);
  if (announced.length > 0) return new Date(Math.min(...announced));
  const broadcast = serie.broadcast;
  if (!broadcast || typeof broadcast.time !== 'string' || typeof broadcast.timeZone !== 'string')
    return undefined;
  const at = nextSlot(broadcast, now);
  return at === undefined ? undefined : new Date(at);
}

/** "Next episode: Thu 18:00", or null when nothing is known to come. */
export function nextEpisodeText(serie: Partial<Serie>, now: Date, language: LanguageCode): string | null {
  const at = nextAiring(serie, now.getTime());
  return at === undefined
    ? null
    : fill(column(language).NextEpisode, { when: airingMoment(at, now, language) });
}
