/*
 * Drives the warehouse through a booted app: its category strip and rows, the popups for sale,
 * hand-over, exchange and bids, sharing, leaving, and the address event it shares with the pickup
 * page. `warehouse` boots with a stock keyed by status and opens the page; `listQueries` and
 * `posted` then read back what was sent, so most checks compare a request sequence with the
 * screen. Successful actions reload the current category 800 ms later, which is why tests run the
 * clock past a tap. A reply given as an array is used up in request order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import { events } from '../../src/core/device'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { byStatusPage, held, LIST, prize, STORE } from './fixture'
import { signedInWith } from '../../src/core/signIn'

const USER_TAB = 'pages/index/user'
// The tests about leaving put a probe screen on the user tab. That registration isn't part of the
// booted app, so it is undone here after the shutdown.
afterEach(() => {
  shutdown()
  provideScreen(USER_TAB, undefined)
})

/**
 * Keyed by the status each tab asks for: 0 全部, 1 已提取, 3 转手, 4 已挂售. Status 2, 已兑换, is left out and
 * so answers with an empty list. Of the two hand-overs, prize 4 still waits for a receiver and
 * prize 5 has been taken.
 */
const stock = byStatusPage({
  0: [[prize(1), prize(2)]],
  1: [
    [
      prize(3, {
        express: '顺丰速运',
        express_no: 'SF1',
        name: '张三',
        mobile: '139',
        address: '北京市东城区',
        create_time: '2024-01-02 03:04:05',
        order_no: 'TH9',
      }),
    ],
  ],
  3: [
    [
      prize(4, { is_receive: 0, share_code_url: 'https://img.test/s4.png' }),
      prize(5, { is_receive: 1, share_code_url: 'https://img.test/s5.png' }),
    ],
  ],
  4: [[prize(6)]],
})

/**
 * `over` comes after the stock, so a test can replace the list reply as well as add endpoints. The
 * default url carries checktop=0, the mode with the strip.
 */
async function warehouse(over: Record<string, Reply | Reply[]> = {}, url = STORE) {
  const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { [LIST]: stock, ...over } })
  await h.open(url)
  return h
}

/**
 * Written as status/page: "4/1" is the first page of 已挂售.
 */
const listQueries = (h: Awaited<ReturnType<typeof warehouse>>) => h.server.sent(LIST).map((r) => `${r.query.status}/${r.query.page}`)
/**
 * An empty array means that nothing was sent to that path.
 */
const posted = (h: Awaited<ReturnType<typeof warehouse>>, path: string) => h.server.sent(path).map((r) => r.body)
/** The n-th row button with that text (the strip has a "转手" tab too). */
const rowButton = (h: Awaited<ReturnType<typeof warehouse>>, label: string, n = 0) =>
  Array.from(h.root.querySelectorAll<HTMLElement>('.st-row button')).filter((b) => b.textContent === label)[n]

