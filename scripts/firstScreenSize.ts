// Build plugin: prints the gzip size of what the first screen loads (start.js, the entry chunk, its
// static imports, the home screen and their CSS) and warns when it passes the budget.
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { minifiedStartScript } from './startScript'

interface Chunkish {
  type: 'chunk'
  name: string
  isDynamicEntry?: boolean
  fileName: string
  code: string
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}
interface Assetish {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

/** appChunk: the chunk the entry starts the application with, when it does so by a dynamic import. */
export function firstScreenSize(opts: { jsLimitKb: number; cssLimitKb: number; appChunk?: string }): Plugin {
  return {
    name: 'first-screen-size',
    apply: 'build',
    generateBundle(_o, bundle) {
      const files = bundle as unknown as Record<string, Chunkish | Assetish>
      const entry = Object.values(files).find((f): f is Chunkish => f.type === 'chunk' && f.isEntry)
      if (!entry) return
      const seen = new Set<string>()
      const css = new Set<string>()
      const visit = (name: string) => {
        if (seen.has(name)) return
        const f = files[name]
        if (!f || f.type !== 'chunk') return
        seen.add(name)
        f.viteMetadata?.importedCss.forEach((c) => css.add(c))
        f.imports.forEach(visit)
      }
      visit(entry.fileName)
      for (const f of Object.values(files)) if (f.type === 'chunk' && f.isDynamicEntry && f.name === opts.appChunk) visit(f.fileName)
      const gz = (s: string | Uint8Array) => gzipSync(typeof s === 'string' ? Buffer.from(s) : Buffer.from(s), { level: 9 }).length
      let js = 0
      for (const n of seen) js += gz((files[n] as Chunkish).code)
      const start = gz(minifiedStartScript())
      let cssBytes = 0
      for (const n of css) {
        const a = files[n]
        if (a && a.type === 'asset') cssBytes += gz(a.source)
      }
      const kb = (b: number) => (b / 1024).toFixed(1)
      const line = `first screen: ${kb(js + start)} KB gzip script (start.js ${kb(start)}, ${kb(js)} in ${seen.size} chunks), ${kb(cssBytes)} KB gzip CSS in ${css.size} files`
      this.info(line)
      process.stdout.write(`\n${line}\n`)
      if (js + start > opts.jsLimitKb * 1024 || cssBytes > opts.cssLimitKb * 1024) {
        this.warn(`first screen over budget (${opts.jsLimitKb} KB script, ${opts.cssLimitKb} KB CSS)`)
      }
    },
  }
}
