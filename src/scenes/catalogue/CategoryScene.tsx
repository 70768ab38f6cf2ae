/** The series of one category, as series rows. */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { NotFoundState, notFoundTitle } from '@/components/NotFoundState';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';
import { useCategory } from '@/queries/category';

/** How near the end, in screen heights, the next page is asked for: it comes before the viewer gets there. */
const NEXT_PAGE_THRESHOLD = 3;

export default function CategoryScene({ navigation, route }: ScreenProps<'CategoryScene'>) {
  useSession();
  // Params can be absent or hold something other than a string at run time, whatever the type
  // says. Both cases become the empty string, so the hook and the header receive a string.
  const text = typeof route.params?.text === 'string' ? route.params.text : '';
  // The hook runs on every render, even for the empty name, because hooks cannot be called
  // conditionally. What the screen draws below follows from this one result.
  const view = useCategory(text);

  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);

  // `notFound` is tested before `loading`, so a missing category shows its message even if a load
  // is still flagged. The header makes the same test, which keeps the title and the body in
  // agreement. The list is mounted once neither flag is set.
  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon={Constants.leftArrow}
        onLeftIconPress={() => navigation.goBack()}
        text={view.notFound ? notFoundTitle() : text}
      />
      {view.notFound ? (
        <NotFoundState kind="Category" onToFeed={() => resetNavigation(navigation, 'MainScene')} />
      ) : view.loading ? (
        <LoadingView color={Colors.text} />
      ) : (
        <SeriesList
          style={styles.fill}
          series={view.series}
          onPress={openSeries}
          onEndReached={view.nextPage}
          onEndReachedThreshold={NEXT_PAGE_THRESHOLD}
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
