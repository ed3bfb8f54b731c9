/*
 * Runs the order list and the order detail against scripted replies, covering what they show, how
 * an order is cancelled and how an unpaid one is paid later. Small builders make an unpaid order,
 * a page of them or a detail reply, and a test overrides the fields it is about. Both screens
 * share the pay popup, so several tables run the same steps from either route. Paying goes from
 * the popup through `order/payData` to the platform payment, unless the server reports the order
 * settled. Delays before a reload or a step back are checked by advancing time with `flush`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shutdown, type Reply } from '../harness/app'
import { openRoute, replies, wallet } from './fixture'
import { held } from '../boxes/fixture'

afterEach(shutdown)

/**
 * Unpaid and uncancelled by default, the state that shows the pay and cancel buttons. The id is
 * part of the goods name, so a test can find or tap one order by its text.
 */
const order = (id: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  statusStr: '待付款',
  goods_list: [{ goods_pic: '', goods_name: `耳机${id}`, attr_list: [{ attr_name: '星空黑' }], num: 1 }],
  pay_type: 1,
  pay_integral: '0.00',
  pay_price: '89.90',
  is_pay: 0,
  is_cancel: 0,
  ...over,
})
/**
 * Ids run from 1 to `n`, and `over` applies to all orders of the page.
 */
const page = (n: number, over: Record<string, unknown> = {}) => ({
  code: 0,
  data: { list: Array.from({ length: n }, (_, i) => order(i + 1, over)) },
})

/**
 * Starts with one unpaid order. Replies in `over` win, including one for the list itself.
 */
async function orderList(query = '', over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  return openRoute(`/pages/user/order/order${query}`, { 'order/getList': page(1), ...over }, payResult)
}

