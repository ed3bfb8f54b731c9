import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Reply, type RecordedRequest } from '../harness/app'
import { navigateTo } from '../../src/core/nav'

// Navigation passes through; the record tells where a tap leads even when that screen is not built.
vi.mock('../../src/core/nav', async (orig) => {
  const m = await orig<typeof import('../../src/core/nav')>()
  return { ...m, navigateTo: vi.fn(m.navigateTo) }
})

afterEach(shutdown)

const SLOTS = {
  code: 0,
  data: {
    ms_open_time: [
      { title: '10:00 抢购中', open_time: 't10' },
      { title: '14:00 即将开始', open_time: 't14' },
      { title: '20:00', open_time: 't20' },
    ],
  },
}

function msBox(id: string, over: Record<string, unknown> = {}) {
  return {
    box_id: id,
    cover_pic: 'http://p.test/c.png',
    name: `盒${id}`,
    num: 2,
    price: '9.9',
    original_price: '29.9',
    desc: '限时特惠',
    stock: 12,
    speed: 40,
    level_list: [
      { level: 'A', name: '传说款', probability: '1%' },
      { level: 'B', name: '普通款', probability: '' },
    ],
    ...over,
  }
}

/** Boxes "<open_time>p<page>"; pages beyond `pages` are empty. */
function msPages(pages = 5): Reply {
  return (req: RecordedRequest) => {
    const p = Number(req.query.page)
    return { code: 0, data: { list: p > pages ? [] : [msBox(`${req.query.open_time}p${p}`)] } }
  }
}

const PRIZES: Reply = (req) => ({ code: 0, data: [{ icon: 'http://p.test/i.png', name: `${req.query.level}奖品`, price: '199' }] })

async function openMs(replies: Record<string, Reply | Reply[]> = {}) {
  const h = await boot({
    store: { qudao: true },
    replies: { 'msbox/index': SLOTS, 'msbox/boxList': msPages(), 'msbox/prizeList': PRIZES, ...replies },
  })
  await h.open('/pages/index/ms')
  return h
}

const cards = (h: Awaited<ReturnType<typeof boot>>) => Array.from(h.root.querySelectorAll('.ms-name-text')).map((e) => e.textContent)
const q = (r: RecordedRequest | undefined) => {
  const { medium: _m, version: _v, ...rest } = r?.query ?? {}
  return rest
}

