/** Builds the main feed's list: one strip per feed row, with up to three banners at fixed places. */
import type { StyleProp, ViewStyle } from 'react-native';

import { Constants } from '@/core/constants';
import { Space } from '@/core/tokens';
import type { BannerSize } from '@/platform/types';

/** The three banners of the feed; each name is also the banner's list key. */
export type FeedBannerName = 'L1' | 'M' | 'L2';

export type FeedBanner = {
  kind: 'banner';
  /** Fixed per banner, so that a banner keeps its slot (and a failed one stays collapsed) across redraws. */
  key: `banner-${FeedBannerName}`;
  name: FeedBannerName;
  adSize: BannerSize;
  style: StyleProp<ViewStyle>;
};

export type FeedStrip<Row> = {
  kind: 'strip';
  /**
   * Made from the row's title, not its position, so that a strip keeps its key (and what the
   * screen keeps under it) when rows are added above it. Repeated titles are numbered.
   */
  key: string;
  /** Position of the row in the feed, from 0. */
  index: number;
  row: Row;
};

export type FeedElement<Row> = FeedStrip<Row> | FeedBanner;

export const feedBanners: Record<FeedBannerName, FeedBanner> = {
  L1: {
    kind: 'banner',
    key: 'banner-L1',
    name: 'L1',
    adSize: 'largeBanner',
    style: {
      height: 100,
      width: Constants.width,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: Space.h040,
    },
  },
  M: {
    kind: 'banner',
    key: 'banner-M',
    name: 'M',
    adSize: 'mediumRectangle',
    style: { height: 250 },
  },
  L2: {
    kind: 'banner',
    key: 'banner-L2',
    name: 'L2',
    adSize: 'largeBanner',
    style: { height: 101 },
  },
};

/**
 * How many elements lead the list up to and including the last banner place (position 7). The feed
 * list renders these first and, as a virtualized list does with its first batch, never unmounts
 * them, so the banners keep their slots (a failed one stays collapsed) however far the viewer scrolls.
 */
export const BANNER_REGION_LENGTH = 8;

/**
 * Strips in feed order, then the first large banner at position 1 (the only element of an empty feed),
 * the medium rectangle at position 5 once the list holds more than 5 elements, and the second large
 * banner at position 7 once it holds more than 7. Positions count the banners already placed.
 * `titleOf` names a row for its strip's key.
 */
export function buildFeedList<Row>(
  feed: readonly Row[],
  titleOf: (row: Row) => string = () => '',
): FeedElement<Row>[] {
  const seen = new Map<string, number>();
  const list: FeedElement<Row>[] = feed.map((row, index) => {
    const title = titleOf(row);
    const occurrence = (seen.get(title) ?? 0) + 1;
    seen.set(title, occurrence);
    const key = occurrence === 1 ? `strip:${title}` : `strip:${title}#${occurrence}`;
    return { kind: 'strip', key, index, row };
  });
  list.splice(1, 0, feedBanners.L1);
  if (list.length > 5) list.splice(5, 0, feedBanners.M);
  if (list.length > 7) list.splice(7, 0, feedBanners.L2);
  return list;
}
