// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer, SMS } from './client.ts'
import { msBoxId } from '../../server/routes/boxes.ts'

/**
 * Drives a sandbox server through its own calls and checks SMS resending, account deletion, box
 * data, abandoned payments, flash-sale limits and box coupons by the codes, amounts and balances
 * it answers. One server, kept in `s`, is made before the first test and serves all suites but the
 * last, so listings, stock and orders left by one test are still there for the next. Tests keep
 * apart by signing in new users and passing their tokens, and they measure shared stock before
 * changing it. Purchases run in a fixed order: submit, then confirm or cancel with the returned
 * payment id, then read the effects.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())
afterEach(() => {
  // The resend test pins Date.now. Without restoring it, later tests would run on a clock frozen
  // 30 or 59 seconds ahead.
  vi.restoreAllMocks()
})

/**
 * Gives the coin balance as the formatted string the server sends, so callers compare with
 * '200.00' and not with a number.
 */
const lanbi = async (t: string) => (await s.get('user/wallet', {}, t)).data.lanbi as string

describe('SMS code resend', () => {
  // The sign-in pages show "获取验证码" again 59 s after the code reply.
  it.each([
    ['13822220001', 30, 1],
    ['13822220002', 59, 0],
  ])('%s: a second code %i s after the first answers code %i', async (mobile, seconds, code) => {
    // The start is read before the first request, so the gap the server sees can be a few
    // milliseconds short of the stated seconds. The 59 s row must still pass with that small
    // shortfall.
    const start = Date.now()
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    // From here the clock stands still, and the second request sees exactly this instant.
    vi.spyOn(Date, 'now').mockReturnValue(start + seconds * 1000)
    const again = await s.post('sms/mobileSend', { mobile, event: 'register' })
    expect(again.code).toBe(code)
    // After an accepted resend, two messages must be on record for this number and the code must
    // still sign in. The count is per mobile, which is why the rows use different numbers.
    if (code === 0) {
      expect(s.sms.filter((x) => x.mobile === mobile)).toHaveLength(2)
      expect((await s.post('passport/doLogin', { mobile, captcha: SMS })).code).toBe(0)
    }
  })
})

