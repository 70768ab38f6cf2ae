/**
 * A multi-line text field that grows with its text between a minimum and a maximum height and
 * scrolls beyond it, keeping the caret in view. The review editor and the two forms share it.
 */
import { useCallback, useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputContentSizeChangeEventData,
  type TextStyle,
} from 'react-native';

import { Colors } from '@/core/colors';
import { Constants } from '@/core/constants';
import { FontSize, Space } from '@/core/tokens';

export type GrowingTextInputProps = {
  minHeight: number;
  maxHeight: number;
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  placeholderTextColor?: string;
  autoFocus?: boolean;
  /** The most characters the field takes; typing stops there. */
  maxLength?: number;
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  ref?: Ref<TextInput>;
};

/** The field's height for a content height: never below `min`, never above `max`. */
export function growingHeight(contentHeight: number, min: number, max: number): number {
  if (!Number.isFinite(contentHeight)) return min;
  return Math.min(Math.max(contentHeight, min), Math.max(min, max));
}

export function GrowingTextInput({
  minHeight,
  maxHeight,
  value,
  onChangeText,
  placeholder,
  placeholderTextColor,
  autoFocus,
  maxLength,
  accessibilityLabel,
  style,
  testID,
  ref,
}: GrowingTextInputProps) {
  const [height, setHeight] = useState(minHeight);

  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      setHeight(growingHeight(event.nativeEvent.contentSize.height, minHeight, maxHeight));
    },
    [minHeight, maxHeight],
  );

  return (
    <TextInput
      ref={ref}
      multiline
      value={value}
      onChangeText={onChangeText}
      onContentSizeChange={onContentSizeChange}
      placeholder={placeholder}
      placeholderTextColor={placeholderTextColor}
      autoFocus={autoFocus}
      maxLength={maxLength}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      underlineColorAndroid="transparent"
      textAlignVertical="top"
      // Only once the field has stopped growing does it scroll its own text.
      scrollEnabled={height >= maxHeight}
      style={[styles.input, style, { height }]}
    />
  );
}

export type FramedTextBoxProps = Omit<GrowingTextInputProps, 'minHeight' | 'maxHeight' | 'style'>;

/** The forms' text box: 0.9 W wide in a rounded frame, growing from 0.2 H to 0.6 H. */
export function FramedTextBox(props: FramedTextBoxProps) {
  return (
    <View style={styles.frame}>
      <GrowingTextInput
        {...props}
        minHeight={0.2 * Constants.height}
        maxHeight={0.6 * Constants.height}
        style={styles.framedInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: {
    textAlignVertical: 'top',
  },
  frame: {
    alignSelf: 'center',
    width: 0.9 * Constants.width,
    borderWidth: 1,
    borderRadius: 8,
    borderColor: Colors.formBorder,
    overflow: 'hidden',
  },
  framedInput: {
    color: Colors.text,
    fontSize: FontSize.w042,
    paddingHorizontal: Space.w030,
    paddingVertical: Space.w020,
  },
});

export default GrowingTextInput;
