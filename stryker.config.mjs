// Mutation testing of the modules whose rules users depend on: `npm run mutation` (slow; not in CI).
// The report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/core/money.ts',
    'src/core/pageStack.ts',
    'server/holds.ts',
    'server/coupons.ts',
    'server/economy.ts',
    // the commission of team members
    'server/routes/wallet.ts:20-60',
  ],
  coverageAnalysis: 'perTest',
  // Mutants in module-level code run every test for each mutant (most of the time for little):
  // the rules' documented numbers are pinned by their own tests instead.
  ignoreStatic: true,
  concurrency: 4,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
