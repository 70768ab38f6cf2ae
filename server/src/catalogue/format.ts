// The catalogue file that `npm run import` reads and that the demo seed is built as. README documents it.
import {
  AGE_RATINGS,
  type AgeRating,
  type AiringSeason,
  type Broadcast,
  type EpisodeSegment,
  type LocalizedText,
  RELATION_KINDS,
  type RelationKind,
  type ScheduledEpisode,
  SEASON_QUARTERS,
  SEGMENT_KINDS,
  SERIE_FORMATS,
  SERIE_STATUSES,
  type SerieFormat,
  type SerieStatus,
  type SerieTitles,
} from '../../../src/api/wire';

/**
 * The required fields are the name, the two numbers, both pictures and the video; checkCatalogue
 * lets the others be missing but still checks them when given.
 */
export interface CatalogueEpisode {
  _id?: string;
  name: string;
  /** A number, or a text holding one ("2", "07"); kept and sent exactly as given. */
  season: number | string;
  episode: number | string;
  thumb_320: string;
  thumb_120: string;
  videoID: string;
  description?: string;
  /** Average of earlier ratings, 0 to 10, and how many there were. */
  rating?: number;
  howManyRates?: number;
  /** When it became available: an ISO date-time with its offset ("2024-04-06T23:30:00+09:00"). */
  airedAt?: string;
  /**
   * Above 0 and at most 1e6. It also sets the limit that the ends of `segments` are checked
   * against.
   */
  durationSeconds?: number;
  /** Seconds from the start, within `durationSeconds` when that is given. */
  segments?: EpisodeSegment[];
}

export interface CatalogueRelation {
  /** The `_id` (or exact name) of another series of the catalogue. */
  serieID: string;
  relation: RelationKind;
}

/**
 * Only `name`, `image`, `categories` and `episodes` are required, and the two lists may be empty.
 * A missing optional field means undefined: a null is reported as a problem.
 */
export interface CatalogueSerie {
  _id?: string;
  /**
   * Doubles as a reference: relations, feed strips and reviews may give this exact text in place
   * of the `_id`.
   */
  name: string;
  image: string;
  description?: string;
  /** Names from `categories`, in the order to show them. */
  categories: string[];
  /** Followers counted before this catalogue was loaded. */
  followed?: number;
  episodes: CatalogueEpisode[];
  titles?: SerieTitles;
  format?: SerieFormat;
  status?: SerieStatus;
  airingSeason?: AiringSeason;
  /** ISO dates (YYYY-MM-DD). */
  startDate?: string;
  endDate?: string;
  /**
   * Not tied to the length of `episodes`: the demo's airing series count episodes that are still
   * to come.
   */
  episodeCount?: number;
  episodeMinutes?: number;
  ageRating?: AgeRating;
  adult?: boolean;
  /** A picture as `image`, 16:9 or wider. */
  banner?: string;
  studios?: string[];
  tags?: string[];
  /** http(s) addresses of the series in public databases. */
  sources?: string[];
  /**
   * A series may be named by one relation only, and never by its own; serieDetails reports both
   * cases.
   */
  relations?: CatalogueRelation[];
  broadcast?: Broadcast;
  schedule?: ScheduledEpisode[];
}

export interface CatalogueFeedRow {
  TITLE?: LocalizedText;
  /** Series of the strip, each given by its `_id` or its exact name. */
  SERIES: string[];
}

export interface CatalogueNotification {
  image: string;
  TITLE: LocalizedText;
  TEXT: LocalizedText;
}

export interface CatalogueReview {
  /** The `_id` (or exact name) of a series, or the `_id` of an episode; exactly one of the two. */
  serieID?: string;
  episodeID?: string;
  author: string;
  /**
   * A whole number from 0 to 10, unlike an episode's `rating`, which is an average and may have a
   * fraction.
   */
  rating: number;
  title?: string;
  text?: string;
  /** Milliseconds of Unix time. */
  timeStamp?: number;
}

/**
 * `categories` and `series` must be there, even if empty; the other three lists may be left out.
 */
export interface Catalogue {
  categories: string[];
  series: CatalogueSerie[];
  feed?: CatalogueFeedRow[];
  notifications?: CatalogueNotification[];
  reviews?: CatalogueReview[];
}

