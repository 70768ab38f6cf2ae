/**
 * What keeps the app working with no network: the saved query cache, the quiet refresh when the backend is
 * back, and the queue of writes made while it was not.
 */
import type { QueryClient } from '@tanstack/react-query';

import { reachability, subscribeReachability } from '@/core/reachability';
import { savedReplies } from '@/core/savedReplies';
import { SessionStore } from '@/core/sessionStore';
import { writeQueue } from '@/core/writeQueue';
import { isLeftBehind } from '@/queries/client';
import { queryKeys } from '@/queries/keys';
import { persistQueries, restoreSaved } from '@/queries/persist';
import { refreshWhenBack } from '@/queries/reconnect';
// Registers how a queued watched mark shows: the feed's own strips show it too, before any page that marks loads.
import '@/queries/watched';
import { showQueuedWrites } from '@/queries/writes';

/** A write waiting out a delay of its own goes as soon as the backend can be reached again. */
function wakeWritesWhenBack(): () => void {
  let wasReachable = reachability().reachable;
  return subscribeReachability(() => {
    const { reachable } = reachability();
    if (reachable && !wasReachable) writeQueue.wake();
    wasReachable = reachable;
  });
}

/** Starts saving and restoring `client`'s queries, refreshing its open screens and sending queued writes. */
export function keepOffline(client: QueryClient): () => void {
  const stops = [
    persistQueries(client, savedReplies, isLeftBehind),
    refreshWhenBack(client),
    showQueuedWrites(client),
    wakeWritesWhenBack(),
  ];
  return () => stops.forEach((stop) => stop());
}

/**
 * Once the session is restored: puts the saved feed in `client`'s cache, and sends the writes an earlier run
 * left queued.
 */
export function afterSessionRestored(client: QueryClient): Promise<void> {
  void writeQueue.resume(SessionStore.getState().TOKEN);
  return restoreSaved(client, savedReplies, queryKeys.feed());
}
