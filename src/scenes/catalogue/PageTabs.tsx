/**
 * The three-tab bar of the series and episode pages. A tab's content is created when the tab is
 * first selected and then kept (hidden while another tab shows), so an open episode group or a
 * loaded reviews list survives a switch; a new `PageTabs` (after a reload) starts afresh.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Constants } from '@/core/constants';
import { TabColors, sharedStyles } from '@/core/styles';
import { Size } from '@/core/tokens';

export type PageTab<K extends string> = {
  key: K;
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  render: () => ReactNode;
};

export type PageTabsProps<K extends string> = {
  tabs: readonly PageTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
};

export function PageTabs<K extends string>({ tabs, selected, onSelect }: PageTabsProps<K>) {
  const [created, setCreated] = useState<ReadonlySet<K>>(() => new Set([selected]));
  // The owner may select a tab itself (the episode page goes back to 'info' after a move).
  if (!created.has(selected)) {
    const next = new Set(created);
    next.add(selected);
    setCreated(next);
  }

  return (
    <View style={styles.container}>
      <View style={styles.bar} accessibilityRole="tablist">
        {tabs.map((tab) => {
          const isSelected = tab.key === selected;
          return (
            <Pressable
              key={tab.key}
              style={[sharedStyles.tabBar, styles.tab]}
              onPress={() => onSelect(tab.key)}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              aria-selected={isSelected}
              testID={`tab-${tab.key}`}
            >
              <MaterialIcons
                name={tab.icon}
                size={Size.w060}
                color={isSelected ? TabColors.selected : TabColors.icon}
              />
              <Text style={isSelected ? sharedStyles.tabTitleSelected : sharedStyles.tabTitle}>
                {tab.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {tabs.map((tab) =>
        created.has(tab.key) || tab.key === selected ? (
          <View
            key={tab.key}
            style={[styles.page, tab.key !== selected && styles.hidden]}
            testID={`tab-page-${tab.key}`}
          >
            {tab.render()}
          </View>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
  bar: {
    flexDirection: 'row',
    width: Constants.width,
  },
  tab: {
    flex: 1,
  },
  page: {
    flex: 1,
  },
  hidden: {
    display: 'none',
  },
});

export default PageTabs;
