/**
 * The home screen: the feed of titled strips, with banners between them. Most strips are series
 * posters; a signed-in viewer's own strips (continue watching, new episodes) are episode tiles.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { getFeed } from '@/api/operations';
import { isSuccess, localized, type Episode, type FeedRow, type Serie } from '@/api/records';
import { BannerSlot, MAINPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { TileStrip } from '@/components/TileStrip';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { SessionStore, useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';
import { BANNER_REGION_LENGTH, buildFeedList, type FeedElement } from '@/scenes/catalogue/MainScene.feedList';

type Row = FeedRow<Serie> | FeedRow<Episode>;

type FeedView = {
  loading: boolean;
  feed: Row[];
};

/**
 * The first batch is the banner region (about two screens: five strips and the three banners), which
 * the list keeps mounted; past it, the list keeps about one screen above and below what is visible,
 * so the cost follows the screen, not the size of the feed.
 */
const INITIAL_ELEMENTS = BANNER_REGION_LENGTH;
const BATCH = 3;
const WINDOW_SIZE = 3;

/**
 * The body reads `TOKEN` when it is written, so each repeat after no reply carries the token the
 * store holds at that moment (a sign-in during the wait is picked up).
 */
function feedBody(): { TOKEN: string | null } {
  return {
    get TOKEN() {
      return SessionStore.getState().TOKEN;
    },
  };
}

function isRecord<T>(value: T): value is T & object {
  return value !== null && typeof value === 'object';
}

function keyOf(element: FeedElement<Row>): string {
  return element.key;
}

function titleOf(row: Row): string {
  return isRecord(row) ? localized(row.TITLE, Constants.deviceCountry) : '';
}

export default function MainScene({ navigation }: ScreenProps<'MainScene'>) {
  // Linked to the store: the screen draws again after every change of the session.
  useSession();
  const signal = useScreenSignal();
  const [view, setView] = useState<FeedView>({ loading: true, feed: [] });

  useEffect(() => {
    getFeed(
      feedBody(),
      (reply) => {
        if (isSuccess('getFeed', reply)) {
          const data = Array.isArray(reply.data) ? reply.data : [];
          setView({ loading: false, feed: data });
        } else {
          setView((current) => ({ ...current, loading: false }));
        }
      },
      { signal },
    );
  }, [signal]);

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
      getFeed(
        feedBody(),
        (reply) => {
          if (isSuccess('getFeed', reply) && Array.isArray(reply.data)) {
            const data = reply.data;
            setView({ loading: false, feed: data });
          }
        },
        { signal },
      );
    });
  }, [navigation, signal]);

  const openSeries = useCallback(
    (params: { _id: string }) => navigation.navigate('SeriePage', params),
    [navigation],
  );
  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);

  const list = useMemo(() => buildFeedList(view.feed, titleOf), [view.feed]);

  // Each strip's horizontal offset, by its key, so that a strip the feed list unmounted out of its
  // window comes back where the viewer left it. It lasts as long as the screen.
  const stripOffsets = useRef(new Map<string, number>());

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedElement<Row>>) => {
      if (item.kind === 'banner') {
        return <BannerSlot adSize={item.adSize} bannerID={MAINPAGE_ANDROID_BANNER} style={item.style} />;
      }
      const row: Partial<Row> = isRecord(item.row) ? item.row : {};
      if (row.EPISODES === true) {
        return (
          <TileStrip
            EPISODES
            NO_ICON
            TITLE={row.TITLE}
            SERIES={Array.isArray(row.SERIES) ? (row.SERIES as Episode[]).filter(isRecord) : []}
            showsHorizontalScrollIndicator={false}
            onPress={openEpisode}
            initialOffset={stripOffsets.current.get(item.key)}
            onOffsetChange={(x) => stripOffsets.current.set(item.key, x)}
          />
        );
      }
      return (
        <TileStrip
          TITLE={row.TITLE}
          SERIES={Array.isArray(row.SERIES) ? (row.SERIES as Serie[]).filter(isRecord) : []}
          showsHorizontalScrollIndicator={false}
          onPress={openSeries}
          initialOffset={stripOffsets.current.get(item.key)}
          onOffsetChange={(x) => stripOffsets.current.set(item.key, x)}
        />
      );
    },
    [openSeries, openEpisode],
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
      {view.loading ? (
        <View style={styles.fill}>
          <LoadingView color={Colors.text} />
        </View>
      ) : (
        <FlatList
          style={styles.fill}
          data={list}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={INITIAL_ELEMENTS}
          maxToRenderPerBatch={BATCH}
          windowSize={WINDOW_SIZE}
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
