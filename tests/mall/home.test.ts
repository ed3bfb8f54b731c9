/*
 * Covers the mall tab and the substitution mall: loading, category and search filters, paging,
 * links, the title bar and the retry after a failure. The home reply comes first and supplies the
 * categories; the goods request then uses the first of them, so the tests watch both paths.
 * Generated titles tell which request filled the list, and held replies check that a late answer
 * cannot replace a newer one. The substitution part adds displaces_id, which has to travel through
 * each screen opened from there, and a rules popup loaded on demand.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { pageScrolled } from '../../src/core/pageStack'
import { held } from '../boxes/fixture'
import { mallIndex, params, replies, titles } from './fixture'

afterEach(shutdown)

const LIST = 'goods/goodsList'

/** Opens the mall tab the way a user does: a tap on the tab bar. */
async function openMall(over: Record<string, Reply | Reply[]> = {}): Promise<Harness> {
  // The third button of the tab bar is the mall; the array index in other helpers starts at 0, but
  // nth-child starts at 1.
  const h = await boot({ store: { qudao: true }, replies: replies(over) })
  await h.tap(h.root.querySelector<HTMLElement>('.tabbar button:nth-child(3)')!)
  return h
}

/**
 * Exact text match among the category tabs, so a sub-category of the same page is not picked up.
 */
const tab = (h: Harness, name: string) => Array.from(h.root.querySelectorAll<HTMLElement>('.mh-cat')).find((b) => b.textContent === name)!

/**
 * Enter on the field starts the search; the typed text alone sends nothing these tests wait for.
 */
