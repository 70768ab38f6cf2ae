/**
 * Replies parsed once, at the edge: each read's reply becomes the typed records its screen draws, with the
 * tolerance the screens have always had (a missing list reads as empty, an entry that is not a record is
 * left out, `statusCode` may be a number or a text), so that no screen checks shapes or casts a reply.
 */
import { isObject, isSuccess, sortEpisodes } from './records';
import type {
  Episode,
  FeedRow,
  NotificationItem,
  OperationName,
  OperationReplies,
  Reply,
  Serie,
  StatusCode,
} from './wire';

/**
 * A nested record of a reply, read through its wire type so that a field renamed in the contract fails the
 * type-check here; at run time anything but a record reads as an empty one.
 */
function nested<T extends object>(value: unknown): Partial<T> {
  return isObject(value) ? (value as Partial<T>) : {};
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
  | (Omit<FeedRow<Serie>, 'EPISODES'> & { EPISODES: false })
  | (Omit<FeedRow<Episode>, 'EPISODES'> & { EPISODES: true });

/** One strip; a row that is not a record stays in its place as an empty strip without a title. */
export function parseFeedRow(value: unknown): FeedStrip {
  if (!isObject(value)) return { EPISODES: false, SERIES: [] };
  const row = nested<OperationReplies['getFeed']['data'][number]>(value);
  const TITLE = isObject(row.TITLE) ? row.TITLE : undefined;
  const base = TITLE === undefined ? {} : { TITLE };
  return row.EPISODES === true
    ? { ...base, EPISODES: true, SERIES: recordsOf<Episode>(row.SERIES) }
    : { ...base, EPISODES: false, SERIES: recordsOf<Serie>(row.SERIES) };
}

export function parseFeed(reply: Reply<'getFeed'>): Parsed<{ strips: FeedStrip[] }> {
  if (!isSuccess('getFeed', reply)) return refused(reply);
  return { ok: true, strips: Array.isArray(reply.data) ? reply.data.map(parseFeedRow) : [] };
}

/** A series page: the series as far as it came, its episodes in episode order, and the viewer's marks. */
export type SerieData = {
  serieInfo: Partial<Serie>;
  episodes: Episode[];
  userInfo: { followed?: boolean; alerts?: boolean };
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
    serieInfo: nested<Serie>(data.serieInfo),
    episodes: sortEpisodes(recordsOf<Episode>(data.episodes)),
    userInfo,
  };
}

/**
 * A list of series (`getMySeries`, `searchSeries`, a category page); `empty` when the reply's list holds
 * nothing at all (a list of entries that are not records is not empty, but shows no rows).
 */
export type SeriesListData = { series: Serie[]; empty: boolean };

export function parseSeriesList<N extends 'getMySeries' | 'searchSeries' | 'getSerieBasics'>(
  name: N,
  reply: Reply<N>,
): Parsed<SeriesListData> {
  if (!isSuccess(name, reply)) return refused(reply);
  const data: unknown = (reply as Partial<OperationReplies[N]>).data;
  return { ok: true, series: recordsOf<Serie>(data), empty: Array.isArray(data) && data.length === 0 };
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
