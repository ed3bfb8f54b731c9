// The phone app in Chromium: the app build served at the shell's origin (https://localhost),
// Capacitor's own JavaScript bridge (native-bridge.js, the same file in @capacitor/android and
// @capacitor/ios) and, under it, a double of the native side: Android's `androidBridge` or iOS's
// `webkit.messageHandlers.bridge`, whose messages reach this process, where each plugin call is
// recorded and answered as that platform's plugin sources answer it, and from where native events
// (backButton, appUrlOpen, resume) are raised. Native HTTP and downloads are made from here to
// the sandbox server, as the phone's network stack would make them. (The iOS shell's own origin is
// capacitor://localhost, which Chromium cannot serve; the double keeps https://localhost.)
import { readFileSync, existsSync, mkdtempSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { phone } from './browser'

export const APP_ORIGIN = 'https://localhost'
/** The server root the test builds of the app are made with; requests to it reach the sandbox. */
export const APP_DOMAIN = 'https://shop.test/'

const BRIDGE_JS = readFileSync(resolve('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

/** Builds the client for the app into a fresh folder (vite build --mode app) and returns it. */
export async function buildApp(env: Record<string, string> = {}): Promise<string> {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'lzmh-app-'))
  const saved: Record<string, string | undefined> = {}
  const all = { VITE_DOMAIN: APP_DOMAIN, ...env }
  for (const [k, v] of Object.entries(all)) {
    saved[k] = process.env[k]
    process.env[k] = v
  }
  try {
    await build({ mode: 'app', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  return outDir
}

/** The plugins the shell registers, with their methods, as the Android bridge announces them. */
const PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  ActionSheet: ['showActions'],
  Browser: ['open', 'close'],
  Camera: ['takePhoto', 'chooseFromGallery', 'getPhoto', 'pickImages', 'checkPermissions', 'requestPermissions'],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
  Clipboard: ['write', 'read'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Filesystem: ['downloadFile', 'readFile', 'writeFile', 'deleteFile', 'getUri', 'stat', 'mkdir'],
  Media: ['getAlbums', 'createAlbum', 'savePhoto', 'saveVideo', 'getAlbumsPath', 'getMedias'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Payment: ['pay'],
  SignIn: ['prepareOneClick', 'oneClick', 'closeOneClick', 'wechat', 'cloudLogin'],
  Wechat: ['shareImage'],
}

/** WeChat's plugin, registered by the shell of a build with a WeChat app id (ShellOptions.wechat). */
const WECHAT_METHODS = [
  'initialize',
  'isInstalled',
  'auth',
  'share',
  'sendPaymentRequest',
  'openMiniProgram',
  'chooseInvoice',
  'getPluginVersion',
]

function pluginHeaders(wechat: boolean): unknown[] {
  return Object.entries({ ...PLUGINS, ...(wechat ? { CapacitorWechat: WECHAT_METHODS } : {}) }).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
}

export interface NativeCall {
  pluginId: string
  methodName: string
  options: Record<string, any>
}

/** What a plugin method answers: data, or an error the bridge turns into a rejection. */
export type Answer = { data?: unknown } | { error: { message: string; code?: string } }
export type Handler = (options: Record<string, any>, shell: NativeShell) => Answer | Promise<Answer> | undefined

export type ShellPlatform = 'android' | 'ios'

export interface ShellOptions {
  /** The shell the app runs in; Android unless told. */
  platform?: ShellPlatform
  /** Folder of the app build (buildApp). */
  dir: string
  /** The sandbox server's root, where native HTTP to APP_DOMAIN goes. */
  server: string
  /** Preferences of the app's group at the start, raw strings as Preferences keeps them. */
  preferences?: Record<string, string>
  /** The link the app is started with (App.getLaunchUrl). */
  launchUrl?: string
  /** Answers that replace the double's own, by "Plugin.method". */
  answers?: Record<string, Handler>
  viewport?: { width: number; height: number }
  /** Holds each picture under the server root this long (ms) before it loads; Infinity: never. */
  pictureDelayMs?: number
  /** CPU slowdown applied before the page loads. */
  cpuSlowdown?: number
  /** The shell of a build with a WeChat app id: WeChat's plugin is registered and WeChat acts so. */
  wechat?: WechatPhone
}

/** WeChat on the phone, as the plugin's requests meet it. */
export interface WechatPhone {
  /** WeChat is installed (unless told otherwise). */
  installed?: boolean
  /** How WeChat ends each request: the user goes through with it (unless told), cancels, or it fails. */
  outcome?: 'ok' | 'cancel' | 'error'
  /** The sandbox test user whose authorisation code WeChat gives (sandbox-wx-<user>-<nonce>). */
  user?: string
}

const UNAVAILABLE: Answer = { error: { message: 'not configured in this build', code: 'UNAVAILABLE' } }

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

export class NativeShell {
  calls: NativeCall[] = []
  /** Preferences of the app's group, as the device keeps them. */
  preferences = new Map<string, string>()
  /** Files the app downloaded into its cache: path → bytes. */
  files = new Map<string, Buffer>()
  /** Folders made in the cache (mkdir). */
  folders = new Set<string>()
  albums: Array<{ name: string; identifier: string }> = []
  /** Files the shell serves to the web view under its own origin (picked pictures' webPath). */
  served = new Map<string, Buffer>()
  exited = 0
  private listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = []

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly opts: ShellOptions,
  ) {
    for (const [k, v] of Object.entries(opts.preferences ?? {})) this.preferences.set(k, v)
  }

  get platform(): ShellPlatform {
    return this.opts.platform ?? 'android'
  }

  get wechat(): WechatPhone | undefined {
    return this.opts.wechat
  }

  /** The app's cache folder as the Filesystem plugin names it: a path on Android, a file URL on iOS. */
  get cacheDir(): string {
    return this.platform === 'android'
      ? '/data/user/0/com.lanzhoumh.app/cache'
      : 'file:///var/mobile/Containers/Data/Application/5F2A1C3E-7B1D-4F0A-9C2E-1D3B5A7C9E0F/Library/Caches'
  }

  /** Calls of one plugin (and method), in order. */
  called(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter((c) => c.pluginId === pluginId && (!methodName || c.methodName === methodName))
  }

  /** Raises a native event on every listener of it, as the plugin's notifyListeners does. */
  async raise(pluginId: string, eventName: string, data: unknown = {}): Promise<number> {
    if (pluginId === 'App' && eventName === 'backButton') {
      if (this.platform !== 'android') throw new Error('iOS has no back key')
      // After its listeners the Android plugin also fires a "backbutton" event on the document.
      const n = await this.notify(pluginId, eventName, data)
      await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton'))).catch(() => undefined)
      return n
    }
    return this.notify(pluginId, eventName, data)
  }

  private async notify(pluginId: string, eventName: string, data: unknown): Promise<number> {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName)
    for (const l of targets) {
      await this.reply({ callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
    }
    return targets.length
  }

  /** The sandbox address for an address under the app's server root. */
  toServer(url: string): string {
    return url.startsWith(APP_DOMAIN) ? this.opts.server + url.slice(APP_DOMAIN.length) : url
  }

  private async reply(result: Record<string, unknown>): Promise<void> {
    // Android posts the result as a message of its bridge, iOS calls the bridge's fromNative.
    await this.page
      .evaluate(
        ([json, android]) =>
          android ? (window as any).androidBridge.onmessage({ data: json }) : (window as any).Capacitor.fromNative(JSON.parse(json)),
        [JSON.stringify(result), this.platform === 'android'] as const,
      )
      .catch(() => undefined)
  }

  /** One message of the bridge: record the call, then answer it unless it stays open. */
  async receive(json: string): Promise<void> {
    const msg = JSON.parse(json) as {
      callbackId: string
      pluginId: string
      methodName: string
      options: Record<string, any>
      type?: string
    }
    if (!msg.pluginId || msg.pluginId === 'Console') return // console and error reports of the bridge
    this.calls.push({ pluginId: msg.pluginId, methodName: msg.methodName, options: msg.options })
    if (msg.methodName === 'addListener') {
      this.listeners.push({ pluginId: msg.pluginId, eventName: msg.options.eventName, callbackId: msg.callbackId })
      return
    }
    if (msg.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== msg.options.callbackId)
      return
    }
    const key = `${msg.pluginId}.${msg.methodName}`
    let answer: Answer | undefined
    try {
      answer = (await (this.opts.answers?.[key] ?? DEFAULTS[key])?.(msg.options, this)) ?? { data: {} }
    } catch (e) {
      answer = { error: { message: String(e) } }
    }
    if (msg.callbackId === '-1') return
    if ('error' in answer)
      await this.reply({
        callbackId: msg.callbackId,
        pluginId: msg.pluginId,
        methodName: msg.methodName,
        success: false,
        error: answer.error,
      })
    else
      await this.reply({
        callbackId: msg.callbackId,
        pluginId: msg.pluginId,
        methodName: msg.methodName,
        success: true,
        data: answer.data ?? {},
      })
  }

  /** Native HTTP: the request made from here, the reply in the plugin's form. */
  async http(o: Record<string, any>): Promise<Answer> {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    let body: BodyInit | undefined
    if (o.dataType === 'formData' && Array.isArray(o.data)) {
      const form = new FormData()
      for (const e of o.data) {
        if (e.type === 'base64File') form.append(e.key, new Blob([Buffer.from(e.value, 'base64')], { type: e.contentType }), e.fileName)
        else form.append(e.key, String(e.value))
      }
      body = form
      delete headers['Content-Type']
      delete headers['content-type']
    } else if (o.data !== undefined && o.data !== null) {
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    }
    const res = await fetch(this.toServer(o.url), { method: o.method ?? 'GET', headers, body })
    const text = await res.text()
    const type = res.headers.get('content-type') ?? ''
    let data: unknown = text
    // Like the Android plugin: a JSON reply arrives parsed.
    if (type.startsWith('application/json')) {
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
    }
    return { data: { status: res.status, data, headers: Object.fromEntries(res.headers.entries()), url: o.url } }
  }

  /** Serves the app build at the shell's origin, and the shell's own paths. */
  async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url())
    if (url.pathname.startsWith('/_capacitor_http_interceptor_')) {
      // GETs of the patched fetch go through the shell's interceptor.
      const target = url.searchParams.get('u') ?? ''
      const req = route.request()
      this.calls.push({ pluginId: 'CapacitorHttp', methodName: 'interceptor', options: { url: target, method: req.method() } })
      const res = await fetch(this.toServer(target), { method: req.method(), headers: await req.allHeaders() })
      return route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers.entries()),
        body: Buffer.from(await res.arrayBuffer()),
      })
    }
    const own = this.served.get(url.pathname)
    if (own) return route.fulfill({ status: 200, contentType: TYPES[extname(url.pathname)] ?? 'application/octet-stream', body: own })
    let file = join(this.opts.dir, decodeURIComponent(url.pathname))
    if (!extname(file) || !existsSync(file)) file = join(this.opts.dir, 'index.html')
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  }
}