describe('warehouse list', () => {
  it('shows the strip and the first page of "全部" with its row buttons; the loading text goes with the reply', async () => {
    const h = await warehouse()
    expect(h.text()).toContain('全部 已提取 已兑换 转手 已挂售')
    expect(h.text()).toContain('奖品1 提货 兑换 转手 挂售 奖品2')
    expect(listQueries(h)).toEqual(['0/1'])
    // `loadingShown` is the log of indicators and `loading` the one still up, so together they
    // prove it was shown once and then taken down.
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
  })

  // Neither url shows the strip; they differ in the endpoint that is asked. Both start at page 1
  // with status 0.
  it.each([
    ['without checktop: prizes, no strip', '/pages/user/order/mystore', LIST, false],
    ['checktop 1: the boxes', '/pages/user/order/mystore?checktop=1&state=0', 'box-order/userBoxList', false],
  ])('%s', async (_n, url, path, strip) => {
    const h = await warehouse(
      { 'box-order/userBoxList': { code: 0, data: { list: [{ id: 7, name: '星河盒', num: 2, cover_pic: 'https://img.test/b.png' }] } } },
      url,
    )
    expect(!!h.find('已提取')).toBe(strip)
    expect(h.server.last(path)!.query).toMatchObject({ page: '1', status: '0' })
    // The remaining steps concern boxes. The id is a number in the reply but a string once it has
    // passed through the query.
    if (path !== LIST) {
      expect(h.text()).toContain('星河盒 数量：2 开启')
      await h.tap('开启')
      expect(h.top().path).toBe('pages/index/kaihe')
      expect(h.top().query).toEqual({ id: '7' })
    }
  })

  it('badge mode asks for nothing and shows "暂无数据", also at the bottom', async () => {
    const h = await warehouse({}, '/pages/user/order/mystore?checktop=2')
    // Reaching the bottom must not start a request either, so both list endpoints are checked
    // after it.
    await h.reachBottom()
    expect(h.server.sent(LIST)).toHaveLength(0)
    expect(h.server.sent('box-order/userBoxList')).toHaveLength(0)
    expect(h.text()).toContain('暂无数据')
  })

  it('each category shows its own row content', async () => {
    const h = await warehouse()
    await h.tap('已提取')
    const t = h.text()
    // The pairs are joined by two no-break spaces, which an ordinary space in the expectation
    // would not match.
    for (const line of [
      '物流编号：顺丰速运\u00a0\u00a0SF1',
      '收货姓名：张三\u00a0\u00a0139',
      '收货地址：北京市东城区',
      '提货时间：2024-01-02 03:04:05',
      '订单编号：TH9',
    ])
      expect(t).toContain(line)
    // `find` compares an element's whole text, so the line beginning 提货时间 doesn't count as the 提货
    // button.
    expect(h.find('提货')).toBeUndefined()
    await h.tap('转手')
    // `is_receive` decides the buttons: 0 offers sharing and taking back, 1 leaves just the note
    // that it was received.
    expect(h.text()).toContain('奖品4 分享 撤销转手 奖品5 已领取')
    expect(h.findAll('分享')).toHaveLength(1)
    await h.tap('已挂售')
    expect(h.text()).toContain('奖品6 撤销挂售 查看竞拍价')
    expect(h.root.querySelector('.store-tab.on')?.textContent).toBe('已挂售')
  })

  it('a category change empties the rows at once, and a late page of the old category is dropped', async () => {
    // Replies go out in request order: page 1, then `slow` for page 2 of 全部, then `later` for page
    // 1 of 已兑换. The category must therefore change after the bottom was reached.
    const slow = held({ code: 0, data: { list: [prize(1)] } })
    const later = held({ code: 0, data: { list: [prize(9)] } })
    const h = await warehouse({ [LIST]: [{ code: 0, data: { list: [prize(1), prize(2)] } }, slow.reply, later.reply] })
    await h.reachBottom() // page 2 of "全部", held
    await h.tap('已兑换')
    // The new category hasn't answered yet, so the old rows were removed by the tap and not by a
    // reply.
    expect(h.text()).toContain('暂无数据')
    expect(h.find('奖品1')).toBeUndefined()
    // The old page arrives while the new category is still loading. Were it accepted, prize 1
    // would stand under 已兑换.
    slow.release()
    await h.flush()
    expect(h.find('奖品1')).toBeUndefined()
    later.release()
    await h.flush()
    expect(h.text()).toContain('奖品9')
    expect(listQueries(h)).toEqual(['0/1', '0/2', '2/1'])
  })

  it('reaching the bottom appends the next page; an empty page changes nothing', async () => {
    const h = await warehouse({ [LIST]: byStatusPage({ 0: [[prize(1)], [prize(2)]] }) })
    // The first bottom brings prize 2; the second asks for page 3, which is empty and must leave
    // both rows in place.
    await h.reachBottom()
    await h.reachBottom()
    expect(h.findAll(/^奖品\d$/).map((e) => e.textContent)).toEqual(['奖品1', '奖品2'])
    expect(listQueries(h)).toEqual(['0/1', '0/2', '0/3'])
  })

  it('coming back from the pickup shows "全部" again from page 1; hiding resets the page', async () => {
    const h = await warehouse()
    // The requests run 0/1, 0/2, 4/1, then 0/1 on return. Page and category are both moved off
    // their start first, so the reset has something to undo.
    await h.reachBottom()
    await h.tap('已挂售')
    await h.open('/pages/user/order/storeDetail?order_id=6')
    await h.back()
    expect(h.root.querySelector('.store-tab.on')?.textContent).toBe('全部')
    expect(listQueries(h).slice(-1)).toEqual(['0/1'])
    // Asking for page 2 here shows that counting began again; a kept page number would skip
    // records.
    await h.reachBottom()
    expect(listQueries(h).slice(-1)).toEqual(['0/2'])
  })

  it('"提货" opens the pickup of the row', async () => {
    const h = await warehouse()
    // Index 1 is the second row, so a button wired to the first row would send order 1.
    await h.tap(rowButton(h, '提货', 1))
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    expect(h.top().query).toEqual({ order_id: '2' })
  })
})

