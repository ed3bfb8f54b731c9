/*
 * Drives the recommended-boxes tab through the booted app: its loading, paging, search, filter
 * sheet, banner links, scroll effects and its handling of malformed replies. openTab boots with
 * the default replies of tabData and boxList, which a test can override by path, then switches to
 * the tab and waits for the requests to settle. The tab data comes first, and its first category
 * decides the first list request. Because boxList builds its names from the request, the visible
 * cards prove which category, keyword and page were really loaded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply, type RecordedRequest } from '../harness/app'
import { pageScrolled, switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

const LIST = 'recommend/boxList'
const CATS = [
  { id: 11, name: '潮玩' },
  { id: 12, name: '数码' },
  { id: 13, name: '美妆' },
]

function tabData(over: Record<string, unknown> = {}): Reply {
  return {
    code: 0,
    data: {
      cat: CATS,
      banner: [{ pic_url: 'http://p.test/b0.png' }, { pic_url: 'http://p.test/b1.png' }, { pic_url: 'http://p.test/b2.png' }],
      ad: [{ page_link: '/pages/index/newList' }, { page_link: '' }],
      ms_box: [{ cover_pic: 'http://p.test/m.png', price: '6.6' }],
      ...over,
    },
  }
}

/** Boxes named after the request: "<cat>-<keyword>-p<page>-<n>"; pages beyond `pages` are empty. */
function boxList(pages = 5, perPage = 2): Reply {
  // For category 11, page 1, the second box (i = 1) gets the id "1111" and the name "11--p1-2";
  // the double dash is the empty keyword. With an empty cat_id and the keyword 熊 the first name is
  // "all-熊-p1-1".
  return (req: RecordedRequest) => {
    const p = Number(req.query.page)
    if (p > pages) return { code: 0, data: { list: [] } }
    return {
      code: 0,
      data: {
        list: Array.from({ length: perPage }, (_, i) => ({
          box_id: `${req.query.cat_id}${p}${i}`,
          name: `${req.query.cat_id || 'all'}-${req.query.keyword}-p${p}-${i + 1}`,
          price: '19.9',
          cover_pic: 'http://p.test/c.png',
          prize_list: [{ cover_pic: 'http://p.test/x.png' }, { cover_pic: 'http://p.test/y.png' }],
        })),
      },
    }
  }
}

async function openTab(replies: Record<string, Reply | Reply[]> = {}) {
  // The overrides are spread last, so a test replaces just the paths it names and keeps the other
  // defaults.
  const h = await boot({ store: { qudao: true }, replies: { 'recommend/index': tabData(), [LIST]: boxList(), ...replies } })
  await switchTab('/pages/recommend/recommend')
  await h.flush()
  return h
}

/**
 * Drops the two parameters medium and version, so that toEqual can demand the exact remaining set
 * and would catch a stray price or category. An undefined request yields an empty object.
 */
function params(r: RecordedRequest | undefined) {
  const { medium: _m, version: _v, ...rest } = r?.query ?? {}
  return rest
}

function names(h: Awaited<ReturnType<typeof openTab>>): string[] {
  return Array.from(h.root.querySelectorAll('.rc-card-name')).map((e) => e.textContent ?? '')
}

const el = (h: Awaited<ReturnType<typeof openTab>>, sel: string) => h.root.querySelector<HTMLElement>(sel)

