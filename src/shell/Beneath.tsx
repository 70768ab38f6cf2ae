/** What the splash covers: the screens draw and load beneath it, but are not there for assistive technology. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function Beneath({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