describe('order list', () => {
  it.each([
    ['opened by a checkout', '', '全部订单', ''],
    ["the user centre's 待付款", '?current=1', '待付款', '1'],
    ["the user centre's 已取消", '?current=4', '已取消', '4'],
  ])('%s highlights %s and sends status "%s"', async (_n, q, tab, status) => {
    // The `current` value of the link becomes the status sent; without it the status is empty text
    // and the tab for all orders is lit.
    const h = await orderList(q)
    expect(h.root.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe(tab)
    expect(h.server.last('order/getList')!.query).toMatchObject({ page: '1', status, type: '0' })
    expect(h.rec.loadingShown).toContain('加载中...')
    // The loading text was shown and is gone again, so an indicator left hanging would fail.
    expect(h.rec.loading).toBeNull()
    // Changing the tab starts again at page 1 with the status of the new tab, 3 for "已完成".
    await h.tap('已完成')
    expect(h.server.last('order/getList')!.query).toMatchObject({ page: '1', status: '3' })
  })

  it.each([
    [9, false],
    [10, true],
  ])('%i orders: load-more footer shown: %s', async (n, footer) => {
    // Ten orders count as a full page with perhaps more behind it; nine mean the list has ended.
    const h = await orderList('', { 'order/getList': page(n) })
    expect(!!h.find('上拉加载更多')).toBe(footer)
  })

  it('an empty list reads "暂无订单"; paid and cancelled orders have no buttons', async () => {
    const h = await orderList('', { 'order/getList': { code: 0, data: { list: [] } } })
    expect(h.text()).toContain('暂无订单')
    // Either flag alone takes both buttons away: the first order is paid, the second cancelled.
    const h2 = await orderList('', {
      'order/getList': {
        code: 0,
        data: { list: [order(1, { is_pay: 1, statusStr: '已发货' }), order(2, { is_cancel: 1, statusStr: '已取消' })] },
      },
    })
    expect(h2.find('立即支付')).toBeUndefined()
    expect(h2.find('取消交易')).toBeUndefined()
  })

  it.each([
    ['coin, bean and money', { pay_lanbi: '3.00', pay_landou: '2.50', pay_money: '84.40' }, '澜币:\u00a03.00 + 澜豆:\u00a02.50 + ￥84.40'],
    ['bean only', { pay_lanbi: '0.00', pay_landou: '89.90', pay_money: '0.00' }, '澜豆:\u00a089.90'],
    ['coin and bean, no money', { pay_lanbi: '0.01', pay_landou: '89.89', pay_money: '0.00' }, '澜币:\u00a00.01 + 澜豆:\u00a089.89'],
    ['money only', { pay_lanbi: '0.00', pay_landou: '0.00', pay_money: '89.90' }, '￥89.90'],
    ['nothing', { pay_lanbi: '0.00', pay_landou: '0.00', pay_money: '0.00' }, '￥0.00'],
  ])('an order paid by %s shows each part that paid it', async (_n, parts, shown) => {
    // Parts of zero are left out with their plus sign, but if all are zero "￥0.00" remains. In the
    // first row 3.00 + 2.50 + 84.40 = 89.90, the full price.
    const h = await orderList('', {
      'order/getList': { code: 0, data: { list: [order(1, { is_pay: 1, statusStr: '待发货', ...parts })] } },
    })
    // Compares the whole text, so a stray plus sign or a zero part would fail.
    expect(h.root.querySelector('.og-amount')?.textContent).toBe(shown)
  })

  it('a coin order shows "澜币:" and its coin amount, a money order "￥" and its price', async () => {
    // These orders lack the three split fields. The amount then follows `pay_type`: type 3 shows
    // `pay_integral` as coin, type 1 shows `pay_price` as money.
    const h = await orderList('', {
      'order/getList': { code: 0, data: { list: [order(1, { pay_type: 3, pay_integral: '99.90' }), order(2)] } },
    })
    expect(h.text()).toContain('耳机1 星空黑 数量 \u00a0x1 澜币:\u00a099.90')
    expect(h.text()).toContain('耳机2 星空黑 数量 \u00a0x1 ￥89.90')
  })

  it('cancel: the dialog, the server message, then page 1 again after 800 ms', async () => {
    const h = await orderList()
    await h.tap('取消交易')
    expect(h.rec.confirms).toEqual(['确定取消交易吗?'])
    expect(h.server.last('order/cancel')!.query).toMatchObject({ order_id: '1' })
    expect(h.toasts).toEqual(['订单已取消'])
    expect(h.stack().slice(1)).toEqual(['pages/user/order/order'])
    // Counted after the cancel but before time moves on, so the one extra request can be put down
    // to the delayed reload.
    const before = h.server.sent('order/getList').length
    await h.flush(800)
    expect(h.server.sent('order/getList')).toHaveLength(before + 1)
  })

  it('a declined dialog cancels nothing', async () => {
    const h = await openRoute('/pages/user/order/order', { 'order/getList': page(1) })
    // Queues a refusal for the next dialog. With nothing queued a dialog is accepted, as the test
    // above relies on.
    h.rec.confirmAnswers.push(false)
    await h.tap('取消交易')
    expect(h.server.sent('order/cancel')).toHaveLength(0)
  })

  it.each([
    ['both on', wallet('on', 'on'), ['微信', '支付宝'], '1', 'wxpay'],
    ['only Alipay', wallet('off', 'on'), ['支付宝'], '2', 'alipay'],
  ])('pay later, %s: pays the order with the preselected channel', async (_n, w, rows, sent, provider) => {
    const h = await orderList('', { 'user/wallet': w })
    await h.tap('立即支付')
    // The popup offers a row per channel switched on, and the first of them is preselected: no row
    // is tapped before "确定".
    for (const r of ['微信', '支付宝']) expect(!!h.find(r)).toBe((rows as string[]).includes(r))
    await h.tap('确定')
    expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '1', pay_type: sent })
    expect(h.rec.payments.map((p) => p.provider)).toEqual([provider])
    expect(h.toasts).toEqual(['支付成功'])
    expect(h.find('确定')).toBeDefined()
  })

  it.each([
    ['list', '/pages/user/order/order'],
    ['detail', '/pages/user/order/orderDetail?order_id=1'],
  ])('pay later from the %s: the popup says what paying now takes, as the server answers it', async (_n, url) => {
    // The parts add up to 55.07 + 1.93 = 57.00, while the order's `pay_price` stays 89.90. A popup
    // that worked from the price would therefore show the wrong text.
    const split = { pay_lanbi: '55.07', pay_landou: '0.00', pay_money: '1.93' }
    // Both replies are scripted because the table opens either screen. The 600 in `sp_time` leaves
    // time on the order, which keeps the detail from cancelling it on show.
    const h = await openRoute(url, {
      'order/getList': { code: 0, data: { list: [order(1, split)] } },
      'order/detail': { code: 0, data: { ...order(1, split), sp_time: 600 } },
    })
    expect(h.text()).toContain('澜币:\u00a055.07 + ￥1.93')
    await h.tap('立即支付')
    expect(h.text()).toContain('本次支付： 澜币:\u00a055.07 + ￥1.93')
  })

  // The deductions kept with the order can cover it all: the server settles it and asks for no money.
  it.each([
    ['list', '/pages/user/order/order', ['pages/index/index', 'pages/user/order/order']],
    ['detail', '/pages/user/order/orderDetail?order_id=5', ['pages/index/index']],
  ])("pay later from the %s when nothing more is due: the server's message, no platform payment", async (_n, url, stack) => {
    const settledReply = { code: 0, msg: '支付成功', data: { status: 1, order_id: 5 } }
    // The platform payment is set to fail, so opening it by mistake would also show up as a "支付失败"
    // toast.
    const h = await openRoute(url, { 'order/getList': page(1), 'order/detail': detail(), 'order/payData': settledReply }, false)
    const lists = h.server.sent('order/getList').length
    await h.tap('立即支付')
    await h.tap('确定')
    expect(h.rec.payments).toEqual([])
    expect(h.toasts).toEqual(['支付成功'])
    // After the delay the detail has stepped back to the page below it, whereas the list stays and
    // loads again.
    await h.flush(800)
    expect(h.stack()).toEqual(stack)
    // Picks out the list row: its link ends in "order", the detail link ends in its id.
    if (url.endsWith('order')) expect(h.server.sent('order/getList').length).toBe(lists + 1)
  })

  it.each([
    ['list', '/pages/user/order/order'],
    ['detail', '/pages/user/order/orderDetail?order_id=5'],
  ])('pay later from the %s: a second "确定" while the first payment is under way opens no second one', async (_n, url) => {
    // Holds back the first pay reply so that the second tap falls into the running payment. The
    // payment then fails, which keeps the popup open for the third tap.
    const slow = held(replies()['order/payData'] as Reply)
    const h = await openRoute(
      url,
      { 'order/getList': page(1), 'order/detail': detail(), 'order/payData': [slow.reply, replies()['order/payData'] as Reply] },
      false,
    )
    await h.tap('立即支付')
    // Not awaited, because the test has to go on while the reply is still held back.
    void h.tap('确定')
    // Lets the first request get under way before the second tap; otherwise the two taps would not
    // test the guard.
    await h.flush()
    await h.tap('确定')
    slow.release()
    await h.flush()
    expect(h.server.sent('order/payData')).toHaveLength(1)
    expect(h.rec.payments).toHaveLength(1)
    expect(h.toasts).toEqual(['支付失败'])
    // once that payment has ended, "确定" pays again
    await h.tap('确定')
    // The guard is lifted after a failure too, not just after a success.
    expect(h.server.sent('order/payData')).toHaveLength(2)
  })

  it('with both channels off the popup reads "暂无支付方式" and has no "确定"', async () => {
    const h = await orderList('', { 'user/wallet': wallet('off', 'off') })
    await h.tap('立即支付')
    expect(h.find('暂无支付方式')).toBeDefined()
    expect(h.find('确定')).toBeUndefined()
    expect(h.find('微信')).toBeUndefined()
  })

  it('a failed payment says "支付失败" and keeps the popup open', async () => {
    const h = await orderList('', {}, false)
    await h.tap('立即支付')
    // Overrides the preselected WeChat row, so pay type 2 proves that the tapped channel is the
    // one sent.
    await h.tap('支付宝')
    await h.tap('确定')
    expect(h.server.last('order/payData')!.query.pay_type).toBe('2')
    expect(h.toasts).toEqual(['支付失败'])
    expect(h.find('确定')).toBeDefined()
    // The close button has no text, so it is found by its label inside the popup.
    await h.tap(h.root.querySelector<HTMLElement>('.opay [aria-label="关闭"]')!)
    expect(h.find('确定')).toBeUndefined()
  })

  it('the back key lands on the user-centre tab', async () => {
    const h = await orderList()
    await h.back()
    // The whole stack is compared: the home page that lay under the list is gone, so this is a
    // switch of tab and not a plain step back.
    expect(h.stack()).toEqual(['pages/index/user'])
  })
})

