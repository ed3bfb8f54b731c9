// The services the application needs from the device. Screens never see these directly:
// core/ wraps them. A web build, the test harness and (later) a native shell each supply one.

export type Json = unknown

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** JSON body of a POST */
  body?: Json
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  body: Json
}

export interface UploadRequest {
  url: string
  /** What the picture chooser returned. */
  file: PickedFile
  fieldName: string
  headers?: Record<string, string>
  timeoutMs: number
}

export interface Http {
  /** Resolves with any HTTP status; rejects only when no reply arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

/** The application's private key-value store. Values are JSON-serialisable. */
export interface KeyValueStore {
  get(key: string): Json | undefined
  set(key: string, value: Json): void
  remove(key: string): void
  /** Removes every key of the application (not the platform's own bookkeeping). */
  clear(): void
}

export type ToastIcon = 'none' | 'success' | 'loading'

export interface Ui {
  /** The platform's toast. */
  toast(opts: { title: string; icon?: ToastIcon; duration?: number }): void
  /** The control kit's toast; onClose runs when it has been shown for its duration. */
  kitToast(opts: { message: string; duration?: number; onClose?: () => void }): void
  showLoading(title: string): void
  hideLoading(): void
  /** True when confirmed; the back key closes it as a cancel, unless it is `mandatory`. */
  confirm(opts: {
    title?: string
    content: string
    confirmText?: string
    cancelText?: string
    showCancel?: boolean
    mandatory?: boolean
  }): Promise<boolean>
}

export interface EventBus {
  emit(name: string, ...args: unknown[]): void
  on(name: string, fn: (...args: unknown[]) => void): void
  off(name: string, fn: (...args: unknown[]) => void): void
}

/** A refusal of a platform service that carries the text the user is to be shown. */
export class PlatformRefusal extends Error {
  constructor(readonly userText: string) {
    super(userText)
  }
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PayOptions {
  /** Aborted when the screen that started the payment is left: the payment ends as cancelled. */
  signal?: AbortSignal
}

/** true: paid; false: not paid (failed, or cancelled where the platform cannot tell); "cancelled": the user cancelled. */
export type PayResult = boolean | 'cancelled'

export interface Payment {
  /** Resolves true on success, "cancelled" when the user cancels, false on failure. */
  pay(provider: PayProvider, payData: Json, opts?: PayOptions): Promise<PayResult>
}

export interface Share {
  /**
   * Shares a picture to a WeChat chat or the timeline; false when it could not be shared. `link`
   * is the address the picture stands for, for platforms that share an address instead.
   */
  shareImage(opts: { scene: 'session' | 'timeline'; imageUrl: string; title?: string; link?: string }): Promise<boolean>
}

/** Settings of the one-click verification's full-screen authorisation view. */
export interface OneClickView {
  logo: string
  confirmText: string
  otherText: string
  otherHidden: boolean
  privacyPrefix: string
  privacySuffix: string
  privacyChecked: boolean
  /** Further provider buttons laid out under the view ("apple", "weixin"). */
  providers: string[]
}

export interface SignInServices {
  /** Prepares the one-click verification; rejects when the device cannot use it. */
  prepareOneClick(): Promise<void>
  /** Opens the authorisation view; rejects when the user cancels or the view fails. */
  oneClick(view?: OneClickView): Promise<{ accessToken: string; openid: string }>
  closeOneClick(): void
  /** WeChat sign-in with the WeChat profile; rejects when unavailable. */
  wechat(): Promise<{ openid: string; unionid?: string; nickname?: string; avatar?: string }>
  /**
   * Where the platform signs in through WeChat's own SDK: the authorisation code, which the server
   * exchanges for the sign-in (then `wechat` is not used). Rejects on a cancel or failure, with a
   * PlatformRefusal when the user is to be told why (WeChat is not installed).
   */
  wechatCode?(): Promise<string>
  /** The serverless "login" function: turns a one-click token into a phone number. */
  cloudLogin(data: Record<string, unknown>): Promise<Json>
}

export interface PickedFile {
  /** An address that can be shown in an <img>. */
  path: string
  blob?: Blob
  name?: string
}

export interface AudioHandle {
  play(): void
  pause(): void
  destroy(): void
  readonly paused: boolean
}

export interface Media {
  chooseImage(opts: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>
  /** `caption`: a line shown over the picture, such as the message of the action that made it. */
  previewImage(urls: string[], current?: number, opts?: { caption?: string }): void
  /** `unasked`: the user did not ask for this save; a platform that would show it may skip it. */
  saveImageToAlbum(url: string, opts?: { unasked?: boolean }): Promise<boolean>
  createAudio(opts: { src: string; loop?: boolean; autoplay?: boolean }): AudioHandle
}

export interface Clipboard {
  setText(text: string): Promise<boolean>
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  platform: PlatformName
  /** Name and version of the operating system, e.g. "Android 13". */
  osVersion: string
  imei: string
  uuid: string
  windowWidth: number
  windowHeight: number
  appVersion: string
}

export interface Device {
  /** Synchronous facts the request client needs for every request. */
  readonly platform: PlatformName
  /** Rejects when the device information cannot be read. */
  info(): Promise<DeviceInfo>
  /** The advertising id; rejects when there is none. */
  oaid(): Promise<string>
}

export interface Launch {
  /** The launch-link text the application was opened with, or '' when there is none. */
  link(): string
  clear(): void
  /**
   * True when this start reloads the screen the user was on (a browser reload): the launch link
   * is then where the user was, a tab included, not a link another application opened.
   */
  reloaded?(): boolean
  /** Runs fn each time the application comes to the foreground, also once right after start. */
  onForeground(fn: () => void): () => void
  /** Opens an address with the system (browser or store). */
  openExternal(url: string): void
  /** Leaves the application (back key on a tab screen). */
  exit(): void
}

/** Keeps the system back key and the visible address in step with the page stack. */
export interface SystemNav {
  /** Starts delivering the back key to fn. */
  start(onBack: () => void): void
  /** The address of the top page changed. */
  showAddress(path: string): void
}

/** The hook through which the update kit asks the server for a newer version. */
export type ServerNoHook = (version: { version?: string }, isPrompt?: boolean, callback?: (data: Record<string, unknown>) => void) => void

/** The Android update-dialog kit; absent elsewhere. */
export interface UpdateKit {
  start(config: { appUpdateColor: string; appUpdateIcon: string; getServerNo: ServerNoHook }): void
}

/** An embedded web view for outside pages (the hosted customer-service chat). */
export interface WebView {
  /**
   * Shows `url` filling `host`. `onRefused` runs when the page cannot be shown embedded (it
   * refuses to be framed or does not load); the screen then offers to open it outside the app.
   * Returns a function that removes the view.
   */
  mount(host: HTMLElement, url: string, onRefused: () => void): () => void
}

export interface Platform {
  /** The server root used when no build setting names one, ending in "/". */
  defaultDomain: string
  http: Http
  store: KeyValueStore
  ui: Ui
  events: EventBus
  payment: Payment
  share: Share
  signIn: SignInServices
  media: Media
  clipboard: Clipboard
  device: Device
  launch: Launch
  nav: SystemNav
  webView: WebView
  updateKit?: UpdateKit
}
