// @vitest-environment node
// What the server decides for the paying screens: switched-off channels take no payment, one
// open substitution order per selection of prizes, what a trade-in gives up, the pieces one
// order can take, and passwords counted in characters as the user sees them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { makeServer, serverOnDisk, SMS } from './client.ts'
import { ADDR } from '../address.ts'

type Server = Awaited<ReturnType<typeof makeServer>>

/**
 * Signs in a user and stores an address, since a goods order needs one. No balance is set, so coin
 * payments in these tests draw on what a new account holds.
 */
async function shopper(s: Server) {
  const t = await s.signIn()
  expect((await s.post('address/edit', ADDR, t)).code).toBe(0)
  const a = (await s.get('address/index', { page: 1 }, t)).data.list[0]
  return { t, a }
}

describe('payments on a switched-off channel', () => {
  // The switches are given when a server is made, so each case needs its own. They are collected
  // here and closed together at the end, including those of failed cases.
  const servers: Server[] = []
  afterAll(async () => {
    for (const s of servers) await s.app.close()
  })

  // pay_type as sent → refused or not, for each pair of wallet switches
  it.each([
    [
      'WeChat Pay off',
      { wxPay: false, aliPay: true },
      [
        [1, '微信支付暂未开放，请选择其他支付方式'],
        [2, null],
      ],
    ],
    [
      'Alipay off',
      { wxPay: true, aliPay: false },
      [
        [1, null],
        [2, '支付宝支付暂未开放，请选择其他支付方式'],
        [0, '支付宝支付暂未开放，请选择其他支付方式'],
      ],
    ],
    [
      'both off',
      { wxPay: false, aliPay: false },
      [
        [1, '暂无可用的支付方式'],
        [2, '暂无可用的支付方式'],
        [0, '暂无可用的支付方式'],
      ],
    ],
  ] as const)('%s: a goods order is paid only on a channel the wallet reports on', async (_n, channels, cases) => {
    const s = await makeServer(channels)
    servers.push(s)
    const { t, a } = await shopper(s)
    const wallet = (await s.get('user/wallet', {}, t)).data
    expect(wallet).toMatchObject({ weixin_pay_status: channels.wxPay ? 'on' : 'off', alipay_status: channels.aliPay ? 'on' : 'off' })
    const g = (await s.get('goods/detail', { goods_id: 2 })).data.goods
    // In these rows pay_type 1 is WeChat Pay, while 2 and 0 both count as Alipay. When both
    // channels are off the message no longer names one, because there is no other to suggest.
    for (const [payType, refusal] of cases) {
      const o = await s.post(
        'order/submit',
        { address_id: a.id, goods_id: 2, combination: g.attr[0].combination, num: 1, pay_type: payType, is_lanbi: 0, is_landou: 0 },
        t,
      )
      // Submitting succeeds even for a channel that is off. The refusal comes from order/payData,
      // where the payment would be opened, so the user keeps the order and can pick another
      // channel.
      expect(o.code).toBe(0)
      const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: payType, is_lanbi: 0, is_landou: 0 }, t)
      if (refusal) {
        expect(pd, `pay_type ${payType}`).toMatchObject({ code: 1, msg: refusal })
        // nothing was opened at the cashier: the order stays unpaid and payable later
        expect((await s.get('order/detail', { order_id: o.data.order_id }, t)).data).toMatchObject({ is_pay: 0, is_cancel: 0 })
      } else {
        expect(pd.data, `pay_type ${payType}`).toMatchObject({ status: 0, pay_data: { sandbox_pay_id: expect.any(String) } })
      }
    }
    // what the coin covers needs no channel at all
    const coin = await s.post('box/submit', { box_id: 1, pay_mode: 1, pay_type: 3 }, t)
    // pay_type 3 pays from the balance, so the order is settled at once whichever channels are
    // off.
    expect(coin.data.status).toBe(1)
  })

  // A box order is submitted and paid in one request, so here box/submit itself refuses, unlike
  // order/submit above. The wallet still shows the full 200.00 afterwards: no coin was taken.
  it('a box order on a switched-off channel is refused and leaves no order behind', async () => {
    const s = await makeServer({ wxPay: false, aliPay: true })
    servers.push(s)
    const t = await s.signIn()
    const r = await s.post('box/submit', { box_id: 1, pay_mode: 4, pay_type: 1, is_lanbi: 0 }, t)
    expect(r).toMatchObject({ code: 1, msg: '微信支付暂未开放，请选择其他支付方式' })
    expect((await s.get('user/wallet', {}, t)).data.lanbi).toBe('200.00')
  })
})

