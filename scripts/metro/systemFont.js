// react-native-web writes the 'System' font as a list of seven families (-apple-system, BlinkMacSystemFont,
// "Segoe UI", Roboto, Helvetica, Arial, sans-serif), and a browser looks each one up in turn, for every size and
// weight it first lays out: where the first names are missing (a Linux desktop, for one) that made the first
// layout of each text style several times slower. `system-ui` names the platform's interface font itself (San
// Francisco, Segoe UI, Roboto), so one look-up finds it. Web builds take this in place of the style compiler's
// own module: it names that font, then hands the style on unchanged.
import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

export const SYSTEM_UI = 'system-ui, sans-serif';

const named = (value) => value.replace(/\bSystem\b/, SYSTEM_UI);

export default function systemUiStyle(style, isInline) {
  if (style == null) return createReactDOMStyle(style, isInline);
  const { font, fontFamily } = style;
  const inFont = typeof font === 'string' && font.includes('System');
  const inFamily = typeof fontFamily === 'string' && fontFamily.includes('System');
  if (!inFont && !inFamily) return createReactDOMStyle(style, isInline);
  const renamed = { ...style };
  if (inFont) renamed.font = named(font);
  if (inFamily) renamed.fontFamily = named(fontFamily);
  return createReactDOMStyle(renamed, isInline);
}
