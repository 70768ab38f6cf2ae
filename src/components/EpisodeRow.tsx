/** One episode as a list row: thumbnail, name, and the season and episode label. */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readProgress, type Id } from '@/api/records';
import { sizedPictureUri } from '@/components/pictureSize';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import type { ReceivedNumberOrText } from './format';
import { episodeLabel } from './tileStrings';
import { progressSuffix, WatchProgressBar } from './WatchProgressBar';

const W = Constants.width;
const THUMB = Constants.youtubeDefault;
const ROW_PADDING = 8;
/** Fixed height of a row, hairline included, so that lists can lay rows out without measuring. */
export const EPISODE_ROW_HEIGHT = THUMB.height + 2 * ROW_PADDING;

export type EpisodeRowProps = {
  _id?: Id;
  name?: string;
  season?: ReceivedNumberOrText;
  episode?: ReceivedNumberOrText;
  thumb_120?: string;
  /** The viewer's progress, as the backend sent it; drawn only when well formed. */
  progress?: unknown;
  /** Given the episode's `_id` itself. */
  onPress?: (id: Id) => void;
};

function EpisodeRowView({ _id, name, season, episode, thumb_120, progress, onPress }: EpisodeRowProps) {
  const label = episodeLabel(season, episode);
  const watch = readProgress(progress);
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress?.(_id as Id)}
      accessibilityRole="button"
      accessibilityLabel={`${name ? `${name}, ${label}` : label}${progressSuffix(watch)}`}
    >
      <View style={styles.thumbBox}>
        <Image
          style={styles.thumb}
          source={thumb_120 ? { uri: sizedPictureUri(thumb_120, THUMB.width) } : null}
          contentFit="contain"
          priority="normal"
          accessibilityLabel=""
        />
        <WatchProgressBar progress={watch} />
      </View>
      <View style={styles.column}>
        {/* The space keeps the name and the label two words apart in the row's text as a whole. */}
        <Text style={styles.name} numberOfLines={2}>
          {name ? `${name} ` : ''}
        </Text>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export const EpisodeRow = memo(EpisodeRowView);

const styles = StyleSheet.create({
  row: {
    height: EPISODE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  thumbBox: {
    width: THUMB.width,
    height: THUMB.height,
    marginLeft: Space.w050,
    backgroundColor: Colors.black,
  },
  thumb: {
    width: '100%',
    height: '100%',
  },
  column: {
    width: W - THUMB.width - 0.15 * W,
    marginLeft: Space.w050,
  },
  name: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt15,
  },
  label: {
    color: Colors.textMuted,
    fontSize: FontSize.pt13,
    marginTop: Space.w010,
  },
});

export default EpisodeRow;