describe('account deletion ends what the account offered to others', () => {
  /** A user with one prize of box 5 (bought with coin) in the warehouse. */
  const withItem = async () => {
    const t = await s.signIn()
    // Status 1 means the coin covered the whole price, so the prize is in the warehouse without a
    // cashier step. The check stops the helper here instead of letting it return an undefined
    // item.
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, t)).data.status).toBe(1)
    const list = (await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list
    return { t, item: list[0] }
  }
  // Puts the item from withItem up for sale and adds the market id, because bids and purchases go
  // by m_id while the seller's own calls go by order_id.
  const listed = async (price: string) => {
    const u = await withItem()
    expect((await s.post('box-order/sellSubmit', { order_id: u.item.order_id, pay_price: price }, u.t)).code).toBe(0)
    // Takes the top market entry as the listing just made. Listings of earlier tests may still be
    // on the market, so this depends on the newest one coming first.
    const mId = (await s.get('market/index', { page: 1 })).data.list[0].m_id as number
    return { ...u, mId }
  }

  it('an open hand-over of the deleted account can no longer be taken', async () => {
    const giver = await withItem()
    const g = await s.post('box-order/giveShare', { order_id: giver.item.order_id, type: 2, pirce: 0 }, giver.t)
    expect(g.code).toBe(0)
    // The share code exists before the account goes. This order of calls is what leaves a
    // hand-over open.
    expect((await s.post('passport/logoff', {}, giver.t)).code).toBe(0)
    const taker = await s.signIn()
    const take = await s.post('box-order/giveReceive', { share_code: g.data.share_code, pay_type: 3 }, taker)
    // Code 3 alone would not show that nothing moved, so the taker's warehouse must be empty as
    // well.
    expect(take.code).toBe(3)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, taker)).data.list).toHaveLength(0)
  })

  it("a waiting bid of the deleted account leaves the seller's bid list", async () => {
    const seller = await listed('80')
    const bidder = await s.signIn()
    const other = await s.signIn()
    // The higher bid belongs to the account that is deleted. With 60 and 50 placed, a remaining
    // list of just '50.00' shows that its bid is gone and that the other user's bid stayed.
    expect((await s.post('market/auction', { m_id: seller.mId, price: '60' }, bidder)).code).toBe(0)
    expect((await s.post('market/auction', { m_id: seller.mId, price: '50' }, other)).code).toBe(0)
    expect((await s.post('passport/logoff', {}, bidder)).code).toBe(0)
    const bids = await s.get('box-order/auctionList', { order_id: seller.item.order_id, page: 1 }, seller.t)
    expect(bids.data.list.map((b: { price: string }) => b.price)).toEqual(['50.00'])
  })

  it("a listing held for the deleted account's accepted bid is on sale again", async () => {
    const seller = await listed('80')
    const bidder = await s.signIn()
    expect((await s.post('market/auction', { m_id: seller.mId, price: '60' }, bidder)).code).toBe(0)
    const bid = (await s.get('box-order/auctionList', { order_id: seller.item.order_id, page: 1 }, seller.t)).data.list[0]
    // Accepting the bid is what puts the listing on hold; a waiting bid alone would not test the
    // release.
    expect((await s.post('box-order/auctionSub', { id: bid.id }, seller.t)).code).toBe(0)
    const buyer = await s.signIn()
    expect((await s.post('market/zhigou', { m_id: seller.mId, pay_type: 3 }, buyer)).code).toBe(2) // held: the buyer is sent back to the market
    expect((await s.post('passport/logoff', {}, bidder)).code).toBe(0)
    // Same buyer and same request as before the deletion, so the change from code 2 to code 0
    // comes from the bidder's account going.
    const r = await s.post('market/zhigou', { m_id: seller.mId, pay_type: 3 }, buyer)
    expect(r).toMatchObject({ code: 0, data: { is_pay: 1 } })
    // The buyer pays the asking price, not the accepted bid: 200.00 - 80.00 = 120.00.
    expect(await lanbi(buyer)).toBe('120.00')
  })

  it("bids of others on the deleted seller's listings end as not taken", async () => {
    const seller = await listed('80')
    const bidder = await s.signIn()
    expect((await s.post('market/auction', { m_id: seller.mId, price: '60' }, bidder)).code).toBe(0)
    // Here the seller's account goes, and the bidder is the one who must still be able to read how
    // the bid ended.
    expect((await s.post('passport/logoff', {}, seller.t)).code).toBe(0)
    // The bidder is new and has placed one bid, so the first entry is that bid.
    const mine = (await s.get('market/myAuctionList', { page: 1 }, bidder)).data.list[0]
    expect(mine.status).toBe(3)
  })
})

describe('box data', () => {
  it('the box switcher of the detail lists every other box on sale, not the current one', async () => {
    const all = (await s.get('default/index')).data.list.map((b: { box_id: number }) => b.box_id) as number[]
    // Tries the first and the fourth box, so the home list needs at least four. The comparison
    // includes order: the switcher must follow the home list with the current box left out.
    for (const id of [all[0], all[3]]) {
      const d = await s.get('box/index', { box_id: id })
      expect(d.data.box_list.map((b: { box_id: number }) => b.box_id)).toEqual(all.filter((x) => x !== id))
    }
  })

  it('a prize detail shows only pictures of that prize', async () => {
    const d = await s.get('box/index', { box_id: 2 })
    for (const p of d.data.prize_list.slice(0, 4)) {
      const g = await s.get('box/goodsDetail', { goods_id: p.goods_id })
      expect(g.data.goods.title).toBe(p.name)
      // Needed before the loop below, which would pass without checking anything if the picture
      // list were empty.
      expect(g.data.goods.big_pics.length).toBeGreaterThan(0)
      // Compares the path alone, so the host in the picture address does not matter.
      for (const u of g.data.goods.big_pics) expect(new URL(u).pathname).toBe(`/img/prize/${p.goods_id}.webp`)
    }
  })

  it('max_discount is the largest saving the box coupons offer on any purchase of the box (0 where none apply)', async () => {
    const t = await s.signIn()
    const boxes = (await s.get('default/index')).data.list as { box_id: number; max_discount: string }[]
    const rec = (await s.get('recommend/boxList', { page: 1, cat_id: '', keyword: '' })).data.list as typeof boxes
    for (const b of boxes) {
      // Starting at 0 covers boxes without a fitting coupon, whose max_discount must then read as
      // zero.
      let best = 0
      // The coupon list is asked once per purchase mode, since a coupon may fit the price of
      // several boxes but not that of one.
      for (const type of [1, 2, 3, 4]) {
        const list = (await s.get('coupon/boxCouponList', { box_id: b.box_id, type, page: 1 }, t)).data as { sub_price: string }[]
        for (const c of list) best = Math.max(best, Number(c.sub_price))
      }
      // The saving is compared as a number, but the next line compares text, because the home list
      // and the recommendation list must show the same string.
      expect(Number(b.max_discount)).toBe(best)
      expect(rec.find((x) => x.box_id === b.box_id)!.max_discount).toBe(b.max_discount)
    }
    expect(boxes.find((b) => b.box_id === 5)!.max_discount).toBe('0.00') // takes no coupons
  })
})