describe('recommended boxes: loading and the list', () => {
  it('loads the tab data once, then page 1 of the first category with the loading indicator', async () => {
    const h = await openTab()
    expect(h.server.sent('recommend/index')).toHaveLength(1)
    expect(h.server.sent(LIST).map(params)).toEqual([{ page: '1', cat_id: '11', keyword: '' }])
    expect(h.rec.loadingShown).toContain('加载中...')
    expect(h.rec.loading).toBeNull()
    const t = h.text()
    expect(t).toContain('11--p1-1 ¥19.9')
    expect(t).toContain('上拉加载更多')
    expect(t).toContain('更多抢购 6.6')
    expect(h.root.querySelectorAll('.rc-card')[0].querySelectorAll('.rc-card-prize img')).toHaveLength(2)
    expect(el(h, '.rc-card img')?.getAttribute('loading')).toBe('lazy')

    // Switching away and back keeps the tab as it was: nothing is fetched again.
    await switchTab('/pages/index/index')
    await switchTab('/pages/recommend/recommend')
    await h.flush()
    expect(h.server.sent('recommend/index')).toHaveLength(1)
    expect(h.server.sent(LIST)).toHaveLength(1)
    expect(names(h)).toEqual(['11--p1-1', '11--p1-2'])
    expect(h.errors).toEqual([])
  })

  it('pages in append mode; an empty page shows the end and keeps the entries; pull-down does nothing', async () => {
    // Holds the resolver of the latest pending page. Each new request beyond page 1 overwrites it,
    // so a held page has to be released before the next one is asked for.
    let release: (() => void) | undefined
    const h = await openTab({
      [LIST]: (req) => {
        // A Reply may be a plain object as well as a function, hence the cast before the call. The
        // request is passed on so that page 1 keeps its usual names.
        if (req.query.page === '1') return (boxList(1) as (r: RecordedRequest) => Reply)(req)
        return new Promise<Reply>((r) => (release = () => r({ code: 0, data: { list: [] } })))
      },
    })
    await h.reachBottom()
    // The reply is still held at this point, which is the only moment when the loading footer can
    // be observed.
    expect(h.text()).toContain('正在加载，请喝杯茶')
    release!()
    await h.flush()
    expect(names(h)).toEqual(['11--p1-1', '11--p1-2'])
    expect(h.text()).toContain('我是有底线的')
    // After the end the next page is asked for again.
    await h.reachBottom()
    // An empty page still moves the page counter on: page 2 came back empty, yet the next request
    // is for page 3, not 2 again.
    expect(h.server.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    release!()
    await h.flush()

    await h.pullDown()
    // Waits well beyond the pull so that a delayed refresh would have time to show up as a fourth
    // request.
    await h.flush(2000)
    expect(h.server.sent(LIST)).toHaveLength(3)
    expect(h.errors).toEqual([])
  })

  it('a category tap reloads page 1 of that category', async () => {
    const h = await openTab()
    // Loads page 2 first, so that the tap has a counter to reset; otherwise page 1 in the next
    // request would prove little.
    await h.reachBottom()
    await h.tap('美妆')
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '13', keyword: '' })
    expect(names(h)).toEqual(['13--p1-1', '13--p1-2'])
    expect(el(h, '.rc-tabs .van-tab--active')?.textContent).toBe('美妆')
    await h.reachBottom()
    expect(params(h.server.last(LIST))).toEqual({ page: '2', cat_id: '13', keyword: '' })
  })

  it('a search lists all categories with the keyword and leaves the highlighted category', async () => {
    const h = await openTab()
    await h.tap('美妆')
    await h.type('搜索商品', '熊')
    el(h, '.rc-search input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.flush()
    // The search clears the category only in the request. The highlighted tab stays 美妆, so the
    // highlight and the category in force differ until a category is tapped again.
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '', keyword: '熊' })
    expect(names(h)).toEqual(['all-熊-p1-1', 'all-熊-p1-2'])
    expect(el(h, '.rc-tabs .van-tab--active')?.textContent).toBe('美妆')
    // The keyword stays in force for paging and category taps.
    await h.reachBottom()
    expect(params(h.server.last(LIST))).toEqual({ page: '2', cat_id: '', keyword: '熊' })
    await h.tap('数码')
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '12', keyword: '熊' })
  })

  it('shows "暂无数据" and no footer while the list is empty', async () => {
    const h = await openTab({ [LIST]: { code: 0, data: { list: [] } } })
    expect(h.text()).toContain('暂无数据')
    expect(h.text()).not.toContain('上拉加载更多')
  })

  it('a box card opens its detail; the flash-sale strip opens the flash-sale zone', async () => {
    const h = await openTab()
    await h.tap('11--p1-2')
    expect(h.stack()).toEqual(['pages/recommend/recommend', 'pages/index/detail'])
    // The id "1111" is category 11, page 1, index 1, which shows that the tapped second card was
    // opened and not the first.
    expect(h.top().query).toEqual({ box_id: '1111' })
    await h.back()
    await h.tap('6.6')
    expect(h.stack()).toEqual(['pages/recommend/recommend', 'pages/index/ms'])
  })

  it('an empty ms_box hides the flash-sale strip', async () => {
    const h = await openTab({ 'recommend/index': tabData({ ms_box: [] }) })
    expect(h.text()).not.toContain('更多抢购')
    expect(names(h)).toHaveLength(2)
  })

  it('a refused tab-data request asks for no list; a tap on the empty view asks again', async () => {
    // The replies in an array are used in order: the first request is refused and the retry
    // succeeds. The list depends on the tab data, so it is requested only after the second one.
    const h = await openTab({ 'recommend/index': [{ code: 1, msg: '维护中' }, tabData()] })
    expect(h.toasts).toContain('维护中')
    expect(h.server.sent(LIST)).toHaveLength(0)
    expect(h.text()).toContain('加载失败，点击重试')
    await h.tap('加载失败，点击重试')
    expect(h.server.sent('recommend/index')).toHaveLength(2)
    expect(h.server.sent(LIST)).toHaveLength(1)
    expect(h.text()).not.toContain('加载失败')
    expect(h.errors).toEqual([])
  })
})

