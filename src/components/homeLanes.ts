// The home screen's prize lanes and carousel helpers.
//
// Three lanes (left, centre, right) of prize pictures rise behind the cover of the current box.
// A pick draws three pictures of the pool at random, one per lane; the first pick comes 800 ms
// after the lanes start, then one every 2500 ms once the box's prize list has arrived. Each lane
// is emptied by its own clearing timer, so a lane never holds more than a few bubbles.
import { ref, shallowRef, type ShallowRef } from 'vue'

export type TimerId = ReturnType<typeof setTimeout>

/** The page-scoped timers of usePage(): cleared when the page unloads. */
export interface Timers {
  setTimeout(fn: () => unknown, ms: number): TimerId
  setInterval(fn: () => unknown, ms: number): TimerId
  clearTimer(id: TimerId | undefined | null): void
}

export const FIRST_PICK_MS = 800
export const PICK_MS = 2500
export const CLEAR_MS = { left: 15000, centre: 18000, right: 13000 } as const
/** Rise time of one bubble, by lane. */
export const RISE_S = { left: 20, centre: 18, right: 20 } as const

export type LaneName = keyof typeof CLEAR_MS
export const LANE_NAMES: readonly LaneName[] = ['left', 'centre', 'right']

export interface Bubble {
  /** Unique per bubble, so a new bubble starts its own rise. */
  id: number
  src: string
}

export interface Lanes {
  readonly lanes: Record<LaneName, ShallowRef<Bubble[]>>
  /** Empties the three lanes. */
  empty(): void
  /** Starts the three clearing timers (restarting any that run). */
  startClearing(): void
  /** Starts feeding the lanes for a box; whatever fed them before stops. */
  start(boxId: string, pool: string[]): void
  /** A change of the current box: empty, stop everything, restart clearing and feeding. */
  change(boxId: string, pool: string[]): void
  /** Stops the pick timer, the pending first pick and the clearing timers. */
  stop(): void
  /** Timers of the lanes that are still scheduled (for checks). */
  activeTimers(): number
}

/**
 * fetchPool answers the extra pictures of a box (the prize-list request); a rejection leaves the
 * lanes with the first pick only. random is injectable for tests.
 */
export function createLanes(
  timers: Timers,
  fetchPool: (boxId: string) => Promise<string[]>,
  onError: (e: unknown) => void,
  random: () => number = Math.random,
): Lanes {
  const lanes: Record<LaneName, ShallowRef<Bubble[]>> = {
    left: shallowRef([]),
    centre: shallowRef([]),
    right: shallowRef([]),
  }
  let nextId = 1
  let pool: string[] = []
  // Every start opens a new session; answers and timers of an older session are ignored.
  let session = 0
  let firstPick: TimerId | undefined
  let pickTimer: TimerId | undefined
  const clearing: Partial<Record<LaneName, TimerId>> = {}

  function empty(): void {
    for (const n of LANE_NAMES) if (lanes[n].value.length) lanes[n].value = []
  }

  function pick(): void {
    if (!pool.length) return
    for (const n of LANE_NAMES) {
      const src = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]
      lanes[n].value = [...lanes[n].value, { id: nextId++, src }]
    }
  }

  function stopClearing(): void {
    for (const n of LANE_NAMES) {
      timers.clearTimer(clearing[n])
      clearing[n] = undefined
    }
  }

  function startClearing(): void {
    stopClearing()
    for (const n of LANE_NAMES) {
      clearing[n] = timers.setInterval(() => {
        if (lanes[n].value.length) lanes[n].value = []
      }, CLEAR_MS[n])
    }
  }

  function stopPicking(): void {
    session++
    timers.clearTimer(firstPick)
    timers.clearTimer(pickTimer)
    firstPick = undefined
    pickTimer = undefined
  }

  function start(boxId: string, own: string[]): void {
    stopPicking()
    const mine = session
    pool = own.slice()
    firstPick = timers.setTimeout(() => {
      firstPick = undefined
      if (mine === session) pick()
    }, FIRST_PICK_MS)
    fetchPool(boxId).then((more) => {
      if (mine !== session) return
      pool = pool.concat(more)
      pickTimer = timers.setInterval(() => {
        if (mine === session) pick()
      }, PICK_MS)
    }, onError)
  }

  function stop(): void {
    stopPicking()
    stopClearing()
  }

  function change(boxId: string, own: string[]): void {
    empty()
    stop()
    startClearing()
    start(boxId, own)
  }

  function activeTimers(): number {
    return [firstPick, pickTimer, ...LANE_NAMES.map((n) => clearing[n])].filter((t) => t !== undefined).length
  }

  return { lanes, empty, startClearing, start, change, stop, activeTimers }
}

/**
 * Where slide i sits relative to the current one (0 = centre, 1 = one to the right). With
 * wrap-around on, each slide takes the nearer side, so the first box sits right of the last.
 */
export function slideOffset(i: number, current: number, n: number, circular: boolean): number {
  let d = i - current
  if (circular && n > 2) {
    d = ((d % n) + n) % n
    if (d > n / 2) d -= n
  }
  return d
}

/** The 1000 ms guard shared by the arrows and the name cells. */
export function createGuard(windowMs = 1000, now: () => number = Date.now) {
  let lasttime = -Infinity
  return {
    /** True (and remembered) when the tap is accepted. */
    accept(): boolean {
      const t = now()
      if (t - lasttime < windowMs) return false
      lasttime = t
      return true
    },
  }
}

/** Where slide i of n is drawn; slides further than `reach` from the current one are off screen and move without animation. */
export function slidePlace(i: number, current: number, n: number, circular: boolean, dragPx: number, reach: number) {
  const off = slideOffset(i, current, n, circular)
  return {
    far: Math.abs(off) > reach,
    transform: `translate3d(calc(${off * 100}% + ${dragPx}px), 0, 0)`,
  }
}

// Touch swipes on the two strips. The click that a browser may send right after a drag is not
// a tap; later clicks are, however the next one arrives (touch or mouse).
const SWALLOW_MS = 400

/** The touch handlers of one strip; a drag of more than 40 px swipes one slide (1: to the next). */
export function dragger(swipe: (dir: 1 | -1) => void) {
  const dx = ref(0)
  const dragging = ref(false)
  let x0 = 0
  let y0 = 0
  let moved = false
  let swallowUntil = 0
  return {
    dx,
    dragging,
    /** True while a click belongs to the drag that just ended. */
    get moved() {
      return moved || Date.now() < swallowUntil
    },
    start(e: TouchEvent) {
      const t = e.touches[0]
      if (!t) return
      x0 = t.clientX
      y0 = t.clientY
      moved = false
      swallowUntil = 0
      dragging.value = true
    },
    move(e: TouchEvent) {
      const t = e.touches[0]
      if (!t || !dragging.value) return
      const ddx = t.clientX - x0
      if (Math.abs(ddx) > Math.abs(t.clientY - y0)) dx.value = ddx
      if (Math.abs(ddx) > 8) moved = true
    },
    end() {
      const d = dx.value
      if (moved) swallowUntil = Date.now() + SWALLOW_MS
      moved = false
      dragging.value = false
      dx.value = 0
      if (Math.abs(d) > 40) swipe(d < 0 ? 1 : -1)
    },
  }
}
