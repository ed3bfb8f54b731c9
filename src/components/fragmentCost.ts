// The bean cost of an exchange row: the typed amount times the category's beans per fragment,
// in whole cents, and whether the bean balance falls short of that cost rounded to a whole bean.
import { toCents, yuan } from '../core/money'

/** Cost in cents of `typed` fragments at `reat` beans each; 0 while nothing (or no number) is typed. */
export function fragmentCostCents(reat: unknown, typed: string): number {
  const t = typed.trim()
  if (t === '') return 0
  const n = Number(t)
  if (!Number.isFinite(n)) return 0
  // Whole cents times the amount; a fractional amount rounds the product to the cent.
  return Math.round(toCents(reat) * n)
}

/** The cost as shown: two decimals. */
export const fragmentCostText = (cents: number): string => yuan(cents)

/** True while the balance is below the cost rounded to a whole bean (halves up). */
export function beansShort(balance: unknown, costCents: number): boolean {
  const whole = Math.floor((costCents + 50) / 100)
  return toCents(balance) < whole * 100
}
