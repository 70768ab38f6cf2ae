// The `color` package as the navigation libraries use it on the web, in a few lines: they parse a theme or
// style colour, read or set its alpha, fade, darken and ask whether it is light, then write it as CSS. The
// package itself (with its conversion tables for every colour model) weighs more before the first poster than
// the whole of what the app needs of it.
const NAMED = { black: [0, 0, 0, 1], white: [255, 255, 255, 1], transparent: [0, 0, 0, 0] };

function parse(value) {
  if (value && typeof value === 'object' && Array.isArray(value.rgba)) return value.rgba;
  const text = String(value ?? '')
    .trim()
    .toLowerCase();
  if (NAMED[text]) return NAMED[text];
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const parts = digits.match(/../g).map((pair) => parseInt(pair, 16));
    return [parts[0], parts[1], parts[2], parts.length === 4 ? parts[3] / 255 : 1];
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(text);
  if (fn) {
    const parts = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    if (parts.length >= 3 && parts.every((n) => Number.isFinite(n))) {
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    }
  }
  throw new Error(`Unable to parse color from string: ${String(value)}`);
}

function make(rgba) {
  const [r, g, b, a] = rgba;
  const clamp = (n) => Math.max(0, Math.min(255, Math.round(n)));
  const self = {
    rgba,
    alpha(next) {
      return next === undefined ? a : make([r, g, b, Math.max(0, Math.min(1, next))]);
    },
    fade(ratio) {
      return make([r, g, b, a - a * ratio]);
    },
    // By scaling the channels, where the package lowers the HSL lightness: the same for greys, near for hues.
    darken(ratio) {
      return make([clamp(r * (1 - ratio)), clamp(g * (1 - ratio)), clamp(b * (1 - ratio)), a]);
    },
    // The brightness the package judges by (its YIQ weights).
    isDark() {
      return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
    },
    isLight() {
      return !self.isDark();
    },
    rgb() {
      return self;
    },
    string() {
      return a === 1
        ? `rgb(${clamp(r)}, ${clamp(g)}, ${clamp(b)})`
        : `rgba(${clamp(r)}, ${clamp(g)}, ${clamp(b)}, ${a})`;
    },
    toString() {
      return self.string();
    },
  };
  return self;
}

function Color(value) {
  return make(parse(value));
}

module.exports = Color;
module.exports.default = Color;
