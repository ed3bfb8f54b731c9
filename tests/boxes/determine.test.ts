/*
 * Drives the order confirmation from its preview through coupon, coin and channel to the
 * submission and what follows it. confirmation() boots a signed-in app and opens the page; the
 * tests then tap and compare the text, the request bodies, the recorded payments and the page
 * stack. Replies given as a list are used in order, one for a request, and held ones wait for
 * release(). A guard against double submission runs through many tests: whether a second tap sends
 * anything depends on how the first one ended.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { held, orderPreview, replies, SUBMIT } from './fixture'
import { NETWORK_FAILED } from '../../src/core/request'

afterEach(shutdown)

/**
 * Both values come from the address as text, so the request bodies below hold '7' and '2', not
 * numbers.
 */
const URL = '/pages/index/mhdetermine?box_id=7&pay_mode=2'

/**
 * `over` replaces fixture replies by path. `payResult` is the outcome of the platform payment:
 * false keeps the app on this page, so a test can submit more than once.
 */
async function confirmation(over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: replies(over), payResult })
  await h.open(URL)
  return h
}

/**
 * The body of the latest submission; use it only after a tap that has sent one.
 */
const body = (h: Awaited<ReturnType<typeof confirmation>>) => h.server.last(SUBMIT)!.body as Record<string, unknown>

