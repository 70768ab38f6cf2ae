/**
 * A row of rating stars: read-only with half stars (the reviews list shows a 0–10 rating on five
 * stars), or pressable whole stars (the rating panel's ten).
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { toggleState } from '@/components/toggleState';
import { Colors } from '@/core/colors';

export type StarKind = 'full' | 'half' | 'empty';

/**
 * How each of `maxStars` stars is drawn for `value`: full up to the value, one half star where
 * a half remains (when halves are allowed), empty after. Values outside 0..maxStars are clamped.
 */
export function starKinds(value: number, maxStars: number, allowHalf: boolean): StarKind[] {
  const v = Number.isFinite(value) ? Math.min(Math.max(value, 0), maxStars) : 0;
  const kinds: StarKind[] = [];
  for (let i = 1; i <= maxStars; i += 1) {
    if (v >= i) kinds.push('full');
    else if (allowHalf && v >= i - 0.5) kinds.push('half');
    else kinds.push('empty');
  }
  return kinds;
}

const iconFor: Record<StarKind, keyof typeof FontAwesome.glyphMap> = {
  full: 'star',
  half: 'star-half-o',
  empty: 'star-o',
};

export type StarRatingProps = {
  /** The value on the scale of `maxStars`. */
  rating: number;
  maxStars: number;
  starSize: number;
  allowHalf?: boolean;
  fullStarColor?: string;
  emptyStarColor?: string;
  /** Makes every star a button that hands over its number (1 to maxStars). */
  onStarPress?: (n: number) => void;
  style?: StyleProp<ViewStyle>;
};

export function StarRating({
  rating,
  maxStars,
  starSize,
  allowHalf = false,
  fullStarColor = Colors.text,
  emptyStarColor = Colors.text,
  onStarPress,
  style,
}: StarRatingProps) {
  const kinds = starKinds(rating, maxStars, allowHalf);
  const shown = kinds.reduce((sum, kind) => sum + (kind === 'full' ? 1 : kind === 'half' ? 0.5 : 0), 0);

  if (onStarPress) {
    return (
      <View style={[styles.row, style]} accessibilityLabel={`${shown} of ${maxStars} stars`}>
        {kinds.map((kind, i) => (
          <Pressable
            key={i}
            onPress={() => onStarPress(i + 1)}
            accessibilityRole="button"
            accessibilityLabel={`${i + 1} ${i === 0 ? 'star' : 'stars'}`}
            {...toggleState(kind !== 'empty')}
            style={styles.pressable}
            testID={`star-${i + 1}`}
          >
            <FontAwesome
              name={iconFor[kind]}
              size={starSize}
              color={kind === 'empty' ? emptyStarColor : fullStarColor}
            />
          </Pressable>
        ))}
      </View>
    );
  }

  return (
    <View
      style={[styles.row, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${shown} of ${maxStars} stars`}
    >
      {kinds.map((kind, i) => (
        <FontAwesome
          key={i}
          name={iconFor[kind]}
          size={starSize}
          color={kind === 'empty' ? emptyStarColor : fullStarColor}
          testID={`star-${kind}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressable: {
    paddingHorizontal: 1,
  },
});

export default StarRating;