describe('price field shared by the sale and the hand-over', () => {
  // Goes through `rowButton` because the text 转手 also names a tab, which would be tapped instead.
  const openPopup = async (h: Awaited<ReturnType<typeof warehouse>>, which: '转手' | '挂售') => h.tap(rowButton(h, which))
  // Clicks the close mark of each popup in the document, open or not, then gives them 500 ms to
  // go.
  const closePopups = async (h: Awaited<ReturnType<typeof warehouse>>) => {
    for (const x of Array.from(document.querySelectorAll<HTMLElement>('.store-x'))) x.click()
    await h.flush(500)
  }

  it('a price typed in one popup is in the other; the kind chosen last time comes back; a gift sends pirce 0', async () => {
    const h = await warehouse({ 'box-order/giveShare': { code: 0, msg: '转手成功', data: { share_code_url: 'https://img.test/s.png' } } })
    await openPopup(h, '挂售')
    await h.type('请输入价格', '12.5')
    await closePopups(h)
    await openPopup(h, '转手')
    expect(h.text()).toContain('转手卖 转手送')
    const field = () =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入价格"]')).find(
        (f) => f.offsetParent !== null || f.isConnected,
      )
    // The price typed for the sale is already in the hand-over's field: the popups share one
    // value.
    expect(field()?.value).toBe('12.5')
    expect(h.text()).toContain('朋友领取后，款项以澜币到账（无论对方如何支付），不收手续费')
    await h.tap('转手送')
    expect(h.text()).toContain('将免费送给朋友')
    expect(h.text()).not.toContain('款项以澜币到账')
    await closePopups(h)
    await openPopup(h, '转手')
    // Closing the popup keeps the chosen kind, so it opens on 转手送 without another tap.
    expect(h.find('将免费送给朋友')).toBeDefined()
    expect(h.root.querySelector('.store-seg .on')?.textContent?.trim()).toBe('转手送')
    await h.tap('生成二维码并分享')
    // The shared price is still 12.5, yet a gift sends 0. Type 2 is the gift and type 1 the
    // hand-over for a price; the field goes out under the key `pirce`.
    expect(posted(h, 'box-order/giveShare')).toEqual([{ order_id: '1', type: 2, pirce: 0 }])
  })

  it('a sale that succeeds empties the price, closes the popup and reloads 800 ms later', async () => {
    const h = await warehouse({ 'box-order/sellSubmit': { code: 0, msg: '挂售成功' } })
    await openPopup(h, '挂售')
    expect(h.text()).toContain('请输入挂售价格')
    // before listing, the seller reads how the proceeds arrive
    expect(h.text()).toContain('售出后，货款以澜币到账（无论买家如何支付），不收手续费')
    await h.type('请输入价格', ' 30.5 ')
    await h.tap('确定')
    // The spaces around the typed price are removed, and it is sent as a string, not as a number.
    expect(posted(h, 'box-order/sellSubmit')).toEqual([{ order_id: '1', pay_price: '30.5' }])
    expect(h.toasts).toEqual(['挂售成功'])
    // At 700 ms there is still one list request; the 100 ms that follow reach the 800 and bring
    // the second.
    await h.flush(700)
    expect(listQueries(h)).toEqual(['0/1'])
    await h.flush(100)
    expect(listQueries(h)).toEqual(['0/1', '0/1'])
    await openPopup(h, '转手')
    // Both popups have their input in the document, so two empty values show that the shared price
    // was cleared.
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('input[placeholder="请输入价格"]')).map((f) => f.value)).toEqual(['', ''])
  })

  it('code 3 keeps the popup open with the price, and reloads nothing', async () => {
    const h = await warehouse({ 'box-order/giveShare': { code: 3, msg: '该商品正在挂售中' } })
    await openPopup(h, '转手')
    await h.type('请输入价格', '8')
    await h.tap('生成二维码并分享')
    // 1000 ms is past the 800 ms reload, so a reload wrongly started by code 3 would be seen.
    await h.flush(1000)
    expect(h.toasts).toEqual(['该商品正在挂售中'])
    expect(h.find('生成二维码并分享')).toBeDefined()
    // The selector takes the price field that follows the kind switch, which is the hand-over's
    // and not the sale's.
    expect(document.querySelector<HTMLInputElement>('.store-seg ~ .store-price input')?.value).toBe('8')
    expect(h.rec.shares).toEqual([])
    expect(listQueries(h)).toEqual(['0/1'])
  })

  // One case per rule: blank, zero, negative, not a number, exponent, a point without decimals, a
  // third decimal, too large. 1000000.01 has two decimals, so it is refused for its size and not
  // its form. The 20-digit value checks that very long input gets the same message.
  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['12.', '请输入正确的金额'],
    ['1.234', '金额最多保留两位小数'],
    ['1000000.01', '金额不能超过1000000元'],
    ['99999999999999999999', '金额不能超过1000000元'],
  ])('the price %j shows "%s" in both popups and sends nothing', async (typed, message) => {
    const h = await warehouse()
    await openPopup(h, '挂售')
    await h.type('请输入价格', typed)
    await h.tap('确定')
    // The price is typed once and tested from both popups, which gives the same message twice. The
    // hand-over is still on its selling kind, so it needs a price too.
    await closePopups(h)
    await openPopup(h, '转手')
    await h.tap('生成二维码并分享')
    expect(h.toasts).toEqual([message, message])
    expect(h.server.sent('box-order/sellSubmit')).toHaveLength(0)
    expect(h.server.sent('box-order/giveShare')).toHaveLength(0)
  })
})

