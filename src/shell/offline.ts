/** What keeps the app working with no network: the saved query cache and the quiet refresh when the backend is back. */
import type { QueryClient } from '@tanstack/react-query';

import { savedReplies } from '@/core/savedReplies';
import { isLeftBehind } from '@/queries/client';
import { queryKeys } from '@/queries/keys';
import { persistQueries, restoreSaved } from '@/queries/persist';
import { refreshWhenBack } from '@/queries/reconnect';

/** Starts saving and restoring `client`'s queries, and refreshing its open screens when the backend is back. */
export function keepOffline(client: QueryClient): () => void {
  const stops = [persistQueries(client, savedReplies, isLeftBehind), refreshWhenBack(client)];
  return () => stops.forEach((stop) => stop());
}

/** Puts the saved feed in `client`'s cache. */
export function restoreFeed(client: QueryClient): Promise<void> {
  return restoreSaved(client, savedReplies, queryKeys.feed());
}