async function search(h: Harness, kw: string) {
  await h.type('搜索商品', kw)
  h.root
    .querySelector('.page:not(.covered) input[placeholder="搜索商品"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await h.flush()
}

describe('mall tab', () => {
  it('opens from the tab bar with the first category: its sub-categories and page 1 of its goods', async () => {
    const h = await openMall()
    // A tab takes the place of the first page, so the stack holds one entry, not two.
    expect(h.stack()).toEqual(['pages/index/shopmall'])
    expect(h.server.sent('goods/index')).toHaveLength(1)
    // Category 1 is the first entry of the home reply. No sort parameters are sent here, which is
    // why the titles below contain a bare "/".
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '1', keyword: '' })
    expect(h.rec.loadingShown).toContain('加载中...')
    expect(h.rec.loading).toBeNull()
    expect(tab(h, '数码').classList.contains('on')).toBe(true)
    expect(h.text()).toContain('耳机 手表')
    expect(titles(h)).toEqual(['1--/-p1-1', '1--/-p1-2'])
    // The list card of the mall tab: bean price and the sales count.
    expect(h.text()).toContain('¥19.90 澜币：199.00 42兑换')
    expect(h.text()).toContain('上拉加载更多')
    // Showing the tab again reloads nothing.
    await h.tap(h.root.querySelector<HTMLElement>('.tabbar button:nth-child(1)')!)
    // Away to the first tab and back again, after which both request counts must still be 1.
    await h.tap(h.root.querySelector<HTMLElement>('.tabbar button:nth-child(3)')!)
    expect(h.server.sent('goods/index')).toHaveLength(1)
    expect(h.server.sent(LIST)).toHaveLength(1)
    expect(h.errors).toEqual([])
  })

  it('a search finds goods of every category and keeps the highlight; a category tap then still sends the search text', async () => {
    const h = await openMall()
    await h.tap(tab(h, '潮玩'))
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '2', keyword: '' })
    expect(h.text()).toContain('手办')
    // The grid of the first category has to be gone, not just joined by the new one.
    expect(h.text()).not.toContain('耳机')
    await search(h, '耳机')
    // The search drops the category from the request although its tab stays highlighted, so the
    // highlight alone does not tell what the list holds.
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '', keyword: '耳机' })
    expect(tab(h, '潮玩').classList.contains('on')).toBe(true)
    expect(titles(h)[0]).toBe('all-耳机-/-p1-1')
    await h.tap(tab(h, '生活'))
    // The category comes back into the request, and the keyword stays until the field is changed.
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '3', keyword: '耳机' })
    // A category without sub-categories shows no grid.
    expect(h.root.querySelector('.mh-subs')).toBeNull()
  })

  it('pages on reaching the bottom; an empty page shows "我是有底线的" and keeps what was shown', async () => {
    // A single page of goods, so that page 2 is empty.
    const h = await openMall({ [LIST]: [(await import('./fixture')).goodsList(1)] })
    await h.reachBottom()
    expect(params(h.server.last(LIST)).page).toBe('2')
    expect(titles(h)).toHaveLength(2)
    expect(h.text()).toContain('我是有底线的')
    // Pull-down starts again at page 1 with the same filters; the indicator stops a second later.
    const pulls = h.server.sent(LIST).length
    await h.pullDown()
    expect(h.server.sent(LIST)).toHaveLength(pulls + 1)
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '1', keyword: '' })
    // The footer must leave its end text, or the list would look finished after the restart.
    expect(h.text()).toContain('上拉加载更多')
    expect(h.top().pulling.value).toBe(true)
    // A timer of one second ends the indicator, so the clock is moved on by exactly that.
    await h.flush(1000)
    expect(h.top().pulling.value).toBe(false)
  })

  it('an older category reply arriving after a newer one does not replace the list', async () => {
    const slow = held({ code: 0, data: { list: [{ goods_id: 1, title: '旧分类商品' }] } })
    const h = await openMall({ [LIST]: [(await import('./fixture')).goodsList(), slow.reply, (await import('./fixture')).goodsList()] })
    // Not awaited: the reply for 潮玩 is held while the next category is tapped.
    void h.tap(tab(h, '潮玩'))
    await h.flush()
    await h.tap(tab(h, '生活'))
    expect(titles(h)[0]).toBe('3--/-p1-1')
    slow.release()
    await h.flush()
    // The late reply would show "旧分类商品" here if answers were taken in order of arrival.
    expect(titles(h)[0]).toBe('3--/-p1-1')
    expect(h.errors).toEqual([])
  })

  it.each([
    ['no flash sale', { ms_box: [] }, false, true],
    ['no new arrivals', { new_goods: [] }, true, false],
    ['neither', { ms_box: null, new_goods: 'x' }, false, false],
  ])('%s: the empty block is not shown at all', async (_n, over, ms, fresh) => {
    // The last row sends null and a string instead of lists; both must count as empty and not
    // break the page.
    const h = await openMall({ 'goods/index': mallIndex(over) })
    expect(!!h.root.querySelector('.ms-strip')).toBe(ms)
    expect(!!h.root.querySelector('.mh-new')).toBe(fresh)
  })

  it.each<[string, (h: Harness) => HTMLElement, string[], Record<string, string>]>([
    ['a goods card', (h) => h.find('1--/-p1-2')!, ['pages/mall/goodsdetail'], { goods_id: '111' }],
    ['a sub-category', (h) => h.find('手表')!, ['pages/mall/categoryGoods'], { cat_id: '12' }],
    ['the category icon', (h) => h.root.querySelector<HTMLElement>('[aria-label="全部分类"]')!, ['pages/mall/fenleiIndex'], {}],
    ['the flash-sale block', (h) => h.find('6.60')!, ['pages/index/ms'], {}],
    ['"更多" of the new arrivals', (h) => h.find('更多')!, ['pages/index/newList'], {}],
    ['a new-arrival teaser', (h) => h.find('￥12.00')!, ['pages/mall/goodsdetail'], { goods_id: '77' }],
    [
      'top picture 1: the link of ad entry 1',
      (h) => h.root.querySelectorAll<HTMLElement>('.mh-banner .van-swipe-item')[0],
      ['pages/index/newList'],
      {},
    ],
  ])('%s opens its screen', async (_n, target, pushed, query) => {
    // The targets are functions because their elements exist only once the page is open.
    const h = await openMall()
    await h.tap(target(h))
    // The tab stays at the bottom of the stack and the opened screen is pushed on top of it.
    expect(h.stack()).toEqual(['pages/index/shopmall', ...pushed])
    expect(h.top().query).toEqual(query)
  })

  it('top picture 2 has an empty link in ad entry 2 and opens nothing; the second carousel opens nothing', async () => {
    const h = await openMall()
    await h.tap(h.root.querySelectorAll<HTMLElement>('.mh-banner .van-swipe-item')[1])
    // The first ad entry does have a link, but it belongs to the top picture with the same
    // position, so this carousel must not follow it.
    await h.tap(h.root.querySelectorAll<HTMLElement>('.mh-ad .van-swipe-item')[0])
    expect(h.stack()).toEqual(['pages/index/shopmall'])
  })

  it('the title bar is transparent up to 10 px of scroll and white beyond; back-to-top returns to the top', async () => {
    const h = await openMall()
    const bar = h.root.querySelector<HTMLElement>('.mh-bar')!
    const top = h.root.querySelector<HTMLElement>('.back-top')!
    // 10 is still transparent and 11 is white; the 0 at the end checks that the bar also turns
    // back.
    for (const [y, white] of [
      [10, false],
      [11, true],
      [0, false],
    ] as const) {
      pageScrolled(h.top(), y)
      await h.flush()
      expect(bar.classList.contains('white'), `at ${y}`).toBe(white)
    }
    pageScrolled(h.top(), 900)
    await h.flush()
    expect(top.style.display).toBe('')
    await h.tap(top)
    expect(h.top().scrollTop).toBe(0)
    expect(top.style.display).toBe('none')
  })

  it('a failed home request asks for no goods and offers a retry instead of "暂无数据"', async () => {
    // The first home request is refused, the second one, sent by the retry, succeeds.
    const h = await openMall({ 'goods/index': [{ code: 1, msg: '服务繁忙' }, mallIndex()] })
    expect(h.toasts).toEqual(['服务繁忙'])
    // Without the home reply there is no category to ask for, so the goods request must not go
    // out.
    expect(h.server.sent(LIST)).toHaveLength(0)
    expect(h.root.querySelectorAll('.mh-cat')).toHaveLength(0)
    expect(h.text()).toContain('加载失败，点击重试')
    expect(h.text()).not.toContain('暂无数据')
    await h.tap('加载失败，点击重试')
    // The retry loads the home data and then goes on to the goods by itself.
    expect(h.server.sent(LIST)).toHaveLength(1)
    expect(titles(h)).toEqual(['1--/-p1-1', '1--/-p1-2'])
    expect(h.text()).not.toContain('加载失败')
    expect(h.errors).toEqual([])
  })
})

