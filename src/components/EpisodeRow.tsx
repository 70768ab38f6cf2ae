/**
 * One episode as a list row: thumbnail, name, and the season and episode label. With a menu, a long
 * press opens it on Android, and a menu button beside the row does on the web (where no long press
 * is expected) and for screen readers everywhere.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { readProgress, type Id } from '@/api/records';
import { Picture } from '@/components/Picture';
import { sizedPictureUri } from '@/components/pictureSize';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { SPOILER_BLUR_RADIUS } from './EpisodeTile';
import type { ReceivedNumberOrText } from './format';
import { IconButton } from './IconButton';
import { episodeLabel, tileText } from './tileStrings';
import { isSpoiler, progressSuffix, WatchProgressBar } from './WatchProgressBar';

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
  /** Opens the row's menu; given the episode's `_id`. Without it the row has no menu. */
  onMenu?: (id: Id) => void;
  /** Unwatched episodes' thumbnails are blurred. */
  hideSpoilers?: boolean;
};

const MENU_SIZE = 0.07 * W;

function EpisodeRowView({
  _id,
  name,
  season,
  episode,
  thumb_120,
  progress,
  onPress,
  onMenu,
  hideSpoilers = false,
}: EpisodeRowProps) {
  const label = episodeLabel(season, episode);
  const watch = readProgress(progress);
  const blurred = isSpoiler(progress, hideSpoilers);
  const rowLabel = `${name ? `${name}, ${label}` : label}${progressSuffix(watch)}`;
  const menuLabel = tileText('EpisodeMenu').replace('{episode}', name ? `${name}, ${label}` : label);
  const menuButton = onMenu !== undefined && Platform.OS === 'web';
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.main}
        onPress={() => onPress?.(_id as Id)}
        onLongPress={onMenu ? () => onMenu(_id as Id) : undefined}
        accessibilityRole="button"
        accessibilityLabel={rowLabel}
        // A screen reader offers the long press as a named action.
        accessibilityActions={onMenu && !menuButton ? [{ name: 'longpress', label: menuLabel }] : undefined}
        onAccessibilityAction={
          onMenu && !menuButton
            ? (event) => {
                if (event.nativeEvent.actionName === 'longpress') onMenu(_id as Id);
              }
            : undefined
        }
      >
        <View style={styles.thumbBox}>
          <Picture
            uri={thumb_120 ? sizedPictureUri(thumb_120, THUMB.width) : undefined}
            fit="contain"
            blurRadius={blurred ? SPOILER_BLUR_RADIUS / 2 : undefined}
            testID={blurred ? 'spoiler-blurred' : undefined}
          />
          <WatchProgressBar progress={watch} />
        </View>
        <View style={[styles.column, menuButton && styles.columnBesideMenu]}>
          {/* The space keeps the name and the label two words apart in the row's text as a whole. */}
          <Text style={styles.name} numberOfLines={2}>
            {name ? `${name} ` : ''}
          </Text>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </Pressable>
      {menuButton && (
        <IconButton
          icon="more-vert"
          size={MENU_SIZE}
          label={menuLabel}
          onPress={() => onMenu(_id as Id)}
          style={styles.menu}
          hitSlop={8}
        />
      )}
    </View>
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
  main: {
    flex: 1,
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  columnBesideMenu: {
    width: W - THUMB.width - 0.15 * W - MENU_SIZE,
  },
  menu: {
    paddingHorizontal: Space.w020,
  },
  thumbBox: {
    width: THUMB.width,
    height: THUMB.height,
    marginLeft: Space.w050,
    backgroundColor: Colors.black,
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
