// The purchase choice that the SKU picker hands to the checkouts as the query parameter
// `goodsData` (JSON text of {result: current SKU + count + sku_id, is}). The checkouts read
// `result.combination`, `result.count` and `is`; a text that is not such a record is refused
// here, so a checkout can say so instead of sending a broken order line.
import { rec, text } from './safe'

export interface PurchaseChoice {
  /** Option ids joined by ","; empty for goods without options. */
  combination: string
  /** The quantity, a whole number of at least 1. */
  count: number
  /** 1 pays with money, 2 with the coin. */
  is: 1 | 2
}

/** Shown by a checkout opened with a purchase choice it cannot read. */
export const BAD_CHOICE_TEXT = '商品信息有误，请返回重新选择'

/** Reads `goodsData`; null when it is missing, not JSON, or holds no usable line. */
export function readPurchaseChoice(raw: unknown): PurchaseChoice | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  const d = rec(parsed)
  if (!('result' in d)) return null
  const r = rec(d.result)
  const c = r.count
  const count = typeof c === 'number' ? c : typeof c === 'string' && /^\s*\d+\s*$/.test(c) ? Number(c) : NaN
  if (!Number.isSafeInteger(count) || count < 1) return null
  const combo = r.combination
  if (combo !== undefined && combo !== null && typeof combo !== 'string' && typeof combo !== 'number') return null
  const isv = text(d.is)
  return { combination: text(combo), count, is: isv === '2' ? 2 : 1 }
}