describe('hand-over and sharing', () => {
  it('a hand-over for a price shares its picture to a WeChat chat and reloads', async () => {
    const h = await warehouse({ 'box-order/giveShare': { code: 0, msg: '转手成功', data: { share_code_url: 'https://img.test/s.png' } } })
    await h.tap(rowButton(h, '转手'))
    await h.type('请输入价格', '9.9')
    await h.tap('生成二维码并分享')
    expect(posted(h, 'box-order/giveShare')).toEqual([{ order_id: '1', type: 1, pirce: '9.9' }])
    expect(h.rec.shares).toEqual([{ scene: 'session', imageUrl: 'https://img.test/s.png', title: '分享' }])
    // The order matters: the server's message comes first, then the success toast once the share
    // has gone through.
    expect(h.rec.toasts).toEqual([
      { title: '转手成功', icon: 'none', duration: 1500 },
      { title: '分享成功', icon: 'success', duration: 600 },
    ])
    await h.flush(800)
    expect(listQueries(h)).toEqual(['0/1', '0/1'])
  })

  it('"分享" of a waiting hand-over shares again without a request', async () => {
    const h = await warehouse()
    // Here the tab is meant, not a row button: it comes first in the page.
    await h.tap('转手')
    // Counted after the tab has loaded its rows, so what is compared is the effect of 分享 alone.
    const before = h.requests.length
    await h.tap('分享')
    expect(h.rec.shares.map((s) => s.imageUrl)).toEqual(['https://img.test/s4.png'])
    expect(h.requests).toHaveLength(before)
  })

  // An https link is passed on unchanged; another scheme or a value that isn't a string becomes
  // undefined, and the hand-over still goes ahead without it.
  it.each([
    ['https://shop.test/pages/user/goodsDetails?share_code=AB12', 'https://shop.test/pages/user/goodsDetails?share_code=AB12'],
    ['javascript:alert(1)', undefined],
    [42, undefined],
  ])('a hand-over the device cannot share hands over the receive link %j and shows the picture under the message', async (link, handed) => {
    const h = await warehouse({
      'box-order/giveShare': { code: 0, msg: '转手成功，快分享给好友吧', data: { share_code_url: 'https://img.test/s.png', link } },
    })
    // Replaces the fake's share with one that records the call and reports failure, so the
    // fallback runs while the options stay readable.
    h.fake.platform.share.shareImage = async (o) => {
      h.rec.shares.push(o)
      return false
    }
    await h.tap(rowButton(h, '转手'))
    await h.tap('转手送')
    await h.tap('生成二维码并分享')
    expect(h.rec.shares.map((s) => s.link)).toEqual([handed])
    // The picture opens with the server's message as its caption, since there is no share sheet to
    // follow it.
    expect(h.rec.previews).toEqual([{ urls: ['https://img.test/s.png'], current: 0, caption: '转手成功，快分享给好友吧' }])
  })

  it('where the device cannot share, the picture opens for saving', async () => {
    const h = await warehouse()
    h.fake.platform.share.shareImage = async () => false
    await h.tap('转手')
    await h.tap('分享')
    // No request was made for this share, so there is no message and the preview has no caption.
    expect(h.rec.previews).toEqual([{ urls: ['https://img.test/s4.png'], current: 0 }])
    // A share that reports false must not be announced as a success.
    expect(h.toasts).toEqual([])
  })
})

