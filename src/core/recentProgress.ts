/**
 * The watch progress this app has reported in this run, per episode, for the viewer who made it: what
 * a page loaded before the report (the series page loads once) shows on top of what it loaded.
 */
import { useSyncExternalStore } from 'react';

import type { WatchProgress } from '@/api/records';
import { useSessionValue } from '@/core/sessionStore';

/** Per episode: the latest progress, or null once the viewer marked it unwatched (nothing to show). */
export type RecentProgress = ReadonlyMap<string, WatchProgress | null>;

const EMPTY: RecentProgress = new Map();

let owner: string | null = null;
let latest: RecentProgress = EMPTY;
const listeners = new Set<() => void>();

/** Keeps `progress` as the latest of `episodeID` for the viewer of `token`; anonymous viewing is not kept. */
export function noteProgress(token: string | null, episodeID: string, progress: WatchProgress): void {
  if (!token) return;
  const next = new Map(owner === token ? latest : EMPTY);
  // Watched stays watched: seeking back to the start does not unwatch an episode.
  next.set(episodeID, { ...progress, watched: progress.watched || next.get(episodeID)?.watched === true });
  publish(token, next);
}

/**
 * Keeps the viewer's own marks: watched ones show watched (where they stood kept), unwatched ones show no
 * progress at all, whatever the pages loaded.
 */
export function noteWatchedMarks(
  token: string | null,
  episodeIDs: readonly string[],
  watched: boolean,
): void {
  if (!token || episodeIDs.length === 0) return;
  const next = new Map(owner === token ? latest : EMPTY);
  for (const episodeID of episodeIDs) {
    next.set(episodeID, watched ? { ...(next.get(episodeID) ?? {}), watched: true } : null);
  }
  publish(token, next);
}

/** Lets the pages show what they load again for these episodes (a mark the backend refused). */
export function forgetWatchedMarks(token: string | null, episodeIDs: readonly string[]): void {
  if (!token || token !== owner || !episodeIDs.some((id) => latest.has(id))) return;
  const next = new Map(latest);
  for (const episodeID of episodeIDs) next.delete(episodeID);
  publish(token, next);
}

function publish(token: string, next: RecentProgress): void {
  owner = token;
  latest = next;
  for (const listener of listeners) listener();
}

/** Forgets the run's progress and marks, as a new run would (tests start each case afresh). */
export function resetRecentProgress(): void {
  owner = null;
  latest = EMPTY;
  for (const listener of listeners) listener();
}

/** What the viewer of `token` reported; nothing for anyone else (another viewer signed in since). */
export function recentProgressOf(token: string | null): RecentProgress {
  return token !== null && token === owner ? latest : EMPTY;
}

/** Hook: the signed-in viewer's recent progress; the caller redraws when more is reported. */
export function useRecentProgress(): RecentProgress {
  const token = useSessionValue((s) => s.TOKEN);
  const snapshot = useSyncExternalStore(subscribeRecentProgress, () => latest);
  return token !== null && token === owner ? snapshot : EMPTY;
}

export function subscribeRecentProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The episodes with the progress reported since they were loaded in place of what they came with. */
export function withRecentProgress<E extends { _id: string; progress?: WatchProgress }>(
  episodes: readonly E[],
  recent: RecentProgress,
): E[] {
  if (recent.size === 0) return episodes as E[];
  return episodes.map((episode) => {
    const progress = typeof episode._id === 'string' ? recent.get(episode._id) : undefined;
    if (progress === undefined) return episode;
    if (progress !== null) return { ...episode, progress };
    const { progress: _cleared, ...rest } = episode;
    return rest as E;
  });
}
