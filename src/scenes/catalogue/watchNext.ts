/**
 * Where a viewer picks a series up, and where an episode starts, from the progress the backend
 * reports on each episode.
 */
import { readProgress, wholeField, type Episode, type WatchProgress, type WholeOf } from '@/api/records';

/** Positions this close to either end count as not started and as finished, for resuming. */
const RESUME_MARGIN_S = 5;

export type SeriesResume = { kind: 'continue' | 'start'; episode: Episode };

/**
 * Given the episodes in the episode order: the last one the viewer has progress on, when it is not
 * watched; the one after it, when it is; the first one when nothing was watched; null when the
 * viewer has watched up to the end.
 */
export function seriesResume(ordered: readonly Episode[]): SeriesResume | null {
  if (ordered.length === 0) return null;
  let last = -1;
  ordered.forEach((episode, index) => {
    if (readProgress(episode.progress)) last = index;
  });
  if (last === -1) return { kind: 'start', episode: ordered[0] };
  if (!readProgress(ordered[last].progress)?.watched) return { kind: 'continue', episode: ordered[last] };
  const next = ordered[last + 1];
  return next ? { kind: 'continue', episode: next } : null;
}

/** "S01E05": two digits at least, from the whole numbers of the fields (as received when not numbers). */
export function shortLabel(
  episode: Pick<Partial<Episode>, 'season' | 'episode'> & Partial<WholeOf<'season' | 'episode'>>,
): string {
  const part = (field: 'season' | 'episode') => {
    const n = wholeField(episode, field);
    return Number.isNaN(n) ? String(episode[field] ?? '') : String(n).padStart(2, '0');
  };
  return `S${part('season')}E${part('episode')}`;
}

/** Where playback of an episode starts: where the viewer left it, unless it is watched or barely begun. */
export function resumeAt(progress: WatchProgress | undefined): number {
  if (!progress || progress.watched) return 0;
  const { position, duration } = progress;
  if (position === undefined || duration === undefined) return 0;
  if (position < RESUME_MARGIN_S || position > duration - RESUME_MARGIN_S) return 0;
  return Math.floor(position);
}