describe('exchange, bids and withdrawals', () => {
  const preview = {
    code: 0,
    data: { prize_icon: 'https://img.test/p1.png', prize_name: '奖品1', exchange_lanbi: '12.00', exchange_landou: '30.00' },
  }

  it('the exchange shows the preview, posts only order_id and reloads after 800 ms', async () => {
    const h = await warehouse({ 'box-order/exchangePreview': preview, 'box-order/exchange': { code: 0, msg: '兑换成功' } })
    await h.tap('兑换')
    expect(h.server.last('box-order/exchangePreview')!.query.order_id).toBe('1')
    expect(h.text()).toContain('可兑换澜币 12.00 可兑换澜豆 30.00 兑换之后不可反悔 取消 确定')
    await h.tap('确定')
    // The amounts in the popup are for reading; they aren't sent back with the order.
    expect(posted(h, 'box-order/exchange')).toEqual([{ order_id: '1' }])
    expect(h.toasts).toEqual(['兑换成功'])
    expect(h.find('兑换之后不可反悔')).toBeUndefined()
    await h.flush(800)
    expect(listQueries(h)).toEqual(['0/1', '0/1'])
  })

  it('a refused exchange preview leaves the popup open; another prize never shows the amounts of the last one', async () => {
    // Three previews in order: amounts for prize 1, a refusal for prize 1 again, a refusal for
    // prize 2.
    const h = await warehouse({ 'box-order/exchangePreview': [preview, { code: 1, msg: '服务繁忙' }, { code: 1, msg: '商品不存在' }] })
    await h.tap('兑换')
    await h.tap('取消')
    await h.tap(rowButton(h, '兑换'))
    expect(h.toasts).toEqual(['服务繁忙'])
    // The same prize keeps the amounts it loaded before, even though the new preview was refused.
    expect(h.text()).toContain('可兑换澜币 12.00')
    await h.tap('取消')
    await h.tap(rowButton(h, '兑换', 1))
    expect(h.toasts).toEqual(['服务繁忙', '商品不存在'])
    expect(h.find('兑换之后不可反悔')).toBeDefined()
    // For another prize the old amounts must be gone, or the user would confirm on figures that
    // belong to prize 1.
    expect(h.find('12.00')).toBeUndefined()
  })

  it('bids: code 3 toasts without a popup; code 0 lists them and "确认交易" accepts one', async () => {
    const bids = { code: 0, data: { list: [{ id: 41, avatar: 'https://img.test/a.png', nickname: '小明', price: '60.50' }] } }
    // The first look at the bids is refused with code 3 and the second succeeds, so the same
    // button shows both outcomes.
    const h = await warehouse({
      'box-order/auctionList': [{ code: 3, msg: '暂无竞拍' }, bids],
      'box-order/auctionSub': { code: 0, msg: '已确认交易' },
    })
    await h.tap('已挂售')
    await h.tap('查看竞拍价')
    expect(h.toasts).toEqual(['暂无竞拍'])
    expect(h.find('竞拍人')).toBeUndefined()
    await h.tap('查看竞拍价')
    expect(h.server.last('box-order/auctionList')!.query).toMatchObject({ order_id: '6', page: '1' })
    expect(h.text()).toContain('竞拍人 竞拍价 小明 ￥60.50 确认交易')
    // declined first: nothing is sold
    h.rec.confirmAnswers.push(false)
    await h.tap('确认交易')
    // The question names the price and the bidder, because accepting can't be undone.
    expect(h.rec.confirms).toEqual(['确定以￥60.50将该藏品卖给「小明」吗？成交后不能撤销'])
    expect(posted(h, 'box-order/auctionSub')).toEqual([])
    // One refusal was queued and is used up; with no answer waiting, the confirm counts as
    // accepted.
    await h.tap('确认交易')
    expect(posted(h, 'box-order/auctionSub')).toEqual([{ id: '41' }])
    expect(h.find('竞拍人')).toBeUndefined()
    await h.flush(800)
    // The reload stays in 已挂售 rather than going back to 全部.
    expect(listQueries(h).slice(-1)).toEqual(['4/1'])
  })

  // A number, a string and a padded string all end up with two decimals: 60.5 becomes 60.50 and "
  // 60 " becomes 60.00.
  it.each([
    [60.5, '60.50'],
    ['60.5', '60.50'],
    [' 60 ', '60.00'],
  ])('a bid of %j is shown and confirmed as ￥%s', async (price, shown) => {
    const h = await warehouse({
      'box-order/auctionList': { code: 0, data: { list: [{ id: 41, nickname: '小明', price }] } },
      'box-order/auctionSub': { code: 0, msg: '已确认交易' },
    })
    await h.tap('已挂售')
    await h.tap('查看竞拍价')
    expect(h.text()).toContain(`小明 ￥${shown} 确认交易`)
    h.rec.confirmAnswers.push(false)
    await h.tap('确认交易')
    // The question must use the same formatted price as the row, so the seller agrees to the
    // figure that was shown.
    expect(h.rec.confirms).toEqual([`确定以￥${shown}将该藏品卖给「小明」吗？成交后不能撤销`])
  })

  // `asked` holds the expected question. It is empty for a withdrawn sale, which posts straight
  // away, and filled for a hand-over.
  it.each([
    ['已挂售', '撤销挂售', 'box-order/sellCancel', '6', '4/1', []],
    ['转手', '撤销转手', 'box-order/cancelGive', '4', '3/1', ['撤销后好友将无法再领取该藏品，确定撤销转手吗？']],
  ])('%s: "%s" asks where it cannot be taken back, posts and reloads the category', async (tab, button, path, id, reload, asked) => {
    const h = await warehouse({ [path]: { code: 0, msg: '已撤销' } })
    await h.tap(tab)
    // Where a question is asked, it is declined first to prove that nothing is posted.
    if (asked.length) {
      h.rec.confirmAnswers.push(false)
      await h.tap(button)
      expect(posted(h, path)).toEqual([])
    }
    await h.tap(button)
    // The question appears twice, once declined and once accepted; for the sale both spreads are
    // empty.
    expect(h.rec.confirms).toEqual([...asked, ...asked])
    expect(posted(h, path)).toEqual([{ order_id: id }])
    await h.flush(800)
    expect(listQueries(h).slice(-1)).toEqual([reload])
  })
})

