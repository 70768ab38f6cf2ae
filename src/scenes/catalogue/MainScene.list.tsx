/**
 * The feed's vertical list of strips and banners: on the phone React Native's FlatList, which keeps its first batch
 * mounted and, past it, about one screen above and below what is visible (see the web twin).
 */
import { useCallback, type ReactElement } from 'react';
import { FlatList, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';

export type FeedListProps<T> = {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** How many elements are drawn first; they stay mounted however far the viewer scrolls. */
  initialCount: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const BATCH = 1;
const WINDOW_SIZE = 3;

export function FeedList<T>({ data, keyOf, renderItem, initialCount, style, testID }: FeedListProps<T>) {
  const renderCell = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);
  return (
    <FlatList
      style={style}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderCell}
      initialNumToRender={initialCount}
      maxToRenderPerBatch={BATCH}
      windowSize={WINDOW_SIZE}
      testID={testID}
    />
  );
}
