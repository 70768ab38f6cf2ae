/** The viewer's saved episodes, one strip per group, loaded a second after the screen shows. */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { TileStrip } from '@/components/TileStrip';
import { Colors } from '@/core/colors';
import { showInterstitial } from '@/core/interstitial';
import { useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { useOnce } from '@/core/useOnce';
import type { ScreenProps } from '@/navigation/routes';
import { useMyList } from '@/queries/myList';
import { EmptyState } from '@/scenes/account/EmptyState';

export const MyListStrings = defineStrings({
  TR: { TopNavigation: 'Listem' },
  EN: { TopNavigation: 'My List' },
});

/**
 * Plain English text kept out of MyListStrings, so these lines stay the same whatever the
 * language.
 */
export const MY_LIST_EMPTY = ['You have nothing on your list.', 'Save episodes to create a list.'] as const;

/** Delay between the first show and the load. */
export const MY_LIST_LOAD_DELAY_MS = 1000;

/**
 * The data stays undefined until the load has a result, and that alone decides between the loading
 * view and the list. The header is drawn in both states, so the menu can be reached while loading.
 */
export default function MyList({ navigation }: ScreenProps<'MyList'>) {
  useSession();
  const list = useMyList(MY_LIST_LOAD_DELAY_MS);
  const loaded = list.data;

  // Does not wait for the list: the interstitial is asked for while the loading view is still up.
  useOnce(showInterstitial);

  // Keeps the same function between renders while navigation is unchanged, so the strips are not
  // handed a new handler each time.
  const openEpisode = useCallback((_id: string) => navigation.navigate('EpisodePage', { _id }), [navigation]);

  // A loaded result has three outcomes: ok and empty draws the empty state, ok with groups draws a
  // strip for each, and a result that is not ok maps over an empty array, leaving the spacer
  // alone.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MyList' })}
        text={byDevice(MyListStrings, 'TopNavigation')}
      />
      {loaded === undefined ? (
        <LoadingView color={Colors.text} />
      ) : (
        <ScrollView style={styles.fill}>
          {loaded.ok && loaded.empty ? (
            <EmptyState icon="exclamation" lines={MY_LIST_EMPTY} />
          ) : (
            (loaded.ok ? loaded.groups : []).map((group, index) => (
              <TileStrip
                key={index}
                EPISODES
                TITLE={group.TITLE}
                SERIES={group.episodes}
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
