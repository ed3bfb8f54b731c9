// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HELD_MSG } from '../../server/holds.ts'
import { makeServer } from './client.ts'

/**
 * The market is common to all tests in this file, so listings of earlier tests may still be there.
 * Tests therefore follow their own m_id and sign in new users, who start with 200 coin.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

/** A signed-in seller with one prize (bought with coin) put up for sale at `price`. */
async function sellerWithListing(price: string) {
  const t = await s.signIn()
  await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, t)
  // The seller is new and has bought one box, so the first stored item is the prize to sell.
  const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list[0]
  expect((await s.post('box-order/sellSubmit', { order_id: item.order_id, pay_price: price }, t)).code).toBe(0)
  // The m_id is taken from the top of the market, which relies on the newest listing coming first
  // and on no other listing being made in between. Calling this helper twice in parallel could
  // hand back the wrong id.
  const list = (await s.get('market/index', { page: 1 })).data.list
  return { t, item, mId: list[0].m_id as number }
}
/**
 * Converted to a number here because the tests add and subtract prices.
 */
const lanbi = async (t: string) => Number((await s.get('user/wallet', {}, t)).data.lanbi)

describe('market purchases', () => {
  it('many simultaneous coin purchases of one listing: exactly one succeeds and the balances add up', async () => {
    const { t: seller, mId } = await sellerWithListing('50')
    const buyers = await Promise.all(Array.from({ length: 12 }, () => s.signIn()))
    const sellerBefore = await lanbi(seller)
    // All twelve requests are started before any is awaited, so they compete for the same listing.
    const res = await Promise.all(buyers.map((b) => s.post('market/zhigou', { m_id: mId, pay_type: 3 }, b)))
    const ok = res.filter((r) => r.code === 0 && r.data.is_pay === 1)
    expect(ok).toHaveLength(1)
    const balances = await Promise.all(buyers.map(lanbi))
    // The winner has 200 - 50 = 150 and the other eleven keep 200. A refused buyer who was charged
    // anyway would break one of the two counts.
    expect(balances.filter((b) => b === 150)).toHaveLength(1)
    expect(balances.filter((b) => b === 200)).toHaveLength(11)
    expect(await lanbi(seller)).toBe(sellerBefore + 50)
    // Promise.all keeps the order of its input, so the index of the successful answer is also the
    // index of its buyer.
    const winner = buyers[res.findIndex((r) => r.code === 0)]
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, winner)).data.list).toHaveLength(1)
    expect((await s.get('market/myPurchaseList', { page: 1 }, winner)).data.list[0]).toMatchObject({ price: '50.00', status: 2 })
  })

  it('two cashiers, one listing: the first buyer holds it, the second gets no pay data until the first cancels', async () => {
    const { mId } = await sellerWithListing('30')
    const [a, b] = [await s.signIn(), await s.signIn()]
    const pa = await s.post('market/zhigou', { m_id: mId, pay_type: 1 }, a)
    // A cashier payment has only been opened, so is_pay is 0, but from here on the listing is held
    // for this buyer.
    expect(pa.data.is_pay).toBe(0)
    // neither a second cashier nor a coin purchase gets it while the first buyer pays
    for (const payType of [2, 3]) {
      const pb = await s.post('market/zhigou', { m_id: mId, pay_type: payType }, b)
      expect(pb).toMatchObject({ code: 1, msg: '该商品正在交易中，请稍后再试' })
      expect(pb.data).toBeNull()
    }
    // The coin attempt in the loop was refused, so it must not have cost anything.
    expect(await lanbi(b)).toBe(200)
    // the first buyer cancels: the listing is free again and the second buyer pays for it
    expect((await s.confirm(a, pa.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    const pb = await s.post('market/zhigou', { m_id: mId, pay_type: 2 }, b)
    expect((await s.confirm(b, pb.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, b)).data.list).toHaveLength(1)
    // the cancelled payment of the first buyer cannot buy it any more
    expect((await s.confirm(a, pa.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, a)).data.list).toHaveLength(0)
  })

  it('a coin purchase beyond the balance is refused and changes nothing', async () => {
    // 250 is above the 200 coin a new account holds, so the purchase fails on the balance alone.
    const { mId } = await sellerWithListing('250')
    const b = await s.signIn()
    const r = await s.post('market/zhigou', { m_id: mId, pay_type: 3 }, b)
    expect(r).toMatchObject({ code: 1, msg: '澜币余额不足' })
    expect(await lanbi(b)).toBe(200)
    // The detail still answers code 0, so the failed purchase did not take the listing off the
    // market.
    expect((await s.get('market/detail', { m_id: mId })).code).toBe(0)
  })

  it('bids: the seller accepts one, the bidder pays it, and the item moves', async () => {
    const { t: seller, item, mId } = await sellerWithListing('80')
    const [a, b] = [await s.signIn(), await s.signIn()]
    expect((await s.post('market/auction', { m_id: mId, price: '' }, a)).code).toBe(1)
    // 90 is above the asking price of 80 and is refused, while 60 and 65 below it are accepted.
    expect((await s.post('market/auction', { m_id: mId, price: '90' }, a)).code).toBe(1)
    expect((await s.post('market/auction', { m_id: mId, price: '60' }, a)).code).toBe(0)
    expect((await s.post('market/auction', { m_id: mId, price: '65' }, b)).code).toBe(0)
    const bids = await s.get('box-order/auctionList', { order_id: item.order_id, page: 1 }, seller)
    // The 65.00 bid of the second bidder is expected at the top, so list[0] below is that bid.
    // Amounts come back with two decimals although '65' was sent.
    expect(bids.data.list.map((x: { price: string }) => x.price)).toEqual(['65.00', '60.00'])
    // The bidder a tries to accept first. That must fail without using up the bid, since the
    // seller accepts the same id on the next line.
    expect((await s.post('box-order/auctionSub', { id: bids.data.list[0].id }, a)).code).toBe(1) // not the seller
    expect((await s.post('box-order/auctionSub', { id: bids.data.list[0].id }, seller)).code).toBe(0)
    // the listing is no longer for sale to others: code 2 sends the buyer back to the market
    expect(await s.post('market/zhigou', { m_id: mId, pay_type: 3 }, a)).toMatchObject({ code: 2, msg: '该商品已售出或已下架' })
    const mine = (await s.get('market/myAuctionList', { page: 1 }, b)).data.list[0]
    expect(mine).toMatchObject({ status: 1, price: '65.00' })
    const paid = await s.post('market/auctionPurchase', { a_id: mine.a_id, pay_type: 3 }, b)
    expect(paid.data.status).toBe(1)
    // 200 - 65 = 135: the bidder pays the bid, not the asking price of 80.
    expect(await lanbi(b)).toBe(135)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, b)).data.list).toHaveLength(1)
    // Paying the same bid again must be refused, otherwise the bidder would be charged twice for
    // one item.
    expect((await s.post('market/auctionPurchase', { a_id: mine.a_id, pay_type: 3 }, b)).code).toBe(1)
  })
})

