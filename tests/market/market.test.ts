// The market tab, direct purchase, the bid screen, the bid payment and the user's trades.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { switchTab } from '../../src/core/pageStack'
import { bid, held, listing, listingPages, SIGNED_IN, WALLET_BOTH, WALLET_NONE } from './fixture'

afterEach(shutdown)

const MARKET = '/pages/transaction/transaction'
/**
 * Pages under the top one stay in the DOM with the class covered. Leaving them out makes this read
 * the names on the visible page, in row order.
 */
const names = (h: Harness) => Array.from(h.root.querySelectorAll('.page:not(.covered) .trade-name')).map((e) => e.textContent)

/**
 * The overrides are spread last, so a test's own market/index reply takes the place of the
 * default. That default gives three pages of two rows: 100 and 101, 200 and 201, 300 and 301.
 */
async function market(replies: Record<string, Reply | Reply[]> = {}) {
  const h = await boot({ store: SIGNED_IN, replies: { 'market/index': listingPages(), ...replies } })
  await switchTab(MARKET)
  await h.flush()
  return h
}

describe('market tab', () => {
  it('shows each listing with both buttons; the buttons open purchase and bid for that listing', async () => {
    const h = await market({ 'market/detail': { code: 0, data: listing(100) } })
    expect(h.top().title.value).toBe('交易市场')
    expect(names(h)).toEqual(['奖品100', '奖品101'])
    for (const s of ['卖家100', '2024-05-01 10:00:00', '￥88.8', '捡漏', '直接购买']) expect(h.text()).toContain(s)
    // Index 1 is the second row, so m_id must be 101. The detail reply describes listing 100
    // whichever row is tapped; the query is what shows that the right row was passed on.
    await h.tap(h.findAll('直接购买')[1])
    expect(h.top().path).toBe('pages/transaction/page/purchase')
    expect(h.top().query).toEqual({ m_id: '101' })
    await h.back()
    await h.tap(h.findAll('捡漏')[0])
    expect(h.top().path).toBe('pages/transaction/page/auction')
    expect(h.top().query).toEqual({ m_id: '100' })
  })

  it('shows nothing before the first reply, and no text for an empty market', async () => {
    const gate = held({ code: 0, data: { list: [] } })
    const h = await market({ 'market/index': gate.reply })
    // The request is still held here, so the screen has no reply to draw from and must not show a
    // text that would claim the market is empty.
    expect(h.root.querySelector('.mk')!.textContent!.trim()).toBe('')
    gate.release()
    await h.flush()
    expect(h.root.querySelector('.mk')!.textContent!.trim()).toBe('')
    // The list container exists although it has no rows, which tells an empty market apart from a
    // screen that drew nothing after the reply.
    expect(h.root.querySelector('.mk-list')).not.toBeNull()
  })

  it('appends page after page at the bottom, and pages past the end change nothing', async () => {
    const h = await market()
    for (let i = 0; i < 4; i++) await h.reachBottom()
    // Opening the tab asks for page 1 and the four scrolls for pages 2 to 5. The fixture has three
    // pages, so 4 and 5 return empty lists: they are requested, but the six names stay as they
    // are.
    expect(h.server.sent('market/index').map((r) => r.query.page)).toEqual(['1', '2', '3', '4', '5'])
    expect(names(h)).toEqual(['奖品100', '奖品101', '奖品200', '奖品201', '奖品300', '奖品301'])
  })

  it('a pushed screen returning empties the list at once and rebuilds it from page 1', async () => {
    const h = await market({ 'market/detail': { code: 0, data: listing(100) } })
    await h.reachBottom()
    expect(names(h)).toHaveLength(4)
    await h.tap(h.findAll('直接购买')[0])
    const gate = held({ code: 0, data: { list: [listing(101)] } })
    // The held reply is put in place before going back, so the list can be read between being
    // emptied and being refilled. With an instant reply the empty state could not be observed.
    h.server.on('market/index', gate.reply)
    await h.back()
    expect(names(h)).toEqual([])
    gate.release()
    await h.flush()
    expect(names(h)).toEqual(['奖品101'])
    expect(h.server.last('market/index')!.query.page).toBe('1')
  })

  it('pull-down keeps the old rows for a second, then shows page 1 only; a page asked for before is dropped', async () => {
    const h = await market()
    const late = held({ code: 0, data: { list: [listing(999)] } })
    // Two replies for two requests: the held one answers page 2, the ordinary pages answer the
    // reload after the pull-down. Listing 999 occurs in the held reply alone, so its name would
    // give away a stale page that was let in.
    h.server.on('market/index', [late.reply, listingPages()])
    await h.reachBottom() // page 2 is still out when the pull-down comes
    await h.pullDown()
    await h.flush(999)
    expect(names(h)).toEqual(['奖品100', '奖品101'])
    // This completes the 1000 ms, at which the reload starts. The late page is released after
    // that, the order in which it could be appended to the fresh rows.
    await h.flush(1)
    late.release()
    await h.flush()
    expect(names(h)).toEqual(['奖品100', '奖品101'])
    expect(h.top().pulling.value).toBe(false)
  })

  it('"我的交易" in the title bar opens the trades', async () => {
    const h = await market()
    await h.tap('我的交易')
    expect(h.top().path).toBe('pages/transaction/page/transaction')
  })
})

