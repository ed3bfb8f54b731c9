// One action per intent: a button takes no tap while its action runs, none after a success until
// its screen shows it again, and at once after a failure.
import { describe, expect, it } from 'vitest'
import { oneActions, useOneAction } from '../../src/core/oneAction'

/** An action that ends when the test says so. */
function pending() {
  // The executor assigns this as soon as fn is called. A second call to fn overwrites it, so just
  // the latest promise can still be ended.
  let end!: (ok: boolean) => void
  const calls: number[] = []
  const fn = () => {
    calls.push(calls.length)
    return new Promise<boolean>((r) => (end = r))
  }
  // The arrow reads the variable when the test calls it. Handing out the variable directly would
  // give undefined, as fn has not run yet.
  return { fn, calls, end: (ok: boolean) => end(ok) }
}

describe('one action', () => {
  it.each([
    ['succeeded', true, true],
    ['failed', false, false],
  ])('an action that %s: taps while it runs are dropped; afterwards the button is blocked: %s', async (_n, ok, blockedAfter) => {
    const a = useOneAction()
    const p = pending()
    const first = a.run(p.fn)
    void a.run(p.fn)
    expect(a.blocked.value).toBe(true)
    p.end(ok)
    await first
    expect(a.blocked.value).toBe(blockedAfter)
    void a.run(p.fn)
    expect(p.calls).toHaveLength(ok ? 1 : 2)
    // After a success this lifts the block, so the next tap makes the count go from 1 to 2. After
    // a failure the second action is still running, so the tap is dropped and the count stays 2.
    a.reopen()
    void a.run(p.fn)
    expect(p.calls).toHaveLength(2)
  })

  it('an action that throws leaves the button usable', async () => {
    const a = useOneAction()
    await expect(a.run(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
    expect(a.blocked.value).toBe(false)
  })
})

describe('one action per key', () => {
  it('keys are apart; reopen with a key opens that one, without a key every one', async () => {
    const acts = oneActions()
    const count: Record<string, number> = { a: 0, b: 0, c: 0 }
    // Counting happens inside the action, so a dropped tap leaves the number as it was. The comma
    // expression then returns ok as the result.
    const tap = (k: string, ok = true) => acts.run(k, async () => (count[k]++, ok))
    await tap('a')
    await tap('b')
    await tap('c', false)
    await Promise.all([tap('a'), tap('b'), tap('c')])
    expect(count).toEqual({ a: 1, b: 1, c: 2 })
    acts.reopen('a')
    await Promise.all([tap('a'), tap('b')])
    expect(count).toEqual({ a: 2, b: 1, c: 2 })
    acts.reopen()
    await Promise.all([tap('a'), tap('b')])
    expect(count).toEqual({ a: 3, b: 2, c: 2 })
  })

  it('a key whose action threw takes the next tap', async () => {
    const acts = oneActions()
    let n = 0
    // The old value of n is compared: the first call rejects with n at 1, the second returns true
    // with n at 2.
    const tap = () => acts.run('row1', async () => (n++ === 0 ? Promise.reject(new Error('offline')) : true))
    await expect(tap()).rejects.toThrow('offline')
    await tap()
    expect(n).toBe(2)
  })

  it('a key whose action runs takes no second tap, even after reopen', async () => {
    const acts = oneActions()
    const p = pending()
    const first = acts.run('row1', p.fn)
    acts.reopen()
    void acts.run('row1', p.fn)
    expect(p.calls).toHaveLength(1)
    // Ending with false opens the key by itself, so the tap below needs no further reopen.
    p.end(false)
    await first
    void acts.run('row1', p.fn)
    expect(p.calls).toHaveLength(2)
  })
})
