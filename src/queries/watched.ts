/**
 * Marking episodes watched or unwatched by hand. A long run goes in chunks of `MARK_WATCHED_MAX`, each its
 * own queued write (`writes.ts`) with its own idempotency key, sent in order when the backend answers. Each
 * chunk shows on every page at the tap, online or not: the run's recent progress, the cached series and
 * episode pages and the viewer's strips of the cached feed. A chunk the backend refuses has those pages read
 * again, since what each episode showed before the mark is not kept.
 */
import { useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { MARK_WATCHED_MAX } from '@/api/limits';
import type { EpisodeData, FeedStrip, Parsed, SerieData } from '@/api/parse';
import type { Episode, Id } from '@/api/records';
import { forgetWatchedMarks, noteWatchedMarks } from '@/core/recentProgress';
import { SessionStore } from '@/core/sessionStore';

import { queryKeys } from './keys';
import { registerOfflineWrite, writeOffline } from './writes';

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

/** Whether `episode` shows the mark already: a page that does is left as it is. */
function showsMark(episode: Partial<Episode>, watched: boolean): boolean {
  return watched ? episode.progress?.watched === true : episode.progress === undefined;
}

function markedIn<E extends Partial<Episode>>(
  list: readonly E[],
  ids: ReadonlySet<Id>,
  watched: boolean,
): E[] {
  return list.map((e) => (e._id !== undefined && ids.has(e._id) ? marked(e, watched) : e));
}

function needsMark(list: readonly Partial<Episode>[], ids: ReadonlySet<Id>, watched: boolean): boolean {
  return list.some((e) => e._id !== undefined && ids.has(e._id) && !showsMark(e, watched));
}

/** The cached series and episode pages that show any of the episodes. */
function patchPages(client: QueryClient, ids: ReadonlySet<Id>, watched: boolean): void {
  client.setQueriesData<Parsed<SerieData>>({ queryKey: ['getSerie'] }, (old) => {
    if (!old?.ok || !needsMark(old.episodes, ids, watched)) return old;
    return { ...old, episodes: markedIn(old.episodes, ids, watched) };
  });
  client.setQueriesData<Parsed<EpisodeData>>({ queryKey: ['getEpisode'] }, (old) => {
    if (!old?.ok) return old;
    if (!needsMark([old.episodeInfo, ...old.otherEpisodes.SERIES], ids, watched)) return old;
    const shown = old.episodeInfo._id !== undefined && ids.has(old.episodeInfo._id);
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
function patchFeed(client: QueryClient, ids: ReadonlySet<Id>): void {
  client.setQueryData<Parsed<{ strips: FeedStrip[] }>>(queryKeys.feed(), (old) => {
    if (!old?.ok || !old.strips.some((s) => s.EPISODES && s.SERIES.some((e) => ids.has(e._id)))) return old;
    const strips = old.strips.flatMap((strip): FeedStrip[] => {
      if (!strip.EPISODES) return [strip];
      const SERIES = strip.SERIES.filter((e) => !ids.has(e._id));
      return SERIES.length === 0 ? [] : [{ ...strip, SERIES }];
    });
    return { ...old, strips };
  });
}

/** Whether a cached reply is a page or the feed that a mark of `ids` may have changed. */
function showsAny(query: Query, ids: ReadonlySet<Id>): boolean {
  const data = query.state.data as Parsed<Partial<SerieData & EpisodeData>> | undefined;
  if (!data?.ok) return false;
  const has = (list: readonly { _id?: Id }[] | undefined) =>
    list?.some((e) => e._id !== undefined && ids.has(e._id)) === true;
  switch (query.queryKey[0]) {
    case 'getFeed':
      return true;
    case 'getSerie':
      return has(data.episodes);
    case 'getEpisode':
      return has(data.episodeInfo ? [data.episodeInfo] : undefined) || has(data.otherEpisodes?.SERIES);
    default:
      return false;
  }
}

registerOfflineWrite('markWatched', {
  apply: (client, { episodeIDs, watched }) => {
    const ids: ReadonlySet<Id> = new Set(episodeIDs);
    patchPages(client, ids, watched);
    patchFeed(client, ids);
  },
  undo: (client, { episodeIDs }) => {
    const ids: ReadonlySet<Id> = new Set(episodeIDs);
    forgetWatchedMarks(SessionStore.getState().TOKEN, episodeIDs);
    void client.invalidateQueries({ predicate: (query) => showsAny(query, ids) });
  },
});

/**
 * Hands out `mark(episodeIDs, watched)` for the signed-in viewer: shown at once, queued in chunks; it
 * resolves true once the backend took every chunk, false when one left the queue untaken (that one is
 * undone on screen, with the queue's notice; the others stay).
 */
export function useMarkWatched(): (episodeIDs: readonly Id[], watched: boolean) => Promise<boolean> {
  const client = useQueryClient();
  return useCallback(
    async (episodeIDs, watched) => {
      // The device's time, as progress reports carry it: the backend places an unwatch among them by it,
      // however late the queue sends it.
      const at = Date.now();
      const outcomes = markWatchedChunks(episodeIDs).map((chunk) => {
        noteWatchedMarks(SessionStore.getState().TOKEN, chunk, watched);
        return writeOffline(client, 'markWatched', { episodeIDs: chunk, watched, at });
      });
      return (await Promise.all(outcomes)).every((outcome) => outcome === 'done');
    },
    [client],
  );
}
