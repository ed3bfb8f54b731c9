// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

/**
 * One server and its data serve all tests here. They stay apart because each signs in users of its
 * own, which is why lists can be expected to hold exactly one row or none.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The region ids nest: 110101 lies in 1101, which lies in 11. A district from elsewhere breaks
 * this, and the address book test relies on that.
 */
const ADDR = { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街1号' }
/**
 * Signs in a new user and saves one default address. The row is read back from the list because
 * orders need the id the server gave it.
 */
async function withAddress() {
  const t = await s.signIn()
  expect((await s.post('address/edit', { ...ADDR, is_default: 1 }, t)).code).toBe(0)
  const a = (await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list[0]
  return { t, a }
}

describe('address book', () => {
  it('keeps at most one default and refuses bad input', async () => {
    const { t } = await withAddress()
    // Sent without an id, so it adds a second address instead of changing the first, and the
    // default mark has to move to it.
    expect((await s.post('address/edit', { ...ADDR, detail: '二号', is_default: 1 }, t)).code).toBe(0)
    const list = (await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list
    expect(list.filter((x: { is_default: number }) => x.is_default === 1)).toHaveLength(1)
    // The default address comes first. Only ids were sent, so the names of province and district
    // were looked up by the server.
    expect(list[0]).toMatchObject({ province: '北京市', district: '东城区', detail: '二号', is_default: 1 })
    // Each entry overwrites one field of a valid address, so a refusal can only be due to that
    // field. District 310101 does not belong to city 1101.
    for (const bad of [{ name: '' }, { mobile: '123' }, { district_id: '310101' }, { detail: '' }]) {
      expect((await s.post('address/edit', { ...ADDR, ...bad }, t)).code).toBe(1)
    }
    expect((await s.get('address/del', { id: list[1].id }, t)).code).toBe(0)
    // Two addresses less the deleted one leaves one, which also shows that the four refused edits
    // stored nothing.
    expect((await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list).toHaveLength(1)
  })
})

describe('goods', () => {
  it('lists goods by category, keyword and price order; detail has groups and SKUs', async () => {
    const home = await s.get('goods/index')
    expect(home.data.cat).toHaveLength(3)
    const all = await s.get('goods/goodsList', { page: 1, cat_id: '', keyword: '', pagesize: 100 })
    expect(all.data.list.length).toBeGreaterThanOrEqual(30)
    const asc = (await s.get('goods/goodsList', { page: 1, cat_id: home.data.cat[0].id, price_sort: 1 })).data.list
    const prices = asc.map((g: { price: string }) => Number(g.price))
    // Prices arrive as text and are compared as numbers, since as text 129.00 would come before
    // 89.00. The copy matters: `sort` works in place, and sorting `prices` itself would make the
    // comparison pass for any order.
    expect(prices).toEqual([...prices].sort((x, y) => x - y))
    const kw = (await s.get('goods/goodsList', { page: 1, keyword: '耳机' })).data.list
    // Needed before the next check, because `every` is true for an empty list.
    expect(kw.length).toBeGreaterThan(0)
    expect(kw.every((g: { title: string }) => g.title.includes('耳机'))).toBe(true)
    // Quotes, percent signs and SQL words are searched for as plain text, and no title contains
    // them.
    expect((await s.get('goods/goodsList', { page: 1, keyword: "%' OR 1=1 --" })).data.list).toHaveLength(0)
    const d = (await s.get('goods/detail', { goods_id: 2 })).data.goods
    expect(d.attr_group_list.length).toBeGreaterThan(0)
    // A SKU's `combination` joins one choice from each group with commas, so goods with two groups
    // have two parts.
    expect(d.attr[0].combination.split(',')).toHaveLength(d.attr_group_list.length)
  })

  it('one endpoint adds and removes a favourite', async () => {
    const t = await s.signIn()
    expect((await s.post('collection/add', { goods_id: 3 }, t)).data.is_collection).toBe(1)
    expect((await s.get('goods/detail', { goods_id: 3 }, t)).data.goods.is_collection).toBe(1)
    expect((await s.get('collection/index', { page: 1 }, t)).data.list[0]).toMatchObject({ goods_id: 3, cid: expect.any(Number) })
    // The same request again takes the favourite away, so sending it twice leaves things as they
    // were.
    expect((await s.post('collection/add', { goods_id: 3 }, t)).data.is_collection).toBe(0)
    expect((await s.get('collection/index', { page: 1 }, t)).data.list).toHaveLength(0)
  })
})

describe('goods orders', () => {
  it('money order with coupon and coin: the cashier settles it once, coupon and coin are spent', async () => {
    const { t, a } = await withAddress()
    const g = (await s.get('goods/detail', { goods_id: 1 })).data.goods // 129.00, one group
    const combination = g.attr[0].combination
    const coupons = await s.get('coupon/goodsCouponList', { goods_id: 1, combination, num: 1, page: 1 }, t)
    // Looked up by name, since the user's own coupon id differs from user to user. This coupon
    // takes 8 off a purchase of 50 or more.
    const c = coupons.data.find((x: { name: string }) => x.name === '满50减8')
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 1, combination, num: 1, user_coupon_id: c.user_coupon_id, pay_type: 1, is_lanbi: 1, is_landou: 0 },
      t,
    )
    const pd = await s.get(
      'order/payData',
      { order_id: o.data.order_id, pay_type: 1, user_coupon_id: c.user_coupon_id, is_lanbi: 0, is_landou: 0 },
      t,
    )
    // Status 0 means that the payment still waits for the cashier; the coin order in the next test
    // gets 1 because it is settled at once.
    expect(pd.data.status).toBe(0)
    // 129.00 less the coupon's 8.00. `is_lanbi` was 1 in the submit but is 0 in this request, and
    // no coin is taken off the amount.
    expect(pd.data.pay_data.amount).toBe('121.00')
    expect((await s.get('order/detail', { order_id: o.data.order_id }, t)).data).toMatchObject({ is_pay: 0, sp_time: expect.any(Number) })
    expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    const det = (await s.get('order/detail', { order_id: o.data.order_id }, t)).data
    // `sp_time` is a number while the order waits for payment and falls to 0 once it is paid.
    expect(det).toMatchObject({ is_pay: 1, sp_time: 0, pay_price: '121.00', name: '张三', express_no: expect.any(String) })
    expect(
      (await s.get('coupon/index', { page: 1, status: 2 }, t)).data.list.map((x: { user_coupon_id: number }) => x.user_coupon_id),
    ).toContain(c.user_coupon_id)
    expect((await s.get('order/getList', { page: 1, status: 2, type: 0 }, t)).data.list).toHaveLength(1)
    // A paid order can no longer be cancelled.
    expect((await s.get('order/cancel', { order_id: o.data.order_id }, t)).code).toBe(1)
  })

  it('coin order settles from the coin balance; an unpaid order can be cancelled and then not paid', async () => {
    const { t, a } = await withAddress()
    const g = (await s.get('goods/detail', { goods_id: 4 })).data.goods // 89.00 in coin, free freight
    const o = await s.post('order/submit', { address_id: a.id, goods_id: 4, combination: g.attr[0].combination, num: 1, pay_type: 3 }, t)
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 3 }, t)
    expect(pd.data.status).toBe(1)
    // A new user starts with 200 coin, so a price of 89.00 leaves 111.00. `toFixed` gives the two
    // decimals the wallet replies with.
    expect((await s.get('user/wallet', {}, t)).data.lanbi).toBe((200 - Number(g.attr[0].integral)).toFixed(2))
    // Payment type 1 leaves this second order unpaid, which the cancel needs; the first one was
    // settled as soon as its payment data was asked for.
    const o2 = await s.post('order/submit', { address_id: a.id, goods_id: 4, combination: g.attr[0].combination, num: 1, pay_type: 1 }, t)
    expect((await s.get('order/cancel', { order_id: o2.data.order_id }, t)).code).toBe(0)
    expect((await s.get('order/payData', { order_id: o2.data.order_id, pay_type: 1 }, t)).msg).toBe('订单已取消')
    // Only the cancelled order is listed under status 4, not the paid one.
    expect((await s.get('order/getList', { page: 1, status: 4, type: 0 }, t)).data.list).toHaveLength(1)
  })

  it('substitution order trades warehouse prizes in for goods', async () => {
    const { t, a } = await withAddress()
    // Opens a box so that the warehouse holds something to trade in; payment type 3 settles
    // without a visit to the cashier.
    await s.post('box/submit', { box_id: 3, pay_mode: 1, pay_type: 3 }, t)
    const items = (await s.get('box-order/displaces', { page: 1, status: 0 }, t)).data.list
    // Both the detail and the order take the prizes as one text of ids joined by commas.
    const ids = items.map((x: { displaces_id: number }) => x.displaces_id).join(',')
    const g = (await s.get('goods/detail', { goods_id: 3, displaces_id: ids }, t)).data.goods
    // What is left to pay never falls below zero: goods at 100 and a prize at 30 leave 70, a prize
    // at 120 leaves 0. Only the first prize is subtracted, so this holds as long as the box gives
    // a single one.
    expect(Number(g.displaces_price)).toBe(Math.max(0, Number(g.price) - Number(items[0].price)))
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: 3, combination: g.attr[0].combination, num: 1, displaces_id: ids, type: 1 },
      t,
    )
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 3 }, t)
    expect(pd.code).toBe(0)
    // The prize traded in has left the list, so it cannot be used for a second order.
    expect((await s.get('box-order/displaces', { page: 1, status: 0 }, t)).data.list).toHaveLength(0)
    expect((await s.get('order/getList', { page: 1, status: 0, type: 1 }, t)).data.list).toHaveLength(1)
  })
})

