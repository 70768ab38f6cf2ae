/**
 * Plays a YouTube video in the web build through the YouTube IFrame API, in a full-screen
 * overlay, and reports its position. The API script is loaded the first time a video opens, from
 * the `youtubeApiUrl` setting (a local stand-in in development builds).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { log } from './log';
import { createPlaybackReporter } from './playbackReporter';
import { settings } from './settings';
import type { PlaybackState, YouTubePlayerModalProps } from './types';

export type { YouTubePlayerModalProps };

/** The part of the IFrame API's player that the adapter uses. */
export interface IframePlayer {
  getCurrentTime(): number;
  getDuration(): number;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  /** Absent from players that cannot change speed. */
  setPlaybackRate?(rate: number): void;
  getAvailablePlaybackRates?(): number[];
  destroy(): void;
}

type PlayerOptions = {
  videoId: string;
  width: string;
  height: string;
  playerVars: { autoplay: 0 | 1; start: number; playsinline: 1 };
  events: { onReady: () => void; onStateChange: (event: { data: number }) => void };
};

export interface IframeApi {
  Player: new (host: HTMLElement, options: PlayerOptions) => IframePlayer;
}

type ApiWindow = Window & { YT?: IframeApi; onYouTubeIframeAPIReady?: () => void };

let loading: Promise<IframeApi> | null = null;

/** Loads the API script once; a failed load may be tried again by the next video. */
export function loadIframeApi(url: string = settings.youtubeApiUrl): Promise<IframeApi> {
  const win = window as ApiWindow;
  if (win.YT?.Player) return Promise.resolve(win.YT);
  if (loading) return loading;
  loading = new Promise<IframeApi>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT);
    };
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error(`The player script did not load from ${url}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** The IFrame API's numeric states, as the reporter names them. */
export function playbackState(code: number): PlaybackState {
  switch (code) {
    case 0:
      return 'ended';
    case 1:
      return 'playing';
    case 2:
      return 'paused';
    case 3:
      return 'buffering';
    default:
      return 'other';
  }
}

export function startSeconds(start: number): number {
  return Number.isFinite(start) && start > 0 ? Math.floor(start) : 0;
}

export function YouTubePlayerModal({
  videoId,
  visible,
  autoplay = true,
  start = 0,
  onClose,
  onProgress,
  onTime,
  seek,
  playbackRate = 1,
  onPlaybackRates,
  overlay,
}: YouTubePlayerModalProps): ReactElement | null {
  const host = useRef<HTMLDivElement | null>(null);
  const current = useRef<IframePlayer | null>(null);
  const onProgressRef = useRef(onProgress);
  const onTimeRef = useRef(onTime);
  const onRatesRef = useRef(onPlaybackRates);
  const rateRef = useRef(playbackRate);
  useEffect(() => {
    onProgressRef.current = onProgress;
    onTimeRef.current = onTime;
    onRatesRef.current = onPlaybackRates;
  }, [onProgress, onTime, onPlaybackRates]);

  useEffect(() => {
    if (seek) current.current?.seekTo(seek.seconds, true);
  }, [seek]);

  useEffect(() => {
    rateRef.current = playbackRate;
    current.current?.setPlaybackRate?.(playbackRate);
  }, [playbackRate]);

  // One player and one reporter per showing of a video; closing it, or leaving, is leaving it.
  // `start` and `autoplay` are read when the video opens, as the player reads them.
  useEffect(() => {
    if (!visible) return;
    let player: IframePlayer | null = null;
    let gone = false;
    const reporter = createPlaybackReporter(
      {
        async read() {
          if (!player) return null;
          return { position: player.getCurrentTime(), duration: player.getDuration() };
        },
      },
      (report) => onProgressRef.current?.(report),
      undefined,
      (read) => onTimeRef.current?.(read),
    );
    loadIframeApi().then(
      (api) => {
        const target = host.current;
        if (gone || !target) return;
        const mount = document.createElement('div');
        target.appendChild(mount);
        player = new api.Player(mount, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: { autoplay: autoplay ? 1 : 0, start: startSeconds(start), playsinline: 1 },
          events: {
            onReady: () => {
              if (gone || !player) return;
              current.current = player;
              if (rateRef.current !== 1) player.setPlaybackRate?.(rateRef.current);
              onRatesRef.current?.(player.getAvailablePlaybackRates?.() ?? []);
            },
            onStateChange: (event) => reporter.stateChanged(playbackState(event.data)),
          },
        });
      },
      (error: unknown) => log('Video player unavailable: ', error),
    );
    return () => {
      gone = true;
      reporter.leave();
      player?.destroy();
      player = null;
      current.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, videoId]);

  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose} aria-label="Video player">
      <View style={styles.screen}>
        <div
          ref={host}
          data-testid="youtube-player"
          data-video-id={videoId}
          style={{ display: 'flex', flex: 1, width: '100%', height: '100%' }}
        />
        {overlay}
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close video"
        >
          <MaterialIcons name="clear" size={32} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  close: {
    position: 'absolute',
    top: 12,
    right: 12,
    padding: 6,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
