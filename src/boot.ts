// Web entry. The page paints its frame first, and public/start.js paints the first box cover
// into it as soon as the start data names it; the application's code is fetched and run once
// the cover is on screen, so the cover shares the network with nothing else and the browser
// keeps it as the page's largest paint when the application takes over.

/** The application does not wait longer than this for the cover. */
const MAX_COVER_WAIT_MS = 1500

/** start.js runs whenever it arrives (it is async): wait for it, then for the cover it paints. */
function coverPainted(): Promise<unknown> {
  if (window.__lzmhCover) return window.__lzmhCover
  const start = document.querySelector<HTMLScriptElement>('script[src$="/start.js"]')
  if (!start) return Promise.resolve()
  return new Promise((r) => {
    start.addEventListener('load', r)
    start.addEventListener('error', r)
  }).then(() => window.__lzmhCover)
}

let app: Promise<unknown> | undefined
/** Fetches and runs the application's code (once). */
function startApp(): Promise<unknown> {
  // A failed fetch is not kept: the next tap asks again, and the frame's indicator goes.
  app ??= import('./main').catch((e: unknown) => {
    app = undefined
    document.querySelector('.early-loading[data-frame]')?.remove()
    askAgainLater()
    throw e
  })
  return app
}

// After a failed fetch (the network dropped) the code is asked for again once the browser is back
// online, or at the next tap anywhere on the page.
let waiting = false
function askAgainLater(): void {
  if (waiting) return
  waiting = true
  const again = () => {
    waiting = false
    window.removeEventListener('online', again)
    document.removeEventListener('click', again, true)
    startApp().catch(() => undefined)
  }
  window.addEventListener('online', again)
  document.addEventListener('click', again, true)
}

// The loading indicator of platform/web/ui.ts, drawn at once for a tap on the frame; the
// application takes it over (data-frame marks it as the frame's).
function showSign(): void {
  if (document.querySelector('.early-loading[data-frame]')) return
  const el = document.createElement('div')
  el.className = 'early-loading'
  el.setAttribute('data-frame', '')
  el.innerHTML =
    '<div class="early-loading-box" role="status" aria-live="polite"><span class="early-loading-spin" aria-hidden="true"></span><span class="early-loading-text">加载中...</span></div>'
  document.body.append(el)
}

/** The code a tap on the frame will need (the page names its files by action, appPreload.ts). */
const fetched = new Set<string>()
function fetchAheadFor(action: string): void {
  let files: unknown
  try {
    files = JSON.parse(document.querySelector<HTMLMetaElement>('meta[name="lzmh-ahead"]')?.content ?? '{}')[action]
  } catch {
    return
  }
  if (!Array.isArray(files) || (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData) return
  for (const href of files) {
    if (typeof href !== 'string' || !href.startsWith('/assets/') || fetched.has(href)) continue
    fetched.add(href)
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.href = href
    document.head.append(link)
  }
}

// A finger on a control of the painted frame: the application's code and what the control opens
// are fetched at once, ahead of the tap itself.
document.querySelector('#app .boot')?.addEventListener('pointerdown', (e) => {
  const control = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tap]') : null
  if (!control) return
  startApp().catch(() => undefined)
  fetchAheadFor(control.dataset.tap ?? '')
})

// A tap on the painted frame before the application runs is kept, and the application carries
// it out once it has started: the frame looks like the home screen and its tab bar, so a tap on
// it must not be lost. The last tap counts; a tap on a control of the home screen shows the
// loading indicator (which takes no further taps) and fetches the application's code at once.
document.querySelector('#app .boot')?.addEventListener('click', (e) => {
  const target = e.target instanceof Element ? e.target : null
  const control = target?.closest<HTMLElement>('[data-tap]')
  if (control) {
    const action = control.dataset.tap ?? ''
    const index = Number(control.dataset.i ?? 0) || 0
    window.__lzmhFrameTap = { action, index }
    window.__lzmhTabTap = undefined
    if (action === 'name') {
      document.querySelectorAll('#app .boot .hm-name').forEach((n) => n.classList.toggle('on', n === control))
    }
    const frame = window.__lzmhFrame
    if (action === 'open' && frame) {
      const id = frame.boxId(0)
      if (id) frame.askPreview(id)
    }
    showSign()
    startApp().catch(() => undefined)
    fetchAheadFor(action)
    return
  }
  const labels = Array.from(document.querySelectorAll<HTMLElement>('.boot-bar span'))
  const i = target ? labels.indexOf(target as HTMLElement) : -1
  if (i < 0) return
  window.__lzmhTabTap = labels[i].textContent ?? ''
  window.__lzmhFrameTap = undefined
  labels.forEach((l, k) => {
    l.style.color = k === i ? '#6a3cf0' : '#5f5878'
    l.style.fontWeight = k === i ? '600' : '400'
  })
})

void Promise.race([coverPainted().catch(() => undefined), new Promise((r) => setTimeout(r, MAX_COVER_WAIT_MS))]).then(() =>
  startApp().catch(() => undefined),
)

declare global {
  interface Window {
    /** Settles once start.js has painted the first cover, or knows there is none. */
    __lzmhCover?: Promise<unknown>
    /** The label of the tab tapped on the painted frame before the application ran. */
    __lzmhTabTap?: string
    /** A control of the painted home screen tapped before the application ran (home screen's action, box position). */
    __lzmhFrameTap?: { action: string; index: number }
    /** Set by start.js once it has painted the home screen into the frame. */
    __lzmhFrame?: { boxId(i: number): string; askPreview(boxId: string): void }
  }
}
export {}
