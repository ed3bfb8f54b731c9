/*
 * Follows an order through the coin and substitution checkouts: preview, submit, payment data,
 * then payment. The rule behind many of the tests is that a submitted order is kept by the screen,
 * so later taps pay that order instead of making a second one. It is let go only when what was
 * ordered no longer holds, such as a new address. The tests count order/submit requests and
 * compare the order_id sent to order/payData to prove this, and use flush to pass the pause
 * between taps. A few cases run the money checkout too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shutdown } from '../harness/app'
import { events } from '../../src/core/device'
import { body, choice, goodsPreview, openRoute, wallet } from './fixture'

afterEach(shutdown)

const COIN = `/pages/mall/yuanqishipay?goods_id=9&goodsData=${choice({}, 2)}`
/**
 * Status 1 means the order is already settled: the message is shown and no payment is started.
 * Status 0 with pay_data, used further down, means a payment is still due.
 */
const SETTLED = { 'order/payData': { code: 0, msg: '兑换成功', data: { status: 1 } } }

describe('coin checkout', () => {
  it('shows the coin amounts, freight or "免运费", and orders with pay_type 3', async () => {
    // the total names both parts before paying: the coin, and the freight in money with its channel
    for (const [freight, shown, total] of [
      ['0.00', '运费 免运费', '总计: 澜币 99.90 立即结算'],
      ['8.00', '运费 ￥8.00（支付宝支付）', '总计: 澜币 99.90 + ￥8.00'],
    ]) {
      // Each freight value gets its own app. A freight of '0.00' is shown as free and leaves the
      // total in coins alone; '8.00' adds a second part in money.
      const h = await openRoute(COIN, { ...SETTLED, 'order/submitPreview': { code: 0, data: { ...goodsPreview, freight } } })
      const t = h.text()
      // h.text() keeps non-breaking spaces, so they have to be spelled out after the ordinary one.
      expect(t).toContain('张三 \u00a0\u00a0\u00a013900000000')
      expect(t).toContain('降噪耳机 澜币：99.90 x1')
      expect(t).toContain(shown)
      expect(t).toContain('澜币 99.90')
      expect(t).toContain(total)
      // The pay type is fixed at 3 on this screen, so it needs neither the list of channels nor
      // coupons.
      expect(h.server.sent('user/wallet')).toHaveLength(0)
      expect(h.server.sent('coupon/goodsCouponList')).toHaveLength(0)
      await h.tap('立即结算')
      // The exact body matters: pay_type is a number here, but arrives as the string '3' in the
      // query of order/payData.
      expect(body(h, 'order/submit')).toEqual({ address_id: '3', goods_id: '9', combination: '1011,1021', num: 2, pay_type: 3 })
      expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '77', pay_type: '3' })
      expect(h.toasts).toEqual(['兑换成功'])
      // The order list opens 800 ms after the toast and replaces the checkout, so going back
      // cannot return to a settled order.
      await h.flush(800)
      expect(h.stack().slice(1)).toEqual(['pages/user/order/order'])
    }
  })

  it('a triple tap makes one order', async () => {
    // Status 5 is neither settled nor due. The first two taps fall inside the pause and the third
    // comes 5000 ms later, so the pause alone cannot account for the single order.
    const h = await openRoute(COIN, { 'order/payData': { code: 0, data: { status: 5 } } })
    await h.tap('立即结算')
    await h.tap('立即结算')
    await h.flush(5000)
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
  })

  it('after a cancelled payment a tap within 4000 ms sends nothing, and the next tap after it pays the same order', async () => {
    // The final false makes the payment fail, as if the user had cancelled it.
    const h = await openRoute(COIN, { 'order/payData': { code: 0, data: { status: 0, pay_data: { sandbox_pay_id: 'sp1' } } } }, false)
    await h.tap('立即结算')
    // A coin order can still need a payment provider; here it is Alipay.
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['alipay'])
    expect(h.toasts).toEqual(['支付失败'])
    expect(h.stack().slice(1)).toEqual(['pages/mall/yuanqishipay'])
    // 1000 ms is inside the 4000 ms pause, so the tap below adds no request.
    await h.flush(1000)
    await h.tap('立即结算')
    expect(h.server.sent('order/payData')).toHaveLength(1)
    // the early tap leaves the button working: the user need not leave the screen to retry
    await h.flush(5000)
    // Now 6000 ms after the first tap. The payment data is asked for again with order 77, while
    // the submit count stays at one.
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
  })

  // In both rows no order id came back, so there is nothing to keep and the next tap has to submit
  // again.
  it.each([
    ['refused', { code: 1, msg: '库存不足' }],
    ['answered without an order', { code: 0, data: null }],
  ])('a submit %s leaves the button ready: the next tap after 4000 ms orders again', async (_n, reply) => {
    const h = await openRoute(COIN, { ...SETTLED, 'order/submit': reply })
    await h.tap('立即结算')
    expect(h.server.sent('order/payData')).toHaveLength(0)
    // The server now accepts and gives the new order id 78, which the payment request must carry.
    h.server.on('order/submit', { code: 0, data: { order_id: 78 } })
    // Exactly 4000 ms is enough; the pause has ended at that point.
    await h.flush(4000)
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(2)
    expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '78' })
  })

  it('after a cancelled payment the order waits in 待付款, and a tap 4000 ms later pays that same order', async () => {
    const h = await openRoute(COIN, { 'order/payData': { code: 0, data: { status: 0, pay_data: { sandbox_pay_id: 'sp1' } } } }, false)
    await h.tap('立即结算')
    // The notice tells the user that the order exists although nothing was paid, and offers the
    // way to it used at the end.
    expect(h.text()).toContain('订单已保存在待付款')
    await h.flush(4000)
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
    await h.tap('查看订单')
    expect(h.top().path).toBe('pages/user/order/order')
    expect(h.top().query).toEqual({ current: '1' })
  })

  // Both goods checkouts that keep their order: once the server settles it, it no longer waits unpaid.
  it.each([
    ['coin', COIN, 4000],
    ['money', `/pages/mall/determine?goods_id=9&goodsData=${choice()}`, 2000],
  ])('%s checkout: an order left unpaid and then settled by the server no longer says it waits in 待付款', async (_n, url, win) => {
    const due = { code: 0, data: { status: 0, pay_data: { sandbox_pay_id: 'sp1' } } }
    // Replies in a list are served in turn: the first request finds payment due, the second finds
    // the order settled. win is the pause of the checkout under test, 4000 ms for coin and 2000 ms
    // for money.
    const h = await openRoute(url, { 'order/payData': [due, { code: 0, msg: '支付成功', data: { status: 1 } }] }, false)
    await h.tap('立即结算')
    expect(h.text()).toContain('订单已保存在待付款')
    await h.flush(win)
    await h.tap('立即结算')
    expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
    expect(h.toasts).toEqual(['支付失败', '支付成功'])
    // Once settled, the notice would be false, so it must go before the screen changes 800 ms
    // later.
    expect(h.text()).not.toContain('订单已保存在待付款')
    await h.flush(800)
    expect(h.top().path).toBe('pages/user/order/order')
  })

  // The order exists once it is made: when asking what it takes fails, it waits unpaid all the same.
  it.each([
    ['coin', 'an HTML error page', COIN, 4000, { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['coin', 'no network', COIN, 4000, 'timeout' as const],
    [
      'money',
      'an HTML error page',
      `/pages/mall/determine?goods_id=9&goodsData=${choice()}`,
      2000,
      { status: 502, body: '<html>502</html>' },
    ],
    ['money', 'a refusal', `/pages/mall/determine?goods_id=9&goodsData=${choice()}`, 2000, { code: 1, msg: '系统繁忙' }],
  ])(
    '%s checkout: an order whose payment request meets %s says it waits in 待付款; the next tap pays it',
    async (_n, _f, url, win, failure) => {
      const due = { code: 0, data: { status: 0, pay_data: { sandbox_pay_id: 'sp1' } } }
      // Here the submit succeeds and only the first request for payment data fails. Without the
      // false argument the later payment goes through.
      const h = await openRoute(url, { 'order/payData': [failure, due] })
      await h.tap('立即结算')
      // No payment data arrived, so no provider can be opened yet; the screen must stay on the
      // checkout with the notice.
      expect(h.rec.payments).toHaveLength(0)
      expect(h.text()).toContain('订单已保存在待付款')
      expect(h.top().path).toMatch(/^pages\/mall\//)
      await h.flush(win)
      await h.tap('立即结算')
      // The second tap goes straight to the payment data of order 77. A second submit here would
      // leave the user with two orders.
      expect(h.server.sent('order/submit')).toHaveLength(1)
      expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
      expect(h.rec.payments).toHaveLength(1)
      expect(h.text()).not.toContain('订单已保存在待付款')
      expect(h.errors).toEqual([])
    },
  )

  it('an order made for one address is cancelled when another is chosen, and the next settle orders anew', async () => {
    const h = await openRoute(COIN, { 'order/payData': { code: 0, data: { status: 0, pay_data: { sandbox_pay_id: 'sp1' } } } }, false)
    await h.tap('立即结算')
    await h.flush(4000)
    // The chosen address reaches the checkout through this event, so the address page need not be
    // opened.
    events.emit('changedz', {
      local: { id: 12, name: '李四', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园' },
    })
    await h.flush()
    // The cancel goes out as soon as the address changes, not at the next settle, because order 77
    // was made for address 3.
    expect(h.server.sent('order/cancel').map((r) => r.query.order_id)).toEqual(['77'])
    expect(h.text()).not.toContain('订单已保存在待付款')
    await h.tap('立即结算')
    // The new order carries the new id as the string '12', though the event gave a number.
    expect(h.server.sent('order/submit').map((r) => (r.body as { address_id?: unknown }).address_id)).toEqual(['3', '12'])
  })

  it('without an address: "请选择收获地址", nothing sent', async () => {
    // An empty string instead of an address object means the user has none.
    const h = await openRoute(COIN, { 'order/submitPreview': { code: 0, data: { ...goodsPreview, address: '' } } })
    expect(h.text()).toContain('您还没有收货地址，去添加收货地址~')
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['请选择收获地址'])
    expect(h.server.sent('order/submit')).toHaveLength(0)
  })
})

/**
 * goods_list is a single object here, not a list. The amount due is total_displaces_price, 12.50,
 * and stays separate from the 0.00 shown beside the item.
 */
const subPreview = {
  address: goodsPreview.address,
  goods_list: {
    cover_pic: '',
    goods_name: '降噪耳机',
    displaces_price: '0.00',
    num: 1,
    attr_list: [{ attr_name: '经典款' }],
    freight: 0,
    price: '399.00',
  },
  total_displaces_price: '12.50',
}
/**
 * is decides which channel is ticked at first: 1 gives WeChat and 2 gives coins when both are
 * offered. It is not the quantity, since num is 2 in the order body for either value.
 */
const sub = (is: number, displaces = '5,6') =>
  `/pages/substitution/determine?goods_id=9&goodsData=${choice({}, is)}&displaces_id=${displaces}`

describe('substitution checkout', () => {
  it('previews against the picked prizes and shows the difference', async () => {
    const h = await openRoute(sub(1), { 'order/submitPreview': { code: 0, data: subPreview } })
    // num 2 comes from the choice in the URL, while the x1 checked below comes from the reply, so
    // the screen shows what the server answered.
    expect(h.server.last('order/submitPreview')!.body).toEqual({
      goods_id: '9',
      combination: '1011,1021',
      num: 2,
      displaces_id: '5,6',
      type: 1,
    })
    const t = h.text()
    expect(t).toContain('置换补差价：￥0.00 x1 经典款')
    expect(t).toContain('运费 免运费')
    expect(t).toContain('商品总价 ￥399.00')
    expect(t).toContain('需补差价 ￥12.50')
    expect(t).toContain('合计: ￥ 12.50')
  })

  // The codes sent are 1 for WeChat, 2 for Alipay and 3 for coins. Coins also end at the Alipay
  // provider, so the provider alone does not tell 2 and 3 apart.
  it.each([
    // `is`, wallet, tapped row → the row ticked at start, the code sent with the order and its pay data, the provider
    ['is 1, both channels', 1, wallet('on', 'on'), null, '微信支付', 1, 'wxpay'],
    ['is 2, both channels', 2, wallet('on', 'on'), null, '澜币支付', 3, 'alipay'],
    ['is 2, Alipay tapped', 2, wallet('on', 'on'), '支付宝支付', '澜币支付', 2, 'alipay'],
    ['is 1, only Alipay offered', 1, wallet('off', 'on'), null, '支付宝支付', 2, 'alipay'],
  ])('%s: the channel ticked is the one sent, with the order and its pay data', async (_n, is, w, tap, ticked, sent, provider) => {
    const h = await openRoute(sub(is), { 'order/submitPreview': { code: 0, data: subPreview }, 'user/wallet': w })
    // Read before any tap, so in the Alipay row it still shows coins ticked although 2 is sent
    // later.
    expect(h.root.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe(ticked)
    // A channel the wallet does not offer must be absent, not merely unticked.
    if (w.data.weixin_pay_status !== 'on') expect(h.text()).not.toContain('微信支付')
    if (tap) await h.tap(tap)
    await h.tap('立即结算')
    expect(body(h, 'order/submit')).toEqual({
      address_id: '3',
      goods_id: '9',
      combination: '1011,1021',
      num: 2,
      displaces_id: '5,6',
      type: 1,
      pay_type: sent,
    })
    // The order and its payment data must name the same channel; query values arrive as strings.
    expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '77', pay_type: String(sent) })
    expect(h.rec.payments.map((p) => p.provider)).toEqual([provider])
  })

  it('a double tap places one order; a tap after the outcome pays that same order again', async () => {
    const h = await openRoute(sub(2), { 'order/submitPreview': { code: 0, data: subPreview }, ...SETTLED })
    const first = h.find('立即结算')!
    // Two clicks on the same element with no flush between them, so the second comes before any
    // reply could block the button.
    first.click()
    first.click()
    await h.flush()
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.toasts).toEqual(['兑换成功'])
    // No pause is waited out here, unlike the mall checkouts. The tap is accepted after the
    // outcome and asks again about order 77.
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
  })

  it('a failed payment says "支付失败" and stays; the next settle pays the same order', async () => {
    const h = await openRoute(sub(1), { 'order/submitPreview': { code: 0, data: subPreview } }, false)
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付失败'])
    expect(h.stack().slice(1)).toEqual(['pages/substitution/determine'])
    // From now on the server refuses the payment data. Its own message is shown, and the order is
    // kept all the same, so no second submit follows.
    h.server.on('order/payData', { code: 1, msg: '「星河手办」已用于另一笔置换订单' })
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付失败', '「星河手办」已用于另一笔置换订单'])
    expect(h.server.sent('order/submit')).toHaveLength(1)
  })

  it('another address chosen after a failed payment asks for the order again, with that address', async () => {
    const h = await openRoute(sub(1), { 'order/submitPreview': { code: 0, data: subPreview } }, false)
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付失败'])
    await h.tap('张三 13900000000')
    // Returns from the address page; the choice itself arrives with the event below.
    await h.back()
    events.emit('changedz', {
      local: { id: 12, name: '李四', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园' },
    })
    await h.flush()
    await h.tap('立即结算')
    // The address is part of the order, so the changed one forces a second submit where a plain
    // retry would reuse the first order.
    expect(h.server.sent('order/submit').map((r) => (r.body as Record<string, unknown>).address_id)).toEqual(['3', '12'])
  })

  // Worked numbers: prizes worth 83.00 against goods at 69.00 leave 14.00 that is not paid back.
  // The server sends the value and the surplus, and the screen shows both.
  it('a trade-in worth more than the goods says what is given up before the order is placed', async () => {
    const h = await openRoute(sub(1), {
      'order/submitPreview': {
        code: 0,
        data: {
          ...subPreview,
          displaces_value: '83.00',
          displaces_forfeit: '14.00',
          goods_list: { ...subPreview.goods_list, price: '69.00' },
        },
      },
    })
    expect(h.text()).toContain('置换藏品价值 ￥83.00')
    expect(h.text()).toContain('所选藏品价值￥83.00，高于商品总价￥69.00；置换后多出的￥14.00不退还')
    // The warning has to be there with nothing tapped yet, while the user can still turn back.
    expect(h.server.sent('order/submit')).toHaveLength(0)
  })

  // A refusal says nothing about the user's addresses, so asking for one would mislead. With no
  // amounts known, no total is shown either.
  it("a refused preview shows the server's reason and no address prompt", async () => {
    const h = await openRoute(sub(1), { 'order/submitPreview': { code: 1, msg: '库存不足，仅剩3件' } })
    expect(h.root.querySelector('[role="alert"]')?.textContent).toBe('库存不足，仅剩3件')
    expect(h.text()).not.toContain('您还没有收货地址')
    expect(h.text()).not.toContain('合计')
  })
})