describe('busy confirms', () => {
  it.each([
    ['sale', '挂售', '确定', 'box-order/sellSubmit', { code: 3, msg: '稍后再试' }],
    ['hand-over', '转手', '生成二维码并分享', 'box-order/giveShare', { code: 3, msg: '稍后再试' }],
    ['exchange', '兑换', '确定', 'box-order/exchange', { code: 3, msg: '稍后再试' }],
  ])(
    '%s: a second tap while the request runs sends nothing; after the reply it sends again',
    async (_n, open, confirmText, path, answer) => {
      // The first request hangs on the gate, so the second tap falls while it runs. The plain
      // answer serves the third tap, after the release.
      const gate = held(answer as Reply)
      const h = await warehouse({ [path]: [gate.reply, answer as Reply], 'box-order/exchangePreview': { code: 0, data: {} } })
      await h.tap(rowButton(h, open))
      // The exchange has no price field; the other two would stop at the price check without a
      // value.
      if (open !== '兑换') await h.type('请输入价格', '5')
      await h.tap(confirmText)
      await h.tap(confirmText)
      expect(h.server.sent(path)).toHaveLength(1)
      gate.release()
      await h.flush()
      // The exchange is opened again from its row before confirming; the other two popups stay
      // open on code 3.
      if (open === '兑换') await h.tap('兑换')
      await h.tap(confirmText)
      expect(h.server.sent(path)).toHaveLength(2)
    },
  )

  it('a refused request releases its button', async () => {
    const h = await warehouse({ 'box-order/sellCancel': { code: 1, msg: '该商品已售出' } })
    await h.tap('已挂售')
    await h.tap('撤销挂售')
    // The same button is tapped again after a code 1 refusal. A busy state left behind would
    // swallow this tap, and there would be one toast and one request.
    await h.tap('撤销挂售')
    expect(h.toasts).toEqual(['该商品已售出', '该商品已售出'])
    expect(h.server.sent('box-order/sellCancel')).toHaveLength(2)
  })
})

