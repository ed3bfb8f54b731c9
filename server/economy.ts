// The shop's economy rule: exchanging what a box gives back must not pay more than the box
// costs. For every box, the expected exchange value of one draw (coin plus bean, counted one
// to one, weighted by the published odds) is at most EXCHANGE_SHARE percent of the lowest
// price one box can be bought at (single, three, five or ten at a time, or the flash sale).
// Boxes above it get every prize's exchange values scaled down (rounded down to the cent).
// The rule runs on every start, over every box in the database, whatever the seed added.
import type { DB } from './db.ts'
import { makeDraw } from './draw.ts'

export const EXCHANGE_SHARE = 80

export interface BoxPrices {
  price: number
  three_price: number
  five_price: number
  ten_price: number
  ms_price: number | null
}

/** The lowest price of one box, in cents. */
export function lowestUnitPrice(b: BoxPrices): number {
  const per = [b.price, b.three_price / 3, b.five_price / 5, b.ten_price / 10]
  if (b.ms_price !== null && b.ms_price > 0) per.push(b.ms_price)
  return Math.min(...per.filter((x) => x > 0))
}

/** Expected coin + bean (cents) of exchanging one draw of the box. */
export function expectedExchange(db: DB, boxId: number): number {
  const o = makeDraw(db).odds(boxId)
  if (o.total <= 0) return 0
  let ev = 0
  for (const l of o.levels) {
    if (!l.prizes.length || l.weight <= 0) continue
    const pw = l.prizes.reduce((a, p) => a + p.weight, 0)
    for (const p of l.prizes) ev += (l.weight / o.total) * (p.weight / pw) * (p.exchange_lanbi + p.exchange_landou)
  }
  return ev
}

export function capExchangeValues(db: DB) {
  const boxes = db.prepare('SELECT id, price, three_price, five_price, ten_price, ms_price FROM boxes').all() as (BoxPrices & {
    id: number
  })[]
  const scale = db.prepare(
    'UPDATE prizes SET exchange_lanbi = CAST(exchange_lanbi * ? AS INTEGER), exchange_landou = CAST(exchange_landou * ? AS INTEGER) WHERE box_id = ?',
  )
  db.transaction(() => {
    for (const b of boxes) {
      const cap = (lowestUnitPrice(b) * EXCHANGE_SHARE) / 100
      const ev = expectedExchange(db, b.id)
      if (ev <= cap) continue
      const f = cap / ev
      scale.run(f, f, b.id)
    }
  })()
}
