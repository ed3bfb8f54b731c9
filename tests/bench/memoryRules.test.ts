// The memory benchmark's rules: which routes it opens, when a reading counts as growing, and
// how it reads a heap snapshot.
import { describe, expect, it } from 'vitest'
import { benchRoutes, countSnapshot, judge, THRESHOLDS, type Sample } from '../../bench/memoryRules'
import type { RouteDef } from '../../src/core/routes'

const flat: Omit<Sample, 'cycle'> = { heap: 4_000_000, objects: 15_000, nodes: 1400, listeners: 80, timers: 6, detached: 5 }

/** Samples at the given cycles, each metric rising by `per[metric]` every cycle after the first. */
function run(cycles: number[], per: Partial<Omit<Sample, 'cycle'>>, once: Partial<Omit<Sample, 'cycle'>> = {}): Sample[] {
  return cycles.map((cycle, i) => {
    const s: Sample = { cycle, ...flat }
    for (const [k, v] of Object.entries(per)) s[k as keyof typeof flat] += v * (cycle - cycles[0])
    if (i > 0) for (const [k, v] of Object.entries(once)) s[k as keyof typeof flat] += v
    return s
  })
}

describe('judge', () => {
  it.each([
    ['nothing changes', run([10, 20, 30], {}), []],
    ['a DOM node left behind every cycle', run([10, 20, 30], { nodes: 1 }), ['nodes']],
    ['a closure and an object kept every cycle', run([10, 20, 30], { objects: 2 }), ['objects']],
    ['an interval that outlives its page every cycle', run([10, 20, 30], { timers: 1, listeners: 1 }), ['listeners', 'timers']],
    ['a large leak shows in the heap too', run([10, 20, 30], { heap: 20_000, objects: 40 }), ['heap', 'objects']],
    // A cache filled on first use rises once and stays.
    ['a one-off rise in the first half', run([10, 20, 30], {}, { heap: 400_000, objects: 300, nodes: 20 }), []],
    ['engine noise below the heap threshold', run([10, 20, 30], { heap: 5_000 }), []],
  ])('%s', (_name, samples, growing) => {
    expect(judge(samples).growing).toEqual(growing)
  })

  it('scales the thresholds to the length of each half', () => {
    // The flash-sale run samples at 10, 35 and 60: 25 cycles per half.
    const perHalf = (THRESHOLDS.nodes * 25) / 10
    expect(judge(run([10, 35, 60], { nodes: (perHalf + 1) / 25 })).growing).toEqual(['nodes'])
    expect(judge(run([10, 35, 60], { nodes: (perHalf - 1) / 25 })).growing).toEqual([])
  })

  it('asks a full threshold of each half in a quick run', () => {
    // Samples at 10, 11 and 12: a few objects either way are noise, not a leak.
    expect(judge(run([10, 11, 12], { objects: 3 })).growing).toEqual([])
    expect(judge(run([10, 11, 12], { objects: THRESHOLDS.objects })).growing).toEqual(['objects'])
  })

  it('reports growth as last minus first, shrinking included', () => {
    const s = run([10, 20, 30], { nodes: -2, heap: 1000 })
    expect(judge(s).growth).toMatchObject({ nodes: -40, heap: 20_000, objects: 0 })
  })

  it('refuses fewer than three samples', () => {
    expect(() => judge(run([10, 30], {}))).toThrow()
  })
})

describe('benchRoutes', () => {
  const table: RouteDef[] = [
    { path: 'pages/index/index', tab: true },
    { path: 'pages/index/ms', title: '抢购专区' },
    { path: 'pages/index/detail', title: '详情' },
    { path: 'pages/user/order/mystore', title: '我的仓库' },
    { path: 'pages/user/openBox', title: '开盒记录' },
  ]
  it('opens pushed routes with a screen that need no query, in table order', () => {
    const withScreen = new Set(['pages/index/index', 'pages/index/ms', 'pages/index/detail', 'pages/user/order/mystore'])
    expect(benchRoutes((p) => withScreen.has(p), table)).toEqual(['pages/index/ms', 'pages/user/order/mystore'])
  })
})

describe('countSnapshot', () => {
  // Four nodes: an object, a closure, a detached DOM element and a code object.
  const snap = {
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id', 'detachedness'],
        node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure', 'regexp', 'number', 'native']],
      },
    },
    nodes: [3, 0, 1, 16, 0, 0, 0, 5, 0, 3, 32, 0, 0, 0, 8, 0, 5, 64, 0, 0, 2, 4, 0, 7, 128, 0, 0, 0],
  }
  it('counts objects and closures, and nodes marked detached', () => {
    expect(countSnapshot(JSON.stringify(snap))).toEqual({ objects: 2, detached: 1 })
  })
  it('reads snapshots without the detachedness field', () => {
    const old = { ...snap, snapshot: { meta: { ...snap.snapshot.meta, node_fields: snap.snapshot.meta.node_fields.slice(0, 6) } } }
    old.nodes = snap.nodes.filter((_, i) => i % 7 !== 6)
    expect(countSnapshot(JSON.stringify(old))).toEqual({ objects: 2, detached: 0 })
  })
})
