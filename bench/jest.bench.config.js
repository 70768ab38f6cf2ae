/** Benchmarks: the app's jest setup, run over bench/*.bench.ts(x) only. They print figures and do not fail on timing. */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['**/bench/**/*.bench.ts', '**/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
  setupFilesAfterEnv: [...base.setupFilesAfterEnv, '<rootDir>/bench/realTimers.ts'],
  testTimeout: 120000,
};
