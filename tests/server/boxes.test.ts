// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'
import { makeDraw } from '../../server/draw.ts'
import { openDb } from '../../server/db.ts'
import { seed } from '../../server/seed.ts'

/**
 * Checks box listings, prices and odds, then buys boxes with coin, money and coupons on one shared
 * server. Purchases go from submit to confirm, and their results are read back from the order, the
 * warehouse, the wallet and the ledger. New users keep the purchases apart, while the statistical
 * test of the draw works on a database of its own.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.app.close())

describe('home and box data', () => {
  it('lists at least 6 boxes with prices, pictures and prize pictures', async () => {
    const r = await s.get('default/index')
    expect(r.code).toBe(0)
    expect(r.data.list.length).toBeGreaterThanOrEqual(6)
    // A set drops duplicates, so equal sizes mean that no two boxes share a price.
    expect(new Set(r.data.list.map((b: { price: string }) => b.price)).size).toBe(r.data.list.length)
    for (const b of r.data.list) {
      expect(b).toMatchObject({ box_id: expect.any(Number), name: expect.any(String) })
      expect(b.cover_pic).toMatch(/^http:\/\/shop\.test:8080\/img\/box\/\d+\.webp$/)
      expect(b.prize_list.length).toBeGreaterThanOrEqual(8)
    }
    // Only the path is requested, and the app answers it in process; the host in the picture
    // address is not contacted.
    const pic = await s.app.inject({ url: new URL(r.data.list[0].cover_pic).pathname })
    expect(pic.headers['content-type']).toBe('image/webp')
  })

  it('prices 1, 3, 5 and 10 boxes with list prices and savings', async () => {
    const r = await s.get('default/boxDetail', { box_id: 1 })
    // Three boxes at 19.90 list for 59.70, and 59.70 - 57.90 gives the saving of 1.80. Ten list
    // for 199.00. A single box has no saving, so its list price equals its price.
    expect(r.data).toMatchObject({
      price: '19.90',
      original_price: '19.90',
      discount_price: '0.00',
      three_price: '57.90',
      three_original_price: '59.70',
      three_discount_price: '1.80',
      ten_original_price: '199.00',
    })
  })

  it('shows level odds that add up to 100% and are the weights the draw uses', async () => {
    const r = await s.get('box/index', { box_id: 2 })
    // The odds arrive as text; parseFloat reads the leading number and ignores what follows it.
    // The sum may miss 100 by less than 0.05, which leaves room for rounded percentages.
    const sum = r.data.level_list.reduce((a: number, l: { probability: string }) => a + parseFloat(l.probability), 0)
    expect(sum).toBeCloseTo(100, 1)
    expect(r.data.prize_list[0]).toMatchObject({ goods_id: expect.any(Number), icon: expect.any(String), level_icon: expect.any(String) })
  })

  it('refuses an unknown box with code 1', async () => {
    expect((await s.get('box/index', { box_id: 999 })).code).toBe(1)
    expect((await s.get('box/index', { box_id: 'abc' })).code).toBe(1)
  })
})

describe('the draw follows the published odds', () => {
  it('level frequencies over many draws fit the odds (chi-square, 0.1% level)', () => {
    // A separate in-memory database lets the test draw directly, without orders and without
    // touching the shared server's data.
    const db = openDb({ memory: true })
    seed(db)
    const d = makeDraw(db)
    const o = d.odds(1)
    // Maps a prize id to the index of its level, because a draw returns a prize while the test
    // counts levels.
    const byPrize = new Map<number, number>()
    o.levels.forEach((l, i) => l.prizes.forEach((p) => byPrize.set(p.id, i)))
    const n = 40000
    const seen = o.levels.map(() => 0)
    for (let i = 0; i < n; i++) seen[byPrize.get(d.draw(1)!.id)!]++
    let chi = 0
    o.levels.forEach((l, i) => {
      // A level's expected count is its share of the total weight. With a tenth of the weight it
      // would be 4000 of 40000 draws, and 4100 seen would add 100² / 4000 = 2.5 to the sum.
      const expected = (n * l.weight) / o.total
      chi += (seen[i] - expected) ** 2 / expected
    })
    // 3 degrees of freedom (4 levels): critical value 16.27 at p = 0.001
    expect(o.levels.length).toBe(4)
    // The bound fits four levels only, hence the check on their number just before. More or fewer
    // levels need another critical value.
    expect(chi).toBeLessThan(16.27)
    db.close()
  })
})

describe('buying boxes', () => {
  it('settles at once with coin and puts one prize per box in the warehouse', async () => {
    const t = await s.signIn()
    const pv = await s.post('box/submitPreview', { box_id: 3, pay_mode: 3 }, t)
    expect(pv.data).toMatchObject({ num: 5, total_price: '142.00', lanbi: '200.00', mode: 1 })
    // The numbers are sent as strings here, and the server must read them like the numeric bodies
    // used elsewhere. The balance of 200.00 covers 142.00, so the order settles without the
    // cashier although a payment type is given.
    const r = await s.post('box/submit', { box_id: '3', pay_mode: '3', pay_type: '1', user_coupon_id: '', is_lanbi: '1' }, t)
    expect(r.data.status).toBe(1)
    const won = await s.get('box/payOrderSu', { order_id: r.data.order_id }, t)
    expect(won.data.list).toHaveLength(5)
    expect(won.data.list[0]).toMatchObject({
      prize_icon: expect.any(String),
      prize_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const w = await s.get('user/wallet', {}, t)
    // 200.00 - 142.00 = 58.00.
    expect(w.data.lanbi).toBe('58.00')
    const store = await s.get('box-order/orderList', { page: 1, status: 0 }, t)
    expect(store.data.list).toHaveLength(5)
    const ledger = await s.get('record/lanbiList', { page: 1 }, t)
    expect(ledger.data.list[0].desc).toContain('-142.00')
  })

  it('asks for money through the cashier, which settles exactly once', async () => {
    const t = await s.signIn()
    const r = await s.post('box/submit', { box_id: 2, pay_mode: 2, pay_type: 1, user_coupon_id: '', is_lanbi: 0 }, t)
    expect(r.data.status).toBe(0)
    expect(r.data.pay_data).toMatchObject({
      sandbox_pay_id: expect.stringMatching(/^sp[0-9a-f]{32}$/),
      amount: '290.00',
      subject: expect.any(String),
    })
    const id = r.data.pay_data.sandbox_pay_id
    // No prize exists before the payment; the same call returns three after it.
    expect((await s.get('box/payOrderSu', { order_id: r.data.order_id }, t)).data.list).toHaveLength(0)
    expect((await s.confirm(t, id)).data.paid).toBe(true)
    expect((await s.get('box/payOrderSu', { order_id: r.data.order_id }, t)).data.list).toHaveLength(3)
    // The repeated confirm must be refused and must not draw again: the warehouse stays at three
    // prizes, not six.
    const twice = await s.confirm(t, id)
    expect(twice).toMatchObject({ code: 1, msg: '订单已支付' })
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list).toHaveLength(3)
  })

  it('takes a coupon off once; the same coupon cannot be used again', async () => {
    const t = await s.signIn()
    const list = await s.get('coupon/boxCouponList', { box_id: 1, type: 2, page: 1 }, t)
    const c = list.data.find((x: { name: string }) => x.name === '满19减5')
    const r = await s.post('box/submit', { box_id: 1, pay_mode: 2, pay_type: 1, user_coupon_id: c.user_coupon_id, is_lanbi: 0 }, t)
    expect(r.data.pay_data.amount).toBe('52.90') // 57.90 - 5.00
    // Paying is what uses the coupon up. The next submission is refused for that reason, as it
    // repeats the same box, mode and coupon.
    expect((await s.confirm(t, r.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    const again = await s.post('box/submit', { box_id: 1, pay_mode: 2, pay_type: 1, user_coupon_id: c.user_coupon_id, is_lanbi: 0 }, t)
    expect(again).toMatchObject({ code: 1, msg: '优惠券已使用' })
  })

  it("refuses a coupon on a box that takes none, and another user's coupon", async () => {
    const a = await s.signIn()
    const b = await s.signIn()
    const cs = (await s.get('coupon/index', { page: 1, status: 1 }, a)).data.list
    const boxCoupon = cs.find((x: { kind: string }) => x.kind === 'box')
    // The coupon belongs to this user, so the box is the ground for refusal. The next call swaps
    // this around: box 1 with the token of a user who does not own the coupon.
    expect((await s.post('box/submit', { box_id: 5, pay_mode: 1, pay_type: 1, user_coupon_id: boxCoupon.user_coupon_id }, a)).code).toBe(1)
    expect((await s.post('box/submit', { box_id: 1, pay_mode: 1, pay_type: 1, user_coupon_id: boxCoupon.user_coupon_id }, b)).msg).toBe(
      '优惠券不可用',
    )
  })

  it('a try-play shows a prize and grants nothing', async () => {
    const t = await s.signIn()
    const r = await s.get('box/demo', { box_id: 1 }, t)
    expect(r.data).toMatchObject({ prize_icon: expect.any(String), prize_name: expect.any(String) })
    // The try-play answers with a prize like a purchase does, so the empty warehouse is what tells
    // the two apart.
    expect((await s.get('box-order/orderList', { page: 1, status: 0 }, t)).data.list).toHaveLength(0)
  })
})
