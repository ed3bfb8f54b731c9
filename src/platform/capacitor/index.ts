// The phone app's platform: every service of platform/types.ts over Capacitor's official plugins,
// the community Media plugin for saving to the album, and our own seams for the vendor SDKs.
// The toasts, dialogs, event bus, picture preview and sounds are the web view's, as on the web.
// Only what the first screen needs is loaded with the app (the store, the App plugin, native
// HTTP, the status bar and the splash screen); every other plugin is fetched on its first use.
// A plugin object is a proxy that answers every property, `then` included, so it is never handed
// on through a promise: each use below imports the module and calls the plugin in one step.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { createWebPlatform, type WebOptions } from '../web'
import { PlatformRefusal, type DeviceInfo, type Media, type Platform, type PlatformName, type Share } from '../types'
import { nativeHttp } from './http'
import { loadPreferencesStore } from './store'
import { Payment, SignIn } from './seams'

export interface CapacitorOptions extends WebOptions {
  /** Build setting: payments whose `pay_data` comes from the sandbox server open the sandbox cashier. */
  sandboxPay: boolean
  /**
   * Build setting: WeChat's SDK is in the app (VITE_WECHAT_APP_ID; on iOS also its Universal
   * Link). Without it the vendor seams answer for WeChat as before.
   */
  wechat?: { appId: string; universalLink: string }
}

/** Keeps a plugin call's rejection from surfacing as an unhandled one. */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)

