/** Cutting a long episode list into the consecutive groups of the episode group list. */
import { numConverter, type ReceivedNumberOrText } from './format';

/** The longest list shown flat, one row per episode. */
export const FLAT_LIMIT = 50;
/** The group size from which the number of groups is worked out. */
export const GROUP_SIZE = 30;

export interface GroupableEpisode {
  season?: ReceivedNumberOrText;
  episode?: ReceivedNumberOrText;
}

export interface EpisodeGroupData<E> {
  /** The group's identity within its list. */
  index: string;
  /** "S01E25 - S02E04": first and last episode of the group. */
  text: string;
  episodes: E[];
}

/**
 * Cuts `list` into ceil(n / 30) consecutive runs in list order. Every run holds floor(n / g)
 * episodes and the remainder goes one apiece to the first runs, so sizes differ by one at
 * most. The given list is left unchanged.
 */
export function splitArray<E>(list: readonly E[]): E[][] {
  const n = list.length;
  if (n === 0) return [];
  const g = Math.ceil(n / GROUP_SIZE);
  const base = Math.floor(n / g);
  const remainder = n - g * base;
  const runs: E[][] = [];
  let start = 0;
  for (let i = 0; i < g; i += 1) {
    const size = base + (i < remainder ? 1 : 0);
    runs.push(list.slice(start, start + size));
    start += size;
  }
  return runs;
}

/** "S" season "E" episode of the first, " - ", the same of the last, zero-filled. */
export function groupLabel(first: GroupableEpisode, last: GroupableEpisode): string {
  return (
    `S${numConverter(first.season)}E${numConverter(first.episode)}` +
    ` - S${numConverter(last.season)}E${numConverter(last.episode)}`
  );
}

/** Groups for the list, or null when it is short enough to be shown flat. */
export function episodeGroups<E extends GroupableEpisode>(list: readonly E[]): EpisodeGroupData<E>[] | null {
  if (list.length <= FLAT_LIMIT) return null;
  return splitArray(list).map((episodes, i) => ({
    index: String(i),
    text: groupLabel(episodes[0], episodes[episodes.length - 1]),
    episodes,
  }));
}
