/**
 * The scrolling row of a strip's tiles, each one `pitch` wide: on the phone React Native's FlatList, which draws
 * about a screen of tiles either side of what it shows (see the web twin).
 */
import { useCallback, useImperativeHandle, useRef, useState, type ReactElement, type Ref } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type ScrollOffset = { x?: number; y?: number; animated?: boolean };
export type TileRowHandle = { scrollTo(offset: ScrollOffset): void };

export type TileRowProps<T> = {
  data: readonly T[];
  /** Distance from one tile's left edge to the next one's: every tile is this wide. */
  pitch: number;
  /** About how many tiles a screen shows: drawn first, and drawn on either side of what is shown. */
  perScreen: number;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
  /** Horizontal offset to show when the row is mounted, e.g. where it was before it was unmounted. */
  initialOffset?: number;
  /** Told the row's horizontal offset whenever the viewer or the owner scrolls it. */
  onOffsetChange?: (x: number) => void;
  showsHorizontalScrollIndicator: boolean;
  style?: StyleProp<ViewStyle>;
  /** Drawn after the last tile. */
  footer?: ReactElement;
  ref?: Ref<TileRowHandle>;
};

const WINDOW_SIZE = 3;

export function TileRow<T>({
  data,
  pitch,
  perScreen,
  keyOf,
  renderItem,
  initialOffset,
  onOffsetChange,
  showsHorizontalScrollIndicator,
  style,
  footer,
  ref,
}: TileRowProps<T>) {
  const listRef = useRef<FlatList<T>>(null);
  // Taken when the row is mounted: the offset to restore once the row first has its size.
  const [restoreTo] = useState(() => (initialOffset !== undefined && initialOffset > 0 ? initialOffset : 0));
  const restored = useRef(false);

  useImperativeHandle(
    ref,
    () => ({
      scrollTo({ x = 0, animated = true }: ScrollOffset) {
        listRef.current?.scrollToOffset({ offset: x, animated });
      },
    }),
    [],
  );

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: pitch, offset: pitch * index, index }),
    [pitch],
  );
  const renderCell = useCallback(({ item }: ListRenderItemInfo<T>) => renderItem(item), [renderItem]);

  // The list cannot start at a pixel offset on every platform, so it starts rendering at the tile
  // under that offset and scrolls there exactly once its content has a size.
  const [initialIndex] = useState(() =>
    restoreTo > 0 && data.length > 0 ? Math.min(data.length - 1, Math.floor(restoreTo / pitch)) : undefined,
  );
  const onContentSizeChange = useCallback(() => {
    if (restoreTo <= 0 || restored.current) return;
    restored.current = true;
    listRef.current?.scrollToOffset({ offset: restoreTo, animated: false });
  }, [restoreTo]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onOffsetChange?.(event.nativeEvent.contentOffset.x),
    [onOffsetChange],
  );

  return (
    <FlatList
      ref={listRef}
      style={style}
      horizontal
      data={data}
      keyExtractor={keyOf}
      renderItem={renderCell}
      getItemLayout={getItemLayout}
      initialScrollIndex={initialIndex}
      onContentSizeChange={onContentSizeChange}
      onScroll={onOffsetChange ? onScroll : undefined}
      onMomentumScrollEnd={onOffsetChange ? onScroll : undefined}
      scrollEventThrottle={32}
      initialNumToRender={perScreen}
      maxToRenderPerBatch={perScreen}
      windowSize={WINDOW_SIZE}
      showsHorizontalScrollIndicator={showsHorizontalScrollIndicator}
      ListFooterComponent={footer}
    />
  );
}
