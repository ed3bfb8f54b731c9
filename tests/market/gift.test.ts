// Receiving a hand-over by share code, and its second route that only shows it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { navigateTo } from '../../src/core/nav'
import { held, SIGNED_IN } from './fixture'

// Navigation passes through; the record tells where a tap leads even when that screen is not built.
vi.mock('../../src/core/nav', async (orig) => {
  const m = await orig<typeof import('../../src/core/nav')>()
  return { ...m, navigateTo: vi.fn(m.navigateTo) }
})

afterEach(shutdown)
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
})

const WAREHOUSE = '/pages/user/order/mystore?checktop=0&state=0'
const RECEIVE = '/pages/user/goodsDetails?share_code=ABC123'
const handOver = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: { prize_icon: 'http://p.test/g.png', prize_name: '星光手办', status: 1, give_price: '12.50', ...over },
})
const WALLET_ON: Reply = { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } }
const TAKEN: Reply = { code: 0, msg: '领取成功，已放入仓库', data: { is_pay: 1 } }

async function receive(over: Record<string, Reply | Reply[]> = {}, opts: { payResult?: boolean; store?: Record<string, unknown> } = {}) {
  const h = await boot({
    store: opts.store ?? SIGNED_IN,
    payResult: opts.payResult,
    replies: { 'box-order/giveQrcode': handOver(), 'box-order/giveReceive': TAKEN, 'user/wallet': WALLET_ON, ...over },
  })
  await h.launch('lanzhoumh://' + RECEIVE.slice(1))
  return h
}
const sheetOpen = (h: Awaited<ReturnType<typeof boot>>) => !!h.find('立即支付')

