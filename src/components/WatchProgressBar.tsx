/** A thin bar along the bottom of an episode thumbnail showing how far it was watched, and a mark once watched. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { readProgress, type WatchProgress } from '@/api/records';
import { Colors } from '@/core/colors';

import { tileText } from './tileStrings';

export type { WatchProgress };

/** How much of the bar is filled, 0 to 1; a watched episode fills it. */
export function watchedFraction(progress: WatchProgress | undefined): number {
  if (!progress) return 0;
  if (progress.watched) return 1;
  const { position = 0, duration = 0 } = progress;
  if (!(duration > 0) || !(position > 0)) return 0;
  return Math.min(1, position / duration);
}

/** Whether an episode's picture and synopsis are hidden: spoilers are hidden and it is not watched. */
export function isSpoiler(progress: unknown, spoilersHidden: boolean): boolean {
  return spoilersHidden && readProgress(progress)?.watched !== true;
}

/** What a screen reader says after the episode's own label: ", Watched" or ", 40% watched". */
export function progressSuffix(progress: WatchProgress | undefined): string {
  if (!progress) return '';
  if (progress.watched) return `, ${tileText('Watched')}`;
  const percent = Math.floor(watchedFraction(progress) * 100);
  return percent > 0 ? `, ${tileText('PercentWatched').replace('{percent}', String(percent))}` : '';
}

export function WatchProgressBar({ progress }: { progress?: WatchProgress }) {
  const fraction = watchedFraction(progress);
  if (!progress || fraction <= 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {progress.watched && (
        <View style={styles.mark} testID="watched-mark">
          <MaterialIcons name="check" size={14} color={Colors.text} />
        </View>
      )}
      <View style={styles.track} testID="watch-progress">
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: Colors.progressTrack,
  },
  fill: {
    height: '100%',
    backgroundColor: Colors.wordmarkAccent,
  },
  mark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.progressLabel,
  },
});
