/** A vertical, virtualized list of series rows; its cost follows the rows on screen, not the list. */
import { useCallback, type ReactElement } from 'react';
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';

import type { Id } from '@/api/records';
import { Constants } from '@/core/constants';

import { SERIE_ROW_HEIGHT, SerieRow, type SerieRowProps } from './SerieRow';

export type SeriesListEntry = Omit<SerieRowProps, 'onPress'>;

export type SeriesListProps = {
  series?: readonly SeriesListEntry[] | null;
  /** Given the tapped series' `_id` itself. */
  onPress?: (id: Id) => void;
  ListHeaderComponent?: ReactElement | null;
  /** Usually the 60-unit spacer that ends the scrolling lists. */
  ListFooterComponent?: ReactElement | null;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  /** Called as the viewer scrolls within `onEndReachedThreshold` screen heights of the end. */
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
};

/** Rows that fill one screen, from the first draw on. */
export const SERIE_LIST_INITIAL = Math.ceil(Constants.height / SERIE_ROW_HEIGHT) + 1;

function getItemLayout(_: unknown, index: number) {
  return { length: SERIE_ROW_HEIGHT, offset: SERIE_ROW_HEIGHT * index, index };
}

function keyOf(item: { _id?: unknown }, index: number): string {
  return `${index}:${String(item._id)}`;
}

export function SeriesList({
  series,
  onPress,
  ListHeaderComponent,
  ListFooterComponent,
  style,
  keyboardShouldPersistTaps,
  onEndReached,
  onEndReachedThreshold,
}: SeriesListProps) {
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<SeriesListEntry>) => (
      <SerieRow
        _id={item._id}
        name={item.name}
        image={item.image}
        followed={item.followed}
        categories={item.categories}
        matchedTitle={item.matchedTitle}
        onPress={onPress}
      />
    ),
    [onPress],
  );

  return (
    <FlatList
      style={style}
      data={series ?? []}
      keyExtractor={keyOf}
      renderItem={renderItem}
      // A header of unknown height shifts every row, so rows are measured then.
      getItemLayout={ListHeaderComponent ? undefined : getItemLayout}
      initialNumToRender={SERIE_LIST_INITIAL}
      maxToRenderPerBatch={SERIE_LIST_INITIAL}
      windowSize={3}
      ListHeaderComponent={ListHeaderComponent}
      ListFooterComponent={ListFooterComponent}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onEndReached={onEndReached}
      onEndReachedThreshold={onEndReachedThreshold}
    />
  );
}

export default SeriesList;
