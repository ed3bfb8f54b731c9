// Test doubles of every platform service: an in-memory store, a scriptable server that records
// every request, payment that succeeds or fails on demand, and recording fakes for the rest.
import { createBus } from '../../src/platform/bus'
import type { AudioHandle, HttpReply, Platform, PlatformName, PayResult, PickedFile, SignInServices } from '../../src/platform/types'

/**
 * Builds a Platform whose services work in memory: calls are noted in one shared record object,
 * stored values sit in a map, and HTTP goes to FakeServer. A request is split into path and query,
 * added to the server's list, then answered from the reply scripted for that path. Tests steer the
 * fakes through options at creation or by changing record fields such as payResult and
 * chosenImages, which are read at call time. The foreground and back-press functions returned
 * beside the platform stand for the operating system and call the handlers the app registered.
 */
export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD'
  url: string
  /** Path relative to the API root (or the server root for the launch report), no query. */
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/** What the server answers: an envelope, a raw HTTP reply, a transport failure, or a function. */
export type Reply =
  | { code: number | string; msg?: unknown; data?: unknown }
  | { status: number; body: unknown }
  | 'timeout'
  | ((req: RecordedRequest) => Reply | Promise<Reply>)

export const ROOT = 'http://shop.test/'

export class FakeServer {
  requests: RecordedRequest[] = []
  private replies = new Map<string, Reply[] | Reply>()
  /** Answer for paths without a scripted reply. */
  fallback: Reply = { code: 0, msg: '', data: {} }

  /** Scripts the reply of a path; a list is used one entry per request, the last one repeats. */
  on(path: string, reply: Reply | Reply[]): this {
    // The list is copied because answer() shifts entries off it; the caller's array stays whole
    // and can be used for another boot. Scripting a path again replaces what it had.
    this.replies.set(path, Array.isArray(reply) ? reply.slice() : reply)
    return this
  }

  sent(path: string): RecordedRequest[] {
    // Paths are compared in the form parse() leaves them: no leading slash, no api/v1/ prefix, no
    // query.
    return this.requests.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    const all = this.sent(path)
    return all[all.length - 1]
  }

  async answer(req: RecordedRequest): Promise<HttpReply> {
    const scripted = this.replies.get(req.path)
    let reply: Reply
    // With [a, b] the first request shifts a off; one entry is then left, so the second and later
    // requests read b by index without removing it. A list needs at least one entry, since an
    // empty one gives undefined.
    if (Array.isArray(scripted)) reply = (scripted.length > 1 ? scripted.shift() : scripted[0]) as Reply
    else reply = scripted ?? this.fallback
    // A loop and not a single call, because a function may itself return another function; each
    // one gets the same request.
    while (typeof reply === 'function') reply = await reply(req)
    // The request was recorded before this throw, so a test can still find a timed-out call in
    // requests.
    if (reply === 'timeout') throw new Error('timeout')
    // Both keys must be present for a raw reply. An envelope that merely has a status field falls
    // through and is sent with HTTP 200.
    if ('status' in reply && 'body' in reply) return { status: reply.status, body: reply.body }
    // The JSON round trip gives the app its own copy, so changes it makes cannot leak into shared
    // fixtures or into a repeated reply. It also drops undefined fields, as real JSON would.
    return { status: 200, body: JSON.parse(JSON.stringify(reply)) }
  }
}

function parse(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url)
  let path = u.pathname.replace(/^\//, '')
  if (path.startsWith('api/v1/')) path = path.slice('api/v1/'.length)
  const query: Record<string, string> = {}
  u.searchParams.forEach((v, k) => (query[k] = v))
  return { path, query }
}

export interface FakeOptions {
  platform?: PlatformName
  store?: Record<string, unknown>
  link?: string
  /** This start reloads the screen the user was on (its address is `link`). */
  reloaded?: boolean
  /** What the payment resolves: true paid, false failed, "cancelled" cancelled by the user. */
  payResult?: PayResult
  /**
   * Left out or null, the device's oaid() rejects.
   */
  oaid?: string | null
  deviceInfoFails?: boolean
  withUpdateKit?: boolean
  /** Answers of the confirm dialogs, in order (true when none is left). */
  confirmAnswers?: boolean[]
  /** Sign-in services of the device; each one left out is unavailable (rejects). */
  signIn?: Partial<SignInServices>
}

