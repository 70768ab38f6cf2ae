/**
 * Whether a text is longer than the lines it is clamped to, on Android (and iOS): the hidden full
 * copy reports its lines through `onTextLayout`. The clamped text itself cannot tell, as its own
 * layout stops at the clamp.
 */
import { useState } from 'react';
import type { TextProps } from 'react-native';

export type TextOverflow = {
  overflows: boolean;
  /** Spread on the clamped text that the viewer sees. */
  clampedProps: Partial<TextProps>;
  /** Spread on the hidden, unclamped copy of the same text, laid out at the same width. */
  fullProps: Partial<TextProps>;
};

export function useTextOverflow(lines: number, _expanded: boolean): TextOverflow {
  const [overflows, setOverflows] = useState(false);
  return {
    overflows,
    clampedProps: {},
    fullProps: { onTextLayout: (event) => setOverflows(event.nativeEvent.lines.length > lines) },
  };
}
