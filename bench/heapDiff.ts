// Compares two V8 heap snapshots (the files bench/memory.ts writes with BENCH_SNAPSHOT) and
// lists the object kinds whose count or size grew most, with retainer paths of a few of the
// new objects, to find what a growing route keeps alive.
// Run: npx tsx bench/heapDiff.ts before.heapsnapshot after.heapsnapshot [name to trace]
import { readFileSync } from 'node:fs'

interface Snap {
  nodeFields: string[]
  edgeFields: string[]
  nodeTypes: string[]
  edgeTypes: string[]
  nodes: number[]
  edges: number[]
  strings: string[]
}

function load(file: string): Snap {
  const j = JSON.parse(readFileSync(file, 'utf8'))
  const meta = j.snapshot.meta
  return {
    nodeFields: meta.node_fields,
    edgeFields: meta.edge_fields,
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
    nodes: j.nodes,
    edges: j.edges,
    strings: j.strings,
  }
}

interface Kind {
  count: number
  size: number
}

function kinds(s: Snap): { byKind: Map<string, Kind>; ids: Map<number, number> } {
  const nf = s.nodeFields.length
  const [iType, iName, iId, iSize] = ['type', 'name', 'id', 'self_size'].map((f) => s.nodeFields.indexOf(f))
  const byKind = new Map<string, Kind>()
  const ids = new Map<number, number>()
  for (let i = 0; i < s.nodes.length; i += nf) {
    const type = s.nodeTypes[s.nodes[i + iType]]
    const name =
      type === 'string' || type === 'concatenated string' || type === 'sliced string' ? '(string)' : s.strings[s.nodes[i + iName]]
    const key = `${type}:${name.slice(0, 80)}`
    const k = byKind.get(key) ?? { count: 0, size: 0 }
    k.count++
    k.size += s.nodes[i + iSize]
    byKind.set(key, k)
    ids.set(s.nodes[i + iId], i)
  }
  return { byKind, ids }
}

/** A retainer path from the root to node index `target`, found by walking edges backwards. */
function retainers(s: Snap, target: number, depth = 12): string[] {
  const nf = s.nodeFields.length
  const ef = s.edgeFields.length
  const iEdgeCount = s.nodeFields.indexOf('edge_count')
  const iName = s.nodeFields.indexOf('name')
  const iType = s.nodeFields.indexOf('type')
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => s.edgeFields.indexOf(f))
  // Build a reverse index once: for every node, the first few (from, edge) pairs pointing at it.
  const rev = new Map<number, Array<[number, number]>>()
  let e = 0
  for (let n = 0; n < s.nodes.length; n += nf) {
    const count = s.nodes[n + iEdgeCount]
    for (let k = 0; k < count; k++, e += ef) {
      const to = s.edges[e + eTo]
      const t = s.edgeTypes[s.edges[e + eType]]
      if (t === 'weak' || t === 'shortcut') continue
      const list = rev.get(to) ?? []
      if (list.length < 4) list.push([n, e])
      rev.set(to, list)
    }
  }
  const label = (n: number) => `${s.nodeTypes[s.nodes[n + iType]]} ${s.strings[s.nodes[n + iName]].slice(0, 60)}`
  const path: string[] = [label(target)]
  const seen = new Set<number>([target])
  let cur = target
  for (let d = 0; d < depth; d++) {
    const from = (rev.get(cur) ?? []).find(([n]) => !seen.has(n))
    if (!from) break
    const [n, edge] = from
    const t = s.edgeTypes[s.edges[edge + eType]]
    const nameOrIndex = s.edges[edge + eName]
    const edgeName = t === 'element' || t === 'hidden' ? `[${nameOrIndex}]` : s.strings[nameOrIndex]
    path.push(`  <-${edgeName}- ${label(n)}`)
    seen.add(n)
    cur = n
  }
  return path
}

const [a, b, trace] = process.argv.slice(2)
if (!a || !b) {
  process.stderr.write('usage: tsx bench/heapDiff.ts before.heapsnapshot after.heapsnapshot [kind to trace]\n')
  process.exit(2)
}
const sa = load(a)
const sb = load(b)
const ka = kinds(sa)
const kb = kinds(sb)
const rows = [...kb.byKind].map(([key, k]) => {
  const old = ka.byKind.get(key) ?? { count: 0, size: 0 }
  return { key, count: k.count - old.count, size: k.size - old.size }
})
rows.sort((x, y) => y.size - x.size)
process.stdout.write('grown by size (bytes, count):\n')
for (const r of rows.slice(0, 25)) process.stdout.write(`  ${String(r.size).padStart(8)} ${String(r.count).padStart(6)}  ${r.key}\n`)
rows.sort((x, y) => y.count - x.count)
process.stdout.write('grown by count:\n')
for (const r of rows.slice(0, 25)) process.stdout.write(`  ${String(r.count).padStart(6)} ${String(r.size).padStart(8)}  ${r.key}\n`)

if (trace) {
  // New objects of the kind: ids absent from the first snapshot.
  const nf = sb.nodeFields.length
  const [iType, iName, iId] = ['type', 'name', 'id'].map((f) => sb.nodeFields.indexOf(f))
  const fresh: number[] = []
  for (let i = 0; i < sb.nodes.length; i += nf) {
    const key = `${sb.nodeTypes[sb.nodes[i + iType]]}:${sb.strings[sb.nodes[i + iName]]}`
    if (key.includes(trace) && !ka.ids.has(sb.nodes[i + iId])) fresh.push(i)
  }
  process.stdout.write(`\n${fresh.length} new objects matching "${trace}"; retainers of a few:\n`)
  for (const n of fresh.slice(-3)) process.stdout.write(retainers(sb, n).join('\n') + '\n\n')
}
