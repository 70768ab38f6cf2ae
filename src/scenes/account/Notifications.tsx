/**
 * The operators' notifications. The screen sits inside an overlay drawer holding the drawer menu;
 * no control opens it (the header's menu icon opens the full-screen menu), a swipe from the
 * left edge does.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import type { NotificationItem } from '@/api/records';
import { EdgeSwipe } from '@/components/EdgeSwipe';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadingView } from '@/components/LoadingView';
import { NotificationRow } from '@/components/NotificationRow';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useSession } from '@/core/sessionStore';
import { byDevice, defineStrings } from '@/core/strings';
import { sharedStyles } from '@/core/styles';
import { useEscapeKey } from '@/core/useEscapeKey';
import type { ScreenProps } from '@/navigation/routes';
import { useNotifications } from '@/queries/account';
import { DrawerMenu } from '@/scenes/account/DrawerMenu';
import { EmptyState } from '@/scenes/account/EmptyState';

export const NotificationsStrings = defineStrings({
  TR: { TopNavigation: 'Bildirimler' },
  EN: { TopNavigation: 'Notifications' },
});

export const NOTIFICATIONS_EMPTY = ['You do not have any notifications.'] as const;

/** Share of the screen width that the open drawer leaves uncovered. */
export const DRAWER_UNCOVERED = 0.2;

const NO_NOTIFICATIONS = { notifications: [] as NotificationItem[], empty: false };

/**
 * A notification about an episode opens it, one about a series the series (new-episode notices, and the
 * operators' own when they name one); any other does nothing.
 */
function targetOf(item: NotificationItem): { route: 'EpisodePage' | 'SeriePage'; _id: string } | null {
  const id = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const episode = id(item.episodeID);
  if (episode !== null) return { route: 'EpisodePage', _id: episode };
  const series = id(item.serieID);
  return series !== null ? { route: 'SeriePage', _id: series } : null;
}

export default function Notifications({ navigation }: ScreenProps<'Notifications'>) {
  useSession();
  const query = useNotifications();
  const list = query.data?.ok ? query.data : NO_NOTIFICATIONS;
  const [drawerOpen, setDrawerOpen] = useState(false);

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  useEscapeKey(drawerOpen, closeDrawer);

  // While closed the panel waits off screen, out of the accessibility tree and empty, so that no
  // control of it can take the keyboard's focus unseen.
  const renderDrawerContent = useCallback(
    () => (
      <View
        style={styles.fill}
        aria-hidden={!drawerOpen}
        accessibilityElementsHidden={!drawerOpen}
        importantForAccessibility={drawerOpen ? 'auto' : 'no-hide-descendants'}
        testID="drawer-content"
      >
        {drawerOpen ? (
          <DrawerMenu sceneName="Notifications" navigation={navigation} goBack={closeDrawer} />
        ) : null}
      </View>
    ),
    [navigation, closeDrawer, drawerOpen],
  );

  return (
    <Drawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      drawerType="front"
      drawerStyle={drawerStyle}
      overlayAccessibilityLabel="Close the menu"
      swipeEnabled
      renderDrawerContent={renderDrawerContent}
    >
      <EdgeSwipe onSwipe={openDrawer}>
        <View style={sharedStyles.container}>
          <HeaderBar
            leftIcon="line-weight"
            onLeftIconPress={() => navigation.navigate('Menu', { sceneName: 'Notifications' })}
            text={byDevice(NotificationsStrings, 'TopNavigation')}
          />
          {query.isPending ? (
            <LoadingView color={Colors.text} />
          ) : (
            <ScrollView style={styles.fill}>
              {list.empty ? (
                <EmptyState icon="bell" lines={NOTIFICATIONS_EMPTY} />
              ) : (
                list.notifications.map((item, index) => {
                  const target = targetOf(item);
                  return (
                    <NotificationRow
                      key={index}
                      image={item.image}
                      TITLE={item.TITLE}
                      TEXT={item.TEXT}
                      onPress={
                        target ? () => navigation.navigate(target.route, { _id: target._id }) : undefined
                      }
                    />
                  );
                })
              )}
              <View style={sharedStyles.bannerBosluk} testID="list-end" />
            </ScrollView>
          )}
        </View>
      </EdgeSwipe>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
});

/**
 * The drawer's width, and on the web its slide time: the web drawer animates by a CSS transition
 * that this style overrides (native views ignore the key; there the drawer keeps its own spring).
 */
const drawerStyle = {
  width: (1 - DRAWER_UNCOVERED) * Constants.width,
  backgroundColor: 'transparent',
  transitionDuration: `${Constants.tweenDuration}ms`,
} as ViewStyle;
