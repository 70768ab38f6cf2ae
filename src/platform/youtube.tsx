/** Plays a YouTube video full screen, in the iframe player inside a modal, and reports its position. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import YoutubePlayer, { type YoutubeIframeRef } from 'react-native-youtube-iframe';

import { createPlaybackReporter, type PlaybackReporter } from './playbackReporter';
import type { PlaybackState, YouTubePlayerModalProps } from './types';

export type { YouTubePlayerModalProps };

/**
 * `apiKey` is accepted for the standalone player's interface; the iframe player needs no key.
 */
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
  const { width, height } = useWindowDimensions();
  const player = useRef<YoutubeIframeRef>(null);
  const reporter = useRef<PlaybackReporter | null>(null);
  // The callbacks are held in refs so that a parent passing new functions on each render neither
  // restarts the reporter nor leaves it calling outdated ones.
  const onProgressRef = useRef(onProgress);
  const onTimeRef = useRef(onTime);
  const onRatesRef = useRef(onPlaybackRates);
  useEffect(() => {
    onProgressRef.current = onProgress;
    onTimeRef.current = onTime;
    onRatesRef.current = onPlaybackRates;
  }, [onProgress, onTime, onPlaybackRates]);

  // Runs when the `seek` object changes identity, not when its numbers differ, so a repeated
  // request for the same second needs a new object. A request made while no player is mounted is
  // dropped.
  useEffect(() => {
    if (seek) player.current?.seekTo(seek.seconds, true);
  }, [seek]);

  // One reporter per showing of a video; hiding the player or leaving the screen is leaving it.
  useEffect(() => {
    // The cleanup below runs when the player is hidden, when the video changes and on unmount, so
    // a reporter never carries over from one video to the next.
    if (!visible) return;
    const current = createPlaybackReporter(
      {
        async read() {
          // The ref is read once, so both questions go to the same player even if it is unmounted
          // in between; null means there is no player to ask.
          const view = player.current;
          if (!view) return null;
          const [position, duration] = await Promise.all([view.getCurrentTime(), view.getDuration()]);
          return { position, duration };
        },
      },
      (report) => onProgressRef.current?.(report),
      undefined,
      (read) => onTimeRef.current?.(read),
    );
    reporter.current = current;
    return () => {
      // The reporter is told of the leave before the ref is cleared; state changes arriving later
      // find no reporter and are ignored.
      current.leave();
      reporter.current = null;
    };
  }, [visible, videoId]);

  // Keeps 16:9 but never exceeds the window: a 400 by 800 window gives a height of 225, while 800
  // by 360 would need 450 and is held to 360.
  const playerHeight = Math.min(height, Math.round((width * 9) / 16));
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
    >
      <View style={styles.screen} testID="youtube-player">
        {visible && (
          <YoutubePlayer
            videoId={videoId}
            height={playerHeight}
            width={width}
            play={autoplay}
            forceAndroidAutoplay={autoplay}
            initialPlayerParams={{ start }}
            playbackRate={playbackRate}
            ref={player}
            onReady={() => {
              // A failed query is reported as an empty list, which tells the caller that the speed
              // cannot be changed.
              void player.current?.getAvailablePlaybackRates().then(
                (rates) => onRatesRef.current?.(rates),
                () => onRatesRef.current?.([]),
              );
            }}
            onChangeState={(state: string) => reporter.current?.stateChanged(playbackState(state))}
          />
        )}
        {overlay}
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close video"
          hitSlop={12}
        >
          <MaterialIcons name="clear" size={32} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Narrows the player's free text to the states the reporter knows; a state such as 'unstarted'
 * becomes 'other'.
 */
function playbackState(state: string): PlaybackState {
  return state === 'playing' || state === 'paused' || state === 'buffering' || state === 'ended'
    ? state
    : 'other';
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 16, padding: 4 },
});