describe('flash-sale zone', () => {
  it('shows the time slots and the boxes of the first slot with every figure of a card', async () => {
    const h = await openMs({ 'msbox/boxList': { code: 0, data: { list: [msBox('7', { speed: 100, stock: 0 })] } } })
    expect(h.rec.loadingShown[0]).toBe('加载中...')
    expect(h.rec.loading).toBeNull()
    expect(q(h.server.last('msbox/boxList'))).toEqual({ page: '1', open_time: 't10' })
    const t = h.text()
    expect(t).toContain('10:00 抢购中 14:00 即将开始 20:00')
    for (const s of ['每人仅限购2件', '盒7 *2', '抢购价：￥9.9', '限时特惠', '￥29.9', '仅剩0份 100%', '抢购']) expect(t).toContain(s)
    expect(h.root.querySelector<HTMLElement>('.ms-bar i')!.style.width).toBe('100%')
    expect(h.top().title.value).toBe('抢购专区')
  })

  it('"抢购" on the first slot opens the order confirmation for one box, without the sheet', async () => {
    const h = await openMs()
    await h.tap('抢购')
    expect(h.stack().at(-1)).toBe('pages/index/mhdetermine')
    expect(h.top().query).toEqual({ box_id: 't10p1', pay_mode: '1' })
    expect(h.server.sent('msbox/prizeList')).toHaveLength(0)
  })

  it('another slot loads its own page 1; its "即将开始" neither buys nor opens the sheet', async () => {
    const h = await openMs()
    await h.tap('14:00 即将开始')
    expect(q(h.server.last('msbox/boxList'))).toEqual({ page: '1', open_time: 't14' })
    expect(cards(h)).toEqual(['盒t14p1'])
    expect(h.text()).not.toContain('抢购价：￥9.9 限时特惠 ￥29.9 仅剩12份 40% 抢购')
    await h.tap('即将开始')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/ms'])
    expect(h.server.sent('msbox/prizeList')).toHaveLength(0)
    expect(h.root.querySelector('.ms-sheet')).toBeNull()
  })

  it('a card opens the level sheet with the first level; a chip shows another level', async () => {
    const h = await openMs()
    await h.tap('盒t10p1')
    expect(q(h.server.last('msbox/prizeList'))).toEqual({ box_id: 't10p1', level: 'A' })
    expect(h.rec.loading).toBeNull()
    const t = h.text()
    expect(t).toContain('开箱必得以下宝贝之一 下一个欧皇就是你 传说款 1% 普通款 A奖品 ￥199')
    const chips = Array.from(h.root.querySelectorAll('.ms-level'))
    expect(chips.map((c) => c.textContent)).toEqual(['传说款1%', '普通款'])
    // A level without probability shows only its name.
    expect(chips.map((c) => c.querySelectorAll('.ms-level-prob').length)).toEqual([1, 0])
    await h.tap('普通款')
    expect(q(h.server.last('msbox/prizeList'))).toEqual({ box_id: 't10p1', level: 'B' })
    expect(h.text()).toContain('B奖品')
    expect(h.text()).not.toContain('A奖品')
    expect(h.root.querySelector('.ms-level.on')?.textContent).toBe('普通款')
  })

  it('every show starts again from page 1 of the chosen slot', async () => {
    const h = await openMs()
    await h.tap('20:00')
    await h.reachBottom()
    await h.reachBottom()
    expect(cards(h)).toEqual(['盒t20p1', '盒t20p2', '盒t20p3'])
    await h.open('/pages/user/agreement?id=1')
    await h.back()
    expect(h.server.sent('msbox/index')).toHaveLength(2)
    expect(q(h.server.last('msbox/boxList'))).toEqual({ page: '1', open_time: 't20' })
    expect(cards(h)).toEqual(['盒t20p1'])
    expect(h.root.querySelector('.van-tab--active')?.textContent).toBe('20:00')
    await h.reachBottom()
    expect(q(h.server.last('msbox/boxList'))).toEqual({ page: '2', open_time: 't20' })
  })

  it('code 3 answers show their message in the kit toast and add nothing', async () => {
    const h = await openMs({
      'msbox/boxList': [
        { code: 0, data: { list: [msBox('1')] } },
        { code: 3, msg: '活动太火爆', data: { list: [msBox('x')] } },
      ],
    })
    await h.reachBottom()
    expect(h.kitToasts).toEqual(['活动太火爆'])
    expect(cards(h)).toEqual(['盒1'])
    expect(h.rec.loading).toBeNull()

    const h2 = await openMs({ 'msbox/index': { code: 3, msg: '未开放', data: SLOTS.data } })
    expect(h2.kitToasts).toEqual(['未开放'])
    expect(h2.rec.loading).toBeNull()
    expect(h2.server.sent('msbox/boxList')).toHaveLength(0)
    expect(h2.root.querySelector('.ms')!.textContent!.trim()).toBe('')
  })

  it.each([['without time slots', { code: 0, data: { ms_open_time: [] } }]])(
    'stays blank and hides the indicator when the time slots are %s',
    async (_n, reply) => {
      const h = await openMs({ 'msbox/index': reply as Reply })
      expect(h.root.querySelector('.ms')!.textContent!.trim()).toBe('')
      expect(h.rec.loading).toBeNull()
      expect(h.server.sent('msbox/boxList')).toHaveLength(0)
      expect(h.errors).toEqual([])
    },
  )

  it('refused time slots offer a retry and ask for no boxes', async () => {
    const h = await openMs({ 'msbox/index': { code: 1, msg: '系统繁忙' } })
    expect(h.root.querySelector('.ms')!.textContent!.trim()).toBe('加载失败，点击重试')
    expect(h.rec.loading).toBeNull()
    expect(h.server.sent('msbox/boxList')).toHaveLength(0)
    expect(h.errors).toEqual([])
  })

  it.each([
    ['data null', { code: 0, data: null }, { code: 0, data: null }, { code: 0, data: null }],
    [
      'wrong shapes',
      { code: 0, data: { ms_open_time: [null, 'x', { title: {}, open_time: [] }] } },
      { code: 0, data: { list: [null, 3, { level_list: 'x', speed: 'abc', stock: null }] } },
      { code: 0, data: { list: [] } },
    ],
    [
      'entries of the wrong type',
      { code: 0, data: { ms_open_time: { title: 'a' } } },
      { code: 0, data: { list: [{ level_list: [null, 4], speed: -20, cover_pic: 'javascript:1' }] } },
      { code: 0, data: [null, { icon: 7, name: {}, price: [] }] },
    ],
  ])('junk replies never throw (%s)', async (_n, slots, page, prizes) => {
    const h = await openMs({ 'msbox/index': slots as Reply, 'msbox/boxList': page as Reply, 'msbox/prizeList': prizes as Reply })
    const card = h.root.querySelector<HTMLElement>('.ms-card')
    if (card) await h.tap(card)
    await h.reachBottom()
    const bar = h.root.querySelector<HTMLElement>('.ms-bar i')
    if (bar) expect(['0%', '']).toContain(bar.style.width)
    expect(h.errors).toEqual([])
  })
})

