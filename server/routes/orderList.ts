// Goods orders as the user reads them: the order list and detail with what paid each order,
// cancelling, and closing orders left unpaid past their window.
import type { AreaDeps } from '../area.ts'
import { fail, fmtTime, int, needInt, now, paging, pic, reply, yuan, type Ctx } from '../core.ts'
import type { GoodsRow } from '../goods.ts'
import { BEAN_NAME, COIN_NAME, COMPLETE_AFTER, ORDER_PAY_WINDOW, moneyChannelName, orderPlanner, type OrderRow } from './orders.ts'

export function orderListRoutes(d: AreaDeps) {
  const { db, r, pay, coupons } = d
  const { planNow } = orderPlanner(db, coupons)
  const q = {
    goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    cancel: db.prepare('UPDATE orders SET is_cancel = 1, cancelled_at = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0'),
    stale: db.prepare('SELECT id FROM orders WHERE is_pay = 0 AND is_cancel = 0 AND created_at < ?'),
    paidChannel: db.prepare("SELECT pay_type FROM payments WHERE kind = 'order' AND ref_id = ? AND status = 1 LIMIT 1"),
  }

  const myOrder = (c: Ctx & { user: { id: number } }, id: number) => {
    const o = q.order.get(id) as OrderRow | undefined
    if (!o || o.user_id !== c.user.id) fail('订单不存在')
    return o!
  }

  const stateOf = (o: OrderRow) => {
    if (o.is_cancel) return { key: 4, text: '已取消' }
    if (!o.is_pay) return { key: 1, text: '待付款' }
    if ((o.paid_at ?? 0) + COMPLETE_AFTER < now()) return { key: 3, text: '已完成' }
    return { key: 2, text: '已发货' }
  }

  const goodsLine = (c: Ctx, o: OrderRow) => {
    const g = q.goods.get(o.goods_id) as GoodsRow | undefined
    const attrs = (JSON.parse(o.attr_json) as string[]).map((n) => ({ attr_name: n }))
    return {
      goods_id: o.goods_id,
      goods_pic: pic(c, g?.cover_pic ?? ''),
      goods_name: g?.title ?? '',
      attr_list: attrs,
      attr: attrs,
      num: o.num,
    }
  }

  /**
   * The amounts an order card shows. A mall order: its coin price, or the money still to
   * pay after coupon and deductions. A substitution order: the difference it costs (its
   * "置换价", freight included), and the coin that settled it when it was paid in coin.
   */
  const amounts = (o: OrderRow) =>
    o.type === 1
      ? { pay_integral: yuan(o.lanbi_used), pay_price: yuan(Math.max(0, o.goods_total - o.displaces_total) + o.freight) }
      : { pay_integral: yuan(o.pay_integral || o.integral_total), pay_price: yuan(unpaidPlan(o)?.due ?? o.pay_price) }

  /**
   * What paying an open order now would take (the balances may have changed since checkout), or
   * null for an order that is paid, cancelled, or could not be paid as it stands.
   */
  const unpaidPlan = (o: OrderRow) => {
    if (o.is_pay || o.is_cancel) return null
    try {
      return planNow(o, o.pay_type, null)
    } catch {
      return null
    }
  }

  /**
   * What pays (or paid) an order, in cents: coin, bean and money, and the channel of the money.
   * A coin order pays its goods in coin and its freight in money; a money order may have coin
   * and bean deducted; a substitution order pays its difference in coin or in money.
   */
  const paidBy = (o: OrderRow) => {
    let lanbi = 0
    let landou = 0
    let money = 0
    if (o.type === 1) {
      const cost = Math.max(0, o.goods_total - o.displaces_total) + o.freight
      if (o.pay_type === 3) lanbi = cost
      else money = cost
    } else if (o.pay_type === 3) {
      lanbi = o.pay_integral || o.integral_total
      money = o.pay_price
    } else {
      lanbi = o.lanbi_used
      landou = o.landou_used
      money = o.pay_price
    }
    const toPay = o.type === 0 ? unpaidPlan(o) : null
    if (toPay) {
      lanbi = toPay.lanbi + toPay.payIntegral
      landou = toPay.landou
      money = toPay.due
    }
    const paid = o.is_pay ? (q.paidChannel.get(o.id) as { pay_type: number } | undefined) : undefined
    const channel = moneyChannelName(paid ? paid.pay_type : o.pay_type)
    const names = [lanbi > 0 && COIN_NAME, landou > 0 && BEAN_NAME, money > 0 && channel].filter(Boolean)
    return {
      pay_lanbi: yuan(lanbi),
      pay_landou: yuan(landou),
      pay_money: yuan(money),
      // nothing in any currency (a coupon covered it): the coupon paid it
      pay_type_str: !o.is_pay ? '未支付' : names.length ? names.join(' + ') : '优惠券抵扣',
    }
  }

  r.uget('order/getList', (c) => {
    const { limit, offset } = paging(c)
    const type = int(c, 'type', 0) === 1 ? 1 : 0
    const tab = int(c, 'status', 0)
    // each tab's condition, with `?` standing for the time before which a paid order counts as completed
    const cond: Record<number, string> =
      type === 1
        ? { 1: 'is_cancel = 0 AND (is_pay = 0 OR paid_at >= ?)', 2: 'is_pay = 1 AND paid_at < ?' }
        : {
            1: 'is_pay = 0 AND is_cancel = 0',
            2: 'is_pay = 1 AND paid_at >= ?',
            3: 'is_pay = 1 AND paid_at < ?',
            4: 'is_cancel = 1',
          }
    const extra = cond[tab] ? ` AND ${cond[tab]}` : ''
    const args: number[] = [c.user.id, type]
    if (extra.includes('?')) args.push(now() - COMPLETE_AFTER)
    const rows = db
      .prepare(`SELECT * FROM orders WHERE user_id = ? AND type = ?${extra} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[]
    return {
      list: rows.map((o) => ({
        order_id: o.id,
        order_no: o.order_no,
        statusStr: stateOf(o).text,
        goods_list: [goodsLine(c, o)],
        pay_type: o.pay_type,
        ...amounts(o),
        ...paidBy(o),
        is_pay: o.is_pay,
        is_cancel: o.is_cancel,
      })),
    }
  })

  r.uget('order/detail', (c) => {
    const o = myOrder(c, needInt(c, 'order_id', '订单不存在'))
    const st = stateOf(o)
    return {
      order_id: o.id,
      is_pay: o.is_pay,
      is_cancel: o.is_cancel,
      status: st.text,
      sp_time: o.is_pay || o.is_cancel ? 0 : Math.max(0, o.created_at + ORDER_PAY_WINDOW - now()),
      name: o.name,
      mobile: o.mobile,
      address: o.province,
      city: o.city,
      area: o.district + o.detail,
      goods_list: [goodsLine(c, o)],
      pay_type: o.pay_type,
      ...amounts(o),
      ...paidBy(o),
      order_no: o.order_no,
      create_time: fmtTime(o.created_at),
      pay_time: fmtTime(o.paid_at),
      express_price: yuan(o.freight),
      express: o.express,
      express_no: o.express_no,
    }
  })

  r.uget('order/cancel', (c) => {
    const id = needInt(c, 'order_id', '订单不存在')
    db.transaction(() => {
      const o = myOrder(c, id)
      if (o.is_pay) fail('订单已支付，不能取消')
      if (o.is_cancel) fail('订单已取消')
      q.cancel.run(now(), o.id)
      pay.voidFor('order', o.id)
    })()
    return reply(null, '订单已取消')
  })

  d.sweepers.push(() => {
    for (const { id } of q.stale.all(now() - ORDER_PAY_WINDOW) as { id: number }[]) {
      db.transaction(() => {
        if (q.cancel.run(now(), id).changes === 1) pay.voidFor('order', id)
      })()
    }
  })
}
