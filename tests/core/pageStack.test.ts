/*
 * Drives page navigation through a booted fake app and checks both the resulting stack and the
 * lifecycle events that screens receive. Probe screens write their events into a shared log, and
 * the tests filter that log to assert order. Navigation goes either through the functions under
 * test or through the harness, where flush advances time and lets pending work finish. The log is
 * replaced before the probes are registered, because each probe is handed that object.
 * Registrations outlive a single test, so they are withdrawn afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { back, provideScreen, push, REPEAT_PUSH_MS, replace, settled, switchTab } from '../../src/core/pageStack'

// Routes of the table that the probes stand in for.
const A = 'pages/user/shoucang' // pull-down on
const B = 'pages/user/coupon' // pull-down off
const C = 'pages/user/setting'
const TAB = 'pages/index/user'

let log: ProbeLog
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
  provideScreen(A, probeScreen('A', log))
  provideScreen(B, probeScreen('B', log))
  provideScreen(C, probeScreen('C', log))
  provideScreen(TAB, probeScreen('T', log))
})
afterEach(() => {
  shutdown()
  for (const p of [A, B, C, TAB]) provideScreen(p, undefined)
})

describe('page stack', () => {
  it('runs load with the query once, then show, hide on cover and unload on back', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}?id=7&name=%E7%9B%92`)
    await h.open(`/${B}`)
    await h.back()
    expect(log.events).toEqual([
      'A:load:{"id":"7","name":"盒"}',
      'A:show',
      'A:hide',
      'B:load:{}',
      'B:show',
      'B:backpress',
      'B:hide',
      'B:unload',
      'A:show',
    ])
    expect(h.rec.addresses.at(-1)).toBe(`/${A}?id=7&name=%E7%9B%92`)
  })

  it('a double tap pushes a page once: a second push of the same address is ignored while the first is under way or just done', async () => {
    const h = await boot({ store: { qudao: true } })
    const first = push(`/${A}?id=1`)
    const second = push(`/${A}?id=1`)
    // The second push starts before the first has finished, so it is refused while that one is
    // under way. The refused call resolves to false rather than rejecting.
    expect(await Promise.all([first, second])).toEqual([true, false])
    expect(await push(`/${A}?id=1`)).toBe(false) // a moment later, page still on top
    expect(await push(`/${A}?id=2`)).toBe(true) // another address is a new page
    expect(h.stack()).toEqual(['pages/index/index', A, A])
    await h.back()
    // The window for id=2 is still open here, yet the push succeeds: going back in between ends
    // the repeat check for that address.
    expect(await push(`/${A}?id=2`)).toBe(true) // back first: the push is meant
    await h.flush(REPEAT_PUSH_MS)
    expect(await push(`/${A}?id=2`)).toBe(true) // after the window the same address pushes again
    expect(h.stack()).toEqual(['pages/index/index', A, A, A])
  })

  it('the double-tap window is 600 ms from the push that was done', async () => {
    const h = await boot({ store: { qudao: true } })
    expect(await push(`/${A}?id=1`)).toBe(true)
    await h.flush(599)
    expect(await push(`/${A}?id=1`)).toBe(false) // 599 ms: still the same tap
    await h.flush(1)
    expect(await push(`/${A}?id=1`)).toBe(true) // 600 ms: a tap of its own
    expect(h.stack()).toEqual(['pages/index/index', A, A])
  })

  it('never pushes a tab route or a route without a screen; going back is clamped', async () => {
    const h = await boot({ store: { qudao: true } })
    expect(await push('/pages/index/shopmall')).toBe(false)
    expect(await push('/pages/not/there')).toBe(false)
    await h.open(`/${A}`)
    await h.open(`/${B}`)
    // Three pages are on the stack, so at most two can be closed. The count 9 is cut down and the
    // home tab remains.
    await back(9)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(log.events.filter((e) => e.endsWith('unload'))).toEqual(['B:unload', 'A:unload'])
  })

  it('replaces the top page and switching tabs closes every pushed page', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    await replace(`/${B}`)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index', B])
    await h.open(`/${C}`)
    await switchTab('/' + TAB)
    await h.flush()
    expect(h.stack()).toEqual([TAB])
    // A was unloaded by the replace. The tab switch then closes the two pushed pages from the top
    // down, C before B.
    expect(log.events.filter((e) => e.endsWith('unload'))).toEqual(['A:unload', 'C:unload', 'B:unload'])
    // The tab screen stays alive and is shown again with its state.
    await switchTab('/pages/index/index')
    await switchTab('/' + TAB)
    await settled()
    // One load against two shows proves that leaving the tab merely hid it.
    expect(log.events.filter((e) => e.startsWith('T:'))).toEqual(['T:load:{}', 'T:show', 'T:hide', 'T:show'])
  })

  it('lets a page take the back key over; on a tab screen the back key leaves the app', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    log.intercept = true
    await h.back()
    // The probe consumed the back key, so A stays on top until intercept is switched off.
    expect(h.stack()).toEqual(['pages/index/index', A])
    log.intercept = false
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
    await h.back()
    expect(h.rec.exits).toBe(1)
  })

  it('delivers pull-down only on routes that enable it, and reach-bottom everywhere', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${A}`)
    await h.pullDown()
    expect(h.top().pulling.value).toBe(true)
    // The home tab is no probe, so the first handle in the log belongs to A. The indicator stays
    // on until the page itself stops it.
    log.handles[0].stopPullDownRefresh()
    expect(h.top().pulling.value).toBe(false)
    await h.open(`/${B}`)
    await h.pullDown()
    await h.reachBottom()
    // B received the same pull gesture but logs nothing for it, since its route has pull-down off.
    expect(log.events.filter((e) => /pull|bottom/.test(e))).toEqual(['A:pull', 'B:bottom'])
  })

  it('clears the timers of a page when it unloads', async () => {
    const fired: string[] = []
    // Registering again replaces the plain probe for C from beforeEach, and afterEach removes this
    // one too.
    provideScreen(
      C,
      probeScreen('C', log, (page) => {
        page.setTimeout(() => fired.push('timeout'), 5000)
        page.setInterval(() => fired.push('tick'), 1000)
      }),
    )
    const h = await boot({ store: { qudao: true } })
    await h.open(`/${C}`)
    // The entry is kept in a variable because after going back h.top() is a different page, and
    // its timers would prove nothing about C.
    const entry = h.top()
    expect(entry.timers.size).toBe(2)
    await h.flush(2500)
    // After 2500 ms the interval has fired at 1000 and 2000, while the timeout is not due before
    // 5000.
    expect(fired).toEqual(['tick', 'tick'])
    await h.back()
    expect(entry.timers.size).toBe(0)
    await h.flush(10000)
    expect(fired).toEqual(['tick', 'tick'])
  })

  it('shows the route title until the screen sets its own, and the title-bar button pushes its route', async () => {
    provideScreen('pages/user/fankui', probeScreen('F', log))
    provideScreen('pages/user/fankuiRecord', probeScreen('R', log))
    try {
      const h = await boot({ store: { qudao: true } })
      await h.open(`/${A}`)
      expect(h.find('收藏商品')).toBeTruthy()
      log.handles[0].setTitle('我的收藏')
      await h.flush()
      expect(h.find('我的收藏')).toBeTruthy()
      await h.open('/pages/user/fankui')
      expect(h.find('问题反馈')).toBeTruthy()
      await h.tap('历史反馈')
      expect(h.stack()).toEqual(['pages/index/index', A, 'pages/user/fankui', 'pages/user/fankuiRecord'])
      expect(h.find('反馈记录')).toBeTruthy()
    } finally {
      // These two routes are not in the afterEach list. Without the finally block a failed
      // expectation would leave their probes registered for later tests.
      provideScreen('pages/user/fankui', undefined)
      provideScreen('pages/user/fankuiRecord', undefined)
    }
  })
})
