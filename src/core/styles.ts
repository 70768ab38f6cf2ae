/**
 * Styles that several screens share: the screen background, the list-ending spacer, the tab bar
 * and the shadow under a header.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

/** Tab-bar colours shared by the series and episode pages; white marks the selected tab. */
export const TabColors = {
  bar: Colors.tabBar,
  icon: Colors.textMuted,
  selected: Colors.text,
} as const;

/** The shadow that sets a header (the header bar, the search bar) off the content under it. */
export const headerShadow: ViewStyle = {
  elevation: 4,
  shadowColor: Colors.black,
  shadowOffset: { width: 0, height: 2 },
  shadowOpacity: 0.3,
  shadowRadius: 2,
};

export const sharedStyles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.surface,
  },
  /** Ends the scrolling lists so that their last row clears the banner. */
  bannerBosluk: {
    height: 60,
  },
  tabBar: {
    height: 0.09 * Constants.height,
    backgroundColor: TabColors.bar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabIcon: {
    color: TabColors.icon,
  },
  tabIconSelected: {
    color: TabColors.selected,
  },
  tabTitle: {
    fontSize: FontSize.pt14,
    color: TabColors.icon,
    marginTop: Space.w005,
  },
  tabTitleSelected: {
    fontSize: FontSize.pt16,
    color: TabColors.selected,
    marginTop: Space.w005,
  },
});

export default sharedStyles;