/**
 * By default the order is settled at once (is_pay 1). A test that needs the platform payment
 * overrides market/zhigou with is_pay 0 and pay_data, and payResult then decides how that payment
 * ends.
 */
async function purchase(over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  const h = await boot({
    store: SIGNED_IN,
    payResult,
    replies: {
      'market/detail': { code: 0, data: listing(7) },
      'user/wallet': WALLET_BOTH,
      'market/zhigou': { code: 0, msg: '购买成功', data: { is_pay: 1 } },
      ...over,
    },
  })
  await h.open('/pages/transaction/page/purchase?m_id=7')
  return h
}
/**
 * Returns a list and not a single label, so a comparison with one entry also proves that no second
 * channel is checked at the same time.
 */
const checked = (h: Harness) =>
  Array.from(h.root.querySelectorAll('.page:not(.covered) [role="radio"][aria-checked="true"]')).map((e) => e.textContent!.trim())
const radios = (h: Harness) => Array.from(h.root.querySelectorAll('.page:not(.covered) [role="radio"]')).map((e) => e.textContent!.trim())

describe('direct purchase', () => {
  it('shows the listing, preselects coin even with both channels on, and sends the chosen channel', async () => {
    const h = await purchase()
    expect(h.server.last('market/detail')!.query.m_id).toBe('7')
    for (const s of ['卖家7', '2024-05-01 10:00:00', '奖品7', '￥88.8', '支付方式', '合计： 88.8']) expect(h.text()).toContain(s)
    expect(radios(h)).toEqual(['澜币', '微信支付', '支付宝支付'])
    expect(checked(h)).toEqual(['澜币'])
    await h.tap('支付宝支付')
    expect(checked(h)).toEqual(['支付宝支付'])
    // With is_pay 0 the order is not settled yet: pay_data goes to the payment provider unchanged.
    // Alipay is sent as pay_type 2, and m_id is the string '7' because it comes from the page's
    // query.
    h.server.on('market/zhigou', { code: 0, msg: '请支付', data: { is_pay: 0, pay_data: { id: 'p1' } } })
    await h.tap('立即支付')
    expect(h.server.last('market/zhigou')!.body).toEqual({ m_id: '7', pay_type: 2 })
    expect(h.rec.payments).toEqual([{ provider: 'alipay', payData: { id: 'p1' } }])
  })

  it('with both platform channels off only coin is offered', async () => {
    const h = await purchase({ 'user/wallet': WALLET_NONE })
    expect(radios(h)).toEqual(['澜币'])
  })

  it('a settled purchase shows the message, then the trades replace it; taps meanwhile send nothing', async () => {
    const h = await purchase()
    await h.tap('立即支付')
    expect(h.kitToasts).toEqual(['购买成功'])
    // The order is already answered, but the screen stays for two seconds so the message can be
    // read. The button has to remain blocked during that time, or this tap would buy again.
    await h.tap('立即支付')
    expect(h.server.sent('market/zhigou')).toHaveLength(1)
    expect(h.rec.payments).toEqual([])
    await h.flush(2000)
    // The purchase screen is replaced and not just covered, so going back from the trades cannot
    // lead to a purchase that is already settled.
    expect(h.stack()).not.toContain('pages/transaction/page/purchase')
    expect(h.top().path).toBe('pages/transaction/page/transaction')
  })

  it('a second tap while the order is out sends nothing', async () => {
    // Holding the reply keeps the first order in flight during both taps. The test above covers
    // the other interval, after the reply and before the screen changes.
    const gate = held({ code: 0, msg: '购买成功', data: { is_pay: 1 } })
    const h = await purchase({ 'market/zhigou': gate.reply })
    await h.tap('立即支付')
    await h.tap('立即支付')
    gate.release()
    await h.flush()
    expect(h.server.sent('market/zhigou')).toHaveLength(1)
  })

  it('a paid platform payment replaces the screen by the trades', async () => {
    const h = await purchase({ 'market/zhigou': { code: 0, msg: '请支付', data: { is_pay: 0, pay_data: 'x' } } })
    await h.tap('微信支付')
    await h.tap('立即支付')
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(h.stack().slice(-1)).toEqual(['pages/transaction/page/transaction'])
    expect(h.stack()).not.toContain('pages/transaction/page/purchase')
  })

  it('a failed payment says "支付失败" and the next tap posts a new order', async () => {
    const h = await purchase({ 'market/zhigou': { code: 0, msg: '请支付', data: { is_pay: 0, pay_data: 'x' } } }, false)
    await h.tap('立即支付')
    expect(h.toasts).toEqual(['支付失败'])
    expect(h.top().path).toBe('pages/transaction/page/purchase')
    // A failed payment must release the button without leaving the screen. The earlier order is
    // not reused: the second tap posts again, which makes two requests.
    await h.tap('立即支付')
    expect(h.server.sent('market/zhigou')).toHaveLength(2)
  })

  it.each([
    ['refused (code 1)', { code: 1, msg: '澜币余额不足' }, 'pages/transaction/page/purchase'],
    [
      'gone (code 2): the buyer is sent back to the reloaded market',
      { code: 2, msg: '该商品已售出或已下架' },
      'pages/transaction/transaction',
    ],
  ])('a %s purchase shows the message and frees the button', async (_n, reply, after) => {
    const h = await purchase({ 'market/zhigou': reply, 'market/index': { code: 0, data: { list: [listing(8)] } } })
    // The helper opened the purchase screen directly. Going through the market tab and tapping a
    // row puts it above a loaded list, which the code 2 case needs in order to return there and
    // reload.
    await switchTab(MARKET)
    await h.flush()
    await h.tap(h.findAll('直接购买')[0])
    // Taken once the market has loaded, so the difference of one further down is the reload caused
    // by the return.
    const before = h.server.sent('market/index').length
    await h.tap('立即支付')
    expect(h.toasts).toEqual([reply.msg])
    // The same wait serves both rows: code 2 has left for the market by then, while code 1 must
    // still be on the purchase screen.
    await h.flush(1500)
    expect(h.top().path).toBe(after)
    if (after === 'pages/transaction/transaction') {
      expect(h.server.sent('market/index').length).toBe(before + 1)
      expect(names(h)).toEqual(['奖品8'])
    } else {
      // The refused buyer stays, so the proof that the button is free is a second order reaching
      // the server.
      await h.tap('立即支付')
      expect(h.server.sent('market/zhigou')).toHaveLength(2)
    }
  })
})