export async function createCapacitorPlatform(opts: CapacitorOptions): Promise<Platform> {
  const name = Capacitor.getPlatform() as PlatformName
  const web = createWebPlatform(opts)
  const [store, launchUrl] = await Promise.all([loadPreferencesStore(), App.getLaunchUrl().catch(() => undefined)])

  // WeChat's answers come back as links (the app id's scheme, or the Universal Link): they are the
  // WeChat plugin's, not launch links.
  const wx = opts.wechat
  const fromWechat = (url: string) =>
    !!wx?.appId &&
    (url.toLowerCase().startsWith(wx.appId.toLowerCase() + '://') || (!!wx.universalLink && url.startsWith(wx.universalLink)))
  // Launch links: the one the app was started with, then each one delivered while it runs.
  let link = launchUrl?.url && !fromWechat(launchUrl.url) ? launchUrl.url : ''
  let active = true
  const foreground = new Set<() => void>()
  const toForeground = () => foreground.forEach((fn) => fn())
  quiet(
    App.addListener('resume', () => {
      active = true
      toForeground()
    }),
  )
  // iOS also delivers the start link as an event: that echo is not a second link. Any link after
  // the app has once been in the background is a new one.
  let startEcho = launchUrl?.url
  quiet(
    App.addListener('pause', () => {
      active = false
      startEcho = undefined
    }),
  )
  // A link that arrives while the app is in front is handled at once; otherwise on the resume
  // that follows it.
  quiet(
    App.addListener('appUrlOpen', ({ url }) => {
      if (typeof url !== 'string' || fromWechat(url)) return
      if (startEcho !== undefined && url === startEcho) {
        startEcho = undefined
        return
      }
      link = url
      if (active) toForeground()
    }),
  )

  let onBack: (() => void) | undefined
  let backListened = false

  quiet(StatusBar.setStyle({ style: Style.Dark }))

  const media = () => import('./media').then((m) => m.nativeMedia(name))
  // WeChat's SDK on this platform (iOS needs the Universal Link as well); its code comes on first use.
  const wechatOn = !!opts.wechat?.appId && (name === 'android' || !!opts.wechat.universalLink)
  const wechat = wechatOn ? () => import('./wechat') : undefined
  const shareSheet = () => import('./share').then((m) => m.nativeShare(web.ui, wechat))
  // The device's answers do not change while the app runs: asked once, again only after a failure.
  let native: Promise<[{ operatingSystem: string; osVersion: string }, { identifier: string }]> | undefined
  const deviceAnswers = () =>
    (native ??= import('@capacitor/device')
      .then(({ Device }) => Promise.all([Device.getInfo(), Device.getId()]))
      .catch((e: unknown) => {
        native = undefined
        throw e
      }))

  return {
    ...web,
    http: nativeHttp,
    store,
    payment: {
      async pay(provider, payData, payOpts) {
        if (opts.sandboxPay) {
          const { isSandboxPay, openCashier } = await import('../web/cashier')
          if (isSandboxPay(payData)) {
            const c = opts.cashier()
            // Closed with the screen that opened it, as on the web.
            return openCashier(provider, payData, c.apiBase, c.headers, payOpts?.signal)
          }
        }
        if (provider === 'wxpay' && wechat) {
          if (payOpts?.signal?.aborted) return 'cancelled'
          const w = await wechat()
          const result = await w.wechatKit().pay(payData)
          if (result === 'missing') throw new PlatformRefusal(w.WECHAT_MISSING)
          return result
        }
        try {
          return (await Payment.pay({ provider, payData })).paid === true
        } catch {
          return false
        }
      },
    },
    share: {
      shareImage: (o) => shareSheet().then((s: Share) => s.shareImage(o)),
    },
    signIn: {
      prepareOneClick: () => SignIn.prepareOneClick(),
      oneClick: (view) => SignIn.oneClick({ view }),
      closeOneClick: () => quiet(SignIn.closeOneClick()),
      wechat: () => SignIn.wechat(),
      ...(wechat
        ? {
            async wechatCode() {
              const w = await wechat()
              const code = await w.wechatKit().authCode()
              if (code === 'missing') throw new PlatformRefusal(w.WECHAT_MISSING)
              if (code === 'cancelled' || code === 'failed') throw new Error(`WeChat sign-in ${code}`)
              return code
            },
          }
        : {}),
      cloudLogin: async (data) => (await SignIn.cloudLogin({ data })).result,
    },
    media: {
      ...web.media,
      chooseImage: (o) => media().then((m: Pick<Media, 'chooseImage'>) => m.chooseImage(o)),
      saveImageToAlbum: (url, o) => media().then((m: Pick<Media, 'saveImageToAlbum'>) => m.saveImageToAlbum(url, o)),
    },
    clipboard: {
      async setText(text) {
        try {
          const { Clipboard } = await import('@capacitor/clipboard')
          await Clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    device: {
      platform: name,
      async info(): Promise<DeviceInfo> {
        const [info, id] = await deviceAnswers()
        const os = info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem === 'android' ? 'Android' : info.operatingSystem
        return {
          platform: name,
          osVersion: `${os} ${info.osVersion}`.trim(),
          // Apps cannot read the IMEI (Android 10+) nor, without a vendor SDK, the OAID.
          imei: '',
          uuid: id.identifier,
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          appVersion: opts.appVersion,
        }
      },
      oaid: () => Promise.reject(new Error('the advertising id is not readable by the app')),
    },
    launch: {
      link: () => link,
      clear: () => {
        link = ''
      },
      onForeground(fn) {
        foreground.add(fn)
        fn()
        return () => foreground.delete(fn)
      },
      openExternal(url) {
        if (!/^https?:\/\//i.test(url)) return
        quiet(
          import('@capacitor/app-launcher')
            .then(({ AppLauncher }) => AppLauncher.openUrl({ url }))
            .catch(() => import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }))),
        )
      },
      exit() {
        // Only the page stack's own exit (the back key at a root tab with nothing open) gets here.
        // iOS apps do not quit themselves (and have no back key).
        if (name === 'android') quiet(App.exitApp())
      },
    },
    nav: {
      start(fn) {
        // The back key is the page stack's: it closes what is open on top, then the page, and
        // leaves the app only through launch.exit. With a listener, the plugin does nothing else.
        onBack = fn
        if (!backListened) quiet(App.addListener('backButton', () => onBack?.()))
        backListened = true
      },
      // No address bar in the app.
      showAddress: () => undefined,
    },
    webView: {
      // The hosted chat opens in the in-app browser; closing it leaves the chat page too.
      mount(_host, url) {
        let open = true
        const browser = import('@capacitor/browser')
        const finished = browser.then(({ Browser }) =>
          Browser.addListener('browserFinished', () => {
            if (!open) return
            open = false
            onBack?.()
          }),
        )
        quiet(finished)
        quiet(
          finished.then(() => browser).then(({ Browser }) => (open ? Browser.open({ url, presentationStyle: 'fullscreen' }) : undefined)),
        )
        return () => {
          void finished.then((h) => h.remove()).catch(() => undefined)
          if (open) {
            open = false
            quiet(browser.then(({ Browser }) => Browser.close()))
          }
        }
      },
    },
  }
}

/** The splash screen stays at most this long after the app's script runs, cover or not. */
export const SPLASH_MAX_MS = 3000

/**
 * Hides the splash screen once `painted` calls back (the first box cover is on screen), at the
 * latest after SPLASH_MAX_MS; returns a function that hides it at once (a start that failed).
 */
export function hideSplashWhen(painted: (fn: () => void) => void): () => void {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    clearTimeout(limit)
    quiet(SplashScreen.hide())
  }
  const limit = setTimeout(hide, SPLASH_MAX_MS)
  // The picture's load comes before its frame: hide after the frame that shows it.
  painted(() => requestAnimationFrame(() => requestAnimationFrame(hide)))
  return hide
}