/**
 * The reply names order 5, while tests that arrive from the list open order 1. That difference
 * shows whether a request takes its id from the route or from the reply. The list tests above may
 * use this constant because their bodies run after the module has loaded.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    order_id: 5,
    is_pay: 0,
    is_cancel: 0,
    status: '待付款',
    sp_time: 1500,
    name: '张三',
    mobile: '13900000000',
    address: '浙江省',
    city: '杭州市',
    area: '西湖区文三路1号',
    goods_list: [{ goods_id: 9, goods_pic: '', goods_name: '降噪耳机', attr: [{ attr_name: '星空黑' }], num: 2 }],
    pay_type: 1,
    pay_integral: '0.00',
    pay_price: '179.80',
    order_no: 'SC2026',
    create_time: '2026-12-23 10:00:00',
    pay_type_str: '未支付',
    pay_time: '',
    express_price: 0,
    express: '',
    express_no: '',
    ...over,
  },
})

describe('order detail', () => {
  it('shows the state, the countdown, the address and the facts', async () => {
    const h = await openRoute('/pages/user/order/order', { 'order/getList': page(1), 'order/detail': detail() })
    await h.tap('耳机1')
    expect(h.server.last('order/detail')!.query).toMatchObject({ order_id: '1' })
    const t = h.text()
    // 1500 seconds are 25 minutes, shown as 00:25:00.
    expect(t).toContain('待付款 00:25:00 后取消订单 取消交易 立即支付')
    // The reply splits the address differently from the checkout: `address` holds the province and
    // `area` the district with the street.
    expect(t).toContain('张三 13900000000 浙江省杭州市西湖区文三路1号')
    expect(t).toContain('降噪耳机 星空黑 数量 \u00a0x2 实付：￥179.80')
    // A freight of 0 is put into words; an amount such as '8.00' is shown as it is.
    expect(t).toContain('运费：免运费')
    expect(h.server.sent('order/cancel')).toHaveLength(0)
  })

  // Only an unpaid, uncancelled order whose time is up is cancelled on show.
  it.each([
    ['unpaid, time up', {}, true],
    ['unpaid, time up as texts', { is_pay: '0', is_cancel: '0', sp_time: '0' }, true],
    ['time left', { sp_time: 60 }, false],
    ['paid', { is_pay: 1 }, false],
    ['cancelled', { is_cancel: 1 }, false],
    ['no sp_time in the reply', { sp_time: undefined }, false],
  ])('%s: cancelled on show: %s', async (_n, over, cancels) => {
    // `sp_time` is 0 unless the row replaces it, so time is up by default. The row with texts
    // matters because '0' is truthy in JavaScript and would pass for paid or cancelled. A missing
    // `sp_time` must not count as 0.
    const h = await openRoute('/pages/user/order/order', { 'order/getList': page(1), 'order/detail': detail({ sp_time: 0, ...over }) })
    await h.tap('耳机1')
    expect(h.server.sent('order/cancel').length).toBe(cancels ? 1 : 0)
    // Covers the 1000 ms between the cancel message and the step back to the list.
    await h.flush(1000)
    expect(h.stack().slice(1)).toEqual(cancels ? ['pages/user/order/order'] : ['pages/user/order/order', 'pages/user/order/orderDetail'])
    if (cancels) {
      expect(h.server.last('order/cancel')!.query).toMatchObject({ order_id: '1' })
      expect(h.toasts).toEqual(['订单已取消'])
    }
  })

  it('"取消交易" asks first, cancels the order of the route, shows the message and goes back 1000 ms later', async () => {
    const h = await openRoute('/pages/user/order/order', { 'order/getList': page(1), 'order/detail': detail() })
    await h.tap('耳机1')
    // Answers the first dialog with no; the second one finds nothing queued and is accepted.
    h.rec.confirmAnswers.push(false)
    await h.tap('取消交易')
    expect(h.server.sent('order/cancel')).toHaveLength(0)
    await h.tap('取消交易')
    expect(h.rec.confirms).toEqual(['确定取消交易吗?', '确定取消交易吗?'])
    // One request from two dialogs, for order 1 of the route and not for the 5 in the reply.
    expect(h.server.sent('order/cancel').map((r) => r.query.order_id)).toEqual(['1'])
    expect(h.toasts).toEqual(['订单已取消'])
    // Stopping 1 ms short and then adding it pins the delay to exactly 1000 ms.
    await h.flush(999)
    expect(h.top().path).toBe('pages/user/order/orderDetail')
    await h.flush(1)
    expect(h.stack().slice(1)).toEqual(['pages/user/order/order'])
  })

  it('a cancelled order that was never paid shows its state without the pay and cancel buttons', async () => {
    // Time is up here as well, but the cancelled flag takes precedence: neither countdown nor
    // buttons appear.
    const h = await openRoute('/pages/user/order/orderDetail?order_id=5', {
      'order/detail': detail({ is_cancel: 1, sp_time: 0, status: '已取消' }),
    })
    expect(h.text()).toContain('已取消')
    expect(h.find('立即支付')).toBeUndefined()
    expect(h.find('取消交易')).toBeUndefined()
    expect(h.text()).not.toContain('后取消订单')
  })

  it.each([
    ['WeChat preselected', wallet('on', 'on'), null, '1', 'wxpay'],
    ['Alipay tapped', wallet('on', 'on'), '支付宝', '2', 'alipay'],
    ['only Alipay', wallet('off', 'on'), null, '2', 'alipay'],
  ])('pay, %s: goes back after success', async (_n, w, tap, sent, provider) => {
    const h = await openRoute('/pages/user/order/order', { 'order/getList': page(1), 'order/detail': detail(), 'user/wallet': w })
    await h.tap('耳机1')
    await h.tap('立即支付')
    if (tap) await h.tap(tap)
    await h.tap('确定')
    expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '1', pay_type: sent })
    expect(h.rec.payments.map((p) => p.provider)).toEqual([provider])
    expect(h.stack().slice(1)).toEqual(['pages/user/order/order'])
  })

  it('a coin order shows its coin amount; a tap on the goods opens it', async () => {
    const h = await openRoute('/pages/user/order/orderDetail?order_id=5', {
      'order/detail': detail({ is_pay: 1, pay_type: 3, pay_integral: '99.90', express_price: '8.00' }),
    })
    // The reply still says "待付款" as its status, so a paid order must not print that text.
    expect(h.find('待付款')).toBeUndefined()
    expect(h.text()).toContain('实付：澜币:\u00a099.90')
    expect(h.text()).toContain('运费：8.00')
    await h.tap('降噪耳机')
    expect(h.top().path).toBe('pages/mall/goodsdetail')
    expect(h.top().query).toEqual({ goods_id: '9' })
  })
})
