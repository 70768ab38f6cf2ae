/**
 * Replies parsed once, at the edge: each read's reply becomes the typed records its screen draws, with the
 * tolerance the screens have always had (a missing list reads as empty, an entry that is not a record is
 * left out, `statusCode` may be a number or a text), so that no screen checks shapes or casts a reply.
 */
import {
  addWhole,
  isObject,
  isSuccess,
  myListGroups,
  sortEpisodes,
  withWhole,
  type WholeOf,
} from './records';
import type {
  Comment,
  Episode,
  FeedRow,
  LocalizedText,
  MyListGroup,
  NotificationItem,
  NumberOrText,
  OperationName,
  OperationReplies,
  RelatedSerie,
  Reply,
  ScheduleDay,
  ScheduleEntry,
  Serie,
  StatusCode,
} from './wire';
import { RELATION_KINDS } from './wire';

/**
 * A nested record of a reply, read through its wire type so that a field renamed in the contract fails the
 * type-check here; at run time anything but a record reads as an empty one.
 */
function nested<T extends object>(value: unknown): Partial<T> {
  return isObject(value) ? (value as Partial<T>) : {};
}

/** An episode as it came, with the whole numbers of its season, episode and rating count beside them. */
export type ParsedEpisode = Episode & WholeOf<'season' | 'episode' | 'howManyRates'>;

/** A series as it came, with the whole number of its follower count beside it. */
export type ParsedSerie = Serie & WholeOf<'followed'>;

const EPISODE_NUMBERS = ['season', 'episode', 'howManyRates'] as const;

function episodeOf<E extends Partial<Episode>>(
  episode: E,
): E & WholeOf<'season' | 'episode' | 'howManyRates'> {
  return withWhole(episode, EPISODE_NUMBERS);
}

function serieOf<S extends Partial<Serie>>(serie: S): S & WholeOf<'followed'> {
  return withWhole(serie, ['followed'] as const);
}

/**
 * The episode records of a list, in the order they came (see `recordsOf`). The reply's own records are given
 * their whole numbers rather than copied: a reply is parsed once, and nothing else holds it.
 */
function episodesOf(list: unknown): ParsedEpisode[] {
  return recordsOf<Episode>(list).map((episode) => addWhole(episode, EPISODE_NUMBERS));
}

/**
 * The episode records of a list in the episode order (`sortEpisodes`), read as `episodesOf` reads them. The
 * order is checked while they are read; a list that came in order, as the backend sends it, is not sorted.
 */
function episodesInOrder(list: unknown): ParsedEpisode[] {
  if (!Array.isArray(list)) return [];
  const episodes: ParsedEpisode[] = [];
  let ordered = true;
  // A missing whole number orders after every one there is, as in `compareEpisodes`.
  let season = -Infinity;
  let number = -Infinity;
  for (const entry of list as unknown[]) {
    if (!isObject(entry)) continue;
    const episode = addWhole(entry as unknown as Episode, EPISODE_NUMBERS);
    const s = episode.whole.season ?? Infinity;
    const n = episode.whole.episode ?? Infinity;
    if (s < season || (s === season && n < number)) ordered = false;
    season = s;
    number = n;
    episodes.push(episode);
  }
  return ordered ? episodes : sortEpisodes(episodes);
}

/** A reply that is not its operation's success: only its code, when it sent one, is kept. */
export type Refused = { ok: false; statusCode?: StatusCode };

/** What a read gives its screen: the parsed records of a success, or the refusal. */
export type Parsed<T> = ({ ok: true } & T) | Refused;

function refused(reply: Reply<OperationName>): Refused {
  const code = isObject(reply) ? reply.statusCode : undefined;
  return typeof code === 'string' || typeof code === 'number'
    ? { ok: false, statusCode: code }
    : { ok: false };
}

/** The records of a list, leaving out what is not one; anything but a list reads as empty. */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((entry): entry is T => isObject(entry)) : [];
}

/** A strip of the main feed: series posters, or a viewer's own episodes when `EPISODES` is true. */
export type FeedStrip =
  | (Omit<FeedRow<ParsedSerie>, 'EPISODES'> & { EPISODES: false })
  | (Omit<FeedRow<ParsedEpisode>, 'EPISODES'> & { EPISODES: true });

/** One strip; a row that is not a record stays in its place as an empty strip without a title. */
export function parseFeedRow(value: unknown): FeedStrip {
  if (!isObject(value)) return { EPISODES: false, SERIES: [] };
  const row = nested<OperationReplies['getFeed']['data'][number]>(value);
  const TITLE = isObject(row.TITLE) ? row.TITLE : undefined;
  const base = TITLE === undefined ? {} : { TITLE };
  return row.EPISODES === true
    ? { ...base, EPISODES: true, SERIES: episodesOf(row.SERIES) }
    : { ...base, EPISODES: false, SERIES: recordsOf<Serie>(row.SERIES).map(serieOf) };
}

