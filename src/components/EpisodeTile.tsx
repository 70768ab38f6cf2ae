/** One episode thumbnail, with a play icon over it or stretched to its box without one. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { readProgress, type Id } from '@/api/records';
import { Picture } from '@/components/Picture';
import { sizedPictureUri } from '@/components/pictureSize';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { Size } from '@/core/tokens';
import { preloadPicture } from '@/platform/picturePreload';

import { WatchProgressBar } from './WatchProgressBar';

const W = Constants.width;

/** Default box: at most 480 wide, three quarters as high as wide. */
export const EPISODE_TILE_WIDTH = Math.min(480, W);
export const EPISODE_TILE_HEIGHT = (360 * EPISODE_TILE_WIDTH) / 480;

export type EpisodeTileProps = {
  image?: string;
  /** Handed back as it is: an episode's `_id`, or a `videoID` on the episode page's cover. */
  _id?: Id;
  onPress?: (id: Id) => void;
  NO_ICON?: boolean;
  width?: number;
  height?: number;
  /** Outer margins. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The viewer's progress, as the backend sent it; drawn only when well formed. */
  progress?: unknown;
  /** The picture is blurred: an episode the viewer has not watched, while spoilers are hidden. */
  blurred?: boolean;
  /** In a browser, when the picture without the play icon is asked for (see PosterTile's `loading`). */
  loading?: 'eager' | 'lazy';
};

/** How far a hidden episode's picture is blurred: its scene cannot be made out, its colours can. */
export const SPOILER_BLUR_RADIUS = 16;

export function EpisodeTile({
  image,
  _id,
  onPress,
  NO_ICON,
  width = EPISODE_TILE_WIDTH,
  height = EPISODE_TILE_HEIGHT,
  style,
  accessibilityLabel,
  progress,
  blurred = false,
  loading,
}: EpisodeTileProps) {
  const blurRadius = blurred ? SPOILER_BLUR_RADIUS : undefined;
  const pictureTestID = blurred ? 'spoiler-blurred' : undefined;
  const uri = image ? sizedPictureUri(image, width) : undefined;
  // The plain image view (the play icon's tile) asks for its picture at once, the other view when `eager`: such a
  // picture starts its request as the tile renders.
  if (!NO_ICON || loading === 'eager') preloadPicture(uri);
  return (
    <Pressable
      style={[styles.box, { width, height }, style]}
      onPress={() => onPress?.(_id as Id)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (NO_ICON ? 'Episode' : 'Play')}
    >
      {NO_ICON ? (
        <Picture uri={uri} loading={loading} blurRadius={blurRadius} testID={pictureTestID} />
      ) : (
        <>
          {/* The tile with the play icon is the one place that uses the plain image view. */}
          <Image
            style={StyleSheet.absoluteFill}
            source={uri ? { uri } : undefined}
            resizeMode="cover"
            blurRadius={blurRadius}
            testID={pictureTestID}
          />
          <View style={styles.iconLayer} pointerEvents="none">
            <MaterialIcons name="play-circle-outline" size={Size.w250} color={Colors.text} />
          </View>
        </>
      )}
      <WatchProgressBar progress={readProgress(progress)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default EpisodeTile;
