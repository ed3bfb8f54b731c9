// Counters for the request limits (SMS codes, sign-in tries, reports, messages): fixed
// windows kept in memory, forgotten when their window ends. A restart starts them over.

export interface Limits {
  /** SMS codes per number per hour. */
  smsPerNumber: number
  /** SMS codes per client address per hour. */
  smsPerAddress: number
  /** Wrong SMS codes per number within `smsTryWindow` seconds before the number is refused. */
  smsTries: number
  smsTryWindow: number
  /** Wrong passwords per number, and per client address, within `passwordWindow` seconds. */
  passwordPerNumber: number
  passwordPerAddress: number
  /** Length of the password window and of the cool-down once a limit is reached (seconds). */
  passwordWindow: number
  /** Launch reports per client address per hour. */
  reportPerAddress: number
  /** Cooperation messages per client address per hour. */
  cooperationPerAddress: number
  /** Invite page visits that are remembered, per client address per hour. */
  invitesPerAddress: number
  /** Share pictures drawn (not served from the cache) per client address per minute. */
  drawsPerAddress: number
  /** Uploads per user per day, and bytes a user may keep stored. */
  uploadsPerDay: number
  uploadQuotaBytes: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumber: 10,
  smsPerAddress: 1000,
  smsTries: 5,
  smsTryWindow: 15 * 60,
  passwordPerNumber: 5,
  passwordPerAddress: 100,
  passwordWindow: 15 * 60,
  reportPerAddress: 600,
  cooperationPerAddress: 20,
  invitesPerAddress: 30,
  drawsPerAddress: 30,
  uploadsPerDay: 100,
  uploadQuotaBytes: 50 * 1024 * 1024,
}

interface Slot {
  n: number
  until: number
}

export function makeCounters(clock: () => number = () => Date.now()) {
  const slots = new Map<string, Slot>()
  const slot = (key: string, windowSec: number) => {
    const t = clock()
    let s = slots.get(key)
    if (!s || s.until <= t) {
      s = { n: 0, until: t + windowSec * 1000 }
      slots.set(key, s)
    }
    return s
  }
  return {
    /** Counts one use; false when the key has used up `limit` in its window (nothing counted then). */
    take(key: string, limit: number, windowSec: number): boolean {
      const s = slot(key, windowSec)
      if (s.n >= limit) return false
      s.n++
      return true
    },
    /** Whether the key has reached `limit` in its current window. */
    full(key: string, limit: number): boolean {
      const s = slots.get(key)
      return !!s && s.until > clock() && s.n >= limit
    },
    /** Counts one failure; a key that reaches its limit stays refused for a whole window from then. */
    fail(key: string, limit: number, windowSec: number) {
      const s = slot(key, windowSec)
      s.n++
      if (s.n >= limit) s.until = clock() + windowSec * 1000
    },
    /** Gives back one use counted by `take`, for an attempt that turned out not to count. */
    give(key: string) {
      const s = slots.get(key)
      if (s && s.n > 0) s.n--
    },
    /** After a failure counted by `take`: a key at its limit stays refused for a whole window from now. */
    lockIfFull(key: string, limit: number, windowSec: number) {
      const s = slots.get(key)
      if (s && s.n >= limit) s.until = clock() + windowSec * 1000
    },
    clear: (key: string) => slots.delete(key),
    sweep() {
      const t = clock()
      for (const [k, s] of slots) if (s.until <= t) slots.delete(k)
    },
    size: () => slots.size,
  }
}
export type Counters = ReturnType<typeof makeCounters>
