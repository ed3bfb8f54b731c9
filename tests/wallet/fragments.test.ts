/*
 * Checks the two ways fragments are spent: changing them for beans at a rate, and ordering goods
 * with them. The exchange tests open the screen with a given balance and rate, type a number and
 * read the cost line and the request. The checkout tests start from a preview reply, which
 * supplies goods and address, and follow the order through the address book and back. In both, the
 * server's answers are canned and the request bodies show what the screen really sends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { events } from '../../src/core/device'

const BOOK = 'pages/user/address/address'

afterEach(shutdown)

const signedIn = { qudao: true, USERINFO: 'tok' }

/**
 * Balance and rate are untyped because the tests pass strings as well as numbers. cat_id is a
 * number here but is expected as '4' in the request.
 */
const cats = (landou: unknown, reat: unknown) => ({
  code: 0,
  data: { landou, list: [{ cat_id: 4, name: '数码碎片', desc: '换数码好礼', reat }] },
})

async function exchange(landou: unknown, reat: unknown, exchangeReply: Reply = { code: 0, msg: '兑换成功' }) {
  const h = await boot({ store: signedIn, replies: { 'fragment/index': cats(landou, reat), 'fragment/exchange': exchangeReply } })
  await h.open('/pages/user/exchangeFragments')
  return h
}
/**
 * Runs of white space become one blank, so the comparison does not depend on how the template is
 * laid out.
 */
const costLine = (h: Harness) => h.root.querySelector('.frg-cost')!.textContent!.replace(/\s+/g, ' ').trim()

describe('fragment exchange', () => {
  // The cost is rate times count, rounded to cents; the warning compares the balance with that
  // cost rounded to whole beans. So 0.5 × 3 costs 1.50, which rounds to 2: a balance of 1.6 is
  // short and 2 is not. 0.7 × 2 costs 1.40, which rounds to 1, so 1.2 is enough.
  it.each([
    // reat, typed, bean balance, cost shown, warning
    ['0.5', '3', '1.6', '1.50', true],
    ['0.5', '3', '2', '1.50', false],
    ['0.7', '2', '1.2', '1.40', false],
    ['0.7', '2', '0.99', '1.40', true],
    ['0.01', '7', 0, '0.07', false],
    ['0.1', '3', '0.29', '0.30', false],
    [1.25, '4', '4.99', '5.00', true],
    ['0.5', '', '0', '0.00', false],
    // a rate finer than a cent: the product is rounded, not the rate
    ['0.125', '4', '1', '0.50', false],
    ['0.333', '3', '1', '1.00', false],
    ['0.005', '100', '1', '0.50', false],
    // a balance finer than a cent below the whole bean the cost rounds to
    ['0.5', '4', '1.999', '2.00', true],
  ])('reat %s × %s with %s beans costs %s (short: %s)', async (reat, typed, landou, cost, short) => {
    const h = await exchange(landou, reat)
    // The row without a count leaves the field untouched, which must give 0.00 and not a broken
    // number.
    if (typed) await h.type('请输入碎片数量（整数）', typed)
    expect(costLine(h)).toBe(`需要消耗${cost}澜豆(保留两位小数)${short ? ' 余额不足' : ''}`)
  })

  it('a rate too large for a number keeps the screen and its button', async () => {
    // 400 nines become Infinity as a number. The screen must treat that as too expensive without
    // failing, and the warning still does not block the button.
    const h = await exchange('1', '9'.repeat(400))
    await h.type('请输入碎片数量（整数）', '2')
    expect(h.errors).toEqual([])
    expect(costLine(h)).toContain('余额不足')
    await h.tap('兑换')
    expect(h.server.last('fragment/exchange')!.body).toEqual({ cat_id: '4', num: '2' })
  })

  it('recomputes as the user types and sends the row as typed, without checks', async () => {
    // The two answers are used in turn, one for each tap on 兑换.
    const h = await exchange('100', '0.5', [
      { code: 0, msg: '兑换成功' },
      { code: 3, msg: '碎片数量须为整数' },
    ] as unknown as Reply)
    expect(costLine(h)).toContain('0.00')
    await h.tap('兑换')
    // With nothing typed the request carries no num value, and it is sent all the same.
    expect(h.server.last('fragment/exchange')!.body).toEqual({ cat_id: '4' })
    // 2.5 × 0.5 gives the 1.25 below. A fraction is priced and sent like a whole number; the
    // refusal comes from the server's code 3.
    await h.type('请输入碎片数量（整数）', '2.5')
    expect(costLine(h)).toContain('1.25')
    await h.tap('兑换')
    expect(h.server.last('fragment/exchange')!.body).toEqual({ cat_id: '4', num: '2.5' })
    expect(h.kitToasts).toEqual(['兑换成功', '碎片数量须为整数'])
    // the balance is not fetched again
    expect(h.server.sent('fragment/index')).toHaveLength(1)
  })
})

