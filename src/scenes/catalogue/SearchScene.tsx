/** Finds series by name: every change of the text posts a search, and the matches show as rows. */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { Serie } from '@/api/records';
import { BannerSlot, MAINPAGE_ANDROID_BANNER } from '@/components/BannerSlot';
import { IconButton } from '@/components/IconButton';
import { LoadingView } from '@/components/LoadingView';
import { ScreenHeading } from '@/components/ScreenHeading';
import { SeriesList } from '@/components/SeriesList';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { readHideAdult } from '@/core/hideAdult';
import { headerShadow, sharedStyles } from '@/core/styles';
import { FontSize, Size, Space } from '@/core/tokens';
import { useOnce } from '@/core/useOnce';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';
import { useSearch, type SearchAsk } from '@/queries/search';
import {
  initialSearchState,
  searchReducer,
  type SearchAction,
  type SearchState,
} from '@/scenes/catalogue/SearchScene.state';

/** Fixed English texts, the same in every language. */
export const SearchTexts = {
  placeholder: 'Search',
  noResult: 'Sorry, we could not found any results.',
} as const;

const W = Constants.width;

/** A found series, with the other title it was found by when that is not its name. */
type FoundSerie = Serie & { matchedTitle?: string };

function seriesSearchReducer(
  state: SearchState<FoundSerie>,
  action: SearchAction<FoundSerie>,
): SearchState<FoundSerie> {
  return searchReducer(state, action);
}

export default function SearchScene({ navigation, route }: ScreenProps<'SearchScene'>) {
  // Not linked to the session store: search sends no token and shows nothing of the viewer.
  const signal = useScreenSignal();
  const [state, dispatch] = useReducer(seriesSearchReducer, null, () => initialSearchState<FoundSerie>());
  // The device's "Hide adult titles" choice; until it is read, adult series stay hidden.
  const hideAdult = useRef(true);
  useEffect(() => {
    let gone = false;
    void readHideAdult().then((on) => {
      if (!gone) hideAdult.current = on;
    });
    return () => {
      gone = true;
    };
  }, []);

  // The latest search asked; every change asks its own, and only the answer to it is taken in.
  const [ask, setAsk] = useState<SearchAsk | null>(null);
  const found = useSearch(ask, signal);
  const answer = found.data;
  useEffect(() => {
    if (ask === null || answer === undefined) return;
    if (answer.ok) dispatch({ type: 'success', query: ask.query, data: answer.series });
    else dispatch({ type: 'failure', query: ask.query });
    // Taken in once per answer; the ask it answers is the one that was current when it came.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  const onChangeText = useCallback(
    (text: string) => {
      dispatch({ type: 'change', text });
      // The address keeps the words, so that a reload or a shared link searches them again.
      navigation.setParams({ q: text === '' ? undefined : text });
      setAsk({ query: text, includeAdult: !hideAdult.current });
    },
    [navigation],
  );

  // Opened from an address that names a search: run it.
  useOnce(() => {
    const q = route.params?.q;
    if (typeof q === 'string' && q !== '') onChangeText(q);
  });

  const openSeries = useCallback((_id: string) => navigation.navigate('SeriePage', { _id }), [navigation]);

  let results = null;
  if (state.loading) {
    results = <LoadingView color={Colors.text} style={styles.loading} />;
  } else if (state.noResult) {
    results = (
      <View style={styles.noResult}>
        <FontAwesome
          name="frown-o"
          size={Size.w250}
          color={Colors.text}
          accessibilityLabel="No results"
          testID="no-result-icon"
        />
        <Text style={styles.noResultText}>{SearchTexts.noResult}</Text>
      </View>
    );
  }

  const header = (
    <View>
      <ScreenHeading text={SearchTexts.placeholder} />
      <View style={styles.bar}>
        <IconButton
          style={styles.icon}
          onPress={() => navigation.goBack()}
          icon="arrow-back"
          size={Size.w080}
          label="Back"
        />
        <TextInput
          style={styles.field}
          value={state.input}
          onChangeText={onChangeText}
          placeholder={SearchTexts.placeholder}
          placeholderTextColor={Colors.placeholder}
          accessibilityLabel={SearchTexts.placeholder}
          spellCheck={false}
          autoCorrect={false}
          underlineColorAndroid="transparent"
        />
        <IconButton
          style={styles.icon}
          onPress={() => dispatch({ type: 'clear' })}
          icon="clear"
          size={Size.w080}
          label="Clear"
        />
      </View>
      <BannerSlot adSize="largeBanner" bannerID={MAINPAGE_ANDROID_BANNER} style={styles.banner} />
      {results}
    </View>
  );

  return (
    <View style={sharedStyles.container}>
      <SeriesList
        style={styles.fill}
        // While loading or without results the rows give way to the loading view or the no-result text.
        series={state.loading || state.noResult ? [] : state.list}
        onPress={openSeries}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={sharedStyles.bannerBosluk} testID="list-end" />}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.surface,
    ...headerShadow,
    paddingVertical: Space.h010,
  },
  icon: {
    width: 0.125 * W,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    width: 0.75 * W,
    color: Colors.text,
    fontSize: FontSize.w045,
    paddingVertical: Space.h010,
  },
  banner: {
    height: 100,
    width: W,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Space.h025,
  },
  loading: {
    height: 0.8 * Constants.height - 100,
  },
  noResult: {
    alignItems: 'center',
    marginTop: Space.h050,
  },
  noResultText: {
    color: Colors.text,
    fontSize: FontSize.w045,
    textAlign: 'center',
    marginTop: Space.h020,
    paddingHorizontal: Space.w050,
  },
});
