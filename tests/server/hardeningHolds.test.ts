// @vitest-environment node
// Holds while paying: pay data keeps what it promises (listing, gift, coupon, coin) for its
// window; others are refused meanwhile and nobody pays for nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer } from './client.ts'

/**
 * All cases share this server and its market. Listings left by earlier cases stay in it, so
 * helpers must read the ids they need right after creating something.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())
afterEach(() => vi.restoreAllMocks())

/**
 * One message for everything held by a payment, listing or gift, whether a buyer, a receiver or
 * the owner runs into it.
 */
const HELD = '该商品正在交易中，请稍后再试'
const lanbi = async (t: string) => Number((await s.get('user/wallet', {}, t)).data.lanbi)

/** A signed-in user with one prize of the cheapest box in the warehouse. */
async function withItem() {
  // pay_type 3 pays with coin, so the box is bought at once from the welcome coin and needs no
  // confirmation. The order id it returns is the handle for giving, selling or exchanging the
  // prize.
  const t = await s.signIn()
  expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)).code).toBe(0)
  const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0]
  return { t, orderId: item.order_id as number }
}
async function listing(price: string) {
  const seller = await withItem()
  expect((await s.post('box-order/sellSubmit', { order_id: seller.orderId, pay_price: price }, seller.t)).code).toBe(0)
  // Takes the first entry of the market as the listing just made, so nothing else may be put up
  // for sale between the two calls.
  const mId = (await s.get('market/index', { page: 1 })).data.list[0].m_id as number
  return { ...seller, mId }
}
const ADDR = { name: '张三', mobile: '13900000000', province_id: '11', city_id: '1101', district_id: '110101', detail: '长安街1号' }
/** A goods order of `title` by a user with an address; returns its id. */
async function goodsOrder(t: string, title: string, extra: Record<string, unknown> = {}) {
  // The address is saved on every call because order/submit needs its id. The first variant of the
  // first matching product is ordered, and extra is spread last so that a caller can override any
  // field.
  await s.post('address/edit', { ...ADDR, is_default: 1 }, t)
  const a = (await s.get('address/index', { page: 1, pagesize: 20 }, t)).data.list[0]
  const g = (await s.get('goods/goodsList', { page: 1, keyword: title })).data.list[0]
  const d = (await s.get('goods/detail', { goods_id: g.id ?? g.goods_id })).data.goods
  const o = await s.post(
    'order/submit',
    { address_id: a.id, goods_id: d.id ?? g.id ?? g.goods_id, combination: d.attr[0].combination, num: 1, pay_type: 1, ...extra },
    t,
  )
  // The second argument makes a failed check show the server's message instead of two bare
  // numbers.
  expect(o.code, o.msg).toBe(0)
  return o.data.order_id as number
}