describe('hand-over by share code', () => {
  it('a gift is taken once by another user; a bad code answers code 3', async () => {
    const giver = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, giver)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, giver)).data.list[0]
    // Type 2 is a gift and type 1 a priced hand-over. The request key is spelled pirce and has to
    // be sent that way.
    const g = await s.post('box-order/giveShare', { order_id: item.order_id, type: 2, pirce: 0 }, giver)
    expect(g.data.share_code_url).toMatch(/\/img\/gift\/[0-9A-F]{12}\.png$/)
    const code = g.data.share_code
    // inject calls the app without a network, so only the path of the returned address is used.
    // Status 200 shows that the image named there is really served.
    expect((await s.app.inject({ url: new URL(g.data.share_code_url).pathname })).statusCode).toBe(200)
    expect((await s.get('box-order/giveQrcode', { share_code: 'NOPE' })).code).toBe(3)
    expect((await s.get('box-order/giveQrcode', { share_code: code })).data).toMatchObject({ status: 1, give_price: '0.00' })
    // The giver cannot take back an item through its own code. The refusal leaves the gift open
    // for the two users below.
    expect((await s.post('box-order/giveReceive', { share_code: code, pay_type: 3 }, giver)).code).toBe(3)
    const [a, b] = [await s.signIn(), await s.signIn()]
    // Two users take the same code at once and one must lose, the same kind of race as the coin
    // purchases above.
    const res = await Promise.all([a, b].map((t) => s.post('box-order/giveReceive', { share_code: code, pay_type: 3 }, t)))
    expect(res.filter((x) => x.code === 0)).toHaveLength(1)
    // Status 1 meant the code could still be taken; 0 means it is used up. The giver keeps a
    // record of the item under status 3, marked as received.
    expect((await s.get('box-order/giveQrcode', { share_code: code })).data.status).toBe(0)
    const given = (await s.get('box-order/orderList', { page: 1, status: 3 }, giver)).data.list[0]
    expect(given.is_receive).toBe(1)
  })

  it('a priced hand-over is paid with coin: the receiver pays and the giver is credited', async () => {
    const giver = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, giver)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, giver)).data.list[0]
    // A type 1 hand-over needs a price. The refused call must not lock the item, because it is
    // shared again right after.
    expect((await s.post('box-order/giveShare', { order_id: item.order_id, type: 1, pirce: '' }, giver)).code).toBe(1)
    const g = await s.post('box-order/giveShare', { order_id: item.order_id, type: 1, pirce: '12.5' }, giver)
    const before = await lanbi(giver)
    const r = await s.signIn()
    expect((await s.post('box-order/giveReceive', { share_code: g.data.share_code, pay_type: 3 }, r)).data.is_pay).toBe(1)
    // 200 - 12.5 = 187.5, and the giver gains the same 12.5 on top of the balance read after
    // buying the box.
    expect(await lanbi(r)).toBe(187.5)
    expect(await lanbi(giver)).toBe(before + 12.5)
  })
})

