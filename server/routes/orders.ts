// Goods orders of the mall and the substitution mall: the order line, coupons that fit it, the
// confirmation preview, placing and paying. The list, the detail and cancelling are in orderList.ts.
import type { AreaDeps } from '../area.ts'
import { addressRecord, fail, int, needInt, now, orderNo, pic, reply, str, yuan, type Ctx } from '../core.ts'
import { findCombination } from '../attributes.ts'
import { couponRecord } from '../coupons.ts'
import { goodsReader, type GoodsRow } from '../goods.ts'
import { ITEM } from './warehouse.ts'
import { ApiError } from '../errors.ts'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  type: number
  goods_id: number
  combination: string
  attr_json: string
  num: number
  single_price: number
  single_integral: number
  goods_total: number
  integral_total: number
  freight: number
  displaces_json: string
  displaces_total: number
  pay_type: number
  user_coupon_id: number | null
  coupon_off: number
  lanbi_used: number
  landou_used: number
  pay_price: number
  pay_integral: number
  is_pay: number
  is_cancel: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  detail: string
  express: string
  express_no: string
  created_at: number
  paid_at: number | null
}

/** Unpaid goods orders are cancelled after this many seconds. */
export const ORDER_PAY_WINDOW = 30 * 60
/** A shipped order counts as completed this long after payment. */
export const COMPLETE_AFTER = 3 * 86400
const MAX_NUM = 99
/** Names of what paid an order: its coin, its bean and the platform channel of its money. */
export const COIN_NAME = '澜币'
export const BEAN_NAME = '澜豆'
/** The provider a client pays money through: WeChat Pay for channel 1, Alipay otherwise. */
export const moneyChannelName = (payType: number) => (payType === 1 ? '微信支付' : '支付宝支付')

/**
 * What paying a goods order takes, in cents: the money plan of a mall order (coupon, then coin,
 * then bean, then money) and the plan of paying an order now, as order/payData takes it. The
 * order list and detail show the same plan for an unpaid order, so what they say is what the
 * cashier asks.
 */
export function orderPlanner(db: AreaDeps['db'], coupons: AreaDeps['coupons']) {
  const { tradeInItems } = goodsReader(db)
  const balances = db.prepare('SELECT lanbi, landou FROM users WHERE id = ?')
  const couponSaving = db.prepare(
    'SELECT t.sub_price FROM user_coupons uc JOIN coupon_tpls t ON t.id = uc.tpl_id WHERE uc.id = ? AND uc.user_id = ?',
  )

  /**
   * Money plan of a mall order: the coupon, the coin and bean deductions and what is
   * left to pay in money, all in cents. The deductions are only taken when it is settled.
   */
  const planMoney = (userId: number, goodsTotal: number, freight: number, ucId: number | null, useLanbi: boolean, useLandou: boolean) => {
    const bal = balances.get(userId) as { lanbi: number; landou: number }
    const off = ucId ? coupons.check(userId, ucId, 'goods', goodsTotal) : 0
    if (ucId && (couponSaving.get(ucId, userId) as { sub_price: number }).sub_price > goodsTotal) fail('优惠券金额超过商品金额，不能使用')
    let due = goodsTotal - off + freight
    const lanbi = useLanbi ? Math.min(bal.lanbi, due) : 0
    due -= lanbi
    const landou = useLandou ? Math.min(bal.landou, due) : 0
    due -= landou
    return { ucId, off, lanbi, landou, due }
  }

  /**
   * The plan of paying order `o` now by `payType`. `choice` is the checkout's coupon and switches;
   * without it (the order list and detail) the order keeps its checkout choice. Fails where the
   * payment would be refused.
   */
  const planNow = (o: OrderRow, payType: number, choice: { ucId: number | null; useLanbi: boolean; useLandou: boolean } | null) => {
    const bal = balances.get(o.user_id) as { lanbi: number; landou: number }
    const coinOrder = o.type === 0 && (payType === 3 || o.pay_type === 3)
    let ucId: number | null = null
    let off = 0
    let lanbi = 0
    let landou = 0
    let payIntegral = 0
    let due: number
    if (o.type === 1) {
      // the prizes must still be in the warehouse before any money is asked for
      tradeInItems(o.user_id, JSON.parse(o.displaces_json) as number[])
      due = Math.max(0, o.goods_total - o.displaces_total) + o.freight
      if (payType === 3) {
        lanbi = Math.min(bal.lanbi, due)
        if (lanbi < due) fail('澜币余额不足')
        due = 0
      }
    } else if (coinOrder) {
      // coin order: the goods in coin, the freight (if any) in money; paid later from the
      // order list (which offers only WeChat Pay and Alipay) it stays a coin order
      payIntegral = o.integral_total
      if (bal.lanbi < payIntegral) fail('澜币余额不足')
      due = o.freight
    } else {
      const m = choice
        ? planMoney(o.user_id, o.goods_total, o.freight, choice.ucId, choice.useLanbi, choice.useLandou)
        : planMoney(o.user_id, o.goods_total, o.freight, o.user_coupon_id, o.lanbi_used > 0, o.landou_used > 0)
      ;({ ucId, off, lanbi, landou, due } = m)
    }
    return { coinOrder, ucId, off, lanbi, landou, payIntegral, due }
  }

  return { planMoney, planNow }
}

