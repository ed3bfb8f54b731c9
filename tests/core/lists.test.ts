/*
 * Drives the two list helpers through small probe screens placed on real routes, with a scripted
 * server behind them. Each screen starts its first load in setup; the tests then reach the bottom
 * or pull down and move time on with h.flush. They compare the text shown, the page numbers asked
 * for and the pull-down indicator. The reload list goes back to page 1 with the reply, while the
 * delayed list keeps its old entries for a second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { boot, shutdown, type Reply } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import { useDelayedList, useReloadList, type ReloadOptions } from '../../src/core/lists'
import { Request } from '../../src/core/request'
import LoadMore from '../../src/components/loadMore.vue'

// Probe screens on routes that enable pull-down.
const RELOAD = 'pages/user/shoucang'
const DELAYED = 'pages/user/lanbi'
/**
 * The exception: this route has no pull-down. It gets the same probe as the reload route, so only
 * the route setting can make the difference.
 */
const NO_PULL = 'pages/user/coupon'

function reloadScreen(opts: Partial<ReloadOptions<unknown>> = {}) {
  return defineComponent({
    setup() {
      // The options are spread last, so a case can override a single one, such as pullStop.
      const l = useReloadList({ fetch: (page) => Request.get('collection/index', { page }), ...opts })
      // The load is not awaited: setup has to return its render function at once, and the list
      // fills in when the reply comes.
      void l.loader(1)
      return () =>
        render('div', [
          ...l.list.value.map((e) => render('p', String(e))),
          l.list.value.length ? render(LoadMore, { status: l.morestatus.value, ownTexts: true }) : null,
        ])
    },
  })
}

const delayedScreen = defineComponent({
  setup() {
    const l = useDelayedList({ fetch: (page) => Request.get('record/lanbiList', { page }), loading: false })
    void l.loader()
    return () =>
      render(
        'div',
        l.list.value.map((e) => render('p', String(e))),
      )
  },
})

/**
 * Builds a reply that looks up the page number of the query. A page not listed gets an empty list,
 * which is how a case reaches the end: with pages 1 and 2 given, page 3 is empty.
 */
function pages(path: string, byPage: Record<string, unknown[]>) {
  return (req: { query: Record<string, string> }) => ({ code: 0, data: { list: byPage[req.query.page] ?? [] } })
}

// Screens are provided anew before each case, so one that puts in its own options does not affect
// the next.
beforeEach(() => {
  provideScreen(RELOAD, reloadScreen())
  provideScreen(DELAYED, delayedScreen)
  provideScreen(NO_PULL, reloadScreen())
})
afterEach(() => {
  shutdown()
  for (const p of [RELOAD, DELAYED, NO_PULL]) provideScreen(p, undefined)
})

describe('reload list', () => {
  it('appends pages, ends on an empty page, and pulls down back to page 1', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'collection/index': pages(RELOAD, { 1: ['a1', 'a2'], 2: ['b1'] }) } })
    await h.open('/' + RELOAD)
    expect(h.text()).toContain('a1 a2 上拉加载更多')
    // The first reach loads page 2 with b1; the second asks for page 3, gets nothing and brings up
    // the end line.
    await h.reachBottom()
    await h.reachBottom()
    expect(h.text()).toContain('a1 a2 b1 我是有底线的')
    // Reaching the bottom again asks for the next page again.
    await h.reachBottom()
    expect(h.server.sent('collection/index').map((r) => r.query.page)).toEqual(['1', '2', '3', '4'])
    await h.pullDown()
    expect(h.server.last('collection/index')!.query.page).toBe('1')
    expect(h.text()).toContain('a1 a2 上拉加载更多')
    // With the default options the indicator outlasts the reply and goes once 1000 ms have passed.
    expect(h.top().pulling.value).toBe(true)
    await h.flush(1000)
    expect(h.top().pulling.value).toBe(false)
  })

  it('shows "正在加载，请喝杯茶" while a next page is on its way, and keeps the list on failure', async () => {
    // Does nothing until the second request arrives and puts its resolver here; the case then
    // decides when that request is answered.
    let release: (v: Reply) => void = () => undefined
    const h = await boot({
      store: { qudao: true },
      replies: {
        'collection/index': [{ code: 0, data: { list: ['x'] } }, () => new Promise((r) => (release = r)), { code: 1, msg: '出错了' }],
      },
    })
    await h.open('/' + RELOAD)
    // Left pending on purpose, so that the waiting text can be seen before release answers.
    const next = h.reachBottom()
    await h.flush()
    expect(h.text()).toContain('x 正在加载，请喝杯茶')
    release({ code: 1, msg: '出错了' })
    await next
    await h.flush()
    expect(h.toasts).toEqual(['出错了'])
    expect(h.text()).toContain('x')
    await h.reachBottom()
    // A failed page still counts: after page 2 failed, the next request is for page 3.
    expect(h.server.sent('collection/index').map((r) => r.query.page)).toEqual(['1', '2', '3'])
  })

  // Each row pairs the pullStop option with the milliseconds the indicator stays after the
  // pull-down; 'reply' and 0 both have it gone by the time the pull-down step ends.
  it.each([
    [0, 0],
    [500, 500],
    ['reply' as const, 0],
  ])('stops the pull-down indicator per screen: %s', async (pullStop, after) => {
    provideScreen(RELOAD, reloadScreen({ pullStop }))
    const h = await boot({ store: { qudao: true }, replies: { 'collection/index': { code: 0, data: { list: ['a'] } } } })
    await h.open('/' + RELOAD)
    await h.pullDown()
    if (after) {
      expect(h.top().pulling.value).toBe(true)
      await h.flush(after)
    }
    expect(h.top().pulling.value).toBe(false)
  })

  it('does nothing on pull-down where the route does not enable it', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'collection/index': { code: 0, data: { list: ['a'] } } } })
    await h.open('/' + NO_PULL)
    await h.pullDown()
    // The one request is the first load; the pull-down added none.
    expect(h.server.sent('collection/index')).toHaveLength(1)
  })
})

describe('delayed-refresh list', () => {
  it('keeps old entries for 1000 ms after a pull-down, then shows only page 1', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'record/lanbiList': pages(DELAYED, { 1: ['p1'], 2: ['p2'] }) } })
    await h.open('/' + DELAYED)
    await h.reachBottom()
    await h.reachBottom()
    expect(h.text()).toContain('p1 p2')
    await h.pullDown()
    expect(h.rec.loading).toBe('加载中...')
    // 999 ms and then 1 ms pin the moment of the swap: page 1 has long been answered, yet the old
    // entries stay until the full second.
    await h.flush(999)
    expect(h.text()).toContain('p1 p2')
    await h.flush(1)
    expect(h.text()).toContain('p1')
    expect(h.text()).not.toContain('p2')
    expect(h.rec.loading).toBeNull()
    expect(h.top().pulling.value).toBe(false)
  })
})
