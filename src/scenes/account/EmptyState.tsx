/** What the personal screens show when their list came back empty: one icon and fixed lines. */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { FontSize, Size, Space } from '@/core/tokens';

export type EmptyStateProps = {
  /** Font Awesome icon name. */
  icon: keyof typeof FontAwesome.glyphMap;
  /** One line each; these texts are English whatever the language. */
  lines: readonly string[];
};

export function EmptyState({ icon, lines }: EmptyStateProps) {
  return (
    <View style={styles.box} testID="empty-state">
      <FontAwesome name={icon} size={Size.w250} color={Colors.text} />
      {lines.map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    paddingTop: Space.h100,
    paddingHorizontal: Space.w050,
  },
  line: {
    color: Colors.text,
    textAlign: 'center',
    fontSize: FontSize.w045,
    marginTop: Space.h020,
  },
});

export default EmptyState;