const ok = (data: unknown = {}): Answer => ({ data })

// WeChat's plugin (@capgo/capacitor-wechat 8.0.38) as its Android (CapacitorWechatPlugin.java)
// and iOS (CapacitorWechatPlugin.swift, CapacitorWechat+*.swift) sources answer, configured with
// the app id. A request WeChat ends is resolved or rejected by errCode: Android rejects with a
// message and the code as text ("-2" for a cancel), iOS with its error's description and no code.
const WECHAT_NOT_INSTALLED = 'WeChat is not installed on this device.'

function wechatEnd(s: NativeShell, data: unknown = {}): Answer {
  const outcome = s.wechat?.outcome ?? 'ok'
  if (outcome === 'ok') return ok(data)
  const errCode = outcome === 'cancel' ? -2 : -1
  if (s.platform === 'android')
    return { error: { message: outcome === 'cancel' ? 'User cancelled' : `WeChat error (${errCode})`, code: String(errCode) } }
  return { error: { message: outcome === 'cancel' ? 'User cancelled the WeChat operation.' : `WeChat returned error code ${errCode}.` } }
}

const notInstalled = (s: NativeShell): Answer | undefined =>
  s.wechat?.installed === false ? { error: { message: WECHAT_NOT_INSTALLED } } : undefined

