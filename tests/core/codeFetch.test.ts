// Code fetched on demand after a network blip: a fetch that failed is never kept, the tap that
// needed it says "网络连接失败，请稍后重试", and the next tap fetches it again and works.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { provideScreen, provideScreenLoader, push, setTableImport, switchTab } from '../../src/core/pageStack'
import { fetchCode } from '../../src/core/fetchAhead'
import { isStop } from '../../src/core/errors'

/**
 * Compared as a one-element list in the tests below, which proves that the message appears once
 * and that the successful retry adds no other.
 */
const OFFLINE = '网络连接失败，请稍后重试'
/**
 * Builds a new error of the kind a browser gives when a dynamic import cannot be loaded.
 */
const blip = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js')

/** A fetch that fails the first `fails` times, then hands over `then()`. */
function failing<T>(fails: number, then: () => Promise<T>) {
  let calls = 0
  // With `fails` = 1 the first call gives 1 <= 1 and rejects; the second gives 2 <= 1, which is
  // false, and runs `then`. The count goes up before the comparison, so failed calls are counted
  // too.
  const fn = () => (++calls <= fails ? Promise.reject(blip()) : then())
  // `calls` is attached as a function so that it reads the current count; a plain number would
  // stay at 0.
  return Object.assign(fn, { calls: () => calls })
}

let log: ProbeLog
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
})
afterEach(() => {
  shutdown()
  // The replaced import and the provided screens outlive a single app, so they are taken out here
  // or the next test would start with them.
  setTableImport(undefined)
  for (const p of ['pages/user/coupon', 'pages/index/user']) provideScreen(p, undefined)
})

describe('a screen whose code could not be fetched opens on the next tap', () => {
  it.each([
    ['the screen table', 'pages/user/setting'],
    ['the screen itself', 'pages/user/coupon'],
  ])('%s failed once', async (what, route) => {
    const h = await boot({ store: { qudao: true } })
    // Nothing is fetched yet. The loader serves only the first row; the other row gives the route
    // its own failing loader.
    const load = failing(1, () => import('../../src/core/screenTable'))
    if (what === 'the screen table') setTableImport(load)
    else
      provideScreenLoader(
        route,
        failing(1, () => Promise.resolve({ default: probeScreen('S', log) })),
      )
    // A failed fetch makes push resolve to false and not reject, and the stack keeps only the
    // first screen.
    expect(await push(`/${route}`)).toBe(false)
    await h.flush()
    expect(h.toasts).toEqual([OFFLINE])
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(await push(`/${route}`)).toBe(true)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index', route])
    expect(h.toasts).toEqual([OFFLINE])
    expect(h.errors).toEqual([])
  })

  it('a tab whose code failed shows on the next tap, and the slow-code indicator does not stay', async () => {
    const h = await boot({ store: { qudao: true } })
    // Does nothing until the loader's first call swaps in the function that rejects the hanging
    // fetch.
    let release: () => void = () => undefined
    let calls = 0
    provideScreenLoader('pages/index/user', () =>
      ++calls === 1 ? new Promise((_, reject) => (release = () => reject(blip()))) : Promise.resolve({ default: probeScreen('T', log) }),
    )
    // Not awaited, because it cannot settle before release() is called.
    const first = switchTab('/pages/index/user')
    await vi.advanceTimersByTimeAsync(150)
    expect(h.rec.loading).toBe('加载中...')
    release()
    expect(await first).toBe(false)
    expect(h.rec.loading).toBeNull()
    expect(h.toasts).toEqual([OFFLINE])
    expect(await switchTab('/pages/index/user')).toBe(true)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/user'])
  })
})

describe('a piece of code a tap needs', () => {
  it('says so when it cannot be fetched, stops the tap quietly, and is asked for again', async () => {
    const h = await boot({ store: { qudao: true } })
    const load = failing(1, () => Promise.resolve('popup'))
    // The rejection is turned into a value to inspect. Had the fetch succeeded, this would be
    // 'popup' and the stop check would fail.
    const first = await fetchCode(load).catch((e: unknown) => e)
    expect(isStop(first)).toBe(true)
    expect(h.toasts).toEqual([OFFLINE])
    expect(await fetchCode(load)).toBe('popup')
    expect(load.calls()).toBe(2)
  })
})

describe('the control kit after a failed fetch', () => {
  type Kit = typeof import('../../src/platform/web/kit')
  const shown: string[] = []
  // Only showToast records anything, so `shown` holds just the messages that reached the kit.
  const fakeKit = {
    showToast: (o: { message: string }) => void shown.push(o.message),
    showLoadingToast: () => undefined,
    closeToast: () => undefined,
    showDialog: () => Promise.resolve(),
    showConfirmDialog: () => Promise.resolve(),
    closeDialog: () => undefined,
  } as unknown as Kit

  it('shows the message without the kit, then the next call fetches the kit again', async () => {
    const { webUi, setKitImport, EARLY_MESSAGE_MS } = await import('../../src/platform/web/ui')
    vi.useFakeTimers()
    try {
      // Two failures are needed: the first toast uses one and the confirm the other. The last
      // toast is then the third call, which succeeds.
      const load = failing(2, () => Promise.resolve(fakeKit))
      setKitImport(load)
      webUi.toast({ title: '已保存' })
      await vi.advanceTimersByTimeAsync(0)
      const note = () => document.querySelector('.early-message[role="status"]')
      expect(note()?.textContent).toBe(OFFLINE)
      // A dialog whose kit is missing answers no, and says why.
      expect(await webUi.confirm({ content: '确定吗？' })).toBe(false)
      // The clock stood still between the toast and the confirm, so one wait outlasts the message
      // of either.
      await vi.advanceTimersByTimeAsync(EARLY_MESSAGE_MS)
      expect(note()).toBeNull()
      webUi.toast({ title: '已保存' })
      await vi.advanceTimersByTimeAsync(0)
      // A single entry although the same title was asked for twice: the toast lost to the failed
      // fetch is not shown again later.
      expect(shown).toEqual(['已保存'])
      expect(load.calls()).toBe(3)
      expect(note()).toBeNull()
    } finally {
      // In finally, so that a failed check does not leave the fake kit or the fake clock to later
      // tests.
      setKitImport(undefined)
      vi.useRealTimers()
    }
  })
})
