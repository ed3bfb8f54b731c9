// A screen whose first load ends without an answer says so and asks again: in the foreground, on
// its next show and on a tap on "加载失败，点击重试"; once it has its data it shows them.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

const signedIn = { qudao: true, USERINFO: 'tok' }
const RETRY = '加载失败，点击重试'

interface Case {
  /** How the user reaches the screen. */
  open: (h: Harness) => Promise<void>
  /** The request of its first load. */
  path: string
  /** Its answer once the network is back, and a text that answer puts on screen. */
  good: Reply
  shown: string
  /** Other replies the screen needs. */
  more?: Record<string, Reply>
}

/**
 * An opener is built together with the table, before any app runs, and gets the harness only when
 * its case starts.
 */
const push = (url: string) => (h: Harness) => h.open(url)
/**
 * nth-child counts from 1, so tab(3) taps the third button of the tab bar.
 */
const tab = (n: number) => (h: Harness) => h.tap(h.root.querySelector<HTMLElement>(`.tabbar button:nth-child(${n})`)!)

/**
 * Each key becomes part of a test title. Only the request in path is made to fail; those in more
 * answer normally from the start. For the mall tab, goods/index times out, and the text looked for
 * comes from the goods/goodsList reply.
 */
const cases: Record<string, Case> = {
  'the mall tab': {
    open: tab(3),
    path: 'goods/index',
    good: { code: 0, data: { cat: [{ id: 1, name: '数码', childlist: [] }] } },
    more: { 'goods/goodsList': { code: 0, data: { list: [{ goods_id: 5, title: '蓝牙耳机', price: '9.90' }] } } },
    shown: '蓝牙耳机',
  },
  'a box detail': {
    open: push('/pages/index/detail?box_id=7'),
    path: 'box/index',
    good: { code: 0, data: { box: { price: '19.90' }, prize_list: [{ goods_id: 1, name: '星河熊', price: '59.00' }] } },
    shown: '￥19.90/个',
  },
  'the flash-sale zone': {
    open: push('/pages/index/ms'),
    path: 'msbox/index',
    good: { code: 0, data: { ms_open_time: [{ title: '10:00', open_time: '10' }] } },
    more: { 'msbox/boxList': { code: 0, data: { list: [{ box_id: 3, name: '闪购盒', price: '6.60' }] } } },
    shown: '闪购盒',
  },
  'a prize of a box': {
    open: push('/pages/index/mhlistDetail?goods_id=4'),
    path: 'box/goodsDetail',
    good: { code: 0, data: { goods: { title: '星河熊', detail: '<p>毛绒</p>' } } },
    shown: '星河熊',
  },
  'an article': {
    open: push('/pages/user/agreement?id=3'),
    path: 'article/detail',
    good: { code: 0, data: { title: '玩法说明', content: '<p>先开盒</p>' } },
    shown: '先开盒',
  },
  'the coupons': {
    open: push('/pages/user/coupon'),
    path: 'coupon/index',
    good: { code: 0, data: { list: [{ type: 1, price: '5', title: '新人券', status: 0 }] } },
    shown: '新人券',
  },
  'the fragment balance': {
    open: push('/pages/user/suipianyue'),
    path: 'fragment/balanceList',
    good: { code: 0, data: { list: [{ create_time: '2026-01-01', name: '潮玩', num: 3 }] } },
    shown: '潮玩:3',
  },
  'the share rewards': {
    open: push('/pages/user/myteam'),
    path: 'user/teamList',
    good: { code: 0, data: { total_commission: 12, list: [{ create_time: '2026-01-02', desc: '好友开盒奖励' }] } },
    shown: '好友开盒奖励',
  },
  'a bid on a listing': {
    open: push('/pages/transaction/page/auction?m_id=3'),
    path: 'market/detail',
    good: { code: 0, data: { m_id: 3, prize_name: '星河熊', price: '8.00' } },
    shown: '星河熊',
  },
  'a pickup of a prize': {
    open: push('/pages/user/order/storeDetail?order_id=9'),
    path: 'box-order/sendPreview',
    good: { code: 0, data: { prize_list: { prize_name: '月光熊', num: 1, attr: [] }, price: '1.00', freight: '0' } },
    shown: '月光熊',
  },
  'a goods detail': {
    open: push('/pages/mall/goodsdetail?goods_id=5'),
    path: 'goods/detail',
    good: { code: 0, data: { goods: { title: '蓝牙耳机', price: '9.90', attr: [] } } },
    shown: '蓝牙耳机',
  },
  'the market tab': {
    // switchTab is the app's own call and not a step of the harness, so the case has to flush
    // before the screen is looked at.
    open: async (h) => {
      await switchTab('/pages/transaction/transaction')
      await h.flush()
    },
    path: 'market/index',
    good: { code: 0, data: { list: [{ m_id: 1, prize_name: '月光熊', price: '8.00' }] } },
    shown: '月光熊',
  },
}

