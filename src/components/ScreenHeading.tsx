/**
 * The one heading of a screen whose title is not drawn as text (the menu, the search screen): read
 * by screen readers, where focus lands after a screen change, but not seen.
 */
import { StyleSheet, Text } from 'react-native';

export function ScreenHeading({ text }: { text: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
