// Page hooks for screens: lifecycle, pull-down, reach-bottom, scroll and back interception, the
// run-time title, and timers tied to the page so that they stop when it unloads.
import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue'
import { guarded } from './errors'
import { stopPullDown, type PageEntry, type Query } from './pageStack'
import { openLayer } from './layers'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function current(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page hooks must be used inside a page')
  return entry
}

export function onLoad(fn: (query: Query) => unknown): void {
  current().hooks.load.push(fn)
}
export function onShow(fn: () => unknown): void {
  current().hooks.show.push(fn)
}
export function onHide(fn: () => unknown): void {
  current().hooks.hide.push(fn)
}
export function onUnload(fn: () => unknown): void {
  current().hooks.unload.push(fn)
}
/** Runs only on routes whose table entry enables pull-down. */
export function onPullDownRefresh(fn: () => unknown): void {
  current().hooks.pullDown.push(fn)
}
export function onReachBottom(fn: () => unknown): void {
  current().hooks.reachBottom.push(fn)
}
export function onPageScroll(fn: (scrollTop: number) => void): void {
  current().hooks.scroll.push(fn)
}
/** fn returns true to take the back key over. */
export function onBackPress(fn: () => boolean | void): void {
  current().hooks.backPress.push(fn)
}

/**
 * fn returns true to take over every back from this page: the back key and the title bar's arrow
 * (which end in a back), and programmatic backs such as the request client's on code 2.
 */
export function onNavigateBack(fn: () => boolean | void): void {
  const hooks = current().hooks
  ;(hooks.navBack ??= []).push(fn)
}

/**
 * fn runs when the user comes back signed in from a sign-in that this page asked for. A page with
 * such a hook is kept as it is (a form keeps what was typed); any other page is opened afresh.
 */
export function onSignedIn(fn: () => unknown): void {
  const hooks = current().hooks
  ;(hooks.signedIn ??= []).push(fn)
}

export interface PageHandle {
  readonly query: Query
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** A timeout that is cleared when the page unloads. */
  setTimeout(fn: () => unknown, ms: number): ReturnType<typeof setTimeout>
  /** An interval that is cleared when the page unloads. */
  setInterval(fn: () => unknown, ms: number): ReturnType<typeof setTimeout>
  clearTimer(id: ReturnType<typeof setTimeout> | undefined | null): void
  /** Runs fn when the page unloads (listeners, sounds). */
  addCleanup(fn: () => void): void
  scrollTo(top: number): void
  readonly scrollTop: number
}

export function usePage(): PageHandle {
  const entry = current()
  return {
    get query() {
      return entry.query
    },
    setTitle(title: string) {
      entry.title.value = title
    },
    stopPullDownRefresh() {
      stopPullDown(entry)
    },
    setTimeout(fn, ms) {
      const id = setTimeout(() => {
        entry.timers.delete(id)
        guarded(fn)
      }, ms)
      if (entry.state === 'unloaded') clearTimeout(id)
      else entry.timers.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = setInterval(() => guarded(fn), ms)
      if (entry.state === 'unloaded') clearInterval(id)
      else entry.timers.add(id)
      return id
    },
    clearTimer(id) {
      if (id == null) return
      // clearTimeout and clearInterval share one pool of ids.
      clearTimeout(id)
      clearInterval(id)
      entry.timers.delete(id)
    },
    addCleanup(fn) {
      entry.cleanups.push(fn)
    },
    scrollTo(top: number) {
      if (entry.scrollEl) entry.scrollEl.scrollTop = top
      entry.scrollTop = top
    },
    get scrollTop() {
      return entry.scrollTop
    },
  }
}

/**
 * While `open()` is true, what the component shows is a layer of its page (of `owner()` outside a
 * page): the back key closes it with `close` before it goes back a page. A layer for which
 * `stays()` is true takes the back key and stays open.
 */
export function useLayer(
  open: () => boolean,
  close: () => void,
  opts: { owner?: () => object | undefined; stays?: () => boolean } = {},
): void {
  const entry = inject(PAGE_KEY, null)
  let drop: (() => void) | undefined
  const stop = () => {
    drop?.()
    drop = undefined
  }
  watch(
    open,
    (now) => {
      if (!now) return stop()
      if (drop) return
      drop = openLayer(
        () => {
          drop = undefined
          guarded(close)
        },
        { owner: entry ?? opts.owner?.(), stays: opts.stays?.() },
      )
    },
    // At once, so that layers opened one after the other stack in that order.
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(stop)
}
