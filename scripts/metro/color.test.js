// The web build's stand-in for the `color` package answers the calls the navigation libraries make as the package does.
const { describe, expect, it } = require('@jest/globals');
const RealColor = require('color');

const Color = require('./color');

describe('the color stand-in', () => {
  const inputs = [
    '#000',
    '#0b0b0f',
    '#FFFFFF',
    '#11223380',
    'rgb(10, 20, 30)',
    'rgba(1, 2, 3, 0.5)',
    'transparent',
    'white',
    'black',
  ];

  it.each(inputs)('%s: alpha, set alpha, fade, light and dark, written out', (input) => {
    const real = RealColor(input);
    const ours = Color(input);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 2);
    // Setting alpha replaces the input's own, so even 'transparent' is written as rgba(0, 0, 0,
    // 0.3); exact strings also pin the spacing and channel rounding.
    expect(ours.alpha(0.3).string()).toBe(real.alpha(0.3).string());
    expect(ours.alpha(0.5).toString()).toBe(real.alpha(0.5).toString());
    // Fading by 0.85 leaves 15% of the alpha, about 0.15 for an opaque input, so floating-point
    // remainders rule out exact equality.
    expect(ours.fade(0.85).alpha()).toBeCloseTo(real.fade(0.85).alpha(), 5);
    expect(ours.isLight()).toBe(real.isLight());
    expect(ours.isDark()).toBe(real.isDark());
  });

  it('darkens a grey as the package does', () => {
    // Each channel of 128 halves to 64, giving rgb(64, 64, 64); the package darkens in HSL, hence
    // its rgb() before string().
    expect(Color('#808080').darken(0.5).string()).toBe(RealColor('#808080').darken(0.5).rgb().string());
  });

  it('refuses what it cannot read, as the package does', () => {
    expect(() => RealColor('not a colour')).toThrow();
    expect(() => Color('not a colour')).toThrow();
  });
});
