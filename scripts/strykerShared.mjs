// What every workspace's mutation run shares: the type check, per-test
// coverage, incremental reruns and the reports under reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export const strykerShared = {
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The machine is shared: at most four test runners at once.
  concurrency: 4,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
