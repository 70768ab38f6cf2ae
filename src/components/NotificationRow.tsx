/** One notification from the operators: picture, title and message. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { localized, type LocalizedText } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { PosterTile } from './PosterTile';

const W = Constants.width;

export type NotificationRowProps = {
  image?: string;
  TITLE?: LocalizedText | null;
  TEXT?: LocalizedText | null;
  /** Called with no argument, from the row or its poster. */
  onPress?: () => void;
};

export function NotificationRow({ image, TITLE, TEXT, onPress }: NotificationRowProps) {
  const title = localized(TITLE, Constants.deviceCountry);
  const press = () => onPress?.();
  return (
    <Pressable style={styles.row} onPress={press} accessibilityRole="button" accessibilityLabel={title}>
      <PosterTile image={image} onPress={press} name={title} />
      <View style={styles.column}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{localized(TEXT, Constants.deviceCountry)}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingVertical: Space.w030,
    paddingLeft: Space.w040,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  column: {
    width: 0.55 * W,
    marginLeft: Space.w040,
  },
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
  },
  text: {
    color: Colors.textMuted,
    fontSize: FontSize.pt14,
    marginTop: Space.w010,
  },
});

export default NotificationRow;
