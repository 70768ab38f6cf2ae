/**
 * What the splash covers, in a browser: the screens draw and load beneath it but are `inert` until it goes, so
 * neither a screen reader nor the keyboard reaches a control the viewer cannot see yet (aria-hidden alone would
 * leave those controls focusable).
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function Beneath({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = covered;
  }, [covered]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
