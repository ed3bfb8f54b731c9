// Fetching code ahead of a tap: only what the user is about to open, and nothing when the
// browser asks to save data.
import { prefetchScreens } from './pageStack'

interface SavingConnection {
  saveData?: boolean
}

/** True when the browser asks to save data (the Save-Data setting). */
export function savingData(): boolean {
  const c = (typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: SavingConnection }).connection : undefined)
  return c?.saveData === true
}

/** Loads the code of these screens ahead of their first visit, unless data is to be saved. */
export function fetchAhead(paths: string[]): void {
  if (!savingData()) prefetchScreens(paths)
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
