/**
 * Turns a player's state changes into position reports: every 15 s while playing, and once on
 * pause, on end and when the viewer leaves. Both players (the native iframe view and the web
 * IFrame API) feed it their states and a way to read their clock, so they report alike.
 *
 * While playing it reads the clock every second and keeps the last reading, because by the time
 * the viewer has left, the player that could be asked may already be torn down: the report on
 * leaving is the last reading, given at once.
 */
import type { PlaybackReport, PlaybackState } from './types';

export type { PlaybackReport, PlaybackState };

export const REPORT_INTERVAL_MS = 15_000;
const SAMPLE_MS = 1000;

export type ClockReading = { position: number; duration: number };

export interface PlayerClock {
  /** Seconds played and seconds in all, or null when the player cannot tell yet. */
  read(): Promise<ClockReading | null>;
}

export interface PlaybackReporter {
  stateChanged(state: PlaybackState): void;
  /** The viewer leaves the player: a last report, and nothing after it. */
  leave(): void;
}

function usable(read: ClockReading | null): read is ClockReading {
  return (
    read !== null && read.duration > 0 && Number.isFinite(read.duration) && Number.isFinite(read.position)
  );
}

export function createPlaybackReporter(
  clock: PlayerClock,
  onReport: (report: PlaybackReport) => void,
  intervalMs: number = REPORT_INTERVAL_MS,
  /** Each usable reading while playing, about every second. */
  onSample?: (read: ClockReading) => void,
): PlaybackReporter {
  let sampler: ReturnType<typeof setInterval> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let last: ClockReading | null = null;
  let playing = false;
  let left = false;

  const give = (read: ClockReading, reason: PlaybackReport['reason']): void => {
    const duration = read.duration;
    // An ended video may stop its clock a fraction short of the end.
    const position = reason === 'end' ? duration : Math.min(Math.max(read.position, 0), duration);
    onReport({ position, duration, reason });
  };

  const sample = (): Promise<ClockReading | null> =>
    clock.read().then(
      (read) => {
        if (!usable(read)) return last;
        if (!left) {
          last = read;
          onSample?.(read);
        }
        return read;
      },
      // The player is not ready or already gone: the last reading stands.
      () => last,
    );

  const reportFresh = (reason: PlaybackReport['reason']): void => {
    void sample().then((read) => {
      if (read !== null && (!left || reason === 'leave')) give(read, reason);
    });
  };

  const stop = (): void => {
    if (sampler !== null) clearInterval(sampler);
    if (ticker !== null) clearInterval(ticker);
    sampler = null;
    ticker = null;
  };

  return {
    stateChanged(state) {
      if (left) return;
      if (state === 'playing') {
        playing = true;
        if (sampler === null) {
          void sample();
          sampler = setInterval(() => void sample(), SAMPLE_MS);
          ticker = setInterval(() => reportFresh('tick'), intervalMs);
        }
        return;
      }
      if (state === 'buffering') return;
      stop();
      const wasPlaying = playing;
      playing = false;
      if (state === 'ended') reportFresh('end');
      else if (state === 'paused' && wasPlaying) reportFresh('pause');
    },
    leave() {
      if (left) return;
      left = true;
      stop();
      if (last !== null) give(last, 'leave');
    },
  };
}