describe('a listing that is gone', () => {
  // Each row supplies a function that ends the listing in its own way. All take the same three
  // arguments so that the test can call them alike; void marks those the sold case does not use.
  it.each([
    [
      'sold',
      async (seller: string, mId: number, orderId: number) => {
        void seller
        void orderId
        expect((await s.post('market/zhigou', { m_id: mId, pay_type: 3 }, await s.signIn())).code).toBe(0)
      },
    ],
    [
      'withdrawn',
      async (seller: string, _mId: number, orderId: number) => {
        expect((await s.post('box-order/sellCancel', { order_id: orderId }, seller)).code).toBe(0)
      },
    ],
  ])('%s: buying or bidding answers code 2 and nothing moves', async (_n, end) => {
    const { t: seller, item, mId } = await sellerWithListing('40')
    // The listing must be closed before the late buyer acts, so this is awaited first.
    await end(seller, mId, item.order_id)
    const late = await s.signIn()
    expect(await s.post('market/zhigou', { m_id: mId, pay_type: 3 }, late)).toMatchObject({ code: 2, msg: '该商品已售出或已下架' })
    // 10 is a well-formed bid below the asking price of 40, so code 2 can only come from the
    // listing being gone, not from the amount.
    expect(await s.post('market/auction', { m_id: mId, price: '10' }, late)).toMatchObject({ code: 2, msg: '该商品已售出或已下架' })
    expect(await lanbi(late)).toBe(200)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, late)).data.list).toHaveLength(0)
    expect((await s.get('market/myAuctionList', { page: 1 }, late)).data.list).toHaveLength(0)
    expect((await s.get('market/index', { page: 1 })).data.list.map((l: { m_id: number }) => l.m_id)).not.toContain(mId)
  })

  it('an unknown listing answers code 2 as well', async () => {
    expect((await s.post('market/zhigou', { m_id: 999999, pay_type: 3 }, await s.signIn())).code).toBe(2)
  })
})

