// Start requests held for the first cover: they run once it is painted, at the latest 3 s after
// the hold began, and at once when no cover is on its way.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstCover, firstCoverDone, firstCoverShown, holdForFirstCover } from '../../src/core/firstCover'
import { setErrorReporter } from '../../src/core/errors'

// The hold is module state that the cases of the first block share, so each one ends with it
// released. Real timers come back too, since other cases wait on a real setTimeout.
afterEach(() => {
  firstCoverShown()
  vi.useRealTimers()
})

describe('holding start requests for the first cover', () => {
  it('runs at once when no cover is on its way', () => {
    const ran = vi.fn()
    afterFirstCover(ran)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('runs the held work in order once the cover is painted, and later work at once', async () => {
    // The Promise executor runs synchronously, so painted is set before the next statement; the
    // exclamation mark tells TypeScript so.
    let painted!: () => void
    holdForFirstCover(new Promise<void>((r) => (painted = r)))
    const order: string[] = []
    afterFirstCover(() => order.push('setting'))
    afterFirstCover(() => order.push('report'))
    // One microtask turn gives the queued work a chance to run too early, before the checks that
    // it has not.
    await Promise.resolve()
    expect(order).toEqual([])
    expect(firstCoverDone.value).toBe(false)
    painted()
    // A timer of 0 ms fires after the pending promise callbacks, so the held work has run by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(order).toEqual(['setting', 'report'])
    afterFirstCover(() => order.push('late'))
    // There is no await in between, so the late callback must have run inside afterFirstCover
    // itself.
    expect(order).toEqual(['setting', 'report', 'late'])
  })

  it('goes on without the cover 3 s after the hold began', async () => {
    vi.useFakeTimers()
    // This promise never settles, which leaves the time-out as the only way out of the hold.
    holdForFirstCover(new Promise<void>(() => undefined))
    const ran = vi.fn()
    afterFirstCover(ran)
    // 2999 ms and then 1 ms test the limit from both sides.
    await vi.advanceTimersByTimeAsync(2999)
    expect(ran).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('goes on at once when the cover fails', async () => {
    holdForFirstCover(Promise.reject(new Error('no picture')))
    const ran = vi.fn()
    afterFirstCover(ran)
    await new Promise((r) => setTimeout(r, 0))
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('a failing piece of held work is reported and does not stop the others', async () => {
    const reported: unknown[] = []
    setErrorReporter((e) => void reported.push(e))
    let painted!: () => void
    holdForFirstCover(new Promise<void>((r) => (painted = r)))
    const ran = vi.fn()
    afterFirstCover(() => {
      throw new Error('boom')
    })
    afterFirstCover(ran)
    painted()
    await new Promise((r) => setTimeout(r, 0))
    expect(ran).toHaveBeenCalledTimes(1)
    // toEqual matches the error by its content, not by identity, so a new Error with the same
    // message will do.
    expect(reported).toEqual([new Error('boom')])
  })
})

describe('the moment the first cover is painted', () => {
  // A fresh module for each case: that moment comes once per start.
  const fresh = async () => {
    // Clearing the module registry makes the next dynamic import evaluate the module again with
    // new state. The copy imported at the top stays as it is.
    vi.resetModules()
    return import('../../src/core/firstCover')
  }

  it('is the cover shown, not the time-out nor a cover that failed', async () => {
    vi.useFakeTimers()
    const m = await fresh()
    const seen = vi.fn()
    m.whenFirstCoverPainted(seen)
    m.holdForFirstCover(new Promise<void>(() => undefined))
    await vi.advanceTimersByTimeAsync(3000)
    // The hold being over and the cover being painted are two signals: the time-out sets the first
    // and must leave the second alone.
    expect(m.firstCoverDone.value).toBe(true)
    expect(seen).not.toHaveBeenCalled()

    // The first copy has already spent its hold, so the failing cover needs a copy of its own.
    const failed = await fresh()
    const seenFailed = vi.fn()
    failed.whenFirstCoverPainted(seenFailed)
    failed.holdForFirstCover(Promise.reject(new Error('no picture')))
    await vi.advanceTimersByTimeAsync(0)
    expect(failed.firstCoverDone.value).toBe(true)
    expect(seenFailed).not.toHaveBeenCalled()
  })

  it('also comes when nothing held the start (the home screen reports its cover), once; later callers run at once', async () => {
    const m = await fresh()
    const seen = vi.fn()
    m.whenFirstCoverPainted(seen)
    expect(seen).not.toHaveBeenCalled()
    m.firstCoverShown()
    m.firstCoverShown()
    expect(seen).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    m.whenFirstCoverPainted(late)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
