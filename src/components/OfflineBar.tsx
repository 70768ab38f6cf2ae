/** The thin bar over every screen while the backend cannot be reached; nothing at all while it can. */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useReachability } from '@/core/reachability';
import { defineStrings, lookup } from '@/core/strings';
import { FontSize, Space } from '@/core/tokens';

/**
 * Both languages hold the same key; the component's tests find the bar by the English word.
 */
export const OfflineStrings = defineStrings({
  TR: { Offline: 'Çevrimdışı' },
  EN: { Offline: 'Offline' },
});

/**
 * Drawing follows the shared reachability state alone, so the bar holds no state or timer of its
 * own. While reachable it returns null and takes no height. The polite live region lets a screen
 * reader announce it without interrupting.
 */
export function OfflineBar() {
  const { reachable } = useReachability();
  if (reachable) return null;
  return (
    <View style={styles.bar} role="status" aria-live="polite" testID="offline-bar">
      <Text style={styles.text}>{lookup(OfflineStrings, 'Offline', Constants.deviceCountry)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.offlineBar,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: Space.h005,
  },
  text: {
    color: Colors.text,
    fontSize: FontSize.w035,
  },
});

export default OfflineBar;
