/**
 * The feed's list in a browser: a scroll view that draws its first elements, then more whenever the viewer comes
 * within a screen of the last one drawn, as an intersection observer on a mark after it tells (nothing on the page
 * is measured for it). What is drawn stays drawn: a feed has a strip per catalogue row, and each strip draws only
 * about what it shows. React Native's FlatList would also unmount elements far from the screen, at the cost of its
 * VirtualizedList's code in the first bundle and of measuring every element it draws.
 */
import { Fragment, startTransition, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import type { FeedListProps } from './MainScene.list';

export type { FeedListProps } from './MainScene.list';

/** About a screen of elements (a strip, a banner, a strip). */
const BATCH = 3;

export function FeedList<T>({ data, keyOf, renderItem, initialCount, style, testID }: FeedListProps<T>) {
  const scrollRef = useRef<ScrollView>(null);
  const endRef = useRef<View>(null);
  const [count, setCount] = useState(initialCount);
  const more = count < data.length;

  useEffect(() => {
    if (!more) return;
    const grow = () => startTransition(() => setCount((drawn) => drawn + BATCH));
    const end = endRef.current as unknown as Element | null;
    if (typeof IntersectionObserver !== 'function' || !end) {
      grow();
      return;
    }
    // Observed again after every growth, so a mark still within reach (a short screen) grows the list again.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) grow();
      },
      { root: scrollRef.current?.getScrollableNode() as Element | null, rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [more, count]);

  return (
    <ScrollView ref={scrollRef} style={style} testID={testID}>
      {data.slice(0, count).map((item) => (
        <Fragment key={keyOf(item)}>{renderItem(item)}</Fragment>
      ))}
      <View ref={endRef} />
    </ScrollView>
  );
}
