/**
 * The line a form that is sent only while the backend answers (reviews, reports, feedback) shows while it
 * cannot be reached; nothing while it can. Such a form is never queued on the device: it waits for its answer.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useReachability } from '@/core/reachability';
import { defineStrings, lookup } from '@/core/strings';
import { FontSize, Space } from '@/core/tokens';

export const OnlineOnlyNoteStrings = defineStrings({
  TR: { OnlineOnly: "Çevrimdışısınız. Bu form yalnızca Zoravik'e ulaşılabildiğinde gönderilebilir." },
  EN: { OnlineOnly: 'You are offline. This form can be sent only while Zoravik can be reached.' },
});

export function OnlineOnlyNote() {
  const { reachable } = useReachability();
  if (reachable) return null;
  return (
    <View style={styles.note} role="status" aria-live="polite" testID="online-only-note">
      <Text style={styles.text}>{lookup(OnlineOnlyNoteStrings, 'OnlineOnly', Constants.deviceCountry)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: Colors.offlineBar,
    paddingVertical: Space.h010,
    paddingHorizontal: Space.w040,
  },
  text: {
    color: Colors.text,
    fontSize: FontSize.w035,
    textAlign: 'center',
  },
});

export default OnlineOnlyNote;
