// Babel: Expo's preset, and for the production web bundle direct imports of React Navigation. Metro keeps every module a
// package's index re-exports, used or not; on the web, where our own stack view replaces most of the library,
// `import { NavigationContainer } from '@react-navigation/native'` becomes an import of the file that defines it,
// so the indexes (the static navigation API, the routers we do not use, links) stay out of the bundle. The phone
// build, the development server and the tests keep the library's imports as they are (Jest's resolver, unlike
// Metro's, holds to the packages' `exports`, which list only their indexes).
const DIRECT_IMPORTS = ['@react-navigation/native', '@react-navigation/core', '@react-navigation/routers'];

module.exports = function (api) {
  // Metro tells its bundles' builds apart by `isDev`; Jest's caller names the platform only.
  const webBundle = api.caller((caller) => caller?.platform === 'web' && caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: webBundle ? [['babel-plugin-direct-import', { modules: DIRECT_IMPORTS }]] : [],
  };
};
