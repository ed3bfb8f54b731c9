// What every area of routes receives.
import type { DB, Ledger } from './db.ts'
import type { Router, Settings } from './core.ts'
import type { Payments } from './pay.ts'
import type { Draw } from './draw.ts'
import type { Coupons } from './coupons.ts'
import type { Fair } from './fair.ts'

export interface AreaDeps {
  db: DB
  s: Settings
  r: Router
  pay: Payments
  ledger: Ledger
  draw: Draw
  /** The draws of paid and free boxes, which every user can check. */
  fair: Fair
  coupons: Coupons
  /** Periodic jobs (closing unpaid orders that ran out of time). */
  sweepers: (() => void)[]
}
