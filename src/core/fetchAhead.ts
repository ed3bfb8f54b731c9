// Fetching code ahead of a tap: only what the user is about to open, and nothing when the
// browser asks to save data.
import { CODE_FETCH_FAILED, prefetchScreens } from './pageStack'
import { afterFirstCover } from './firstCover'
import { toast } from './ui'
import { StopError } from './errors'

interface SavingConnection {
  saveData?: boolean
}

/** True when the browser asks to save data (the Save-Data setting). */
export function savingData(): boolean {
  const c = typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: SavingConnection }).connection : undefined
  return c?.saveData === true
}

/** Loads the code of these screens ahead of their first visit, unless data is to be saved. */
export function fetchAhead(paths: string[]): Promise<void> {
  return savingData() ? Promise.resolve() : prefetchScreens(paths)
}

/** Loads a piece of code ahead of its use, unless data is to be saved; errors wait for the real use. */
export function fetchCodeAhead(load: () => Promise<unknown>): void {
  if (!savingData()) load().catch(() => undefined)
}

/**
 * Fetches a piece of code that a tap needs now. When it cannot be fetched the tap says so
 * ("网络连接失败，请稍后重试") and stops; nothing is kept, so the next tap fetches it again.
 */
export async function fetchCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch {
    toast(CODE_FETCH_FAILED)
    throw new StopError('transport')
  }
}

/** Runs fn when the browser is idle (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 200)
}

/** The first tabs fetched ahead wait this long after the cover, so the home screen's own start goes first. */
export const TABS_SOON_AFTER_MS = 1500
/** A user still on the first screen this long after its cover gets the remaining tabs' code ahead. */
export const TABS_LATER_AFTER_MS = 30000
/** The pause between two of the remaining tabs. */
export const TABS_LATER_GAP_MS = 3000

/**
 * Fetches the code of these tab screens ahead, one at a time at idle, each after the previous
 * one has arrived: the first `soon` of them shortly after the first cover (the tabs a user
 * opens most, whose code is the slowest to fetch at the tap), the rest for a user who stays on
 * the first screen a while. A touch on the tab bar fetches the touched tab at once (tabBar.vue);
 * with Save-Data nothing is fetched ahead.
 */
export function fetchTabsAhead(paths: string[], soon: number): void {
  const next = (i: number) => {
    if (i >= paths.length) return
    const wait = i === 0 ? TABS_SOON_AFTER_MS : i < soon ? 0 : i === soon ? TABS_LATER_AFTER_MS : TABS_LATER_GAP_MS
    setTimeout(() => whenIdle(() => void fetchAhead([paths[i]]).then(() => next(i + 1))), wait)
  }
  afterFirstCover(() => next(0))
}