describe('recommended boxes: the filter sheet', () => {
  // Matches the whole text within the chips only, because the same category names also stand in
  // the tab row.
  const chip = (h: Awaited<ReturnType<typeof openTab>>, name: string) =>
    Array.from(h.root.querySelectorAll<HTMLElement>('.rc-chip')).find((c) => c.textContent === name)!

  it('"完成" makes the chip current, sends the prices and closes; the prices stay for paging', async () => {
    const h = await openTab()
    await h.tap('筛选')
    await h.tap(chip(h, '数码'))
    // Tapping a chip only marks a choice inside the sheet. The count is still the single request
    // from opening the tab, and the list is asked again on "完成".
    expect(h.server.sent(LIST)).toHaveLength(1)
    await h.type('自定最低价', '10')
    await h.type('自定最高价', '99.5')
    await h.tap('完成')
    expect(params(h.server.last(LIST))).toEqual({ page: '1', cat_id: '12', keyword: '', min_price: '10', max_price: '99.5' })
    expect(names(h)).toEqual(['12--p1-1', '12--p1-2'])
    // The closed sheet stays in the document with display none, so the test looks at its style and
    // not at its absence.
    expect(el(h, '.rc-sheet')?.style.display).toBe('none')
    await h.reachBottom()
    expect(params(h.server.last(LIST))).toEqual({ page: '2', cat_id: '12', keyword: '', min_price: '10', max_price: '99.5' })
  })

  it('"重置" then the close button changes nothing in the list; later requests carry no prices', async () => {
    const h = await openTab()
    await h.tap('筛选')
    await h.type('自定最低价', '5')
    await h.tap(chip(h, '美妆'))
    await h.tap('完成')
    expect(params(h.server.last(LIST))).toMatchObject({ cat_id: '13', min_price: '5' })
    const before = names(h)
    const sent = h.server.sent(LIST).length

    await h.tap('筛选')
    await h.tap('重置')
    // Reset moves the sheet's chip back to the first category and empties the price field at once,
    // but leaves the sheet open and sends nothing.
    expect(chip(h, '潮玩').classList.contains('on')).toBe(true)
    expect((h.root.querySelector('input[placeholder="自定最低价"]') as HTMLInputElement).value).toBe('')
    expect(el(h, '.rc-sheet')?.style.display).not.toBe('none')
    await h.tap(el(h, '.rc-sheet .van-popup__close-icon')!)
    expect(h.server.sent(LIST)).toHaveLength(sent)
    expect(names(h)).toEqual(before)
    await h.reachBottom()
    // The two parts of a reset take effect differently. The prices are gone from the next request
    // without "完成", while the category stays 13 because the newly marked chip was never confirmed.
    // Paging also goes on from page 2, as the list was not reloaded.
    expect(params(h.server.last(LIST))).toEqual({ page: '2', cat_id: '13', keyword: '' })
  })
})

