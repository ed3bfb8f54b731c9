// Slots for expensive work (drawing pictures, decoding uploads) shared fairly between owners
// (client addresses, users). A freed slot goes to the owner running the fewest jobs, and among
// those to the one served longest ago, so one owner with many jobs waiting cannot hold more than
// its share of the slots, and a newcomer waits about one job per other owner, not behind all of
// them. What waits is bounded too: an owner may have only so many jobs waiting, and a job whose
// wait would be long is not taken (`admits`), so the caller can answer at once instead.

export interface FairQueueOptions {
  /** Jobs running at once. */
  slots: number
  /** Jobs one owner may have waiting. */
  perOwner: number
  /** A job expected to wait longer than this (ms) is not taken. */
  maxWaitMs: number
  /** The expected run time of a job before any has been measured (ms). */
  guessMs?: number
}

interface Owner {
  running: number
  waiting: (() => void)[]
  /** Turn number of the last slot it got (lower = served longer ago). */
  served: number
}

export function makeFairQueue(o: FairQueueOptions) {
  const owners = new Map<string, Owner>()
  let running = 0
  let waitingCount = 0
  let turn = 0
  // running time of a job, smoothed over the last few
  let avgMs = o.guessMs ?? 50

  const ownerOf = (key: string) => {
    let w = owners.get(key)
    if (!w) owners.set(key, (w = { running: 0, waiting: [], served: 0 }))
    return w
  }
  const drop = (key: string, w: Owner) => {
    if (w.running === 0 && w.waiting.length === 0) owners.delete(key)
  }

  /** Hands free slots to waiting jobs, fewest running first, then the owner served longest ago. */
  const dispatch = () => {
    while (running < o.slots && waitingCount > 0) {
      let best: Owner | null = null
      for (const w of owners.values()) {
        if (w.waiting.length === 0) continue
        if (!best || w.running < best.running || (w.running === best.running && w.served < best.served)) best = w
      }
      if (!best) return
      waitingCount--
      best.running++
      running++
      best.served = ++turn
      best.waiting.shift()!()
    }
  }

  /** Jobs that would run before a new job of `key`, by the order `dispatch` follows. */
  const ahead = (key: string) => {
    const mine = owners.get(key)?.waiting.length ?? 0
    let n = mine + running
    for (const [k, w] of owners) if (k !== key) n += Math.min(w.waiting.length, mine + 1)
    return n
  }

  return {
    /** Whether a new job of `key` would be taken now: within its share of waiting and not waiting long. */
    admits(key: string): boolean {
      const mine = owners.get(key)
      if (running < o.slots && waitingCount === 0) return true
      if (mine && mine.waiting.length >= o.perOwner) return false
      const wait = (Math.max(0, ahead(key) - o.slots + 1) / o.slots) * avgMs
      return wait <= o.maxWaitMs
    },
    /** Runs `work` in a slot in turn with other owners' jobs. */
    async run<T>(key: string, work: () => Promise<T>): Promise<T> {
      const w = ownerOf(key)
      if (running < o.slots && waitingCount === 0) {
        w.running++
        running++
        w.served = ++turn
      } else {
        await new Promise<void>((go) => {
          w.waiting.push(go)
          waitingCount++
          dispatch()
        })
      }
      const t0 = performance.now()
      try {
        return await work()
      } finally {
        avgMs = avgMs * 0.8 + (performance.now() - t0) * 0.2
        w.running--
        running--
        drop(key, w)
        dispatch()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waitingCount
    },
    /** Smoothed running time of a job (ms). */
    get averageMs() {
      return avgMs
    },
  }
}
export type FairQueue = ReturnType<typeof makeFairQueue>
