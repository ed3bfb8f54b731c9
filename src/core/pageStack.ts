// The page stack: a tab container with the five tab screens at the bottom (each created on first
// visit and kept alive), and above it the pushed pages. Each page gets the lifecycle events load
// (once, with its query), show, hide and unload, plus pull-down, reach-bottom, scroll and back.
import { markRaw, nextTick, shallowRef, type Component, type Ref } from 'vue'
import { findRoute, parseUrl, buildUrl, tabs, WINDOW_TITLE, type RouteDef } from './routes'
import { guarded, reportError } from './errors'
import { platform } from './platform'
import { hideLoading, showLoading, toast } from './ui'
import { closeTopLayer, dropLayers, resetLayers, setLayerOwner } from './layers'

export type Query = Record<string, string>

type Fn = (...args: never[]) => unknown
interface Hooks {
  load: Array<(q: Query) => unknown>
  show: Fn[]
  hide: Fn[]
  unload: Fn[]
  pullDown: Fn[]
  reachBottom: Fn[]
  backPress: Array<() => boolean | void>
  scroll: Array<(top: number) => void>
  /** Programmatic backs (navigateBack, the request client's code 2) that the page takes over. */
  navBack?: Array<() => boolean | void>
  /** The user came back signed in from a sign-in this page asked for; the page is kept as it is. */
  signedIn?: Fn[]
}

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly path: string
  readonly query: Query
  readonly component: Component
  /** Title bar text (the route's title until the screen sets one). */
  readonly title: Ref<string>
  /** True while the pull-down indicator is shown. */
  readonly pulling: Ref<boolean>
  hooks: Hooks
  timers: Set<ReturnType<typeof setTimeout>>
  cleanups: Array<() => void>
  scrollTop: number
  scrollEl?: HTMLElement
  state: 'created' | 'live' | 'unloaded'
  visible: boolean
  /** What the opener attached to the push (the sign-in page keeps the page to come back to). */
  readonly tag?: unknown
}

type Loader = () => Promise<{ default: Component }>
const HOME = 'pages/index/index'

// The table of lazily loaded screens is fetched with the first screen that needs it. A fetch that
// failed (the network dropped for a moment) is not kept: the next screen asks for it again.
let table: Promise<typeof import('./screenTable')> | undefined
let tableImport: () => Promise<typeof import('./screenTable')> = () => import('./screenTable')
const screenTable = () =>
  (table ??= tableImport().catch((e: unknown) => {
    table = undefined
    throw e
  }))

/** The harness stands in for the table's fetch (undefined: the real one). */
export function setTableImport(fn: (() => Promise<typeof import('./screenTable')>) | undefined): void {
  tableImport = fn ?? (() => import('./screenTable'))
  table = undefined
}

/** What a tap says when the code of the screen it opens could not be fetched. */
export const CODE_FETCH_FAILED = '网络连接失败，请稍后重试'

// The home screen comes with the entry (it is the first screen), which hands it over: the stack
// itself imports no screen, so no screen's imports lead back to it.
let entryScreen: Component | undefined
export function setEntryScreen(screen: Component): void {
  entryScreen = markRaw(screen)
}

/** The code of a route's screen; undefined when the route has none. */
async function loadScreen(path: string): Promise<{ default: Component } | undefined> {
  const own = provided.get(path)
  if (own) return own()
  if (path === HOME) return entryScreen && { default: entryScreen }
  const file = (await screenTable()).screenFile(path)
  return file ? file() : undefined
}

/** Loads the code of these screens ahead of their first visit (nothing is created or shown). */
export function prefetchScreens(paths: string[]): Promise<void> {
  return Promise.all(paths.map((p) => loadScreen(p).catch(() => undefined))).then(() => undefined)
}

// Screens supplied at run time for a route (the test harness mounts probe screens this way, or
// hands a loader of its own).
const provided = new Map<string, Loader>()
export function provideScreen(path: string, component: Component | undefined): void {
  if (component) provided.set(path, () => Promise.resolve({ default: component }))
  else provided.delete(path)
}
export function provideScreenLoader(path: string, load: Loader): void {
  provided.set(path, load)
}

let nextId = 1

setLayerOwner(() => topPage())

function newEntry(route: RouteDef, query: Query, component: Component, tag?: unknown): PageEntry {
  return {
    tag,
    id: nextId++,
    route,
    path: route.path,
    query,
    component: markRaw(component),
    title: shallowRef(route.title ?? WINDOW_TITLE),
    pulling: shallowRef(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [], scroll: [] },
    timers: new Set(),
    cleanups: [],
    scrollTop: 0,
    state: 'created',
    visible: false,
  }
}

function run(list: Fn[], ...args: unknown[]): void {
  for (const fn of list.slice()) guarded(() => (fn as (...a: unknown[]) => unknown)(...args))
}

