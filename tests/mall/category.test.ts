/*
 * Drives the category goods lists and category browsers of the mall and the substitution mall
 * through a booted app with canned replies. After a tap, scroll or pull, the checks compare the
 * query of the last list request with the titles on the uncovered page, which spell out the
 * category, keyword, sort and page they answer. The sort rules are checked first as a plain
 * reducer, then through the screens. Where timing matters, a reply is held back and released
 * later, so the list can be read while its request is open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { applySort, START_SORT, type SortControl, type SortState } from '../../src/core/goods'
import { held } from '../boxes/fixture'
import { goodsList, params, replies, titles } from './fixture'

afterEach(shutdown)

const LIST = 'goods/goodsList'

/**
 * Boots with the shared replies, where `over` replaces single paths, and opens category 11 on the
 * given route. Unless replaced, the list gives two goods a page for five pages.
 */
async function openCat(route = 'pages/mall/categoryGoods', over: Record<string, Reply | Reply[]> = {}): Promise<Harness> {
  const h = await boot({ store: { qudao: true }, replies: replies(over) })
  await h.open(`/${route}?cat_id=11`)
  return h
}

/**
 * Covered pages stay in the document, so the selector is limited to the uncovered one. The name is
 * compared with the whole trimmed text.
 */
const sortBtn = (h: Harness, name: string) =>
  Array.from(h.root.querySelectorAll<HTMLElement>('.page:not(.covered) .cg-sort')).find((b) => b.textContent!.trim() === name)!

/**
 * The search is sent by Enter, not by typing, so a keydown is dispatched on the field before the
 * flush.
 */
