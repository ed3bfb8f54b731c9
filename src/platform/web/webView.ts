// The web view on the web: the page in a frame that fills its host. A page that refuses to be
// framed cannot be told from a slow one across origins, so a frame that has not loaded within
// REFUSE_MS, or a same-origin frame that came up empty, counts as refused.
import type { WebView } from '../types'

export const REFUSE_MS = 8000

export const webView: WebView = {
  mount(host, url, onRefused) {
    const frame = document.createElement('iframe')
    frame.src = url
    frame.title = '在线客服'
    frame.referrerPolicy = 'no-referrer'
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads')
    frame.setAttribute('allow', 'microphone; camera; clipboard-write')
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
    let settled = false
    const refuse = () => {
      if (settled) return
      settled = true
      onRefused()
    }
    const timer = setTimeout(refuse, REFUSE_MS)
    frame.addEventListener('load', () => {
      clearTimeout(timer)
      try {
        // Readable only when same-origin: an empty document there means the page was refused.
        const doc = frame.contentDocument
        if (doc && doc.location.href === 'about:blank') refuse()
      } catch {
        // Cross-origin and loaded: shown.
      }
      settled = true
    })
    host.append(frame)
    return () => {
      clearTimeout(timer)
      frame.remove()
    }
  },
}
