/**
 * Whether a text is longer than the lines it is clamped to, in the browser: React Native Web has
 * no `onTextLayout`, so the clamped text's height is compared with that of its hidden full copy.
 */
import { useState } from 'react';

import type { TextOverflow } from './useTextOverflow';

export type { TextOverflow } from './useTextOverflow';

export function useTextOverflow(_lines: number, expanded: boolean): TextOverflow {
  const [clampedHeight, setClampedHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);
  return {
    // Under a pixel is rounding, not another line.
    overflows: clampedHeight > 0 && fullHeight > clampedHeight + 1,
    clampedProps: {
      // Once opened the visible text is as tall as the copy; the clamped height measured before stays.
      onLayout: (event) => {
        if (!expanded) setClampedHeight(event.nativeEvent.layout.height);
      },
    },
    fullProps: { onLayout: (event) => setFullHeight(event.nativeEvent.layout.height) },
  };
}
