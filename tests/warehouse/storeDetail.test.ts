/*
 * Drives the pickup order screen through a simulated app: a test boots it with canned server
 * replies, taps what a user would tap, then checks the rendered text, the posted order, the toasts
 * and the page on top. The preview reply supplies prize, prices and address; tapping 立即结算 posts
 * the order, and the status in the answer decides between a platform payment, an immediate finish
 * and staying put. Tests change one reply at a time through a shared helper, so the remaining data
 * stays the same from case to case. Simulated time advances with the flush calls, which must come
 * before asserting on delayed navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { events } from '../../src/core/device'
import { held } from './fixture'

afterEach(shutdown)

const PICKUP = '/pages/user/order/storeDetail?order_id=11'
const SUBMIT = 'box-order/sendSubmit'
const ADDRESS = {
  id: 3,
  address_id: 3,
  name: '张三',
  mobile: '13900000000',
  province: '北京市',
  city: '市辖区',
  district: '东城区',
  detail: '长安街1号',
}

// Two groups: colour (101, 102, 103) and version (111, 112). Not every combination is priced.
const preview = {
  prize_list: {
    prize_icon: 'https://img.test/p.png',
    prize_name: '星河耳机',
    num: 1,
    attr_group_list: [
      {
        attr_group_name: '颜色',
        attr_list: [
          { attr_id: 101, attr_name: '曜石黑' },
          { attr_id: 102, attr_name: '冰川白' },
          { attr_id: 103, attr_name: '远峰蓝' },
        ],
      },
      {
        attr_group_name: '版本',
        attr_list: [
          { attr_id: 111, attr_name: '标准版' },
          { attr_id: 112, attr_name: '尊享版' },
        ],
      },
    ],
    attr: [
      { combination: '101,111', chajia: '0.00' },
      { combination: '101,112', chajia: '20.00' },
      { combination: '103,111', chajia: '10.00' },
    ],
  },
  price: '39.90',
  freight: '8.00',
  address: ADDRESS,
}

/**
 * Entries in over are spread last, so a reply given for the same path replaces the default one
 * whole; that is why tests rebuild a full preview from the shared object instead of passing a
 * single field.
 */
async function pickup(over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  const h = await boot({
    store: { qudao: true, USERINFO: 'tok' },
    payResult,
    replies: {
      'user/wallet': { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } },
      'box-order/sendPreview': { code: 0, data: preview },
      ...over,
    },
  })
  // The warehouse is opened first so that it lies beneath the detail screen; the tests that expect
  // a return after payment need that page to go back to.
  await h.open('/pages/user/order/mystore?checktop=0&state=0')
  await h.open(PICKUP)
  return h
}

/**
 * The cast hides a missing request: if no order was posted the value is undefined, and reading a
 * field from it throws, which fails the test.
 */
const body = (h: Awaited<ReturnType<typeof pickup>>) => h.server.last(SUBMIT)?.body as Record<string, unknown>

