/**
 * When the backend answers again after it could not be reached, every open screen reads its data again,
 * quietly: its query keeps its data while the read is out, so the screen stays drawn where the viewer left
 * it, and the new reply replaces the old when it lands. Reads still waiting for their next repeat go at once.
 */
import type { QueryClient } from '@tanstack/react-query';

import { retryNow } from '@/api/retry';
import { reachability, subscribeReachability } from '@/core/reachability';

export function refreshWhenBack(client: QueryClient): () => void {
  let wasReachable = reachability().reachable;
  return subscribeReachability(() => {
    const { reachable } = reachability();
    if (reachable && !wasReachable) {
      retryNow();
      // A read that is out already (waiting on its repeat) brings the new reply by itself.
      void client.refetchQueries({
        type: 'active',
        predicate: (query) => query.state.fetchStatus === 'idle' && query.state.data !== undefined,
      });
    }
    wasReachable = reachable;
  });
}
