/**
 * Design tokens: the colours by role (`Colors`, colors.ts), the space scale and the type scale that the
 * screens draw with. The screens' sizes are given as fractions of the window's width `W` and height `H`,
 * so each step is named by its fraction in thousandths (`Space.w040` is 0.04 W, `Space.h020` is 0.02 H);
 * rows and dialogs keep fixed point sizes (`FontSize.pt16`).
 */
import { H, W } from '@/core/constants';

export { Colors } from '@/core/colors';

export const Space = {
  w005: 0.005 * W,
  w010: 0.01 * W,
  w020: 0.02 * W,
  w030: 0.03 * W,
  w040: 0.04 * W,
  w050: 0.05 * W,
  w080: 0.08 * W,
  w100: 0.1 * W,
  h005: 0.005 * H,
  h010: 0.01 * H,
  h015: 0.015 * H,
  h020: 0.02 * H,
  h025: 0.025 * H,
  h030: 0.03 * H,
  h040: 0.04 * H,
  h050: 0.05 * H,
  h080: 0.08 * H,
  h100: 0.1 * H,
} as const;

/** Icons, stars and bars drawn at the same size on several screens. */
export const Size = {
  w060: 0.06 * W,
  w080: 0.08 * W,
  w120: 0.12 * W,
  w250: 0.25 * W,
  h080: 0.08 * H,
  h100: 0.1 * H,
} as const;

export const FontSize = {
  w035: 0.035 * W,
  w040: 0.04 * W,
  w042: 0.042 * W,
  w045: 0.045 * W,
  w060: 0.06 * W,
  w080: 0.08 * W,
  w100: 0.1 * W,
  pt12: 12,
  pt13: 13,
  pt14: 14,
  pt15: 15,
  pt16: 16,
  pt18: 18,
} as const;
