/** One series poster (or any portrait picture), touchable unless it is shown as a picture only. */
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Id } from '@/api/records';
import { Picture } from '@/components/Picture';
import { sizedPictureUri } from '@/components/pictureSize';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { preloadPicture } from '@/platform/picturePreload';

const W = Constants.width;

/** Default poster box: one third of W wide, in the 182 × 268 proportion of the posters. */
export const POSTER_WIDTH = (182 * W) / 546;
export const POSTER_HEIGHT = (268 * W) / 546;

export type PosterTileProps = {
  image?: string;
  _id?: Id;
  /** Given an object holding only `_id`. */
  onPress?: (params: { _id: Id }) => void;
  ONLY_IMAGE?: boolean;
  width?: number;
  height?: number;
  /** Outer margins. */
  style?: StyleProp<ViewStyle>;
  /** Accessible name: the series' name where the owner has it. */
  name?: string;
  /**
   * In a browser, whether the picture is asked for as soon as it is drawn (`eager`) or once its box has been laid
   * out near the screen (`lazy`, the default): a list that draws only about what it shows wants the first.
   */
  loading?: 'eager' | 'lazy';
};

export function PosterTile({
  image,
  _id,
  onPress,
  ONLY_IMAGE,
  width = POSTER_WIDTH,
  height = POSTER_HEIGHT,
  style,
  name,
  loading,
}: PosterTileProps) {
  const box = [styles.box, { width, height }, style];
  const uri = image ? sizedPictureUri(image, width) : undefined;
  // A picture asked for at once starts its request as the tile renders; a lazy one waits for its layout.
  if (loading === 'eager') preloadPicture(uri);
  // The box around the picture carries its name; the picture itself is decorative.

  if (ONLY_IMAGE) {
    // Named, it is a picture of that series; unnamed (beside the name, in a row), it is decoration.
    return (
      <View style={box} accessibilityRole={name ? 'image' : undefined} accessibilityLabel={name}>
        <Picture uri={uri} loading={loading} />
      </View>
    );
  }

  return (
    <Pressable
      style={box}
      onPress={() => onPress?.({ _id: _id as Id })}
      accessibilityRole="button"
      accessibilityLabel={name ?? 'Poster'}
    >
      <Picture uri={uri} loading={loading} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.black,
    overflow: 'hidden',
  },
});

export default PosterTile;
