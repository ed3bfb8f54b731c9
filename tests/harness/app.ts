// The app harness: boots the real application in happy-dom over the fake platform, with fake
// timers. Tests open routes, tap by visible text, type by placeholder and read what is shown.
import { createApp, nextTick, type App as VueApp } from 'vue'
import { beforeAll, vi } from 'vitest'
import App from '../../src/App.vue'
import HomeScreen from '../../src/pages/index/index.vue'
import { installPlatform } from '../../src/core/platform'
import { initConfigs } from '../../src/config/configs'
import { isStop, setErrorReporter } from '../../src/core/errors'
import { screenFile } from '../../src/core/screenTable'
import {
  push,
  resetStack,
  setEntryScreen,
  settled,
  stackState,
  topPage,
  pullDown,
  reachBottom,
  type PageEntry,
} from '../../src/core/pageStack'
import { resetShell } from '../../src/core/shell'
import { setUpdatePopups, updateState } from '../../src/core/update'
import { createFakePlatform, FakeServer, type FakeOptions, type Reply } from './fakePlatform'

export { FakeServer, ROOT } from './fakePlatform'
export type { Reply, RecordedRequest } from './fakePlatform'

// The screens, the popups they open on demand and the update screens, loaded before a file's
// first test: compiling and evaluating them takes seconds on a busy machine, and that belongs to
// the file's set-up, not to the time limit of whichever test happens to open a screen first.
const onDemand = import.meta.glob([
  '../../src/pages/**/*.vue',
  '../../src/components/*.vue',
  '../../src/core/screenTable.ts',
  '../../src/core/update.ts',
])
beforeAll(() => Promise.all(Object.values(onDemand).map((load) => load())), 180_000)

/** Whether a route has a screen in this build. */
export const hasScreen = (path: string): boolean => path === 'pages/index/index' || !!screenFile(path)

export interface BootOptions extends FakeOptions {
  replies?: Record<string, Reply | Reply[]>
  server?: FakeServer
  /** Keep real timers (the default is fake timers). */
  realTimers?: boolean
}

let current: Harness | undefined

function visible(el: Element | null): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (!(e instanceof HTMLElement)) continue
    if (e.style.display === 'none' || e.classList.contains('covered') || e.hidden) return false
  }
  return true
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

export class Harness {
  readonly server: FakeServer
  readonly fake: ReturnType<typeof createFakePlatform>
  readonly errors: unknown[] = []
  private app: VueApp
  readonly root: HTMLElement

  constructor(server: FakeServer, fake: ReturnType<typeof createFakePlatform>) {
    this.server = server
    this.fake = fake
    this.root = document.createElement('div')
    document.body.append(this.root)
    setEntryScreen(HomeScreen)
    setUpdatePopups(() => Promise.all([import('../../src/pages/index/appupdate.vue'), import('../../src/pages/index/appupdateno.vue')]))
    this.app = createApp(App)
    this.app.config.errorHandler = (e) => {
      if (!isStop(e)) this.errors.push(e)
    }
    this.app.config.warnHandler = () => undefined
  }

  mount(): void {
    this.app.mount(this.root)
  }

  get rec() {
    return this.fake.rec
  }
  get requests() {
    return this.server.requests
  }
  get toasts(): string[] {
    return this.rec.toasts.map((t) => t.title)
  }
  get kitToasts(): string[] {
    return this.rec.kitToasts.map((t) => t.message)
  }
  store(key: string): unknown {
    const raw = this.fake.storeMap.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }

  /** Lets replies, navigations and renders settle; advances fake time by ms. */
  async flush(ms = 0): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await settled()
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
      else await new Promise((r) => setTimeout(r, i === 0 ? ms : 0))
      await nextTick()
    }
  }

  /** Opens a route the way another screen would push it. */
  async open(url: string): Promise<void> {
    await push(url)
    await this.flush()
  }

  /** Delivers a launch link and brings the app to the foreground. */
  async launch(link: string): Promise<void> {
    this.fake.foreground(link)
    await this.flush(1)
  }

  async back(): Promise<void> {
    this.fake.pressBack()
    await this.flush()
  }

  top(): PageEntry {
    const t = topPage()
    if (!t) throw new Error('no page')
    return t
  }

  /** Route paths from the bottom: the current tab first, then the pushed pages. */
  stack(): string[] {
    return [stackState.currentTab.value, ...stackState.pages.value.map((p) => p.path)]
  }

  /** The element of the top page (or anything above it, like popups) showing exactly this text. */
  find(text: string | RegExp): HTMLElement | undefined {
    const match = (s: string) => (typeof text === 'string' ? s === text : text.test(s))
    const all = Array.from(this.root.querySelectorAll<HTMLElement>('*')).concat(
      Array.from(document.body.querySelectorAll<HTMLElement>('body > :not(div:first-child) *')),
    )
    let best: HTMLElement | undefined
    for (const el of all) {
      if (!match(ownText(el)) || !visible(el)) continue
      // The deepest element with that text is the one the user sees.
      if (!best || best.contains(el)) best = el
    }
    return best
  }

  findAll(text: string | RegExp): HTMLElement[] {
    const match = (s: string) => (typeof text === 'string' ? s === text : text.test(s))
    return Array.from(this.root.querySelectorAll<HTMLElement>('*')).filter(
      (el) => match(ownText(el)) && visible(el) && !Array.from(el.children).some((c) => match(ownText(c))),
    )
  }

  async tap(text: string | RegExp | HTMLElement): Promise<void> {
    const el = typeof text === 'string' || text instanceof RegExp ? this.find(text) : text
    if (!el) throw new Error(`nothing visible shows "${String(text)}"\n--- screen ---\n${this.text()}`)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await this.flush()
  }

  /** Types into the visible field with that placeholder. */
  async type(placeholder: string, value: string): Promise<void> {
    const field = Array.from(this.root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).find(
      (f) => f.placeholder === placeholder && visible(f),
    )
    if (!field) throw new Error(`no field "${placeholder}"`)
    field.value = value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new Event('change', { bubbles: true }))
    await this.flush()
  }

  /** Visible text of the top page and of anything laid over it. */
  text(): string {
    const pages = Array.from(this.root.querySelectorAll<HTMLElement>('.page')).filter((p) => visible(p))
    const top = pages[pages.length - 1]
    const parts: string[] = []
    const walk = (el: Element) => {
      if (el instanceof HTMLElement && !visible(el)) return
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType === 3) parts.push((n.textContent ?? '').trim())
        else if (n.nodeType === 1) walk(n as Element)
      }
    }
    if (top) walk(top)
    for (const extra of Array.from(this.root.querySelectorAll('.upd-mask'))) walk(extra)
    return parts.filter(Boolean).join(' ')
  }

  async pullDown(): Promise<void> {
    pullDown(this.top())
    await this.flush()
  }

  async reachBottom(): Promise<void> {
    reachBottom(this.top())
    await this.flush()
  }

  unmount(): void {
    this.app.unmount()
    this.root.remove()
    resetStack()
  }
}

/** Starts the application over the fake platform and lets the first screen settle. */
export async function boot(opts: BootOptions = {}): Promise<Harness> {
  if (current) current.unmount()
  if (!opts.realTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const server = opts.server ?? new FakeServer()
  for (const [path, reply] of Object.entries(opts.replies ?? {})) server.on(path, reply)
  // Unscripted launch reports are answered like any other path.
  const fake = createFakePlatform(server, opts)
  installPlatform(fake.platform)
  initConfigs(fake.platform.defaultDomain, {})
  resetStack()
  resetShell()
  updateState.open.value = ''
  updateState.mandatory.value = null
  updateState.optional.value = null
  const h = new Harness(server, fake)
  setErrorReporter((e) => h.errors.push(e))
  current = h
  h.mount()
  await h.flush(1)
  return h
}

/** Ends the current harness (afterEach). */
export function shutdown(): void {
  current?.unmount()
  current = undefined
  vi.useRealTimers()
}
