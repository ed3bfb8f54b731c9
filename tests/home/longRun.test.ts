/*
 * Plays ten minutes of the mounted home screen second by second, recording the fullest state of
 * each lane, to show that bubbles do not pile up and that unloading clears the timers.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { resetStack } from '../../src/core/pageStack'
import { replies } from './fixture'

afterEach(shutdown)

it('over ten minutes with box changes the lanes stay bounded, and unload leaves no timer', async () => {
  const h = await boot({ store: { qudao: true, isPlay: false }, replies: replies() })
  // a pick every 2500 ms; lanes cleared every 15000 ms (left), 18000 ms (centre), 13000 ms (right)
  const clearMs = { left: 15000, centre: 18000, right: 13000 }
  // Picks that fit in one clearing period, plus one to spare: left 6 + 1 = 7, centre 8 + 1 = 9,
  // right 6 + 1 = 7.
  const bound = (lane: keyof typeof clearMs) => Math.ceil(clearMs[lane] / 2500) + 1
  const max = { left: 0, centre: 0, right: 0 }
  for (let s = 1; s <= 600; s++) {
    await vi.advanceTimersByTimeAsync(1000)
    // A box change every 97 s.
    if (s % 97 === 0) h.root.querySelector<HTMLElement>('.hm-arrow-right')?.click()
    for (const lane of ['left', 'centre', 'right'] as const) {
      max[lane] = Math.max(max[lane], h.root.querySelectorAll(`.hm-lane-${lane} .hm-bubble`).length)
    }
  }
  for (const lane of ['left', 'centre', 'right'] as const) {
    // Without this, lanes that never filled would pass the upper bound.
    expect(max[lane]).toBeGreaterThan(0)
    expect(max[lane]).toBeLessThanOrEqual(bound(lane))
  }
  expect(h.errors).toEqual([])
  resetStack()
  await h.flush()
  expect(vi.getTimerCount()).toBe(0)
})