describe('new arrivals', () => {
  it('loads once at load and opens a goods item', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: {
        'goods/goodsNewsList': {
          code: 0,
          data: { list: [{ goods_id: 31, cover_pic: 'http://p.test/g.png', title: '星空台灯', price: '59', integral: 590, sales: 12 }] },
        },
      },
    })
    await h.open('/pages/index/newList')
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.text()).toContain('星空台灯 ¥59 澜币：590 12兑换')
    expect(h.top().title.value).toBe('新品速递')
    await h.open('/pages/user/agreement?id=1')
    await h.back()
    expect(h.server.sent('goods/goodsNewsList')).toHaveLength(1)
    await h.tap('星空台灯')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/mall/goodsdetail?goods_id=31')
  })

  it('a code-3 answer hides the indicator and shows its message in the kit toast', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: { 'goods/goodsNewsList': { code: 3, msg: '暂未上新', data: { list: [{ title: 'x' }] } } },
    })
    await h.open('/pages/index/newList')
    expect(h.kitToasts).toEqual(['暂未上新'])
    expect(h.rec.loading).toBeNull()
    expect(h.root.querySelectorAll('.nl-card')).toHaveLength(0)
  })

  it('junk replies never throw', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: {
        'goods/goodsNewsList': [
          { code: 0, data: { list: [null, 'x', { goods_id: {}, title: [], price: null, cover_pic: 'javascript:1' }] } },
          { code: 0, data: 'list' },
        ],
      },
    })
    await h.open('/pages/index/newList')
    await h.reachBottom()
    expect(h.root.querySelectorAll('.nl-card')).toHaveLength(3)
    expect(h.root.querySelector('img[src^="javascript"]')).toBeNull()
    expect(h.errors).toEqual([])
  })
})

describe('delayed refresh on both lists', () => {
  const goodsPages: Reply = (req) => {
    const p = Number(req.query.page)
    return { code: 0, data: { list: p > 3 ? [] : [{ goods_id: p, title: `新品p${p}`, price: 1 }] } }
  }
  it.each([
    ['flash-sale zone', '/pages/index/ms', 'msbox/boxList', '.ms-name-text', ['盒t10p1', '盒t10p2', '盒t10p3'], ['盒t10p1']],
    ['new arrivals', '/pages/index/newList', 'goods/goodsNewsList', '.nl-title', ['新品p1', '新品p2', '新品p3'], ['新品p1']],
  ])('%s: pages to the end, then pull-down keeps the old entries for 1000 ms, then page 1 only', async (_n, url, path, sel, all, first) => {
    const h = await boot({
      store: { qudao: true },
      replies: { 'msbox/index': SLOTS, 'msbox/boxList': msPages(3), 'goods/goodsNewsList': goodsPages },
    })
    await h.open(url)
    const shown = () => Array.from(h.root.querySelectorAll(sel)).map((e) => e.textContent)
    for (let i = 0; i < 4; i++) await h.reachBottom()
    // At the end further pages come back empty and change nothing; there is no footer.
    expect(h.server.sent(path).map((r) => r.query.page)).toEqual(['1', '2', '3', '4', '5'])
    expect(shown()).toEqual(all)
    expect(h.text()).not.toMatch(/我是有底线的|没有更多了|上拉加载更多/)

    h.rec.loadingShown.length = 0
    await h.pullDown()
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    await h.flush(999)
    expect(shown()).toEqual(all)
    expect(h.top().pulling.value).toBe(true)
    expect(h.server.sent(path)).toHaveLength(5)
    await h.flush(1)
    expect(h.top().pulling.value).toBe(false)
    expect(shown()).toEqual(first)
    expect(h.server.sent(path)).toHaveLength(6)
    expect(h.server.last(path)!.query.page).toBe('1')
    expect(h.rec.loading).toBeNull()
    await h.reachBottom()
    expect(h.server.last(path)!.query.page).toBe('2')
    expect(h.errors).toEqual([])
  })
})
