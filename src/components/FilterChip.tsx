/** A filter's value as a chip: chosen or not, one of several (a checkbox) or one of a kind (a radio). */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors } from '@/core/colors';
import { FontSize, Space } from '@/core/tokens';

export type FilterChipProps = {
  text: string;
  chosen: boolean;
  onPress: () => void;
  /** `radio` where exactly one of the row is chosen. */
  kind?: 'checkbox' | 'radio';
};

export function FilterChip({ text, chosen, onPress, kind = 'checkbox' }: FilterChipProps) {
  return (
    <Pressable
      style={[styles.chip, chosen && styles.chosen]}
      onPress={onPress}
      accessibilityRole={kind}
      accessibilityLabel={text}
      accessibilityState={{ checked: chosen }}
      // The web build reads the state from here only.
      aria-checked={chosen}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: Colors.chipBorder,
    borderRadius: 16,
    paddingVertical: Space.h005,
    paddingHorizontal: Space.w030,
    marginRight: Space.w020,
  },
  chosen: {
    backgroundColor: Colors.chipChosen,
    borderColor: Colors.chipChosen,
  },
  text: {
    color: Colors.text,
    fontSize: FontSize.pt14,
  },
});
