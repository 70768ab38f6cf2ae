/** "Next episode: Thu 18:00" on an airing series' page; nothing when no airing is known to come. */
import { StyleSheet, Text } from 'react-native';

import type { Serie } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { nextEpisodeText } from './airingTime';

export function NextEpisodeLine({ serie }: { serie: Partial<Serie> }) {
  const text = nextEpisodeText(serie, new Date(), Constants.deviceCountry);
  if (text === null) return null;
  return (
    <Text style={styles.line} testID="next-episode">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    color: Colors.text,
    fontSize: FontSize.pt15,
    fontWeight: 'bold',
    marginTop: Space.h020,
    marginHorizontal: Space.w040,
  },
});
