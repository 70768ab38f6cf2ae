/**
 * An episode page's data: the episode, the other episodes of its series and the viewer's marks, and the
 * two writes that change them (save, rating). A write patches the cached reply of its episode and never
 * reads the page again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { newIdempotencyKey, readReply, writeReply } from '@/api/operations';
import { parseEpisode, type EpisodeData, type Parsed } from '@/api/parse';
import { isSuccess, type Id } from '@/api/records';
import type { Reply } from '@/api/wire';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';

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
export function usePatchEpisode(): (episodeID: Id, update: (data: EpisodeData) => EpisodeData) => void {
  const client = useQueryClient();
  return useCallback(
    (episodeID, update) =>
      client.setQueryData<Parsed<EpisodeData>>(queryKeys.episode(episodeID), (old) =>
        old?.ok ? { ...old, ...update(old) } : old,
      ),
    [client],
  );
}

type SaveVariables = { episodeID: Id; TOKEN: string; bookmark: boolean; idempotencyKey: string };

/**
 * Saves or unsaves an episode. The page shows the viewer's choice at once; a lost reply is repeated by the
 * retry policy with the same wish and key, so the choice stands, and only a refusal puts the former state
 * back. `onDone` runs when the server has answered.
 */
export function useSaveEpisode(): (
  episodeID: Id,
  TOKEN: string,
  bookmark: boolean,
  onDone: () => void,
) => void {
  const patch = usePatchEpisode();
  const mutation = useMutation({
    mutationFn: ({ episodeID, TOKEN, bookmark, idempotencyKey }: SaveVariables) =>
      writeReply('bookmarkEpisode', { episodeID, TOKEN, bookmark }, idempotencyKey),
    onSuccess: (reply, { episodeID, bookmark }) => {
      if (!isSuccess('bookmarkEpisode', reply)) markSaved(patch, episodeID, !bookmark);
    },
  });
  const { mutate } = mutation;
  return useCallback(
    (episodeID, TOKEN, bookmark, onDone) => {
      markSaved(patch, episodeID, bookmark);
      mutate({ episodeID, TOKEN, bookmark, idempotencyKey: newIdempotencyKey() }, { onSettled: onDone });
    },
    [mutate, patch],
  );
}

function markSaved(patch: ReturnType<typeof usePatchEpisode>, episodeID: Id, bookmarked: boolean): void {
  patch(episodeID, (data) => ({ ...data, userInfo: { ...data.userInfo, bookmarked } }));
}

type RateVariables = { episodeID: Id; TOKEN: string; rate: number; idempotencyKey: string };

/**
 * Stores the viewer's rating of an episode; `onReply` gets the server's answer, and the caller decides
 * what of it the page takes in (it knows which press is the latest).
 */
export function useRateEpisode(): (
  episodeID: Id,
  TOKEN: string,
  rate: number,
  onReply: (reply: Reply<'rateEpisode'>) => void,
) => void {
  const mutation = useMutation({
    mutationFn: ({ episodeID, TOKEN, rate, idempotencyKey }: RateVariables) =>
      writeReply('rateEpisode', { episodeID, TOKEN, rate }, idempotencyKey),
  });
  const { mutate } = mutation;
  return useCallback(
    (episodeID, TOKEN, rate, onReply) =>
      mutate(
        { episodeID, TOKEN, rate, idempotencyKey: newIdempotencyKey() },
        { onSuccess: (reply) => onReply(reply) },
      ),
    [mutate],
  );
}