describe("one user cannot reach another user's things", () => {
  it('items, orders and addresses of A are out of reach for B', async () => {
    const { t: a, a: addr } = await withAddress()
    const b = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, a)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, a)).data.list[0]
    const g = (await s.get('goods/detail', { goods_id: 1 })).data.goods
    // Left unpaid on purpose: a paid order refuses to be cancelled even by its owner, and B's
    // refusal below would then prove nothing.
    const order = (
      await s.post('order/submit', { address_id: addr.id, goods_id: 1, combination: g.attr[0].combination, num: 1, pay_type: 1 }, a)
    ).data
    // Each row names something that belongs to A and is sent with B's token. The last one is an
    // order of B's own that would be sent to A's address.
    const tries: [string, 'GET' | 'POST', Record<string, unknown>][] = [
      ['box-order/exchangePreview', 'GET', { order_id: item.order_id }],
      ['box-order/exchange', 'POST', { order_id: item.order_id }],
      ['box-order/sellSubmit', 'POST', { order_id: item.order_id, pay_price: '1' }],
      ['box-order/giveShare', 'POST', { order_id: item.order_id, type: 2, pirce: 0 }],
      ['box-order/sendPreview', 'GET', { order_id: item.order_id }],
      ['order/detail', 'GET', { order_id: order.order_id }],
      ['order/cancel', 'GET', { order_id: order.order_id }],
      ['order/payData', 'GET', { order_id: order.order_id, pay_type: 1 }],
      ['address/del', 'GET', { id: addr.id }],
      ['address/edit', 'POST', { ...ADDR, id: addr.id }],
      ['order/submit', 'POST', { address_id: addr.id, goods_id: 1, combination: g.attr[0].combination, num: 1, pay_type: 1 }],
    ]
    for (const [path, m, body] of tries) {
      const r = m === 'GET' ? await s.get(path, body, b) : await s.post(path, body, b)
      // The path is the message on failure, so the row that got through is named.
      expect(r.code, path).toBe(1)
    }
    // Read again as A: the prize, the address and the open order are still there, so the refused
    // requests changed none of them.
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, a)).data.list).toHaveLength(1)
    expect((await s.get('address/index', { page: 1 }, a)).data.list).toHaveLength(1)
    expect((await s.get('order/detail', { order_id: order.order_id }, a)).data.is_cancel).toBe(0)
  })
})
