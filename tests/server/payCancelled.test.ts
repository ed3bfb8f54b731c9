// @vitest-environment node
// A payment cancelled at the cashier is final: confirming it afterwards settles nothing, whatever
// it was for; the order (or listing) can still be paid through new pay data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

/**
 * Both tests run against this one server, so whatever the first leaves behind is still there in
 * the second; each signs in its own accounts.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/**
 * The balance stays a string, so comparing two readings is exact, with no rounding.
 */
const coin = async (t: string) => (await s.get('user/wallet', {}, t)).data.lanbi as string
const ADDR = { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街1号' }

describe('a cancelled payment', () => {
  it("of a market purchase cannot be confirmed: the item and the seller's coin stay, another buyer can still buy it", async () => {
    const seller = await s.signIn()
    // The seller needs an item to list. With pay_type 3 the purchase needs no confirm call: the
    // item is in the list straight away.
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, seller)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, seller)).data.list[0]
    expect((await s.post('box-order/sellSubmit', { order_id: item.order_id, pay_price: '37.91' }, seller)).code).toBe(0)
    const mId = (await s.get('market/index', { page: 1 })).data.list[0].m_id
    // Read after the box purchase and the listing, so only a sale being settled could change it
    // from here on.
    const sellerCoin = await coin(seller)
    const buyer = await s.signIn()
    const pd = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, buyer)
    const id = pd.data.pay_data.sandbox_pay_id
    expect((await s.confirm(buyer, id, 'cancel')).data.paid).toBe(false)
    // The same payment id again, now without 'cancel', which is how a payment is confirmed as
    // paid.
    const late = await s.confirm(buyer, id)
    expect(late).toMatchObject({ code: 1, msg: '支付已取消，请重新发起支付' })
    // Settling would leave three traces: coin for the seller, an item for the buyer and a listing
    // that is gone. Each is checked, because the refusal message alone would not prove that
    // nothing moved.
    expect(await coin(seller)).toBe(sellerCoin)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, buyer)).data.list).toHaveLength(0)
    expect((await s.get('market/detail', { m_id: mId })).code).toBe(0)
    // a new payment of the same purchase goes through
    const again = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, buyer)
    expect((await s.confirm(buyer, again.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
  })

  it('of a goods order cannot be confirmed: the order stays unpaid and new pay data pays it', async () => {
    const t = await s.signIn()
    await s.post('address/edit', { ...ADDR, is_default: 1 }, t)
    const a = (await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list[0]
    const g = (await s.get('goods/goodsList', { page: 1, keyword: '降噪耳机' })).data.list[0]
    // The id may come as id or as goods_id, so either is accepted.
    const d = (await s.get('goods/detail', { goods_id: g.id ?? g.goods_id })).data.goods
    const o = await s.post(
      'order/submit',
      { address_id: a.id, goods_id: d.id ?? g.id ?? g.goods_id, combination: d.attr[0].combination, num: 1, pay_type: 1 },
      t,
    )
    expect(o.code, o.msg).toBe(0)
    // Submitting only creates the order; unlike the market purchase, its pay data is asked for
    // separately.
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)
    const id = pd.data.pay_data.sandbox_pay_id
    expect((await s.confirm(t, id, 'cancel')).data.paid).toBe(false)
    expect((await s.confirm(t, id)).code).toBe(1)
    // The same order_id is used and no second order is submitted, so paid being true shows that
    // the cancelled payment left the order payable.
    const again = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)
    expect((await s.confirm(t, again.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
  })
})