/** The file a share's imageUrl names, as Android's WechatImageHelper and iOS's loadData read it. */
function sharedFile(s: NativeShell, source: string): Buffer | undefined {
  if (source.startsWith('file://')) return s.files.get(decodeURIComponent(new URL(source).pathname)) ?? s.files.get(source)
  return s.files.get(source)
}

const WECHAT_ANSWERS: Record<string, Handler> = {
  'CapacitorWechat.isInstalled': (_o, s) => ok({ installed: s.wechat?.installed !== false }),
  'CapacitorWechat.getPluginVersion': () => ok({ version: '8.0.38' }),
  'CapacitorWechat.initialize': (o) => (o.appId ? ok() : { error: { message: 'Missing appId parameter.' } }),
  'CapacitorWechat.auth': (o, s) => {
    if (!o.scope) return { error: { message: 'Missing scope parameter.' } }
    const missing = notInstalled(s)
    if (missing) return missing
    const state = o.state || randomUUID()
    const code = `sandbox-wx-${s.wechat?.user ?? 'tester'}-${randomUUID().replace(/-/g, '')}`
    return wechatEnd(s, s.platform === 'android' ? { code, state } : { code, state: state ?? '' })
  },
  'CapacitorWechat.share': (o, s) => {
    if (typeof o.scene !== 'number')
      return { error: { message: s.platform === 'android' ? 'Invalid or missing arguments.' : 'Missing scene parameter.' } }
    const missing = notInstalled(s)
    if (missing) return missing
    if (o.type === 'image') {
      if (!o.imageUrl) return { error: { message: 'imageUrl is required for image shares.' } }
      if (!sharedFile(s, String(o.imageUrl)))
        return {
          error: {
            message:
              s.platform === 'android'
                ? 'Unable to load media content for sharing.'
                : 'The file couldn’t be opened because there is no such file.',
          },
        }
    }
    return wechatEnd(s)
  },
  'CapacitorWechat.sendPaymentRequest': (o, s) => {
    const fields = ['partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'package', 'sign']
    if (fields.some((f) => typeof o[f] !== 'string' || (s.platform === 'android' && o[f] === '')))
      return { error: { message: s.platform === 'android' ? 'Invalid or missing arguments.' : 'Missing required payment parameters.' } }
    const missing = notInstalled(s)
    if (missing) return missing
    if (s.platform === 'ios' && !/^\d+$/.test(o.timeStamp)) return { error: { message: 'Invalid timestamp value.' } }
    return wechatEnd(s)
  },
}

/** The double's own answers, as the native plugins give them on a phone with nothing set up. */
const DEFAULTS: Record<string, Handler> = {
  'Preferences.configure': () => ok(),
  'Preferences.keys': (_o, s) => ok({ keys: [...s.preferences.keys()] }),
  'Preferences.get': (o, s) => ok({ value: s.preferences.get(o.key) ?? null }),
  'Preferences.set': (o, s) => (s.preferences.set(o.key, o.value), ok()),
  'Preferences.remove': (o, s) => (s.preferences.delete(o.key), ok()),
  'Preferences.clear': (_o, s) => (s.preferences.clear(), ok()),
  // iOS's plugin resolves without quitting (apps there do not quit themselves).
  'App.exitApp': (_o, s) => (s.platform === 'android' && s.exited++, ok()),
  'App.getInfo': () => ok({ name: '澜舟魔盒', id: 'com.lanzhoumh.app', build: '132', version: '1.3.2' }),
  'Device.getInfo': (_o, s) =>
    ok(
      s.platform === 'android'
        ? {
            platform: 'android',
            operatingSystem: 'android',
            osVersion: '14',
            model: 'Pixel 8',
            manufacturer: 'Google',
            isVirtual: true,
            webViewVersion: '140',
          }
        : {
            platform: 'ios',
            operatingSystem: 'ios',
            osVersion: '17.5',
            model: 'iPhone15,2',
            manufacturer: 'Apple',
            isVirtual: true,
            webViewVersion: '17.5',
          },
    ),
  'Device.getId': (_o, s) => ok({ identifier: s.platform === 'android' ? 'a1b2c3d4e5f60718' : '3F2504E0-4F89-41D3-9A0C-0305E82C3301' }),
  'CapacitorHttp.request': (o, s) => s.http(o),
  // Android (LegacyFilesystemImplementation) writes to File(cacheDir, path) without making its
  // folder and answers the bare absolute path; iOS makes the folders and answers a file URL.
  'Filesystem.downloadFile': async (o, s) => {
    const path = `${s.cacheDir}/${o.path}`
    const folder = String(o.path).includes('/') ? String(o.path).replace(/\/[^/]*$/, '') : ''
    if (s.platform === 'android' && folder && !s.folders.has(folder)) {
      return { error: { message: `Error downloading file: ${path}: open failed: ENOENT (No such file or directory)` } }
    }
    const res = await fetch(s.toServer(o.url))
    if (!res.ok)
      return { error: { message: `Error downloading file: Server returned HTTP response code: ${res.status} for URL: ${o.url}` } }
    s.files.set(path, Buffer.from(await res.arrayBuffer()))
    return ok({ path })
  },
  // Android takes only entries that start with "file:" (and names the chosen app's package);
  // iOS makes a URL of each entry.
  'Share.share': (o, s) => {
    const files: string[] = Array.isArray(o.files) ? o.files : []
    if (!o.text && !o.url && !files.length)
      return {
        error: {
          message: s.platform === 'android' ? 'Must provide a URL or Message or files' : 'Must provide at least url, text or files',
        },
      }
    if (s.platform === 'android' && files.some((f) => !f.startsWith('file:'))) return { error: { message: 'only file urls are supported' } }
    return ok({ activityType: s.platform === 'android' ? 'com.tencent.mm' : 'com.tencent.xin.sharetimeline' })
  },
  'Share.canShare': () => ok({ value: true }),
  'Filesystem.mkdir': (o, s) => (s.folders.add(String(o.path)), ok()),
  'Media.getAlbums': (_o, s) => ok({ albums: s.albums }),
  'Media.createAlbum': (o, s) => (s.albums.push({ name: o.name, identifier: `/storage/emulated/0/Pictures/${o.name}` }), ok()),
  'Media.savePhoto': (o) => ok({ filePath: `${o.albumIdentifier ?? ''}/saved.png` }),
  'ActionSheet.showActions': () => ok({ index: 1 }),
  'Payment.pay': () => UNAVAILABLE,
  'SignIn.prepareOneClick': () => UNAVAILABLE,
  'SignIn.oneClick': () => UNAVAILABLE,
  'SignIn.wechat': () => UNAVAILABLE,
  'SignIn.cloudLogin': () => UNAVAILABLE,
  'Wechat.shareImage': () => UNAVAILABLE,
  ...WECHAT_ANSWERS,
}

/** The double's own answer to a plugin call, for a test's answer that adds to it. */
export function ownAnswer(key: string, options: Record<string, any>, shell: NativeShell): ReturnType<Handler> {
  return DEFAULTS[key]?.(options, shell)
}

/** Starts the app in a phone-sized page over the bridge double. */
export async function openShell(browser: Browser, opts: ShellOptions): Promise<NativeShell> {
  const context = await browser.newContext({ ...phone, ...(opts.viewport ? { viewport: opts.viewport } : {}) })
  const page = await context.newPage()
  const shell = new NativeShell(page, context, opts)
  if (opts.cpuSlowdown) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown })
  }
  await context.route(`${APP_ORIGIN}/**`, (r) => shell.serve(r))
  // Pictures under the server root load from the sandbox.
  await context.route(`${APP_DOMAIN}**`, async (r) => {
    const delay = opts.pictureDelayMs ?? 0
    if (delay === Infinity) return // left pending, as a picture from a server that never answers
    if (delay) await new Promise((done) => setTimeout(done, delay))
    const res = await fetch(shell.toServer(r.request().url()))
    await r.fulfill({ status: res.status, headers: Object.fromEntries(res.headers.entries()), body: Buffer.from(await res.arrayBuffer()) })
  })
  await page.exposeBinding('__toNative', (_src, json: string) => void shell.receive(json))
  const launch = opts.launchUrl
  await page.addInitScript(
    ({ bridge, headers, launchUrl, android }) => {
      const w = window as any
      w.__bridgeStart = performance.now()
      // What the shell injects before the page's scripts: its globals, the bridge interface, the
      // bridge script, and the headers of the registered plugins.
      w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
      w.WEBVIEW_SERVER_URL = 'https://localhost'
      if (android) {
        w.CapacitorHttpAndroidInterface = { isEnabled: () => true }
        w.androidBridge = { postMessage: (json: string) => w.__toNative(json) }
      } else {
        w.CapacitorNativeConfig = { httpEnabled: true, cookiesEnabled: false }
        w.webkit = { messageHandlers: { bridge: { postMessage: (data: unknown) => w.__toNative(JSON.stringify(data)) } } }
      }
      w.__launchUrl = launchUrl
      new Function(bridge)()
      w.Capacitor.PluginHeaders = headers
    },
    {
      bridge: BRIDGE_JS,
      headers: pluginHeaders(!!opts.wechat),
      launchUrl: launch ?? '',
      android: (opts.platform ?? 'android') === 'android',
    },
  )
  if (!opts.answers?.['App.getLaunchUrl']) {
    opts.answers = { ...opts.answers, 'App.getLaunchUrl': () => ok(launch ? { url: launch } : {}) }
  }
  return shell
}