describe('two receivers, one gift', () => {
  it('the first receiver at the cashier holds it; the others get a clear message and no pay data', async () => {
    const giver = await withItem()
    const g = await s.post('box-order/giveShare', { order_id: giver.orderId, type: 1, pirce: '20' }, giver.t)
    const code = g.data.share_code
    const receivers = await Promise.all(Array.from({ length: 20 }, () => s.signIn()))
    // The 20 requests are started together, not one after another, so the hold has to be taken in
    // the same step that checks for it; a gap between the two would let several receivers get pay
    // data.
    const res = await Promise.all(receivers.map((t) => s.post('box-order/giveReceive', { share_code: code, pay_type: 1 }, t)))
    const issued = res.filter((r) => r.code === 0 && r.data.pay_data)
    expect(issued).toHaveLength(1)
    for (const r of res.filter((x) => x.code !== 0)) expect(r).toMatchObject({ code: 1, msg: HELD, data: null })
    // filter returns the same objects, so indexOf finds the position of the winning reply, and
    // replies stand in the order of their receivers.
    const holder = receivers[res.indexOf(issued[0])]
    const other = receivers.find((t) => t !== holder)!
    // nor does coin get past the hold
    expect((await s.post('box-order/giveReceive', { share_code: code, pay_type: 3 }, other)).msg).toBe(HELD)
    // The refused attempt to pay with coin must not have taken any: the welcome 200 is untouched.
    expect(await lanbi(other)).toBe(200)
    // the giver cannot withdraw it while it is being paid for
    expect((await s.post('box-order/cancelGive', { order_id: giver.orderId }, giver.t)).msg).toBe(HELD)
    // Read just before confirming, since the giver has already spent coin on the box. The 20 asked
    // for the gift arrives only when the payment is confirmed.
    const before = await lanbi(giver.t)
    expect((await s.confirm(holder, issued[0].data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect(await lanbi(giver.t)).toBe(before + 20)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, holder)).data.list).toHaveLength(1)
  })

  it("asking again for pay data replaces the same receiver's earlier one", async () => {
    const giver = await withItem()
    const code = (await s.post('box-order/giveShare', { order_id: giver.orderId, type: 1, pirce: '5' }, giver.t)).data.share_code
    const r = await s.signIn()
    const first = await s.post('box-order/giveReceive', { share_code: code, pay_type: 1 }, r)
    // the take reply says what is due, not that anything is done
    expect(first).toMatchObject({ code: 0, msg: '需支付￥5.00，支付后放入仓库', data: { is_pay: 0, pay_data: { amount: '5.00' } } })
    const second = await s.post('box-order/giveReceive', { share_code: code, pay_type: 2 }, r)
    expect(second.code).toBe(0)
    // The hold belongs to the receiver, so a second request is not refused, but it voids the first
    // payment. Only one of the two can be confirmed, and the gift cannot be paid for twice.
    expect((await s.confirm(r, first.data.pay_data.sandbox_pay_id)).msg).toBe('支付单已失效，请重新发起支付')
    expect((await s.confirm(r, second.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
  })
})

describe('one listing at the cashier', () => {
  it('the seller can neither withdraw it nor accept a bid on it until the buyer has paid', async () => {
    const seller = await listing('30')
    const [buyer, bidder] = [await s.signIn(), await s.signIn()]
    const pd = await s.post('market/zhigou', { m_id: seller.mId, pay_type: 1 }, buyer)
    // Bidding stays open while the buyer is at the cashier. What the hold blocks is accepting the
    // bid or withdrawing the listing, as either would take it from someone about to pay.
    expect((await s.post('market/auction', { m_id: seller.mId, price: '20' }, bidder)).code).toBe(0)
    const bidId = (await s.get('box-order/auctionList', { order_id: seller.orderId, page: 1 }, seller.t)).data.list[0].id
    expect((await s.post('box-order/auctionSub', { id: bidId }, seller.t)).msg).toBe(HELD)
    expect((await s.post('box-order/sellCancel', { order_id: seller.orderId }, seller.t)).msg).toBe(HELD)
    expect((await s.confirm(buyer, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, buyer)).data.list).toHaveLength(1)
  })
})

describe('the window of a hold', () => {
  it('ends: the payment becomes void and the next buyer gets the listing', async () => {
    const { mId } = await listing('30')
    const [a, b] = [await s.signIn(), await s.signIn()]
    const pa = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, a)
    expect((await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, b)).msg).toBe(HELD)
    // The base is read before the mock is set, and the clock then stands 16 minutes ahead, past
    // the window of the hold.
    const base = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => base + 16 * 60_000)
    // confirming after the window is refused and gives the listing up
    expect(await s.confirm(a, pa.data.pay_data.sandbox_pay_id)).toMatchObject({ code: 1, msg: '支付已超时，请重新发起支付' })
    // No sweep has run in this case. The refused confirmation alone has freed the listing, so b
    // gets pay data for what was held a moment ago.
    const pb = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, b)
    expect(pb.code).toBe(0)
    expect((await s.confirm(b, pb.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
  })

  it('ends by the periodic sweep too', async () => {
    const { mId } = await listing('30')
    const [a, b] = [await s.signIn(), await s.signIn()]
    const pa = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, a)
    const base = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => base + 16 * 60_000)
    // Here a does not try to confirm first, so the sweep has to release the hold. b then buys with
    // coin, which completes at once (is_pay 1), and the late confirmation by a must bring neither
    // a payment nor an item.
    s.app.sandbox.sweep()
    expect((await s.post('market/zhigou', { m_id: mId, pay_type: 3 }, b)).data.is_pay).toBe(1)
    expect((await s.confirm(a, pa.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, a)).data.list).toHaveLength(0)
  })
})

