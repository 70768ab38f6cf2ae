/** The list of all category names; a tap opens that category's series. */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { getCategories } from '@/api/operations';
import { isSuccess } from '@/api/records';
import { CategoryRow } from '@/components/CategoryRow';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { Colors } from '@/core/colors';
import { useSession } from '@/core/sessionStore';
import { sharedStyles } from '@/core/styles';
import { useScreenSignal } from '@/core/useScreenSignal';
import type { ScreenProps } from '@/navigation/routes';

type CategoriesView = {
  categories: string[];
  loading: boolean;
};

/** The names of a reply's `data`; anything that is not a name is left out rather than drawn. */
export function categoryNames(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry) =>
    typeof entry === 'string' ? [entry] : typeof entry === 'number' ? [String(entry)] : [],
  );
}

function keyOf(name: string, index: number): string {
  return `${index}:${name}`;
}

export default function Categories({ navigation }: ScreenProps<'Categories'>) {
  useSession();
  const signal = useScreenSignal();
  const [view, setView] = useState<CategoriesView>({ categories: [], loading: true });

  useEffect(() => {
    getCategories(
      {},
      (reply) => {
        // This operation alone answers success with "1".
        if (isSuccess('getCategories', reply)) {
          setView({ categories: categoryNames(reply.data), loading: false });
        } else {
          setView((current) => ({ ...current, loading: false }));
        }
      },
      { signal },
    );
  }, [signal]);

  const openCategory = useCallback(
    (params: { text: string }) => navigation.navigate('CategoryScene', params),
    [navigation],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<string>) => <CategoryRow text={item} onPress={openCategory} />,
    [openCategory],
  );

  return (
    <View style={sharedStyles.container}>
      <HeaderBar
        leftIcon="line-weight"
        onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Categories' })}
        text="Categories"
      />
      {view.loading ? (
        <LoadingView color={Colors.text} />
      ) : (
        <FlatList
          style={styles.fill}
          data={view.categories}
          keyExtractor={keyOf}
          renderItem={renderItem}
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
