/** One notification from the operators: picture, title and message. */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { localized, type LocalizedText } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { sizedPictureUri } from './pictureSize';
import { POSTER_HEIGHT, POSTER_WIDTH } from './PosterTile';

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
  const text = localized(TEXT, Constants.deviceCountry);
  // One control: the picture is part of the row, not a button of its own inside it. A new episode's
  // picture is a 16:9 thumbnail and a series' a poster; either is drawn whole inside the poster frame.
  return (
    <Pressable
      style={styles.row}
      onPress={() => onPress?.()}
      accessibilityRole="button"
      accessibilityLabel={text ? `${title}, ${text}` : title}
    >
      <View style={styles.frame} testID="notification-picture">
        <Image
          style={styles.picture}
          source={image ? { uri: sizedPictureUri(image, POSTER_WIDTH) } : null}
          contentFit="contain"
          accessibilityLabel=""
        />
      </View>
      <View style={styles.column}>
        {/* The space keeps the title's last word and the message's first apart in the row's text. */}
        <Text style={styles.title}>{title ? `${title} ` : ''}</Text>
        <Text style={styles.text}>{text}</Text>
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
  frame: {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    backgroundColor: Colors.black,
    overflow: 'hidden',
  },
  picture: {
    width: '100%',
    height: '100%',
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