async function bidScreen(over: Record<string, Reply | Reply[]> = {}) {
  const h = await boot({
    store: SIGNED_IN,
    replies: { 'market/detail': { code: 0, data: listing(9) }, 'market/auction': { code: 0, msg: '出价成功，等待卖家确认' }, ...over },
  })
  await h.open('/pages/transaction/page/auction?m_id=9')
  return h
}

describe('bid screen', () => {
  it('shows the listing and the field, and sends the typed amount once', async () => {
    const h = await bidScreen()
    for (const s of ['卖家9', '奖品9', '￥88.8', '请输入竞拍价格', '￥', '立即提交']) expect(h.text()).toContain(s)
    // The spaces around the amount are removed before sending, and the price stays a string: '
    // 66.5 ' arrives as '66.5'.
    await h.type('请输入竞拍金额', ' 66.5 ')
    await h.tap('立即提交')
    expect(h.server.last('market/auction')!.body).toEqual({ m_id: '9', price: '66.5' })
    expect(h.toasts).toEqual(['出价成功，等待卖家确认'])
    // A different, valid amount is typed, so it is the accepted bid that blocks the second one and
    // not a check for repeated input.
    await h.type('请输入竞拍金额', '70')
    await h.tap('立即提交')
    expect(h.server.sent('market/auction')).toHaveLength(1)
  })

  // The rows fix which message wins. '1e3' is refused for its form although Number would read it
  // as 1000, '0.00' has a valid form but counts as zero, '1000000.01' is one hundredth above the
  // limit, and the twenty-digit amount gets the limit message, not the one for a wrong form.
  it.each([
    ['', '请输入竞拍金额'],
    ['   ', '请输入竞拍金额'],
    ['0', '竞拍金额须大于0'],
    ['0.00', '竞拍金额须大于0'],
    ['-5', '请输入正确的竞拍金额'],
    ['abc', '请输入正确的竞拍金额'],
    ['12a', '请输入正确的竞拍金额'],
    ['1e3', '请输入正确的竞拍金额'],
    ['1.234', '竞拍金额最多保留两位小数'],
    ['1000000.01', '竞拍金额不能超过1000000元'],
    ['99999999999999999999', '竞拍金额不能超过1000000元'],
  ])('the amount %j is refused with "%s" and nothing is sent; a good amount can follow', async (typed, msg) => {
    const h = await bidScreen()
    await h.type('请输入竞拍金额', typed)
    await h.tap('立即提交')
    expect(h.toasts).toEqual([msg])
    expect(h.server.sent('market/auction')).toHaveLength(0)
    // 0.01 is the smallest amount that passes both the zero and the two-decimals check. It must go
    // out, because an amount refused on the screen does not use up the one bid.
    await h.type('请输入竞拍金额', '0.01')
    await h.tap('立即提交')
    expect(h.server.last('market/auction')!.body).toEqual({ m_id: '9', price: '0.01' })
  })

  it('a bid the server refuses shows its message and allows no second bid', async () => {
    // The three taps cover two states: the second falls while the bid is in flight, the third
    // after the refusal. Unlike a refused purchase, a refused bid leaves the button blocked, so
    // one request is sent in total.
    const gate = held({ code: 1, msg: '竞拍价须低于挂售价，可直接购买' })
    const h = await bidScreen({ 'market/auction': gate.reply })
    await h.type('请输入竞拍金额', '90')
    await h.tap('立即提交')
    await h.tap('立即提交')
    gate.release()
    await h.flush()
    await h.tap('立即提交')
    expect(h.toasts).toEqual(['竞拍价须低于挂售价，可直接购买'])
    expect(h.server.sent('market/auction')).toHaveLength(1)
  })
})

