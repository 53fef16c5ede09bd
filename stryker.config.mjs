// StrykerJS for `npm run mutate` (scripts/mutate.mjs), which runs it inside
// one package at a time and names the files to mutate. The tests are that
// package's Vitest suite, each mutant checked only by the tests that run its
// code. No score is set to reach: the report is for reading.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, maxTestsToLog: 0 },
  thresholds: { high: 100, low: 0, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  concurrency: 4,
  timeoutMS: 20_000,
};