async function search(h: Harness, kw: string) {
  await h.type('搜索商品', kw)
  h.root
    .querySelector('.page:not(.covered) input[placeholder="搜索商品"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await h.flush()
}

describe('sort controls', () => {
  // Taps from the start, and what the last request then sends with the two controls' flags.
  it.each<[SortControl[], Partial<SortState>]>([
    [['sales'], { sales_sort: 2, price_sort: '', salesOn: true, priceOn: false }],
    [['sales', 'sales'], { sales_sort: 1, price_sort: '', salesOn: false }],
    [['sales', 'price'], { sales_sort: '', price_sort: 2, salesOn: false, priceOn: true }],
    [['price', 'price', 'price'], { price_sort: 2, priceOn: true }],
    [['sales', 'default'], { sales_sort: '', price_sort: '', salesOn: true }],
    [['price', 'default', 'sales'], { sales_sort: 2, price_sort: '', salesOn: true, priceOn: false }],
  ])('%j', (taps, want) => {
    // The taps are folded over the start state. For sales then price, the first tap gives
    // sales_sort 2, and the second sets sales_sort back to '' and price_sort to 2. toMatchObject
    // compares only the fields a row names.
    expect(taps.reduce(applySort, START_SORT)).toMatchObject(want)
  })
})

describe.each([['pages/mall/categoryGoods'], ['pages/substitution/categoryGoods']])('%s', (route) => {
  it("starts with both sorts 0, then sends each control's values and shows its arrows on", async () => {
    const h = await openCat(route)
    // toEqual also fails on an extra parameter, so this pins the whole first query.
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '11', keyword: '', sales_sort: '0', price_sort: '0' })
    await h.tap(sortBtn(h, '销量最高'))
    expect(params(h.server.last(LIST))).toMatchObject({ page: '1', sales_sort: '2', price_sort: '' })
    await h.tap(sortBtn(h, '销量最高'))
    expect(params(h.server.last(LIST))).toMatchObject({ sales_sort: '1', price_sort: '' })
    // This tap leaves the sales control on, so the price tap after it has a sort to switch off.
    await h.tap(sortBtn(h, '销量最高'))
    await h.tap(sortBtn(h, '价格'))
    expect(params(h.server.last(LIST))).toMatchObject({ sales_sort: '', price_sort: '2' })
    expect(sortBtn(h, '销量最高').getAttribute('aria-pressed')).toBe('false')
    expect(sortBtn(h, '价格').getAttribute('aria-pressed')).toBe('true')
    await h.tap(sortBtn(h, '综合推荐'))
    expect(params(h.server.last(LIST))).toMatchObject({ sales_sort: '', price_sort: '' })
    // "综合推荐" clears both sort values but leaves the arrows of the last control on, so the pressed
    // state does not tell which sort is sent.
    expect(sortBtn(h, '价格').getAttribute('aria-pressed')).toBe('true')
    // One loading indicator per list request, the first page included.
    expect(h.rec.loadingShown.length).toBe(h.server.sent(LIST).length)
  })

  it('after paging to page 3 a sort or a search shows page 1 of the new order', async () => {
    const h = await openCat(route)
    await h.reachBottom()
    await h.reachBottom()
    expect(params(h.server.last(LIST)).page).toBe('3')
    // Three pages of two goods each.
    expect(titles(h)).toHaveLength(6)
    await h.tap(sortBtn(h, '价格'))
    expect(params(h.server.last(LIST)).page).toBe('1')
    // The sort part "/2" is an empty sales_sort and price_sort 2. Only page 1 may remain of the
    // six goods shown before.
    expect(titles(h)).toEqual(['11--/2-p1-1', '11--/2-p1-2'])
    await search(h, '耳机')
    // The search keeps the price sort and the category, unlike the search on the mall tab, which
    // drops the category.
    expect(params(h.server.last(LIST))).toMatchObject({ page: '1', cat_id: '11', keyword: '耳机', price_sort: '2' })
    expect(titles(h)).toEqual(['11-耳机-/2-p1-1', '11-耳机-/2-p1-2'])
  })

  it('"价格" replaces the list on the reply; "销量最高" empties it at once in the mall only', async () => {
    const slow = held({ code: 0, data: { list: [{ goods_id: 5, title: '新排序' }] } })
    // Replies in an array are used in turn: page 1 on opening, then the held one for the price
    // tap.
    const h = await openCat(route, { [LIST]: [goodsList(), slow.reply, goodsList()] })
    // The tap is not awaited, so the old list can be read while the reply is still held.
    void h.tap(sortBtn(h, '价格'))
    await h.flush()
    expect(titles(h)).toHaveLength(2)
    slow.release()
    await h.flush()
    expect(titles(h)).toEqual(['新排序'])
    const again = held({ code: 0, data: { list: [] } })
    // From here on the path answers with this second held reply instead of the rest of the array.
    h.server.on(LIST, again.reply)
    void h.tap(sortBtn(h, '销量最高'))
    await h.flush()
    // The same tap differs by route: the mall list is already empty here, while the substitution
    // list still shows the former goods until the reply comes.
    expect(titles(h)).toEqual(route === 'pages/mall/categoryGoods' ? [] : ['新排序'])
    again.release()
    await h.flush()
    expect(h.text()).toContain('暂无数据')
  })

  it('pull-down stops its indicator at once and starts again at page 1 with the filters', async () => {
    const h = await openCat(route)
    await h.tap(sortBtn(h, '销量最高'))
    await h.reachBottom()
    await h.pullDown()
    // Read without moving the clock on, unlike the mall tab, whose indicator runs for another
    // second.
    expect(h.top().pulling.value).toBe(false)
    expect(params(h.server.last(LIST))).toMatchObject({ page: '1', sales_sort: '2' })
    expect(titles(h)).toHaveLength(2)
  })

  it("full pages of ten stay in their order across the list's blocks", async () => {
    const h = await openCat(route, { [LIST]: goodsList(3, 10) })
    await h.reachBottom()
    await h.reachBottom()
    // Thirty titles in page order; "11--0/0-p2-3", for example, is the third of page 2. A list
    // that mixed up its blocks would break this order.
    const want = [1, 2, 3].flatMap((p) => Array.from({ length: 10 }, (_, i) => `11--0/0-p${p}-${i + 1}`))
    expect(titles(h)).toEqual(want)
    await h.tap(sortBtn(h, '价格'))
    // The price sort turns the "0/0" in each title into "/2", and only the first ten goods are
    // left.
    expect(titles(h)).toEqual(want.slice(0, 10).map((t) => t.replace('0/0', '/2')))
  })

  it('an empty second page shows "我是有底线的" and keeps the first', async () => {
    // With one page on the server, page 2 comes back empty, which is what ends the list.
    const h = await openCat(route, { [LIST]: goodsList(1) })
    await h.reachBottom()
    expect(titles(h)).toHaveLength(2)
    expect(h.text()).toContain('我是有底线的')
  })
})

