// @vitest-environment node
// Goods orders paid later from the order list, substitution orders as the record and the
// detail show them, and the order tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

/**
 * One server and its data serve all tests below. They stay independent because each signs in a new
 * account with its own balance, coupons and orders.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

const ADDR = { name: '李四', mobile: '13700000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街2号' }

/** A new account (200.00 coin, no beans, the welcome coupons) with one default address. */
async function buyer() {
  const t = await s.signIn()
  expect((await s.post('address/edit', { ...ADDR, is_default: 1 }, t)).code).toBe(0)
  // The first row is the address just saved, as the account has no other.
  const a = (await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list[0]
  return { t, a }
}

/**
 * Read without a token, since goods detail is open to visitors. The sku's combination is what the
 * coupon and order calls need.
 */
const firstSku = async (goodsId: number) => (await s.get('goods/detail', { goods_id: goodsId })).data.goods.attr[0]

/**
 * Looks the coupon up by name because its id differs per account. A name missing from the answer
 * makes find return undefined, and the property access then throws, which fails the test at once.
 */
async function goodsCoupon(t: string, goodsId: number, combination: string, name: string) {
  const list = (await s.get('coupon/goodsCouponList', { goods_id: goodsId, combination, num: 1, page: 1 }, t)).data
  return list.find((x: { name: string }) => x.name === name).user_coupon_id as number
}

/**
 * Kept as the server's text, so '0.00' and '200.00' are compared exactly, decimals included.
 */
const lanbi = async (t: string) => (await s.get('user/wallet', {}, t)).data.lanbi as string
/**
 * Looks at page 1 with a blank status, which covers all states; type 0 is the mall list and type 1
 * the substitution record. The result is undefined if the order is not on that page.
 */
const listed = async (t: string, orderId: number, type = 0) =>
  (await s.get('order/getList', { page: 1, status: '', type }, t)).data.list.find((o: { order_id: number }) => o.order_id === orderId)

describe('a goods order paid later from the order list', () => {
  // goods 5 costs 399.00 with free freight; a new account holds 200.00 coin and no beans
  it('asks for the amount the list shows: the coupon and the coin deduction chosen at checkout stay with the order', async () => {
    const { t, a } = await buyer()
    const sku = await firstSku(5)
    const uc = await goodsCoupon(t, 5, sku.combination, '满50减8')
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 5, combination: sku.combination, num: 1, user_coupon_id: uc, pay_type: 1, is_lanbi: 1, is_landou: 1 },
      t,
    )
    expect(o.code).toBe(0)
    const row = await listed(t, o.data.order_id)
    // 399.00 less the 8.00 coupon is 391.00, and the 200.00 coin brings it to 191.00. The bean
    // switch is on too but takes nothing off, as the account has no beans.
    expect(row).toMatchObject({ is_pay: 0, pay_type: 1, pay_price: '191.00' })

    // the list and the detail send only the order and the channel
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 2 }, t)
    expect(pd.data.status).toBe(0)
    // The channel differs from the one chosen at submit (2 instead of 1), yet the amount must
    // equal the listed price. Falling back to the full price here would ask for 399.00.
    expect(pd.data.pay_data.amount).toBe(row.pay_price)
    expect((await s.get('order/detail', { order_id: o.data.order_id }, t)).data.pay_price).toBe('191.00')

    expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    // After the payment the whole coin balance is spent and the coupon has moved to the used list,
    // status 2.
    expect(await lanbi(t)).toBe('0.00')
    const used = (await s.get('coupon/index', { page: 1, status: 2 }, t)).data.list
    expect(used.map((x: { user_coupon_id: number }) => x.user_coupon_id)).toContain(uc)
  })

  it('a new checkout attempt with other choices replaces them', async () => {
    const { t, a } = await buyer()
    const sku = await firstSku(5)
    const uc = await goodsCoupon(t, 5, sku.combination, '满50减8')
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 5, combination: sku.combination, num: 1, user_coupon_id: uc, pay_type: 1, is_lanbi: 1, is_landou: 0 },
      t,
    )
    // the checkout pays again without coupon and without coin: its switches are sent, the coupon empty
    const again = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1, user_coupon_id: '', is_lanbi: 0, is_landou: 0 }, t)
    expect(again.data.pay_data.amount).toBe('399.00')
    expect((await listed(t, o.data.order_id)).pay_price).toBe('399.00')
    const later = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)
    expect(later.data.pay_data.amount).toBe('399.00')
    expect((await s.confirm(t, later.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    // Coin and coupon were dropped before paying, so the balance is whole and the coupon is still
    // in the usable list, status 1.
    expect(await lanbi(t)).toBe('200.00')
    const open = (await s.get('coupon/index', { page: 1, status: 1 }, t)).data.list
    expect(open.map((x: { user_coupon_id: number }) => x.user_coupon_id)).toContain(uc)
  })

  it('a coupon that cannot be used refuses the order before it is created', async () => {
    const { t, a } = await buyer()
    const cheap = await firstSku(3) // 29.00: below the 50.00 threshold
    // The coupon id is fetched through goods 5, which it does fit, and then sent with goods 3.
    const uc = await goodsCoupon(t, 5, (await firstSku(5)).combination, '满50减8')
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 3, combination: cheap.combination, num: 1, user_coupon_id: uc, pay_type: 1, is_lanbi: 0, is_landou: 0 },
      t,
    )
    expect(o.code).toBe(1)
    expect(o.msg).toContain('50.00')
    // The empty list is the real point: an error alone would not show that no unpaid order was
    // left behind.
    expect((await s.get('order/getList', { page: 1, status: 0, type: 0 }, t)).data.list).toHaveLength(0)
  })
})