describe('recommended boxes: banner, top bar and back-to-top', () => {
  it.each([
    ['a route of the app', { page_link: '/pages/index/newList' }, ['pages/recommend/recommend', 'pages/index/newList'], []],
    ['an empty link', { page_link: '' }, ['pages/recommend/recommend'], []],
    ['no matching entry', undefined, ['pages/recommend/recommend'], []],
    ['a script address', { page_link: 'javascript:alert(1)' }, ['pages/recommend/recommend'], []],
    ['a web address', { page_link: 'https://shop.test/act' }, ['pages/recommend/recommend'], []],
    ['an unknown route', { page_link: '/pages/nowhere/x' }, ['pages/recommend/recommend'], []],
    ['a tab route', { page_link: 'pages/index/index' }, ['pages/index/index'], []],
  ])('a banner picture with %s', async (_n, entry, stack, opened) => {
    // Banner pictures and ad entries are paired by index. The filler at index 0 puts the entry
    // under test at index 1, the picture tapped below; without an entry the ad list is shorter
    // than the banner and that picture has no partner.
    const h = await openTab({ 'recommend/index': tabData({ ad: entry ? [{ page_link: 'x' }, entry] : [{ page_link: 'x' }] }) })
    const items = h.root.querySelectorAll<HTMLElement>('.rc-banner .van-swipe-item')
    expect(items).toHaveLength(3)
    await h.tap(items[1])
    // Ordinary routes are pushed on top of the tab, a tab route replaces the stack even without a
    // leading slash, and every other link leaves the stack as it was.
    expect(h.stack()).toEqual(stack)
    expect(h.rec.opened).toEqual(opened)
    expect(h.errors).toEqual([])
  })

  it('the bar turns white past 10 and back; back-to-top shows when scrolled and returns to the top', async () => {
    const h = await openTab()
    const entry = h.top()
    const bar = el(h, '.rc-bar')!
    const topBtn = el(h, '.back-top')!
    expect(bar.classList.contains('white')).toBe(false)
    expect(topBtn.style.display).toBe('none')
    // The limit is exclusive: at 10 the bar is still transparent, at 11 it is white.
    pageScrolled(entry, 10)
    await h.flush()
    expect(bar.classList.contains('white')).toBe(false)
    pageScrolled(entry, 11)
    await h.flush()
    expect(bar.classList.contains('white')).toBe(true)
    pageScrolled(entry, 900)
    await h.flush()
    expect(topBtn.style.display).toBe('')
    await h.tap(topBtn)
    // One tap must undo both scroll effects: the position returns to 0, which hides the button and
    // takes the white class off the bar.
    expect(entry.scrollTop).toBe(0)
    expect(topBtn.style.display).toBe('none')
    expect(bar.classList.contains('white')).toBe(false)
  })
})

describe('recommended boxes: junk replies', () => {
  // Each row pairs a malformed tab-data reply with a malformed list reply. They go from missing
  // data through wrong containers and wrong entries to wrong field types, so a failure names the
  // depth at which the reading broke.
  it.each([
    ['data null', { code: 0, data: null }, { code: 0, data: null }],
    ['lists as texts', { code: 0, data: { cat: 'x', banner: 5, ad: {}, ms_box: 'y' } }, { code: 0, data: { list: 'z' } }],
    [
      'entries not records',
      { code: 0, data: { cat: [null, 3, 'a'], banner: [null], ad: [7], ms_box: [[]] } },
      { code: 0, data: { list: [null, 1, 'b', [2]] } },
    ],
    [
      'fields of the wrong type',
      {
        code: 0,
        data: {
          cat: [{ id: { a: 1 }, name: ['n'] }],
          banner: [{ pic_url: 'javascript:x' }],
          ad: [{ page_link: {} }],
          ms_box: [{ price: {}, cover_pic: 1 }],
        },
      },
      { code: 0, data: { list: [{ box_id: null, name: {}, price: [], prize_list: 'p', cover_pic: 'javascript:1' }] } },
    ],
    ['code 3 with a message', { code: 3, msg: 'm' }, { code: '0', data: { list: [{ prize_list: [null, { cover_pic: 5 }] }] } }],
  ])('%s never throws', async (_n, tab, page) => {
    const h = await openTab({ 'recommend/index': tab as Reply, [LIST]: page as Reply })
    await h.reachBottom()
    const banners = h.root.querySelectorAll<HTMLElement>('.rc-banner .van-swipe-item')
    // Some rows yield no banner at all, so the tap is made only when a picture exists.
    if (banners.length) await h.tap(banners[0])
    // The sheet is confirmed even when the reply gave no usable categories, since "完成" reads the
    // current chip and must cope with there being none.
    await h.tap('筛选')
    await h.tap('完成')
    expect(h.errors).toEqual([])
    // An address with the javascript scheme in a picture field must not end up as the source of an
    // image.
    expect(h.root.querySelector('img[src^="javascript"]')).toBeNull()
  })
})
