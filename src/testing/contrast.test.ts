/*
 * Pins the colour helpers to known values, including a malformed colour.
 */
import { contrastRatio, isGrey, luminance } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#ffffff', 4.54],
    ['#212121', '#E0E0E0', 12.2],
  ])('%s on %s is %d:1, either way round', (a, b, ratio) => {
    // One decimal place accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('reads luminance and greyness from #rgb and #rrggbb alike', () => {
    expect(luminance('#fff')).toBeCloseTo(1);
    expect(luminance('#000000')).toBe(0);
    expect(isGrey('#E0E0E0')).toBe(true);
    // Red 240 and blue 78 differ by 162, beyond the default spread of 8.
    expect(isGrey('#f0ad4e')).toBe(false);
    expect(() => luminance('grey')).toThrow('not a #rgb or #rrggbb colour');
  });
});
