// The substitution selection (marks, count and running sum) and the substitution record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Harness, type RecordedRequest, type Reply } from '../harness/app'
import { navigateTo } from '../../src/core/nav'
import { held, SIGNED_IN } from './fixture'

vi.mock('../../src/core/nav', async (orig) => {
  const m = await orig<typeof import('../../src/core/nav')>()
  return { ...m, navigateTo: vi.fn(m.navigateTo) }
})

afterEach(shutdown)
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
})

const item = (id: string, price: unknown) => ({
  displaces_id: id,
  prize_icon: `http://p.test/${id}.png`,
  prize_name: `奖品${id}`,
  price,
  status: 0,
})

/** Page 1 holds `first`, page 2 `second`, later pages nothing. */
function pages(first: unknown[], second: unknown[] = []): Reply {
  return (req: RecordedRequest) => ({ code: 0, data: { list: req.query.page === '1' ? first : req.query.page === '2' ? second : [] } })
}

async function selection(reply: Reply, query = '') {
  const h = await boot({ store: SIGNED_IN, replies: { 'box-order/displaces': reply } })
  await h.open('/pages/index/case' + query)
  return h
}
const marks = (h: Harness) => Array.from(h.root.querySelectorAll<HTMLElement>('.page:not(.covered) .case-row [role="checkbox"]'))
const allMark = (h: Harness) => h.root.querySelector('.page:not(.covered) .case-all')!.getAttribute('aria-checked')
const footer = (h: Harness) =>
  Array.from(h.root.querySelectorAll('.page:not(.covered) .case-sum > span'))
    .map((e) => e.textContent)
    .join(' ')

