/**
 * An episode page's data: the episode, the other episodes of its series and the viewer's marks, and the
 * two writes that change them (save, rating). A write patches the cached reply of its episode at the tap
 * and never reads the page again (but after a refusal of a rating, whose former value it does not keep).
 */
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { readReply } from '@/api/operations';
import { parseEpisode, type EpisodeData, type Parsed } from '@/api/parse';
import type { Id } from '@/api/records';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';
import { registerOfflineWrite, writeOffline } from './writes';

/**
 * Reads episode `episodeID` for the viewer in the store at the time of the read. `reply` is the page's
 * data once no read of it is under way, and `replies` counts the times the cached page was set, so that a
 * reader can tell a new reply from one it has already taken in (a second read may answer the same).
 */
export function useEpisode(episodeID: Id) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.episode(episodeID),
    queryFn: async ({ signal }) =>
      parseEpisode(
        await readReply('getEpisode', { episodeID, TOKEN: SessionStore.getState().TOKEN }, signal),
      ),
  });
  return {
    data: query.data,
    reply: query.isFetching ? undefined : query.data,
    replies: client.getQueryState(queryKeys.episode(episodeID))?.dataUpdateCount ?? 0,
    refetch: query.refetch,
  };
}

/** Changes the cached page of `episodeID`, when it holds a success; anything else is left as it is. */
export function patchEpisode(
  client: QueryClient,
  episodeID: Id,
  update: (data: EpisodeData) => EpisodeData,
): void {
  client.setQueryData<Parsed<EpisodeData>>(queryKeys.episode(episodeID), (old) =>
    old?.ok ? { ...old, ...update(old) } : old,
  );
}

export function usePatchEpisode(): (episodeID: Id, update: (data: EpisodeData) => EpisodeData) => void {
  const client = useQueryClient();
  return useCallback((episodeID, update) => patchEpisode(client, episodeID, update), [client]);
}

function markSaved(client: QueryClient, episodeID: Id, bookmarked: boolean): void {
  patchEpisode(client, episodeID, (data) =>
    data.userInfo.bookmarked === bookmarked ? data : { ...data, userInfo: { ...data.userInfo, bookmarked } },
  );
}

registerOfflineWrite('bookmarkEpisode', {
  apply: (client, { episodeID, bookmark }) => markSaved(client, episodeID, bookmark),
  undo: (client, { episodeID, bookmark }) => markSaved(client, episodeID, !bookmark),
});

/**
 * Saves or unsaves an episode. The page shows the viewer's choice at once, and the write goes into the
 * device's write queue (`writes.ts`), sent in the order made when the backend answers; only a refusal (or a
 * save too old to send) puts the former state back.
 */
export function useSaveEpisode(): (episodeID: Id, bookmark: boolean) => void {
  const client = useQueryClient();
  return useCallback(
    (episodeID, bookmark) => void writeOffline(client, 'bookmarkEpisode', { episodeID, bookmark }),
    [client],
  );
}

/**
 * Stores the viewer's rating of an episode: shown at once (as the `rateEpisode` kind registered by the
 * page shows it) and sent through the device's write queue.
 */
export function useRateEpisode(): (episodeID: Id, rate: number) => void {
  const client = useQueryClient();
  return useCallback(
    (episodeID, rate) => void writeOffline(client, 'rateEpisode', { episodeID, rate }),
    [client],
  );
}
