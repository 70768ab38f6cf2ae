/**
 * The home screen: the feed of titled strips, with banners between them. Most strips are series
 * posters; a signed-in viewer's own strips (continue watching, new episodes) are episode tiles.
 */
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FeedStrip } from '@/api/parse';
import { localized } from '@/api/records';
import { BannerSlot, MAINPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { TileStrip } from '@/components/TileStrip';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { useScreenSignal } from '@/core/useScreenSignal';
import { useSpoilersHidden } from '@/core/watchSettings';
import type { ScreenProps } from '@/navigation/routes';
import { useFeed, useRefreshFeed } from '@/queries/feed';
import { BANNER_REGION_LENGTH, buildFeedList, type FeedElement } from '@/scenes/catalogue/MainScene.feedList';
import { FeedList } from '@/scenes/catalogue/MainScene.list';

/**
 * The first batch is the banner region (about two screens: five strips and the three banners), which
 * the list keeps mounted; past it, the list draws what comes near the screen, so the first draw's cost
 * follows the screen, not the size of the feed.
 */
const INITIAL_ELEMENTS = BANNER_REGION_LENGTH;

const NO_STRIPS: FeedStrip[] = [];

/**
 * The feed's reply is drawn a few elements per task, each batch in a transition that yields to the browser while it
 * renders: each commit stays bounded, and the browser paints and answers input between them, rather than drawing
 * the whole feed in one long task. A batch is about a screen (a strip, the first banner, a strip), so the first
 * screen is laid out once rather than again after every strip. The reply itself arrives in an update that cannot
 * yield, so it draws nothing new: the loading view stays until the first batch is drawn.
 */
const FIRST_DRAW = 0;
const DRAW_BATCH = 3;

function keyOf(element: FeedElement<FeedStrip>): string {
  return element.key;
}

function titleOf(row: FeedStrip): string {
  return localized(row.TITLE, Constants.deviceCountry);
}

type FeedRowProps = {
  item: FeedElement<FeedStrip>;
  spoilersHidden: boolean;
  openSeries: (params: { _id: string }) => void;
  openEpisode: (_id: string) => void;
  stripOffsets: Map<string, number>;
};

/**
 * One element of the feed. The list draws every mounted row again whenever it draws (a strip added, the screen's
 * state changed); a row whose inputs are unchanged is skipped, so that adding a strip costs that strip alone.
 */
const FeedRow = memo(function FeedRow({
  item,
  spoilersHidden,
  openSeries,
  openEpisode,
  stripOffsets,
}: FeedRowProps) {
  const key = item.key;
  const onOffsetChange = useCallback((x: number) => stripOffsets.set(key, x), [stripOffsets, key]);
  if (item.kind === 'banner') {
    return <BannerSlot adSize={item.adSize} bannerID={MAINPAGE_ANDROID_BANNER} style={item.style} />;
  }
  const row = item.row;
  if (row.EPISODES) {
    return (
      <TileStrip
        EPISODES
        NO_ICON
        hideSpoilers={spoilersHidden}
        TITLE={row.TITLE}
        SERIES={row.SERIES}
        showsHorizontalScrollIndicator={false}
        onPress={openEpisode}
        initialOffset={stripOffsets.get(key)}
        onOffsetChange={onOffsetChange}
      />
    );
  }
  return (
    <TileStrip
      TITLE={row.TITLE}
      SERIES={row.SERIES}
      showsHorizontalScrollIndicator={false}
      onPress={openSeries}
      initialOffset={stripOffsets.get(key)}
      onOffsetChange={onOffsetChange}
    />
  );
});

export default function MainScene({ navigation }: ScreenProps<'MainScene'>) {
  // Linked to the store: the screen draws again after every change of the session.
  useSession();
  const signal = useScreenSignal();
  const feed = useFeed();
  const refreshFeed = useRefreshFeed();
  const spoilersHidden = useSpoilersHidden();
  const strips = feed.data?.ok ? feed.data.strips : NO_STRIPS;

  // A signed-in viewer's own strips change while they watch: coming back to the feed reads it
  // again, and keeps what it shows unless the new read succeeds.
  useEffect(() => {
    let firstFocus = true;
    return navigation.addListener?.('focus', () => {
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      if (SessionStore.getState().TOKEN === null) return;
      refreshFeed(signal);
    });
  }, [navigation, signal, refreshFeed]);

  const openSeries = useCallback(
    (params: { _id: string }) => navigation.navigate('SeriePage', params),
    [navigation],
  );
  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);

  const list = useMemo(() => buildFeedList(strips, titleOf), [strips]);
  const [drawnCount, setDrawnCount] = useState(FIRST_DRAW);
  // Nothing is counted as drawn while the reply is awaited (the list then holds only the banner of an empty
  // feed): a count run ahead would have the reply's own update, which cannot yield, draw the first strips.
  const pending = feed.isPending;
  useEffect(() => {
    if (pending || drawnCount >= list.length) return;
    const next = setTimeout(
      () => startTransition(() => setDrawnCount((count) => Math.min(list.length, count + DRAW_BATCH))),
      0,
    );
    return () => clearTimeout(next);
  }, [pending, drawnCount, list.length]);
  const drawn = useMemo(() => list.slice(0, drawnCount), [list, drawnCount]);

  // Each strip's horizontal offset, by its key, so that a strip the feed list unmounted out of its
  // window comes back where the viewer left it. It lasts as long as the screen.
  const stripOffsets = useRef(new Map<string, number>());

  const renderItem = useCallback(
    (item: FeedElement<FeedStrip>) => (
      <FeedRow
        item={item}
        spoilersHidden={spoilersHidden}
        openSeries={openSeries}
        openEpisode={openEpisode}
        stripOffsets={stripOffsets.current}
      />
    ),
    [openSeries, openEpisode, spoilersHidden],
  );

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MainScene' })}
        text="Zoravik"
        SHOW_RIGHT_ICON
        onRightIconPress={() => navigation.navigate('SearchScene')}
      />
      {feed.isPending || drawn.length === 0 ? (
        <View style={styles.fill}>
          <LoadingView color={Colors.text} />
        </View>
      ) : (
        <FeedList
          style={styles.fill}
          data={drawn}
          keyOf={keyOf}
          renderItem={renderItem}
          initialCount={INITIAL_ELEMENTS}
          testID="main-feed"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
