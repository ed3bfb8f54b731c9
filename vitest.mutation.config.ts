// The tests that guard the rules `npm run mutation` mutates: money, page stack, coupons on the
// client; holds, coupons, commission and the economy rule on the server. Kept to these files so
// a mutation run takes minutes, not the whole suite per mutant.
import { defineConfig } from 'vitest/config'
import base from './vitest.config'

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'tests/core/money.test.ts',
      'tests/core/pageStack.test.ts',
      'tests/core/coupon.test.ts',
      'tests/server/hardeningHolds.test.ts',
      'tests/server/hardeningEconomy.test.ts',
      'tests/server/wallet.test.ts',
      'tests/server/checkout.test.ts',
      'tests/server/mall.test.ts',
      'tests/server/moneyRules.test.ts',
    ],
  },
})