describe('order confirmation', () => {
  it('shows the order and its total, and asks for the preview and the wallet once', async () => {
    const h = await confirmation()
    // The choices at the start: no coupon, and coin switched on.
    expect(h.server.last('box/submitPreview')!.body).toEqual({ box_id: '7', pay_mode: '2', user_coupon_id: '', is_lanbi: 1 })
    const t = h.text()
    expect(t).toContain('星河盒 ￥19.9 x1')
    expect(t).toContain('总计 ￥19.9')
    expect(t).toContain('使用澜币抵扣(余额：3.50)')
    expect(t).toContain('合计: ￥ 19.9')
    expect(t).toContain('优惠券 选择优惠券')
    expect(h.server.sent('user/wallet')).toHaveLength(1)
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    // Coming back from another page does not ask for the preview again, unlike the box page, which
    // reloads its detail.
    expect(h.server.sent('box/submitPreview')).toHaveLength(1)
  })

  // Amounts come as numbers or as text. Plain subtraction of 0.1 from 0.3 gives
  // 0.19999999999999998, and the page has to show 0.20. The coupon row repeats the saving as the
  // server wrote it, so 5 stays '-5' while the total reads 14.90. The saving is taken from
  // sub_price; the coupon's price of '1' plays no part.
  it.each([
    ['19.9', 5, '14.90', '-5'],
    ['0.3', '0.1', '0.20', '-0.1'],
    [10, '12.5', '-2.50', '-12.5'],
    ['99.99', '0.01', '99.98', '-0.01'],
  ])('a total of %s with a coupon of %s shows 合计 %s', async (total, saving, shown, row) => {
    const h = await confirmation({
      'box/submitPreview': { code: 0, data: { ...orderPreview, total_price: total } },
      'coupon/boxCouponList': {
        code: 0,
        data: [{ user_coupon_id: 'c9', sub_price: saving, price: '1', min_price_desc: '满减券', begin_time: 'a', end_time: 'b' }],
      },
    })
    await h.tap('选择优惠券')
    // loadingShown is the history and loading the present state: the indicator came up once and is
    // gone by now.
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.server.last('coupon/boxCouponList')!.query).toMatchObject({ box_id: '7', type: '2', page: '1' })
    await h.tap('满减券')
    await h.tap('完成')
    expect(h.text()).toContain(`合计: ￥ ${shown}`)
    expect(h.text()).toContain(`优惠券 ${row}`)
    await h.tap('立即结算')
    expect(body(h).user_coupon_id).toBe('c9')
  })

  it('dropping the coupon (close, reopen, 完成 with nothing ticked) sends none', async () => {
    const h = await confirmation()
    await h.tap('选择优惠券')
    await h.tap('满10可用')
    await h.tap('完成')
    // With a coupon chosen, its row shows the saving in place of the invitation to choose, so that
    // is the text to tap.
    await h.tap('-5')
    await h.tap(h.root.querySelector<HTMLElement>('.coupon-x')!)
    // Closing with the cross keeps the earlier choice: 19.9 less 5 is still 14.90.
    expect(h.text()).toContain('合计: ￥ 14.90')
    await h.tap('-5')
    // The reopened picker starts with nothing ticked, so confirming it clears the coupon and the
    // total returns to 19.90.
    await h.tap('完成')
    expect(h.text()).toContain('合计: ￥ 19.90')
    expect(h.text()).toContain('选择优惠券')
    await h.tap('立即结算')
    expect(body(h).user_coupon_id).toBe('')
  })

  // This mode is a field of the preview, separate from the pay_mode in the address, which is 2 in
  // the other tests too. The coupon key is still sent, with an empty value.
  it('mode 2 hides the coupon row and sends an empty coupon', async () => {
    const h = await confirmation({ 'box/submitPreview': { code: 0, data: { ...orderPreview, mode: 2 } } })
    expect(h.find('优惠券')).toBeUndefined()
    expect(h.find('选择优惠券')).toBeUndefined()
    await h.tap('立即结算')
    expect(body(h)).toEqual({ box_id: '7', pay_mode: '2', pay_type: 1, user_coupon_id: '', is_lanbi: 1 })
  })

  it('a refused coupon list does not open the picker and hides the indicator', async () => {
    const h = await confirmation({ 'coupon/boxCouponList': { code: 1, msg: '优惠券不可用' } })
    await h.tap('选择优惠券')
    expect(h.toasts).toEqual(['优惠券不可用'])
    // The indicator has to go down on a refusal as well, not only when a list arrives.
    expect(h.rec.loading).toBeNull()
    expect(h.find('完成')).toBeUndefined()
  })

  // A switched-off channel is neither shown nor chosen: the first channel on is ticked and sent.
  it.each([
    ['both on', { weixin_pay_status: 'on', alipay_status: 'on' }, ['微信支付', '支付宝支付'], 1, 'wxpay'],
    ['only Alipay', { weixin_pay_status: 'off', alipay_status: 'on' }, ['支付宝支付'], 2, 'alipay'],
    ['only WeChat', { weixin_pay_status: 'on', alipay_status: 'off' }, ['微信支付'], 1, 'wxpay'],
    ['neither', { weixin_pay_status: 'off', alipay_status: 'off' }, [], 1, 'wxpay'],
    ['junk', 'x', [], 1, 'wxpay'],
  ])('wallet %s: the rows shown, the first one ticked and sent', async (_n, wallet, rows, sent, provider) => {
    const h = await confirmation({ 'user/wallet': { code: 0, data: wallet } })
    // Both channels are looked for in every row, so one that is off has to be absent, not just
    // unticked.
    for (const r of ['微信支付', '支付宝支付']) expect(!!h.find(r)).toBe((rows as string[]).includes(r))
    const ticked = Array.from(h.root.querySelectorAll('[role="radio"][aria-checked="true"]')).map((e) => e.textContent!.trim())
    // The first visible channel is ticked. Without any, slice gives an empty list and nothing may
    // be ticked, though the submission still carries pay_type 1.
    expect(ticked).toEqual((rows as string[]).slice(0, 1))
    if (!(rows as string[]).length) expect(h.text()).toContain('暂无可用的支付方式')
    await h.tap('立即结算')
    expect(body(h).pay_type).toBe(sent)
    expect(h.rec.payments[0]?.provider).toBe(provider)
  })

  it('with only Alipay offered, tapping its row ticks it and pays by Alipay', async () => {
    const h = await confirmation({ 'user/wallet': { code: 0, data: { weixin_pay_status: 'off', alipay_status: 'on' } } })
    // The row is ticked already, so the tap must leave it ticked and not toggle it off.
    await h.tap('支付宝支付')
    expect(h.root.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()).toBe('支付宝支付')
    await h.tap('立即结算')
    expect(body(h).pay_type).toBe(2)
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('the channel and coin rows change what is sent, not the total', async () => {
    // The payment fails on purpose: the page stays open and a second submission can show the
    // opposite choices.
    const h = await confirmation({}, false)
    await h.tap('支付宝支付')
    // The row's text goes on with the balance, so the pattern fixes only its beginning.
    await h.tap(/^使用澜币抵扣/)
    expect(h.text()).toContain('合计: ￥ 19.9')
    await h.tap('立即结算')
    expect(body(h)).toMatchObject({ pay_type: 2, is_lanbi: 0 })
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['alipay'])
    await h.tap('微信支付')
    await h.tap(/^使用澜币抵扣/)
    await h.tap('立即结算')
    expect(body(h)).toMatchObject({ pay_type: 1, is_lanbi: 1 })
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['alipay', 'wxpay'])
  })

  it('status 0: pays with pay_data unchanged, then the animation replaces the screen', async () => {
    // The picture's address has its own '?' and '&'. It must be encoded for the next page's query;
    // otherwise 's=1' would split off as a separate parameter.
    const h = await confirmation({
      'box/submitPreview': { code: 0, data: { ...orderPreview, cover_pic: 'http://cdn.test/b7.png?v=2&s=1' } },
    })
    await h.tap('立即结算')
    expect(h.rec.payments).toEqual([{ provider: 'wxpay', payData: { sandbox_pay_id: 'p55', amount: 1990, subject: '星河盒x1' } }])
    // The animation takes the confirmation's place in the stack, so going back leads to the home
    // page and not to an order already paid.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/donghua'])
    expect(h.top().query).toEqual({ box_id: '7', order_id: '55', cover_pic: 'http://cdn.test/b7.png?v=2&s=1' })
    expect(h.toasts).toEqual([])
  })

  it('status 0 and a failed payment: "支付失败", stays, reads the coin balance again, and a new tap submits again', async () => {
    const h = await confirmation({}, false)
    expect(h.text()).toContain('使用澜币抵扣(余额：3.50)')
    // Set after the first preview was answered, so a balance of 200.00 can come only from a second
    // request.
    h.server.on('box/submitPreview', { code: 0, data: { ...orderPreview, lanbi: '200.00' } })
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付失败'])
    // Nothing is reported about the failed payment; the order it closed gave the coin back.
    expect(h.requests.slice(-2).map((r) => r.path)).toEqual([SUBMIT, 'box/submitPreview'])
    await h.flush()
    expect(h.text()).toContain('使用澜币抵扣(余额：200.00)')
    expect(h.rec.toasts[0].icon).toBe('none')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/mhdetermine'])
    await h.tap('立即结算')
    // A failed payment lifts the guard, so the same page can submit again.
    expect(h.server.sent(SUBMIT)).toHaveLength(2)
    expect(h.rec.payments).toHaveLength(2)
  })

  // Status 1 means nothing is left to pay: the null pay_data is not used, and the order id 56
  // travels to the next page as text.
  it('status 1: the server message, no platform payment, straight to the animation', async () => {
    const h = await confirmation({ [SUBMIT]: { code: 0, msg: '支付成功', data: { status: 1, order_id: 56, pay_data: null } } })
    await h.tap('立即结算')
    expect(h.rec.payments).toEqual([])
    expect(h.toasts).toEqual(['支付成功'])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/donghua'])
    expect(h.top().query.order_id).toBe('56')
  })

  it('a second tap while the submission is under way sends nothing', async () => {
    // Holding the reply keeps the first submission open while the second tap happens.
    const slow = held({ code: 0, msg: 'ok', data: { status: 1, order_id: 57 } })
    const h = await confirmation({ [SUBMIT]: slow.reply })
    await h.tap('立即结算')
    await h.tap('立即结算')
    expect(h.server.sent(SUBMIT)).toHaveLength(1)
    slow.release()
    await h.flush()
    expect(h.top().path).toBe('pages/index/donghua')
  })

  it('a submission that gets no reply says the network failed and may be sent again; the indicator is up only while it runs', async () => {
    const slow = held({ code: 0, msg: 'ok', data: { status: 1, order_id: 57 } })
    // The first submission gets no answer at all and the second is held. Unlike a refusal, a lost
    // reply lifts the guard at once.
    const h = await confirmation({ [SUBMIT]: ['timeout', slow.reply] as Reply[] })
    await h.tap('立即结算')
    expect(h.toasts).toEqual([NETWORK_FAILED])
    expect(h.rec.loading).toBeNull()
    await h.tap('立即结算')
    // The second submission is still waiting here, so the indicator has to be up; it goes down
    // once the reply is released.
    expect(h.rec.loading).toBe('加载中...')
    slow.release()
    await h.flush()
    expect(h.rec.loading).toBeNull()
    expect(h.server.sent(SUBMIT)).toHaveLength(2)
    expect(h.top().path).toBe('pages/index/donghua')
    expect(h.errors).toEqual([])
  })

  it.each([
    ['a refusal', { code: 1, msg: '库存不足' }],
    ['an unknown status', { code: 0, msg: '', data: { status: 5 } }],
    ['no data', { code: 0, data: null }],
  ])('after %s the guard holds until the screen is shown again', async (_n, reply) => {
    const h = await confirmation({ [SUBMIT]: reply })
    await h.tap('立即结算')
    await h.tap('立即结算')
    // The reply has arrived by the second tap, yet nothing more is sent: an answer that leads
    // nowhere does not lift the guard.
    expect(h.server.sent(SUBMIT)).toHaveLength(1)
    expect(h.rec.payments).toEqual([])
    // Leaving for another page and returning shows the screen again, which is what lifts the
    // guard.
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    await h.tap('立即结算')
    expect(h.server.sent(SUBMIT)).toHaveLength(2)
    expect(h.top().path).toBe('pages/index/mhdetermine')
    expect(h.errors).toEqual([])
  })

  it('a submission refused with code 2 shows the message and leaves the screen after 1500 ms', async () => {
    const h = await confirmation({ [SUBMIT]: { code: 2, msg: '订单已失效' } })
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['订单已失效'])
    // At 1400 ms the page is still there; the next 100 ms complete the 1500 and take it off the
    // stack.
    await h.flush(1400)
    expect(h.top().path).toBe('pages/index/mhdetermine')
    await h.flush(100)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.rec.payments).toEqual([])
    expect(h.errors).toEqual([])
  })

  it('a refused preview offers a retry and nothing to settle', async () => {
    const h = await confirmation({ 'box/submitPreview': { code: 1, msg: '盲盒已下架' } })
    expect(h.toasts).toContain('盲盒已下架')
    expect(h.text()).not.toContain('￥19.9')
    expect(h.text()).toContain('加载失败，点击重试')
    // Without a preview there is no known price, so the button to settle is not rendered at all.
    expect(h.find('立即结算')).toBeUndefined()
  })

  it('junk previews and coupon lists never throw', async () => {
    const junk: Reply[] = [
      { code: 0, data: [1, 2] },
      { code: 0, data: null },
      { code: 0, data: { total_price: null, num: {}, mode: [], lanbi: true, cover_pic: 'javascript:alert(1)' } },
    ]
    for (const preview of junk) {
      const h = await confirmation({ 'box/submitPreview': preview, 'coupon/boxCouponList': { code: 0, data: { list: [] } } })
      // None of the three previews yields a picture, the one with a javascript: address included.
      expect(h.root.querySelector('.co-pic img')).toBeNull()
      await h.tap('选择优惠券')
      // The coupon reply holds an object where a list is expected; it counts as no coupons, and
      // the picker still opens.
      expect(h.text()).toContain('暂无优惠券')
      await h.tap('完成')
      // A total that is missing or null is shown as 0.00, not as NaN or an empty space.
      expect(h.text()).toContain('合计: ￥ 0.00')
      expect(h.errors).toEqual([])
    }
  })
})

