// Blind boxes: home data, box detail and odds, prices, orders and the draw. The flash-sale zone and
// the recommended tab are in boxLists.ts, share rewards in shareRewards.ts.
import type { AreaDeps } from '../area.ts'
import { couponRecord } from '../coupons.ts'
import { fail, int, needInt, now, orderNo, pic, RawJson, reply, yuan } from '../core.ts'
import type { PrizeRow } from '../draw.ts'
import { boxReader, msBoxId, type BoxRow } from '../boxes.ts'
import { payCommission } from './wallet.ts'

const MODES: Record<number, { num: number; col: 'price' | 'three_price' | 'five_price' | 'ten_price' }> = {
  1: { num: 1, col: 'price' },
  2: { num: 3, col: 'three_price' },
  3: { num: 5, col: 'five_price' },
  4: { num: 10, col: 'ten_price' },
}

/** Unpaid box orders close after this many seconds and give back their coupon and coin. */
export const BOX_PAY_WINDOW = 15 * 60

export { MS_BOX_BASE, msBoxId } from '../boxes.ts'

export function boxRoutes(d: AreaDeps) {
  const { db, r, pay, ledger, draw, fair, coupons } = d
  const { onSale, boxOf, offerOf, activeSlot, boxRecord, msBoughtBy, msLimit, limitText } = boxReader(db, draw)
  const q = {
    prize: db.prepare('SELECT * FROM prizes WHERE id = ?'),
    insOrder: db.prepare(
      `INSERT INTO box_orders (order_no, user_id, box_id, pay_mode, num, total, coupon_off, user_coupon_id, lanbi_used, pay_amount, pay_type, is_ms, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`,
    ),
    order: db.prepare('SELECT * FROM box_orders WHERE id = ?'),
    markPaid: db.prepare('UPDATE box_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0'),
    insItem: db.prepare(
      `INSERT INTO items (user_id, prize_id, box_id, box_order_id, status, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
    ),
    orderItems: db.prepare(
      `SELECT p.icon, p.name, p.price FROM items i JOIN prizes p ON p.id = i.prize_id WHERE i.box_order_id = ? ORDER BY i.id`,
    ),
    takeMsStock: db.prepare('UPDATE boxes SET ms_stock = ms_stock - ? WHERE id = ? AND ms_stock >= ?'),
    staleOrders: db.prepare('SELECT * FROM box_orders WHERE status = 0 AND created_at < ?'),
    unpaidOrders: db.prepare('SELECT * FROM box_orders WHERE user_id = ? AND status = 0'),
    closeOrder: db.prepare('UPDATE box_orders SET status = 2 WHERE id = ? AND status = 0'),
    giveMsStock: db.prepare('UPDATE boxes SET ms_stock = ms_stock + ? WHERE id = ?'),
  }

  // default/index carries no personal data and changes only with the seed: cached per origin.
  const indexCache = new Map<string, RawJson>()
  r.get('default/index', 'none', (c) => {
    const hit = indexCache.get(c.origin)
    if (hit) return hit
    const boxes = onSale()
    const first = boxes[0]
    const data = {
      list: boxes.map((b) => boxRecord(c, b)),
      notice: '欢迎来到澜舟魔盒，开箱必中，满意即可发货！',
      ms_box: boxes
        .filter((b) => b.ms_open_time)
        .map((b) => ({ box_id: msBoxId(b.id), cover_pic: pic(c, b.cover_pic), price: yuan(b.ms_price ?? b.price) })),
      index_reat_status: 1,
      index_reat: first
        ? draw
            .odds(first.id)
            .levels.map((l) => ({ icon: pic(c, l.icon), name: l.name, reat: l.probability.replace('%', ''), weight: l.drawn }))
        : [],
      introduction_video: '',
      background_sound: pic(c, '/media/bgm.wav'),
    }
    const raw = new RawJson(JSON.stringify({ code: 0, msg: 'ok', data }))
    if (indexCache.size < 20) indexCache.set(c.origin, raw)
    return raw
  })

  const priceSet = (b: BoxRow) => {
    const out: Record<string, string> = {}
    const pre = { 1: '', 2: 'three_', 3: 'five_', 4: 'ten_' } as const
    for (const m of [1, 2, 3, 4] as const) {
      const { num, col } = MODES[m]
      const list = b.price * num
      out[pre[m] + 'price'] = yuan(b[col])
      out[pre[m] + 'original_price'] = yuan(list)
      out[pre[m] + 'discount_price'] = yuan(list - b[col])
    }
    return out
  }

  r.get('default/boxDetail', 'none', (c) => {
    const b = boxOf(needInt(c, 'box_id', '请选择盲盒'))
    return { box_id: b.id, name: b.name, cover_pic: pic(c, b.cover_pic), ...priceSet(b) }
  })

  r.get('default/prizeList', 'none', (c) => {
    const b = boxOf(needInt(c, 'box_id', '请选择盲盒'))
    return { list: boxRecord(c, b).prize_list }
  })

  r.get('box/index', 'none', (c) => {
    const b = boxOf(needInt(c, 'box_id', '请选择盲盒'))
    const o = draw.odds(b.id)
    const others = onSale()
    return {
      box: { box_id: b.id, name: b.name, cover_pic: pic(c, b.cover_pic), price: yuan(b.price) },
      box_list: others.filter((x) => x.id !== b.id).map((x) => ({ box_id: x.id, cover_pic: pic(c, x.cover_pic), name: x.name })),
      level_list: o.levels.map((l) => ({
        level: l.level,
        name: l.name,
        icon: pic(c, l.icon),
        probability: l.probability,
        weight: l.drawn,
      })),
      prize_list: o.levels.flatMap((l) =>
        l.prizes.map((p) => ({
          goods_id: p.id,
          icon: pic(c, p.icon),
          level_icon: pic(c, l.icon),
          level_name: l.name,
          name: p.name,
          price: yuan(p.price),
        })),
      ),
    }
  })

  r.get('box/goodsDetail', 'none', (c) => {
    const p = q.prize.get(needInt(c, 'goods_id', '请选择奖品')) as PrizeRow | undefined
    if (!p) fail('奖品不存在')
    return {
      goods: {
        goods_id: p!.id,
        title: p!.name,
        price: yuan(p!.price),
        big_pics: [pic(c, p!.icon)],
        detail: p!.detail,
      },
    }
  })

  /**
   * Price of a purchase. An ordinary purchase pays the box's price for its mode; a flash-sale
   * purchase (one box of the running slot, within the per-user limit and the sale stock) pays the
   * sale price. A flash-sale purchase that is not possible is refused with code 2, which takes the
   * user back to the zone.
   */
  const quote = (userId: number, id: number, payMode: number) => {
    const { box: b, ms } = offerOf(id)
    const m = MODES[payMode]
    if (!m) fail('请选择购买方式')
    if (!ms) return { b, num: m.num, total: b[m.col], isMs: false }
    if (payMode !== 1) fail('抢购每次限购一件', 2)
    if (b.ms_open_time !== activeSlot()) fail('该场抢购尚未开始', 2)
    if ((b.ms_stock ?? 0) <= 0) fail('已抢光', 2)
    if (msBoughtBy(userId, b.id) >= msLimit(b)) fail(limitText(b), 2)
    return { b, num: 1, total: b.ms_price ?? b.price, isMs: true }
  }

  // Coupons that fit a purchase, priced as the purchase itself (flash-sale price included).
  r.uget('coupon/boxCouponList', (c) => {
    const id = needInt(c, 'box_id', '盲盒不存在')
    const { box: b, ms } = offerOf(id)
    if (b.mode === 2) return []
    if (int(c, 'page', 1) > 1) return []
    const m = MODES[int(c, 'type', 1) || 1]
    if (!m) fail('请选择购买方式')
    const total = ms ? (b.ms_price ?? b.price) : b[m.col]
    return coupons.fitting(c.user.id, 'box', total, b.id).map(couponRecord)
  })

  r.upost('box/submitPreview', (c) => {
    const id = needInt(c, 'box_id', '请选择盲盒')
    const uid = c.user.id
    // Opening a new order confirmation starts a new purchase: earlier unpaid orders give back what
    // they hold, so the balance, the coupons and the limit read as they really stand.
    releaseUnpaid(uid)
    const { b, num, total } = quote(uid, id, int(c, 'pay_mode', 1))
    const lanbi = (db.prepare('SELECT lanbi FROM users WHERE id = ?').get(uid) as { lanbi: number }).lanbi
    // The split of the current choices, as box/submit will take it: coupon, then coin, then money.
    const ucId = b.mode === 2 ? 0 : int(c, 'user_coupon_id', 0)
    const off = coupons.check(uid, ucId, 'box', total, b.id)
    const lanbiOff = int(c, 'is_lanbi', 0) === 1 ? Math.min(lanbi, total - off) : 0
    return {
      coupon_off: yuan(off),
      lanbi_deduct: yuan(lanbiOff),
      pay_price: yuan(total - off - lanbiOff),
      box_id: id,
      cover_pic: pic(c, b.cover_pic),
      name: b.name,
      total_price: yuan(total),
      num,
      mode: b.mode,
      lanbi: yuan(lanbi),
    }
  })

  /** Draws the prizes of a paid order into the buyer's warehouse. */
  const fulfil = (orderId: number) => {
    const o = q.order.get(orderId) as { id: number; user_id: number; box_id: number; num: number; status: number }
    if (q.markPaid.run(now(), orderId).changes !== 1) fail('订单已支付')
    payCommission(db, ledger, orderId)
    const t = now()
    // each prize takes the next nonce of the buyer's seed, in the order of the prizes
    for (let i = 0; i < o.num; i++) {
      const hit = fair.draw(o.user_id, o.box_id, o.id)
      if (!hit) fail('该盲盒暂无奖品')
      const item = q.insItem.get(o.user_id, hit!.prizeId, o.box_id, o.id, 'box', t, t) as { id: number }
      fair.attach(hit!.drawId, item.id)
    }
  }

  type OpenOrder = {
    id: number
    user_id: number
    user_coupon_id: number | null
    lanbi_used: number
    is_ms: number
    num: number
    box_id: number
  }
  /** Closes an unpaid order and gives back what it held; call inside a transaction. */
  const closeUnpaid = (o: OpenOrder, why: string) => {
    if (q.closeOrder.run(o.id).changes !== 1) return
    pay.voidFor('box', o.id)
    coupons.release(o.user_coupon_id)
    if (o.lanbi_used > 0) ledger(o.user_id, 'lanbi', o.lanbi_used, why)
    if (o.is_ms) q.giveMsStock.run(o.num, o.box_id)
  }

  // A payment cancelled at the cashier closes its order: coupon, coin and flash-sale stock
  // come back at once (a new confirmation starts a new order anyway).
  pay.register(
    'box',
    (refId) => {
      const o = q.order.get(refId) as { status: number } | undefined
      if (!o) fail('订单不存在')
      if (o!.status === 1) fail('订单已支付')
      if (o!.status !== 0) fail('订单已关闭')
      fulfil(refId)
    },
    (refId) => {
      const o = q.order.get(refId) as (OpenOrder & { status: number }) | undefined
      if (o && o.status === 0) closeUnpaid(o, '盲盒订单取消支付退回')
    },
  )

  /**
   * A new purchase replaces the user's earlier unpaid box orders (a payment left open, cancelled or
   * interrupted): they close and give back their coupon, coin and flash-sale stock, and their pay
   * data can no longer be paid.
   */
  const releaseUnpaid = (uid: number) =>
    db.transaction(() => {
      for (const o of q.unpaidOrders.all(uid) as OpenOrder[]) closeUnpaid(o, '盲盒订单未支付退回')
    })()

  r.upost('box/submit', (c) => {
    const boxId = needInt(c, 'box_id', '请选择盲盒')
    const payMode = int(c, 'pay_mode', 1)
    const payType = int(c, 'pay_type', 1)
    const ucId = int(c, 'user_coupon_id', 0)
    const useLanbi = int(c, 'is_lanbi', 0) === 1
    if (![1, 2, 3].includes(payType)) fail('请选择支付方式')
    const uid = c.user.id
    return db.transaction(() => {
      releaseUnpaid(uid)
      const { b, num, total, isMs } = quote(uid, boxId, payMode)
      if (ucId && b.mode === 2) fail('该盲盒不能使用优惠券')
      const off = coupons.check(uid, ucId, 'box', total, b.id)
      let due = total - off
      const bal = (db.prepare('SELECT lanbi FROM users WHERE id = ?').get(uid) as { lanbi: number }).lanbi
      const lanbiUsed = useLanbi || payType === 3 ? Math.min(bal, due) : 0
      due -= lanbiUsed
      if (payType === 3 && due > 0) fail('澜币余额不足')
      if (isMs && q.takeMsStock.run(num, b.id, num).changes !== 1) fail('已抢光')
      const { id } = q.insOrder.get(
        orderNo('MH'),
        uid,
        b.id,
        payMode,
        num,
        total,
        off,
        ucId || null,
        lanbiUsed,
        due,
        payType,
        isMs ? 1 : 0,
        now(),
      ) as { id: number }
      coupons.spend(uid, ucId)
      if (lanbiUsed > 0) ledger(uid, 'lanbi', -lanbiUsed, `购买盲盒「${b.name}」x${num}`)
      if (due === 0) {
        fulfil(id)
        return reply({ status: 1, order_id: id, pay_data: null }, '支付成功')
      }
      const payData = pay.create(uid, 'box', id, due, `澜舟魔盒-${b.name}x${num}`, payType)
      return reply({ status: 0, order_id: id, pay_data: payData }, '请支付')
    })()
  })

  // Unpaid orders that ran out of time give back their coupon, coin and flash-sale stock.
  d.sweepers.push(() => {
    for (const o of q.staleOrders.all(now() - BOX_PAY_WINDOW) as OpenOrder[]) {
      db.transaction(() => closeUnpaid(o, '盲盒订单超时未支付退回'))()
    }
  })

  r.uget('box/payOrderSu', (c) => {
    const o = q.order.get(needInt(c, 'order_id', '订单不存在')) as { user_id: number; status: number } | undefined
    if (!o || o.user_id !== c.user.id) fail('订单不存在')
    if (o!.status !== 1) return reply({ list: [] }, '订单未支付')
    const rows = q.orderItems.all(needInt(c, 'order_id')) as { icon: string; name: string; price: number }[]
    return { list: rows.map((x) => ({ prize_icon: pic(c, x.icon), prize_name: x.name, price: yuan(x.price) })) }
  })

  // A sample draw: uses the real odds and grants nothing.
  r.get('box/demo', 'none', (c) => {
    const b = boxOf(needInt(c, 'box_id', '请选择盲盒'))
    const p = draw.draw(b.id)
    if (!p) fail('该盲盒暂无奖品')
    return { prize_icon: pic(c, p!.icon), prize_name: p!.name, price: yuan(p!.price) }
  })

  return { boxOf }
}
