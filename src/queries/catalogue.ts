/** Reads of the catalogue that answer everybody alike. */
import { useQuery } from '@tanstack/react-query';

import { readReply } from '@/api/operations';
import { parseCatalogueInfo, parseCategories } from '@/api/parse';

import { queryKeys } from './keys';

/** The category names; `enabled: false` holds the read back until a screen needs them. */
export function useCategories({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.categories(),
    queryFn: async ({ signal }) => parseCategories(await readReply('getCategories', {}, signal)),
    enabled,
  });
}

/** Who the catalogue's data comes from, when its import named it. */
export function useCatalogueInfo() {
  return useQuery({
    queryKey: queryKeys.catalogueInfo(),
    queryFn: async ({ signal }) => parseCatalogueInfo(await readReply('getCatalogueInfo', {}, signal)),
  });
}
