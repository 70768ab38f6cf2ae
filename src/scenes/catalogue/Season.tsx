/** One airing season's series as a grid of posters, with the seasons before and after it one tap away. */
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { Serie } from '@/api/records';
import type { SeasonQuarter } from '@/api/wire';
import { FormButton } from '@/components/FormButton';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { PosterTile } from '@/components/PosterTile';
import { SerieDetailsStrings } from '@/components/SerieDetails';
import { Colors } from '@/core/colors';
import { Constants, type LanguageCode } from '@/core/constants';
import { useIncludeAdult } from '@/core/hideAdult';
import { useSession } from '@/core/sessionStore';
import { defineStrings, lookup } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { seasonAfter, seasonFromParams, seasonOf, type SeasonParams } from '@/navigation/browseAddress';
import { webAddress } from '@/navigation/linking';
import type { ScreenProps } from '@/navigation/routes';
import { useSeason } from '@/queries/browse';

/**
 * The `{season}` slot is filled with `replace` where the text is used. The two neighbour texts
 * serve as accessibility labels, because the visible button text holds just a season name and an
 * arrow and does not say which way it leads.
 */
export const SeasonStrings = defineStrings({
  TR: {
    Previous: 'Önceki sezon: {season}',
    Next: 'Sonraki sezon: {season}',
    Empty: 'Bu sezonda anime yok.',
  },
  EN: {
    Previous: 'Previous season: {season}',
    Next: 'Next season: {season}',
    Empty: 'No series aired this season.',
  },
});

const COLUMNS = 3;
const W = Constants.width;
const GAP = 0.02 * W;
/**
 * Three posters and four gaps fill the width exactly: with W = 400, GAP is 8 and a poster is (400
 * - 32) / 3, about 122.7. The styles at the bottom spend the same four gaps as half-gap margins
 * around the cells plus half a gap of padding at either end of a row, so the two places must
 * change together.
 */
const POSTER_WIDTH = (W - GAP * (COLUMNS + 1)) / COLUMNS;
/**
 * Keeps the 182 by 268 proportion: a poster 122.7 wide comes out about 180.6 high.
 */
const POSTER_HEIGHT = (POSTER_WIDTH * 268) / 182;
/**
 * FlatList counts this in visible list lengths, so the next page is asked for while two list
 * heights are still left to scroll.
 */
const NEXT_PAGE_THRESHOLD = 2;

/** "Winter 2026", in the session's language. */
export function seasonName(season: SeasonParams, language: LanguageCode): string {
  // The string table is looked up in upper case, whatever case the params carry. The cast checks
  // nothing at run time.
  const quarter = season.quarter.toUpperCase() as SeasonQuarter;
  return `${lookup(SerieDetailsStrings, quarter, language)} ${season.year}`;
}

/**
 * The index is part of the key, so a series that turns up twice in the list still gets two
 * distinct keys; React needs keys to be unique among siblings.
 */
function keyOf(serie: Serie, index: number): string {
  return `${index}:${serie._id}`;
}

export default function Season({ navigation, route }: ScreenProps<'Season'>) {
  const { LANGUAGE } = useSession();
  const texts = SeasonStrings[LANGUAGE] ?? SeasonStrings.EN;
  // Params that give no season fall back to the one containing today. The memo holds that result
  // until the params change, so a re-render does not read the clock again.
  const season = useMemo(() => seasonFromParams(route.params) ?? seasonOf(new Date()), [route.params]);
  const before = seasonAfter(season, -1);
  const after = seasonAfter(season, 1);
  const includeAdult = useIncludeAdult();
  // Year, quarter and the adult setting all go into the query, so stepping to a neighbour loads
  // another list without leaving this screen.
  const list = useSeason(season.year, season.quarter.toUpperCase() as SeasonQuarter, includeAdult);
  const canGoBack = navigation.canGoBack?.() ?? false;

  const openSeries = useCallback(
    ({ _id }: { _id: string }) => navigation.navigate('SeriePage', { _id }),
    [navigation],
  );
  // `openSeries` is memoised so that this renderer keeps its identity between renders and the list
  // is not handed a new function each time. The caption is hidden from screen readers because the
  // tile already receives the same name.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Serie>) => (
      <View style={styles.cell}>
        <PosterTile
          image={item.image}
          _id={item._id}
          name={item.name}
          onPress={openSeries}
          width={POSTER_WIDTH}
          height={POSTER_HEIGHT}
        />
        <Text style={styles.caption} numberOfLines={2} aria-hidden>
          {item.name}
        </Text>
      </View>
    ),
    [openSeries],
  );

  // `setParams` changes the season on the current route instead of pushing a new one, so going
  // back leaves the screen rather than retracing the seasons visited.
  const neighbours = (
    <View style={styles.neighbours}>
      <FormButton
        text={`‹ ${seasonName(before, LANGUAGE)}`}
        buttonType="default"
        onPress={() => navigation.setParams(before)}
        style={styles.neighbour}
        accessibilityLabel={texts.Previous.replace('{season}', seasonName(before, LANGUAGE))}
      />
      <FormButton
        text={`${seasonName(after, LANGUAGE)} ›`}
        buttonType="default"
        onPress={() => navigation.setParams(after)}
        style={styles.neighbour}
        accessibilityLabel={texts.Next.replace('{season}', seasonName(after, LANGUAGE))}
      />
    </View>
  );

  // The neighbour buttons sit in the list header, which is drawn even with no rows, so a viewer
  // can leave a loading or empty season. Rows are withheld while loading, and the empty text waits
  // until loading has ended.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon={canGoBack ? Constants.leftArrow : 'line-weight'}
        onLeftIconPress={() =>
          canGoBack ? navigation.goBack() : navigation.navigate('Menu', { sceneName: 'Season' })
        }
        text={seasonName(season, LANGUAGE)}
        shareUrl={webAddress({ name: 'Season', params: season })}
      />
      <FlatList
        style={styles.fill}
        data={list.loading ? [] : list.series}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={COLUMNS}
        columnWrapperStyle={styles.columns}
        ListHeaderComponent={
          <View>
            {neighbours}
            {list.loading ? (
              <LoadingView color={Colors.text} style={styles.loading} />
            ) : list.series.length === 0 ? (
              <Text style={styles.empty} testID="season-empty">
                {texts.Empty}
              </Text>
            ) : null}
          </View>
        }
        onEndReached={list.more}
        onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
        ListFooterComponent={<View style={sharedStyles.bannerBosluk} testID="list-end" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  neighbours: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: GAP,
    paddingVertical: Space.h010,
  },
  neighbour: {
    paddingHorizontal: Space.w030,
  },
  columns: {
    paddingHorizontal: GAP / 2,
  },
  cell: {
    width: POSTER_WIDTH,
    marginHorizontal: GAP / 2,
    marginBottom: Space.h020,
  },
  caption: {
    color: Colors.text,
    fontSize: FontSize.pt13,
    marginTop: Space.h005,
  },
  loading: {
    height: 0.4 * Constants.height,
  },
  empty: {
    color: Colors.text,
    fontSize: FontSize.w045,
    textAlign: 'center',
    paddingVertical: Space.h050,
  },
});
