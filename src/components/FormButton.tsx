/** The coloured button of the forms; shows a white spinner while its action is under way. */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Spinner } from '@/components/Spinner';
import { Colors } from '@/core/colors';
import { FontSize } from '@/core/tokens';

export type FormButtonType = 'primary' | 'warning' | 'success' | 'info' | 'danger' | 'default';

export const FormButtonColors: Record<FormButtonType, { background: string; border: string }> =
  Colors.formButton;

export type FormButtonProps = {
  text: string;
  /** Any other value draws the border in the platform's default colour and no background. */
  buttonType?: FormButtonType | string;
  /** Label colour only: white when set, dark grey when not. It does not disable the button. */
  active?: boolean;
  /** Shows a spinner in place of the label and ignores presses. */
  loading?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The accessible name where the text alone says too little; the text otherwise. */
  accessibilityLabel?: string;
};

function typeStyle(buttonType: string | undefined): ViewStyle | undefined {
  if (buttonType === undefined || !Object.prototype.hasOwnProperty.call(FormButtonColors, buttonType)) {
    return undefined;
  }
  const colors = FormButtonColors[buttonType as FormButtonType];
  return { backgroundColor: colors.background, borderColor: colors.border };
}

export function FormButton({
  text,
  buttonType,
  active,
  loading,
  onPress,
  style,
  textStyle,
  accessibilityLabel,
}: FormButtonProps) {
  const handlePress = () => {
    if (loading) return;
    onPress?.();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-busy={!!loading}
      onPress={handlePress}
      style={[styles.button, typeStyle(buttonType), style]}
    >
      {loading ? (
        <Spinner color={Colors.text} />
      ) : (
        <Text style={[styles.label, active ? styles.labelActive : styles.labelInactive, textStyle]}>
          {text}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 5,
  },
  label: {
    textAlign: 'center',
    fontSize: FontSize.w042,
  },
  labelActive: {
    color: Colors.text,
  },
  labelInactive: {
    color: Colors.textOnWhite,
  },
});

export default FormButton;
