// Mutation testing of the modules whose rules users depend on: `npm run mutation` (slow; not in CI).
// `npm run mutation:changed` mutates only those of them that differ from main, and both keep the
// results of earlier runs (reports/stryker-incremental.json, not in git), so that a run during work
// tests only the mutants whose code or tests changed. The report lands in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/core/money.ts',
    'src/core/pageStack.ts',
    'src/core/oneAction.ts',
    'src/core/retry.ts',
    'src/platform/web/cashier.ts',
    'server/holds.ts',
    'server/coupons.ts',
    'server/economy.ts',
    'server/limits.ts',
    'server/pay.ts',
    'server/pictures.ts',
    'server/routes/upload.ts',
    // the commission of team members
    'server/routes/wallet.ts:20-60',
    // trade-in orders: the preview, and the one open order per selection of prizes
    'server/routes/orders.ts:133-163',
    'server/routes/orders.ts:183-212',
  ],
  coverageAnalysis: 'perTest',
  // Mutants in module-level code run every test for each mutant (most of the time for little):
  // the rules' documented numbers are pinned by their own tests instead.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/stryker-incremental.json',
  concurrency: 4,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
}
