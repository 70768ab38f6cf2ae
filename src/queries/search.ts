/** The series search: one query per searched text, shown only while it answers the latest text. */
import { useQuery } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseSeriesList } from '@/api/parse';

import { queryKeys } from './keys';

/** What one search asks: the field's text as it was, and whether adult series may be found. */
export type SearchAsk = { query: string; includeAdult: boolean };

/**
 * Searches `ask` (nothing while it is null). A new ask does not cancel the searches before it: each goes
 * on until it is answered or the screen is gone (`screenSignal`), and the caller takes in only the answer
 * to the latest text. The search sends no token: it answers everybody alike.
 */
export function useSearch(ask: SearchAsk | null, screenSignal: AbortSignal) {
  return useQuery({
    queryKey: queryKeys.search(ask?.query ?? '', ask?.includeAdult ?? false),
    queryFn: async () =>
      parseSeriesList(
        'searchSeries',
        await readReply(
          'searchSeries',
          { query: ask?.query ?? '', includeAdult: ask?.includeAdult ?? false },
          screenSignal,
        ),
      ),
    enabled: ask !== null,
  });
}
