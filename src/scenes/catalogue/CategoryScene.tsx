/** The series of one category, as series rows. */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getSerieBasics, seriesBasicsBody } from '@/api/operations';
import { isSuccess, seriesOf, type Serie } from '@/api/records';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { SeriesList } from '@/components/SeriesList';
import { Constants } from '@/core/constants';
import { useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';

type CategoryView = {
  series: Serie[];
  loading: boolean;
};

export default function CategoryScene({ navigation, route }: ScreenProps<'CategoryScene'>) {
  useSession();
  const signal = useScreenSignal();
  const text = typeof route.params?.text === 'string' ? route.params.text : '';
  const [view, setView] = useState<CategoryView>({ series: [], loading: true });

  useEffect(() => {
    // No TOKEN: the category list is the same for every viewer.
    getSerieBasics(
      seriesBasicsBody(text),
      (reply) => {
        if (isSuccess('getSerieBasics', reply)) {
          setView({ series: seriesOf(reply.data), loading: false });
        } else {
          setView((current) => ({ ...current, loading: false }));
        }
      },
      { signal },
    );
    // Loaded once per screen, for the category it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signal]);

  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);

  return (
    <View style={sharedStyles.container}>
      <HeaderBar leftIcon={Constants.leftArrow} onLeftIconPress={() => navigation.goBack()} text={text} />
      {view.loading ? (
        <LoadingView color={Constants.white} />
      ) : (
        <SeriesList
          style={styles.fill}
          series={view.series}
          onPress={openSeries}
          ListFooterComponent={<View style={sharedStyles.bannerBosluk} testID="list-end" />}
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
