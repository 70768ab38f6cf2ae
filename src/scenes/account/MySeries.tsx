/** The series the viewer follows, as series rows. */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { getMySeries } from '@/api/operations';
import { isObject, isSuccess, type Serie } from '@/api/records';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { SessionStore, useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';
import { EmptyState } from '@/scenes/account/EmptyState';

export const MySeriesStrings = defineStrings({
  TR: { TopNavigation: 'Animelerim' },
  EN: { TopNavigation: 'My Animes' },
});

export const MY_SERIES_EMPTY = [
  'You do not follow any animes.',
  'Follow animes for instant updates.',
] as const;

type MySeriesView = {
  loading: boolean;
  list: Serie[] | undefined;
  noResult: boolean | undefined;
};

export default function MySeries({ navigation }: ScreenProps<'MySeries'>) {
  useSession();
  const signal = useScreenSignal();
  const [view, setView] = useState<MySeriesView>({ loading: true, list: undefined, noResult: undefined });

  useOnce(() => {
    getMySeries(
      { TOKEN: SessionStore.getState().TOKEN },
      (reply) => {
        if (!isSuccess('getMySeries', reply)) {
          setView((current) => ({ ...current, loading: false }));
          return;
        }
        // A `data` that is not a list shows no rows, as a failed load does.
        const data: unknown = reply.data;
        const list = Array.isArray(data) ? (data.filter(isObject) as unknown as Serie[]) : [];
        setView({ loading: false, list, noResult: Array.isArray(data) && data.length === 0 });
      },
      { signal },
    );
  });

  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);
  const spacer = <View style={sharedStyles.bannerBosluk} testID="list-end" />;

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'MySeries' })}
        text={byDevice(MySeriesStrings, 'TopNavigation')}
      />
      {view.loading ? (
        <LoadingView color={Colors.text} />
      ) : view.noResult ? (
        <ScrollView style={styles.fill}>
          <EmptyState icon="exclamation" lines={MY_SERIES_EMPTY} />
          {spacer}
        </ScrollView>
      ) : (
        <SeriesList
          style={styles.fill}
          series={view.list}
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
