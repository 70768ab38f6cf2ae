/** Benchmarks: the app's jest setup (as Android, like the app suite), run over bench/*.bench.ts(x) only. They print figures and do not fail on timing. */
const [android] = require('../jest.config.js').projects;

module.exports = {
  ...android,
  rootDir: '..',
  testMatch: ['**/bench/**/*.bench.ts', '**/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  setupFilesAfterEnv: [...android.setupFilesAfterEnv, '<rootDir>/bench/realTimers.ts'],
  testTimeout: 120000,
};
