/**
 * Reads of the catalogue by its fields: a filtered browse and one airing season, each a list read page by
 * page as the viewer scrolls, and the airing calendar of the coming days.
 */
import { useInfiniteQuery, useQuery, type InfiniteData } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseSchedule, parseSeriesPage, type Parsed, type SeriesPage } from '@/api/parse';
import type { OperationBodies, SeasonQuarter, Serie } from '@/api/wire';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys, type BrowseKey } from './keys';

/** The fields a browse filters and sorts by. */
export type BrowseFilter = Omit<BrowseKey, 'includeAdult'>;

/** Series asked for per page: a few screens of rows or posters. */
export const BROWSE_PAGE_SIZE = 60;

/** The `browseSeries` body of a filter: only the fields it sets, upper-case values as the wire has them. */
export function browseBody(
  filter: BrowseFilter,
  includeAdult: boolean,
  cursor?: string,
): OperationBodies['browseSeries'] {
  const body: OperationBodies['browseSeries'] = {
    TOKEN: SessionStore.getState().TOKEN,
    sort: filter.sort,
    includeAdult,
    limit: BROWSE_PAGE_SIZE,
  };
  if (filter.categories.length > 0) body.categories = [...filter.categories];
  if (filter.formats.length > 0) body.formats = [...filter.formats];
  if (filter.statuses.length > 0) body.statuses = [...filter.statuses];
  if (filter.yearFrom !== undefined) body.yearFrom = filter.yearFrom;
  if (filter.yearTo !== undefined) body.yearTo = filter.yearTo;
  if (filter.quarters.length > 0) body.quarters = [...filter.quarters];
  if (cursor !== undefined) body.cursor = cursor;
  return body;
}

/** A later page the backend refused: the pages so far stay, and the next approach asks for it again. */
class PageRefused extends Error {}

/**
 * The first page's refusal is the list's answer (the screen shows it as such); a later page's is thrown, so
 * that the list keeps what it has and asks for the same page the next time the viewer nears its end.
 */
function pageOrThrow(page: Parsed<SeriesPage>, cursor: string | undefined): Parsed<SeriesPage> {
  if (!page.ok && cursor !== undefined) throw new PageRefused('page refused');
  return page;
}

const nextCursor = (last: Parsed<SeriesPage>) => (last.ok ? last.cursor : undefined);

/** What a paged list gives its screen. */
export type PagedSeries = {
  /** Until the first page has come (or while the setting it needs is read). */
  loading: boolean;
  /** The backend refused the first page. */
  refused: boolean;
  series: Serie[];
  /** Asks for the next page when there is one and none is on its way. */
  more: () => void;
};

const NO_SERIES: Serie[] = [];

function pagedSeries(
  query: {
    isPending: boolean;
    data?: InfiniteData<Parsed<SeriesPage>>;
    hasNextPage: boolean;
    fetchNextPage: (options: { cancelRefetch: boolean }) => Promise<unknown>;
  },
  waiting: boolean,
): PagedSeries {
  const pages = query.data?.pages ?? [];
  const series = pages.length === 0 ? NO_SERIES : pages.flatMap((page) => (page.ok ? page.series : []));
  return {
    loading: waiting || query.isPending,
    refused: pages[0]?.ok === false,
    series,
    more: () => {
      // A second approach while the page is on its way asks for nothing more (rather than restarting it).
      if (query.hasNextPage) void query.fetchNextPage({ cancelRefetch: false }).catch(() => undefined);
    },
  };
}

/** The series that pass `filter`; nothing is asked before `includeAdult` is known. */
export function useBrowse(filter: BrowseFilter, includeAdult: boolean | undefined): PagedSeries {
  const query = useInfiniteQuery({
    queryKey: queryKeys.browse({ ...filter, includeAdult: includeAdult === true }),
    enabled: includeAdult !== undefined,
    initialPageParam: undefined as string | undefined,
    getNextPageParam: nextCursor,
    queryFn: async ({ pageParam, signal }) =>
      pageOrThrow(
        parseSeriesPage(
          'browseSeries',
          await readReply('browseSeries', browseBody(filter, includeAdult === true, pageParam), signal),
        ),
        pageParam,
      ),
  });
  return pagedSeries(query, includeAdult === undefined);
}

/** One airing season's series, the most followed first. */
export function useSeason(
  year: number,
  quarter: SeasonQuarter,
  includeAdult: boolean | undefined,
): PagedSeries {
  const query = useInfiniteQuery({
    queryKey: queryKeys.season(year, quarter, includeAdult === true),
    enabled: includeAdult !== undefined,
    initialPageParam: undefined as string | undefined,
    getNextPageParam: nextCursor,
    queryFn: async ({ pageParam, signal }) => {
      const body: OperationBodies['getSeason'] = {
        TOKEN: SessionStore.getState().TOKEN,
        year,
        quarter,
        includeAdult: includeAdult === true,
        limit: BROWSE_PAGE_SIZE,
      };
      if (pageParam !== undefined) body.cursor = pageParam;
      return pageOrThrow(parseSeriesPage('getSeason', await readReply('getSeason', body, signal)), pageParam);
    },
  });
  return pagedSeries(query, includeAdult === undefined);
}

/** How many days the calendar shows, today first. */
export const SCHEDULE_DAYS = 7;

/**
 * The calendar of `SCHEDULE_DAYS` days from `from` (a YYYY-MM-DD day of `timeZone`); `onlyFollowed` asks
 * for the signed-in viewer's series alone.
 */
export function useSchedule(
  from: string,
  timeZone: string,
  onlyFollowed: boolean,
  includeAdult: boolean | undefined,
) {
  return useQuery({
    queryKey: queryKeys.schedule(from, timeZone, onlyFollowed, includeAdult === true),
    enabled: includeAdult !== undefined,
    queryFn: async ({ signal }) => {
      const body: OperationBodies['getSchedule'] = {
        TOKEN: SessionStore.getState().TOKEN,
        from,
        days: SCHEDULE_DAYS,
        timeZone,
        includeAdult: includeAdult === true,
      };
      if (onlyFollowed) body.onlyFollowed = true;
      return parseSchedule(await readReply('getSchedule', body, signal));
    },
  });
}