describe('coming back from a goods detail', () => {
  it('the mall list keeps its goods and its page; the next page follows on', async () => {
    const h = await openCat('pages/mall/categoryGoods')
    await h.reachBottom()
    await h.reachBottom()
    await h.tap('11--0/0-p1-1')
    expect(h.top().path).toBe('pages/mall/goodsdetail')
    // The id is built from category 11, page 1 and index 0.
    expect(h.top().query).toEqual({ goods_id: '1110' })
    // Counted before going back, so that a reload on return would show up as one more request.
    const sent = h.server.sent(LIST).length
    await h.back()
    expect(h.server.sent(LIST)).toHaveLength(sent)
    expect(titles(h)).toHaveLength(6)
    await h.reachBottom()
    expect(params(h.server.last(LIST)).page).toBe('4')
    // Four pages of two goods with no title twice: the page counter survived the visit and page 4
    // was added, not repeated.
    expect(new Set(titles(h)).size).toBe(8)
  })

  it('the substitution list starts again at page 1 and its goods open without displaces_id', async () => {
    const h = await openCat('pages/substitution/categoryGoods')
    await h.reachBottom()
    await h.reachBottom()
    await h.tap('11--0/0-p3-1')
    expect(h.top().path).toBe('pages/substitution/goodsdetail')
    // Category 11, page 3, index 0. toEqual also proves that no displaces_id is in the address.
    expect(h.top().query).toEqual({ goods_id: '1130' })
    await h.back()
    expect(params(h.server.last(LIST)).page).toBe('1')
    expect(titles(h)).toEqual(['11--0/0-p1-1', '11--0/0-p1-2'])
    // The substitution category list prices in coin.
    expect(h.text()).toContain('澜币：199.00')
  })
})

describe('category browser', () => {
  it.each([
    ['pages/mall/fenleiIndex', 'pages/mall/categoryGoods'],
    ['pages/substitution/fenleiIndex', 'pages/substitution/categoryGoods'],
  ])('%s: the tree once, menu entry 0 selected; a menu tap selects, an item opens its goods', async (route, target) => {
    const h = await boot({ store: { qudao: true }, replies: replies() })
    await h.open('/' + route)
    expect(h.server.sent('goods/cat')).toHaveLength(1)
    // Queried again at each call, so the checks read the entries as they are after a tap.
    const entries = () => Array.from(h.root.querySelectorAll<HTMLElement>('.page:not(.covered) .cb-entry'))
    expect(entries().map((e) => e.textContent)).toEqual(['数码', '潮玩', '生活'])
    expect(entries()[0].classList.contains('on')).toBe(true)
    await h.tap(entries()[2])
    expect(entries()[2].classList.contains('on')).toBe(true)
    // "手办" belongs to entry 1, while entry 2, selected just before, has no items. The tap works
    // because items of other categories stay on the screen.
    await h.tap('手办')
    expect(h.top().path).toBe(target)
    expect(h.top().query).toEqual({ cat_id: '21' })
    await h.back()
    await h.tap(h.root.querySelector<HTMLElement>('.page:not(.covered) .cb-back')!)
    expect(h.stack()).toEqual(['pages/index/index'])
    // Still one request: coming back from the goods list did not load the tree again.
    expect(h.server.sent('goods/cat')).toHaveLength(1)
  })
})

describe('paging guard', () => {
  it('asks for one page at a time; a refused page leaves the counter and footer, and the next try asks for it again', async () => {
    const slow = held({ code: 0, data: { list: [{ goods_id: 8, title: '第二页' }] } })
    // In order: page 1, a held page 2, a refused page 3, and page 3 once more.
    const h = await openCat('pages/mall/categoryGoods', { [LIST]: [goodsList(), slow.reply, { code: 1, msg: '服务繁忙' }, goodsList()] })
    void h.reachBottom()
    await h.flush()
    // Page 2 is still open here, so this second reach of the bottom must send nothing.
    await h.reachBottom()
    expect(h.server.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2'])
    slow.release()
    await h.flush()
    expect(titles(h)).toEqual(['11--0/0-p1-1', '11--0/0-p1-2', '第二页'])
    await h.reachBottom()
    expect(h.toasts).toEqual(['服务繁忙'])
    expect(h.text()).toContain('上拉加载更多')
    await h.reachBottom()
    // The refused page 3 did not move the counter on, so page 3 is asked for twice and page 4 not
    // at all.
    expect(h.server.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3', '3'])
    // Two goods from page 1, one from the held page 2 and two from the second try at page 3.
    expect(titles(h)).toHaveLength(5)
    expect(h.errors).toEqual([])
  })
})
