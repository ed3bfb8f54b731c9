// Fetching code ahead of a tap: only what the user is about to open, and nothing when the
// browser asks to save data.
import { prefetchScreens } from './pageStack'
import { afterFirstCover } from './firstCover'

interface SavingConnection {
  saveData?: boolean
}

/** True when the browser asks to save data (the Save-Data setting). */
export function savingData(): boolean {
  const c = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: SavingConnection }).connection : undefined)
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

/** Runs fn when the browser is idle (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 200)
}

/** A user still on the first screen this long after its cover gets the tab screens' code ahead. */
export const TABS_AHEAD_AFTER_MS = 10000
/** The pause between two tab screens fetched ahead. */
export const TABS_AHEAD_GAP_MS = 3000

/**
 * Fetches the code of these tab screens ahead, one at a time at idle: the first a while after
 * the first cover, each next one a pause after the previous has arrived. A touch on the tab bar
 * fetches the touched tab at once (see tabBar.vue); with Save-Data nothing is fetched ahead.
 */
export function fetchTabsAhead(paths: string[], timers: Pick<typeof globalThis, 'setTimeout'> = globalThis): void {
  const next = (i: number, wait: number) => {
    if (i >= paths.length) return
    timers.setTimeout(() => whenIdle(() => void fetchAhead([paths[i]]).then(() => next(i + 1, TABS_AHEAD_GAP_MS))), wait)
  }
  afterFirstCover(() => next(0, TABS_AHEAD_AFTER_MS))
}