describe('order confirmation: what each part takes', () => {
  it('shows the coin row and 合计 the server previews for each choice, and sends the choices with it', async () => {
    // Makes a preview in which the server divides the total itself: `lanbi` is the part paid in
    // coin and `due` the rest, as in 19.90 - 3.50 = 16.40. The balance stays at 3.50 in both.
    const split = (lanbi: string, due: string) => ({
      code: 0,
      data: { ...orderPreview, lanbi: '3.50', lanbi_deduct: lanbi, pay_price: due },
    })
    const h = await confirmation({ 'box/submitPreview': [split('3.50', '16.40'), split('0.00', '19.90')] })
    expect(h.text()).toContain('澜币抵扣 -3.50')
    expect(h.text()).toContain('合计: ￥ 16.40')
    // Switching coin off asks for a new preview, which takes the second reply of the list.
    await h.tap(/^使用澜币抵扣/)
    expect(h.server.last('box/submitPreview')!.body).toMatchObject({ is_lanbi: 0 })
    // A deduction of 0.00 hides the row. The pattern needs its ' -', because the coin switch's own
    // label also contains 澜币抵扣, followed there by a bracket.
    expect(h.text()).not.toContain('澜币抵扣 -')
    expect(h.text()).toContain('合计: ￥ 19.90')
  })

  it('a server that previews no split: the coin the client can know is shown and 合计 stays the total', async () => {
    const h = await confirmation()
    expect(h.text()).toContain('澜币抵扣 -3.50')
    // The deduction is shown from the balance of 3.50, but the client does not subtract it: 合计
    // reads 19.9 and not 16.4.
    expect(h.text()).toContain('合计: ￥ 19.9')
  })

  it('coin that pays all says so after 合计 ￥0.00', async () => {
    // The balance of 200.00 is larger than the order, so only 19.90 of it is used and 0.00 is left
    // to pay.
    const h = await confirmation({
      'box/submitPreview': { code: 0, data: { ...orderPreview, lanbi: '200.00', lanbi_deduct: '19.90', pay_price: '0.00' } },
    })
    expect(h.text()).toContain('合计: ￥ 0.00 (澜币支付)')
  })

  it('an answer for an earlier choice that arrives late is not shown', async () => {
    const late = held({ code: 0, data: { ...orderPreview, lanbi_deduct: '0.00', pay_price: '19.90' } })
    // Replies in the order of the requests: the opening with coin on, coin off (held), and coin on
    // again.
    const h = await confirmation({
      'box/submitPreview': [
        { code: 0, data: { ...orderPreview, lanbi_deduct: '3.50', pay_price: '16.40' } },
        late.reply,
        { code: 0, data: { ...orderPreview, lanbi_deduct: '3.50', pay_price: '16.40' } },
      ],
    })
    await h.tap(/^使用澜币抵扣/)
    await h.tap(/^使用澜币抵扣/)
    // The answer for coin off comes after the newer one. It must be dropped, or the page would
    // show 19.90 and no deduction while coin is switched on.
    late.release()
    await h.flush()
    expect(h.text()).toContain('合计: ￥ 16.40')
    expect(h.text()).toContain('澜币抵扣 -3.50')
  })
})
