// Lint for the app, the server, the journeys and the benches.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/**
 * `import/no-restricted-paths` zones from a table of layers, each naming the layers it may import (a layer
 * may always import itself). `paths` are folders or files; `except` keeps some of a layer's files out of it,
 * because they form a layer of their own that stands lower.
 */
function layerZones(layers) {
  const zones = [];
  for (const [name, layer] of Object.entries(layers)) {
    const message = `${name} may import only ${layer.may.join(', ') || 'nothing of ours'}.`;
    for (const [other, below] of Object.entries(layers)) {
      if (other === name || layer.may.includes(other)) continue;
      for (const from of below.paths) {
        zones.push({ target: layer.paths, from, ...(below.except ? { except: below.except } : {}), message });
      }
    }
  }
  return zones;
}

// The app, from the ground up: what each layer may import (tests may import the fakes in src/testing).
const APP_LAYERS = {
  platform: { paths: ['src/platform'], may: [] },
  api: { paths: ['src/api'], may: ['platform'] },
  core: { paths: ['src/core'], may: ['api', 'platform'] },
  queries: { paths: ['src/queries'], may: ['core', 'api', 'platform'] },
  components: { paths: ['src/components'], may: ['queries', 'core', 'api', 'platform'] },
  navigation: { paths: ['src/navigation'], may: ['queries', 'core', 'api', 'platform'] },
  scenes: { paths: ['src/scenes'], may: ['components', 'navigation', 'queries', 'core', 'api', 'platform'] },
  // The render helper mounts the app's real screens, so it reads the shell's screen table and nothing else there.
  testing: {
    paths: ['src/testing'],
    may: ['scenes', 'components', 'navigation', 'queries', 'core', 'api', 'platform', 'screenTable'],
  },
  screenTable: {
    paths: ['src/shell/screens.ts', 'src/shell/screens.web.ts'],
    may: ['scenes', 'navigation', 'core'],
  },
  shell: {
    paths: ['src/shell'],
    except: ['./screens.ts', './screens.web.ts'],
    may: ['screenTable', 'scenes', 'components', 'navigation', 'queries', 'core', 'api', 'platform'],
  },
};

// The server, from the ground up: what each layer may import.
const SERVER_LAYERS = {
  text: { paths: ['server/src/catalogue/format.ts', 'server/src/catalogue/words.ts'], may: [] },
  base: { paths: ['server/src/config.ts', 'server/src/paging.ts', 'server/src/fileAge.ts'], may: [] },
  // The catalogue's other modules: the demo, picture drawing and importers.
  catalogue: {
    paths: ['server/src/catalogue'],
    except: ['./format.ts', './words.ts'],
    may: ['text', 'base'],
  },
  db: { paths: ['server/src/db'], may: ['text', 'base'] },
  services: {
    paths: [
      'server/src/push',
      'server/src/auth.ts',
      'server/src/operators.ts',
      'server/src/context.ts',
      'server/src/metrics.ts',
      'server/src/backupSchedule.ts',
    ],
    may: ['db', 'text', 'base'],
  },
  operations: {
    paths: ['server/src/operations', 'server/src/loading', 'server/src/records.ts'],
    may: ['services', 'db', 'catalogue', 'text', 'base'],
  },
  http: { paths: ['server/src/http'], may: ['operations', 'services', 'db', 'catalogue', 'text', 'base'] },
  entry: {
    paths: ['server/src/cli', 'server/src/servers.ts', 'server/src/main.ts'],
    may: ['http', 'operations', 'services', 'db', 'catalogue', 'text', 'base'],
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'admin/dist/**',
      'web-build/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'server/data/**',
      'data/**',
    ],
  },
  {
    // Not parsed by the import plugin: React Native's Flow sources (as in Expo's config) and PGlite's bundle,
    // which is too deep for its parser.
    settings: {
      'import/ignore': ['node_modules[\\/]+@?react-native', 'node_modules[\\/]+@electric-sql[\\/]'],
    },
    rules: {
      'import/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import/no-cycle': 'error',
      'prettier/prettier': 'warn',
    },
  },
  {
    // Imports run down the layers only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones(APP_LAYERS) }] },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones(SERVER_LAYERS) }] },
  },
  {
    // The console is a bundle of its own: it takes the types of the server's replies, never its code.
    files: ['admin/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '@zoravik/server', '@zoravik/server/**'],
              allowTypeImports: true,
              message: 'The console imports only types of the server (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // The body schemas are the server's to validate with: the app takes their types only, so that its bundles
    // carry none of them (the limits it works by are in src/api/limits.ts).
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.{ts,tsx}'],
    ignores: ['src/api/bodies.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api/bodies', '**/api/bodies', './bodies'],
              allowTypeImports: true,
              message:
                'Import only types from the body schemas (import type); limits come from @/api/limits.',
            },
          ],
        },
      ],
    },
  },
  {
    // Native SDKs are reached only through their adapters.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'react-native-google-mobile-ads',
            'react-native-onesignal',
            'react-native-fbsdk-next',
            'react-native-youtube-iframe',
            'expo-secure-store',
            'expo-screen-orientation',
            'expo-application',
            'expo-image-picker',
            'expo-store-review',
            '@react-native-async-storage/async-storage',
            'react-native-safe-area-context',
            '@react-native-community/netinfo',
            'idb-keyval',
          ].map((name) => ({ name, message: 'Use its adapter in src/platform/.' })),
        },
      ],
    },
  },
  {
    // Colours come by role from src/core/colors.ts.
    files: ['src/scenes/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take the colour by its role from @/core/colors.',
        },
      ],
    },
  },
]);
