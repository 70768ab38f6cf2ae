/**
 * The drawer panel that a host screen (Notifications) puts inside its slide-over drawer:
 * the stored name on an orange block, one text row per screen, the rating prompt and the sign-out.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MenuRow } from '@/components/MenuRow';
import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { useSessionValue, SessionStore } from '@/core/sessionStore';
import { signOut } from '@/core/signOut';
import { StorageKeys } from '@/core/storageKeys';
import { byDevice, defineStrings } from '@/core/strings';
import { Space } from '@/core/tokens';
import { resetNavigation } from '@/navigation/resetNavigation';
import { showAlert } from '@/platform/alert';
import { ratingOptionsFromSettings } from '@/platform/ratingOptions';
import { rate } from '@/platform/storeRating';
import { defaultAvatar } from '@/scenes/account/defaultAvatar';
import type { MenuTarget } from '@/scenes/account/Menu';

/** Anything with a stack `reset`: a screen's `navigation` prop or a `Resettable`. */
export type DrawerNavigation = { reset: (state: never) => void };

export type DrawerMenuProps = {
  /** The host screen's route name ("Notifications"). */
  sceneName: string;
  /** The host's navigator (its screen's `navigation` prop), used for stack resets. */
  navigation: DrawerNavigation;
  /** Closes the drawer. */
  goBack: () => void;
};

export const DrawerMenuStrings = defineStrings({
  TR: {
    MainScene: 'Anasayfa',
    LoginScene: 'Giriş Yap',
    Categories: 'Kategoriler',
    MySeries: 'Animelerim',
    MyList: 'Listem',
    Notifications: 'Bildirimler',
    Feedback: 'Geri Bildirim',
    RateUs: 'Bizi Değerlendirin',
    Logout: 'Çıkış Yap',
    Close: 'Çıkış',
    AreYouSure: 'Emin misiniz ?',
    Yes: 'Evet',
    No: 'Hayır',
  },
  EN: {
    MainScene: 'Main Page',
    LoginScene: 'Login',
    Categories: 'Categories',
    MySeries: 'My Animes',
    MyList: 'My List',
    Notifications: 'Notifications',
    Feedback: 'Feedback',
    RateUs: 'Rate Us',
    Logout: 'Logout',
    Close: 'Exit',
    AreYouSure: 'Are you sure ?',
    Yes: 'Yes',
    No: 'No',
  },
});

type DrawerTarget = Exclude<MenuTarget, 'ProfileScene' | 'Browse' | 'Schedule' | 'Season'>;

/** A press on a drawer row leads to one of these. */
export type DrawerAction = { kind: 'close' } | { kind: 'reset'; route: DrawerTarget } | { kind: 'login' };

const NEEDS_SIGN_IN: readonly DrawerTarget[] = ['MyList', 'MySeries', 'Notifications'];

/**
 * The drawer's press rule, in its order: the host's own row closes the drawer; with a session
 * every other row replaces the stack; without one the personal rows replace the stack with a
 * bare login (which therefore ends on the main feed), and the rest replace the stack.
 */
export function drawerPressAction(opener: string, target: DrawerTarget, token: string | null): DrawerAction {
  if (target === opener) return { kind: 'close' };
  if (token) return { kind: 'reset', route: target };
  if (NEEDS_SIGN_IN.includes(target)) return { kind: 'login' };
  return { kind: 'reset', route: target };
}

const TEXT_ROWS: readonly DrawerTarget[] = [
  'MainScene',
  'LoginScene',
  'Categories',
  'MySeries',
  'MyList',
  'Notifications',
  'Feedback',
];

export function DrawerMenu({ sceneName, navigation, goBack }: DrawerMenuProps) {
  const TOKEN = useSessionValue((s) => s.TOKEN);
  const [name, setName] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    deviceStorage
      .getItem(StorageKeys.NAME)
      .then((value) => {
        if (live) setName(value);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const t = (key: keyof (typeof DrawerMenuStrings)['EN']) => byDevice(DrawerMenuStrings, key);

  const onPress = (target: DrawerTarget) => {
    const action = drawerPressAction(sceneName, target, SessionStore.getState().TOKEN);
    switch (action.kind) {
      case 'close':
        goBack();
        break;
      case 'login':
        resetNavigation(navigation, 'LoginScene');
        break;
      case 'reset':
        resetNavigation(navigation, action.route);
        break;
    }
  };

  const onRateUs = () => {
    rate(ratingOptionsFromSettings(), () => undefined);
  };

  const onSignOut = () => {
    showAlert(
      t('Close'),
      t('AreYouSure'),
      [
        {
          text: t('Yes'),
          onPress: () => void signOut().then((left) => left && resetNavigation(navigation, 'MainScene')),
        },
        { text: t('No'), style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  return (
    <View style={styles.panel} testID="drawer-menu">
      <View style={styles.top}>
        {name ? (
          <>
            <Image
              source={defaultAvatar}
              style={styles.avatar}
              accessibilityRole="image"
              accessibilityLabel="Avatar"
            />
            <Text style={styles.name}>{name}</Text>
          </>
        ) : null}
      </View>
      <ScrollView>
        {TEXT_ROWS.filter((row) => row !== 'LoginScene' || !TOKEN).map((row) => (
          <MenuRow key={row} text={t(row)} onPress={() => onPress(row)} />
        ))}
        <MenuRow text={t('RateUs')} onPress={onRateUs} />
        {TOKEN ? <MenuRow text={t('Logout')} onPress={onSignOut} /> : null}
      </ScrollView>
    </View>
  );
}

export const DrawerColors = {
  panel: Colors.surfaceRaised,
  top: Colors.accent,
} as const;

const styles = StyleSheet.create({
  panel: {
    width: 0.8 * Constants.width,
    height: Constants.height,
    backgroundColor: DrawerColors.panel,
  },
  top: {
    height: 0.22 * Constants.height,
    backgroundColor: DrawerColors.top,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 0.2 * Constants.width,
    height: 0.2 * Constants.width,
    borderRadius: 0.1 * Constants.width,
  },
  name: {
    color: Colors.text,
    fontWeight: 'bold',
    marginTop: Space.h010,
  },
});

export default DrawerMenu;