/** A picture is either a full http(s) address or the name of a file in the data folder's catalogue/. */
export const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/** Every problem of a file, each as "path in the file: what is wrong". */
class Problems {
  /**
   * Filled in the order the checks run. Checks add to it and carry on instead of throwing, so one
   * pass over a file reports its problems together.
   */
  list: string[] = [];
  add(where: string, what: string) {
    this.list.push(`${where}: ${what}`);
  }
}

/**
 * Arrays and null are ruled out by hand because typeof calls both 'object'; the checks read
 * properties straight after this test.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reports at most one problem for a value, since each failed test returns. Only undefined counts
 * as missing, and only with `optional`. Without limits given, lengths from 0 to 10000 pass.
 */
function text(
  p: Problems,
  where: string,
  v: unknown,
  opts: { optional?: boolean; max?: number; min?: number } = {},
) {
  if (v === undefined && opts.optional) return;
  if (typeof v !== 'string') return p.add(where, 'must be a text');
  if (v.length < (opts.min ?? 0)) return p.add(where, `must have at least ${opts.min} characters`);
  if (v.length > (opts.max ?? 10000))
    return p.add(where, `must have at most ${opts.max ?? 10000} characters`);
}

function picture(p: Problems, where: string, v: unknown) {
  if (typeof v !== 'string') return p.add(where, 'must be a text');
  if (/^https?:\/\/\S+$/i.test(v)) return;
  // The pattern allows dots after the first character, so "a..b" would match it; the second test
  // refuses that. "poster.jpg" passes, while ".hidden" and "a/b.jpg" fail on the pattern, which
  // has no slash and no leading dot.
  if (!PICTURE_NAME.test(v) || v.includes('..'))
    p.add(where, 'must be an http(s) address or a plain file name');
}

/**
 * Either language may be missing, so an empty object passes. Both are checked even when the first
 * one fails.
 */
function localizedText(p: Problems, where: string, v: unknown) {
  if (!isObject(v)) return p.add(where, 'must be an object with TR and EN texts');
  text(p, `${where}.TR`, v.TR, { optional: true });
  text(p, `${where}.EN`, v.EN, { optional: true });
}

function numberOrText(p: Problems, where: string, v: unknown) {
  if (typeof v === 'number' && Number.isFinite(v)) return;
  if (typeof v === 'string' && v.length <= 20) return;
  p.add(where, 'must be a number or a short text');
}

/**
 * Accepts 0 and fractions, which suits an average such as 8.7 as well as totals; wholeIn is the
 * check for integers.
 */
function count(p: Problems, where: string, v: unknown, max: number) {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > max)
    p.add(where, `must be a number from 0 to ${max}`);
}

/**
 * Shared by the ids of series and episodes and by a review's `episodeID`, so a review can carry
 * whatever id an episode may have.
 */
const ID_TEXT = { optional: true, min: 1, max: 64 };

/**
 * A missing value passes without a word. Callers whose field is required test for undefined
 * themselves first, as airingSeason, segments and the relations do. The comparison is
 * case-sensitive.
 */
function oneOf(p: Problems, where: string, v: unknown, values: readonly string[]) {
  if (v === undefined) return;
  if (typeof v !== 'string' || !values.includes(v)) p.add(where, `must be one of ${values.join(', ')}`);
}

/**
 * Number.isInteger is false for anything but a number, so the casts after it are reached only with
 * a real one.
 */
function wholeIn(p: Problems, where: string, v: unknown, min: number, max: number) {
  if (v === undefined) return;
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > max)
    p.add(where, `must be a whole number from ${min} to ${max}`);
}

/**
 * Differs from count in refusing 0, since a length of zero would make no sense as a duration.
 */
function positive(p: Problems, where: string, v: unknown, max: number) {
  if (v === undefined) return;
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > max)
    p.add(where, `must be a number above 0 and at most ${max}`);
}

/**
 * Checks the list itself and leaves the items to `each`, which gets the item's own path, such as
 * "series[0].tags[3]". A list that is too long is reported once and its items are not looked at.
 */
function textList(p: Problems, where: string, v: unknown, each: (where: string, item: unknown) => void) {
  if (v === undefined) return;
  if (!Array.isArray(v)) return p.add(where, 'must be a list');
  if (v.length > 200) return p.add(where, 'must have at most 200 entries');
  v.forEach((item, i) => each(`${where}[${i}]`, item));
}

