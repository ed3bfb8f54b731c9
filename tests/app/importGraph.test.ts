// The import graph of the client's code: no loops, and the core reaches no screen. Edges are the
// imports that run: static imports and re-exports that are not type-only, and dynamic import()s
// of a fixed path. The screen table's glob is the one sanctioned way to reach the screens and is
// not an import statement, so it adds no edge.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse } from '@vue/compiler-sfc'

const SRC = resolve(__dirname, '../../src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    if (statSync(p).isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(n) && !n.endsWith('.d.ts') ? [p] : []
  })
}

function scriptsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return [code]
  const { descriptor } = parse(code, { filename: file })
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter((s): s is string => !!s)
}

/** The module texts a script imports at run time. */
export function runtimeImports(code: string): string[] {
  const out: string[] = []
  const visit = (n: ts.Node) => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const c = n.importClause
      const named = c?.namedBindings
      const onlyTypes =
        !!c && (c.isTypeOnly || (!c.name && !!named && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly)))
      if (!onlyTypes) out.push(n.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      if (!n.isTypeOnly) out.push(n.moduleSpecifier.text)
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const a = n.arguments[0]
      if (a && ts.isStringLiteralLike(a)) out.push(a.text)
    }
    ts.forEachChild(n, visit)
  }
  visit(ts.createSourceFile('x.ts', code, ts.ScriptTarget.Latest, true))
  return out
}

function resolveLocal(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(dirname(from), spec)
  return [base, base + '.ts', join(base, 'index.ts')].find((p) => /\.(ts|vue)$/.test(p) && existsSync(p) && statSync(p).isFile())
}

type Graph = Map<string, string[]>

function graphOf(files: string[], read = scriptsOf, find = resolveLocal): Graph {
  const g: Graph = new Map()
  for (const f of files) {
    const to = read(f)
      .flatMap(runtimeImports)
      .map((s) => find(f, s))
      .filter((p): p is string => !!p)
    g.set(f, [...new Set(to)])
  }
  return g
}

/** Each loop once, as a path of files that ends where it starts (strongly connected parts). */
export function loops(g: Graph): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const on = new Set<string>()
  const parts: string[][] = []
  const strong = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    on.add(v)
    for (const w of g.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    if (low.get(v) !== index.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      on.delete(w)
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || g.get(v)?.includes(v)) parts.push(part)
  }
  for (const v of [...g.keys()].sort()) if (!index.has(v)) strong(v)
  // A readable path through each part: from its first file along edges inside it, back to the start.
  return parts.map((part) => {
    const inside = new Set(part)
    const start = [...part].sort()[0]
    const path = [start]
    const seen = new Set([start])
    for (;;) {
      const here = path[path.length - 1]
      const succ = (g.get(here) ?? []).filter((w) => inside.has(w))
      if (succ.includes(start) && (path.length > 1 || here === start)) return [...path, start]
      const w = succ.find((s) => !seen.has(s)) ?? succ[0]
      seen.add(w)
      path.push(w)
      if (path.length > part.length + 1) return [...path]
    }
  })
}

const rel = (p: string) => relative(SRC, p)

describe('the import graph of src/', () => {
  const files = sourceFiles(SRC)
  const graph = graphOf(files)

  it('has no import loop', () => {
    expect(loops(graph).map((l) => l.map(rel).join(' → '))).toEqual([])
  })

  it('the core imports no screen, not even on demand', () => {
    const reached = [...graph].flatMap(([f, to]) => (rel(f).startsWith('core/') ? to.filter((t) => rel(t).startsWith('pages/')) : []))
    expect(reached.map(rel)).toEqual([])
  })

  // The reader itself, on small texts: a loop it cannot see would make the checks above empty.
  it.each<[string, Record<string, string>, string[]]>([
    ['a static loop', { 'a.ts': "import { b } from './b'", 'b.ts': "import { a } from './a.ts'" }, ['a.ts → b.ts → a.ts']],
    ['a loop through import()', { 'a.ts': "const l = () => import('./b')", 'b.ts': "export * from './a'" }, ['a.ts → b.ts → a.ts']],
    ['types only', { 'a.ts': "import type { B } from './b'", 'b.ts': "import { type A } from './a'\nexport type { C } from './a'" }, []],
    ['typeof import()', { 'a.ts': "let t: typeof import('./b')", 'b.ts': "import './a'" }, []],
    ['a chain', { 'a.ts': "import './b'", 'b.ts': "import './c'", 'c.ts': "import 'vue'" }, []],
  ])('%s', (_n, texts, found) => {
    // Files that exist only in the table: a module text names one of them, with or without ".ts".
    const dir = resolve(SRC, '__graph__')
    const named = (f: string, spec: string) => {
      const p = join(dir, spec.replace(/^\.\//, '').replace(/(\.ts)?$/, '.ts'))
      return spec.startsWith('.') && relative(dir, p) in texts ? p : undefined
    }
    const g = graphOf(
      Object.keys(texts).map((n) => join(dir, n)),
      (f) => [texts[relative(dir, f)]],
      named,
    )
    expect(loops(g).map((l) => l.map((p) => relative(dir, p)).join(' → '))).toEqual(found)
  })
})
