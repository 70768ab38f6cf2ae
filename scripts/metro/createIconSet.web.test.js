// The web export's icon families draw what @expo/vector-icons draws once its font has loaded.
const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const libraryIconSet =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set').default;
const { describe, expect, it } = require('@jest/globals');
const { render } = require('@testing-library/react');
const { createElement } = require('react');
const { Text } = require('react-native');

const createIconSet = require('./createIconSet').default;

/**
 * Takes the markup of this render's own container as one string, so a comparison covers tags,
 * attributes, inline styles and text together.
 */
const drawn = (Icon, props) => render(createElement(Icon, props)).container.innerHTML;

describe('the icon set of the web export', () => {
  // The library's own family, with the font name and the missing font file @expo/vector-icons gives it.
  const Library = libraryIconSet(glyphMap, 'material', null);
  // Gets the same glyph map and font name as the library's family, so a difference in the markup
  // can come only from the component itself.
  const Ours = createIconSet(glyphMap, 'material');

  it.each([
    ['a known glyph', { name: 'search', size: 24, color: '#fff' }],
    ['an unknown name', { name: 'no-such-glyph', size: 24 }],
    ['no name at all, with the default size', {}],
    ['a style that tries to change the font', { name: 'menu', style: { fontFamily: 'serif', margin: 4 } }],
    ['a label and a role', { name: 'close', accessibilityLabel: 'Close', accessibilityRole: 'image' }],
    ['children after the glyph', { name: 'star', children: createElement(Text, null, ' 4.5') }],
  ])('%s', (_case, props) => {
    // For an unknown name our side draws '?', and for empty props an empty glyph at size 12; the
    // library has to produce the very same string for the case to pass.
    expect(drawn(Ours, props)).toBe(drawn(Library, props));
  });

  it('keeps the glyph map on the family, which the app types its icon names by', () => {
    // `toBe` compares identity: the family must carry the map object itself, and a copy with equal
    // entries would fail.
    expect(Ours.glyphMap).toBe(glyphMap);
    expect(Ours.getFontFamily()).toBe('material');
  });
});
