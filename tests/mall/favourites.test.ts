/*
 * Checks the favourites list: its pages, the removal of an entry, the footer and the reload after
 * a visit or a pull. A reply function builds each page from the requested page number, so titles
 * and ids show where an entry came from. Removals are judged by the titles left and by the number
 * of list requests, because an entry must go without a reload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness, type RecordedRequest, type Reply } from '../harness/app'
import { params, replies, titles } from './fixture'

afterEach(shutdown)

const LIST = 'collection/index'

/** `n` favourites on page 1, `more` on page 2, nothing after. */
function favourites(n: number, more = 0): Reply {
  // For page 1 and index 1 this gives cid "11", goods_id 111 and the title "收藏1-2", which the
  // tests below rely on.
  return (req: RecordedRequest) => {
    const p = Number(req.query.page)
    const count = p === 1 ? n : p === 2 ? more : 0
    return {
      code: 0,
      data: {
        list: Array.from({ length: count }, (_, i) => ({
          cid: `${p}${i}`,
          goods_id: 100 + p * 10 + i,
          title: `收藏${p}-${i + 1}`,
          cover_pic: 'http://p.test/f.png',
          integral: '30.00',
          price: '3.00',
        })),
      },
    }
  }
}

async function openFavs(over: Record<string, Reply | Reply[]> = {}): Promise<Harness> {
  // Signed in, with three favourites and a removal that succeeds, unless `over` replaces these
  // replies.
  const h = await boot({
    store: { qudao: true, USERINFO: 'tok' },
    replies: replies({ [LIST]: favourites(3), 'collection/del': { code: 0, msg: '已取消收藏' }, ...over }),
  })
  await h.open('/pages/user/shoucang')
  return h
}

describe('favourites', () => {
  it('lists page 1 with prices; "取消收藏" takes that entry out without reloading and without opening it', async () => {
    const h = await openFavs()
    expect(params(h.server.last(LIST))).toEqual({ page: '1' })
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    // The coin price, then the money price after the full-width "￥".
    expect(h.text()).toContain('收藏1-1 澜币：30.00 ￥3.00')
    // The second button belongs to "收藏1-2", so cid "11" has to be sent.
    await h.tap(h.findAll('取消收藏')[1])
    expect((h.server.last('collection/del')!.body as Record<string, unknown>).cid).toBe('11')
    expect(h.toasts).toEqual(['已取消收藏'])
    expect(titles(h)).toEqual(['收藏1-1', '收藏1-3'])
    expect(h.server.sent(LIST)).toHaveLength(1)
    // The button sits inside a card that opens the goods, so its tap must not reach the card.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/shoucang'])
  })

  it('removing the only entry shows "暂无数据~" without a further request; a refused removal keeps the entry', async () => {
    const h = await openFavs({
      [LIST]: favourites(1),
      'collection/del': [
        { code: 1, msg: '收藏不存在' },
        { code: 0, msg: '已取消收藏' },
      ],
    })
    // The first removal is refused, the second accepted; only the second may take the entry out.
    await h.tap('取消收藏')
    expect(titles(h)).toEqual(['收藏1-1'])
    expect(h.toasts).toEqual(['收藏不存在'])
    await h.tap('取消收藏')
    expect(h.text()).toContain('暂无数据~')
    expect(h.server.sent(LIST)).toHaveLength(1)
  })

  // The footer depends on the number of entries: five are too few, six are enough.
  it.each([
    [5, false],
    [6, true],
  ])('a list of %i entries shows the footer: %s', async (n, footer) => {
    const h = await openFavs({ [LIST]: favourites(n) })
    expect(!!h.root.querySelector('.page:not(.covered) .load-more')).toBe(footer)
  })

  it('after page 2, a visit to a goods detail starts the list again at page 1', async () => {
    const h = await openFavs({ [LIST]: favourites(6, 2) })
    await h.reachBottom()
    expect(params(h.server.last(LIST))).toEqual({ page: '2' })
    expect(titles(h)).toHaveLength(8)
    // Page 3 is empty, and that is what turns the footer to its end text.
    await h.reachBottom()
    expect(h.text()).toContain('没有更多了')
    await h.tap('收藏1-2')
    expect(h.top().path).toBe('pages/mall/goodsdetail')
    expect(h.top().query).toEqual({ goods_id: '111' })
    await h.back()
    expect(params(h.server.last(LIST))).toEqual({ page: '1' })
    // Only the six entries of page 1: the two of page 2 are gone until the bottom is reached
    // again.
    expect(titles(h)).toHaveLength(6)
  })

  it('pull-down empties the list, asks for page 1 and stops its indicator a second later', async () => {
    const h = await openFavs()
    await h.pullDown()
    expect(params(h.server.last(LIST))).toEqual({ page: '1' })
    expect(h.top().pulling.value).toBe(true)
    // The indicator stops on a timer, so the clock has to move on by a second first.
    await h.flush(1000)
    expect(h.top().pulling.value).toBe(false)
  })
})
