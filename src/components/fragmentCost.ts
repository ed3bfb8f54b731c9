// The bean cost of an exchange row: the typed amount times the category's beans per fragment,
// in whole cents, and whether the bean balance falls short of that cost rounded to a whole bean.
// Rates and balances may carry more decimals than cents, so both are read exactly.
import { text } from '../core/safe'
import { toCents, yuan } from '../core/money'

interface Decimal {
  n: bigint
  scale: number
}

/** A plain decimal ("0.125", 3, "-2.5") as an integer and its number of decimals; null otherwise. */
function decimal(v: unknown): Decimal | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s)
  if (!m || (m[2] === '' && !m[3])) return null
  const frac = m[3] ?? ''
  const n = BigInt((m[2] || '0') + frac)
  return { n: m[1] === '-' ? -n : n, scale: frac.length }
}

const pow10 = (k: number) => BigInt('1' + '0'.repeat(k))

/** a / b rounded half up (toward +∞ on a half), b > 0. */
function roundDiv(a: bigint, b: bigint): bigint {
  const twice = a * BigInt(2) + b
  const d = BigInt(2) * b
  const q = twice / d
  // BigInt division truncates; step down for negative non-exact quotients.
  return twice % d !== BigInt(0) && twice < BigInt(0) ? q - BigInt(1) : q
}

/** Cost in cents of `typed` fragments at `reat` beans each; 0 while nothing (or no number) is typed. */
export function fragmentCostCents(reat: unknown, typed: string): number {
  const t = typed.trim()
  if (t === '') return 0
  const r = decimal(reat)
  const a = decimal(t)
  if (r && a) {
    // The exact product, rounded once to the cent.
    return Number(roundDiv(r.n * a.n * BigInt(100), pow10(r.scale + a.scale)))
  }
  const n = Number(t)
  if (!Number.isFinite(n)) return 0
  return Math.round(toCents(reat) * n)
}

/** The cost as shown: two decimals. */
export const fragmentCostText = (cents: number): string => yuan(cents)

/** True while the balance is below the cost rounded to a whole bean (halves up). */
export function beansShort(balance: unknown, costCents: number): boolean {
  const whole = Math.floor((costCents + 50) / 100)
  const b = decimal(balance)
  if (!b || !Number.isFinite(whole)) return toCents(balance) < whole * 100
  return b.n < BigInt(whole) * pow10(b.scale)
}
