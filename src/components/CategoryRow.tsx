/** One category name as a list row. */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

const W = Constants.width;

export type CategoryRowProps = {
  text?: string;
  /** Given the row's own data, an object whose `text` is the category name. */
  onPress?: (params: { text: string }) => void;
};

export function CategoryRow({ text, onPress }: CategoryRowProps) {
  return (
    <Pressable
      style={styles.row}
      // Only the data goes along: the owner passes it on as route parameters, which hold no functions.
      onPress={() => onPress?.({ text: text ?? '' })}
      accessibilityRole="button"
      accessibilityLabel={text ?? ''}
    >
      <Text style={styles.text}>{text ?? ''}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: 0.045 * W,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  text: {
    width: 0.8 * W,
    marginLeft: Space.w100,
    color: Colors.text,
    fontSize: FontSize.pt16,
  },
});

export default CategoryRow;
