/** Plays a YouTube video full screen, in the iframe player inside a modal. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import YoutubePlayer from 'react-native-youtube-iframe';

import type { YouTubePlayerModalProps } from './types';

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
}: YouTubePlayerModalProps): ReactElement | null {
  const { width, height } = useWindowDimensions();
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
          />
        )}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  close: { position: 'absolute', top: 40, right: 16, padding: 4 },
});
