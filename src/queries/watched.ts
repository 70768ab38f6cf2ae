/**
 * Marking episodes watched or unwatched by hand. A long run goes in chunks of `MARK_WATCHED_MAX`, each its
 * own write with its own idempotency key, one after the other. Each chunk the backend took is laid over
 * every page at once: the run's recent progress, the cached series and episode pages and the viewer's strips of the
 * cached feed (the backend's own feed follows at once too).
 */
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { MARK_WATCHED_MAX } from '@/api/bodies';
import { newIdempotencyKey, writeReply } from '@/api/operations';
import type { EpisodeData, FeedStrip, Parsed, SerieData } from '@/api/parse';
import { isSuccess, type Episode, type Id } from '@/api/records';
import { noteWatchedMarks } from '@/core/recentProgress';

import { queryKeys } from './keys';

export type MarkWatchedVariables = {
  TOKEN: string;
  episodeIDs: Id[];
  watched: boolean;
  idempotencyKey: string;
};

/** The key offline queues and defaults find this write by; its variables hold all it needs. */
export const MARK_WATCHED_KEY = ['markWatched'] as const;

export function markWatchedChunks(episodeIDs: readonly Id[]): Id[][] {
  const unique = [...new Set(episodeIDs)];
  const chunks: Id[][] = [];
  for (let i = 0; i < unique.length; i += MARK_WATCHED_MAX)
    chunks.push(unique.slice(i, i + MARK_WATCHED_MAX));
  return chunks;
}

function marked<E extends Partial<Episode>>(episode: E, watched: boolean): E {
  if (watched) return { ...episode, progress: { ...episode.progress, watched: true } };
  const { progress: _cleared, ...rest } = episode;
  return rest as E;
}

function markedIn<E extends Partial<Episode>>(
  list: readonly E[],
  ids: ReadonlySet<Id>,
  watched: boolean,
): E[] {
  return list.map((e) => (e._id !== undefined && ids.has(e._id) ? marked(e, watched) : e));
}

/** The cached series and episode pages that show any of the episodes. */
function patchPages(client: QueryClient, episodeIDs: readonly Id[], watched: boolean): void {
  const ids: ReadonlySet<Id> = new Set(episodeIDs);
  client.setQueriesData<Parsed<SerieData>>({ queryKey: ['getSerie'] }, (old) => {
    if (!old?.ok || !old.episodes.some((e) => ids.has(e._id))) return old;
    return { ...old, episodes: markedIn(old.episodes, ids, watched) };
  });
  client.setQueriesData<Parsed<EpisodeData>>({ queryKey: ['getEpisode'] }, (old) => {
    if (!old?.ok) return old;
    const shown = old.episodeInfo._id !== undefined && ids.has(old.episodeInfo._id);
    if (!shown && !old.otherEpisodes.SERIES.some((e) => ids.has(e._id))) return old;
    return {
      ...old,
      episodeInfo: shown ? marked(old.episodeInfo, watched) : old.episodeInfo,
      otherEpisodes: { ...old.otherEpisodes, SERIES: markedIn(old.otherEpisodes.SERIES, ids, watched) },
    };
  });
}

/**
 * Either mark takes the episodes out of the viewer's own strips (a watched one is neither in progress nor
 * new; an unwatched one has no position left to continue from), so the feed shows it before it is read
 * again on its next visit.
 */
function patchFeed(client: QueryClient, episodeIDs: readonly Id[]): void {
  const ids = new Set(episodeIDs);
  client.setQueryData<Parsed<{ strips: FeedStrip[] }>>(queryKeys.feed(), (old) => {
    if (!old?.ok) return old;
    const strips = old.strips.flatMap((strip): FeedStrip[] => {
      if (!strip.EPISODES) return [strip];
      const SERIES = strip.SERIES.filter((e) => !ids.has(e._id));
      return SERIES.length === 0 ? [] : [{ ...strip, SERIES }];
    });
    return { ...old, strips };
  });
}

/** The write itself, for whoever runs it (a screen now, a queue of offline writes later). */
export async function sendMarkWatched({ TOKEN, episodeIDs, watched, idempotencyKey }: MarkWatchedVariables) {
  return writeReply('markWatched', { TOKEN, episodeIDs, watched }, idempotencyKey);
}

/**
 * Hands out `mark(TOKEN, episodeIDs, watched)`, which resolves true once every chunk was taken, false at
 * the first the backend refused (the chunks before it stay marked).
 */
export function useMarkWatched(): (
  TOKEN: string,
  episodeIDs: readonly Id[],
  watched: boolean,
) => Promise<boolean> {
  const client = useQueryClient();
  const { mutateAsync } = useMutation({
    mutationKey: MARK_WATCHED_KEY,
    mutationFn: sendMarkWatched,
    onSuccess: (reply, { TOKEN, episodeIDs, watched }) => {
      if (!isSuccess('markWatched', reply)) return;
      noteWatchedMarks(TOKEN, episodeIDs, watched);
      patchPages(client, episodeIDs, watched);
      patchFeed(client, episodeIDs);
    },
  });
  return useCallback(
    async (TOKEN, episodeIDs, watched) => {
      for (const chunk of markWatchedChunks(episodeIDs)) {
        const reply = await mutateAsync({
          TOKEN,
          episodeIDs: chunk,
          watched,
          idempotencyKey: newIdempotencyKey(),
        });
        if (!isSuccess('markWatched', reply)) return false;
      }
      return true;
    },
    [mutateAsync],
  );
}
