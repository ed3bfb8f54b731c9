// What the memory benchmark measures and when it calls a route leaking. Kept apart from the
// browser driver (bench/memory.ts) so the rules can be checked without a browser.
import { routes, type RouteDef } from '../src/core/routes'

/**
 * Routes whose screen needs its query to show anything (a box, an order, a listing, a JSON
 * record handed over by the previous screen). Opened bare they only show an empty frame, so
 * the benchmark leaves them out. Routes whose query is optional (the warehouse's `checktop`,
 * the order list's `current`, the case picker's `type`) open fine without one and are measured.
 */
export const QUERY_ROUTES = new Set([
  'pages/index/detail',
  'pages/index/donghua',
  'pages/index/mhdetermine',
  'pages/index/lucksuc',
  'pages/index/kaihe',
  'pages/index/mhlistDetail',
  'pages/user/goodsDetails',
  'pages/user/subOrder',
  'pages/user/login/bindphone',
  'pages/user/wallets/binding',
  'pages/user/wallets/tixans',
  'pages/user/lanbi',
  'pages/user/landou',
  'pages/user/fragmentOrder',
  'pages/user/agreement',
  'pages/user/order/storeDetail',
  'pages/user/order/orderDetail',
  'pages/user/address/emitAddress',
  'pages/mall/goodsdetail',
  'pages/mall/determine',
  'pages/mall/yuanqishipay',
  'pages/mall/categoryGoods',
  'pages/substitution/substitutionmall',
  'pages/substitution/goodsdetail',
  'pages/substitution/determine',
  'pages/substitution/categoryGoods',
  'pages/transaction/page/purchase',
  'pages/transaction/page/auction',
  'pages/transaction/page/pay',
])

/** Pushed routes (not tabs) that have a screen and open without a query, in table order. */
export function benchRoutes(hasScreen: (path: string) => boolean, table: RouteDef[] = routes): string[] {
  return table.filter((r) => !r.tab && hasScreen(r.path) && !QUERY_ROUTES.has(r.path)).map((r) => r.path)
}

/** One reading after garbage collection. */
export interface Sample {
  cycle: number
  /** JSHeapUsedSize, bytes */
  heap: number
  /** live DOM nodes */
  nodes: number
  /** registered event listeners */
  listeners: number
  /** pending timeouts plus live intervals */
  timers: number
  /** JS objects and closures in the heap snapshot */
  objects: number
  /** DOM nodes no longer in a document but still reachable */
  detached: number
}

export type Metric = 'heap' | 'objects' | 'nodes' | 'detached' | 'listeners' | 'timers'
const METRICS: Metric[] = ['heap', 'objects', 'nodes', 'detached', 'listeners', 'timers']

/**
 * Growth over a stretch of cycles that counts as real when it shows up in BOTH halves of the
 * measured run: a one-off cache (a kit container created on first use, a lazily parsed chunk)
 * rises once and stays, a leak rises every time.
 */
export const THRESHOLDS: Record<Metric, number> = {
  // Bytes per 10 cycles. The used heap also holds what the engine keeps for itself and grows
  // for a while on its own (optimised code, number-to-string cache): 40-80 KB per 10 cycles in
  // the first minutes. The object count below is the sharper reading.
  heap: 100 * 1024,
  objects: 10,
  nodes: 3,
  detached: 3,
  listeners: 3,
  timers: 1,
}

export interface Verdict {
  growth: Record<Metric, number>
  /** The metrics that grew in both halves by at least their threshold, scaled to the stretch. */
  growing: Metric[]
}

/**
 * Judges samples taken at the first measured cycle, half way and the last one. Growth is last
 * minus first; a metric keeps growing when each half grew by at least its threshold (per 10
 * cycles, scaled to the half's length, never below one threshold).
 */
export function judge(samples: Sample[]): Verdict {
  if (samples.length < 3) throw new Error('need three samples: start, middle, end')
  const [a, b, c] = [samples[0], samples[Math.floor(samples.length / 2)], samples[samples.length - 1]]
  const metrics = METRICS
  const growth = {} as Record<Metric, number>
  const growing: Metric[] = []
  for (const m of metrics) {
    growth[m] = c[m] - a[m]
    // Halves shorter than 10 cycles (quick runs) still need a full threshold each.
    const need1 = (THRESHOLDS[m] * Math.max(10, b.cycle - a.cycle)) / 10
    const need2 = (THRESHOLDS[m] * Math.max(10, c.cycle - b.cycle)) / 10
    if (b[m] - a[m] >= need1 && c[m] - b[m] >= need2 && growth[m] > 0) growing.push(m)
  }
  return { growth, growing }
}

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1)
}

/**
 * Counts in a V8 heap snapshot (JSON text): JS objects and closures, which is what a screen
 * that keeps state alive leaves behind, and DOM nodes marked detached.
 */
export function countSnapshot(json: string): { objects: number; detached: number } {
  const j = JSON.parse(json) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = j.snapshot.meta.node_fields
  const nf = fields.length
  const iType = fields.indexOf('type')
  const iDetached = fields.indexOf('detachedness')
  const types = j.snapshot.meta.node_types[0]
  const tObject = types.indexOf('object')
  const tClosure = types.indexOf('closure')
  let objects = 0
  let detached = 0
  for (let i = 0; i < j.nodes.length; i += nf) {
    const t = j.nodes[i + iType]
    if (t === tObject || t === tClosure) objects++
    // detachedness: 0 unknown, 1 attached, 2 detached
    if (iDetached >= 0 && j.nodes[i + iDetached] === 2) detached++
  }
  return { objects, detached }
}
