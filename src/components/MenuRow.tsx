/** One menu entry: an avatar or an icon, then its label. */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Size, Space } from '@/core/tokens';

const W = Constants.width;
const BOX = 0.1 * W;

export type MenuRowProps = {
  text?: string;
  /** Called with no argument; the menus bind each row's destination into it. */
  onPress?: () => void;
  /** When given, the row shows an avatar, and this picture is its fallback. */
  const_profile_photo?: ImageSource | number | null;
  /** Address of the avatar; empty or absent shows the fallback. */
  profilePic?: string | null;
  iconName?: string;
  FONT_AWESOME?: boolean;
  /** What the row is drawn on: the dark drawer panel (the default) or the full-screen menu's light grey. */
  tone?: MenuRowTone;
};

export type MenuRowTone = 'onDark' | 'onLight';

/** Label and icon colours with at least AA contrast (4.5:1) on their menu's background. */
export const MenuRowColors: Record<MenuRowTone, { label: string; divider: string }> = {
  onDark: { label: Colors.text, divider: Colors.divider },
  onLight: { label: Colors.textOnLight, divider: Colors.dividerOnLight },
};

/** The avatar's picture: the address when there is one, else the fallback. */
export function avatarSource(
  profilePic: string | null | undefined,
  fallback: ImageSource | number,
): ImageSource | number {
  return typeof profilePic === 'string' && profilePic !== '' ? { uri: profilePic } : fallback;
}

export function MenuRow({
  text,
  onPress,
  const_profile_photo,
  profilePic,
  iconName,
  FONT_AWESOME,
  tone = 'onDark',
}: MenuRowProps) {
  const colors = MenuRowColors[tone];
  let lead;
  if (const_profile_photo !== undefined && const_profile_photo !== null) {
    lead = (
      <Image
        style={styles.avatar}
        source={avatarSource(profilePic, const_profile_photo)}
        contentFit="cover"
        accessibilityLabel=""
        testID="menu-row-avatar"
      />
    );
  } else {
    const Icons = FONT_AWESOME ? FontAwesome : MaterialIcons;
    lead = (
      <View style={styles.iconBox}>
        {iconName ? (
          <Icons name={iconName as never} size={Size.w080} color={colors.label} testID="menu-row-icon" />
        ) : null}
      </View>
    );
  }

  return (
    <Pressable
      style={[styles.row, { borderBottomColor: colors.divider }]}
      onPress={() => onPress?.()}
      accessibilityRole="button"
      accessibilityLabel={text ?? ''}
    >
      {lead}
      <Text style={[styles.text, { color: colors.label }]}>{text ?? ''}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Space.w030,
    paddingLeft: Space.w040,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: {
    width: BOX,
    height: BOX,
    borderRadius: BOX / 2,
  },
  iconBox: {
    width: BOX,
    alignItems: 'center',
  },
  text: {
    width: 0.8 * W,
    marginLeft: Space.w040,
    fontSize: FontSize.pt16,
  },
});

export default MenuRow;