/**
 * Reaches the payment through the trades instead of opening it directly, so the trades lie
 * underneath with "我的竞拍" selected when the payment returns to them.
 */
async function payScreen(over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  const h = await boot({
    store: SIGNED_IN,
    payResult,
    replies: {
      'market/myAuctionDetail': { code: 0, data: bid(4, { price: '55.5', status: 1 }) },
      'user/wallet': WALLET_BOTH,
      'market/auctionPurchase': { code: 0, msg: '支付成功，商品已放入仓库', data: { status: 1 } },
      'market/myAuctionList': { code: 0, data: { list: [bid(4, { status: 1 })] } },
      ...over,
    },
  })
  await h.open('/pages/transaction/page/transaction')
  await h.tap('我的竞拍')
  // This button belongs to the bid's row in the list and opens the payment screen. The tests then
  // tap the button of the same name on that screen to pay.
  await h.tap('立即支付')
  return h
}

describe('bid payment', () => {
  it('is opened from "我的竞拍" and pays with coin: the message shows and the trades come back, reloaded', async () => {
    const h = await payScreen()
    expect(h.top().path).toBe('pages/transaction/page/pay')
    expect(h.top().query).toEqual({ a_id: '4' })
    expect(h.text()).toContain('合计： 55.5')
    expect(checked(h)).toEqual(['澜币'])
    const before = h.server.sent('market/myAuctionList').length
    await h.tap('立即支付')
    // Coin is sent as pay_type 3. In this reply data.status has the part that is_pay has for a
    // direct purchase: 1 means settled, 0 means that pay_data must go to the platform.
    expect(h.server.last('market/auctionPurchase')!.body).toEqual({ a_id: '4', pay_type: 3 })
    expect(h.toasts).toEqual(['支付成功，商品已放入仓库'])
    expect(h.top().path).toBe('pages/transaction/page/transaction')
    expect(h.server.sent('market/myAuctionList').length).toBe(before + 1)
    expect(h.server.last('market/myAuctionList')!.query.page).toBe('1')
    // The reload starts again at page 1 but keeps the chosen tab; falling back to "我的购买" would
    // hide the bid just paid.
    expect(h.find('我的竞拍')!.getAttribute('aria-selected')).toBe('true')
  })

  it('money due goes to the platform; a failure stays with "支付失败", a success goes back', async () => {
    const h = await payScreen({ 'market/auctionPurchase': { code: 0, msg: '请支付', data: { status: 0, pay_data: 'pd' } } }, false)
    await h.tap('微信支付')
    await h.tap('立即支付')
    expect(h.toasts).toEqual(['支付失败'])
    expect(h.top().path).toBe('pages/transaction/page/pay')
    // The outcome is switched in the running app and no channel is tapped again, so the second
    // payment also shows that the choice of WeChat Pay survives a failure.
    h.rec.payResult = true
    await h.tap('立即支付')
    expect(h.rec.payments).toEqual([
      { provider: 'wxpay', payData: 'pd' },
      { provider: 'wxpay', payData: 'pd' },
    ])
    expect(h.top().path).toBe('pages/transaction/page/transaction')
  })

  it('a second tap while paying sends nothing; a refusal frees the button', async () => {
    const gate = held({ code: 1, msg: '卖家尚未确认该竞拍' })
    const h = await payScreen({ 'market/auctionPurchase': gate.reply })
    await h.tap('立即支付')
    await h.tap('立即支付')
    gate.release()
    await h.flush()
    expect(h.server.sent('market/auctionPurchase')).toHaveLength(1)
    expect(h.toasts).toEqual(['卖家尚未确认该竞拍'])
    // The gate is already open, so the same refusal now answers without waiting. Two requests in
    // total show that the tap during the first was dropped and this one was sent.
    await h.tap('立即支付')
    expect(h.server.sent('market/auctionPurchase')).toHaveLength(2)
  })
})

