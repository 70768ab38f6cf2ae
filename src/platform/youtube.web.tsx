/** Plays a YouTube video in the web build: the embed iframe in a full-screen overlay. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { YouTubePlayerModalProps } from './types';

export type { YouTubePlayerModalProps };

export function embedUrl(videoId: string, autoplay: boolean, start: number): string {
  const seconds = Number.isFinite(start) && start > 0 ? Math.floor(start) : 0;
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId)}?autoplay=${autoplay ? 1 : 0}&start=${seconds}`;
}

export function YouTubePlayerModal({
  videoId,
  visible,
  autoplay = true,
  start = 0,
  onClose,
}: YouTubePlayerModalProps): ReactElement | null {
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.screen}>
        <iframe
          data-testid="youtube-player"
          data-video-id={videoId}
          title="YouTube video player"
          src={embedUrl(videoId, autoplay, start)}
          allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
          allowFullScreen
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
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