describe('substitution orders', () => {
  /** A buyer with one prize of box 3 in the warehouse (bought with coin). */
  async function withPrize() {
    const b = await buyer()
    expect((await s.post('box/submit', { box_id: 3, pay_mode: 1, pay_type: 3 }, b.t)).code).toBe(0)
    // A new account has bought a single prize, so the first row is that prize. Its price depends
    // on the draw, which is why the tests compute the expected difference from item.price.
    const item = (await s.get('box-order/displaces', { page: 1, status: 0 }, b.t)).data.list[0]
    return { ...b, item, ids: String(item.displaces_id) }
  }
  // goods 3 costs 29.00 with 8.00 freight
  const diffOf = (itemPrice: string) => Math.max(0, 2900 - Math.round(Number(itemPrice) * 100)) + 800
  const yuanText = (cents: number) => (cents / 100).toFixed(2)

  it('the preview gives the goods total without freight beside the difference with freight; the mall preview keeps freight in', async () => {
    const { t, item, ids } = await withPrize()
    const sku = await firstSku(3)
    const line = { goods_id: 3, combination: sku.combination, num: 1 }
    // The same goods line goes out twice: with a traded-in prize the price is 29.00 and freight
    // stands apart, without one it is 29.00 + 8.00 = 37.00. The name labels a failing case.
    const cases: [string, Record<string, unknown>, string][] = [
      ['substitution', { ...line, displaces_id: ids, type: 1 }, '29.00'],
      ['mall', line, '37.00'],
    ]
    for (const [name, body, price] of cases) {
      const pv = (await s.post('order/submitPreview', body, t)).data
      expect(pv.goods_list, name).toMatchObject({ price, freight: '8.00' })
    }
    const pv = (await s.post('order/submitPreview', { ...line, displaces_id: ids, type: 1 }, t)).data
    expect(pv.total_displaces_price).toBe(yuanText(diffOf(item.price)))
  })

  it('paid in coin, the record still shows the difference as its price and the detail shows the coin spent', async () => {
    const { t, a, item, ids } = await withPrize()
    // Read after the box was bought, so the box price does not enter the calculation.
    const before = Number(await lanbi(t))
    const sku = await firstSku(3)
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 3, combination: sku.combination, num: 1, displaces_id: ids, type: 1 },
      t,
    )
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 3 }, t)
    // Coin settles the order within this call, so status is 1 and no confirm step follows. A
    // cashier channel answers 0 and waits.
    expect(pd.data.status).toBe(1)
    const diff = yuanText(diffOf(item.price))
    expect(await lanbi(t)).toBe((before - Number(diff)).toFixed(2))
    expect(await listed(t, o.data.order_id, 1)).toMatchObject({ is_pay: 1, pay_type: 3, pay_price: diff })
    // pay_price must stay at the difference although no money went through a cashier; the coin
    // spent is reported beside it in pay_integral.
    expect((await s.get('order/detail', { order_id: o.data.order_id }, t)).data).toMatchObject({
      pay_type: 3,
      pay_integral: diff,
      pay_price: diff,
    })
  })

  it('asks for no money once a traded-in prize has left the warehouse', async () => {
    const { t, a, item, ids } = await withPrize()
    const sku = await firstSku(3)
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 3, combination: sku.combination, num: 1, displaces_id: ids, type: 1 },
      t,
    )
    // The order of steps matters: the substitution order already exists when its prize is
    // exchanged, so payData has to look at the prize again. The exchange call takes the
    // displaces_id under the name order_id.
    expect((await s.post('box-order/exchange', { order_id: item.displaces_id }, t)).code).toBe(0)
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)
    expect(pd.code).toBe(1)
    // With no pay data there is nothing to confirm, and the order below stays unpaid.
    expect(pd.data).toBeNull()
    expect((await s.get('order/detail', { order_id: o.data.order_id }, t)).data.is_pay).toBe(0)
  })
})