const preview = (address: unknown) => ({
  code: 0,
  data: { goods: { cover_pic: 'http://cdn.test/g.png', cat_name: '蓝牙耳机', price: 30 }, address },
})
const home = { id: 8, name: '王五', mobile: '13800001111', province: '浙江省', city: '杭州市', district: '西湖区', detail: '文三路1号' }

async function checkout(previewReply: Reply) {
  const h = await boot({
    store: signedIn,
    replies: { 'fragment/submitPreview': previewReply, 'fragment/submit': { code: 0, msg: '兑换成功，等待发货' } },
  })
  await h.open('/pages/user/fragmentOrder?goods_id=12')
  return h
}

describe('fragment checkout', () => {
  it('shows the default address and the goods; accepts one order per 2000 ms', async () => {
    // The default address has its id under address_id as well, while the one chosen later has just
    // id. Both must end up as address_id in the order.
    const h = await checkout(preview({ ...home, address_id: 8 }))
    expect(h.server.last('fragment/submitPreview')!.body).toEqual({ goods_id: '12' })
    const t = h.text()
    expect(t).toContain('王五 13800001111')
    expect(t).toContain('浙江省杭州市西湖区文三路1号')
    expect(t).toContain('蓝牙耳机 30碎片')
    expect(t).toContain('合计: 30 碎片')
    await h.tap('立即结算')
    await h.flush(1500)
    await h.tap('立即结算')
    expect(h.server.sent('fragment/submit')).toHaveLength(1)
    // 2500 ms after the accepted tap (the ignored one does not restart the window)
    await h.flush(1000)
    await h.tap('立即结算')
    expect(h.server.sent('fragment/submit').map((r) => r.body)).toEqual([
      { address_id: 8, goods_id: '12' },
      { address_id: 8, goods_id: '12' },
    ])
    expect(h.kitToasts).toEqual(['兑换成功，等待发货', '兑换成功，等待发货'])
  })

  it('without an address asks for one; a chosen address is shown and its id sent', async () => {
    const h = await checkout(preview(null))
    expect(h.text()).toContain('您还没有收货地址，去添加收货地址~')
    await h.tap('立即结算')
    // The missing address is caught before sending, hence the empty list of orders below.
    expect(h.toasts).toEqual(['请选择收获地址'])
    expect(h.server.sent('fragment/submit')).toHaveLength(0)
    await h.tap('您还没有收货地址，去添加收货地址~')
    expect(h.stack().at(-1)).toBe(BOOK)
    // The address book is opened with type 1, as a string because it travels in the query.
    expect(h.top().query).toEqual({ type: '1' })
    await h.back()
    // Emitted by the test in place of a choice in the address book. It comes after going back, so
    // the checkout has to be listening while it is the top page.
    events.emit('changedz', { local: { ...home, id: 21 } })
    await h.flush()
    expect(h.text()).toContain('王五 13800001111')
    await h.tap('立即结算')
    expect(h.server.last('fragment/submit')!.body).toEqual({ address_id: 21, goods_id: '12' })
  })

  it('a failed preview offers a retry and nothing to order', async () => {
    const h = await checkout({ code: 1, msg: '商品不存在' })
    expect(h.toasts).toEqual(['商品不存在'])
    expect(h.text()).not.toContain('蓝牙耳机')
    expect(h.text()).toContain('加载失败，点击重试')
    // No button at all rather than an inactive one, since a failed preview leaves neither goods
    // nor address to order with.
    expect(h.find('立即结算')).toBeUndefined()
    expect(h.server.sent('fragment/submit')).toHaveLength(0)
  })
})
