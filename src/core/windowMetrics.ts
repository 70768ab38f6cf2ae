/** The screen metrics W and H on a phone: the window in portrait, whatever way it was measured. */

/** Portrait metrics from a measured window: W is always the shorter side, H the longer. */
export function portraitMetrics(window: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const { width, height } = window;
  return width <= height ? { width, height } : { width: height, height: width };
}

export const windowMetrics = portraitMetrics;
