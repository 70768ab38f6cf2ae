/**
 * The episode page's playback: where a video starts (where the viewer left it, or over from the
 * start), the progress the player reports (recorded for a signed-in viewer, and kept here so a
 * second play on the same page resumes too), the skip buttons of the episode's stretches and the
 * series' choice of skipping intros, the speed, and the end: a countdown to the next episode the
 * viewer can cancel (or, with autoplay off, a button to it), then the page's own move to the next
 * episode, which then starts playing.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { readProgress, type Episode, type WatchProgress } from '@/api/records';
import { WATCHED_SHARE } from '@/api/wire';
import { readAutoplay } from '@/core/autoplay';
import { progressRecorder } from '@/core/progressRecorder';
import { noteProgress, useRecentProgress } from '@/core/recentProgress';
import { SessionStore } from '@/core/sessionStore';
import { PLAYBACK_RATES, usePlaybackRate, useSkipIntros, writePlaybackRate } from '@/core/watchSettings';
import type { PlaybackReport, PlayerTime } from '@/platform/types';
import {
  autoSkipAt,
  introSkippedByChoice,
  skipButtonAt,
  skippableSegments,
  type SkipContext,
} from '@/scenes/catalogue/skipSegments';
import { resumeAt } from '@/scenes/catalogue/watchNext';

/** Seconds of the countdown before the next episode starts. */
export const AUTOPLAY_COUNTDOWN_S = 5;

export type Playing = { episodeID: string; videoId: string; start: number };

