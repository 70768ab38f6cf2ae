/** A YouTube player stand-in that shows which video would play. */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PlaybackReport, YouTubePlayerModalProps } from '@/platform/types';
import type * as YouTubeModule from '@/platform/youtube';

type Played = Omit<YouTubePlayerModalProps, 'onClose' | 'onProgress'>;

let played: Played[] = [];
let reportTo: ((report: PlaybackReport) => void) | null = null;

export const fakeYouTube = {
  /** Props of every visible player drawn, in order. */
  played(): Played[] {
    return [...played];
  },
  /** Makes the open player report as the real one does while playing, pausing, ending or closing. */
  report(report: PlaybackReport): void {
    if (!reportTo) throw new Error('No video is playing');
    reportTo(report);
  },
  reset(): void {
    played = [];
    reportTo = null;
  },
};

function FakeYouTubePlayerModal({ onClose, onProgress, ...props }: YouTubePlayerModalProps) {
  const { visible, videoId } = props;
  useEffect(() => {
    reportTo = visible && onProgress ? onProgress : null;
  }, [visible, onProgress]);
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