describe('bid amounts the server refuses on its own', () => {
  // The values separate the checks: '-5' and '1e3' fail on format although JavaScript reads both
  // as numbers, '1.234' has a message of its own, and '0.00' is well formed but not above zero. %j
  // prints the price in quotes, so the blank case stays visible in the test name.
  it.each([
    ['', '请输入竞拍金额'],
    ['0', '竞拍金额必须大于0'],
    ['0.00', '竞拍金额必须大于0'],
    ['-5', '竞拍金额格式不正确'],
    ['abc', '竞拍金额格式不正确'],
    ['1.234', '竞拍金额最多保留两位小数'],
    ['1e3', '竞拍金额格式不正确'],
    ['99999999999', '竞拍金额过高'],
    ['2000000', '竞拍金额过高'],
  ])('price %j: %s, and no bid is kept', async (price, msg) => {
    // The asking price is 80, yet 2000000 must answer that the amount is too high in general, so
    // the expected message also fixes which check speaks first.
    const { mId } = await sellerWithListing('80')
    const b = await s.signIn()
    expect(await s.post('market/auction', { m_id: mId, price }, b)).toMatchObject({ code: 1, msg })
    expect((await s.get('market/myAuctionList', { page: 1 }, b)).data.list).toHaveLength(0)
  })

  it('a second bid of the same bidder replaces the first, one accepted bid holds the listing', async () => {
    const { t: seller, item, mId } = await sellerWithListing('80')
    const b = await s.signIn()
    expect((await s.post('market/auction', { m_id: mId, price: '20' }, b)).code).toBe(0)
    expect((await s.post('market/auction', { m_id: mId, price: '30.5' }, b)).code).toBe(0)
    const mine = (await s.get('market/myAuctionList', { page: 1 }, b)).data.list
    // The list holds one row with the later amount, 30.5 shown as '30.50', so the first bid was
    // replaced and not kept beside it.
    expect(mine).toHaveLength(1)
    expect(mine[0]).toMatchObject({ price: '30.50', status: 0 })
    const bids = (await s.get('box-order/auctionList', { order_id: item.order_id, page: 1 }, seller)).data.list
    // The same accept is sent twice at once, as a double tap would do. One call succeeds, and the
    // other must find the bid already accepted.
    const accepted = await Promise.all([1, 2].map(() => s.post('box-order/auctionSub', { id: bids[0].id }, seller)))
    expect(accepted.filter((r) => r.code === 0)).toHaveLength(1)
    expect((await s.get('market/myAuctionDetail', { a_id: mine[0].a_id }, b)).data).toMatchObject({
      status: 1,
      status_str: '卖家已确认，待支付',
    })
    // someone else's bid record stays private
    expect((await s.get('market/myAuctionDetail', { a_id: mine[0].a_id }, await s.signIn())).code).toBe(1)
  })

  it('an accepted bid paid at the cashier moves the item and credits the seller, with ledger entries', async () => {
    const { t: seller, item, mId } = await sellerWithListing('80')
    const b = await s.signIn()
    await s.post('market/auction', { m_id: mId, price: '55.5' }, b)
    const bid = (await s.get('box-order/auctionList', { order_id: item.order_id, page: 1 }, seller)).data.list[0]
    await s.post('box-order/auctionSub', { id: bid.id }, seller)
    const aId = (await s.get('market/myAuctionList', { page: 1 }, b)).data.list[0].a_id
    // Read before the payment and after the box purchase, so the difference below is the sale
    // alone.
    const sellerBefore = await lanbi(seller)
    const p = await s.post('market/auctionPurchase', { a_id: aId, pay_type: 1 }, b)
    expect(p.data.status).toBe(0)
    expect((await s.confirm(b, p.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    // The money went through the cashier, so the buyer's coin stays at 200, while the seller is
    // credited 55.5 in coin.
    expect(await lanbi(b)).toBe(200)
    expect(await lanbi(seller)).toBe(sellerBefore + 55.5)
    // The buyer now holds the very same order_id: the item changes owner and is not copied.
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, b)).data.list.map((i: { order_id: number }) => i.order_id)).toEqual([
      item.order_id,
    ])
    // The seller's status 4 list must be empty too, so the sold item does not linger there.
    expect((await s.get('box-order/orderList', { page: 1, status: 4 }, seller)).data.list).toHaveLength(0)
    const ledger = (await s.get('record/lanbiList', { page: 1 }, seller)).data.list
    // The first ledger row is the latest entry, here the credit from the sale. Its title is
    // matched by one word, so the rest of the text may vary.
    expect(ledger[0]).toMatchObject({ type: 2, num: '55.50', title: expect.stringContaining('出售') })
    expect((await s.get('market/myPurchaseList', { page: 1 }, b)).data.list[0]).toMatchObject({ price: '55.50' })
  })
})

