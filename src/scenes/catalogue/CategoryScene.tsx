/** The series of one category, as series rows. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getCategories, getSerieBasics, seriesBasicsBody } from '@/api/operations';
import { isSuccess, seriesOf, type Serie } from '@/api/records';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { NotFoundState, notFoundTitle } from '@/components/NotFoundState';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { useScreenSignal } from '@/core/useScreenSignal';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';

type CategoryView = {
  series: Serie[];
  loading: boolean;
  /** Set while the server has more of the category: asks for the next page. */
  cursor?: string;
  /** Set when the catalogue has no category of that name. */
  notFound?: boolean;
};

/** Series asked for per page after the first reply (which the server sizes itself). */
export const CATEGORY_PAGE_SIZE = 200;

/** How near the end, in screen heights, the next page is asked for: it comes before the viewer gets there. */
const NEXT_PAGE_THRESHOLD = 3;

function cursorOf(reply: { cursor?: unknown }): string | undefined {
  return typeof reply.cursor === 'string' && reply.cursor !== '' ? reply.cursor : undefined;
}

export default function CategoryScene({ navigation, route }: ScreenProps<'CategoryScene'>) {
  useSession();
  const signal = useScreenSignal();
  const text = typeof route.params?.text === 'string' ? route.params.text : '';
  const [view, setView] = useState<CategoryView>({ series: [], loading: true });
  // The cursor of the page being asked for: one request at a time, never the same page twice.
  const asking = useRef<string | undefined>(undefined);

  useEffect(() => {
    // No TOKEN: the category list is the same for every viewer.
    getSerieBasics(
      seriesBasicsBody(text),
      (reply) => {
        if (isSuccess('getSerieBasics', reply)) {
          const series = seriesOf<Serie>(reply.data);
          setView({ series, loading: false, cursor: cursorOf(reply) });
          // An empty list is an empty category or a name the catalogue does not have: the names tell.
          if (series.length === 0) {
            getCategories(
              {},
              (names) => {
                if (!isSuccess('getCategories', names) || !Array.isArray(names.data)) return;
                if (!names.data.includes(text)) setView((current) => ({ ...current, notFound: true }));
              },
              { signal },
            );
          }
        } else {
          setView((current) => ({ ...current, loading: false }));
        }
      },
      { signal },
    );
    // Loaded once per screen, for the category it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signal]);

  const cursor = view.cursor;
  const nextPage = useCallback(() => {
    if (cursor === undefined || asking.current === cursor || signal.aborted) return;
    asking.current = cursor;
    getSerieBasics(
      seriesBasicsBody(text, { limit: CATEGORY_PAGE_SIZE, cursor }),
      (reply) => {
        if (signal.aborted) return;
        if (!isSuccess('getSerieBasics', reply)) {
          // Asked again the next time the viewer nears the end.
          asking.current = undefined;
          return;
        }
        setView((current) =>
          current.cursor === cursor
            ? {
                series: [...current.series, ...seriesOf<Serie>(reply.data)],
                loading: false,
                cursor: cursorOf(reply),
              }
            : current,
        );
      },
      { signal },
    );
  }, [cursor, signal, text]);

  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);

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
          onEndReached={nextPage}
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
