// Metro: Expo's defaults, and changes for the web build (whose stack navigator is our own, so the stack library,
// its header elements and their `color` package are not in it: see src/navigation/stack.web.tsx).
// - react-native-gesture-handler requires react-native-reanimated only to find out whether it is installed; on the
//   web nothing of ours needs reanimated (the notifications drawer draws without it there), so that require gets
//   an empty module and reanimated, the largest library of all, stays out of the bundle.
// - When the web export names a folder of cut-down icon glyph maps (ZORAVIK_WEB_GLYPHMAPS, written by
//   scripts/export-web.mjs beside the cut-down fonts), the icon families read those instead of their full maps,
//   so the bundle carries the names of the glyphs the fonts keep and no others. The development server, which
//   serves the full fonts, keeps the full maps. The export's icon families also draw through
//   scripts/metro/createIconSet.js, since the fonts it declares need no loading.
// - A production web build takes a no-op (scripts/metro/noStyleValidation.js) for react-native-web's style checker,
//   which runs in development only but is imported, with a CSS value parser, in every build.
// - Web builds name the 'System' font `system-ui` (scripts/metro/systemFont.js) rather than react-native-web's list
//   of seven families, which a browser looks up one by one for each new text size.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const gestureHandler = `${path.sep}react-native-gesture-handler${path.sep}`;
const vectorIcons = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const glyphMap = /(?:^|\/)glyphmaps\/(MaterialIcons|FontAwesome)\.json$/;
const cutGlyphMaps = process.env.ZORAVIK_WEB_GLYPHMAPS;
const iconSet = path.join(__dirname, 'scripts/metro/createIconSet.js');
const styleSheet = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}StyleSheet${path.sep}`;
const noStyleValidation = path.join(__dirname, 'scripts/metro/noStyleValidation.js');
const styleCompiler = `${styleSheet}compiler${path.sep}`;
const systemFont = path.join(__dirname, 'scripts/metro/systemFont.js');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === 'react-native-reanimated' && context.originModulePath.includes(gestureHandler)) {
      return { type: 'empty' };
    }
    const family =
      cutGlyphMaps && context.originModulePath.includes(vectorIcons) && glyphMap.exec(moduleName)?.[1];
    if (family) return { type: 'sourceFile', filePath: path.join(cutGlyphMaps, `${family}.json`) };
    if (cutGlyphMaps && moduleName === './createIconSet' && context.originModulePath.includes(vectorIcons)) {
      return { type: 'sourceFile', filePath: iconSet };
    }
    if (!context.dev && moduleName === './validate' && context.originModulePath.includes(styleSheet)) {
      return { type: 'sourceFile', filePath: noStyleValidation };
    }
    if (moduleName === './createReactDOMStyle' && context.originModulePath.includes(styleCompiler)) {
      return { type: 'sourceFile', filePath: systemFont };
    }
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