export function parseFeed(reply: Reply<'getFeed'>): Parsed<{ strips: FeedStrip[] }> {
  if (!isSuccess('getFeed', reply)) return refused(reply);
  return { ok: true, strips: Array.isArray(reply.data) ? reply.data.map(parseFeedRow) : [] };
}

/** A series page: the series as far as it came, its episodes in episode order, and the viewer's marks. */
export type SerieData = {
  serieInfo: Partial<Serie> & WholeOf<'followed'>;
  episodes: ParsedEpisode[];
  userInfo: { followed?: boolean; alerts?: boolean };
  /** Other series of the catalogue and what each is to this one; empty when it has none. */
  related?: RelatedSerie[];
  /** A franchise's series from first to last, this one among them; empty when it stands alone. */
  watchOrder?: Serie[];
};

export function parseSerie(reply: Reply<'getSerie'>): Parsed<SerieData> {
  if (!isSuccess('getSerie', reply)) return refused(reply);
  const data = nested<OperationReplies['getSerie']['data']>(reply.data);
  const user = nested<OperationReplies['getSerie']['data']['userInfo']>(data.userInfo);
  const userInfo: SerieData['userInfo'] = {};
  if (typeof user.followed === 'boolean') userInfo.followed = user.followed;
  if (typeof user.alerts === 'boolean') userInfo.alerts = user.alerts;
  return {
    ok: true,
    serieInfo: serieOf(nested<Serie>(data.serieInfo)),
    episodes: episodesInOrder(data.episodes),
    userInfo,
    related: relatedOf(data.related),
    watchOrder: recordsOf<Serie>(data.watchOrder).filter(isListedSerie),
  };
}

/** A series that a list can draw and open: it has an id. */
function isListedSerie(serie: Partial<Serie>): serie is Serie {
  return typeof serie._id === 'string' && serie._id !== '';
}

/** The related series that name a series to open; a relation this app does not know reads as OTHER. */
function relatedOf(value: unknown): RelatedSerie[] {
  return recordsOf<Partial<RelatedSerie>>(value).flatMap((entry) => {
    const serie = nested<Serie>(entry.serie);
    if (!isListedSerie(serie)) return [];
    const relation = (RELATION_KINDS as readonly unknown[]).includes(entry.relation)
      ? (entry.relation as RelatedSerie['relation'])
      : 'OTHER';
    return [{ relation, serie }];
  });
}

/**
 * A list of series (`getMySeries`, `searchSeries`, a category page); `empty` when the reply's list holds
 * nothing at all (a list of entries that are not records is not empty, but shows no rows). A paged list
 * keeps the `cursor` of its next page while there is one.
 */
export type SeriesListData<S extends Serie = Serie> = { series: S[]; empty: boolean; cursor?: string };

type SeriesListName = 'getMySeries' | 'searchSeries' | 'getSerieBasics';

export function parseSeriesList<N extends SeriesListName>(
  name: N,
  reply: Reply<N>,
): Parsed<SeriesListData<OperationReplies[N]['data'][number]>> {
  if (!isSuccess(name, reply)) return refused(reply);
  const fields = reply as Partial<OperationReplies[N]> & { cursor?: unknown };
  const data: unknown = fields.data;
  const list = {
    series: recordsOf<OperationReplies[N]['data'][number]>(data),
    empty: Array.isArray(data) && data.length === 0,
  };
  const cursor = cursorOf(fields);
  return cursor === undefined ? { ok: true, ...list } : { ok: true, ...list, cursor };
}

/** The cursor of a paged reply's next page; an empty text or anything but a text means there is none. */
function cursorOf(reply: { cursor?: unknown }): string | undefined {
  return typeof reply.cursor === 'string' && reply.cursor !== '' ? reply.cursor : undefined;
}

/** The names of a reply's `data`; anything that is not a name is left out rather than drawn. */
export function categoryNames(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry) =>
    typeof entry === 'string' ? [entry] : typeof entry === 'number' ? [String(entry)] : [],
  );
}

/** The category names; this operation alone answers success with "1". */
export function parseCategories(reply: Reply<'getCategories'>): Parsed<{ categories: string[] }> {
  if (!isSuccess('getCategories', reply)) return refused(reply);
  return { ok: true, categories: categoryNames(reply.data) };
}

/** The notifications; `empty` when the reply's list holds nothing at all. */
export function parseNotifications(
  reply: Reply<'getNotifications'>,
): Parsed<{ notifications: NotificationItem[]; empty: boolean }> {
  if (!isSuccess('getNotifications', reply)) return refused(reply);
  const data: unknown = reply.data;
  return {
    ok: true,
    notifications: recordsOf<NotificationItem>(data),
    empty: Array.isArray(data) && data.length === 0,
  };
}

/** The other episodes of an episode's series, in episode order, under the strip's title. */
export type EpisodeStrip = { TITLE?: LocalizedText; SERIES: ParsedEpisode[] };