export function orderRoutes(d: AreaDeps) {
  const { db, r, pay, ledger, coupons } = d
  const { attrsOf, goodsOf, tradeInItems, displacesOf, tradeInValue } = goodsReader(db)
  const { planMoney, planNow } = orderPlanner(db, coupons)
  const q = {
    goods: db.prepare('SELECT * FROM goods WHERE id = ?'),
    addr: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted = 0'),
    defaultAddr: db.prepare('SELECT * FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT 1'),
    insOrder: db.prepare(
      `INSERT INTO orders (order_no, user_id, type, goods_id, combination, attr_json, num, single_price, single_integral, goods_total,
        integral_total, freight, displaces_json, displaces_total, pay_type, pay_price, pay_integral,
        name, mobile, province, city, district, detail, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    order: db.prepare('SELECT * FROM orders WHERE id = ?'),
    balances: db.prepare('SELECT lanbi, landou FROM users WHERE id = ?'),
    plan: db.prepare(
      `UPDATE orders SET pay_type = ?, user_coupon_id = ?, coupon_off = ?, lanbi_used = ?, landou_used = ?, pay_price = ?, pay_integral = ?
       WHERE id = ? AND is_pay = 0 AND is_cancel = 0`,
    ),
    markPaid: db.prepare(
      `UPDATE orders SET is_pay = 1, paid_at = ?, express = ?, express_no = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0`,
    ),
    cancel: db.prepare('UPDATE orders SET is_cancel = 1, cancelled_at = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0'),
    stale: db.prepare('SELECT id FROM orders WHERE is_pay = 0 AND is_cancel = 0 AND created_at < ?'),
    tradeIn: db.prepare('UPDATE items SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?'),
    sale: db.prepare('UPDATE goods SET sales = sales + ?, stock = stock - ? WHERE id = ? AND stock >= ?'),
    paidChannel: db.prepare("SELECT pay_type FROM payments WHERE kind = 'order' AND ref_id = ? AND status = 1 LIMIT 1"),
    readdress: db.prepare(
      'UPDATE orders SET name = ?, mobile = ?, province = ?, city = ?, district = ?, detail = ?, pay_type = ? WHERE id = ? AND is_pay = 0 AND is_cancel = 0',
    ),
    openTradeIns: db.prepare(
      'SELECT * FROM orders WHERE user_id = ? AND type = 1 AND is_pay = 0 AND is_cancel = 0 AND created_at >= ? ORDER BY id DESC',
    ),
  }

  /** Order line of a goods purchase: the goods, its SKU and the money and coin amounts. */
  const line = (c: Ctx) => {
    const g = goodsOf(needInt(c, 'goods_id', '商品不存在'))
    const rawNum = str(c, 'num', 20)
    const num = rawNum === '' ? 1 : /^\d{1,6}$/.test(rawNum) ? Number(rawNum) : 0
    if (num < 1 || num > MAX_NUM) fail(`购买数量须在1到${MAX_NUM}之间`)
    if (num > g.stock) fail(g.stock > 0 ? `库存不足，仅剩${g.stock}件` : '商品已售罄')
    const wanted = str(c, 'combination', 200)
    const combo = findCombination(g.id, attrsOf(g), wanted)
    if (!combo) fail(wanted ? '该规格不存在或已下架' : '请选择商品规格')
    const single = g.price + combo!.add
    const singleIntegral = g.integral + combo!.add
    return {
      g,
      num,
      combo: combo!,
      single,
      singleIntegral,
      total: single * num,
      integralTotal: singleIntegral * num,
      freight: g.freight,
    }
  }

  r.uget('coupon/goodsCouponList', (c) => {
    if (int(c, 'page', 1) > 1) return []
    const l = line(c)
    // a coupon worth more than the goods is not offered (and refused at checkout)
    return coupons
      .fitting(c.user.id, 'goods', l.total)
      .filter((x) => x.sub_price <= l.total)
      .map(couponRecord)
  })

  r.upost('order/submitPreview', (c) => {
    const l = line(c)
    const type = int(c, 'type', 0) === 1 ? 1 : 0
    const items = type === 1 ? tradeInItems(c.user.id, displacesOf(c)) : []
    const diffEach = Math.max(0, l.single - tradeInValue(items))
    const diffTotal = Math.max(0, l.total - tradeInValue(items))
    // A mall money order: the split of the current coupon and switches, as order/payData takes it.
    // A coupon that no longer fits leaves the split out (the order itself refuses it with the reason).
    let m: ReturnType<typeof planMoney> | null = null
    if (type === 0) {
      try {
        m = planMoney(
          c.user.id,
          l.total,
          l.freight,
          int(c, 'user_coupon_id', 0) || null,
          int(c, 'is_lanbi', 0) === 1,
          int(c, 'is_landou', 0) === 1,
        )
      } catch (e) {
        if (!(e instanceof ApiError)) throw e
      }
    }
    return {
      ...(m ? { coupon_off: yuan(m.off), lanbi_deduct: yuan(m.lanbi), landou_deduct: yuan(m.landou), pay_price: yuan(m.due) } : {}),
      address: addressRecord(q.defaultAddr.get(c.user.id) as Record<string, unknown> | undefined),
      goods_list: {
        goods_id: l.g.id,
        cover_pic: pic(c, l.g.cover_pic),
        goods_name: l.g.title,
        single_price: yuan(l.single),
        integral_price: yuan(l.singleIntegral),
        num: l.num,
        attr_list: l.combo.names.map((n) => ({ attr_name: n })),
        freight: yuan(l.freight),
        // the mall's "总计" is the order's money amount; the substitution's "商品总价" is the goods alone
        price: yuan(type === 1 ? l.total : l.total + l.freight),
        displaces_price: yuan(diffEach),
      },
      lanbi: yuan(c.user.lanbi),
      landou: yuan(c.user.landou),
      freight: yuan(l.freight),
      total_integral: yuan(l.integralTotal),
      pay_integral: yuan(l.integralTotal),
      total_displaces_price: yuan(diffTotal + l.freight),
      // what the picked prizes are worth, and the part of it beyond the goods that is given up
      displaces_value: yuan(tradeInValue(items)),
      displaces_forfeit: yuan(Math.max(0, tradeInValue(items) - l.total)),
    }
  })

  r.upost('order/submit', (c) => {
    const l = line(c)
    const type = int(c, 'type', 0) === 1 ? 1 : 0
    const payType = int(c, 'pay_type', 0)
    if (![0, 1, 2, 3].includes(payType)) fail('请选择支付方式')
    const a = q.addr.get(int(c, 'address_id', 0), c.user.id) as Record<string, string> | undefined
    if (!a) fail('请选择收货地址')
    const ids = type === 1 ? displacesOf(c) : []
    if (type === 1 && ids.length === 0) fail('请选择置换商品')
    const items = tradeInItems(c.user.id, ids)
    const value = tradeInValue(items)
    if (type === 1) {
      // One open order per selection of prizes: the same order asked for again is that order;
      // prizes that another unpaid order holds are not ordered twice.
      for (const o of q.openTradeIns.all(c.user.id, now() - ORDER_PAY_WINDOW) as OrderRow[]) {
        const held = new Set(JSON.parse(o.displaces_json) as number[])
        const shared = items.find((it) => held.has(it.id))
        if (!shared) continue
        const same =
          o.goods_id === l.g.id &&
          o.combination === l.combo.combination &&
          o.num === l.num &&
          held.size === ids.length &&
          ids.every((id) => held.has(id))
        if (same) {
          // the address and channel chosen now are the ones the order keeps
          q.readdress.run(a!.name, a!.mobile, a!.province, a!.city, a!.district, a!.detail, payType, o.id)
          return reply({ order_id: o.id }, '下单成功')
        }
        fail(`「${shared.name}」已用于另一笔待支付的置换订单，请先支付或取消该订单`)
      }
    }
    // the coupon and switches chosen at checkout stay with the order, so that paying it
    // later from the order list asks for the amount the list shows
    // a coin order needs the coin before it is placed: no order that cannot be paid
    if (type === 0 && payType === 3 && (q.balances.get(c.user.id) as { lanbi: number }).lanbi < l.integralTotal) fail('澜币余额不足')
    const m =
      type === 0 && payType !== 3
        ? planMoney(
            c.user.id,
            l.total,
            l.freight,
            int(c, 'user_coupon_id', 0) || null,
            int(c, 'is_lanbi', 0) === 1,
            int(c, 'is_landou', 0) === 1,
          )
        : null
    return db.transaction(() => {
      const { id } = q.insOrder.get(
        orderNo(type === 1 ? 'ZH' : 'SC'),
        c.user.id,
        type,
        l.g.id,
        l.combo.combination,
        JSON.stringify(l.combo.names),
        l.num,
        l.single,
        l.singleIntegral,
        l.total,
        l.integralTotal,
        l.freight,
        JSON.stringify(ids),
        type === 1 ? Math.min(value, l.total) : 0,
        payType,
        type === 1 ? Math.max(0, l.total - value) + l.freight : payType === 3 ? l.freight : l.total + l.freight,
        payType === 3 && type === 0 ? l.integralTotal : 0,
        a!.name,
        a!.mobile,
        a!.province,
        a!.city,
        a!.district,
        a!.detail,
        now(),
      ) as { id: number }
      if (m) q.plan.run(payType, m.ucId, m.off, m.lanbi, m.landou, m.due, 0, id)
      return reply({ order_id: id }, '下单成功')
    })()
  })

  /** Settles a goods order with the deductions planned by its last payData; in a transaction. */
  const settle = (orderId: number) => {
    const o = q.order.get(orderId) as OrderRow
    if (o.is_cancel) fail('订单已取消')
    if (o.is_pay) fail('订单已支付')
    if (o.user_coupon_id) coupons.spend(o.user_id, o.user_coupon_id)
    if (o.lanbi_used > 0) ledger(o.user_id, 'lanbi', -o.lanbi_used, `商城订单 ${o.order_no}`)
    if (o.landou_used > 0) ledger(o.user_id, 'landou', -o.landou_used, `商城订单 ${o.order_no}`)
    if (o.pay_integral > 0) ledger(o.user_id, 'lanbi', -o.pay_integral, `澜币兑换 ${o.order_no}`)
    for (const id of JSON.parse(o.displaces_json) as number[]) {
      if (q.tradeIn.run(ITEM.TRADED_IN, now(), id, o.user_id, ITEM.STORED).changes !== 1) fail('置换商品已不在仓库中')
    }
    const no = 'YT' + String(Date.now()).slice(-10) + String(o.id).padStart(4, '0')
    if (q.markPaid.run(now(), '圆通速递', no, o.id).changes !== 1) fail('订单已支付')
    if (q.sale.run(o.num, o.num, o.goods_id, o.num).changes !== 1) fail(q.goods.get(o.goods_id) ? '库存不足' : '商品不存在或已下架')
  }
  pay.register('order', (refId) => settle(refId))

  const myOrder = (c: Ctx & { user: { id: number } }, id: number) => {
    const o = q.order.get(id) as OrderRow | undefined
    if (!o || o.user_id !== c.user.id) fail('订单不存在')
    return o!
  }

  r.uget('order/payData', (c) => {
    const id = needInt(c, 'order_id', '订单不存在')
    const payType = int(c, 'pay_type', 0)
    if (![0, 1, 2, 3].includes(payType)) fail('请选择支付方式')
    return db.transaction(() => {
      const o = myOrder(c, id)
      if (o.is_cancel) fail('订单已取消')
      if (o.is_pay) fail('订单已支付')
      if (now() - o.created_at > ORDER_PAY_WINDOW) fail('订单已超时，请重新下单')
      const g = q.goods.get(o.goods_id) as GoodsRow | undefined
      if (!g) fail('商品不存在或已下架')
      if (g!.stock < o.num) fail('库存不足')
      // The money checkout sends its coupon and both switches; the order list and the
      // order detail send only the channel, and the order keeps its checkout choice.
      const fromCheckout = c.p.is_lanbi !== undefined || c.p.is_landou !== undefined
      const { coinOrder, ucId, off, lanbi, landou, payIntegral, due } = planNow(
        o,
        payType,
        fromCheckout
          ? { ucId: int(c, 'user_coupon_id', 0) || null, useLanbi: int(c, 'is_lanbi', 0) === 1, useLandou: int(c, 'is_landou', 0) === 1 }
          : null,
      )
      q.plan.run(coinOrder ? 3 : payType, ucId, off, lanbi, landou, due, payIntegral, o.id)
      if (due === 0) {
        pay.voidFor('order', o.id)
        settle(o.id)
        return reply({ status: 1, order_id: o.id }, '支付成功')
      }
      const payData = pay.create(c.user.id, 'order', o.id, due, `商城订单-${g!.title}`, payType)
      return reply({ status: 0, order_id: o.id, pay_data: payData }, '请支付')
    })()
  })
}
