// Lint for the app, the server, the journeys and the benches.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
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