/** Loads the app as the shell does at a cold start. */
export async function start(shell: NativeShell): Promise<void> {
  await shell.page.goto(`${APP_ORIGIN}/`)
}

/** Waits for a screen of the app's route `path` to be in the page. */
export const waitRoute = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`).waitFor({ timeout: 15000 })

/** Opens a shell, collects its page's errors and starts the app; `shells` keeps it for closing. */
export async function startCollecting(
  browser: Browser,
  opts: ShellOptions,
  shells: NativeShell[],
): Promise<NativeShell & { errors: string[] }> {
  const shell = await openShell(browser, opts)
  const errors: string[] = []
  shell.page.on('pageerror', (e) => errors.push(String(e)))
  shells.push(shell)
  await start(shell)
  return Object.assign(shell, { errors })
}

/** A new user's sign-in as the app keeps it in Preferences. */
export async function signedInPreferences(sandbox: { signUp(mobile: string): Promise<string> }, mobile: string) {
  const token = await sandbox.signUp(mobile)
  return { token, preferences: { USERINFO: JSON.stringify(token) } }
}

/** In the warehouse shown, hands the first prize over as a gift and shares its picture: "分享成功". */
export async function shareFirstPrizeAsGift(page: Page): Promise<void> {
  await waitRoute(page, 'pages/user/order/mystore')
  await page
    .locator('.st-row button', { hasText: /^转手$/ })
    .first()
    .click()
  await page.getByText('转手送', { exact: true }).click()
  await page.getByText('生成二维码并分享').click()
  await page.getByText('分享成功').waitFor()
}
