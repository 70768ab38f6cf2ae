/**
 * The episode page's playback: where a video starts (where the viewer left it, or over from the
 * start), the progress the player reports (recorded for a signed-in viewer, and kept here so a
 * second play on the same page resumes too), and autoplay: when an episode ends, a countdown the
 * viewer can cancel, then the page's own move to the next episode, which then starts playing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { readProgress, type Episode, type WatchProgress } from '@/api/records';
import { WATCHED_SHARE } from '@/api/wire';
import { readAutoplay } from '@/core/autoplay';
import { progressRecorder } from '@/core/progressRecorder';
import { noteProgress } from '@/core/recentProgress';
import { SessionStore } from '@/core/sessionStore';
import type { PlaybackReport } from '@/platform/types';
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
  /** Progress reported on this page since it loaded each episode, newer than the reply's. */
  const [reported, setReported] = useState<Record<string, WatchProgress>>({});
  const autoplay = useRef(true);
  const nextAfterEnd = useRef<string | null>(null);
  /** The episode autoplay moved to: it plays from the start as soon as the page shows it. */
  const [autoStart, setAutoStart] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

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

  const progress: WatchProgress | undefined = reported[_id] ?? readProgress(episode.progress);
  const resumeFrom = resumeAt(progress);

  const play = useCallback(
    (from: 'resume' | 'start') => {
      const videoId = episode.videoID;
      if (typeof videoId !== 'string' || videoId === '') return;
      setAutoStart(null);
      setPlaying({ episodeID: _id, videoId, start: from === 'resume' ? resumeFrom : 0 });
    },
    [episode.videoID, _id, resumeFrom],
  );

  const stopCountdown = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    nextAfterEnd.current = null;
    setCountdown(null);
  }, []);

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
        setAutoStart(target);
        move(target);
      }, 1000);
    },
    [move, stopCountdown],
  );

  const onProgress = useCallback(
    (forEpisode: string, report: PlaybackReport) => {
      const { position, duration } = report;
      const watched = report.reason === 'end' || position >= WATCHED_SHARE * duration;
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
      if (report.reason !== 'end') return;
      setPlaying(null);
      setAutoStart(null);
      const index = ordered.findIndex((e) => e._id === forEpisode);
      const next = index >= 0 ? ordered[index + 1] : undefined;
      if (autoplay.current && next && typeof next._id === 'string') startCountdown(next._id);
    },
    [ordered, startCountdown],
  );

  const videoId = episode.videoID;
  const autoPlaying: Playing | null =
    autoStart !== null && autoStart === _id && !loading && typeof videoId === 'string' && videoId !== ''
      ? { episodeID: _id, videoId, start: 0 }
      : null;

  return {
    playing: playing ?? autoPlaying,
    close: () => {
      setPlaying(null);
      setAutoStart(null);
    },
    play,
    /** Where Play starts; over 0 when the viewer left this episode mid-way. */
    resumeFrom,
    progress,
    onProgress,
    countdown,
    cancelCountdown: stopCountdown,
  };
}