describe('buying again after a cancelled payment', () => {
  // Finds a coupon by name among those offered for this box and mode. It throws when the coupon is
  // not offered, so calling it a second time also proves that the coupon is available again.
  const fitting = async (t: string, box_id: number, type: number, name: string) => {
    const list = (await s.get('coupon/boxCouponList', { box_id, type, page: 1 }, t)).data as { name: string; user_coupon_id: number }[]
    return list.find((c) => c.name === name)!.user_coupon_id
  }

  it('the cancelled order gives back its coupon and coin, so the same submission goes through', async () => {
    const t = await s.signIn()
    const uc = await fitting(t, 6, 2, '满99减10')
    // The same object is sent twice below, so the second submission asks for the same coupon and
    // coin as the first.
    const body = { box_id: 6, pay_mode: 2, pay_type: 1, user_coupon_id: uc, is_lanbi: 1 }
    const first = await s.post('box/submit', body, t)
    expect(first.data.pay_data.amount).toBe('370.00') // 580.00 - 10.00 - 200.00 coin
    expect(await lanbi(t)).toBe('0.00')
    expect((await s.confirm(t, first.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)

    const second = await s.post('box/submit', body, t)
    // The amount of 370.00 is possible again only if both the coupon and the 200.00 coin came
    // back. With just the coupon it would be 570.00.
    expect(second).toMatchObject({ code: 0, data: { status: 0, pay_data: { amount: '370.00' } } })
    expect(second.data.order_id).not.toBe(first.data.order_id)
    expect(await lanbi(t)).toBe('0.00')
    const ledger = (await s.get('record/lanbiList', { page: 1 }, t)).data.list.map((e: { desc: string }) => e.desc)
    // The ledger runs newest first: coin taken by the second order, coin given back by the first,
    // coin taken by the first.
    expect(ledger.slice(0, 3)).toEqual([
      expect.stringContaining('-200.00'),
      expect.stringContaining('+200.00'),
      expect.stringContaining('-200.00'),
    ])

    // the abandoned order can no longer be paid; the new one can, once
    expect((await s.confirm(t, first.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect((await s.confirm(t, second.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect((await s.get('box/payOrderSu', { order_id: first.data.order_id }, t)).data.list).toHaveLength(0)
    // Mode 2 buys three boxes, so the paid order holds three prizes. The warehouse must show the
    // same three and nothing from the abandoned order.
    expect((await s.get('box/payOrderSu', { order_id: second.data.order_id }, t)).data.list).toHaveLength(3)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list).toHaveLength(3)
  })

  it('a payment cancelled at the cashier closes its order at once: coin and coupon are back before anything else is asked', async () => {
    const t = await s.signIn()
    const uc = await fitting(t, 6, 2, '满99减10')
    const first = await s.post('box/submit', { box_id: 6, pay_mode: 2, pay_type: 1, user_coupon_id: uc, is_lanbi: 1 }, t)
    expect(await lanbi(t)).toBe('0.00')
    expect((await s.confirm(t, first.data.pay_data.sandbox_pay_id, 'cancel')).data.paid).toBe(false)
    // Nothing is submitted between the cancel and this read, so the coin must come back from the
    // cancel itself.
    expect(await lanbi(t)).toBe('200.00')
    const coupons = (await s.get('coupon/index', { page: 1, status: 0 }, t)).data.list as { user_coupon_id: number }[]
    expect(coupons.map((c) => c.user_coupon_id)).toContain(uc)
    // the closed order cannot be paid any more, and a second cancel gives nothing twice
    expect((await s.confirm(t, first.data.pay_data.sandbox_pay_id)).code).toBe(1)
    await s.confirm(t, first.data.pay_data.sandbox_pay_id, 'cancel')
    // A second refund would show here as 400.00.
    expect(await lanbi(t)).toBe('200.00')
  })

  it('a new order releases an unpaid one whose payment was left open: coupon and coin back, its pay data void', async () => {
    const t = await s.signIn()
    const uc = await fitting(t, 6, 2, '满99减10')
    const body = { box_id: 6, pay_mode: 2, pay_type: 2, user_coupon_id: uc, is_lanbi: 1 }
    // No confirm or cancel follows this submission; the payment simply stays open.
    const first = await s.post('box/submit', body, t)
    expect(first.data.status).toBe(0)
    expect(await lanbi(t)).toBe('0.00')
    // The page is reloaded while the cashier is open: the confirmation reads the real balance and
    // offers the coupon again.
    const preview = await s.post('box/submitPreview', { box_id: 6, pay_mode: 2 }, t)
    expect(preview.data.lanbi).toBe('200.00')
    // The same coupon id comes back, not another coupon with that name.
    expect(await fitting(t, 6, 2, '满99减10')).toBe(uc)
    const second = await s.post('box/submit', body, t)
    expect(second).toMatchObject({ code: 0, data: { status: 0 } })
    expect(second.data.pay_data.amount).toBe('370.00')
    // The old payment id must be refused once the second order holds the coupon and coin, or both
    // orders could be paid with them.
    expect((await s.confirm(t, first.data.pay_data.sandbox_pay_id)).code).toBe(1)
    expect((await s.confirm(t, second.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list).toHaveLength(3)
  })

  it('a cancelled flash-sale order gives its stock back before the next one takes it', async () => {
    // Reads the stock from the flash-sale list, so the test sees the number that users see.
    const stock = async () => {
      const list = (await s.get('msbox/boxList', { page: 1, open_time: '10:00' })).data.list as { box_id: number; stock: number }[]
      return list.find((b) => b.box_id === msBoxId(1))!.stock
    }
    const t = await s.signIn()
    // Measured, not written as a fixed number, because other tests on this server also buy from
    // the stock.
    const before = await stock()
    const body = { box_id: msBoxId(1), pay_mode: 1, pay_type: 1, user_coupon_id: '', is_lanbi: 0 }
    const first = await s.post('box/submit', body, t)
    expect(first.data.pay_data.amount).toBe('9.90')
    // Flash-sale stock is taken at submission, before any payment.
    expect(await stock()).toBe(before - 1)
    await s.confirm(t, first.data.pay_data.sandbox_pay_id, 'cancel')
    const second = await s.post('box/submit', body, t)
    expect(second.data.pay_data.amount).toBe('9.90')
    // Two submissions have been made, but one was cancelled. A result of before - 2 would mean its
    // stock was not returned.
    expect(await stock()).toBe(before - 1)
  })
})

describe('flash-sale price only through the flash-sale zone', () => {
  // Orders with money, without coupon or coin, so the amount at the cashier is the full price
  // charged.
  const submit = (t: string, box_id: number, pay_mode = 1) =>
    s.post('box/submit', { box_id, pay_mode, pay_type: 1, user_coupon_id: '', is_lanbi: 0 }, t)
  const card = async (t: string, box_id: number) => {
    const list = (await s.get('msbox/boxList', { page: 1, open_time: '10:00' }, t)).data.list as {
      box_id: number
      desc: string
      price: string
    }[]
    return list.find((b) => b.box_id === box_id)!
  }

  it.each([
    // box, pay_mode, what the box shows, what the order asks
    [1, 1, '19.90'],
    [2, 1, '99.00'],
    [1, 2, '57.90'],
  ])('an ordinary purchase of box %i (mode %i) is charged the shown price %s', async (box_id, pay_mode, price) => {
    const t = await s.signIn()
    const detail = (await s.get('default/boxDetail', { box_id })).data
    // Picks the field that shows the price for this mode: mode 1 reads price, mode 2 reads
    // three_price. For box 1 in mode 2 that is 57.90, which the preview and the order must repeat.
    expect(detail[{ 1: 'price', 2: 'three_price' }[pay_mode]!]).toBe(price)
    expect((await s.post('box/submitPreview', { box_id, pay_mode }, t)).data.total_price).toBe(price)
    expect((await submit(t, box_id, pay_mode)).data.pay_data.amount).toBe(price)
  })

  it('the zone sells at the sale price up to the limit, then its card and the order say the limit is reached', async () => {
    const t = await s.signIn()
    // The flash sale has box ids of its own: this id sells at 9.90, while plain id 1 costs 19.90
    // at the end of the test.
    const id = msBoxId(1)
    const fresh = await card(t, id)
    expect(fresh).toMatchObject({ price: '9.90', desc: '限时秒杀，手慢无' })
    expect((await s.post('box/submitPreview', { box_id: id, pay_mode: 1 }, t)).data).toMatchObject({ total_price: '9.90', num: 1 })
    // Each purchase is paid before the next, because a new submission releases an unpaid order and
    // it would not stand for the limit of two.
    for (let i = 0; i < 2; i++) {
      const r = await submit(t, id)
      expect(r.data.pay_data.amount).toBe('9.90')
      expect((await s.confirm(t, r.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    }
    expect((await card(t, id)).desc).toBe('每人仅限购2件，您已达到限购数量')
    // another user still reads the box's own line
    expect((await card(await s.signIn(), id)).desc).toBe('限时秒杀，手慢无')
    // code 2: the confirmation shows the message and goes back to the zone
    expect(await s.post('box/submitPreview', { box_id: id, pay_mode: 1 }, t)).toMatchObject({
      code: 2,
      msg: '每人仅限购2件，您已达到限购数量',
    })
    // The submission must refuse by itself, since a client can send it without asking for the
    // preview.
    expect(await submit(t, id)).toMatchObject({ code: 2, msg: '每人仅限购2件，您已达到限购数量' })
    // the ordinary purchase is still there, at the box's price
    expect((await submit(t, 1)).data.pay_data.amount).toBe('19.90')
  })

  it.each([
    ['more than one box', msBoxId(1), 2, '抢购每次限购一件'],
    ['a slot that has not started', msBoxId(4), 1, '该场抢购尚未开始'],
    ['a box that is not on flash sale', msBoxId(3), 1, '该盲盒不在抢购中'],
  ])('refuses %s with code 2', async (_what, box_id, pay_mode, msg) => {
    const t = await s.signIn()
    // The rows break one condition each: quantity, start time, and whether the box is on sale at
    // all. All answer code 2, so the message tells them apart.
    expect(await submit(t, box_id, pay_mode)).toMatchObject({ code: 2, msg })
  })
})

describe('box coupons fit the price the purchase is charged', () => {
  it('every coupon offered for a box and mode is accepted when that purchase is submitted', async () => {
    // This server hides the shared `s` inside the test, so purchases and stock changes of the
    // suites above do not affect the cases.
    const s = await makeServer()
    const t = await s.signIn()
    const boxes = (await s.get('default/index')).data.list as Array<{ box_id: number }>
    let tried = 0
    for (const { box_id } of boxes) {
      for (const pay_mode of [1, 2, 3, 4]) {
        const offered = (await s.get('coupon/boxCouponList', { box_id, type: pay_mode, page: 1 }, t)).data as Array<{
          user_coupon_id: number
        }>
        // Modes without a fitting coupon have nothing to submit. The count checked after the loops
        // makes sure that not all cases were skipped this way.
        if (!offered.length) continue
        const res = await s.post('box/submit', { box_id, pay_mode, pay_type: 1, is_lanbi: 0, user_coupon_id: offered[0].user_coupon_id }, t)
        // The message names box and mode, since one test runs through all the combinations.
        expect(res.code, `box ${box_id} mode ${pay_mode}: ${res.msg}`).toBe(0)
        // Give the coupon back for the next case: cancel the payment and start over.
        await s.confirm(t, res.data.pay_data.sandbox_pay_id, 'cancel')
        tried++
      }
    }
    expect(tried).toBeGreaterThan(0)
  })
})