describe('order tabs', () => {
  it('each tab of the mall list and of the substitution record selects its orders', async () => {
    const { t, a } = await buyer()
    const sku = await firstSku(4) // 89.00 in coin, free freight
    // Submitting with pay_type 3 does not pay by itself; the payData call below does that. The two
    // later orders are left unpaid, so the 200.00 balance is charged 89.00 once.
    const order = (pay_type: number) =>
      s.post('order/submit', { address_id: a.id, goods_id: 4, combination: sku.combination, num: 1, pay_type }, t)
    const paid = (await order(3)).data.order_id
    expect((await s.get('order/payData', { order_id: paid, pay_type: 3 }, t)).data.status).toBe(1)
    const open = (await order(1)).data.order_id
    const cancelled = (await order(1)).data.order_id
    expect((await s.get('order/cancel', { order_id: cancelled }, t)).code).toBe(0)

    const ids = async (type: number, status: number | string) =>
      (await s.get('order/getList', { page: 1, status, type }, t)).data.list.map((o: { order_id: number }) => o.order_id)
    // Each row is type, status and the expected ids in order. A blank status lists all three,
    // newest first; 1 is unpaid, 2 paid and 4 cancelled. The type 1 rows are empty because this
    // buyer has no substitution order.
    const cases: [number, number | string, number[]][] = [
      [0, '', [cancelled, open, paid]],
      [0, 1, [open]],
      [0, 2, [paid]],
      [0, 3, []],
      [0, 4, [cancelled]],
      [1, 0, []],
      [1, 1, []],
      [1, 2, []],
    ]
    for (const [type, status, want] of cases) expect(await ids(type, status), `type ${type} status ${status}`).toEqual(want)
  })

  it("an unpaid substitution order is under the record's first tab, not the second", async () => {
    const b = await buyer()
    await s.post('box/submit', { box_id: 3, pay_mode: 1, pay_type: 3 }, b.t)
    const item = (await s.get('box-order/displaces', { page: 1, status: 0 }, b.t)).data.list[0]
    const sku = await firstSku(3)
    const o = await s.post(
      'order/submit',
      { address_id: b.a.id, goods_id: 3, combination: sku.combination, num: 1, displaces_id: item.displaces_id, type: 1 },
      b.t,
    )
    const ids = async (status: number) =>
      (await s.get('order/getList', { page: 1, status, type: 1 }, b.t)).data.list.map((x: { order_id: number }) => x.order_id)
    // For the substitution record status 1 is the first tab. The order was submitted but payData
    // was never called, so it must not show under 2.
    expect(await ids(1)).toEqual([o.data.order_id])
    expect(await ids(2)).toEqual([])
  })
})
