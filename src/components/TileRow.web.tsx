/**
 * The scrolling row of a strip's tiles in a browser: a scroll view that draws the tiles of the screen it shows and,
 * once it scrolls, of a screen either side, the room of the others kept as blank space. Every tile is one pitch
 * wide, so where each one stands is known without measuring anything. React Native's FlatList does the same
 * through its VirtualizedList, the bulk of a list's code in the first bundle, and measures every cell it draws.
 */
import { Fragment, useCallback, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import type { ScrollOffset, TileRowProps } from './TileRow';

export type { ScrollOffset, TileRowHandle, TileRowProps } from './TileRow';

/**
 * The tiles to draw, from `from` up to `to`, when the tile at `first` is the leftmost one shown: that screen, and
 * with `around` a screen either side of it too.
 */
export function tileWindow(
  first: number,
  count: number,
  perScreen: number,
  around: boolean,
): { from: number; to: number } {
  const to = Math.min(count, first + (around ? 2 : 1) * perScreen);
  const from = Math.min(to, Math.max(0, around ? first - perScreen : first));
  return { from, to };
}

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
  const scrollRef = useRef<ScrollView>(null);
  // Taken when the row is mounted: the offset to restore.
  const [restoreTo] = useState(() => (initialOffset !== undefined && initialOffset > 0 ? initialOffset : 0));
  const [first, setFirst] = useState(() => Math.floor(restoreTo / pitch));
  // The screens either side of the one shown are drawn once the row first scrolls: until then nothing but the
  // screen shown is drawn, and no picture is asked for that the viewer has not scrolled towards.
  const [around, setAround] = useState(false);

  useImperativeHandle(
    ref,
    () => ({
      scrollTo({ x = 0, animated = true }: ScrollOffset) {
        scrollRef.current?.scrollTo({ x, animated });
      },
    }),
    [],
  );

  // The row is as wide as all its tiles from its first draw, so it can be put back where it was at once.
  useLayoutEffect(() => {
    if (restoreTo > 0) scrollRef.current?.scrollTo({ x: restoreTo, animated: false });
  }, [restoreTo]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      setFirst(Math.max(0, Math.floor(x / pitch)));
      setAround(true);
      onOffsetChange?.(x);
    },
    [pitch, onOffsetChange],
  );

  const { from, to } = tileWindow(first, data.length, perScreen, around);
  const tiles = [];
  for (let index = from; index < to; index += 1) {
    tiles.push(<Fragment key={keyOf(data[index], index)}>{renderItem(data[index])}</Fragment>);
  }
  return (
    <ScrollView
      ref={scrollRef}
      style={style}
      horizontal
      onScroll={onScroll}
      scrollEventThrottle={32}
      showsHorizontalScrollIndicator={showsHorizontalScrollIndicator}
    >
      <View style={{ width: from * pitch }} />
      {tiles}
      <View style={{ width: (data.length - to) * pitch }} />
      {footer}
    </ScrollView>
  );
}