describe('my trades', () => {
  it('starts on "我的购买", shows "立即支付" on rows with status 1 in either tab and the bid state in "我的竞拍"', async () => {
    const h = await boot({
      store: SIGNED_IN,
      replies: {
        'market/myPurchaseList': {
          code: 0,
          data: {
            list: [
              { ...listing(1), id: 1, status: 2 },
              { ...listing(2), id: 2, status: 1 },
            ],
          },
        },
        'market/myAuctionList': (req) => ({
          code: 0,
          data: { list: req.query.page === '1' ? [bid(3, { status: 1, status_str: '卖家已确认，待支付' }), bid(5)] : [] },
        }),
      },
    })
    await h.open('/pages/transaction/page/transaction')
    expect(h.find('我的购买')!.getAttribute('aria-selected')).toBe('true')
    expect(names(h)).toEqual(['奖品1', '奖品2'])
    // Of the two purchases the one with status 1 has the button and the one with status 2 does
    // not. The bids below are split the same way, between status 1 and the fixture's default 0.
    expect(h.findAll('立即支付')).toHaveLength(1)
    await h.tap('我的竞拍')
    expect(names(h)).toEqual(['奖品3', '奖品5'])
    expect(h.text()).toContain('卖家已确认，待支付')
    expect(h.text()).toContain('等待卖家确认')
    expect(h.findAll('立即支付')).toHaveLength(1)
    await h.reachBottom()
    // Page 2 is asked for on the bid list, the tab now chosen, and its empty reply leaves the two
    // rows in place.
    expect(h.server.last('market/myAuctionList')!.query.page).toBe('2')
    expect(names(h)).toEqual(['奖品3', '奖品5'])
  })

  it('"立即支付" on a row of either tab opens the payment of that row\'s a_id', async () => {
    // The rows carry an id that differs from a_id (99 against 7, 98 against 3), so opening the
    // payment with the wrong field would show in the query.
    const h = await boot({
      store: SIGNED_IN,
      replies: {
        'market/myPurchaseList': { code: 0, data: { list: [{ ...listing(1), id: 99, a_id: 7, status: 1 }] } },
        'market/myAuctionList': { code: 0, data: { list: [{ ...bid(3, { status: 1 }), id: 98 }] } },
        'market/myAuctionDetail': { code: 0, data: bid(3, { status: 1 }) },
      },
    })
    await h.open('/pages/transaction/page/transaction')
    await h.tap('立即支付')
    expect(h.top().query).toEqual({ a_id: '7' })
    await h.back()
    await h.tap('我的竞拍')
    await h.tap('立即支付')
    expect(h.top().query).toEqual({ a_id: '3' })
  })

  it('a reply of the tab left before does not land in the tab chosen', async () => {
    const slow = held({ code: 0, data: { list: [{ ...listing(1), id: 1, status: 1 }] } })
    const h = await boot({
      store: SIGNED_IN,
      replies: { 'market/myPurchaseList': slow.reply, 'market/myAuctionList': { code: 0, data: { list: [bid(3)] } } },
    })
    await h.open('/pages/transaction/page/transaction')
    slow.release()
    await h.flush()
    h.server.on('market/myPurchaseList', held({ code: 0, data: { list: [{ ...listing(1), id: 1 }] } }).reply)
    expect(names(h)).toEqual(['奖品1'])
    const again = held({ code: 0, data: { list: [{ ...listing(6), id: 6, status: 1 }] } })
    h.server.on('market/myPurchaseList', again.reply)
    // Asks for page 2 of the purchases, whose reply is still held when the tab changes. It is
    // released after the bids are on screen, the moment at which a late page could mix into the
    // wrong list.
    await h.reachBottom()
    await h.tap('我的竞拍')
    again.release()
    await h.flush()
    expect(names(h)).toEqual(['奖品3'])
    // The late purchase has status 1 and would bring a pay button with it, while the bid on show
    // has status 0 and brings none, so zero buttons confirms that the row was dropped.
    expect(h.findAll('立即支付')).toHaveLength(0)
  })
})