describe('coupons and coin planned at checkout', () => {
  it('one coupon planned on many orders: only the first gets pay data, and its confirmation spends it', async () => {
    const t = await s.signIn()
    const ids: number[] = []
    // Five separate orders are made before any payment starts, so that the single coupon can be
    // planned on all of them.
    for (let i = 0; i < 5; i++) ids.push(await goodsOrder(t, '磁吸充电宝'))
    const coupons = (await s.get('coupon/index', { page: 1, status: 1 }, t)).data.list as { user_coupon_id: number; name: string }[]
    const c = coupons.find((x) => x.name === '满50减8')!
    const pay = (id: number) =>
      s.get('order/payData', { order_id: id, pay_type: 1, user_coupon_id: c.user_coupon_id, is_lanbi: 0, is_landou: 0 }, t)
    // Sent together, so that the coupon is contested while no payment has been confirmed. One
    // order wins it; the other four are told that another unpaid order is using it.
    const res = await Promise.all(ids.map(pay))
    const issued = res.filter((r) => r.code === 0)
    expect(issued).toHaveLength(1)
    for (const r of res.filter((x) => x.code !== 0)) expect(r.msg).toBe('该优惠券正用于另一笔待支付订单')
    expect((await s.confirm(t, issued[0].data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
  })

  it('coin planned for a payment at the cashier cannot be spent elsewhere meanwhile', async () => {
    const t = await s.signIn()
    const id = await goodsOrder(t, '降噪耳机') // 399.00: all 200.00 coin go into the deduction
    const pd = await s.get('order/payData', { order_id: id, pay_type: 1, user_coupon_id: '', is_lanbi: 1, is_landou: 0 }, t)
    expect(pd.code, pd.msg).toBe(0)
    expect(pd.data.pay_data.amount).toBe('199.00')
    // The wallet still shows 200, because coin planned for a payment is taken only on
    // confirmation. Spending must therefore check the balance less what is held, here 200 − 200 =
    // 0. Checking the balance alone would let the same coin pay twice.
    const box = await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)
    expect(box.code).toBe(1)
    expect(box.msg).toContain('澜币余额不足')
    expect(await lanbi(t)).toBe(200)
    expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect(await lanbi(t)).toBe(0)
  })

  it('bean planned for a payment at the cashier is held: no other pay data nor spending may count on it', async () => {
    const { t, orderId } = await withItem()
    // Exchanging the prize is how this user comes by bean. The amount depends on the prize drawn,
    // so it is read from the wallet and not written down here.
    expect((await s.post('box-order/exchange', { order_id: orderId }, t)).code).toBe(0)
    const bean = (await s.get('user/wallet', {}, t)).data.landou as string
    expect(Number(bean)).toBeGreaterThan(0)
    const [first, second] = [await goodsOrder(t, '磁吸充电宝'), await goodsOrder(t, '磁吸充电宝')]
    const withBean = (id: number) => s.get('order/payData', { order_id: id, pay_type: 1, user_coupon_id: '', is_lanbi: 0, is_landou: 1 }, t)
    const pd = await withBean(first)
    expect(pd.code, pd.msg).toBe(0)
    // 129.00 less all the bean
    expect(Math.round(Number(pd.data.pay_data.amount) * 100)).toBe(12900 - Math.round(Number(bean) * 100))
    const other = await withBean(second)
    expect(other).toMatchObject({ code: 1, msg: '澜豆余额不足（部分正用于待支付订单）', data: null })
    const cat = (await s.get('fragment/index', {}, t)).data.list[0].cat_id
    // The hold must count in every place where bean is spent, not just at checkout; the fragment
    // exchange is tried as the second one.
    expect((await s.post('fragment/exchange', { cat_id: cat, num: '1' }, t)).msg).toContain('澜豆余额不足')
    // once the first is cancelled the second may plan the bean
    expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    const again = await withBean(second)
    expect(again.code, again.msg).toBe(0)
    expect((await s.confirm(t, again.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    // The bean is spent once, by the second order. The cancelled payment took none.
    expect((await s.get('user/wallet', {}, t)).data.landou).toBe('0.00')
  })

  it('cancelling at the cashier frees the coin again', async () => {
    const t = await s.signIn()
    const id = await goodsOrder(t, '降噪耳机')
    const pd = await s.get('order/payData', { order_id: id, pay_type: 1, user_coupon_id: '', is_lanbi: 1, is_landou: 0 }, t)
    expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    // The box is refused while the coin is planned, as shown two cases above, so its purchase here
    // proves that cancelling released the hold.
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, t)).code).toBe(0)
  })
})

describe('deleting the seller of an accepted bid', () => {
  it('withdraws the bid: the bidder sees it ended, paying it says so, and nothing stays on hold', async () => {
    const seller = await listing('80')
    const bidder = await s.signIn()
    expect((await s.post('market/auction', { m_id: seller.mId, price: '60' }, bidder)).code).toBe(0)
    const bidId = (await s.get('box-order/auctionList', { order_id: seller.orderId, page: 1 }, seller.t)).data.list[0].id
    expect((await s.post('box-order/auctionSub', { id: bidId }, seller.t)).code).toBe(0)
    // Status 1 is the accepted bid that waits for the bidder to pay; after the seller has left it
    // must read 3.
    const mine = (await s.get('market/myAuctionList', { page: 1 }, bidder)).data.list[0]
    expect(mine.status).toBe(1)
    // the bidder has pay data open when the seller leaves
    const pd = await s.post('market/auctionPurchase', { a_id: mine.a_id, pay_type: 1 }, bidder)
    expect(pd.code).toBe(0)
    expect((await s.post('passport/logoff', {}, seller.t)).code).toBe(0)

    const after = (await s.get('market/myAuctionDetail', { a_id: mine.a_id }, bidder)).data
    expect(after).toMatchObject({ status: 3, status_str: '未成交' })
    expect(await s.post('market/auctionPurchase', { a_id: mine.a_id, pay_type: 3 }, bidder)).toMatchObject({ code: 1, msg: '该竞拍已失效' })
    // The payment opened before the seller left must fail too, not only a new attempt. The balance
    // of 200 on the next line shows that neither way took coin.
    expect((await s.confirm(bidder, pd.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect(await lanbi(bidder)).toBe(200)
    expect((await s.get('market/detail', { m_id: seller.mId })).code).toBe(1)
  })

  it("ends the payments of buyers at the cashier for the seller's listings, and keeps earlier buyers' ledgers", async () => {
    const seller = await listing('40')
    // an earlier buyer of another of the seller's prizes
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, seller.t)
    const other = (await s.get('box-order/orderList', { page: 1, status: 0 }, seller.t)).data.list[0]
    await s.post('box-order/sellSubmit', { order_id: other.order_id, pay_price: '10' }, seller.t)
    const earlier = await s.signIn()
    const otherId = (await s.get('market/index', { page: 1 })).data.list[0].m_id
    expect((await s.post('market/zhigou', { m_id: otherId, pay_type: 3 }, earlier)).data.is_pay).toBe(1)
    // Snapshot taken while the seller still exists. Deleting the account must not remove or change
    // entries in the ledger of someone who bought from it.
    const ledgerBefore = (await s.get('record/lanbiList', { page: 1 }, earlier)).data.list
    const buyer = await s.signIn()
    const pd = await s.post('market/zhigou', { m_id: seller.mId, pay_type: 1 }, buyer)
    expect((await s.post('passport/logoff', {}, seller.t)).code).toBe(0)
    expect((await s.confirm(buyer, pd.data.pay_data.sandbox_pay_id)).msg).toBe('支付单已失效，请重新发起支付')
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, buyer)).data.list).toHaveLength(0)
    expect((await s.get('record/lanbiList', { page: 1 }, earlier)).data.list).toEqual(ledgerBefore)
    // 200 welcome coin less the 10 paid: the finished purchase stands, and the buyer keeps the
    // item.
    expect(await lanbi(earlier)).toBe(190)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, earlier)).data.list).toHaveLength(1)
  })
})