export interface FakeRecords {
  toasts: Array<{ title: string; icon: string; duration?: number }>
  kitToasts: Array<{ message: string; duration?: number }>
  /**
   * The text showing now, or null once hidden; loadingShown keeps every text, so a test can see a
   * loading message that has already gone.
   */
  loading: string | null
  loadingShown: string[]
  confirms: string[]
  confirmAnswers: boolean[]
  payments: Array<{ provider: string; payData: unknown }>
  payResult: PayResult
  shares: Array<{ scene: string; imageUrl: string; title?: string; link?: string }>
  saved: string[]
  previews: Array<{ urls: string[]; current?: number; caption?: string }>
  copied: string[]
  opened: string[]
  exits: number
  addresses: string[]
  audios: Array<{ src: string; loop: boolean; playing: boolean; destroyed: boolean }>
  updateKitStarts: number
  chosenImages: PickedFile[]
  webViews: Array<{ url: string; host: HTMLElement; refuse: () => void; removed: boolean }>
  /** Calls of the sign-in services, in order, with their argument. */
  signInCalls: Array<{ name: string; arg?: unknown }>
}

export function createFakePlatform(server: FakeServer, opts: FakeOptions = {}) {
  const store = new Map<string, string>()
  // Values are held as JSON text, the form in which the store's get and the harness's store()
  // parse them back.
  for (const [k, v] of Object.entries(opts.store ?? {})) store.set(k, JSON.stringify(v))
  const rec: FakeRecords = {
    toasts: [],
    kitToasts: [],
    loading: null,
    loadingShown: [],
    confirms: [],
    confirmAnswers: opts.confirmAnswers?.slice() ?? [],
    payments: [],
    payResult: opts.payResult ?? true,
    shares: [],
    saved: [],
    previews: [],
    copied: [],
    opened: [],
    exits: 0,
    addresses: [],
    audios: [],
    updateKitStarts: 0,
    chosenImages: [],
    webViews: [],
    signInCalls: [],
  }
  let link = opts.link ?? ''
  const foreground: Array<() => void> = []
  let onBack: (() => void) | undefined
  const name: PlatformName = opts.platform ?? 'ios'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function signInCall(key: 'prepareOneClick' | 'oneClick' | 'wechat' | 'wechatCode' | 'cloudLogin', arg?: unknown): Promise<any> {
    // Noted before the service is looked up, so a call to an unavailable one leaves a record too.
    rec.signInCalls.push(arg === undefined ? { name: key } : { name: key, arg })
    const fn = opts.signIn?.[key] as ((a?: unknown) => Promise<unknown>) | undefined
    return fn ? fn(arg) : Promise.reject(new Error('unavailable'))
  }

  const platform: Platform = {
    defaultDomain: ROOT,
    http: {
      async request(req) {
        const { path, query } = parse(req.url)
        // The headers are copied, so later changes to the caller's object do not alter the record;
        // the body is kept by reference.
        const r: RecordedRequest = { method: req.method, url: req.url, path, query, body: req.body, headers: { ...req.headers } }
        server.requests.push(r)
        return server.answer(r)
      },
      async upload(req) {
        const { path, query } = parse(req.url)
        const r: RecordedRequest = {
          method: 'UPLOAD',
          url: req.url,
          path,
          query,
          body: { [req.fieldName]: req.file },
          headers: { ...req.headers },
        }
        server.requests.push(r)
        return server.answer(r)
      },
    },
    store: {
      // Every read parses anew, so changing a returned object does not touch the store until it is
      // set again. The has() check keeps a missing key (undefined) apart from a stored null.
      get: (k) => (store.has(k) ? JSON.parse(store.get(k) as string) : undefined),
      set: (k, v) => void store.set(k, JSON.stringify(v)),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    ui: {
      toast: ({ title, icon = 'none', duration }) => void rec.toasts.push({ title, icon, duration }),
      kitToast: ({ message, duration = 2000, onClose }) => {
        rec.kitToasts.push({ message, duration })
        // Under fake timers this fires only once a test advances the clock by the duration, so a
        // plain flush() does not close a default toast of 2000 ms.
        if (onClose) setTimeout(onClose, duration)
      },
      showLoading: (t) => {
        rec.loading = t
        rec.loadingShown.push(t)
      },
      hideLoading: () => void (rec.loading = null),
      confirm: async ({ content }) => {
        rec.confirms.push(content)
        return rec.confirmAnswers.length ? (rec.confirmAnswers.shift() as boolean) : true
      },
    },
    events: createBus(),
    payment: {
      async pay(provider, payData) {
        rec.payments.push({ provider, payData })
        // Read at each payment, so a test can change rec.payResult between two attempts.
        return rec.payResult
      },
    },
    share: {
      async shareImage(o) {
        // as on the devices: without a picture's address there is nothing to share
        if (!o.imageUrl) return false
        rec.shares.push(o)
        return true
      },
    },
    signIn: {
      prepareOneClick: () => signInCall('prepareOneClick'),
      oneClick: (view) => signInCall('oneClick', view),
      closeOneClick: () => {
        rec.signInCalls.push({ name: 'closeOneClick' })
        opts.signIn?.closeOneClick?.()
      },
      wechat: () => signInCall('wechat'),
      cloudLogin: (data) => signInCall('cloudLogin', data),
      // only where the test's platform signs in through WeChat's SDK
      ...(opts.signIn?.wechatCode ? { wechatCode: () => signInCall('wechatCode') } : {}),
    },
    media: {
      async chooseImage({ count }) {
        // The files are not used up: later calls get the same ones. With none set, the choice
        // rejects as though the user had cancelled.
        const files = rec.chosenImages.slice(0, count)
        if (!files.length) throw new Error('cancelled')
        return files
      },
      previewImage: (urls, current, opts) => void rec.previews.push({ urls, current, ...(opts?.caption ? { caption: opts.caption } : {}) }),
      async saveImageToAlbum(url) {
        rec.saved.push(url)
        return true
      },
      createAudio({ src, loop = false, autoplay = false }): AudioHandle {
        const a = { src, loop, playing: autoplay, destroyed: false }
        // The recorded object is the one the handle changes, so a test sees the current playing
        // and destroyed state, not a snapshot.
        rec.audios.push(a)
        return {
          play: () => void (a.playing = true),
          pause: () => void (a.playing = false),
          destroy: () => {
            a.playing = false
            a.destroyed = true
          },
          get paused() {
            return !a.playing
          },
        }
      },
    },
    clipboard: {
      async setText(t) {
        rec.copied.push(t)
        return true
      },
    },
    device: {
      platform: name,
      async info() {
        if (opts.deviceInfoFails) throw new Error('no device info')
        return {
          platform: name,
          osVersion: name === 'android' ? 'Android 13' : 'iOS 17.2',
          imei: name === 'android' ? '860000000000001' : '',
          uuid: 'uuid-test-1',
          windowWidth: 375,
          windowHeight: 812,
          appVersion: '1.3.2',
        }
      },
      async oaid() {
        if (opts.oaid == null) throw new Error('no oaid')
        return opts.oaid
      },
    },
    launch: {
      link: () => link,
      clear: () => void (link = ''),
      reloaded: () => !!opts.reloaded,
      onForeground(fn) {
        foreground.push(fn)
        // The handler runs once at registration, which delivers the start itself, and again on
        // each foreground() call.
        fn()
        return () => foreground.splice(foreground.indexOf(fn), 1)
      },
      openExternal: (u) => void rec.opened.push(u),
      exit: () => void rec.exits++,
    },
    nav: {
      // One back handler is held; a later start replaces it, and pressBack() before any start does
      // nothing.
      start: (fn) => void (onBack = fn),
      showAddress: (p) => void rec.addresses.push(p),
    },
    webView: {
      mount(host, url, onRefused) {
        // refuse is exposed so that a test can play the page being refused; the returned function
        // only marks this record as removed.
        const v = { url, host, refuse: onRefused, removed: false }
        rec.webViews.push(v)
        return () => void (v.removed = true)
      },
    },
    updateKit: opts.withUpdateKit ? { start: () => void rec.updateKitStarts++ } : undefined,
  }

  return {
    platform,
    rec,
    storeMap: store,
    /** Brings the app back to the foreground, optionally with a new launch link. */
    foreground(newLink?: string) {
      // The link is set before the handlers run, so they read the new one through launch.link().
      // Without an argument the current link stays as it is.
      if (newLink !== undefined) link = newLink
      foreground.forEach((f) => f())
    },
    pressBack() {
      onBack?.()
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
