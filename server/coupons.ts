// Coupons held by users: the records the screens show, and taking one for an order.
import type { DB } from './db.ts'
import { fail, fmtTime, now, yuan } from './core.ts'

export interface CouponRow {
  id: number
  user_id: number
  tpl_id: number
  status: number
  begin_at: number
  end_at: number
  kind: string
  type: number
  title: string
  name: string
  sub_price: number
  min_price: number
  box_id: number | null
}

export const couponRecord = (c: CouponRow) => ({
  user_coupon_id: c.id,
  id: c.id,
  sub_price: yuan(c.sub_price),
  price: c.min_price > 0 ? yuan(c.min_price) : yuan(c.sub_price),
  min_price_desc: c.min_price > 0 ? `满${yuan(c.min_price)}元可用` : '无门槛使用',
  begin_time: fmtTime(c.begin_at).slice(0, 10),
  end_time: fmtTime(c.end_at).slice(0, 10),
  type: c.type,
  title: c.title,
  name: c.name,
  text: c.min_price > 0 ? `满${yuan(c.min_price)}元可用` : '无门槛',
  status: c.status === 1 ? 1 : c.end_at < now() ? 2 : 0,
  kind: c.kind,
})

/** `isHeld` tells whether a coupon is held for a payment at the cashier (see holds.ts). */
export function makeCoupons(db: DB, isHeld: (ucId: number) => boolean = () => false) {
  const SEL = `SELECT uc.*, t.kind, t.type, t.title, t.name, t.sub_price, t.min_price, t.box_id
    FROM user_coupons uc JOIN coupon_tpls t ON t.id = uc.tpl_id`
  const one = db.prepare(`${SEL} WHERE uc.id = ? AND uc.user_id = ?`)
  const usable = db.prepare(
    `${SEL} WHERE uc.user_id = ? AND uc.status = 0 AND t.kind = ? AND uc.begin_at <= ? AND uc.end_at >= ?
       AND t.min_price <= ? AND (t.box_id IS NULL OR t.box_id = ?) ORDER BY t.sub_price DESC, uc.id`,
  )
  const take = db.prepare('UPDATE user_coupons SET status = 1, used_at = ? WHERE id = ? AND user_id = ? AND status = 0')
  const give = db.prepare('UPDATE user_coupons SET status = 0, used_at = NULL WHERE id = ? AND status = 1')

  /** Coupons of this kind that fit an order of `total` cents. */
  const fitting = (userId: number, kind: string, total: number, boxId: number | null = null) => {
    const t = now()
    return usable.all(userId, kind, t, t, total, boxId ?? -1) as CouponRow[]
  }

  /** Checks a coupon for an order and returns its saving in cents (0 when none is given). */
  const check = (userId: number, ucId: number, kind: string, total: number, boxId: number | null = null): number => {
    if (!ucId) return 0
    const c = one.get(ucId, userId) as CouponRow | undefined
    if (!c || c.kind !== kind) fail('优惠券不可用')
    if (c!.status === 1) fail('优惠券已使用')
    const t = now()
    if (c!.end_at < t || c!.begin_at > t) fail('优惠券已过期')
    if (c!.min_price > total) fail(`订单满${yuan(c!.min_price)}元才能使用该优惠券`)
    if (c!.box_id !== null && c!.box_id !== boxId) fail('该优惠券不适用于此盲盒')
    return Math.min(c!.sub_price, total)
  }

  /** Spends the coupon; fails if a parallel order took it first. Call in the order's transaction. */
  const spend = (userId: number, ucId: number) => {
    if (!ucId) return
    if (isHeld(ucId)) fail('该优惠券正用于另一笔待支付订单')
    if (take.run(now(), ucId, userId).changes !== 1) fail('优惠券已使用')
  }

  return { fitting, check, spend, release: (ucId: number | null) => ucId && give.run(ucId), SEL }
}
export type Coupons = ReturnType<typeof makeCoupons>
