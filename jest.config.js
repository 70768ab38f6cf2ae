/**
 * App tests: jest-expo with the native SDKs mocked at their adapters (jest.setup.ts). The app ships
 * on Android first, so the suite renders as Android (Platform.OS === 'android', `.android`/`.native`
 * files first); the `.web` twins are tested under the web preset, where `.web` files resolve first.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

// expo-constants' transformed copy carries the app config inlined, and jest's cache does not know that it
// depends on app.config.ts or the settings it reads (ZORAVIK_*, PRIVACY_PORT): key the cache folder by both, so a changed setting
// never meets an old transform.
const settingsKey = crypto
  .createHash('sha256')
  .update(fs.readFileSync(path.resolve('app.config.ts')))
  .update(
    JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('ZORAVIK_') || name === 'PRIVACY_PORT')
        .sort(),
    ),
  )
  .digest('hex')
  .slice(0, 16);
const cacheDirectory = path.join(os.tmpdir(), `jest-zoravik-${settingsKey}`);

const shared = {
  cacheDirectory,
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@sentry/react-native|native-base|zustand))',
  ],
};

const WEB_TESTS = '**/*.web.test.[jt]s?(x)';

/** Merges our settings over a platform preset, keeping the preset's own module mappings. */
function project(preset, testMatch, extra = {}) {
  // watchPlugins is an option of the whole run, not of a project.
  const { watchPlugins: _watchPlugins, ...base } = require(`jest-expo/${preset}/jest-preset`);
  return {
    ...base,
    ...shared,
    setupFiles: [...(base.setupFiles ?? []), ...shared.setupFiles],
    moduleNameMapper: { ...base.moduleNameMapper, ...shared.moduleNameMapper },
    testMatch,
    ...extra,
  };
}

module.exports = {
  cacheDirectory,
  projects: [
    project('android', ['<rootDir>/**/*.test.[jt]s?(x)'], {
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.[jt]sx?$'],
    }),
    // Rendered into a real DOM (react-native-web), served from the development web address.
    project('web', [`<rootDir>/${WEB_TESTS}`], {
      testEnvironmentOptions: { url: 'http://localhost:8081/' },
    }),
  ],
};