describe('pickup screen', () => {
  it('shows the address, the prize, the difference of the first combination, the freight and the channels', async () => {
    const h = await pickup()
    expect(h.server.last('box-order/sendPreview')!.query.order_id).toBe('11')
    const t = h.text()
    // Name and mobile are joined by two non-breaking spaces, so ordinary spaces in the expected
    // string would not match.
    expect(t).toContain('张三\u00a0\u00a013900000000 北京市市辖区东城区长安街1号')
    expect(t).toContain('星河耳机 价值：￥39.90 x1')
    expect(t).toContain('需补差价： 0.00 运费 8.00')
    expect(t).toContain('颜色 曜石黑 冰川白 远峰蓝 版本 标准版 尊享版')
    expect(t).toContain('支付方式 微信支付 支付宝支付')
    // The total is difference plus freight, 0.00 + 8.00; the prize value of 39.90 is displayed but
    // not charged.
    expect(t).toContain('合计: ￥ 8.00 立即结算')
  })

  it('the combination match sets the difference; an unlisted combination keeps the one shown', async () => {
    const h = await pickup()
    // Only the version is tapped, because the first colour is already selected on opening. The
    // match on 101,112 gives 20.00 + 8.00 = 28.00.
    await h.tap('尊享版') // 101,112
    expect(h.text()).toContain('合计: ￥ 28.00')
    await h.tap('冰川白') // 102,112: not priced, the difference stays
    expect(h.text()).toContain('需补差价： 20.00')
    await h.tap('远峰蓝') // 103,112: not priced either
    await h.tap('标准版') // 103,111
    // Selection goes on changing through unpriced pairs, so this tap completes 103,111 and the
    // total becomes 10.00 + 8.00 = 18.00.
    expect(h.text()).toContain('合计: ￥ 18.00')
    // One selected attribute per group: a new choice replaces the earlier one in its own group and
    // leaves the other group alone.
    expect(h.root.querySelectorAll('.sd-attr.on')).toHaveLength(2)
    await h.tap('立即结算')
    expect(body(h).combination).toBe('103,111')
  })

  // The default combination costs 0.00 extra, so the total here is the freight alone. Zero and
  // negative freight both count as free: -1 must add nothing rather than lower the total, and 12.5
  // is padded to 12.50.
  it.each([
    ['0', '免运费', '0.00'],
    ['-1', '免运费', '0.00'],
    ['0.00', '免运费', '0.00'],
    ['12.5', '12.5', '12.50'],
  ])('a freight of %s shows "%s"; 合计 is what is charged, %s', async (freight, shown, total) => {
    const h = await pickup({ 'box-order/sendPreview': { code: 0, data: { ...preview, freight } } })
    expect(h.text()).toContain(`运费 ${shown}`)
    expect(h.text()).toContain(`合计: ￥ ${total}`)
  })

  it('a prize without groups shows no attribute blocks and sends an empty combination', async () => {
    const h = await pickup({
      'box-order/sendPreview': {
        code: 0,
        data: { ...preview, prize_list: { ...preview.prize_list, attr_group_list: [], attr: [{ combination: '', chajia: '5.00' }] } },
      },
    })
    expect(h.find('颜色')).toBeUndefined()
    expect(h.text()).toContain('合计: ￥ 13.00')
    await h.tap('立即结算')
    // The whole body is compared, so an extra field would fail too. The address id is the number 3
    // in the preview but is posted as a string.
    expect(body(h)).toEqual({ order_id: '11', address_id: '3', combination: '', pay_type: 1 })
  })

  // With both channels on, or both off, the order falls back to pay_type 1; Alipay is preselected
  // only when it is the sole one enabled.
  it.each([
    ['both on', { weixin_pay_status: 'on', alipay_status: 'on' }, 1, 'wxpay'],
    ['only Alipay', { weixin_pay_status: 'off', alipay_status: 'on' }, 2, 'alipay'],
    ['neither', { weixin_pay_status: 'off', alipay_status: 'off' }, 1, 'wxpay'],
  ])('wallet %s: pay_type %i is sent and paid through %s', async (_n, wallet, payType, provider) => {
    const h = await pickup({ 'user/wallet': { code: 0, data: wallet }, [SUBMIT]: { code: 0, data: { status: 0, pay_data: { id: 'p1' } } } })
    await h.tap('立即结算')
    expect(body(h).pay_type).toBe(payType)
    expect(h.rec.payments).toEqual([{ provider, payData: { id: 'p1' } }])
  })

  it.each([['Enter'], [' ']])('a channel is chosen from the keyboard too (%j)', async (key) => {
    const h = await pickup({ [SUBMIT]: { code: 0, data: { status: 0, pay_data: { id: 'p1' } } } })
    const alipay = Array.from(h.root.querySelectorAll<HTMLElement>('[role="radio"]')).find((r) => r.textContent?.includes('支付宝支付'))!
    // The option must be reachable with Tab, otherwise the key handler could never be used from a
    // keyboard.
    expect(alipay.tabIndex).toBe(0)
    alipay.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    await h.flush()
    expect(alipay.getAttribute('aria-checked')).toBe('true')
    await h.tap('立即结算')
    expect(body(h).pay_type).toBe(2)
  })

  it('without an address it says so and sends nothing', async () => {
    const h = await pickup({ 'box-order/sendPreview': { code: 0, data: { ...preview, address: '' } } })
    expect(h.text()).toContain('您还没有收货地址，去添加收货地址~')
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['请选择收获地址'])
    // The address check comes before the request, so the toast appears without an order being
    // created.
    expect(h.server.sent(SUBMIT)).toHaveLength(0)
  })

  it('an address chosen in the address book replaces the proposed one and its id is sent', async () => {
    const h = await pickup()
    await h.tap(h.root.querySelector<HTMLElement>('.co-addr')!)
    expect(h.top().path).toBe('pages/user/address/address')
    expect(h.top().query).toEqual({ type: '1' })
    await h.back()
    // The test emits the address book's event itself instead of tapping an entry; the detail
    // screen has to pick it up and use the numeric id 8, posted as '8'.
    events.emit('changedz', {
      local: { id: 8, name: '李四', mobile: '13800000000', province: '上海市', city: '上海市', district: '黄浦区', detail: '外滩2号' },
    })
    await h.flush()
    expect(h.text()).toContain('李四\u00a0\u00a013800000000 上海市上海市黄浦区外滩2号')
    await h.tap('立即结算')
    expect(body(h).address_id).toBe('8')
  })

  it('paid: "支付成功" and back to the warehouse 800 ms later, which reloads', async () => {
    const h = await pickup({ [SUBMIT]: { code: 0, data: { status: 0, pay_data: 'pd' } } })
    // Opening the warehouse has already requested the list, so the reload is measured against this
    // count rather than from zero.
    const lists = h.server.sent('box-order/orderList').length
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付成功'])
    // Two steps bracket the delay: at 700 ms the screen must still be there, and at 800 ms it must
    // be gone.
    await h.flush(700)
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    await h.flush(100)
    expect(h.top().path).toBe('pages/user/order/mystore')
    expect(h.server.sent('box-order/orderList')).toHaveLength(lists + 1)
  })

  it('settled by the server: its message, back after 800 ms, no platform payment', async () => {
    const h = await pickup({ [SUBMIT]: { code: 0, msg: '提货成功，等待发货', data: { status: 1 } } })
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['提货成功，等待发货'])
    expect(h.rec.payments).toEqual([])
    await h.flush(800)
    expect(h.top().path).toBe('pages/user/order/mystore')
  })

  it('a failed payment says "支付失败", stays, and a new tap posts a new order', async () => {
    const h = await pickup({ [SUBMIT]: { code: 0, data: { status: 0, pay_data: 'pd' } } }, false)
    await h.tap('立即结算')
    expect(h.toasts).toEqual(['支付失败'])
    // Waiting longer than the 800 ms return delay shows that no navigation was scheduled after the
    // failure.
    await h.flush(1000)
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    await h.tap('立即结算')
    expect(h.server.sent(SUBMIT)).toHaveLength(2)
  })

  it('a second tap while the order is out sends nothing; an unknown status releases the button', async () => {
    // The held reply keeps the first order pending until release, so the second tap is sure to
    // land while it is in flight.
    const gate = held({ code: 0, data: { status: 7 } })
    const h = await pickup({ [SUBMIT]: [gate.reply, { code: 0, data: { status: 7 } }] })
    await h.tap('立即结算')
    await h.tap('立即结算')
    expect(h.server.sent(SUBMIT)).toHaveLength(1)
    gate.release()
    await h.flush(1000)
    expect(h.top().path).toBe('pages/user/order/storeDetail')
    await h.tap('立即结算')
    expect(h.server.sent(SUBMIT)).toHaveLength(2)
  })

  it('a refused order releases the button', async () => {
    const h = await pickup({ [SUBMIT]: { code: 1, msg: '该商品已提货' } })
    await h.tap('立即结算')
    await h.tap('立即结算')
    // The second toast is the proof: had the button stayed locked after the refusal, the second
    // tap would have posted nothing and shown no message.
    expect(h.toasts).toEqual(['该商品已提货', '该商品已提货'])
  })
})
