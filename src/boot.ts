// Web entry. The page paints its frame first; then the application's code is fetched (the page
// names its chunks), while public/start.js paints the first box cover into the frame as soon as
// the start data names it. The application runs once the cover is on screen, so the cover waits
// for neither the application's code nor its start-up work.

/** The application does not wait longer than this for the cover. */
const MAX_COVER_WAIT_MS = 1500

function preloadApp(): void {
  const names = document.querySelector<HTMLMetaElement>('meta[name="lzmh-app"]')?.content.split(' ').filter(Boolean) ?? []
  for (const href of names) {
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
}

// After the first frame, so that drawing it does not wait for the code.
requestAnimationFrame(() => setTimeout(preloadApp, 0))

const painted = window.__lzmhCover
const ready = painted ? Promise.race([painted.catch(() => undefined), new Promise((r) => setTimeout(r, MAX_COVER_WAIT_MS))]) : Promise.resolve()
void ready.then(() => import('./main'))

declare global {
  interface Window {
    /** Settles once start.js has painted the first cover, or knows there is none. */
    __lzmhCover?: Promise<unknown>
  }
}
export {}
