/** Reads of the catalogue that answer everybody alike. */
import { useQuery } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseCategories } from '@/api/parse';

import { queryKeys } from './keys';

export function useCategories() {
  return useQuery({
    queryKey: queryKeys.categories(),
    queryFn: async ({ signal }) => parseCategories(await readReply('getCategories', {}, signal)),
  });
}