describe('substitution mall', () => {
  // The rules popup's module is loaded on demand; have it ready so that its import settles at once.
  beforeAll(() => import('../../src/components/guiZe.vue'))

  // The default address carries two picked prizes, "5,6".
  async function openSub(url = '/pages/substitution/substitutionmall?displaces_id=5,6', over: Record<string, Reply | Reply[]> = {}) {
    const h = await boot({ store: { qudao: true }, replies: replies(over) })
    await h.open(url)
    // The rules popup is loaded on demand: give its module a moment of real time.
    for (let i = 0; i < 200 && !h.text().includes('置换规则') && !h.toasts.length; i++) {
      // Loading a module takes real turns of the event loop, which a flush alone does not give.
      // The loop ends as soon as the rules or a toast appear, and after 200 turns at the latest.
      await new Promise((r) => setImmediate(r))
      await h.flush()
    }
    return h
  }

  it('lists goods against the picked prizes, opens its rules, and carries displaces_id to the goods detail', async () => {
    const h = await openSub()
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '1', keyword: '', displaces_id: '5,6' })
    expect(params(h.server.last('article/detail'))).toEqual({ id: '8' })
    expect(h.text()).toContain('置换规则')
    expect(h.text()).toContain('置换须知：奖品一经置换不退')
    // No loading indicator on this screen's goods.
    expect(h.rec.loadingShown).toEqual([])
    expect(h.text()).toContain('置换补差价：¥5.50')
    // The struck price is the ordinary one; the amount to pay on top, 5.50, is shown separately.
    expect(h.root.querySelector('.gc-struck')!.textContent).toBe('¥19.90')
    await h.tap('确定')
    expect(h.text()).not.toContain('置换规则')
    await h.tap('1--/-p1-1')
    expect(h.top().path).toBe('pages/substitution/goodsdetail')
    // Category 1, page 1, index 0 gives id 110, and the prizes go along unchanged.
    expect(h.top().query).toEqual({ goods_id: '110', displaces_id: '5,6' })
  })

  it('an empty displaces_id is still sent; sub-categories and the category icon stay in the substitution screens', async () => {
    // The refused article raises a toast, which ends the wait in openSub; the popup must then stay
    // away.
    const h = await openSub('/pages/substitution/substitutionmall', { 'article/detail': { code: 1, msg: '文章不存在' } })
    expect(params(h.server.last(LIST)).displaces_id).toBe('')
    expect(h.text()).not.toContain('置换规则')
    await h.tap('耳机')
    expect(h.top().path).toBe('pages/substitution/categoryGoods')
    // the picked prizes travel along, so the checkout can still trade them in
    expect(h.top().query).toEqual({ cat_id: '11', displaces_id: '' })
    await h.back()
    // Limited to the uncovered page, since other pages of the stack may have an icon with the same
    // label.
    await h.tap(h.root.querySelector<HTMLElement>('.page:not(.covered) [aria-label="全部分类"]')!)
    expect(h.top().path).toBe('pages/substitution/fenleiIndex')
    expect(h.top().query).toEqual({ displaces_id: '' })
  })
})