describe('leaving the warehouse', () => {
  // Puts a screen on the user tab that writes its life-cycle events to `log`, so arriving there
  // can be checked.
  const userTab = (log: ProbeLog) => provideScreen(USER_TAB, probeScreen('user', log))

  // Three ways out that must end alike. The replies for the exchange are set up for each case but
  // matter to the last one, where code 2 first shows its message and the page leaves within 1500
  // ms.
  it.each([
    ['the back key', async (h: Awaited<ReturnType<typeof warehouse>>) => h.back()],
    [
      'the title bar arrow',
      async (h: Awaited<ReturnType<typeof warehouse>>) => h.tap(h.root.querySelector<HTMLElement>('.page:last-child .titlebar-back')!),
    ],
    [
      'a code-2 refusal',
      async (h: Awaited<ReturnType<typeof warehouse>>) => {
        await h.tap('兑换')
        await h.tap('确定')
        await h.flush(1500)
      },
    ],
  ])('%s switches to the user centre', async (_n, leave) => {
    const log: ProbeLog = { events: [], handles: [], intercept: false }
    userTab(log)
    const h = await warehouse({ 'box-order/exchange': { code: 2, msg: '已下架' }, 'box-order/exchangePreview': { code: 0, data: {} } })
    await leave(h)
    // The user tab is the whole stack: the warehouse was replaced by it, not merely closed onto
    // the page below.
    expect(h.stack()).toEqual([USER_TAB])
    expect(log.events).toContain('user:show')
  })
})

describe('address hand-back', () => {
  it('the warehouse takes one "changedz" and stops listening; the pickup above it keeps its own', async () => {
    // The pickup's preview has a null address, so a name seen on that page can only have come
    // through the event.
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: {
        [LIST]: stock,
        'box-order/sendPreview': {
          code: 0,
          data: { prize_list: { prize_name: '奖品1', attr: [{ combination: '', chajia: '0' }] }, freight: '0', address: null },
        },
      },
    })
    // Live "changedz" listeners on the bus.
    const live = new Set<unknown>()
    // The bus is wrapped after the boot creates it and before the warehouse opens, or its first
    // subscription would be missed. The originals are bound and still called, so events are
    // delivered as usual while `live` tracks the listeners for this one name.
    const bus = h.fake.platform.events
    const on = bus.on.bind(bus)
    const off = bus.off.bind(bus)
    bus.on = (name, fn) => (name === 'changedz' && live.add(fn), on(name, fn))
    bus.off = (name, fn) => (name === 'changedz' && live.delete(fn), off(name, fn))

    await h.open(STORE)
    expect(live.size).toBe(1)
    await h.open('/pages/user/order/storeDetail?order_id=1')
    // The warehouse stays in the stack and keeps listening, so both pages hear the next event.
    expect(live.size).toBe(2)
    events.emit('changedz', {
      local: { id: 5, name: '李四', mobile: '13800000000', province: '上海市', city: '上海市', district: '黄浦区', detail: '一号' },
    })
    await h.flush()
    // The warehouse removed only its own listener: the pickup got the address and still listens.
    expect(h.text()).toContain('李四')
    // Two listeners become one: the warehouse has dropped its own after one event.
    expect(live.size).toBe(1)
    await h.back()
    // Leaving the pickup removes its listener, and the return to the warehouse adds none.
    expect(live.size).toBe(0)
    // Shown again, the warehouse does not listen again.
    await h.open('/pages/user/order/storeDetail?order_id=1')
    // One listener, the new pickup's. With the warehouse listening again there would be two.
    expect(live.size).toBe(1)
    events.emit('changedz', { local: { id: 6, name: '王五', mobile: '13700000000', detail: '二号' } })
    await h.flush()
    expect(h.text()).toContain('王五')
  })
})

