/** Styles that several screens share: the screen background, the list-ending spacer and the tab bar. */
import { StyleSheet } from 'react-native';

import { Constants } from '@/core/constants';

/** Tab-bar colours shared by the series and episode pages; white marks the selected tab. */
export const TabColors = {
  bar: '#212121',
  icon: '#BDBDBD',
  selected: Constants.white,
} as const;

export const sharedStyles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Constants.lightBlack,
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
    fontSize: 14,
    color: TabColors.icon,
    marginTop: 0.005 * Constants.width,
  },
  tabTitleSelected: {
    fontSize: 16,
    color: TabColors.selected,
    marginTop: 0.005 * Constants.width,
  },
});

export default sharedStyles;