/** Reactive state the shell renders. */
export const stackState = {
  /** Tab screens created so far, by route path. */
  tabPages: shallowRef<Record<string, PageEntry>>({}),
  currentTab: shallowRef<string>(HOME),
  /** Pushed pages, bottom first. */
  pages: shallowRef<PageEntry[]>([]),
  /** Indexes of hidden tabs. */
  hiddenTabs: shallowRef<number[]>([]),
}

export function topPage(): PageEntry | undefined {
  const pages = stackState.pages.value
  return pages.length ? pages[pages.length - 1] : stackState.tabPages.value[stackState.currentTab.value]
}

// While a launch link waits to be opened, the address bar keeps it (a reload then opens it again).
let addressHeld = false
export function holdAddress(hold: boolean): void {
  const was = addressHeld
  addressHeld = hold
  if (was && !hold) showAddress()
}

function showAddress(): void {
  if (addressHeld) return
  const top = topPage()
  if (top) {
    try {
      platform().nav.showAddress(buildUrl(top.path, top.query))
    } catch (e) {
      reportError(e)
    }
  }
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.visible || entry.state !== 'live') return
  entry.visible = true
  run(entry.hooks.show)
  // A hidden tab screen loses its scroll box; put the offset back once it is drawn again.
  const top = entry.scrollTop
  if (top)
    void nextTick(() => {
      if (entry.scrollEl && entry.scrollEl.scrollTop !== top) entry.scrollEl.scrollTop = top
    })
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  run(entry.hooks.hide)
}

function unload(entry: PageEntry): void {
  if (entry.state === 'unloaded') return
  hide(entry)
  entry.state = 'unloaded'
  dropLayers(entry)
  run(entry.hooks.unload)
  for (const t of entry.timers) clearTimeout(t)
  entry.timers.clear()
  for (const c of entry.cleanups.splice(0)) guarded(c)
}

/** Called by the page host once the screen has been mounted: load, then show if on top. */
export function pageMounted(entry: PageEntry): void {
  if (entry.state !== 'created') return
  entry.state = 'live'
  run(entry.hooks.load as Fn[], { ...entry.query })
  if (topPage() === entry) show(entry)
}

// Navigations are applied one at a time, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const p = queue.then(fn, fn)
  queue = p.catch(() => undefined)
  return p
}

async function makeEntry(url: string, wantTab: boolean, tag?: unknown): Promise<PageEntry | undefined> {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route || !!route.tab !== wantTab) return undefined
  // A screen whose code is still on its way shows the loading indicator, so a tap is answered
  // at once on a slow network; code already here opens without it.
  let slow = false
  const wait = setTimeout(() => {
    slow = true
    showLoading()
  }, SLOW_SCREEN_MS)
  let mod: { default: Component } | undefined
  try {
    mod = await loadScreen(route.path)
  } catch {
    // The code could not be fetched: the tap says so, and the next one fetches it again.
    toast(CODE_FETCH_FAILED)
    return undefined
  } finally {
    clearTimeout(wait)
    if (slow) hideLoading()
  }
  if (!mod) return undefined
  return newEntry(route, query, mod.default, tag)
}

/** Waiting this long for a screen's code brings up the loading indicator. */
export const SLOW_SCREEN_MS = 150

/** A second push of the same address this soon after the first one is a double tap. */
export const REPEAT_PUSH_MS = 600
// Addresses whose push is under way, and the address and time of the last push that was done.
const pushing = new Set<string>()
let lastPush: { url: string; at: number; entry?: PageEntry } = { url: '', at: -Infinity }

function pushKey(url: string): string {
  const { path, query } = parseUrl(url)
  return buildUrl(path.replace(/^\//, ''), query)
}

/**
 * Pushes a route that is not a tab; a route without a screen does nothing. A second push of the
 * same address while the first is under way, or within REPEAT_PUSH_MS after it while its page is
 * still on top, is ignored.
 */
export function push(url: string, tag?: unknown): Promise<boolean> {
  const key = pushKey(url)
  const at = Date.now()
  const repeat = lastPush.url === key && topPage() === lastPush.entry && at >= lastPush.at && at - lastPush.at < REPEAT_PUSH_MS
  if (pushing.has(key) || repeat) {
    return Promise.resolve(false)
  }
  pushing.add(key)
  return serial(async () => {
    try {
      const entry = await makeEntry(url, false, tag)
      if (!entry) return false
      hide(topPage())
      stackState.pages.value = [...stackState.pages.value, entry]
      showAddress()
      lastPush = { url: key, at: Date.now(), entry }
      return true
    } finally {
      pushing.delete(key)
    }
  })
}

/** Replaces the top pushed page (or pushes over a tab screen). */
export function replace(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await makeEntry(url, false)
    if (!entry) return false
    const pages = stackState.pages.value.slice()
    const old = pages.pop()
    if (old) unload(old)
    else hide(topPage())
    stackState.pages.value = [...pages, entry]
    showAddress()
    return true
  })
}

