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

// A tap on the painted tab bar before the application runs is kept, and the application opens that
// tab once it has started: the frame looks like the tab bar, so a tap on it must not be lost.
document.querySelector('.boot-bar')?.addEventListener('click', (e) => {
  const labels = Array.from(document.querySelectorAll<HTMLElement>('.boot-bar span'))
  const i = labels.indexOf(e.target as HTMLElement)
  if (i < 0) return
  window.__lzmhTabTap = labels[i].textContent ?? ''
  labels.forEach((l, k) => {
    l.style.color = k === i ? '#6a3cf0' : '#5f5878'
    l.style.fontWeight = k === i ? '600' : '400'
  })
})

// The application's code: a fetch that failed (the network dropped) is asked for again once the
// browser is back online, or at the next tap on the page.
function startApp(): void {
  import('./main').catch(() => {
    const again = () => {
      window.removeEventListener('online', again)
      document.removeEventListener('click', again, true)
      startApp()
    }
    window.addEventListener('online', again)
    document.addEventListener('click', again, true)
  })
}

void Promise.race([coverPainted().catch(() => undefined), new Promise((r) => setTimeout(r, MAX_COVER_WAIT_MS))]).then(startApp)

declare global {
  interface Window {
    /** Settles once start.js has painted the first cover, or knows there is none. */
    __lzmhCover?: Promise<unknown>
    /** The label of the tab tapped on the painted frame before the application ran. */
    __lzmhTabTap?: string
  }
}
export {}
