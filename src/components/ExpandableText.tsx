/**
 * A text collapsed to a number of lines, with a footer that opens it ("Read more") and closes it
 * again ("Show less"). The footer is there only when the text is longer than the collapsed lines.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useTextOverflow } from './useTextOverflow';

type ExpandableTextProps = {
  text: string;
  /** Lines shown while collapsed. */
  lines: number;
  moreText: string;
  lessText: string;
  style?: StyleProp<TextStyle>;
  footerStyle?: StyleProp<TextStyle>;
  testID?: string;
};

export function ExpandableText({
  text,
  lines,
  moreText,
  lessText,
  style,
  footerStyle,
  testID,
}: ExpandableTextProps) {
  const [expanded, setExpanded] = useState(false);
  const { overflows, clampedProps, fullProps } = useTextOverflow(lines, expanded);

  return (
    <View>
      <View style={styles.frame}>
        <Text {...clampedProps} style={style} numberOfLines={expanded ? undefined : lines} testID={testID}>
          {text}
        </Text>
        {/* Measured, never seen: the whole text at the same width, for the overflow check. */}
        <Text
          {...fullProps}
          style={[style, styles.measure]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          testID={testID === undefined ? undefined : `${testID}-measure`}
        >
          {text}
        </Text>
      </View>
      {overflows && (
        <Pressable
          onPress={() => setExpanded(!expanded)}
          accessibilityRole="button"
          accessibilityLabel={expanded ? lessText : moreText}
        >
          <Text style={footerStyle}>{expanded ? lessText : moreText}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Keeps the taller copy from drawing over what follows.
  frame: {
    overflow: 'hidden',
  },
  measure: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    opacity: 0,
  },
});
