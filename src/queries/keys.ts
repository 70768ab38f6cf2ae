/**
 * Every query key of the app, in one place: the operation's name, then its parameters as plain JSON. The
 * session token is never part of a key (a change of token clears the cache instead), so a saved cache
 * holds no secret and a key reads the same in every run.
 */
import type { Id, ReviewSubject } from '@/api/records';
import type { BrowseSort, SeasonQuarter, SerieFormat, SerieStatus } from '@/api/wire';

/** What a browse asks for, as its query key holds it. */
export type BrowseKey = {
  categories: string[];
  formats: SerieFormat[];
  statuses: SerieStatus[];
  yearFrom?: number;
  yearTo?: number;
  quarters: SeasonQuarter[];
  sort: BrowseSort;
  includeAdult: boolean;
};

export const queryKeys = {
  feed: () => ['getFeed'] as const,
  serie: (serieID: Id) => ['getSerie', { serieID }] as const,
  episode: (episodeID: Id) => ['getEpisode', { episodeID }] as const,
  mySeries: () => ['getMySeries'] as const,
  notifications: () => ['getNotifications'] as const,
  categories: () => ['getCategories'] as const,
  search: (query: string, includeAdult: boolean) => ['searchSeries', { query, includeAdult }] as const,
  /** A category's first page; the pages after it are asked for by their cursors and added to it. */
  category: (category: string) => ['getSerieBasics', { category }] as const,
  /** The newest page of a series' or an episode's reviews; older pages are added to it. */
  reviews: (subject: ReviewSubject) => ['getComments', subject] as const,
  myList: () => ['getMyList'] as const,
  catalogueInfo: () => ['getCatalogueInfo'] as const,
  browse: (filter: BrowseKey) => ['browseSeries', filter] as const,
  season: (year: number, quarter: SeasonQuarter, includeAdult: boolean) =>
    ['getSeason', { year, quarter, includeAdult }] as const,
  schedule: (from: string, timeZone: string, onlyFollowed: boolean, includeAdult: boolean) =>
    ['getSchedule', { from, timeZone, onlyFollowed, includeAdult }] as const,
};
