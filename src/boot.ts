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

void Promise.race([coverPainted().catch(() => undefined), new Promise((r) => setTimeout(r, MAX_COVER_WAIT_MS))]).then(() => import('./main'))

declare global {
  interface Window {
    /** Settles once start.js has painted the first cover, or knows there is none. */
    __lzmhCover?: Promise<unknown>
  }
}
export {}