describe('a failed first load', () => {
  it.each(Object.entries(cases))('%s says so and asks again in the foreground, on the next show and on a tap', async (_name, c) => {
    // The array is used up one reply per request: the first load, the return to the foreground and
    // the next show time out, and the tap gets the good answer. The path key stands after the
    // spread, so it would win over an entry of the same name in more.
    const h = await boot({ store: signedIn, replies: { ...c.more, [c.path]: ['timeout', 'timeout', 'timeout', c.good] } })
    await c.open(h)
    const asked = () => h.server.sent(c.path).length
    // Later counts are measured from here, so each step has to add exactly one request.
    const before = asked()
    expect(h.text()).toContain(RETRY)
    // A failed load must not pass for an empty result: "暂无数据" would tell the user that the server
    // had answered with nothing.
    expect(h.text()).not.toContain('暂无数据')
    expect(h.toasts).toContain('网络连接失败，请稍后重试')

    // Launching with an empty link brings the running app back to the foreground without opening
    // another page.
    await h.launch('')
    expect(asked()).toBe(before + 1)
    expect(h.text()).toContain(RETRY)

    // The stack is compared after the return, so the extra request is known to come from the same
    // screen being shown again and not from a newly opened one.
    const at = h.stack()
    await h.open('/pages/user/setting')
    await h.back()
    expect(h.stack()).toEqual(at)
    expect(asked()).toBe(before + 2)
    expect(h.text()).toContain(RETRY)

    // This tap draws the fourth reply, the good one, so the retry line has to give way to the
    // data.
    await h.tap(RETRY)
    expect(asked()).toBe(before + 3)
    expect(h.text()).toContain(c.shown)
    expect(h.text()).not.toContain(RETRY)

    // With its data the screen no longer asks when the app comes back.
    await h.launch('')
    expect(asked()).toBe(before + 3)
    expect(h.errors).toEqual([])
  })

  // A reply with code 1 is an answer, unlike a time-out, so the screen shows the server's message
  // and offers no retry.
  it.each([
    ['/pages/transaction/page/auction?m_id=3', 'market/detail'],
    ['/pages/mall/goodsdetail?goods_id=5', 'goods/detail'],
  ])('%s refused by the server still shows its reason with 返回', async (url, path) => {
    // A single reply instead of an array serves every request for the path, so a repeated request
    // would show up in the count and not as another text.
    const h = await boot({ store: signedIn, replies: { [path]: { code: 1, msg: '该商品已下架' } } })
    await h.open(url)
    expect(h.text()).toContain('该商品已下架 返回')
    expect(h.text()).not.toContain(RETRY)
    // The server's answer stands: coming back to the foreground asks nothing again.
    const asked = h.server.sent(path).length
    await h.launch('')
    expect(h.server.sent(path)).toHaveLength(asked)
    expect(h.text()).toContain('该商品已下架 返回')
  })

  it('a reply that failed after the screen had its data keeps what it shows', async () => {
    // The first load gets the data and the second request times out. That second one is sent when
    // the detail is shown again after the settings page closes.
    const h = await boot({ store: signedIn, replies: { 'box/index': [cases['a box detail'].good, 'timeout'] } })
    await h.open('/pages/index/detail?box_id=7')
    await h.open('/pages/user/setting')
    await h.back()
    // Two requests prove that the failing reload did take place; without this check the text below
    // could be there simply because nothing was asked.
    expect(h.server.sent('box/index')).toHaveLength(2)
    expect(h.text()).toContain('￥19.90/个')
    expect(h.text()).not.toContain(RETRY)
  })
})
