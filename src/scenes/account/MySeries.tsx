/** The series the viewer follows, as series rows. */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import type { ScreenProps } from '@/navigation/routes';
import { useMySeries } from '@/queries/account';
import { EmptyState } from '@/scenes/account/EmptyState';

export const MySeriesStrings = defineStrings({
  TR: { TopNavigation: 'Animelerim' },
  EN: { TopNavigation: 'My Animes' },
});

/**
 * English only and outside MySeriesStrings, so the session language has no effect on these lines.
 */
export const MY_SERIES_EMPTY = [
  'You do not follow any animes.',
  'Follow animes for instant updates.',
] as const;

export default function MySeries({ navigation }: ScreenProps<'MySeries'>) {
  useSession();
  const query = useMySeries();
  // A reply that is not ok counts as no list. The empty check below then fails as well, so the
  // screen falls through to SeriesList with undefined series instead of showing the empty state.
  const list = query.data?.ok ? query.data : undefined;

  // Stable while navigation is unchanged, so SeriesList keeps receiving the same handler.
  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);
  // Shared by two branches: the last child of the scroll view in the empty state, and the footer
  // of the list otherwise, so the end of the content has the same space in both.
  const spacer = <View style={sharedStyles.bannerBosluk} testID="list-end" />;

  // Pending is tested first, because before a reply list is undefined too and would otherwise look
  // like a failed load.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MySeries' })}
        text={byDevice(MySeriesStrings, 'TopNavigation')}
      />
      {query.isPending ? (
        <LoadingView color={Colors.text} />
      ) : list?.empty ? (
        <ScrollView style={styles.fill}>
          <EmptyState icon="exclamation" lines={MY_SERIES_EMPTY} />
          {spacer}
        </ScrollView>
      ) : (
        <SeriesList
          style={styles.fill}
          series={list?.series}
          onPress={openSeries}
          ListFooterComponent={spacer}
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
