/**
 * A series page's other series: the "Related" strip (each poster labelled with what it is to this series)
 * and, for a franchise, its "Watch order" from the first series to the last, this one marked.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Id, Serie } from '@/api/records';
import type { RelatedSerie, RelationKind } from '@/api/wire';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { byDevice, defineStrings } from '@/core/strings';
import { FontSize, Space } from '@/core/tokens';

import { PosterTile } from './PosterTile';

/**
 * The keys in capitals are the relation kinds, looked up as they come. Related heads the strip
 * while OTHER labels a single poster; the two read alike in English but differ in Turkish.
 */
export const SerieRelationsStrings = defineStrings({
  TR: {
    Related: 'İlişkili animeler',
    WatchOrder: 'İzleme sırası',
    ThisSeries: 'bu anime',
    SEQUEL: 'Devamı',
    PREQUEL: 'Öncesi',
    SIDE_STORY: 'Yan hikâye',
    SPIN_OFF: 'Yan seri',
    ALTERNATIVE: 'Alternatif',
    OTHER: 'İlişkili',
  },
  EN: {
    Related: 'Related',
    WatchOrder: 'Watch order',
    ThisSeries: 'this series',
    SEQUEL: 'Sequel',
    PREQUEL: 'Prequel',
    SIDE_STORY: 'Side story',
    SPIN_OFF: 'Spin-off',
    ALTERNATIVE: 'Alternative',
    OTHER: 'Related',
  },
});

/**
 * The parameter's type ties the strings to the relation kinds: a kind without a string does not
 * compile.
 */
export function relationLabel(relation: RelationKind): string {
  return byDevice(SerieRelationsStrings, relation);
}

const W = Constants.width;
const TILE_WIDTH = 0.26 * W;
/**
 * Keeps the 182 to 268 proportion of the default poster at a smaller size: with W at 400 the tile
 * is 104 wide and about 153 high.
 */
const TILE_HEIGHT = (TILE_WIDTH * 268) / 182;

/** The related series as posters, each with its relation above its name; nothing without any. */
export function RelatedStrip({
  related,
  onOpen,
}: {
  /**
   * Drawn in the order given.
   */
  related: readonly RelatedSerie[];
  onOpen: (id: Id) => void;
}) {
  // Leaves out the heading too, so no title stands over an empty strip.
  if (related.length === 0) return null;
  // The relation and the name are hidden from screen readers because the poster's label already
  // says both, as in "Sequel: Harbor Lights". The index in the key keeps it unique should one
  // series be related in two ways.
  return (
    <View testID="related-strip">
      <Text style={styles.heading} role="heading" aria-level={2}>
        {byDevice(SerieRelationsStrings, 'Related')}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {related.map(({ relation, serie }, index) => (
          <View key={`${index}:${serie._id}`} style={styles.tile}>
            <Text style={styles.relation} aria-hidden>
              {relationLabel(relation)}
            </Text>
            <PosterTile
              image={serie.image}
              _id={serie._id}
              name={`${relationLabel(relation)}: ${serie.name}`}
              onPress={({ _id }) => onOpen(_id)}
              width={TILE_WIDTH}
              height={TILE_HEIGHT}
            />
            <Text style={styles.name} numberOfLines={2} aria-hidden>
              {serie.name}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The franchise in watch order, numbered from 1; every series but this one opens its page. A list that holds
 * only this series (or nothing) draws nothing.
 */
export function WatchOrder({
  series,
  currentId,
  onOpen,
}: {
  /**
   * Expected in watch order already: the numbers come from the position in this list, and nothing
   * is sorted here.
   */
  series: readonly Serie[];
  currentId: Id;
  onOpen: (id: Id) => void;
}) {
  // Looks for at least one other series rather than testing the length, so a list of just the
  // current one also draws nothing.
  if (series.filter((serie) => serie._id !== currentId).length === 0) return null;
  return (
    <View testID="watch-order">
      <Text style={styles.heading} role="heading" aria-level={2}>
        {byDevice(SerieRelationsStrings, 'WatchOrder')}
      </Text>
      {series.map((serie, index) => {
        // The current series takes a number as well, so the steps around it keep their true
        // positions.
        const text = `${index + 1}. ${serie.name}`;
        // The current series is plain text with a marker in words, so the mark does not rest on
        // bold type alone; the others are buttons that pass their own id to onOpen.
        return serie._id === currentId ? (
          <Text key={`${index}:${serie._id}`} style={[styles.step, styles.current]}>
            {`${text} (${byDevice(SerieRelationsStrings, 'ThisSeries')})`}
          </Text>
        ) : (
          <Pressable
            key={`${index}:${serie._id}`}
            onPress={() => onOpen(serie._id)}
            accessibilityRole="button"
            accessibilityLabel={text}
          >
            <Text style={[styles.step, styles.link]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A tile is as wide as its poster, so a long name wraps beneath it and is cut after two lines.
 */
const styles = StyleSheet.create({
  heading: {
    color: Colors.textMuted,
    fontSize: FontSize.w040,
    marginTop: Space.h025,
    marginHorizontal: Space.w040,
    marginBottom: Space.h010,
  },
  strip: {
    paddingHorizontal: Space.w040,
  },
  tile: {
    width: TILE_WIDTH,
    marginRight: Space.w030,
  },
  relation: {
    color: Colors.text,
    fontSize: FontSize.pt12,
    fontWeight: 'bold',
    marginBottom: Space.h005,
  },
  name: {
    color: Colors.text,
    fontSize: FontSize.pt13,
    marginTop: Space.h005,
  },
  step: {
    fontSize: FontSize.pt15,
    marginHorizontal: Space.w040,
    paddingVertical: Space.h005,
  },
  current: {
    color: Colors.text,
    fontWeight: 'bold',
  },
  link: {
    color: Colors.link,
  },
});
