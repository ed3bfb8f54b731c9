// Blind boxes as the routes read them: the row, the flash-sale ids, and the lookups that the
// purchase, the lists and the flash-sale zone share.
import type { DB } from './db.ts'
import type { Draw, PrizeRow } from './draw.ts'
import { fail, pic, yuan, type Ctx } from './core.ts'

export interface BoxRow {
  id: number
  cat_id: number
  name: string
  icon: string
  cover_pic: string
  price: number
  three_price: number
  five_price: number
  ten_price: number
  max_discount: number
  mode: number
  ms_open_time: string | null
  ms_price: number | null
  ms_original_price: number | null
  ms_limit: number | null
  ms_stock: number | null
  ms_total: number | null
  ms_desc: string | null
}

/**
 * The flash-sale zone sells a box under its own id: MS_BOX_BASE + the box's id. An order for that
 * id is a flash-sale purchase (sale price, per-user limit, sale stock); an order for the box's own
 * id is an ordinary purchase at the box's price.
 */
export const MS_BOX_BASE = 100000
export const msBoxId = (boxId: number) => MS_BOX_BASE + boxId

/** Box lookups shared by the box routes. */
export function boxReader(db: DB, draw: Draw) {
  const q = {
    boxes: db.prepare('SELECT * FROM boxes WHERE on_sale = 1 ORDER BY sort, id'),
    box: db.prepare('SELECT * FROM boxes WHERE id = ? AND on_sale = 1'),
    boxTpls: db.prepare("SELECT sub_price, min_price, box_id FROM coupon_tpls WHERE kind = 'box'"),
    msBought: db.prepare(
      'SELECT COALESCE(SUM(num), 0) AS n FROM box_orders WHERE user_id = ? AND box_id = ? AND is_ms = 1 AND status IN (0, 1)',
    ),
  }
  /** The boxes on sale, in shop order. */
  const onSale = () => q.boxes.all() as BoxRow[]

  /** The box of an id; a flash-sale id names its box too (prize lists, try-play). */
  const boxOf = (id: number) => {
    const b = q.box.get(id > MS_BOX_BASE ? id - MS_BOX_BASE : id) as BoxRow | undefined
    if (!b) fail('盲盒不存在或已下架')
    return b!
  }
  /** What an order names: a box at its own price, or (flash-sale id) the box's flash-sale offer. */
  const offerOf = (id: number) => {
    const box = boxOf(id)
    const ms = id > MS_BOX_BASE
    if (ms && !box.ms_open_time) fail('该盲盒不在抢购中', 2)
    return { box, ms }
  }

  /** The flash-sale slots in tab order; only the first one is on sale now. */
  const slots = () => {
    const times = [
      ...new Set(
        onSale()
          .map((b) => b.ms_open_time)
          .filter(Boolean),
      ),
    ] as string[]
    times.sort()
    return times
  }
  const activeSlot = () => slots()[0] ?? null

  /** The largest saving any box coupon of the shop gives on some purchase of this box (cents). */
  const maxDiscount = (b: BoxRow) => {
    if (b.mode === 2) return 0 // this box takes no coupons
    let best = 0
    for (const t of q.boxTpls.all() as { sub_price: number; min_price: number; box_id: number | null }[]) {
      if (t.box_id !== null && t.box_id !== b.id) continue
      for (const total of [b.price, b.three_price, b.five_price, b.ten_price]) {
        if (t.min_price <= total) best = Math.max(best, Math.min(t.sub_price, total))
      }
    }
    return best
  }

  const boxRecord = (c: Ctx, b: BoxRow) => ({
    box_id: b.id,
    id: b.id,
    name: b.name,
    icon: pic(c, b.icon),
    cover_pic: pic(c, b.cover_pic),
    price: yuan(b.price),
    max_discount: yuan(maxDiscount(b)),
    mode: b.mode,
    prize_list: draw
      .odds(b.id)
      .levels.flatMap((l) => l.prizes)
      .map((p) => prizeBrief(c, p)),
  })
  const prizeBrief = (c: Ctx, p: PrizeRow) => ({
    goods_id: p.id,
    prize_id: p.id,
    cover_pic: pic(c, p.icon),
    icon: pic(c, p.icon),
    name: p.name,
    price: yuan(p.price),
  })

  /** How many flash-sale boxes of a box a user holds (paid, or ordered and not yet closed). */
  const msBoughtBy = (userId: number, boxId: number) => (q.msBought.get(userId, boxId) as { n: number }).n
  const msLimit = (b: BoxRow) => b.ms_limit ?? 1
  const limitText = (b: BoxRow) => `每人仅限购${msLimit(b)}件，您已达到限购数量`

  return { onSale, boxOf, offerOf, slots, activeSlot, maxDiscount, boxRecord, prizeBrief, msBoughtBy, msLimit, limitText }
}
