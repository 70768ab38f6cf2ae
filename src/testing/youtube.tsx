/** A YouTube player stand-in that shows which video would play. */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { PlaybackReport, PlayerTime, YouTubePlayerModalProps } from '@/platform/types';
import type * as YouTubeModule from '@/platform/youtube';

type Played = Omit<
  YouTubePlayerModalProps,
  'onClose' | 'onProgress' | 'onTime' | 'onPlaybackRates' | 'overlay' | 'seek'
>;

let played: Played[] = [];
let reportTo: ((report: PlaybackReport) => void) | null = null;
let timeTo: ((time: PlayerTime) => void) | null = null;
let ratesTo: ((rates: number[]) => void) | null = null;
let seeks: number[] = [];
let rate = 1;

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
  /** Makes the open player tell where its clock stands, as it does about every second while playing. */
  time(position: number, duration = 1440): void {
    if (!timeTo) throw new Error('No video is playing');
    timeTo({ position, duration });
  },
  /** Makes the open player say which speeds it offers. */
  offerRates(rates: number[]): void {
    if (!ratesTo) throw new Error('No video is playing');
    ratesTo(rates);
  },
  /** Every place the open players were asked to go to, in order. */
  seeks(): number[] {
    return [...seeks];
  },
  /** The speed the open player was last asked for. */
  rate(): number {
    return rate;
  },
  reset(): void {
    played = [];
    reportTo = null;
    timeTo = null;
    ratesTo = null;
    seeks = [];
    rate = 1;
  },
};

function FakeYouTubePlayerModal({
  onClose,
  onProgress,
  onTime,
  onPlaybackRates,
  overlay,
  seek,
  ...props
}: YouTubePlayerModalProps) {
  const { visible, videoId, playbackRate = 1 } = props;
  useEffect(() => {
    reportTo = visible && onProgress ? onProgress : null;
    timeTo = visible && onTime ? onTime : null;
    ratesTo = visible && onPlaybackRates ? onPlaybackRates : null;
  }, [visible, onProgress, onTime, onPlaybackRates]);
  useEffect(() => {
    if (visible) played.push(props);
    // One record each time a video is opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, videoId]);
  useEffect(() => {
    if (visible && seek) seeks.push(seek.seconds);
  }, [visible, seek]);
  useEffect(() => {
    if (visible) rate = playbackRate;
  }, [visible, playbackRate]);
  if (!visible) return null;
  return (
    <View testID="youtube-player" accessibilityLabel={`YouTube video ${props.videoId}`}>
      <Text>{props.videoId}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Close video" onPress={onClose} />
      {overlay}
    </View>
  );
}

export const youtubeModule: typeof YouTubeModule = {
  YouTubePlayerModal: FakeYouTubePlayerModal,
};
