/** One series as a list row: poster, name (and the other title a search found it by), follower count and categories. */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Id } from '@/api/records';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

import { asReceived, joinNames, type ReceivedNumberOrText } from './format';
import { PosterTile } from './PosterTile';
import { tileText } from './tileStrings';

const W = Constants.width;

/** The strip's poster scaled by 1/1.1. */
export const ROW_POSTER_WIDTH = (182 * W) / 600.6;
export const ROW_POSTER_HEIGHT = (268 * W) / 600.6;
const ROW_PADDING = 0.02 * W;
/** Fixed height of a row, hairline included, so that lists can lay rows out without measuring. */
export const SERIE_ROW_HEIGHT = ROW_POSTER_HEIGHT + 2 * ROW_PADDING;

export type SerieRowProps = {
  _id?: Id;
  name?: string;
  image?: string;
  followed?: ReceivedNumberOrText;
  categories?: readonly string[] | null;
  /** Another title of the series that a search matched, shown under the name. */
  matchedTitle?: string;
  /** Given the series' `_id` itself. */
  onPress?: (id: Id) => void;
};

function SerieRowView({ _id, name, image, followed, categories, matchedTitle, onPress }: SerieRowProps) {
  // The button is a layer over the whole row, named by the series: its follower count and categories
  // are read after it as text of their own, not as a name that no longer says what is on screen.
  return (
    <View style={styles.row}>
      <PosterTile
        ONLY_IMAGE
        image={image}
        width={ROW_POSTER_WIDTH}
        height={ROW_POSTER_HEIGHT}
        style={styles.poster}
      />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={3}>
          {name ?? ''}
        </Text>
        {typeof matchedTitle === 'string' && matchedTitle !== '' ? (
          <Text style={styles.line} numberOfLines={1}>
            {tileText('AlsoKnownAs').replace('{title}', matchedTitle)}
          </Text>
        ) : null}
        <Text style={styles.line} numberOfLines={1}>
          {`${asReceived(followed)} ${tileText('Followed')}`}
        </Text>
        <Text style={styles.line} numberOfLines={3}>
          {joinNames(categories)}
        </Text>
      </View>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onPress?.(_id as Id)}
        accessibilityRole="button"
        accessibilityLabel={name ?? ''}
      />
    </View>
  );
}

export const SerieRow = memo(SerieRowView);

const styles = StyleSheet.create({
  row: {
    height: SERIE_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  poster: {
    marginLeft: Space.w040,
  },
  column: {
    marginLeft: Space.w040,
    width: W - ROW_POSTER_WIDTH - 0.12 * W,
  },
  name: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.pt16,
  },
  line: {
    color: Colors.textMuted,
    fontSize: FontSize.pt14,
    marginTop: Space.w010,
  },
});

export default SerieRow;