/** Shows a tab; every pushed page is closed. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const route = findRoute(path)
    if (!route?.tab) return false
    let entry = stackState.tabPages.value[route.path]
    if (!entry) {
      const made = await makeEntry(route.path, true)
      if (!made) return false
      entry = made
    }
    const pages = stackState.pages.value
    for (let i = pages.length - 1; i >= 0; i--) unload(pages[i])
    stackState.pages.value = []
    const previous = stackState.tabPages.value[stackState.currentTab.value]
    if (previous !== entry) hide(previous)
    if (!stackState.tabPages.value[route.path]) {
      stackState.tabPages.value = { ...stackState.tabPages.value, [route.path]: entry }
    }
    stackState.currentTab.value = route.path
    show(entry)
    showAddress()
    return true
  })
}

/** Goes back n pushed pages (clamped); on a tab screen it does nothing. */
export function back(n = 1): Promise<void> {
  return serial(async () => {
    const pages = stackState.pages.value.slice()
    const count = Math.max(0, Math.min(Math.floor(n) || 1, pages.length))
    if (!count) return
    const leaving = pages[pages.length - 1]
    for (const fn of leaving.hooks.navBack?.slice() ?? []) {
      try {
        if (fn() === true) return
      } catch (e) {
        reportError(e)
      }
    }
    for (let i = 0; i < count; i++) unload(pages.pop() as PageEntry)
    stackState.pages.value = pages
    show(topPage())
    showAddress()
  })
}

/**
 * Closes every page above `entry` (a pushed page, or the tab screen under them) and shows it again:
 * `reopen` puts a new page of the same route and query in its place (it loads afresh), `then`
 * pushes that address over it. A page no longer on the stack does nothing (false).
 */
export function backTo(entry: PageEntry, opts: { reopen?: boolean; then?: string } = {}): Promise<boolean> {
  return serial(async () => {
    const pages = stackState.pages.value.slice()
    const isTab = stackState.tabPages.value[stackState.currentTab.value] === entry
    const at = isTab ? -1 : pages.indexOf(entry)
    if ((!isTab && at < 0) || entry.state !== 'live') return false
    const fresh = opts.reopen && !isTab ? await makeEntry(buildUrl(entry.path, entry.query), false) : undefined
    const next = opts.then ? await makeEntry(opts.then, false) : undefined
    for (let i = pages.length - 1; i > at; i--) unload(pages[i])
    pages.length = at + 1
    if (fresh) {
      unload(entry)
      pages[at] = fresh
    }
    // The page under them is hidden already: it was covered.
    if (next) pages.push(next)
    stackState.pages.value = pages
    show(topPage())
    showAddress()
    return true
  })
}

/**
 * The back key, the browser's back button and the title bar's back arrow: the topmost layer open
 * over the top page is closed first; otherwise the top page may take it over; otherwise it goes
 * back a page, or at a tab screen leaves the app.
 */
export function systemBack(): void {
  const top = topPage()
  try {
    if (closeTopLayer(top)) return
  } catch (e) {
    reportError(e)
    return
  }
  if (top) {
    for (const fn of top.hooks.backPress.slice()) {
      try {
        if (fn() === true) return
      } catch (e) {
        reportError(e)
        return
      }
    }
  }
  if (stackState.pages.value.length) void back(1)
  else platform().launch.exit()
}

/** The pull-down gesture; only routes that enable it react. */
export function pullDown(entry: PageEntry): void {
  if (!entry.route.pullDown || entry.state !== 'live' || entry.pulling.value) return
  entry.pulling.value = true
  run(entry.hooks.pullDown)
}

export function stopPullDown(entry: PageEntry): void {
  entry.pulling.value = false
}

export function reachBottom(entry: PageEntry): void {
  if (entry.state === 'live') run(entry.hooks.reachBottom)
}

export function pageScrolled(entry: PageEntry, top: number): void {
  entry.scrollTop = top
  if (entry.state === 'live') run(entry.hooks.scroll as Fn[], top)
}

export function setTabHidden(index: number, hidden: boolean): void {
  const now = stackState.hiddenTabs.value.filter((i) => i !== index)
  if (hidden) now.push(index)
  stackState.hiddenTabs.value = now
}

export function visibleTabs() {
  return tabs.map((t, index) => ({ ...t, index })).filter((t) => !stackState.hiddenTabs.value.includes(t.index))
}

/** Starts the stack with the entry tab. */
export function startStack(): Promise<boolean> {
  return switchTab(HOME)
}

/** Drops every page (test harness between runs). */
export function resetStack(): void {
  for (const p of stackState.pages.value.slice().reverse()) unload(p)
  for (const p of Object.values(stackState.tabPages.value)) unload(p)
  stackState.pages.value = []
  stackState.tabPages.value = {}
  stackState.currentTab.value = HOME
  stackState.hiddenTabs.value = []
  queue = Promise.resolve()
  resetLayers()
  addressHeld = false
  pushing.clear()
  lastPush = { url: '', at: -Infinity }
}

/** Waits for the navigations asked for so far. */
export function settled(): Promise<unknown> {
  return queue
}