/**
 * Date.UTC rolls impossible days over instead of failing: 30 February 2023 becomes 2 March, so the
 * month no longer matches. Years 0 to 99 are read as 1900 to 1999, so they fail the year
 * comparison as well.
 */
function validDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Seconds are optional and a fraction needs them, but the offset is required, so the text always
 * names one instant. Month and day are only shaped here; validDay judges them.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(Z|[+-](?:0\d|1[0-4]):[0-5]\d)$/;

/** A calendar date written YYYY-MM-DD; its text when it is one. */
function isoDate(p: Problems, where: string, v: unknown): string | undefined {
  // Missing and malformed dates both give undefined, but only a malformed one is reported. The
  // caller can then compare two dates knowing that each one it holds is valid.
  if (v === undefined) return undefined;
  const match = typeof v === 'string' ? ISO_DATE.exec(v) : null;
  if (!match || !validDay(Number(match[1]), Number(match[2]), Number(match[3]))) {
    p.add(where, 'must be a date written YYYY-MM-DD');
    return undefined;
  }
  return v as string;
}

/** An ISO date-time with its offset ("2024-04-06T23:30:00+09:00" or "…Z"). */
function isoDateTime(p: Problems, where: string, v: unknown) {
  // Unlike isoDate, this treats undefined as a problem, so episodeDetails calls it only when
  // `airedAt` is given, while schedule entries must have their time.
  const match = typeof v === 'string' ? ISO_DATE_TIME.exec(v) : null;
  if (!match || !validDay(Number(match[1]), Number(match[2]), Number(match[3])))
    p.add(where, 'must be a date-time with its offset, such as 2024-04-06T23:30:00+09:00');
}

/**
 * Names must start with a letter, so a bare offset such as "+09:00" is refused here even on a
 * runtime whose Intl accepts offsets as zones.
 */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/** True for a time zone name that this runtime's zone database knows (Asia/Tokyo, UTC). */
