/*
 * Synthetic touches on the top page check two gestures: a swipe in from the left edge that goes
 * back, and a pull down that refreshes. Each test boots the app with probe screens on two routes,
 * drags one or more times, then reads the stack, the event log or the pulling flag. Probes and
 * tests share one log object, made afresh before each test, so its intercept flag can be flipped
 * while a screen is mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { provideScreen } from '../../src/core/pageStack'

const PULL = 'pages/user/shoucang'
const NO_SWIPE = 'pages/user/order/order'

let log: ProbeLog
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
  provideScreen(PULL, probeScreen('P', log))
  provideScreen(NO_SWIPE, probeScreen('N', log))
})
afterEach(() => {
  shutdown()
  provideScreen(PULL, undefined)
  provideScreen(NO_SWIPE, undefined)
})

/**
 * A plain Event carries the touch lists as defined properties. On touchend the touches list is
 * empty, because the finger has left, so the end position can be read only from changedTouches.
 */
function touch(type: string, x: number, y: number): TouchEvent {
  const e = new Event(type, { bubbles: true }) as TouchEvent
  const list = [{ clientX: x, clientY: y }]
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list })
  Object.defineProperty(e, 'changedTouches', { value: list })
  return e
}

/**
 * The selector uses the path of the top page, so pages mounted beneath it are not hit. One move
 * covers the whole distance before the finger lifts.
 */
async function drag(h: Harness, from: [number, number], to: [number, number]) {
  const el = h.root.querySelector<HTMLElement>(`.page[data-route="${h.top().path}"] .page-scroll`)!
  el.dispatchEvent(touch('touchstart', ...from))
  el.dispatchEvent(touch('touchmove', ...to))
  el.dispatchEvent(touch('touchend', ...to))
  await h.flush()
}

describe('touch gestures', () => {
  it('a swipe in from the left edge goes back, through the back interception', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open('/' + PULL)
    log.intercept = true
    await drag(h, [5, 300], [200, 310])
    expect(h.stack()).toEqual(['pages/index/index', PULL])
    log.intercept = false
    // Interception is off here, so only the start at x = 60 can explain why 200 px of travel
    // leaves the page open.
    await drag(h, [60, 300], [260, 300])
    expect(h.stack()).toEqual(['pages/index/index', PULL])
    await drag(h, [5, 300], [200, 310])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('does not swipe back where the route switches it off', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open('/' + NO_SWIPE)
    await drag(h, [5, 300], [200, 300])
    expect(h.stack()).toEqual(['pages/index/index', NO_SWIPE])
  })

  it('pulling down far enough at the top refreshes where the route allows it', async () => {
    const h = await boot({ store: { qudao: true } })
    await h.open('/' + PULL)
    // 50 px of travel is too short and 200 px is enough, so the threshold lies between the two.
    await drag(h, [150, 100], [150, 150])
    expect(log.events).not.toContain('P:pull')
    await drag(h, [150, 100], [150, 300])
    expect(log.events).toContain('P:pull')
    expect(h.top().pulling.value).toBe(true)
  })
})
