// Build plugin for a page whose entry starts the application by a dynamic import: the page holds
// the application's styles (as it would an entry's; inlined by inlineEntryCss), so the later
// import and every lazy screen find them in place and fetch nothing a second time.
import type { Plugin } from 'vite'

interface Chunkish { type: 'chunk'; name: string; fileName: string; isDynamicEntry?: boolean; imports: string[]; viteMetadata?: { importedCss: Set<string> } }

/** chunk: the name of the application's chunk (its module's file name, "main" for main.ts). */
export function appPreload(chunk: string): Plugin {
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
        const files = (ctx.bundle ?? {}) as unknown as Record<string, Chunkish>
        const app = Object.values(files).find(isApp)
        if (!app) return html
        const css = new Set<string>()
        const seen = new Set<string>()
        const visit = (name: string) => {
          const f = files[name]
          if (!f || f.type !== 'chunk' || seen.has(name)) return
          seen.add(name)
          f.viteMetadata?.importedCss.forEach((c) => css.add(c))
          f.imports.forEach(visit)
        }
        visit(app.fileName)
        return { html, tags: [...css].map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: '/' + href }, injectTo: 'head' as const })) }
      },
    },
  }
}
