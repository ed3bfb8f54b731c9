// The tests that guard the rules `npm run mutation` mutates: money, page stack, coupons, one action
// per intent, start-data retries and the sandbox cashier on the client; holds, coupons, commission,
// the economy rule, request limits, payments, pictures, uploads and trade-in orders on the server.
// Kept to these files so a mutation run does not run the whole suite per mutant.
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
      'tests/core/oneAction.test.ts',
      'tests/core/retry.test.ts',
      'tests/core/payment.test.ts',
      'tests/core/cashier.test.ts',
      'tests/server/commission.test.ts',
      'tests/server/hardening.test.ts',
      'tests/server/limitsParallel.test.ts',
      'tests/server/oneAction.test.ts',
      'tests/server/mallWallet.test.ts',
      'tests/server/pictures.test.ts',
      'tests/server/picturesBounded.test.ts',
      'tests/server/hardeningUploads.test.ts',
      'tests/server/uploadRules.test.ts',
      'tests/server/limits.test.ts',
      'tests/server/sandboxPay.test.ts',
    ],
  },
})