export function usePlayback(options: {
  loading: boolean;
  /** The shown episode's id and record. */
  _id: string;
  episode: Partial<Episode>;
  /** Every episode of the series, in the episode order. */
  ordered: readonly Episode[];
  move: (episodeID: string) => void;
}) {
  const { loading, _id, episode, ordered, move } = options;
  const [playing, setPlaying] = useState<Playing | null>(null);
  /** Seconds left before the next episode, while the countdown runs. */
  const [countdown, setCountdown] = useState<number | null>(null);
  /** The episode the end offers, with a countdown or (autoplay off) a button. */
  const [upNext, setUpNext] = useState<Episode | null>(null);
  /** Where the open player's clock stands, as it last said (about every second: not drawn). */
  const timeRef = useRef<PlayerTime | null>(null);
  /**
   * A position whose skip button is the one to show now: it moves only when the button changes, so
   * the page is not drawn again at every reading of the clock.
   */
  const [at, setAt] = useState<number | null>(null);
  const [seek, setSeek] = useState<{ seconds: number; nonce: number } | null>(null);
  /** The speeds the open player offers of ours; fewer than two means no choice. */
  const [rates, setRates] = useState<number[]>([]);
  /** Starts of the intros skipped without a press in this play. */
  const [autoSkipped, setAutoSkipped] = useState<ReadonlySet<number>>(new Set());
  const playbackRate = usePlaybackRate();
  const serieID = typeof episode.serieID === 'string' ? episode.serieID : undefined;
  const skipChoice = useSkipIntros(serieID);
  /** Progress reported on this page since it loaded each episode, newer than the reply's. */
  const [reported, setReported] = useState<Record<string, WatchProgress>>({});
  const autoplay = useRef(true);
  const nextAfterEnd = useRef<string | null>(null);
  /** The episode autoplay moved to: it plays from the start as soon as the page shows it. */
  const [autoStart, setAutoStart] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  /** The episode the viewer left in its outro for the next one: it counts as ended. */
  const leftForNext = useRef<string | null>(null);

  useEffect(() => {
    let gone = false;
    void readAutoplay().then((on) => {
      if (!gone) autoplay.current = on;
    });
    // Reports an earlier run left queued go out now that the backend may answer.
    void progressRecorder.resume(SessionStore.getState().TOKEN);
    return () => {
      gone = true;
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, []);

  // A signed-in viewer's reports are in the run's recent progress too, with the marks made since (from this
  // page's own episodes tab): the latest of either counts, an unwatch leaving none.
  const recent = useRecentProgress();
  const progress: WatchProgress | undefined = recent.has(_id)
    ? (recent.get(_id) ?? undefined)
    : (reported[_id] ?? readProgress(episode.progress));
  const resumeFrom = resumeAt(progress);

  /** Each opening of a player starts its clock, its skips and its speeds afresh. */
  const freshPlayer = useCallback(() => {
    timeRef.current = null;
    setAt(null);
    setSeek(null);
    setRates([]);
    setAutoSkipped(new Set());
  }, []);

  const play = useCallback(
    (from: 'resume' | 'start') => {
      const videoId = episode.videoID;
      if (typeof videoId !== 'string' || videoId === '') return;
      setAutoStart(null);
      freshPlayer();
      setPlaying({ episodeID: _id, videoId, start: from === 'resume' ? resumeFrom : 0 });
    },
    [episode.videoID, _id, resumeFrom, freshPlayer],
  );

  const stopCountdown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    nextAfterEnd.current = null;
    setCountdown(null);
    setUpNext(null);
  }, []);

  /** Moves to the next episode and plays it from its start, as autoplay does. */
  const goTo = useCallback(
    (nextID: string) => {
      stopCountdown();
      setPlaying(null);
      freshPlayer();
      setAutoStart(nextID);
      move(nextID);
    },
    [move, stopCountdown, freshPlayer],
  );

  const startCountdown = useCallback(
    (nextID: string) => {
      stopCountdown();
      nextAfterEnd.current = nextID;
      let left = AUTOPLAY_COUNTDOWN_S;
      setCountdown(left);
      timer.current = setInterval(() => {
        left -= 1;
        if (left > 0) {
          setCountdown(left);
          return;
        }
        const target = nextAfterEnd.current;
        stopCountdown();
        if (target === null) return;
        goTo(target);
      }, 1000);
    },
    [goTo, stopCountdown],
  );

  const nextOf = useCallback(
    (episodeID: string): Episode | undefined => {
      const index = ordered.findIndex((e) => e._id === episodeID);
      const next = index >= 0 ? ordered[index + 1] : undefined;
      return next && typeof next._id === 'string' ? next : undefined;
    },
    [ordered],
  );

  const record = useCallback((forEpisode: string, position: number, duration: number, ended: boolean) => {
    const watched = ended || position >= WATCHED_SHARE * duration;
    noteProgress(SessionStore.getState().TOKEN, forEpisode, { position, duration, watched });
    setReported((current) => ({
      ...current,
      [forEpisode]: { position, duration, watched: watched || current[forEpisode]?.watched === true },
    }));
    void progressRecorder.record(SessionStore.getState().TOKEN, {
      episodeID: forEpisode,
      position,
      duration,
      at: Date.now(),
    });
  }, []);

  const onProgress = useCallback(
    (forEpisode: string, report: PlaybackReport) => {
      const { position, duration } = report;
      // A report after the viewer chose the next episode in the outro adds nothing to its end.
      if (leftForNext.current === forEpisode) return;
      record(forEpisode, position, duration, report.reason === 'end');
      if (report.reason !== 'end') return;
      setPlaying(null);
      setAutoStart(null);
      const next = nextOf(forEpisode);
      if (!next) return;
      if (autoplay.current) startCountdown(next._id);
      setUpNext(next);
    },
    [nextOf, record, startCountdown],
  );

  const videoId = episode.videoID;
  const autoPlaying: Playing | null =
    autoStart !== null && autoStart === _id && !loading && typeof videoId === 'string' && videoId !== ''
      ? { episodeID: _id, videoId, start: 0 }
      : null;
  const shown = playing ?? autoPlaying;

  const segments = useMemo(() => skippableSegments(episode.segments), [episode.segments]);
  const skipContext: SkipContext = useMemo(
    () => ({
      choice: skipChoice,
      autoIntro: introSkippedByChoice(skipChoice, { _id, season: episode.season ?? '' }, ordered),
      autoSkipped,
      hasNext: nextOf(_id) !== undefined,
    }),
    [skipChoice, _id, episode.season, ordered, autoSkipped, nextOf],
  );
  const position = shown !== null && shown.episodeID === _id && at !== null ? at : undefined;
  const skipButton = position === undefined ? null : skipButtonAt(segments, position, skipContext);

  const seekTo = useCallback((seconds: number) => {
    setSeek((previous) => ({ seconds, nonce: (previous?.nonce ?? 0) + 1 }));
    // The button goes at once, not at the player's next reading.
    if (timeRef.current !== null) timeRef.current = { ...timeRef.current, position: seconds };
    setAt(seconds);
  }, []);

  // "Automatically" skips an intro as soon as the player is inside it, once in each play.
  const onTime = useCallback(
    (next: PlayerTime) => {
      timeRef.current = next;
      setAt((previous) =>
        previous !== null &&
        skipButtonAt(segments, previous, skipContext) === skipButtonAt(segments, next.position, skipContext)
          ? previous
          : next.position,
      );
      const intro = autoSkipAt(segments, next.position, skipContext);
      if (intro === null) return;
      setAutoSkipped((previous) => new Set(previous).add(intro.start));
      seekTo(intro.end);
    },
    [segments, skipContext, seekTo],
  );

  const skip = useCallback(() => {
    if (skipButton === null || shown === null) return;
    if (skipButton.kind !== 'OUTRO') {
      seekTo(skipButton.end);
      return;
    }
    const next = nextOf(shown.episodeID);
    if (!next) return;
    // Going on from the outro finishes this episode as its end would.
    const duration = timeRef.current?.duration ?? 0;
    if (duration > 0) record(shown.episodeID, duration, duration, true);
    leftForNext.current = shown.episodeID;
    goTo(next._id);
  }, [skipButton, shown, nextOf, record, goTo, seekTo]);

  useEffect(() => {
    if (shown !== null && shown.episodeID !== leftForNext.current) leftForNext.current = null;
  }, [shown]);

  return {
    playing: shown,
    close: () => {
      setPlaying(null);
      setAutoStart(null);
    },
    play,
    /** Where Play starts; over 0 when the viewer left this episode mid-way. */
    resumeFrom,
    progress,
    onProgress,
    onTime,
    seek,
    /** The stretch whose button shows now ("Next Episode" for an outro), if any. */
    skipButton,
    skip,
    playbackRate,
    /** The speeds to choose from; empty where the player offers no choice. */
    rates,
    onPlaybackRates: (offered: number[]) => setRates(PLAYBACK_RATES.filter((rate) => offered.includes(rate))),
    choosePlaybackRate: (rate: number) => void writePlaybackRate(rate).catch(() => {}),
    countdown,
    /** The next episode the end offers, while it does. */
    upNext,
    playNext: () => {
      if (upNext) goTo(upNext._id);
    },
    cancelCountdown: stopCountdown,
  };
}