export function isTimeZone(name: string): boolean {
  if (!ZONE_NAME.test(name)) return false;
  try {
    // The constructor throws a RangeError for a zone it does not know; that is the only answer
    // needed, so the object is dropped.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function titles(p: Problems, where: string, v: unknown) {
  if (v === undefined) return;
  if (!isObject(v)) return p.add(where, 'must be an object with english, romaji, native and synonyms');
  // Each title may be left out, but an empty text is a problem: leaving the field out is the way
  // to say there is none.
  for (const key of ['english', 'romaji', 'native'] as const)
    text(p, `${where}.${key}`, v[key], { optional: true, min: 1, max: 300 });
  textList(p, `${where}.synonyms`, v.synonyms, (at, item) => text(p, at, item, { min: 1, max: 300 }));
}

function airingSeason(p: Problems, where: string, v: unknown) {
  if (v === undefined) return;
  if (!isObject(v)) return p.add(where, 'must be an object with quarter and year');
  // oneOf and wholeIn skip undefined, so a missing quarter or year is reported here and a wrong
  // one by them, never twice.
  if (v.quarter === undefined) p.add(`${where}.quarter`, `must be one of ${SEASON_QUARTERS.join(', ')}`);
  oneOf(p, `${where}.quarter`, v.quarter, SEASON_QUARTERS);
  if (v.year === undefined) p.add(`${where}.year`, 'must be a whole number from 1900 to 2200');
  wholeIn(p, `${where}.year`, v.year, 1900, 2200);
}

function broadcast(p: Problems, where: string, v: unknown) {
  if (v === undefined) return;
  if (!isObject(v)) return p.add(where, 'must be an object with day, time and timeZone');
  // The three fields are all required and checked independently, so one bad broadcast can give
  // three problems. The hour needs two digits: "07:30" passes, "7:30" and "24:00" do not.
  if (!Number.isInteger(v.day) || (v.day as number) < 0 || (v.day as number) > 6)
    p.add(`${where}.day`, 'must be a whole number from 0 (Sunday) to 6');
  if (typeof v.time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(v.time))
    p.add(`${where}.time`, 'must be a time written HH:MM');
  if (typeof v.timeZone !== 'string' || !isTimeZone(v.timeZone))
    p.add(`${where}.timeZone`, 'must be an IANA time zone name, such as Asia/Tokyo');
}

function schedule(p: Problems, where: string, v: unknown) {
  if (v === undefined) return;
  if (!Array.isArray(v)) return p.add(where, 'must be a list');
  if (v.length > 500) return p.add(where, 'must have at most 500 entries');
  v.forEach((entry, i) => {
    const at = `${where}[${i}]`;
    // Returning leaves only this entry's callback; the entries after it are still checked.
    if (!isObject(entry)) return p.add(at, 'must be an object with season, episode and airingAt');
    numberOrText(p, `${at}.season`, entry.season);
    numberOrText(p, `${at}.episode`, entry.episode);
    isoDateTime(p, `${at}.airingAt`, entry.airingAt);
  });
}

function segments(p: Problems, where: string, v: unknown, duration: unknown) {
  if (v === undefined) return;
  if (!Array.isArray(v)) return p.add(where, 'must be a list');
  if (v.length > 50) return p.add(where, 'must have at most 50 entries');
  // A missing or bad duration becomes Infinity, which switches off the end check below. The bad
  // value is already reported by `positive` in episodeDetails, so the segments do not repeat the
  // complaint.
  const length =
    typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  v.forEach((segment, i) => {
    const at = `${where}[${i}]`;
    if (!isObject(segment)) return p.add(at, 'must be an object with kind, start and end');
    if (segment.kind === undefined) p.add(`${at}.kind`, `must be one of ${SEGMENT_KINDS.join(', ')}`);
    oneOf(p, `${at}.kind`, segment.kind, SEGMENT_KINDS);
    const { start, end } = segment;
    if (typeof start !== 'number' || !Number.isFinite(start) || start < 0)
      return p.add(`${at}.start`, 'must be a number of seconds, 0 or more');
    if (typeof end !== 'number' || !Number.isFinite(end) || end <= start)
      return p.add(`${at}.end`, 'must be a number of seconds after start');
    // An end equal to the duration passes: the demo's preview runs from 84 to 90 in an episode of
    // 90 seconds.
    if (end > length) p.add(`${at}.end`, 'must not be after the episode ends (durationSeconds)');
  });
  // A moment of an episode is in one segment at most, so a player skipping one never lands in another.
  const spans = v
    .map((segment, i) => ({ i, start: segment?.start, end: segment?.end }))
    .filter((s): s is { i: number; start: number; end: number } =>
      [s.start, s.end].every((n) => typeof n === 'number' && Number.isFinite(n)),
    )
    .sort((a, b) => a.start - b.start || a.i - b.i);
  // With the spans sorted by start, comparing neighbours is enough to fail a file that has an
  // overlap, though not to list each pair: for 0–100, 10–20 and 30–40 only the second is reported.
  // Touching spans pass: 0–6 then 6–26 gives 6 < 6, which is false.
  for (let k = 1; k < spans.length; k++) {
    const [earlier, later] = [spans[k - 1], spans[k]];
    // `i` is the place in the file, kept through the sort so that the message points at the entry
    // the author wrote.
    if (later.start < earlier.end) p.add(`${where}[${later.i}]`, `must not overlap segment ${earlier.i}`);
  }
}

/**
 * The optional form of picture, which itself reports a missing value.
 */
function picturesOf(p: Problems, where: string, v: unknown) {
  if (v !== undefined) picture(p, where, v);
}

export interface CheckOptions {
  /**
   * Relations may name series that are not in the file (a merge: they may be in the database already,
   * which the merge checks); otherwise every relation names a series of the file.
   */
  relationsOutsideFile?: boolean;
}

/** The rich fields of a series, each optional; `known` holds the `_id`s and names of the file's series. */
function serieDetails(
  p: Problems,
  where: string,
  s: Record<string, unknown>,
  own: string | undefined,
  known: Set<unknown>,
  options: CheckOptions,
) {
  titles(p, `${where}.titles`, s.titles);
  oneOf(p, `${where}.format`, s.format, SERIE_FORMATS);
  oneOf(p, `${where}.status`, s.status, SERIE_STATUSES);
  airingSeason(p, `${where}.airingSeason`, s.airingSeason);
  const start = isoDate(p, `${where}.startDate`, s.startDate);
  const end = isoDate(p, `${where}.endDate`, s.endDate);
  // Comparing the texts works because both are valid YYYY-MM-DD with fixed widths, so text order
  // is date order. The same day for both is allowed.
  if (start !== undefined && end !== undefined && end < start)
    p.add(`${where}.endDate`, 'must not be before startDate');
  wholeIn(p, `${where}.episodeCount`, s.episodeCount, 0, 100000);
  positive(p, `${where}.episodeMinutes`, s.episodeMinutes, 10000);
  oneOf(p, `${where}.ageRating`, s.ageRating, AGE_RATINGS);
  if (s.adult !== undefined && typeof s.adult !== 'boolean') p.add(`${where}.adult`, 'must be true or false');
  picturesOf(p, `${where}.banner`, s.banner);
  textList(p, `${where}.studios`, s.studios, (at, item) => text(p, at, item, { min: 1, max: 200 }));
  textList(p, `${where}.tags`, s.tags, (at, item) => text(p, at, item, { min: 1, max: 200 }));
  textList(p, `${where}.sources`, s.sources, (at, item) => {
    if (typeof item !== 'string' || item.length > 2000 || !/^https?:\/\/[^\s/]+\S*$/i.test(item))
      p.add(at, 'must be an http(s) address');
  });
  if (s.relations !== undefined) {
    if (!Array.isArray(s.relations)) p.add(`${where}.relations`, 'must be a list');
    else {
      // Holds the targets seen so far in this series' list, so the second of two equal `serieID`s
      // is the one reported.
      const targets = new Set<unknown>();
      s.relations.forEach((r, i) => {
        const at = `${where}.relations[${i}]`;
        if (!isObject(r)) return p.add(at, 'must be an object with serieID and relation');
        if (r.relation === undefined) p.add(`${at}.relation`, `must be one of ${RELATION_KINDS.join(', ')}`);
        oneOf(p, `${at}.relation`, r.relation, RELATION_KINDS);
        // Leaves before the lookups below, so a malformed target gets this one problem and is not
        // remembered in `targets`.
        if (typeof r.serieID !== 'string' || r.serieID === '' || r.serieID.length > 300)
          return p.add(`${at}.serieID`, 'must be the _id or name of a series');
        // `own` may be undefined, which never equals the non-empty text held here. The else keeps
        // a series that names itself from also being tested against `known`.
        if (r.serieID === own || r.serieID === s.name) p.add(`${at}.serieID`, 'must name another series');
        else if (!options.relationsOutsideFile && !known.has(r.serieID))
          p.add(`${at}.serieID`, 'must name a series of the file');
        if (targets.has(r.serieID)) p.add(`${at}.serieID`, 'names a series that an earlier relation names');
        targets.add(r.serieID);
      });
    }
  }
  broadcast(p, `${where}.broadcast`, s.broadcast);
  schedule(p, `${where}.schedule`, s.schedule);
}

function episodeDetails(p: Problems, at: string, e: Record<string, unknown>) {
  // `durationSeconds` goes to segments as it stands in the file, valid or not; segments decides
  // whether it can be used.
  if (e.airedAt !== undefined) isoDateTime(p, `${at}.airedAt`, e.airedAt);
  positive(p, `${at}.durationSeconds`, e.durationSeconds, 1e6);
  segments(p, `${at}.segments`, e.segments, e.durationSeconds);
}

/** Checks a parsed catalogue file; the list of problems is empty when it can be loaded. */
export function checkCatalogue(value: unknown, options: CheckOptions = {}): string[] {
  const p = new Problems();
  // Nothing below can be read from another kind of value, so this is the one problem that ends the
  // check at once.
  if (!isObject(value)) return ['the file must hold one JSON object'];
  if (!Array.isArray(value.categories)) p.add('categories', 'must be a list of texts');
  else value.categories.forEach((c, i) => text(p, `categories[${i}]`, c, { min: 1, max: 200 }));
  // If the list is missing or is no list, the set is empty and each category named by a series is
  // reported too.
  const categories = new Set(Array.isArray(value.categories) ? value.categories : []);
  if (!Array.isArray(value.series)) p.add('series', 'must be a list');
  else {
    // Collected in a pass of its own before any series is checked, because a relation may point
    // forward: in the demo, series 0 names series 14. Entries that are not objects are skipped
    // here and reported in the second pass.
    const known = new Set<unknown>();
    for (const s of value.series) {
      if (!isObject(s)) continue;
      if (s._id !== undefined) known.add(s._id);
      known.add(s.name);
    }
    value.series.forEach((s, i) => {
      const where = `series[${i}]`;
      if (!isObject(s)) return p.add(where, 'must be an object');
      text(p, `${where}._id`, s._id, ID_TEXT);
      text(p, `${where}.name`, s.name, { min: 1, max: 300 });
      picture(p, `${where}.image`, s.image);
      text(p, `${where}.description`, s.description, { optional: true });
      count(p, `${where}.followed`, s.followed, 1e12);
      if (!Array.isArray(s.categories)) p.add(`${where}.categories`, 'must be a list of category names');
      else
        s.categories.forEach((c, j) => {
          if (!categories.has(c)) p.add(`${where}.categories[${j}]`, 'must be one of categories');
        });
      // Runs before the test of `episodes`, whose return ends this series; in the other order a
      // missing episode list would hide the problems of the details.
      serieDetails(p, where, s, typeof s._id === 'string' ? s._id : undefined, known, options);
      if (!Array.isArray(s.episodes)) return p.add(`${where}.episodes`, 'must be a list');
      s.episodes.forEach((e, j) => {
        const at = `${where}.episodes[${j}]`;
        if (!isObject(e)) return p.add(at, 'must be an object');
        text(p, `${at}._id`, e._id, ID_TEXT);
        // No minimum is set, so an episode's name may be empty, while a series' name may not.
        text(p, `${at}.name`, e.name, { max: 300 });
        numberOrText(p, `${at}.season`, e.season);
        numberOrText(p, `${at}.episode`, e.episode);
        picture(p, `${at}.thumb_320`, e.thumb_320);
        picture(p, `${at}.thumb_120`, e.thumb_120);
        text(p, `${at}.videoID`, e.videoID, { min: 1, max: 64 });
        text(p, `${at}.description`, e.description, { optional: true });
        count(p, `${at}.rating`, e.rating, 10);
        count(p, `${at}.howManyRates`, e.howManyRates, 1e12);
        episodeDetails(p, at, e);
      });
    });
  }
  if (value.feed !== undefined) {
    if (!Array.isArray(value.feed)) p.add('feed', 'must be a list');
    else
      value.feed.forEach((r, i) => {
        if (!isObject(r)) return p.add(`feed[${i}]`, 'must be an object');
        if (r.TITLE !== undefined) localizedText(p, `feed[${i}].TITLE`, r.TITLE);
        // Entries are checked as texts only, not against the ids and names in `known`, so an
        // unknown series in a strip does not show up as a problem.
        if (!Array.isArray(r.SERIES)) p.add(`feed[${i}].SERIES`, 'must be a list of series ids or names');
        else r.SERIES.forEach((s, j) => text(p, `feed[${i}].SERIES[${j}]`, s, { min: 1, max: 300 }));
      });
  }
  if (value.notifications !== undefined) {
    if (!Array.isArray(value.notifications)) p.add('notifications', 'must be a list');
    else
      value.notifications.forEach((n, i) => {
        if (!isObject(n)) return p.add(`notifications[${i}]`, 'must be an object');
        picture(p, `notifications[${i}].image`, n.image);
        localizedText(p, `notifications[${i}].TITLE`, n.TITLE);
        localizedText(p, `notifications[${i}].TEXT`, n.TEXT);
      });
  }
  if (value.reviews !== undefined) {
    if (!Array.isArray(value.reviews)) p.add('reviews', 'must be a list');
    else
      value.reviews.forEach((r, i) => {
        const at = `reviews[${i}]`;
        if (!isObject(r)) return p.add(at, 'must be an object');
        // Both sides are booleans, equal when the two ids are both missing or both given; either
        // case is a problem.
        if ((r.serieID === undefined) === (r.episodeID === undefined))
          p.add(at, 'needs exactly one of serieID and episodeID');
        // The limit is 300 instead of the 64 of an id because a series' name may stand here, and
        // names run to 300.
        text(p, `${at}.serieID`, r.serieID, { optional: true, min: 1, max: 300 });
        text(p, `${at}.episodeID`, r.episodeID, ID_TEXT);
        text(p, `${at}.author`, r.author, { min: 1, max: 40 });
        if (!Number.isInteger(r.rating) || (r.rating as number) < 0 || (r.rating as number) > 10)
          p.add(`${at}.rating`, 'must be a whole number from 0 to 10');
        // An empty title or text passes, so a review can be a rating with only one of them, as two
        // of the demo's are written.
        text(p, `${at}.title`, r.title, { optional: true, max: 300 });
        text(p, `${at}.text`, r.text, { optional: true, max: 300 });
        count(p, `${at}.timeStamp`, r.timeStamp, 1e14);
      });
  }
  return p.list;
}