/** An episode page: the episode as far as it came, the strip of its series, and the viewer's marks. */
export type EpisodeData = {
  episodeInfo: Partial<Episode> & WholeOf<'season' | 'episode' | 'howManyRates'>;
  otherEpisodes: EpisodeStrip;
  /** `rate` as it came: a number, a text or `false` for none (readers take its whole number). */
  userInfo: { bookmarked: boolean; rate?: NumberOrText | boolean };
};

export function parseEpisode(reply: Reply<'getEpisode'>): Parsed<EpisodeData> {
  if (!isSuccess('getEpisode', reply)) return refused(reply);
  const other = nested<OperationReplies['getEpisode']['otherEpisodes']>(reply.otherEpisodes);
  const user = nested<OperationReplies['getEpisode']['userInfo']>(reply.userInfo);
  const rate: unknown = user.rate;
  const userInfo: EpisodeData['userInfo'] = { bookmarked: user.bookmarked === true };
  if (typeof rate === 'number' || typeof rate === 'string' || typeof rate === 'boolean') userInfo.rate = rate;
  const otherEpisodes: EpisodeStrip = { SERIES: episodesInOrder(other.SERIES) };
  if (isObject(other.TITLE)) otherEpisodes.TITLE = other.TITLE;
  return { ok: true, episodeInfo: episodeOf(nested<Episode>(reply.episodeInfo)), otherEpisodes, userInfo };
}

/**
 * A page of reviews, oldest first, with the cursor of the older page while there is one; `empty` when the
 * reply's list holds nothing at all (a reply without a list shows neither rows nor the empty prompt).
 */
export type ReviewsData = { reviews: Partial<Comment>[]; empty: boolean; cursor?: string };

export function parseReviews(reply: Reply<'getComments'>): Parsed<ReviewsData> {
  if (!isSuccess('getComments', reply)) return refused(reply);
  const data: unknown = reply.data;
  const page = {
    reviews: recordsOf<Partial<Comment>>(data),
    empty: Array.isArray(data) && data.length === 0,
  };
  const cursor = cursorOf(reply);
  return cursor === undefined ? { ok: true, ...page } : { ok: true, ...page, cursor };
}

/**
 * The viewer's saved episodes: the groups in key order (`myListGroups`), each group's episodes in episode
 * order (a group without a list has none); `empty` when the reply's object has no key at all.
 */
export type MyListData = { groups: (MyListGroup & { episodes: ParsedEpisode[] })[]; empty: boolean };

export function parseMyList(reply: Reply<'getMyList'>): Parsed<MyListData> {
  if (!isSuccess('getMyList', reply)) return refused(reply);
  const data: unknown = reply.data;
  const groups = myListGroups(data).map((group) => ({
    ...group,
    episodes: episodesInOrder(group.episodes),
  }));
  return { ok: true, groups, empty: isObject(data) && Object.keys(data).length === 0 };
}

/** The catalogue source's attribution and licence: texts only, blank ones left out. */
export function parseCatalogueInfo(
  reply: Reply<'getCatalogueInfo'>,
): Parsed<{ attribution?: string; license?: string }> {
  if (!isSuccess('getCatalogueInfo', reply)) return refused(reply);
  const data: unknown = reply.data;
  const field = (key: 'attribution' | 'license') => {
    const value =
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' && value.trim() !== '' ? value : undefined;
  };
  const attribution = field('attribution');
  const license = field('license');
  return {
    ok: true,
    ...(attribution !== undefined && { attribution }),
    ...(license !== undefined && { license }),
  };
}

/** One page of a browse or a season: its series, and the cursor of the next page while more follow. */
export type SeriesPage = { series: Serie[]; cursor?: string };

export function parseSeriesPage<N extends 'browseSeries' | 'getSeason'>(
  name: N,
  reply: Reply<N>,
): Parsed<SeriesPage> {
  if (!isSuccess(name, reply)) return refused(reply);
  const page = reply as Partial<OperationReplies[N]>;
  const series = recordsOf<Serie>(page.data).filter(isListedSerie);
  const cursor = cursorOf(page);
  return cursor === undefined ? { ok: true, series } : { ok: true, series, cursor };
}

/** An airing the calendar can place and open: a series id and a readable instant. */
function isPlacedEntry(entry: Partial<ScheduleEntry>): entry is ScheduleEntry {
  return (
    typeof entry.serieID === 'string' &&
    entry.serieID !== '' &&
    typeof entry.airingAt === 'string' &&
    Number.isFinite(Date.parse(entry.airingAt))
  );
}

/** The calendar's days in reply order; a day without a `YYYY-MM-DD` date is left out. */
export function parseSchedule(reply: Reply<'getSchedule'>): Parsed<{ days: ScheduleDay[] }> {
  if (!isSuccess('getSchedule', reply)) return refused(reply);
  const days = recordsOf<Partial<ScheduleDay>>(reply.data).flatMap((day) =>
    typeof day.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day.date)
      ? [{ date: day.date, entries: recordsOf<Partial<ScheduleEntry>>(day.entries).filter(isPlacedEntry) }]
      : [],
  );
  return { ok: true, days };
}
