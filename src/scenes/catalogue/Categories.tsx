/** The list of all category names; a tap opens that category's series. */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { CategoryRow } from '@/components/CategoryRow';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { Colors } from '@/core/colors';
import { useSession } from '@/core/sessionStore';
import { defineStrings, lookup } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import type { ScreenProps } from '@/navigation/routes';
import { useCategories } from '@/queries/catalogue';

export const CategoriesStrings = defineStrings({
  TR: { Browse: 'Keşfet' },
  EN: { Browse: 'Browse' },
});

/**
 * The array lives at module level, so renders without a usable reply hand the list the same `data`
 * reference. A literal `[]` in the component would be a new array on every render.
 */
const NO_CATEGORIES: string[] = [];

/**
 * The index is part of the key because a name alone need not be unique: the same name at positions
 * 0 and 3 gives two keys that differ in the number before the colon. The price is that inserting a
 * name changes the keys of the rows after it.
 */
function keyOf(name: string, index: number): string {
  return `${index}:${name}`;
}

export default function Categories({ navigation }: ScreenProps<'Categories'>) {
  const { LANGUAGE } = useSession();
  const query = useCategories();
  // A reply whose `ok` is false and a query that ended without data both become the empty list.
  // The screen then shows the bare list with its footer and no message.
  const categories = query.data?.ok ? query.data.categories : NO_CATEGORIES;

  // The row's params object is passed on unchanged, so its `text` field must keep the name that
  // CategoryScene reads from its route.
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
        // Browse, with its filters, in place of sharing the store page.
        rightAction={{
          icon: 'tune',
          label: lookup(CategoriesStrings, 'Browse', LANGUAGE),
          onPress: () => navigation.navigate('Browse'),
        }}
      />
      {query.isPending ? (
        <LoadingView color={Colors.text} />
      ) : (
        <FlatList
          style={styles.fill}
          data={categories}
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