describe('signed out', () => {
  it('a launch link to the warehouse asks for sign-in first, and the warehouse opens once signed in', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: '' },
      replies: {
        // The reply depends on the header: without the token the list is refused with 406, so
        // seeing prize 1 at the end proves the request carried it.
        [LIST]: (req) =>
          req.headers.Authorization === 'Bearer tok' ? { code: 0, data: { list: [prize(1)] } } : { code: 406, msg: '请先登录' },
      },
    })
    await h.launch('lanzhoumh://pages/user/order/mystore?checktop=0&state=0')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
    // The warehouse must not load behind the sign-in page, where its request would be refused.
    expect(h.server.sent(LIST)).toHaveLength(0)
    signedInWith({ access_token: 'tok' })
    await h.flush()
    // The sign-in page is gone from the stack and the warehouse stands in its place, so going back
    // doesn't lead to the sign-in again.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/order/mystore'])
    expect(h.top().path).toBe('pages/user/order/mystore')
    expect(h.text()).toContain('奖品1')
  })
})

describe('warehouse rows: the amounts the server gives', () => {
  // Each row covers one display rule: a value and a null one, a freight with an option difference
  // and a zero freight, then a listing on hold, one with an accepted bid and one whose amount
  // isn't a number.
  const rows = byStatusPage({
    0: [[prize(1, { price: '59.9' }), prize(2, { price: null })]],
    1: [
      [
        prize(3, { express: '顺丰速运', express_no: 'SF1', freight: '8.00', chajia: '5.00', price: '30.00' }),
        prize(4, { freight: '0.00' }),
      ],
    ],
    4: [
      [
        prize(6, { sell_price: '50.00', held_until: '2027-01-04 21:30:00' }),
        prize(7, { sell_price: '60.00', bid_accepted: 1 }),
        prize(8, { sell_price: 'abc' }),
      ],
    ],
  })

  it("shows each prize's value, a pickup's freight and option difference, a listing's asking price and its hold", async () => {
    const h = await warehouse({ [LIST]: rows })
    // The string 59.9 is shown with two decimals, as 59.90.
    expect(h.text()).toContain('奖品1 提货 兑换 价值￥59.90')
    // A null price leaves the label out altogether instead of showing an empty or zero value.
    expect(h.text()).not.toMatch(/奖品2 提货 兑换 价值/)
    await h.tap('已提取')
    // The pattern allows more than one blank between the two amounts, which a fixed string would
    // not.
    expect(h.text()).toMatch(/运费：￥8\.00\s+规格差价：￥5\.00/)
    // A freight of 0.00 is worded as free instead of being shown as an amount.
    expect(h.text()).toContain('运费：免运费')
    await h.tap('已挂售')
    expect(h.text()).toContain('奖品6 挂售价：￥50.00 买家正在付款，2027-01-04 21:30:00前不能撤销挂售；未付款将恢复挂售')
    expect(h.text()).toContain('奖品7 挂售价：￥60.00 已接受竞拍，等待买家付款')
    // an amount that is not one is left out
    expect(h.text()).not.toContain('挂售价：￥abc')
    expect(h.errors).toEqual([])
  })
})
