// @expo/vector-icons' icon families as the web export draws them: a glyph of the family's font in a Text. The
// export declares the cut-down fonts in index.html (scripts/icon-fonts.mjs), so nothing is left to load, and the
// library's own wrapper, which waits on expo-font (with expo-asset and a font observer) and carries an icon button
// the app never uses, stays out of the bundle. Same props and styles as the library's icon.
import { createElement } from 'react';
import { Text } from 'react-native';

const DEFAULT_SIZE = 12;

export default function createIconSet(glyphMap, fontFamily) {
  function Icon({ name, size = DEFAULT_SIZE, color, style, children, ...props }) {
    const code = name ? (glyphMap[name] ?? '?') : '';
    const glyph = typeof code === 'number' ? String.fromCodePoint(code) : code;
    return createElement(
      Text,
      {
        selectable: false,
        allowFontScaling: false,
        ...props,
        style: [{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }],
      },
      glyph,
      children,
    );
  }
  Icon.glyphMap = glyphMap;
  Icon.getRawGlyphMap = () => glyphMap;
  Icon.getFontFamily = () => fontFamily;
  return Icon;
}
