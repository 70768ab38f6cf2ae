/** A YouTube player stand-in that shows which video would play. */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { YouTubePlayerModalProps } from '@/platform/types';
import type * as YouTubeModule from '@/platform/youtube';

let played: Omit<YouTubePlayerModalProps, 'onClose'>[] = [];

export const fakeYouTube = {
  /** Props of every visible player drawn, in order. */
  played(): Omit<YouTubePlayerModalProps, 'onClose'>[] {
    return [...played];
  },
  reset(): void {
    played = [];
  },
};

function FakeYouTubePlayerModal({ onClose, ...props }: YouTubePlayerModalProps) {
  const { visible, videoId } = props;
  useEffect(() => {
    if (visible) played.push(props);
    // One record each time a video is opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, videoId]);
  if (!visible) return null;
  return (
    <View testID="youtube-player" accessibilityLabel={`YouTube video ${props.videoId}`}>
      <Text>{props.videoId}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close video" onPress={onClose} />
    </View>
  );
}

export const youtubeModule: typeof YouTubeModule = {
  YouTubePlayerModal: FakeYouTubePlayerModal,
};
