// Web entry: the application starts once the first box cover is on screen. public/start.js paints
// the cover into the page's frame as soon as the start data names it; the application's code is
// preloaded by the page meanwhile and runs right after, so the cover waits for neither.

/** The application does not wait longer than this for the cover. */
const MAX_COVER_WAIT_MS = 1500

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
