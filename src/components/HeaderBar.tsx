/** The bar at the top of a screen: a left icon or a blank, the title, and search or share on the right. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { headerShadow } from '@/core/styles';
import { FontSize, Space } from '@/core/tokens';
import { showAlert } from '@/platform/alert';
import { settings } from '@/platform/settings';
import { share } from '@/platform/share';

import { IconButton } from './IconButton';

export type HeaderBarProps = {
  /** Material Icons name; absent or empty leaves a blank. */
  leftIcon?: string;
  onLeftIconPress?: () => void;
  /** Accessible name of the left icon; a sensible one is derived from the icon when absent. */
  leftIconLabel?: string;
  text?: string;
  SHOW_RIGHT_ICON?: boolean;
  /** Any non-empty value chooses the share icon; the value itself is not shown. */
  rightIcon?: string;
  /** Called by the search icon only; the share icon opens the share sheet. */
  onRightIconPress?: () => void;
  /**
   * The screen's own web address, for the share sheet; without it the sheet shares the store page.
   * With it the store page stays in the message.
   */
  shareUrl?: string;
  /** The browser tab's title when it should say more than the bar's text (which it is otherwise). */
  documentTitle?: string;
  /** A screen's own action in place of search or share: a Material Icons name, its name and its handler. */
  rightAction?: { icon: string; label: string; onPress: () => void };
};

/** Fixed, untranslated share texts. */
export const ShareTexts = {
  title: 'Zoravik - Online Anime TV',
  message: 'Zoravik - Online Anime TV',
  subject: 'Share Link',
} as const;

/** Search exactly when SHOW_RIGHT_ICON is set and rightIcon is absent or empty; share otherwise. */
export function rightIconKind(
  SHOW_RIGHT_ICON: boolean | undefined,
  rightIcon: string | undefined,
): 'search' | 'share' {
  return SHOW_RIGHT_ICON && !rightIcon ? 'search' : 'share';
}

const iconLabels: Record<string, string> = {
  'line-weight': 'Menu',
  'arrow-back': 'Back',
  close: 'Close',
};

function labelFor(icon: string): string {
  return iconLabels[icon] ?? icon.replace(/-/g, ' ');
}

/**
 * Said when a browser without a share sheet copied the link instead, by the fixed language code: the
 * page's own address, or the store page that screens without an address of their own share.
 */
export const CopiedTexts = {
  TR: {
    title: 'Bağlantı kopyalandı',
    message: 'Sayfanın adresi panoya kopyalandı.',
    storeMessage: 'Uygulamanın mağaza bağlantısı panoya kopyalandı.',
  },
  EN: {
    title: 'Link copied',
    message: "The page's address is on the clipboard.",
    storeMessage: "The app's store link is on the clipboard.",
  },
} as const;

export function openShareSheet(pageUrl?: string): void {
  const content = pageUrl
    ? { message: `${ShareTexts.message} ${settings.shareUrl}`, url: pageUrl }
    : { message: ShareTexts.message, url: settings.shareUrl };
  // A refusal or a closed sheet must not surface as an error; only a copy is worth a word.
  Promise.resolve(share({ title: ShareTexts.title, subject: ShareTexts.subject, ...content }))
    .then((outcome) => {
      if (outcome === 'copied') {
        const texts = CopiedTexts[Constants.deviceCountry];
        showAlert(texts.title, pageUrl ? texts.message : texts.storeMessage, [], { cancelable: true });
      }
    })
    .catch(() => undefined);
}

export function HeaderBar({
  leftIcon,
  onLeftIconPress,
  leftIconLabel,
  text,
  SHOW_RIGHT_ICON,
  rightIcon,
  onRightIconPress,
  shareUrl,
  documentTitle,
  rightAction,
}: HeaderBarProps) {
  const right = rightIconKind(SHOW_RIGHT_ICON, rightIcon);
  const iconSize = 0.08 * Constants.width;

  // The bar's text is its screen's title: the browser tab shows it too. Outside a navigator
  // (a component drawn on its own) there is no screen to name.
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    navigation?.setOptions({ title: documentTitle || text || '' });
  }, [navigation, text, documentTitle]);

  return (
    <View style={styles.bar}>
      {leftIcon ? (
        <IconButton
          style={styles.iconBox}
          onPress={() => onLeftIconPress?.()}
          icon={leftIcon as keyof typeof MaterialIcons.glyphMap}
          size={iconSize}
          label={leftIconLabel ?? labelFor(leftIcon)}
          testID="header-left-icon"
        />
      ) : (
        <View style={styles.leftBlank} testID="header-left-blank" />
      )}
      <View style={styles.titleBox}>
        {/* Not clamped: a long series name wraps inside the box rather than losing its end. */}
        <Text style={styles.title} testID="header-title" role="heading" aria-level={1}>
          {text ? text : ' '}
        </Text>
      </View>
      {rightAction ? (
        <IconButton
          style={styles.iconBox}
          onPress={rightAction.onPress}
          icon={rightAction.icon as keyof typeof MaterialIcons.glyphMap}
          size={iconSize}
          label={rightAction.label}
        />
      ) : right === 'search' ? (
        <IconButton
          style={styles.iconBox}
          onPress={() => onRightIconPress?.()}
          icon="search"
          size={iconSize}
          label="Search"
        />
      ) : (
        <IconButton
          style={styles.iconBox}
          onPress={() => openShareSheet(shareUrl)}
          icon="share"
          size={iconSize}
          label="Share"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: Constants.width,
    backgroundColor: Colors.surface,
    ...headerShadow,
    zIndex: 1,
  },
  iconBox: {
    width: 0.125 * Constants.width,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftBlank: {
    width: 0.08 * Constants.width,
  },
  titleBox: {
    width: 0.75 * Constants.width,
    paddingVertical: Space.h015,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: Colors.text,
    fontWeight: 'bold',
    fontSize: FontSize.w060,
    textAlign: 'center',
  },
});

export default HeaderBar;
