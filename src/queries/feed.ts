/** The main feed: the shared strips, and a signed-in viewer's own strips in front of them. */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { readReply } from '@/api/operations';
import { parseFeed } from '@/api/parse';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';

/**
 * The body reads `TOKEN` when it is written, so each repeat after no reply carries the token the store
 * holds at that moment (a sign-in during the wait is picked up).
 */
function feedBody(): { TOKEN: string | null } {
  return {
    get TOKEN() {
      return SessionStore.getState().TOKEN;
    },
  };
}

async function readFeed(signal?: AbortSignal) {
  return parseFeed(await readReply('getFeed', feedBody(), signal));
}

export function useFeed() {
  return useQuery({ queryKey: queryKeys.feed(), queryFn: ({ signal }) => readFeed(signal) });
}

/**
 * Reads the feed again and shows the new strips only when the read succeeds: a viewer coming back to the
 * feed keeps what it showed if the backend refuses now. The read ends with the feed's last viewer.
 */
export function useRefreshFeed(): (signal: AbortSignal) => void {
  const client = useQueryClient();
  return useCallback(
    (signal: AbortSignal) => {
      void readFeed(signal).then((feed) => {
        if (feed.ok && !signal.aborted) client.setQueryData(queryKeys.feed(), feed);
      });
    },
    [client],
  );
}
