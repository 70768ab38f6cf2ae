/** What the screens are drawn in: on a phone, the whole window. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function AppFrame({ children }: { children: ReactNode }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
