/*
 * Drives the mall's money checkout from its opening link to the payment against scripted replies,
 * and reads the outcome in the screen text, the requests sent and the platform payments recorded.
 * A test opens the route with an encoded purchase choice, taps by visible label, then looks at
 * what the server received. The calls build on one another: the preview fills the screen, the
 * submit reply names the order, and the pay data decides whether the cashier opens. The last group
 * feeds unreadable choices to three checkout screens and expects no order request from them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { shutdown } from '../harness/app'
import { events } from '../../src/core/device'
import { body, choice, goodsPreview, openRoute, wallet } from './fixture'

afterEach(shutdown)

const URL = `/pages/mall/determine?goods_id=9&goodsData=${choice()}`
/**
 * `goods` changes single fields of the goods line, `top` fields beside it such as the address. The
 * goods line is spread last, so a `goods_list` passed in `top` would be lost.
 */
const preview = (goods: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  code: 0,
  data: { ...goodsPreview, ...top, goods_list: { ...goodsPreview.goods_list, ...goods } },
})

describe('money checkout', () => {
  it('sends the line of the purchase choice and shows the preview', async () => {
    // The price is the goods plus freight, 99.90 + 8.00 = 107.90, already summed by the reply.
    const h = await openRoute(URL, { 'order/submitPreview': preview({ freight: '8.00', price: '107.9' }) })
    // The count of 2 comes from the purchase choice, while the x1 expected on screen below comes
    // from the preview reply. The two differ on purpose of the check: mixing up the sources fails
    // here. Both deduction flags start at 1.
    expect(h.server.last('order/submitPreview')!.body).toEqual({
      goods_id: '9',
      combination: '1011,1021',
      num: 2,
      user_coupon_id: '',
      is_lanbi: 1,
      is_landou: 1,
    })
    const t = h.text()
    expect(t).toContain('张三 13900000000')
    expect(t).toContain('浙江省杭州市西湖区文三路1号')
    expect(t).toContain('降噪耳机 ￥99.90 x1 星空黑 标准款')
    expect(t).toContain('运费 ￥8.00')
    expect(t).toContain('总计 ￥107.90')
    expect(t).toContain('使用澜币抵扣(余额：200.00)')
    expect(t).toContain('使用澜豆抵扣(余额：12.50)')
    expect(t).toContain('合计: ￥ 107.9')
    expect(h.errors).toEqual([])
  })

  // Money in whole cents: the coupon comes off the goods amount cut to cents, never below 0.
  it.each([
    ['99.9', '10.00', '89.90'],
    ['0.3', '0.1', '0.20'],
    ['19.999', '0.99', '19.00'],
    ['100', '0.01', '99.99'],
    ['5.00', '8.00', '0.00'],
  ])('goods amount %s with a coupon of %s shows 合计 %s', async (price, saving, shown) => {
    // Row 19.999 tells cutting from rounding: cut to 19.99 it leaves 19.00, rounded to 20.00 it
    // would leave 19.01. Row 0.3 less 0.1 guards against floating point, which gives
    // 0.19999999999999998 where 30 - 10 cents gives 0.20.
    const h = await openRoute(URL, {
      'order/submitPreview': preview({ price }),
      'coupon/goodsCouponList': {
        code: 0,
        data: [{ user_coupon_id: 41, sub_price: saving, price: '1', min_price_desc: '满减券', begin_time: 'a', end_time: 'b' }],
      },
    })
    await h.tap('选择优惠券')
    expect(h.server.last('coupon/goodsCouponList')!.query).toMatchObject({ goods_id: '9', combination: '1011,1021', num: '2', page: '1' })
    await h.tap('满减券')
    await h.tap('完成')
    expect(h.text()).toContain(`合计: ￥ ${shown}`)
    expect(h.text()).toContain(`优惠券 -${saving}`)
    await h.tap('立即结算')
    // The id is the number 41 in the coupon reply but goes out as text, and the pay request has to
    // repeat it.
    expect(body(h, 'order/submit')).toMatchObject({ user_coupon_id: '41' })
    expect(h.server.last('order/payData')!.query).toMatchObject({ user_coupon_id: '41' })
  })

  // The coin and bean switches are the server's to apply: they change what is sent, not the total.
  it.each([
    [[], 1, 1],
    [['lanbi'], 0, 1],
    [['landou'], 1, 0],
    [['lanbi', 'landou'], 0, 0],
  ])('switching %j off sends is_lanbi %i and is_landou %i and keeps the total', async (off, lanbi, landou) => {
    const h = await openRoute(URL)
    // Both switches start on, so one tap turns a switch off. The labels continue with the balance,
    // hence patterns tied only to their start.
    for (const k of off as string[]) await h.tap(k === 'lanbi' ? /^使用澜币抵扣/ : /^使用澜豆抵扣/)
    expect(h.text()).toContain('合计: ￥ 99.9')
    await h.tap('立即结算')
    // Compared whole, so an extra or missing field fails too. Numbers stay numbers in this body,
    // while the pay request below carries the same choices as query text.
    expect(body(h, 'order/submit')).toEqual({
      address_id: '3',
      goods_id: '9',
      combination: '1011,1021',
      num: 2,
      user_coupon_id: '',
      pay_type: 1,
      is_lanbi: lanbi,
      is_landou: landou,
    })
    expect(h.server.last('order/payData')!.query).toMatchObject({
      order_id: '77',
      pay_type: '1',
      user_coupon_id: '',
      is_lanbi: String(lanbi),
      is_landou: String(landou),
    })
  })

  // Covers two ways out of the coupon popup: the x keeps the coupon already applied, and "完成"
  // without a tick removes it.
  it('"完成" with no coupon ticked asks for the preview again and shows the undiscounted total', async () => {
    const h = await openRoute(URL)
    await h.tap('选择优惠券')
    await h.tap('满50元可用')
    await h.tap('完成')
    expect(h.text()).toContain('合计: ￥ 89.90')
    // Once a coupon is applied its row reads as the saving, so the popup is reopened by tapping
    // that text.
    await h.tap('-10.00')
    await h.tap(h.root.querySelector<HTMLElement>('.coupon-x')!)
    expect(h.text()).toContain('合计: ￥ 89.90')
    await h.tap('-10.00')
    await h.tap('完成')
    // Three previews: on opening, after choosing coupon 41, and after clearing it. Closing with
    // the x adds none.
    expect(h.server.sent('order/submitPreview').map((r) => (r.body as { user_coupon_id?: unknown }).user_coupon_id)).toEqual(['', '41', ''])
    expect(h.text()).toContain('合计: ￥ 99.9')
    expect(h.text()).toContain('选择优惠券')
  })

  it.each([
    ['both on', wallet('on', 'on'), ['微信支付', '支付宝支付'], 1, 'wxpay'],
    ['only Alipay', wallet('off', 'on'), ['支付宝支付'], 2, 'alipay'],
    ['neither', wallet('off', 'off'), [], 0, 'alipay'],
  ])('wallet %s: its rows, pay_type and provider', async (_n, w, rows, sent, provider) => {
    const h = await openRoute(URL, { 'user/wallet': w })
    // Checks absence as well as presence: a channel switched off must not leave a row behind.
    for (const r of ['微信支付', '支付宝支付']) expect(!!h.find(r)).toBe((rows as string[]).includes(r))
    await h.tap('立即结算')
    expect(body(h, 'order/submit').pay_type).toBe(sent)
    expect(h.rec.payments.map((p) => p.provider)).toEqual([provider])
  })

  it('without an address only "请选择收获地址" shows; a chosen address is shown and its id sent', async () => {
    const h = await openRoute(URL, { 'order/submitPreview': preview({}, { address: null }) })
    expect(h.text()).toContain('您还没有收货地址，去添加收货地址~')
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['请选择收获地址'])
    expect(h.server.sent('order/submit')).toHaveLength(0)
    await h.tap('您还没有收货地址，去添加收货地址~')
    expect(h.top().path).toBe('pages/user/address/address')
    expect(h.top().query).toEqual({ type: '1' })
    await h.back()
    // Stands in for the address screen, which hands over the picked address through this event.
    // The payload has `id` but no `address_id`, so the 12 sent with the order must come from `id`.
    events.emit('changedz', {
      local: { id: 12, name: '李四', mobile: '13800000000', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园' },
    })
    await h.flush()
    expect(h.text()).toContain('李四 13800000000')
    await h.tap('立即结算')
    expect(body(h, 'order/submit').address_id).toBe('12')
  })

  it('taps within 2000 ms make one order; a later tap pays that same order again', async () => {
    // This status is neither the 0 that opens the cashier nor the 1 that means settled, so the
    // checkout stays on screen and its button can be tapped again.
    const h = await openRoute(URL, { 'order/payData': { code: 0, data: { status: 5 } } })
    await h.tap('立即结算')
    await h.tap('立即结算')
    await h.flush(1000)
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.server.sent('order/payData')).toHaveLength(1)
    // Brings the time since the first tap to 1000 + 1000 = 2000 ms, where the button answers
    // again. The next tap reuses order 77 instead of submitting a second one.
    await h.flush(1000)
    await h.tap('立即结算')
    expect(h.server.sent('order/submit')).toHaveLength(1)
    expect(h.server.sent('order/payData').map((r) => r.query.order_id)).toEqual(['77', '77'])
  })

  it.each([
    ['paid', true, { status: 0, pay_data: { sandbox_pay_id: 'sp1' } }, ['支付成功'], ['pages/mall/determine', 'pages/user/order/order']],
    [
      'cancelled in the cashier',
      'cancelled' as const,
      { status: 0, pay_data: { sandbox_pay_id: 'sp1' } },
      ['已取消支付'],
      ['pages/mall/determine'],
    ],
    ['failed in the cashier', false, { status: 0, pay_data: { sandbox_pay_id: 'sp1' } }, ['支付失败'], ['pages/mall/determine']],
    ['settled by the server', true, { status: 1 }, ['已支付'], ['pages/mall/determine', 'pages/user/order/order']],
  ])('%s: its toast, then the screen it lands on', async (_n, payResult, data, toasts, pages) => {
    const h = await openRoute(URL, { 'order/payData': { code: 0, msg: '已支付', data } }, payResult)
    await h.tap('立即结算')
    expect(h.toasts).toEqual(toasts)
    // Status 0 is the case that goes through the platform payment. With status 1 the toast is the
    // server's own message and no payment is recorded.
    expect(h.rec.payments).toHaveLength(data.status === 0 ? 1 : 0)
    // Lets the delayed move to the order list happen; the cancelled and failed rows prove that
    // they stay put over the same time.
    await h.flush(800)
    expect(h.stack().slice(1)).toEqual(pages)
  })

  it('a refused order creates nothing to pay', async () => {
    const h = await openRoute(URL, { 'order/submit': { code: 1, msg: '优惠券已使用' } })
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['优惠券已使用'])
    expect(h.server.sent('order/payData')).toHaveLength(0)
    expect(h.errors).toEqual([])
  })
})

