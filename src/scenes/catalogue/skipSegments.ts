/**
 * Which skip button the player shows at a moment of an episode, and where the automatic choice skips to.
 * A button shows from its stretch's start for `SKIP_BUTTON_S` seconds or to the stretch's end, whichever
 * comes first; stretches shorter than `SKIP_SEGMENT_MIN_S` are not worth a button.
 */
import { wholeNumber, type Episode } from '@/api/records';
import { SEGMENT_KINDS, type EpisodeSegment } from '@/api/wire';
import type { SkipIntros } from '@/core/watchSettings';

export const SKIP_SEGMENT_MIN_S = 3;
export const SKIP_BUTTON_S = 8;

/** The episode's well-formed stretches that are long enough, in the order they start. */
export function skippableSegments(value: unknown): EpisodeSegment[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (s): s is EpisodeSegment =>
        typeof s === 'object' &&
        s !== null &&
        (SEGMENT_KINDS as readonly unknown[]).includes((s as EpisodeSegment).kind) &&
        Number.isFinite((s as EpisodeSegment).start) &&
        Number.isFinite((s as EpisodeSegment).end) &&
        (s as EpisodeSegment).end - (s as EpisodeSegment).start >= SKIP_SEGMENT_MIN_S,
    )
    .sort((a, b) => a.start - b.start);
}

/**
 * Whether "Automatically" skips this episode's intro: not on the first episode of a season, whose intro
 * the viewer may want to see once.
 */
export function introSkippedByChoice(
  choice: SkipIntros,
  episode: Pick<Episode, '_id' | 'season'>,
  ordered: readonly Pick<Episode, '_id' | 'season'>[],
): boolean {
  if (choice !== 'AUTO') return false;
  const season = wholeNumber(episode.season);
  const first = ordered.find((e) => wholeNumber(e.season) === season || e._id === episode._id);
  return first !== undefined && first._id !== episode._id;
}

export type SkipContext = {
  choice: SkipIntros;
  /** "Automatically" applies to this episode (see `introSkippedByChoice`). */
  autoIntro: boolean;
  /** Starts of the stretches already skipped without a press in this play: going back shows their button. */
  autoSkipped: ReadonlySet<number>;
  /** An OUTRO offers the next episode only when there is one. */
  hasNext: boolean;
};

function containing(segments: readonly EpisodeSegment[], position: number): EpisodeSegment | undefined {
  return segments.find((s) => s.start <= position && position < s.end);
}

/** The button to show at `position`, if any. */
export function skipButtonAt(
  segments: readonly EpisodeSegment[],
  position: number,
  context: SkipContext,
): EpisodeSegment | null {
  const segment = containing(segments, position);
  if (!segment || position >= segment.start + SKIP_BUTTON_S) return null;
  if (segment.kind === 'OUTRO' && !context.hasNext) return null;
  if (segment.kind === 'INTRO') {
    if (context.choice === 'NEVER') return null;
    if (context.autoIntro && !context.autoSkipped.has(segment.start)) return null;
  }
  return segment;
}

/** Where the automatic choice moves the player at `position`, once per intro and play; null to stay. */
export function autoSkipAt(
  segments: readonly EpisodeSegment[],
  position: number,
  context: SkipContext,
): EpisodeSegment | null {
  if (!context.autoIntro) return null;
  const segment = containing(segments, position);
  return segment?.kind === 'INTRO' && !context.autoSkipped.has(segment.start) ? segment : null;
}