describe('hand-over receive screen', () => {
  it.each([
    ['WeChat Pay off', { weixin_pay_status: 'off', alipay_status: 'on' }, ['澜币支付', '支付宝支付']],
    ['both off', { weixin_pay_status: 'off', alipay_status: 'off' }, ['澜币支付']],
  ])('the payment sheet offers only the channels the wallet has on: %s', async (_name, wallet, offered) => {
    const h = await receive({ 'user/wallet': { code: 0, data: wallet } })
    await h.tap('立即领取')
    const rows = Array.from(document.querySelectorAll('.gift-sheet [role="radio"]')).map((e) => e.textContent!.trim())
    expect(rows).toEqual(offered)
  })

  it('opened by launch link, asks for the hand-over once and shows it with both button texts', async () => {
    const h = await receive()
    expect(h.top().path).toBe('pages/user/goodsDetails')
    expect(h.top().title.value).toBe('')
    expect(h.server.sent('box-order/giveQrcode').map((r) => r.query.share_code)).toEqual(['ABC123'])
    expect(h.text()).toContain('星光手办 立即领取 支付￥12.50领取')
    expect(h.root.querySelector<HTMLImageElement>('.gift-pic img')!.src).toBe('http://p.test/g.png')
  })

  it('a gift is taken with one tap, pay_type 3 and no sheet; the message shows, then the warehouse opens', async () => {
    const h = await receive({ 'box-order/giveQrcode': handOver({ give_price: '0.00' }) })
    expect(h.text()).toContain('星光手办 立即领取')
    expect(h.text()).not.toContain('支付￥0.00领取')
    await h.tap('立即领取')
    expect(sheetOpen(h)).toBe(false)
    expect(h.server.last('box-order/giveReceive')!.body).toEqual({ share_code: 'ABC123', pay_type: 3 })
    expect(h.rec.payments).toEqual([])
    expect(h.kitToasts).toEqual(['领取成功，已放入仓库'])
    expect(navigateTo).not.toHaveBeenCalledWith(WAREHOUSE)
    await h.tap('立即领取')
    expect(h.server.sent('box-order/giveReceive')).toHaveLength(1)
    await h.flush(2000)
    expect(navigateTo).toHaveBeenCalledWith(WAREHOUSE)
  })

  it('a price opens the payment sheet with coin chosen; the chosen channel is sent, a second tap meanwhile sends nothing', async () => {
    const gate = held({ code: 0, msg: '请支付', data: { is_pay: 0, pay_data: { id: 'g1' } } })
    const h = await receive({ 'box-order/giveReceive': gate.reply })
    await h.tap('立即领取')
    expect(h.text()).toContain('支付方式')
    const rows = Array.from(document.querySelectorAll('.gift-sheet [role="radio"]')).map((e) => [
      e.textContent!.trim(),
      e.getAttribute('aria-checked'),
    ])
    expect(rows).toEqual([
      ['澜币支付', 'true'],
      ['微信支付', 'false'],
      ['支付宝支付', 'false'],
    ])
    await h.tap('微信支付')
    await h.tap('立即支付')
    await h.tap('立即支付')
    expect(sheetOpen(h)).toBe(true)
    gate.release()
    await h.flush()
    expect(h.server.sent('box-order/giveReceive').map((r) => r.body)).toEqual([{ share_code: 'ABC123', pay_type: 1 }])
    expect(h.rec.payments).toEqual([{ provider: 'wxpay', payData: { id: 'g1' } }])
    // the take reply was written before the payment: the outcome is what the user reads
    expect(h.kitToasts).toEqual(['支付成功'])
    await h.flush(2000)
    expect(navigateTo).toHaveBeenCalledWith(WAREHOUSE)
  })

  it('a failed payment shows "支付失败" (not the take reply\'s message) and "立即支付" sends a new take', async () => {
    const h = await receive(
      { 'box-order/giveReceive': { code: 0, msg: '请支付', data: { is_pay: 0, pay_data: 'x' } } },
      { payResult: false },
    )
    await h.tap('立即领取')
    await h.tap('支付宝支付')
    await h.tap('立即支付')
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['alipay'])
    expect(h.kitToasts).toEqual(['支付失败'])
    await h.flush(2000)
    expect(navigateTo).not.toHaveBeenCalledWith(WAREHOUSE)
    await h.tap('立即支付')
    expect(h.server.sent('box-order/giveReceive')).toHaveLength(2)
  })

  it.each([
    ['own hand-over', { code: 3, msg: '不能领取自己转手的商品' }, [], ['不能领取自己转手的商品']],
    ['taken meanwhile', { code: 3, msg: '该商品已被领取' }, [], ['该商品已被领取']],
    ['short of coin', { code: 1, msg: '澜币余额不足' }, ['澜币余额不足'], []],
  ])('a take refused (%s) shows the message, leaves the screen usable and opens no warehouse', async (_n, reply, toasts, kit) => {
    const h = await receive({ 'box-order/giveReceive': reply as Reply, 'box-order/giveQrcode': handOver({ give_price: '0' }) })
    await h.tap('立即领取')
    expect(h.toasts).toEqual(toasts)
    expect(h.kitToasts).toEqual(kit)
    await h.flush(2000)
    expect(navigateTo).not.toHaveBeenCalledWith(WAREHOUSE)
    expect(h.text()).toContain('星光手办 立即领取')
    await h.tap('立即领取')
    expect(h.server.sent('box-order/giveReceive')).toHaveLength(2)
  })

  it('a hand-over already taken shows "已领取" and offers no action', async () => {
    const h = await receive({ 'box-order/giveQrcode': handOver({ status: 0 }) })
    expect(h.text()).toContain('星光手办 已领取')
    expect(h.find('立即领取')).toBeUndefined()
    await h.tap('已领取')
    expect(h.server.sent('box-order/giveReceive')).toHaveLength(0)
    expect(sheetOpen(h)).toBe(false)
  })

  it.each([
    ['code 3', { code: 3, msg: '分享码无效' }, [], ['分享码无效']],
    ['code 1', { code: 1, msg: '参数错误' }, ['参数错误'], []],
    ['an HTML page', { status: 502, body: '<html>bad gateway</html>' }, [''], []],
  ])(
    'an unknown share code (%s): the message shows, a lasting note replaces the gift and the back arrow leads home',
    async (_n, reply, toasts, kit) => {
      const h = await receive({ 'box-order/giveQrcode': reply as Reply })
      expect(h.toasts).toEqual(toasts)
      expect(h.kitToasts).toEqual(kit)
      expect(h.root.querySelector('.gift-page')).toBeNull()
      expect(h.root.querySelector('.mn')?.textContent).toContain('返回')
      expect(h.find('立即领取')).toBeUndefined()
      await h.tap(h.root.querySelector<HTMLElement>('.page:not(.covered) .titlebar-back')!)
      expect(h.stack()).toEqual(['pages/index/index'])
    },
  )

  it('signed out, the hand-over shows; taking it opens the sign-in page and the screen stays usable under it', async () => {
    const h = await receive(
      { 'box-order/giveReceive': { code: 406, msg: '请先登录' }, 'box-order/giveQrcode': handOver({ give_price: '0' }) },
      { store: { qudao: true } },
    )
    expect(h.text()).toContain('星光手办 立即领取')
    await h.tap('立即领取')
    expect(h.top().path).toBe('pages/user/login/register')
    expect(h.stack()).toContain('pages/user/goodsDetails')
    h.server.on('box-order/giveReceive', TAKEN)
    h.fake.storeMap.set('USERINFO', JSON.stringify('tok'))
    h.fake.foreground('lanzhoumh://' + RECEIVE.slice(1))
    await h.flush(1)
    expect(h.top().path).toBe('pages/user/goodsDetails')
    await h.tap('立即领取')
    expect(h.server.last('box-order/giveReceive')!.headers.Authorization).toBe('Bearer tok')
    expect(h.kitToasts).toEqual(['领取成功，已放入仓库'])
  })
})

describe('second hand-over route', () => {
  it('shows the same hand-over; its button does nothing', async () => {
    const h = await boot({ store: SIGNED_IN, replies: { 'box-order/giveQrcode': handOver() } })
    await h.open('/pages/user/subOrder?share_code=XYZ')
    expect(h.top().title.value).toBe('提交订单')
    expect(h.server.last('box-order/giveQrcode')!.query.share_code).toBe('XYZ')
    expect(h.text()).toContain('星光手办 立即领取 支付￥12.50领取')
    await h.tap('立即领取')
    expect(h.server.sent('box-order/giveReceive')).toHaveLength(0)
    expect(h.text()).not.toContain('支付方式')
  })
})