describe('taking a hand-over', () => {
  // Sets up a fresh giver with one shared item and returns what the tests need to follow it: the
  // giver's token, the item's order_id and the share code. The price is passed as type 1 needs it;
  // gifts send 0.
  async function handOver(type: 1 | 2, pirce: string | number) {
    const giver = await s.signIn()
    await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3 }, giver)
    const item = (await s.get('box-order/orderList', { page: 1, status: 0 }, giver)).data.list[0]
    const g = await s.post('box-order/giveShare', { order_id: item.order_id, type, pirce }, giver)
    expect(g.code).toBe(0)
    return { giver, orderId: item.order_id as number, code: g.data.share_code as string }
  }
  // The order ids in a user's warehouse, which lets a test tell which item moved and not just how
  // many.
  const stored = async (t: string) =>
    (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list.map((i: { order_id: number }) => i.order_id)

  it('a priced hand-over paid at the cashier moves the item once the payment is confirmed', async () => {
    const { giver, orderId, code } = await handOver(1, '30')
    const before = await lanbi(giver)
    const r = await s.signIn()
    const take = await s.post('box-order/giveReceive', { share_code: code, pay_type: 2 }, r)
    expect(take.data.is_pay).toBe(0)
    // Opening the payment moves nothing: the receiver has no item and the code still shows as open
    // until the confirmation below.
    expect(await stored(r)).toEqual([])
    expect((await s.get('box-order/giveQrcode', { share_code: code })).data.status).toBe(1)
    expect((await s.confirm(r, take.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect(await stored(r)).toEqual([orderId])
    expect(await lanbi(r)).toBe(200)
    expect(await lanbi(giver)).toBe(before + 30)
    // The code still answers after the item is taken and keeps its price; only the status changes
    // from 1 to 0.
    expect((await s.get('box-order/giveQrcode', { share_code: code })).data).toMatchObject({ status: 0, give_price: '30.00' })
    // A third user with enough coin is refused because the item is gone, not because of the
    // balance.
    expect(await s.post('box-order/giveReceive', { share_code: code, pay_type: 3 }, await s.signIn())).toMatchObject({
      code: 3,
      msg: '该商品已被领取',
    })
  })

  it('a coin take beyond the balance is refused and leaves the hand-over open', async () => {
    const { code } = await handOver(1, '250')
    const r = await s.signIn()
    expect(await s.post('box-order/giveReceive', { share_code: code, pay_type: 3 }, r)).toMatchObject({ code: 1, msg: '澜币余额不足' })
    expect(await stored(r)).toEqual([])
    // Status 1 shows that the failed attempt did not use up the code, so someone with enough coin
    // could still take it.
    expect((await s.get('box-order/giveQrcode', { share_code: code })).data.status).toBe(1)
  })

  it('a hand-over at the cashier cannot be withdrawn; the payment goes through', async () => {
    const { giver, orderId, code } = await handOver(1, '20')
    const r = await s.signIn()
    const take = await s.post('box-order/giveReceive', { share_code: code, pay_type: 1 }, r)
    // While the receiver is at the cashier the item is held, so the giver's withdrawal is refused.
    // Allowing it would leave a paid receiver without the item. The message is imported from the
    // server, so a new wording there does not break this test.
    expect(await s.post('box-order/cancelGive', { order_id: orderId }, giver)).toMatchObject({ code: 1, msg: HELD_MSG })
    expect((await s.confirm(r, take.data.pay_data.sandbox_pay_id)).code).toBe(0)
    expect(await stored(r)).toHaveLength(1)
    // The item is in one warehouse at a time: the receiver has it and the giver's list is empty.
    expect(await stored(giver)).toEqual([])
  })

  it('signed out, the hand-over shows but taking it asks for sign-in', async () => {
    const { code } = await handOver(2, 0)
    expect((await s.get('box-order/giveQrcode', { share_code: code })).code).toBe(0)
    // A free gift needs no payment, but it still needs an account to receive it. No token is
    // passed, so the answer is 406 and not the code 3 of a bad share code.
    expect((await s.post('box-order/giveReceive', { share_code: code, pay_type: 3 })).code).toBe(406)
  })
})
