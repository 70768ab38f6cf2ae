// The web builds' style compiler: the 'System' font named `system-ui`, every other style as react-native-web writes it.
const { describe, expect, it } = require('@jest/globals');
/**
 * The compiler that systemFont.js wraps, called here directly as the reference for styles that
 * must pass through.
 */
const createReactDOMStyle =
  require('react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle').default;

const { default: systemUiStyle, SYSTEM_UI } = require('./systemFont');

describe('the web builds’ system font', () => {
  it.each([
    ['the text default', { font: '14px System' }, { font: `14px ${SYSTEM_UI}` }],
    [
      'a family of its own',
      { fontFamily: 'System', fontSize: 16 },
      { fontFamily: SYSTEM_UI, fontSize: '16px' },
    ],
    ['a family with a fallback', { fontFamily: 'System, serif' }, { fontFamily: `${SYSTEM_UI}, serif` }],
  ])('names the platform font in %s', (_case, style, expected) => {
    // The result is compiled output, hence 16 turning into '16px'. Only the word itself is
    // replaced, so 'System, serif' ends as 'system-ui, sans-serif, serif'.
    expect(systemUiStyle(style)).toEqual(expected);
  });

  it.each([
    ['an icon family', { fontFamily: 'material', fontSize: 24 }],
    ['monospace', { fontFamily: 'monospace' }],
    ['a family that only contains the word', { fontFamily: 'SystemSans' }],
    ['no font at all', { flex: 1, margin: 4, shadowColor: 'red', shadowRadius: 2 }],
    ['no style', undefined],
  ])('leaves %s as react-native-web writes it', (_case, style) => {
    // 'SystemSans' does pass the `includes('System')` test, and is kept only because the word
    // boundary in the pattern then fails to match.
    expect(systemUiStyle(style)).toEqual(createReactDOMStyle(style));
  });

  it('leaves the style it was given unchanged', () => {
    // Sets both properties so that both renaming branches run; each must write to the copy.
    const style = { font: '14px System', fontFamily: 'System' };
    systemUiStyle(style);
    expect(style).toEqual({ font: '14px System', fontFamily: 'System' });
  });
});
