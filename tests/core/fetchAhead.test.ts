// Code fetched ahead of a tap: the tab screens one at a time after the first cover ("商城" and
// "我的" 1.5 s after it, the rest for a user still on the first screen 30 s later), nothing at all
// when the browser sends Save-Data.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const asked: string[] = []
const arrive = new Map<string, () => void>()
vi.mock('../../src/core/pageStack', () => ({
  prefetchScreens: vi.fn((paths: string[]) => {
    asked.push(...paths)
    return new Promise<void>((r) => paths.forEach((p) => arrive.set(p, r)))
  }),
}))
const { fetchTabsAhead, fetchCodeAhead, fetchAhead } = await import('../../src/core/fetchAhead')
const { holdForFirstCover } = await import('../../src/core/firstCover')

const TABS = ['pages/index/shopmall', 'pages/index/user', 'pages/recommend/recommend', 'pages/transaction/transaction']
const saveData = (on: boolean) => Object.defineProperty(navigator, 'connection', { value: { saveData: on }, configurable: true })
const later = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  // the browser is idle at once
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn())
  asked.length = 0
  arrive.clear()
  saveData(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('tab screens fetched ahead', () => {
  it('wait for the cover, then come one at a time: two 1.5 s after it, the others 30 s after it, 3 s apart', async () => {
    let painted!: () => void
    holdForFirstCover(new Promise<void>((r) => (painted = r)))
    fetchTabsAhead(TABS, 2)
    await later(1000)
    painted()
    await later(1499)
    expect(asked).toEqual([])
    await later(1)
    expect(asked).toEqual(TABS.slice(0, 1))
    // the next one only once the first has arrived
    await later(10_000)
    expect(asked).toEqual(TABS.slice(0, 1))
    arrive.get(TABS[0])!()
    await later(0)
    expect(asked).toEqual(TABS.slice(0, 2))
    arrive.get(TABS[1])!()
    await later(30_000 - 1)
    expect(asked).toEqual(TABS.slice(0, 2))
    await later(1)
    expect(asked).toEqual(TABS.slice(0, 3))
    arrive.get(TABS[2])!()
    await later(3000 - 1)
    expect(asked).toEqual(TABS.slice(0, 3))
    await later(1)
    expect(asked).toEqual(TABS)
  })

  it('with Save-Data nothing is fetched ahead: no tab, no screen, no piece of code', async () => {
    saveData(true)
    holdForFirstCover(Promise.resolve())
    fetchTabsAhead(TABS, 2)
    void fetchAhead(['pages/index/detail'])
    const load = vi.fn(() => Promise.resolve())
    fetchCodeAhead(load)
    await later(120_000)
    expect(asked).toEqual([])
    expect(load).not.toHaveBeenCalled()
  })

  it('without Save-Data a piece of code is fetched at once, and its failure waits for the real use', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    fetchCodeAhead(load)
    void fetchAhead(['pages/index/detail'])
    await later(0)
    expect(load).toHaveBeenCalledTimes(1)
    expect(asked).toEqual(['pages/index/detail'])
  })
})