describe('a purchase choice that cannot be read', () => {
  it.each([
    ['missing', ''],
    ['not JSON', '&goodsData=%7Bnope'],
    ['no result', `&goodsData=${encodeURIComponent('{"is":1}')}`],
    ['count 0', `&goodsData=${choice({ count: 0 })}`],
    ['negative count', `&goodsData=${choice({ count: -2 })}`],
    ['letters for count', `&goodsData=${choice({ count: 'abc' })}`],
    ['a list', `&goodsData=${encodeURIComponent('[1,2]')}`],
  ])('%s: says so, sends nothing', async (_n, q) => {
    // The same bad choice goes to all three screens, since each reads it from its own route.
    // `[1,2]` is valid JSON without a result, so parsing alone is not enough of a check.
    for (const route of ['pages/mall/determine', 'pages/mall/yuanqishipay', 'pages/substitution/determine']) {
      const h = await openRoute(`/${route}?goods_id=9${q}`)
      expect(h.text()).toContain('商品信息有误，请返回重新选择')
      // Gives a late request time to show up before the log is read. Requests outside `order/` are
      // let through.
      await h.flush(100)
      expect(h.requests.filter((r) => r.path.startsWith('order/'))).toEqual([])
      expect(h.errors).toEqual([])
    }
  })
})