describe('substitution selection', () => {
  it('three picked rows of 10, 20.5 and 30 count 3, sum 60.5 and open the mall with their ids', async () => {
    const h = await selection(pages([item('a', 10), item('b', '20.5'), item('c', '30.00'), item('d', '0.1')]))
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.server.last('box-order/displaces')!.query).toMatchObject({ page: '1', status: '0' })
    expect(footer(h)).toBe('共0个 可置换0元')
    for (const i of [2, 0, 1]) await h.tap(marks(h)[i])
    expect(footer(h)).toBe('共3个 可置换60.5元')
    await h.tap('前往置换商城')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/substitution/substitutionmall?displaces_id=a,b,c')
  })

  it.each([
    [['0.1', '0.2'], '0.3'],
    [['19.99', '0.01'], '20'],
    [['1.005', 2], '3.01'],
    [['x', 5], '5'],
  ])('values %j sum to %s', async (prices, sum) => {
    const h = await selection(pages(prices.map((p, i) => item(String(i), p))))
    for (const m of marks(h)) await h.tap(m)
    expect(footer(h)).toContain(`可置换${sum}元`)
  })

  it('picking every row turns "全选" on, unpicking one turns it off; "全选" picks and unpicks all', async () => {
    const h = await selection(pages([item('a', 1), item('b', 2)]))
    await h.tap(marks(h)[0])
    expect(allMark(h)).toBe('false')
    await h.tap(marks(h)[1])
    expect(allMark(h)).toBe('true')
    await h.tap(marks(h)[0])
    expect(allMark(h)).toBe('false')
    expect(footer(h)).toBe('共1个 可置换2元')
    await h.tap('全选')
    expect(marks(h).map((m) => m.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    expect(footer(h)).toBe('共2个 可置换3元')
    await h.tap('全选')
    expect(footer(h)).toBe('共0个 可置换0元')
  })

  it('"全选" on an empty list sets the mark but picks nothing; "前往置换商城" asks to choose', async () => {
    const h = await selection(pages([]))
    expect(h.text()).toContain('暂无数据')
    await h.tap('全选')
    expect(allMark(h)).toBe('true')
    await h.tap('前往置换商城')
    expect(h.toasts).toEqual(['请选择商品'])
    expect(navigateTo).not.toHaveBeenCalledWith(expect.stringContaining('substitutionmall'))
  })

  it('a page appended after "全选" comes unpicked and leaves the mark on', async () => {
    const h = await selection(pages([item('a', 1)], [item('b', 2)]))
    await h.tap('全选')
    await h.reachBottom()
    expect(h.server.last('box-order/displaces')!.query.page).toBe('2')
    expect(marks(h).map((m) => m.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    expect(allMark(h)).toBe('true')
    expect(footer(h)).toBe('共1个 可置换1元')
  })

  it('on return from the mall the list is loaded again and every mark is cleared', async () => {
    const h = await selection(pages([item('a', 1), item('b', 2)]))
    await h.tap('全选')
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    expect(h.server.sent('box-order/displaces').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(marks(h).map((m) => m.getAttribute('aria-checked'))).toEqual(['false', 'false'])
    expect(allMark(h)).toBe('false')
    expect(footer(h)).toBe('共0个 可置换0元')
  })

  it('with type=1 the filter 1 is asked, the rows have no marks, and "全选" still picks them all', async () => {
    const h = await selection(pages([item('a', 4), item('b', '5.5')]), '?type=1')
    expect(h.server.last('box-order/displaces')!.query.status).toBe('1')
    expect(marks(h)).toHaveLength(0)
    await h.tap('全选')
    expect(footer(h)).toBe('共2个 可置换9.5元')
  })

  it('"前往仓库" in the title bar opens the warehouse; a tap on a row outside its mark does nothing', async () => {
    const h = await selection(pages([item('a', 4)]))
    await h.tap('奖品a')
    expect(footer(h)).toBe('共0个 可置换0元')
    await h.tap('前往仓库')
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/order/mystore?checktop=0&state=0')
  })
})

const order = (id: number, over: Record<string, unknown> = {}) => ({
  order_id: id,
  statusStr: '待支付',
  pay_price: '12.5',
  is_pay: 0,
  goods_list: [
    { goods_pic: 'http://p.test/g.png', goods_name: `商品${id}`, attr_list: [{ attr_name: '红色' }, { attr_name: 'L' }], num: 2 },
  ],
  ...over,
})

async function record(over: Record<string, Reply | Reply[]> = {}, payResult = true) {
  const h = await boot({
    store: SIGNED_IN,
    payResult,
    replies: {
      'order/getList': (req: RecordedRequest) => ({
        code: 0,
        data: { list: req.query.page === '1' ? [order(1), order(2, { is_pay: 1, statusStr: '已完成' })] : [] },
      }),
      'order/cancel': { code: 0, msg: '已取消' },
      'order/payData': { code: 0, data: { pay_data: { id: 'o1' } } },
      'user/wallet': { code: 0, data: { weixin_pay_status: 'on', alipay_status: 'on' } },
      ...over,
    },
  })
  await h.open('/pages/user/zhihuan/record')
  return h
}

describe('substitution record', () => {
  it('lists the orders of tab 0 with their goods; unpaid ones carry both buttons; no footer under 10 rows', async () => {
    const h = await record()
    expect(h.server.last('order/getList')!.query).toMatchObject({ page: '1', status: '0', type: '1' })
    expect(h.text()).toContain('待支付 商品1 红色 L 数量 \u00a0x2 置换价： ￥12.5 取消交易 立即支付 已完成 商品2')
    expect(h.findAll('取消交易')).toHaveLength(1)
    expect(h.root.querySelector('.page:not(.covered) .load-more')).toBeNull()
    await h.tap('商品2')
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/order/orderDetail?order_id=2')
  })

  it('shows the footer with its own texts from the tenth row, and "我是有底线的" at the end', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1))
    const h = await record({ 'order/getList': (req: RecordedRequest) => ({ code: 0, data: { list: req.query.page === '1' ? ten : [] } }) })
    expect(h.text()).toContain('上拉加载更多')
    await h.reachBottom()
    expect(h.text()).toContain('我是有底线的')
  })

  it('a tab empties the rows and asks page 1 of that state; an empty list says "暂无订单"', async () => {
    const h = await record()
    h.server.on('order/getList', { code: 0, data: { list: [] } })
    await h.tap('已完成')
    expect(h.server.last('order/getList')!.query).toMatchObject({ page: '1', status: '2', type: '1' })
    expect(h.text()).toContain('暂无订单')
  })

  it('a late reply of the tab left before does not replace the rows of the tab chosen', async () => {
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    const late = async (): Promise<Reply> => (await gate, { code: 0, data: { list: [order(1), order(2)] } })
    const h = await record({
      'order/getList': (req: RecordedRequest) =>
        req.query.status === '0' ? late() : { code: 0, data: { list: [order(7, { statusStr: '已完成', is_pay: 1 })] } },
    })
    await h.tap('已完成')
    expect(h.text()).toContain('商品7')
    release()
    await h.flush()
    expect(h.text()).toContain('商品7')
    expect(h.text()).not.toContain('商品1')
    expect(h.find('已完成')!.getAttribute('aria-selected')).toBe('true')
  })

  it('"取消交易" asks first; on confirm the order is cancelled, the message shows and the list is read again', async () => {
    const h = await record()
    h.rec.confirmAnswers.push(false)
    await h.tap('取消交易')
    expect(h.rec.confirms).toEqual(['确定取消交易吗?'])
    expect(h.server.sent('order/cancel')).toHaveLength(0)
    const before = h.server.sent('order/getList').length
    h.server.on('order/getList', { code: 0, data: { list: [order(1, { statusStr: '已取消', is_cancel: 1 })] } })
    await h.tap('取消交易')
    expect(h.server.last('order/cancel')!.query.order_id).toBe('1')
    expect(h.toasts).toEqual(['已取消'])
    expect(h.server.sent('order/getList').length).toBe(before + 1)
    expect(h.text()).toContain('已取消')
    expect(h.find('取消交易')).toBeUndefined()
    expect(h.find('立即支付')).toBeUndefined()
  })

  it('"立即支付" pays by the chosen channel; success says "支付成功" and reloads page 1 after 800 ms', async () => {
    const h = await record()
    await h.tap('立即支付')
    await h.tap('支付宝')
    await h.tap('确定')
    expect(h.server.last('order/payData')!.query).toMatchObject({ order_id: '1', pay_type: '2' })
    expect(h.rec.payments).toEqual([{ provider: 'alipay', payData: { id: 'o1' } }])
    expect(h.toasts).toEqual(['支付成功'])
    const before = h.server.sent('order/getList').length
    await h.flush(799)
    expect(h.server.sent('order/getList').length).toBe(before)
    await h.flush(1)
    expect(h.server.sent('order/getList').length).toBe(before + 1)
    expect(h.find('确定')).toBeDefined()
  })

  it.each([
    ['WeChat Pay off', 'off', 'on', ['支付宝'], '2'],
    ['Alipay off', 'on', 'off', ['微信'], '1'],
  ])('%s: the pay popup offers only what the wallet reports on, read when it opens', async (_n, wx, ali, rows, sent) => {
    const h = await record({ 'user/wallet': { code: 0, data: { weixin_pay_status: wx, alipay_status: ali } } })
    await h.tap('立即支付')
    expect(Array.from(document.querySelectorAll('.zr-pop [role="radio"]')).map((r) => r.textContent!.trim())).toEqual(rows)
    await h.tap('确定')
    expect(h.server.last('order/payData')!.query).toMatchObject({ pay_type: sent })
  })

  it('with both channels off the pay popup says so and offers no "确定"', async () => {
    const h = await record({ 'user/wallet': { code: 0, data: { weixin_pay_status: 'off', alipay_status: 'off' } } })
    await h.tap('立即支付')
    expect(h.text()).toContain('暂无可用的支付方式')
    expect(h.find('确定')).toBeUndefined()
  })

  it('the channel rows of the pay popup are chosen by keyboard too', async () => {
    const h = await record()
    await h.tap('立即支付')
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.zr-pop [role="radio"]'))
    rows()[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.flush()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    rows()[0].dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await h.flush()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false'])
  })

  it('a failed payment says "支付失败"; a second "确定" while the pay data is out sends nothing', async () => {
    const gate = held({ code: 0, data: { pay_data: 'x' } })
    const h = await record({ 'order/payData': gate.reply }, false)
    await h.tap('立即支付')
    await h.tap('确定')
    await h.tap('确定')
    gate.release()
    await h.flush()
    expect(h.server.sent('order/payData')).toHaveLength(1)
    expect(h.rec.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(h.toasts).toEqual(['支付失败'])
  })
})
