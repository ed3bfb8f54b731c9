// @vitest-environment node
// The counters behind the request limits, on a clock the test moves: fixed windows that failures
// below the limit do not stretch, a cool-down of a whole window once the limit is reached, and
// counters forgotten when their window is over.
import { describe, expect, it } from 'vitest'
import { makeCounters } from '../../server/limits.ts'

const MIN = 60_000
function counters() {
  let t = 0
  const c = makeCounters(() => t)
  return { c, at: (min: number) => (t = min * MIN) }
}

// a failure counted by `fail`, or by `take` then `lockIfFull` (the password path), limit 5 in 15 minutes
const ways = {
  fail: (c: ReturnType<typeof makeCounters>, key: string) => c.fail(key, 5, 15 * 60),
  'take, then lockIfFull': (c: ReturnType<typeof makeCounters>, key: string) => {
    c.take(key, 5, 15 * 60)
    c.lockIfFull(key, 5, 15 * 60)
  },
}

describe('failure counters', () => {
  it.each(Object.entries(ways))('%s: failures below the limit do not stretch the window', (_n, failOnce) => {
    const { c, at } = counters()
    for (let i = 0; i < 3; i++) failOnce(c, 'k')
    at(10)
    failOnce(c, 'k')
    // the window of the first failure is over: a new one starts with this failure
    at(20)
    failOnce(c, 'k')
    expect(c.full('k', 5)).toBe(false)
  })

  it.each(Object.entries(ways))('%s: the limit reached at minute 10 refuses until minute 25', (_n, failOnce) => {
    const { c, at } = counters()
    failOnce(c, 'k')
    at(10)
    for (let i = 0; i < 4; i++) failOnce(c, 'k')
    at(24.99)
    expect(c.full('k', 5)).toBe(true)
    at(25)
    expect(c.full('k', 5)).toBe(false)
  })
})

describe('forgetting', () => {
  it('a sweep drops the counters whose window is over and keeps the others', () => {
    const { c, at } = counters()
    c.take('a', 3, 60)
    c.take('b', 3, 3600)
    expect(c.size()).toBe(2)
    at(1)
    c.sweep()
    expect(c.size()).toBe(1)
    expect(c.full('b', 1)).toBe(true)
  })
})
