/**
 * A button that shows only an icon: the pressable, the icon, the button role and the label that
 * screen readers and the browser journeys find it by, in one place.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/core/colors';

type IconName =
  | { family?: 'material'; icon: keyof typeof MaterialIcons.glyphMap }
  | { family: 'fontawesome'; icon: keyof typeof FontAwesome.glyphMap };

export type IconButtonProps = IconName &
  Omit<PressableProps, 'style' | 'children' | 'accessibilityRole' | 'accessibilityLabel'> & {
    /** What the button does, for screen readers and tests ("Back", "Search"). */
    label: string;
    size: number;
    /** White unless given. */
    color?: string;
    style?: StyleProp<ViewStyle>;
  };

export function IconButton({
  family,
  icon,
  label,
  size,
  color = Colors.text,
  style,
  ...rest
}: IconButtonProps) {
  return (
    <Pressable style={style} accessibilityRole="button" accessibilityLabel={label} {...rest}>
      {family === 'fontawesome' ? (
        <FontAwesome name={icon as keyof typeof FontAwesome.glyphMap} size={size} color={color} />
      ) : (
        <MaterialIcons name={icon as keyof typeof MaterialIcons.glyphMap} size={size} color={color} />
      )}
    </Pressable>
  );
}

export default IconButton;
