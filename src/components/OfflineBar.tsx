/** The thin bar over every screen while the backend cannot be reached; nothing at all while it can. */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useReachability } from '@/core/reachability';
import { defineStrings, lookup } from '@/core/strings';

export const OfflineStrings = defineStrings({
  TR: { Offline: 'Çevrimdışı' },
  EN: { Offline: 'Offline' },
});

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
    paddingVertical: 0.004 * Constants.height,
  },
  text: {
    color: Colors.text,
    fontSize: 0.035 * Constants.width,
  },
});

export default OfflineBar;
