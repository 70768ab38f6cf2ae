/** What the personal screens show when their list came back empty: one icon and fixed lines. */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/core/constants';

export type EmptyStateProps = {
  /** Font Awesome icon name. */
  icon: keyof typeof FontAwesome.glyphMap;
  /** One line each; these texts are English whatever the language. */
  lines: readonly string[];
};

export function EmptyState({ icon, lines }: EmptyStateProps) {
  return (
    <View style={styles.box} testID="empty-state">
      <FontAwesome name={icon} size={0.25 * Constants.width} color={Constants.white} />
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
    paddingTop: 0.1 * Constants.height,
    paddingHorizontal: 0.05 * Constants.width,
  },
  line: {
    color: Constants.white,
    textAlign: 'center',
    fontSize: 0.045 * Constants.width,
    marginTop: 0.02 * Constants.height,
  },
});

export default EmptyState;
