/*
 * Runs the prize-lane engine and two carousel helpers on their own, with no screen mounted. Fake
 * timers drive the clock, while the prize-list fetch, the error callback and the random draw are
 * passed in, so each test can fix exactly which pictures fall and when. A box starts with a first
 * pick after 800 ms, and repeated picks every 2500 ms follow only if its prize list is answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createGuard, createLanes, slideOffset, type Timers } from '../../src/components/homeLanes'

const timers: Timers = {
  // The globals are looked up inside each arrow at call time. Passing setTimeout itself would
  // capture the real one, because this object is built before beforeEach installs the fakes.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearTimer: (id) => {
    // One function clears both kinds, since timeouts and intervals share one set of ids.
    if (id != null) clearTimeout(id)
  },
}

/** Cycles through the given draws. */
function draws(...values: number[]) {
  let i = 0
  return () => values[i++ % values.length]
}

const sizes = (l: ReturnType<typeof createLanes>) => [l.lanes.left.value.length, l.lanes.centre.value.length, l.lanes.right.value.length]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('prize lanes', () => {
  it('a pick draws one picture per lane, independently, from the pool', async () => {
    const l = createLanes(
      timers,
      async () => ['d'],
      () => undefined,
      draws(0, 0.5, 0.99, 0.99, 0, 0.3),
    )
    // Each draw is scaled by the pool size and rounded down: with four pictures, 0.5 gives index 2
    // (c) and 0.99 gives index 3 (d). A pool still lacking d would give b and c instead.
    l.start('1', ['a', 'b', 'c'])
    await vi.advanceTimersByTimeAsync(800)
    // The prize list has answered by then: the pool is a b c d.
    const first = [l.lanes.left.value[0].src, l.lanes.centre.value[0].src, l.lanes.right.value[0].src]
    expect(first).toEqual(['a', 'c', 'd'])
    // 800 + 1700 = 2500 ms: the repeating picks count from the answer, which came at once, and not
    // from the first pick.
    await vi.advanceTimersByTimeAsync(1700)
    expect([l.lanes.left.value[1].src, l.lanes.centre.value[1].src, l.lanes.right.value[1].src]).toEqual(['d', 'a', 'b'])
  })

  it('each clearing timer empties its own lane on its own period', async () => {
    const l = createLanes(
      timers,
      async () => [],
      () => undefined,
      () => 0,
    )
    // Clearing starts at 0 and the lanes at 100, so repeated picks land at 2600, 5100 and so on up
    // to 15100. Started together, a pick and the left clearing would both fall at 15000.
    l.startClearing()
    // Picks fall 100 ms after the clearing ticks, so each check sees a lane just emptied.
    await vi.advanceTimersByTimeAsync(100)
    l.start('1', ['a'])
    // documented periods: left every 15000 ms, centre every 18000 ms, right every 13000 ms
    await vi.advanceTimersByTimeAsync(13000 - 101)
    expect(sizes(l).every((n) => n > 0)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(l.lanes.right.value).toEqual([])
    await vi.advanceTimersByTimeAsync(15000 - 13000 - 1)
    expect(l.lanes.left.value.length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(l.lanes.left.value).toEqual([])
    expect(l.lanes.centre.value.length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(18000 - 15000 - 1)
    expect(l.lanes.centre.value.length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(l.lanes.centre.value).toEqual([])
  })

  it('a failed prize list leaves the first pick and no pick timer', async () => {
    const errors: unknown[] = []
    const l = createLanes(
      timers,
      () => Promise.reject(new Error('refused')),
      (e) => errors.push(e),
      () => 0,
    )
    l.start('1', ['a'])
    // The first pick has its own timeout and needs no answer, so it still falls; the repeating
    // timer is never set.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sizes(l)).toEqual([1, 1, 1])
    expect(errors).toHaveLength(1)
    expect(l.activeTimers()).toBe(0)
  })

  it('an empty pool yields no pick', async () => {
    const l = createLanes(
      timers,
      async () => [],
      () => undefined,
    )
    l.start('1', [])
    await vi.advanceTimersByTimeAsync(10000)
    expect(sizes(l)).toEqual([0, 0, 0])
  })

  it('a change before the first pick cancels the earlier box entirely', async () => {
    let answer: ((v: string[]) => void) | undefined
    const fetch = vi.fn((box: string) => (box === 'old' ? new Promise<string[]>((r) => (answer = r)) : Promise.resolve(['n2'])))
    const l = createLanes(
      timers,
      fetch,
      () => undefined,
      () => 0,
    )
    l.start('old', ['o1'])
    await vi.advanceTimersByTimeAsync(500)
    l.change('new', ['n1'])
    // The old box's answer arrives after the change. If it were accepted, its pictures would join
    // the pool or a second pick timer would raise the counts below.
    answer?.(['o2'])
    await vi.advanceTimersByTimeAsync(800 + 2500 * 3)
    const all = [...l.lanes.left.value, ...l.lanes.centre.value, ...l.lanes.right.value].map((b) => b.src)
    expect(all.every((s) => s.startsWith('n'))).toBe(true)
    // One first pick at 800 ms plus repeats at 2500, 5000 and 7500 ms make four.
    expect(sizes(l)).toEqual([4, 4, 4])
  })

  it('stop leaves no timer behind, whatever was pending', async () => {
    let answer: ((v: string[]) => void) | undefined
    const l = createLanes(
      timers,
      () => new Promise<string[]>((r) => (answer = r)),
      () => undefined,
      () => 0,
    )
    l.startClearing()
    l.start('1', ['a'])
    // Three clearing timers and the pending first pick; the repeating pick does not exist until
    // the list answers.
    expect(l.activeTimers()).toBe(4)
    l.stop()
    // An answer that comes after stop must not start the repeating pick. Advancing by 0 lets the
    // promise callbacks run before the count is checked.
    answer?.(['b'])
    await vi.advanceTimersByTimeAsync(0)
    expect(l.activeTimers()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60000)
    expect(sizes(l)).toEqual([0, 0, 0])
  })
})

describe('carousel helpers', () => {
  // With wrap-around the shorter way is taken: slide 4 of 5 seen from 0 is 4 - 5 = -1. At exactly
  // half the ring the sign of i - current stays, hence 2 for four slides and -1 for slide 0 of
  // two.
  it.each([
    // i, current, n, circular, offset
    [0, 0, 5, true, 0],
    [1, 0, 5, true, 1],
    [4, 0, 5, true, -1],
    [0, 4, 5, true, 1],
    [0, 4, 5, false, -4],
    [3, 0, 4, true, -1],
    [2, 0, 4, true, 2],
    [1, 0, 2, true, 1],
    [0, 1, 2, true, -1],
  ])('slide %i with current %i of %i (wrap %s) sits at %i', (i, current, n, circular, offset) => {
    expect(slideOffset(i, current, n, circular)).toBe(offset)
  })

  it('the guard accepts one tap per 1000 ms', () => {
    let t = 5000
    const g = createGuard(1000, () => t)
    expect(g.accept()).toBe(true)
    t += 999
    expect(g.accept()).toBe(false)
    // Accepted at 6000 because the refused tap at 5999 did not restart the window that opened at
    // 5000.
    t += 1
    expect(g.accept()).toBe(true)
    t += 500
    expect(g.accept()).toBe(false)
  })
})
