/** The full-screen menu that the top-level screens open from their header bar; it slides in from the left. */
import { ScrollView, StyleSheet, View } from 'react-native';

import { IconButton } from '@/components/IconButton';
import { MenuRow } from '@/components/MenuRow';
import { ScreenHeading } from '@/components/ScreenHeading';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { useSessionValue } from '@/core/sessionStore';
import { defineStrings, useSessionStrings } from '@/core/strings';
import { Size } from '@/core/tokens';
import { useEscapeKey } from '@/core/useEscapeKey';
import { seasonOf } from '@/navigation/browseAddress';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { ScreenProps } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { useCatalogueInfo } from '@/queries/catalogue';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';

export const MenuStrings = defineStrings({
  TR: {
    LoginScene: 'Giriş Yap',
    MainScene: 'Anasayfa',
    Categories: 'Kategoriler',
    MySeries: 'Animelerim',
    MyList: 'Listem',
    Notifications: 'Bildirimler',
    Feedback: 'Geri Bildirim',
    Menu: 'Menü',
    AboutCatalogue: 'Katalog Hakkında',
    License: 'Lisans',
    Ok: 'Tamam',
    Browse: 'Keşfet',
    Schedule: 'Takvim',
    Season: 'Sezon',
  },
  EN: {
    LoginScene: 'Login',
    MainScene: 'Main Page',
    Categories: 'Categories',
    MySeries: 'My Animes',
    MyList: 'My List',
    Notifications: 'Notifications',
    Feedback: 'Feedback',
    Menu: 'Menu',
    AboutCatalogue: 'About the catalogue',
    License: 'Licence',
    Ok: 'OK',
    Browse: 'Browse',
    Schedule: 'Schedule',
    Season: 'Season',
  },
});

/** The screens a menu row can lead to; none of them takes parameters from a menu but the season (the current one). */
export type MenuTarget =
  | 'MainScene'
  | 'Categories'
  | 'Browse'
  | 'Schedule'
  | 'Season'
  | 'MySeries'
  | 'MyList'
  | 'Notifications'
  | 'Feedback'
  | 'ProfileScene'
  | 'LoginScene';

/** What a press on a menu row leads to. */
export type MenuAction = { kind: 'back' } | { kind: 'reset'; route: MenuTarget } | { kind: 'login' };

/** Rows whose screens are the viewer's own: without a session they go to the login first. */
const NEEDS_SIGN_IN: readonly MenuTarget[] = ['MyList', 'MySeries', 'Notifications', 'LoginScene'];

/**
 * The menu's press rule, in its order: the opener's own row closes the menu; with a session
 * every other row replaces the stack; without one the personal rows push the login gate above
 * the menu (so the viewer comes back here), and the rest replace the stack.
 */
export function menuPressAction(opener: string, target: MenuTarget, token: string | null): MenuAction {
  if (target === opener) return { kind: 'back' };
  if (token) return { kind: 'reset', route: target };
  if (NEEDS_SIGN_IN.includes(target)) return { kind: 'login' };
  return { kind: 'reset', route: target };
}

type IconRow = {
  target: Exclude<MenuTarget, 'ProfileScene' | 'LoginScene'>;
  iconName: string;
  FONT_AWESOME?: boolean;
};

const ROWS: readonly IconRow[] = [
  { target: 'MainScene', iconName: 'home' },
  { target: 'Categories', iconName: 'sitemap', FONT_AWESOME: true },
  { target: 'Browse', iconName: 'explore' },
  { target: 'Schedule', iconName: 'event' },
  { target: 'Season', iconName: 'date-range' },
  { target: 'MySeries', iconName: 'subscriptions' },
  { target: 'MyList', iconName: 'playlist-play' },
  { target: 'Notifications', iconName: 'notifications' },
  { target: 'Feedback', iconName: 'feedback' },
];

export default function Menu({ navigation, route }: ScreenProps<'Menu'>) {
  const strings = useSessionStrings(MenuStrings);
  const TOKEN = useSessionValue((s) => s.TOKEN);
  const USERNAME = useSessionValue((s) => s.USERNAME);
  const PROFILE_PIC = useSessionValue((s) => s.PROFILE_PIC);
  // Only while on top: a login pushed above the menu has its own way back.
  useEscapeKey(true, () => {
    if (navigation.isFocused?.() ?? true) navigation.goBack();
  });

  const onPress = (target: MenuTarget) => {
    const action = menuPressAction(route.params?.sceneName ?? '', target, TOKEN);
    switch (action.kind) {
      case 'back':
        navigation.goBack();
        break;
      case 'login':
        navigation.push('LoginScene', { seriePage: true });
        break;
      case 'reset':
        if (action.route === 'Season') resetNavigation(navigation, 'Season', seasonOf(new Date()));
        else resetNavigation(navigation, action.route);
        break;
    }
  };

  const profileTarget: MenuTarget = TOKEN ? 'ProfileScene' : 'LoginScene';
  // Open data licences ask for their source to be named: the row is there once an import named one.
  const info = useCatalogueInfo().data;
  const about = info?.ok && (info.attribution || info.license) ? info : undefined;
  const showAbout = () => {
    if (!about) return;
    const text = [about.attribution, about.license && `${strings.License}: ${about.license}`];
    showAlert(strings.AboutCatalogue, text.filter(Boolean).join('\n\n'), [{ text: strings.Ok }], {
      cancelable: true,
    });
  };

  return (
    <View style={styles.container} testID="menu">
      <ScreenHeading text={strings.Menu} />
      <ScrollView style={styles.rows}>
        <MenuRow
          text={USERNAME ? USERNAME : strings.LoginScene}
          const_profile_photo={defaultAvatar}
          profilePic={PROFILE_PIC ?? ''}
          onPress={() => onPress(profileTarget)}
          tone="onLight"
        />
        {ROWS.map((row) => (
          <MenuRow
            key={row.target}
            text={strings[row.target]}
            iconName={row.iconName}
            FONT_AWESOME={row.FONT_AWESOME}
            onPress={() => onPress(row.target)}
            tone="onLight"
          />
        ))}
        {about && (
          <MenuRow text={strings.AboutCatalogue} iconName="info-outline" onPress={showAbout} tone="onLight" />
        )}
      </ScrollView>
      <IconButton
        style={styles.closeBar}
        onPress={() => navigation.goBack()}
        icon="clear"
        size={Size.w120}
        color={MenuColors.closeIcon}
        label="Close menu"
      />
    </View>
  );
}

export const MenuColors = {
  // The menu's light grey; its rows draw dark labels on it (MenuRowColors.onLight).
  background: Colors.surfaceLight,
  closeBar: Colors.surfaceBar,
  closeIcon: Colors.iconOnBar,
} as const;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: MenuColors.background,
  },
  rows: {
    flex: 1,
  },
  closeBar: {
    width: Constants.width,
    height: Size.h100,
    backgroundColor: MenuColors.closeBar,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
