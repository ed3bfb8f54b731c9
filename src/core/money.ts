// Amounts: whole cents inside, yuan texts with two decimals outside. Every screen that adds,
// subtracts or compares amounts goes through here, so no float sum ever reaches the user.
import { num, text } from './safe'

/**
 * Yuan (a number or a numeric text such as "19.9", "20.50") to whole cents; anything that is not
 * a finite number is 0. Texts are read digit by digit so "0.29" is 29, never 28.999….
 */
export function toCents(v: unknown): number {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) {
    // Exponent forms and the like: fall back to rounding the number.
    const n = num(s, NaN)
    return Number.isFinite(n) ? Math.round(n * 100) : 0
  }
  const whole = m[2] === '' ? 0 : Number(m[2])
  const frac = (m[3] ?? '').padEnd(3, '0')
  // Half-up on the third decimal.
  let c = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(c)) return 0
  if (m[1] === '-') c = -c
  return c
}

/** Whole cents to a yuan text with two decimals: 6050 → "60.50", -5 → "-0.05". */
export function yuan(cents: number): string {
  const c = Math.round(Number.isFinite(cents) ? cents : 0)
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Sum of yuan amounts, as a yuan text: sumYuan([10, "20.5", 30]) → "60.50". */
export function sumYuan(values: unknown[]): string {
  return yuan(values.reduce<number>((acc, v) => acc + toCents(v), 0))
}

/** a − b in yuan, as a yuan text; never below `floor` cents when one is given. */
export function subYuan(a: unknown, b: unknown, floor?: number): string {
  const d = toCents(a) - toCents(b)
  return yuan(floor !== undefined ? Math.max(floor, d) : d)
}

/** Yuan amount times a count (fragment cost, quantity × price), as cents. */
export function mulCents(v: unknown, count: number): number {
  return toCents(v) * Math.trunc(Number.isFinite(count) ? count : 0)
}

/**
 * The largest amount a user may type, in cents: 1,000,000.00 yuan, the most the server takes
 * for a price or a bid.
 */
export const MAX_PRICE_CENTS = 100_000_000

/** The largest amount as the messages write it: "1000000". */
export const maxPriceText = () => yuan(MAX_PRICE_CENTS).replace(/\.00$/, '')

/**
 * A price typed by the user: digits with at most two decimals, above 0 and at most MAX_PRICE_CENTS.
 * Returns the cents, or null for empty, 0, negative, letters, three decimals or too large.
 */
export function parsePrice(input: unknown): number | null {
  const s = text(input).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const c = toCents(s)
  return c > 0 && c <= MAX_PRICE_CENTS ? c : null
}

/** Yuan to whole cents cut (not rounded) at the second decimal: "19.999" → 1999. */
export function truncCents(v: unknown): number {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim()
  const m = /^([+-]?)(\d*)\.(\d{3,})$/.exec(s)
  return m && m[2] !== '' ? toCents(`${m[1]}${m[2]}.${m[3].slice(0, 2)}`) : toCents(v)
}

/**
 * Why a typed price cannot be sent, as the message shown to the user, or '' when it can.
 * An empty field gives `emptyText` (the screens' "请输入金额").
 */
export function priceProblem(input: unknown, emptyText = '请输入金额'): string {
  const s = text(input).trim()
  if (s === '') return emptyText
  if (/^\d+\.\d{3,}$/.test(s)) return '金额最多保留两位小数'
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return '请输入正确的金额'
  const tooBig = `金额不能超过${maxPriceText()}元`
  if (s.split('.')[0].replace(/^0+/, '').length > 12) return tooBig
  const c = toCents(s)
  if (c <= 0) return '金额必须大于0'
  if (c > MAX_PRICE_CENTS) return tooBig
  return ''
}
