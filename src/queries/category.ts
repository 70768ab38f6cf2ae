/** One category's series: its first page, the pages after it added below, and whether the name exists. */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { readReply, seriesBasicsBody } from '@/api/operations';
import { parseSeriesList, type Parsed, type SeriesListData } from '@/api/parse';
import { useScreenSignal } from '@/core/useScreenSignal';

import { useCategories } from './catalogue';
import { queryKeys } from './keys';

/** Series asked for per page after the first reply (which the server sizes itself). */
export const CATEGORY_PAGE_SIZE = 200;

/**
 * The series of category `category` as far as they are loaded (`loading` until the first reply; a refused
 * first reply leaves an empty list), `notFound` when the list is empty because the catalogue has no
 * category of that name, and `nextPage`, which asks for the page after the last one while there is one:
 * one request at a time, never the same page twice, and a refused page is asked for again on the next call.
 * No token is sent: a category answers everybody alike.
 */
export function useCategory(category: string) {
  const client = useQueryClient();
  const signal = useScreenSignal();
  const key = queryKeys.category(category);
  const first = useQuery({
    queryKey: key,
    queryFn: async ({ signal: readSignal }) =>
      parseSeriesList(
        'getSerieBasics',
        await readReply('getSerieBasics', seriesBasicsBody(category), readSignal),
      ),
  });
  const list = first.data?.ok ? first.data : undefined;

  // An empty list is an empty category or a name the catalogue does not have: the names tell.
  const names = useCategories({ enabled: list !== undefined && list.series.length === 0 });

  // The cursor of the page being asked for.
  const asking = useRef<string | undefined>(undefined);
  const cursor = list?.cursor;
  const nextPage = useCallback(() => {
    if (cursor === undefined || asking.current === cursor || signal.aborted) return;
    asking.current = cursor;
    const body = seriesBasicsBody(category, { limit: CATEGORY_PAGE_SIZE, cursor });
    void readReply('getSerieBasics', body, signal).then((reply) => {
      if (signal.aborted) return;
      const page = parseSeriesList('getSerieBasics', reply);
      if (!page.ok) {
        // Asked again the next time the viewer nears the end.
        asking.current = undefined;
        return;
      }
      client.setQueryData<Parsed<SeriesListData>>(queryKeys.category(category), (old) =>
        old?.ok && old.cursor === cursor
          ? { ...page, series: [...old.series, ...page.series], empty: false }
          : old,
      );
    });
  }, [category, client, cursor, signal]);

  return {
    loading: first.isPending,
    series: list?.series ?? [],
    notFound: names.data?.ok === true && !names.data.categories.includes(category),
    nextPage,
  };
}
