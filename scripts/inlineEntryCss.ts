// Build plugin: the entry's stylesheet goes into index.html itself, so the first paint waits for
// no second request (the content policy allows inline styles, not inline scripts).
import type { Plugin } from 'vite'

export function inlineEntryCss(): Plugin {
  return {
    name: 'inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
          // "</style" inside the sheet would end the element early.
          return css.includes('</style') ? tag : `<style>${css}</style>`
        })
      },
    },
  }
}
