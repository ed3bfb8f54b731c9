// @vitest-environment node
// Goods orders on the sandbox server: the amount due in whole cents after coupon, coin and bean,
// payments cancelled and made later at the same amount, and the orders it refuses to place.
import { beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { makeServer, serverOnDisk } from './client.ts'

/**
 * Places goods orders through the server and reads or sets balances, prices and stock straight in
 * its database. Each test calls `buyer` for a new user and an unused goods item, submits an order,
 * asks for pay data and then confirms or cancels the payment. Submitting records the choice of
 * coupon, coin and bean, while balances and stock change when the order is paid. Amounts are
 * integer cents in the database and two-decimal strings in the answers, so 9990 there is '99.90'
 * here.
 */
let s: Awaited<ReturnType<typeof makeServer>>
let db: Database.Database
/**
 * Made while the file loads, but its server and database are picked up in beforeAll. Code outside
 * hooks and tests must not use `s` or `db`, which are still unset then.
 */
const disk = serverOnDisk('checkout-')
beforeAll(() => {
  ;({ s, db } = disk)
})

const ADDR = { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街1号' }
/**
 * Counts up with each buyer, so changes to price and stock do not leak into other tests. The goods
 * table must hold at least as many items, numbered from 1, as buyers are made.
 */
let goodsNo = 0

/** A user with an address and the given balances (cents), and a goods item of its own price. */
async function buyer(o: { price?: number; freight?: number; lanbi?: number; landou?: number; stock?: number } = {}) {
  const t = await s.signIn()
  expect((await s.post('address/edit', { ...ADDR, is_default: 1 }, t)).code).toBe(0)
  const a = (await s.get('address/index', { page: 1 }, t)).data.list[0]
  const goods_id = ++goodsNo
  // The newest user is the one just signed in. No other sign-in may come between the two steps, or
  // the balances would go to the wrong user.
  const { id } = db.prepare('SELECT id FROM users ORDER BY id DESC LIMIT 1').get() as { id: number }
  // Sets integral to the same cents as price, so a coin order asks as much coin as a money order
  // asks money.
  db.prepare('UPDATE goods SET price = ?, integral = ?, freight = ?, stock = ? WHERE id = ?').run(
    o.price ?? 9990,
    o.price ?? 9990,
    o.freight ?? 0,
    o.stock ?? 999,
    goods_id,
  )
  // Overwrites both balances, with zero by default, so coin that a new user starts with cannot
  // change the expected amounts.
  db.prepare('UPDATE users SET lanbi = ?, landou = ? WHERE id = ?').run(o.lanbi ?? 0, o.landou ?? 0, id)
  // Read after the update, to get the combination that the order line needs.
  const g = (await s.get('goods/detail', { goods_id })).data.goods
  // the first SKU has no surcharge
  const line = { goods_id, combination: g.attr[0].combination, num: 1 }
  /** The user's coupon of that name, offered or not. */
  const coupon = async (name: string) =>
    (
      db
        .prepare('SELECT uc.id FROM user_coupons uc JOIN coupon_tpls t ON t.id = uc.tpl_id WHERE uc.user_id = ? AND t.name = ?')
        .get(id, name) as { id: number }
    ).id
  // Reads the stored cents directly, so the checks do not depend on how the server formats a
  // balance.
  const balances = () => db.prepare('SELECT lanbi, landou FROM users WHERE id = ?').get(id) as { lanbi: number; landou: number }
  const orders = () => (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(id) as { n: number }).n
  return { t, a, line, coupon, balances, orders, userId: id }
}

describe('amount due of a money order, in cents', () => {
  it.each([
    // goods, freight, coupon, coin on/balance, bean on/balance → due, coin and bean taken
    ['coupon only', 9990, 0, '满50减8', [0, 0], [0, 0], '91.90', 0, 0],
    ['coupon, coin and bean', 9990, 0, '无门槛5元', [1, 3000], [1, 550], '59.40', 3000, 550],
    ['a cent of each', 9990, 0, '', [1, 1], [1, 2], '99.87', 1, 2],
    ['coin switched off', 9990, 0, '', [0, 5000], [1, 1000], '89.90', 0, 1000],
    ['freight after the coupon', 9990, 800, '满50减8', [0, 0], [0, 0], '99.90', 0, 0],
    ['0.1 + 0.2 kept exact', 30, 0, '', [1, 10], [1, 20], '0.00', 10, 20],
  ])('%s', async (_n, price, freight, couponName, [useLanbi, lanbi], [useLandou, landou], due, lanbiTaken, landouTaken) => {
    // The due amount is goods minus coupon, plus freight, minus coin and bean. The second row
    // gives 9990 - 500 - 3000 - 550 = 5940, or 59.40; the freight row gives 9990 - 800 + 800 =
    // 9990.
    const b = await buyer({ price, freight, lanbi, landou })
    const user_coupon_id = couponName ? await b.coupon(couponName) : ''
    if (couponName) expect(user_coupon_id).not.toBe('')
    const choice = { user_coupon_id, is_lanbi: useLanbi, is_landou: useLandou }
    const o = await s.post('order/submit', { address_id: b.a.id, ...b.line, pay_type: 1, ...choice }, b.t)
    expect(o.code).toBe(0)
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1, ...choice }, b.t)
    expect(pd.code).toBe(0)
    // When the deductions cover everything, asking for pay data settles the order itself. There is
    // no payment to confirm, and the balances are already reduced.
    if (due === '0.00') {
      expect(pd.data.status).toBe(1)
    } else {
      expect(pd.data).toMatchObject({ status: 0, pay_data: { amount: due } })
      // the list shows what the cashier asks for; nothing is taken before the payment
      expect((await s.get('order/getList', { page: 1, status: 1, type: 0 }, b.t)).data.list[0].pay_price).toBe(due)
      expect(b.balances()).toEqual({ lanbi, landou })
      expect((await s.confirm(b.t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    }
    // Holds for both paths. A switched-off deduction leaves its balance whole, as in the row with
    // 5000 coin and none taken.
    expect(b.balances()).toEqual({ lanbi: lanbi - lanbiTaken, landou: landou - landouTaken })
    expect((await s.get('order/detail', { order_id: o.data.order_id }, b.t)).data).toMatchObject({ is_pay: 1, pay_price: due })
  })
})

describe('a cancelled payment', () => {
  it('leaves the order unpaid with its coupon and deductions, payable later at the same amount', async () => {
    const b = await buyer({ lanbi: 1000, landou: 0 })
    const user_coupon_id = await b.coupon('满50减8')
    const choice = { user_coupon_id, is_lanbi: 1, is_landou: 1 }
    const o = await s.post('order/submit', { address_id: b.a.id, ...b.line, pay_type: 2, ...choice }, b.t)
    const first = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 2, ...choice }, b.t)
    // 9990 - 800 for the coupon - 1000 coin = 8190. The bean is switched on too, but its balance
    // is 0.
    expect(first.data.pay_data.amount).toBe('81.90')
    expect((await s.confirm(b.t, first.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    expect((await s.get('order/detail', { order_id: o.data.order_id }, b.t)).data).toMatchObject({
      is_pay: 0,
      is_cancel: 0,
      pay_price: '81.90',
    })
    // The coin is part of the amount but still in the account, because it is taken at payment and
    // not when pay data is made.
    expect(b.balances().lanbi).toBe(1000)
    expect(
      (await s.get('coupon/index', { page: 1, status: 1 }, b.t)).data.list.map((c: { user_coupon_id: number }) => c.user_coupon_id),
    ).toContain(user_coupon_id)
    // the order list and the detail send only the channel
    const later = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, b.t)
    // This request names neither coupon nor coin, so the same amount shows that the order itself
    // keeps the choice.
    expect(later.data.pay_data.amount).toBe('81.90')
    // the first payment is void once new pay data is asked for
    expect((await s.confirm(b.t, first.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect((await s.confirm(b.t, later.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect(b.balances().lanbi).toBe(0)
    // The coupon has moved from the list with status 1 to the one with status 2, now that the
    // order is paid.
    expect(
      (await s.get('coupon/index', { page: 1, status: 2 }, b.t)).data.list.map((c: { user_coupon_id: number }) => c.user_coupon_id),
    ).toContain(user_coupon_id)
  })
})

describe('a coin order with freight', () => {
  it('asks money only for the freight, also when paid later from the list', async () => {
    const b = await buyer({ price: 5000, freight: 800, lanbi: 6000 })
    const o = await s.post('order/submit', { address_id: b.a.id, ...b.line, pay_type: 3 }, b.t)
    const first = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 3 }, b.t)
    // Coin pays the goods at 50.00, which leaves the freight of 800 cents for the cashier.
    expect(first.data).toMatchObject({ status: 0, pay_data: { amount: '8.00' } })
    await s.confirm(b.t, first.data.pay_data.sandbox_pay_id, 'cancel')
    // Coin and freight go together: with the freight unpaid, the 5000 coin is not taken either.
    expect(b.balances().lanbi).toBe(6000)
    // The other pay_type picks the channel for the freight. It does not turn this into a money
    // order, so the detail still reports pay_type 3 and 50.00 in coin.
    const later = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, b.t)
    expect(later.data).toMatchObject({ status: 0, pay_data: { amount: '8.00' } })
    await s.confirm(b.t, later.data.pay_data.sandbox_pay_id)
    expect(b.balances().lanbi).toBe(1000)
    expect((await s.get('order/detail', { order_id: o.data.order_id }, b.t)).data).toMatchObject({
      is_pay: 1,
      pay_type: 3,
      pay_integral: '50.00',
    })
  })
})

describe('what paid an order, in its list entry and its detail', () => {
  it.each([
    // goods, freight, coin balance, checkout pay_type, payData pay_type → coin, money, channels
    ['wholly by the coin deduction', 5000, 0, 6000, 1, 1, '50.00', '0.00', '澜币'],
    ['coin deduction and WeChat Pay', 9990, 0, 3000, 1, 1, '30.00', '69.90', '澜币 + 微信支付'],
    ['Alipay alone', 9990, 0, 0, 2, 2, '0.00', '99.90', '支付宝支付'],
    ['coin, and the freight in money', 5000, 800, 6000, 3, 3, '50.00', '8.00', '澜币 + 支付宝支付'],
  ])('%s', async (_n, price, freight, lanbi, submitType, payType, coin, money, names) => {
    const b = await buyer({ price, freight, lanbi })
    const o = await s.post('order/submit', { address_id: b.a.id, ...b.line, pay_type: submitType, is_lanbi: 1, is_landou: 1 }, b.t)
    // The user is new and has one order, so the first entry is that order. Both readers fetch anew
    // on each call, which lets the test compare before and after the payment.
    const listed = async () => (await s.get('order/getList', { page: 1, status: '', type: 0 }, b.t)).data.list[0]
    const detail = async () => (await s.get('order/detail', { order_id: o.data.order_id }, b.t)).data
    // Coin orders leave out the deduction switches, since the order type already says that coin
    // pays the goods.
    const pd = await s.get(
      'order/payData',
      { order_id: o.data.order_id, pay_type: payType, ...(submitType === 3 ? {} : { is_lanbi: 1, is_landou: 1 }) },
      b.t,
    )
    expect(pd.code).toBe(0)
    // before the payment the order already says what it will take
    if (pd.data.status === 0) {
      expect(await listed()).toMatchObject({ pay_lanbi: coin, pay_money: money })
      expect((await detail()).pay_type_str).toBe('未支付')
      expect((await s.confirm(b.t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    }
    // The list and the detail must agree on the split. In the second row 30.00 of coin and 69.90
    // of money make up the 99.90.
    for (const r of [await listed(), await detail()])
      expect(r).toMatchObject({ is_pay: 1, pay_lanbi: coin, pay_landou: '0.00', pay_money: money, pay_type_str: names })
  })
})

describe('orders the server refuses: its message, no order, nothing taken', () => {
  // The columns are the test name, the changes to the buyer, the changes to the order and the
  // expected message.
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string | RegExp][] = [
    ['quantity 0', {}, { num: 0 }, '购买数量须在1到99之间'],
    ['negative quantity', {}, { num: -2 }, '购买数量须在1到99之间'],
    ['letters for the quantity', {}, { num: 'abc' }, '购买数量须在1到99之间'],
    ['above the limit', {}, { num: 100 }, '购买数量须在1到99之间'],
    ['above the stock', { stock: 3 }, { num: 4 }, '库存不足，仅剩3件'],
    ['sold out', { stock: 0 }, {}, '商品已售罄'],
    ['a SKU that no longer exists', {}, { combination: '1,2' }, '该规格不存在或已下架'],
    ['a goods item that no longer exists', {}, { goods_id: 99999 }, '商品不存在或已下架'],
    ['a coupon worth more than the goods', { price: 300 }, { coupon: '无门槛5元' }, '优惠券金额超过商品金额，不能使用'],
    ['coin order without enough coin', { lanbi: 9989 }, { pay_type: 3 }, '澜币余额不足'],
  ]
  it.each(cases)('%s', async (_n, setup, change, msg) => {
    // The setup comes last and replaces the default balances. In the coin row 9989 stands against
    // a price of 9990, one cent too little.
    const b = await buyer({ lanbi: 500, landou: 500, ...setup })
    // The table gives a coupon by name, but the order needs this user's id for it, so it is taken
    // out before the rest is merged.
    const { coupon, ...rest } = change
    const user_coupon_id = coupon ? await b.coupon(String(coupon)) : ''
    const before = b.balances()
    // The row's changes are spread last so that they win over the valid line, for example num 0
    // over num 1.
    const order = { address_id: b.a.id, ...b.line, pay_type: 1, user_coupon_id, is_lanbi: 1, is_landou: 1, ...rest }
    // For rows without a coupon or a payment type of their own, the preview must already give the
    // same message as the submission.
    if (!coupon && rest.pay_type === undefined) expect((await s.post('order/submitPreview', order, b.t)).msg).toBe(msg)
    const res = await s.post('order/submit', order, b.t)
    expect(res.code).toBe(1)
    expect(res.msg).toBe(msg)
    // A refusal must leave no order row behind, not even an unpaid one, and the balances below
    // must match those read before.
    expect(b.orders()).toBe(0)
    expect(b.balances()).toEqual(before)
  })

  it('a coupon already used by a paid order', async () => {
    const b = await buyer({ lanbi: 0 })
    const user_coupon_id = await b.coupon('满50减8')
    const order = { address_id: b.a.id, ...b.line, pay_type: 1, user_coupon_id, is_lanbi: 0, is_landou: 0 }
    const o = await s.post('order/submit', order, b.t)
    // Spreads the whole order, so the coupon and the switches go along with the payment type.
    const pd = await s.get('order/payData', { order_id: o.data.order_id, ...order }, b.t)
    await s.confirm(b.t, pd.data.pay_data.sandbox_pay_id)
    const again = await s.post('order/submit', order, b.t)
    // The body is the same as the one accepted before; the paid order has used up its coupon in
    // between.
    expect(again).toMatchObject({ code: 1, msg: '优惠券已使用' })
    expect(b.orders()).toBe(1)
    expect((await s.get('coupon/goodsCouponList', { ...b.line, page: 1 }, b.t)).data.map((c: { name: string }) => c.name)).not.toContain(
      '满50减8',
    )
  })

  it('a coupon worth more than the goods is not offered', async () => {
    const b = await buyer({ price: 300 })
    // The goods cost 300 cents and the coupon is worth 500, so it would exceed the price.
    expect((await s.get('coupon/goodsCouponList', { ...b.line, page: 1 }, b.t)).data.map((c: { name: string }) => c.name)).not.toContain(
      '无门槛5元',
    )
  })

  it('the stock goes down with each paid order; a payment beyond what is left is refused', async () => {
    const b = await buyer({ stock: 2, lanbi: 0 })
    const order = { address_id: b.a.id, ...b.line, num: 2, pay_type: 1, is_lanbi: 0, is_landou: 0 }
    const first = await s.post('order/submit', order, b.t)
    // Both orders ask for the full stock of 2 and both are accepted, because submitting does not
    // reserve goods.
    const second = await s.post('order/submit', order, b.t)
    const pd = await s.get('order/payData', { order_id: first.data.order_id, pay_type: 1 }, b.t)
    await s.confirm(b.t, pd.data.pay_data.sandbox_pay_id)
    expect((db.prepare('SELECT stock FROM goods WHERE id = ?').get(b.line.goods_id) as { stock: number }).stock).toBe(0)
    // The second order is refused when pay data is asked for, so the user does not reach the
    // cashier for goods that are gone.
    expect(await s.get('order/payData', { order_id: second.data.order_id, pay_type: 1 }, b.t)).toMatchObject({ code: 1, msg: '库存不足' })
  })

  it('an unpaid order whose goods item was taken down cannot be paid', async () => {
    const b = await buyer({ lanbi: 0 })
    const o = await s.post('order/submit', { address_id: b.a.id, ...b.line, pay_type: 1 }, b.t)
    // Deleted after the submission, so the order was valid when placed and the check has to happen
    // again at payment.
    db.prepare('DELETE FROM goods WHERE id = ?').run(b.line.goods_id)
    expect(await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, b.t)).toMatchObject({
      code: 1,
      msg: '商品不存在或已下架',
    })
    // the list and the detail still show it
    expect((await s.get('order/getList', { page: 1, status: 1, type: 0 }, b.t)).data.list).toHaveLength(1)
    expect((await s.get('order/detail', { order_id: o.data.order_id }, b.t)).code).toBe(0)
  })
})