describe('substitution orders', () => {
  let s: Server
  let db: Database.Database
  const disk = serverOnDisk('one-action-')
  beforeAll(() => {
    ;({ s, db } = disk)
  })

  /** A user with an address and `count` prizes in the warehouse (two unless told), worth `worth` cents each (their kind is set to that price). */
  async function withPrizes(worth: number, count = 2) {
    const { t, a } = await shopper(s)
    expect((await s.post('box/submit', { box_id: 1, pay_mode: 2, pay_type: 3, is_lanbi: 1 }, t)).code).toBe(0)
    const list = (await s.get('box-order/displaces', { page: 1, status: 0 }, t)).data.list.slice(0, count)
    // slice returns fewer entries without complaint when the purchase gave too few prizes, so the
    // count is checked before a test relies on ids[1] or ids[2].
    expect(list).toHaveLength(count)
    // The price belongs to the prize kind, not to the single item. Two items of one kind simply
    // get the same value twice, but items that earlier users hold of that kind change value too,
    // as the database is shared.
    for (const x of list)
      db.prepare('UPDATE prizes SET price = ? WHERE id = (SELECT prize_id FROM items WHERE id = ?)').run(worth, x.displaces_id)
    return { t, a, ids: list.map((x: { displaces_id: number }) => String(x.displaces_id)) as string[] }
  }

  // Builds the goods part of an order from the first option. A combination is only valid for its
  // own goods, so changing goods means spreading a whole new line, not just another goods_id.
  const goodsLine = async (goods_id: number) => {
    const g = (await s.get('goods/detail', { goods_id })).data.goods
    return { goods_id, combination: g.attr[0].combination, num: 1 }
  }
  // Unpaid orders (status 1) of the substitution kind (type 1); mall orders do not show up in this
  // list.
  const openOrders = (t: string) => s.get('order/getList', { page: 1, status: 1, type: 1 }, t)

  it('one open order per selection: the same order asked again is that order; other goods for the same prizes are refused with the reason', async () => {
    const { t, a, ids } = await withPrizes(1000)
    const line = await goodsLine(5)
    const order = { address_id: a.id, ...line, displaces_id: ids.join(','), type: 1, pay_type: 1 }
    const first = await s.post('order/submit', order, t)
    const again = await s.post('order/submit', order, t)
    expect(first.code).toBe(0)
    // A repeated submit, such as a second tap, has to return the first order's id. A second order
    // would hold the same prizes twice.
    expect(again.data.order_id).toBe(first.data.order_id)
    expect((await openOrders(t)).data.list).toHaveLength(1)
    // asked again with another address: the same order, sent there
    expect((await s.post('address/edit', { ...ADDR, detail: '二号楼', is_default: 0 }, t)).code).toBe(0)
    // The user now has two addresses, so the new one is found by its text rather than by its place
    // in the list.
    const moved = (await s.get('address/index', { page: 1 }, t)).data.list.find((x: { detail: string }) => x.detail === '二号楼')
    expect((await s.post('order/submit', { ...order, address_id: moved.id }, t)).data.order_id).toBe(first.data.order_id)
    expect((await s.get('order/detail', { order_id: first.data.order_id }, t)).data.area).toContain('二号楼')

    // Only one of the two prizes is asked for here. Sharing a single prize with an open order is
    // enough to be refused, and the message names that prize.
    const other = await s.post('order/submit', { ...order, ...(await goodsLine(6)), displaces_id: ids[1] }, t)
    expect(other.code).toBe(1)
    expect(other.msg).toMatch(/^「.+」已用于另一笔待支付的置换订单，请先支付或取消该订单$/)
    expect((await openOrders(t)).data.list).toHaveLength(1)

    // cancelled, the prizes can be ordered again
    expect((await s.get('order/cancel', { order_id: first.data.order_id }, t)).code).toBe(0)
    // Cancelling releases the prizes, so the goods refused above are now accepted for the same
    // selection.
    expect((await s.post('order/submit', { ...order, ...(await goodsLine(6)) }, t)).code).toBe(0)
  })

  it('prizes spent by a paid order name why another order cannot use them', async () => {
    const { t, a, ids } = await withPrizes(100000)
    const order = { address_id: a.id, ...(await goodsLine(7)), displaces_id: ids.join(','), type: 1, pay_type: 1 }
    const o = await s.post('order/submit', order, t)
    const pd = await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)
    // worth more than the goods: only the freight (if any) is due
    if (pd.data.status === 0) expect((await s.confirm(t, pd.data.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    const later = await s.post('order/submit', { ...order, ...(await goodsLine(8)) }, t)
    // Once the other order is paid, the message drops the word for unpaid and the advice to pay or
    // cancel. The pattern is anchored at both ends, so the wording for an open order would not
    // match.
    expect(later.msg).toMatch(/^「.+」已用于另一笔置换订单$/)
  })

  // Two prizes of 41.50 make 83.00. Against goods of 69.00 the extra 14.00 is given up and nothing
  // is due; two of 10.00 leave 69.00 - 20.00 = 49.00 to pay and give up nothing.
  it('the preview says what the prizes are worth and what of it a trade-in gives up', async () => {
    const { t, ids } = await withPrizes(4150)
    const line = await goodsLine(9)
    db.prepare('UPDATE goods SET price = 6900, freight = 0 WHERE id = 9').run()
    const pv = (await s.post('order/submitPreview', { ...line, displaces_id: ids.join(','), type: 1 }, t)).data
    expect(pv).toMatchObject({ displaces_value: '83.00', displaces_forfeit: '14.00', total_displaces_price: '0.00' })
    // The second user is made after the first preview was read. Setting the price to 10.00 may
    // touch the same prize kinds, which would spoil the 83.00 if it ran earlier.
    const cheap = await withPrizes(1000)
    const pv2 = (await s.post('order/submitPreview', { ...line, displaces_id: cheap.ids.join(','), type: 1 }, cheap.t)).data
    expect(pv2).toMatchObject({ displaces_value: '20.00', displaces_forfeit: '0.00', total_displaces_price: '49.00' })
  })

  it.each([
    // prizes worth 2 × 41.50 against goods of 69.00: 14.00 given up; the freight is paid in money whatever the prizes are worth
    ['no freight', 0, { displaces_forfeit: '14.00', total_displaces_price: '0.00' }, null],
    ['a freight of 10.00', 1000, { displaces_forfeit: '14.00', total_displaces_price: '10.00' }, '10.00'],
  ])('a trade-in worth more than the goods with %s: the excess is given up, the freight is still due', async (_n, freight, shown, due) => {
    const { t, a, ids } = await withPrizes(4150)
    db.prepare('UPDATE goods SET price = 6900, freight = ? WHERE id = 11').run(freight)
    const line = await goodsLine(11)
    const pv = (await s.post('order/submitPreview', { ...line, displaces_id: ids.join(','), type: 1 }, t)).data
    expect(pv).toMatchObject({ displaces_value: '83.00', ...shown })
    const o = await s.post('order/submit', { address_id: a.id, ...line, displaces_id: ids.join(','), type: 1, pay_type: 1 }, t)
    const pd = (await s.get('order/payData', { order_id: o.data.order_id, pay_type: 1 }, t)).data
    // Without freight nothing is owed, so the order must not be left waiting for payment and has
    // no amount to compare. With freight the cashier asks exactly that, although 14.00 of prize
    // value was given up.
    if (due === null) expect(pd.status).not.toBe(0)
    else expect(pd.pay_data.amount).toBe(due)
  })

  it.each([
    ['29 minutes', 29 * 60, false],
    ['31 minutes', 31 * 60, true],
  ])('an unpaid trade-in placed %s ago: its prizes can go into another order only once its 30 minutes are over', async (_n, age, free) => {
    const { t, a, ids } = await withPrizes(1000)
    const order = { address_id: a.id, ...(await goodsLine(5)), displaces_id: ids.join(','), type: 1, pay_type: 1 }
    const first = await s.post('order/submit', order, t)
    // Moves the order into the past instead of waiting. The ages are in seconds: 1740 is just
    // inside the 1800 of the half hour, 1860 just past it.
    db.prepare('UPDATE orders SET created_at = created_at - ? WHERE id = ?').run(age, first.data.order_id)
    const other = await s.post('order/submit', { ...order, ...(await goodsLine(6)) }, t)
    if (free) expect(other.code, other.msg).toBe(0)
    else expect(other.msg).toMatch(/已用于另一笔待支付的置换订单/)
  })

  it.each<[string, { num?: number; combination?: string; goods_id?: number }]>([
    ['another quantity', { num: 2 }],
    ['another option', { combination: 'second' }],
    ['other goods', { goods_id: 6 }],
  ])('the same prizes for %s are not that order: refused while it is open', async (_n, change) => {
    const { t, a, ids } = await withPrizes(1000)
    const line = await goodsLine(5)
    const order = { address_id: a.id, ...line, displaces_id: ids.join(','), type: 1, pay_type: 1 }
    expect((await s.post('order/submit', order, t)).code).toBe(0)
    const other = { ...order, ...change }
    // 'second' and the bare goods_id only mark which change a row wants. The real values are
    // filled in here and below, because a combination can be known only from the goods detail.
    if (change.goods_id) Object.assign(other, await goodsLine(change.goods_id))
    if (change.combination) {
      const g = (await s.get('goods/detail', { goods_id: 5 })).data.goods
      // Without a second option, attr[1] would be undefined and the case would not test another
      // option at all.
      expect(g.attr.length).toBeGreaterThan(1)
      other.combination = g.attr[1].combination
    }
    expect((await s.post('order/submit', other, t)).msg).toMatch(/已用于另一笔待支付的置换订单/)
  })

  it('open trade-ins of different prizes stand side by side; a mall order holds no prizes', async () => {
    const { t, a, ids } = await withPrizes(1000, 3)
    const line = await goodsLine(5)
    // Same goods and address for each call, with one prize picked by index. extra is spread last
    // so that type: 0 can replace the type: 1 above it.
    const at = (i: number, extra: Record<string, unknown> = {}) => ({
      address_id: a.id,
      ...line,
      displaces_id: ids[i],
      type: 1,
      pay_type: 1,
      ...extra,
    })
    expect((await s.post('order/submit', at(0), t)).code).toBe(0)
    expect((await s.post('order/submit', at(1), t)).code).toBe(0)
    // a mall order that names a prize takes nothing for it
    const mall = await s.post('order/submit', at(2, { type: 0 }), t)
    expect(mall.code, mall.msg).toBe(0)
    const pd = (await s.get('order/payData', { order_id: mall.data.order_id, pay_type: 1 }, t)).data
    // The mall order is paid on purpose: a paid trade-in would have spent its prize for good, so
    // ordering with ids[2] afterwards shows that a mall order leaves the prize free in that state
    // too.
    expect((await s.confirm(t, pd.pay_data.sandbox_pay_id)).data.paid).toBe(true)
    // paid, it has not spent the prize either
    const again = await s.post('order/submit', at(2), t)
    expect(again.code, again.msg).toBe(0)
    // The three are the trade-ins for ids[0], ids[1] and ids[2]. The mall order is not among them.
    expect((await openOrders(t)).data.list).toHaveLength(3)
  })

  it("the preview of a mall order ignores prizes; a trade-in's shows the difference per piece", async () => {
    const { t, ids } = await withPrizes(1000)
    db.prepare('UPDATE goods SET price = 6900, freight = 0 WHERE id = 12').run()
    const line = { ...(await goodsLine(12)), num: 2 }
    const mall = (await s.post('order/submitPreview', { ...line, displaces_id: ids.join(','), type: 0 }, t)).data
    // With type 0 the named prizes count for nothing, so the price per piece stays at the full
    // 69.00.
    expect(mall).toMatchObject({ displaces_value: '0.00', goods_list: { displaces_price: '69.00' } })
    // The prize value comes off the total once: 138.00 - 20.00 = 118.00. The price per piece is
    // worked out for a single piece, 69.00 - 20.00 = 49.00, so it must not be multiplied by num to
    // get the total.
    const trade = (await s.post('order/submitPreview', { ...line, displaces_id: ids.join(','), type: 1 }, t)).data
    // 2 × 69.00 against prizes worth 20.00: 49.00 each piece, 118.00 in all
    expect(trade).toMatchObject({
      displaces_value: '20.00',
      total_displaces_price: '118.00',
      goods_list: { displaces_price: '49.00', num: 2 },
    })
    // the chosen option's names
    expect(trade.goods_list.attr_list.length).toBeGreaterThan(0)
    for (const x of trade.goods_list.attr_list) expect(x.attr_name).toMatch(/\S/)
  })

  it.each([
    ['no prizes', { displaces_id: '' }, '请选择置换商品'],
    ['no address', { address_id: 0 }, '请选择收货地址'],
    ['an unknown channel', { pay_type: 7 }, '请选择支付方式'],
  ])('a trade-in with %s is refused', async (_n, change, msg) => {
    // The order is valid but for the one field that change replaces, so each message can only come
    // from that field.
    const { t, a, ids } = await withPrizes(1000)
    const r = await s.post(
      'order/submit',
      { address_id: a.id, ...(await goodsLine(5)), displaces_id: ids.join(','), type: 1, pay_type: 1, ...change },
      t,
    )
    expect(r).toMatchObject({ code: 1, msg })
  })

  // Goods, option, quantity and address are the same in both requests, and so is the first prize.
  // Only the second prize differs, so comparing sizes or one shared prize would wrongly return the
  // first order.
  it('two different selections of the same size are two orders: the second is refused for the prize they share', async () => {
    const { t, a, ids } = await withPrizes(1000, 3)
    const line = await goodsLine(5)
    const first = await s.post('order/submit', { address_id: a.id, ...line, displaces_id: `${ids[0]},${ids[1]}`, type: 1, pay_type: 1 }, t)
    expect(first.code).toBe(0)
    const second = await s.post('order/submit', { address_id: a.id, ...line, displaces_id: `${ids[0]},${ids[2]}`, type: 1, pay_type: 1 }, t)
    expect(second.code).toBe(1)
    expect(second.msg).toMatch(/已用于另一笔待支付的置换订单/)
    expect((await openOrders(t)).data.list).toHaveLength(1)
  })

  it('every SKU of a goods detail carries the pieces one order can take and its own difference', async () => {
    const { t, ids } = await withPrizes(1000)
    db.prepare('UPDATE goods SET price = 6900, stock = 7 WHERE id = 10').run()
    const g = (await s.get('goods/detail', { goods_id: 10, displaces_id: ids.join(',') }, t)).data.goods
    // The two prizes are worth 20.00 together. Each option subtracts that from its own price and
    // stops at zero, so options with different prices have different differences; a 69.00 option
    // gives 49.00.
    for (const sku of g.attr) {
      expect(sku.stock).toBe(7)
      expect(Number(sku.displaces_price)).toBeCloseTo(Math.max(0, Number(sku.price) - 20), 2)
    }
  })
})

describe('password length in characters', () => {
  let s: Server
  beforeAll(async () => {
    s = await makeServer()
  })
  afterAll(() => s.app.close())

  // Three emoji are 6 UTF-16 units, so a check on length would let them pass. The flag is one
  // visible character made of two code points, so with four letters it is 5 characters but 6 code
  // points; counting code points would accept it.
  it.each([
    ['three emoji', '😀😀😀', 1],
    ['a flag and four letters', '🇨🇳abcd', 1],
    ['five letters', 'abcde', 1],
    ['six emoji', '😀😀😀😀😀😀', 0],
    ['six letters', 'abcdef', 0],
  ])('%s', async (_n, password, code) => {
    // Gives an 11-digit number that is unlikely to repeat between cases. padStart keeps the length
    // when the random part is small: 42 becomes 0000042.
    const mobile = `1377${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
    // Signing in first makes sure the account exists, since the password reset below is sent with
    // an empty token and knows the user only by number and code.
    await s.signIn(mobile)
    expect((await s.post('sms/mobileSend', { mobile, event: 'forget_pwd' })).code).toBe(0)
    const r = await s.post('passport/retrievePwd', { mobile, smscode: SMS, password }, '')
    expect(r.code).toBe(code)
    // An accepted password must also work at login, which shows that it was stored as typed, emoji
    // included, and not merely let through by the length check.
    if (code) expect(r.msg).toBe('密码至少6位')
    else expect((await s.post('passport/doLogin', { username: mobile, password })).code).toBe(0)
  })
})
