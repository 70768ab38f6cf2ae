/** The viewer's saved episodes, one strip per group, loaded a second after the screen shows. */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getMyList } from '@/api/operations';
import { isObject, isSuccess, myListGroups, sortEpisodes, type MyListGroup } from '@/api/records';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { TileStrip } from '@/components/TileStrip';
import { Colors } from '@/core/colors';
import { showInterstitial } from '@/core/interstitial';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';
import { EmptyState } from '@/scenes/account/EmptyState';

export const MyListStrings = defineStrings({
  TR: { TopNavigation: 'Listem' },
  EN: { TopNavigation: 'My List' },
});

export const MY_LIST_EMPTY = ['You have nothing on your list.', 'Save episodes to create a list.'] as const;

/** Delay between the first show and the load. */
export const MY_LIST_LOAD_DELAY_MS = 1000;

type MyListView = {
  loading: boolean;
  feed: Record<string, MyListGroup>;
  noResult: boolean;
};

/**
 * The groups to draw, in key order, each group's episodes sorted in place in the episode order.
 * A `data` that is not an object yields no groups.
 */
export function orderedGroups(feed: unknown): MyListGroup[] {
  const groups = myListGroups(feed);
  for (const group of groups) {
    if (Array.isArray(group.episodes)) sortEpisodes(group.episodes);
  }
  return groups;
}

export default function MyList({ navigation }: ScreenProps<'MyList'>) {
  useSession();
  const signal = useScreenSignal();
  const [view, setView] = useState<MyListView>({ loading: true, feed: {}, noResult: false });

  const load = useCallback(() => {
    // The timer is not cancelled when the screen is left, so the request still goes out once;
    // repeats after no reply stop with the screen, like every read's.
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal.addEventListener('abort', stop);
    getMyList(
      { TOKEN: SessionStore.getState().TOKEN },
      (reply) => {
        signal.removeEventListener('abort', stop);
        if (!isSuccess('getMyList', reply)) {
          setView((current) => ({ ...current, loading: false }));
          return;
        }
        const data: unknown = reply.data;
        const feed = isObject(data) ? (data as Record<string, MyListGroup>) : {};
        orderedGroups(feed);
        setView({ loading: false, feed, noResult: isObject(data) && Object.keys(feed).length === 0 });
      },
      { signal: controller.signal },
    );
    if (signal.aborted) stop();
  }, [signal]);

  useOnce(() => {
    setTimeout(load, MY_LIST_LOAD_DELAY_MS);
    showInterstitial();
  });

  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MyList' })}
        text={byDevice(MyListStrings, 'TopNavigation')}
      />
      {view.loading ? (
        <LoadingView color={Colors.text} />
      ) : (
        <ScrollView style={styles.fill}>
          {view.noResult ? (
            <EmptyState icon="exclamation" lines={MY_LIST_EMPTY} />
          ) : (
            myListGroups(view.feed).map((group, index) => (
              <TileStrip
                key={index}
                EPISODES
                TITLE={group.TITLE}
                SERIES={Array.isArray(group.episodes) ? group.episodes : []}
                showsHorizontalScrollIndicator={false}
                onPress={openEpisode}
              />
            ))
          )}
          <View style={sharedStyles.bannerBosluk} testID="list-end" />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});
