// Build plugin for a page whose entry starts the application by a dynamic import: the page holds
// the application's styles (as it would an entry's; inlined by inlineEntryCss), so the later
// import and every lazy screen find them in place and fetch nothing a second time.
import type { Plugin } from 'vite'

interface Chunkish {
  type: 'chunk'
  name: string
  fileName: string
  isDynamicEntry?: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * chunk: the name of the application's chunk (its module's file name, "main" for main.ts).
 * ahead: for a tap on the page's frame before the application runs (its data-tap action), the
 * module whose code the tap will need (a path from the project's root); the page names their
 * files in <meta name="lzmh-ahead"> (JSON: action → files), so the tap can fetch them at once.
 */
export function appPreload(chunk: string, ahead: Record<string, string> = {}): Plugin {
  const isApp = (f: Chunkish) => f.type === 'chunk' && f.name === chunk && !!f.isDynamicEntry
  return {
    name: 'app-preload',
    apply: 'build',
    // The page holds the application's stylesheet inline, where the preload helper of a later
    // import does not look for it: its name in the chunks' dependency lists becomes the
    // application's chunk, which the page has already asked for, so nothing is fetched twice.
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        const files = bundle as unknown as Record<string, Chunkish & { code?: string }>
        const app = Object.values(files).find(isApp)
        if (!app) return
        for (const css of app.viteMetadata?.importedCss ?? []) {
          for (const f of Object.values(files)) {
            if (f.type !== 'chunk' || !f.code) continue
            for (const q of ['"', '`']) f.code = f.code.split(q + css + q).join(q + app.fileName + q)
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const filesOf = (ctx.bundle ?? {}) as unknown as Record<string, Chunkish>
        const app = Object.values(filesOf).find(isApp)
        if (!app) return html
        const css = new Set<string>()
        const seen = new Set<string>()
        const visit = (name: string) => {
          const f = filesOf[name]
          if (!f || f.type !== 'chunk' || seen.has(name)) return
          seen.add(name)
          f.viteMetadata?.importedCss.forEach((c) => css.add(c))
          f.imports.forEach(visit)
        }
        visit(app.fileName)
        const tags = [...css].map((href) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', href: '/' + href } as Record<string, string>,
          injectTo: 'head' as const,
        }))
        // The files of each module a tap needs: its chunk, the chunks it imports that the
        // application's chunk does not bring, and their stylesheets.
        const files: Record<string, string[]> = {}
        for (const [action, module] of Object.entries(ahead)) {
          const holds = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith('/' + module)
          const chunks = Object.values(filesOf).filter((f) => f.type === 'chunk')
          const entry = chunks.find((f) => holds(f.facadeModuleId)) ?? chunks.find((f) => f.moduleIds?.some(holds))
          if (!entry) continue
          const out = new Set<string>()
          const walk = (name: string) => {
            const f = filesOf[name]
            if (!f || f.type !== 'chunk' || seen.has(name) || out.has('/' + name)) return
            out.add('/' + name)
            f.viteMetadata?.importedCss.forEach((c) => !css.has(c) && out.add('/' + c))
            f.imports.forEach(walk)
          }
          walk(entry.fileName)
          files[action] = [...out]
        }
        if (Object.keys(files).length)
          tags.push({ tag: 'meta', attrs: { name: 'lzmh-ahead', content: JSON.stringify(files) }, injectTo: 'head' as const })
        return { html, tags }
      },
    },
  }
}
