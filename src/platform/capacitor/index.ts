// The phone app's platform: every service of platform/types.ts over Capacitor's official plugins,
// the community Media plugin for saving to the album, and our own seams for the vendor SDKs.
// The toasts, dialogs, event bus, picture preview and sounds are the web view's, as on the web.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { createWebPlatform, type WebOptions } from '../web'
import type { Platform, PlatformName } from '../types'
import { nativeHttp } from './http'
import { loadPreferencesStore } from './store'
import { nativeMedia } from './media'
import { nativeShare } from './share'
import { Payment, SignIn } from './seams'

export interface CapacitorOptions extends WebOptions {
  /** Build setting: payments whose `pay_data` comes from the sandbox server open the sandbox cashier. */
  sandboxPay: boolean
}

/** Keeps a plugin call's rejection from surfacing as an unhandled one. */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)

export async function createCapacitorPlatform(opts: CapacitorOptions): Promise<Platform> {
  const name = Capacitor.getPlatform() as PlatformName
  const web = createWebPlatform(opts)
  const [store, launchUrl] = await Promise.all([loadPreferencesStore(), App.getLaunchUrl().catch(() => undefined)])

  // Launch links: the one the app was started with, then each one delivered while it runs.
  let link = launchUrl?.url ?? ''
  let active = true
  const foreground = new Set<() => void>()
  const toForeground = () => foreground.forEach((fn) => fn())
  quiet(App.addListener('resume', () => {
    active = true
    toForeground()
  }))
  // iOS also delivers the start link as an event: that echo is not a second link. Any link after
  // the app has once been in the background is a new one.
  let startEcho = launchUrl?.url
  quiet(App.addListener('pause', () => {
    active = false
    startEcho = undefined
  }))
  // A link that arrives while the app is in front is handled at once; otherwise on the resume
  // that follows it.
  quiet(App.addListener('appUrlOpen', ({ url }) => {
    if (startEcho !== undefined && url === startEcho) {
      startEcho = undefined
      return
    }
    link = url
    if (active) toForeground()
  }))

  let onBack: (() => void) | undefined

  quiet(StatusBar.setStyle({ style: Style.Dark }))

  return {
    ...web,
    http: nativeHttp,
    store,
    payment: {
      async pay(provider, payData) {
        if (opts.sandboxPay) {
          const { isSandboxPay, openCashier } = await import('../web/cashier')
          if (isSandboxPay(payData)) {
            const c = opts.cashier()
            return openCashier(provider, payData, c.apiBase, c.headers)
          }
        }
        try {
          return (await Payment.pay({ provider, payData })).paid === true
        } catch {
          return false
        }
      },
    },
    share: nativeShare,
    signIn: {
      prepareOneClick: () => SignIn.prepareOneClick(),
      oneClick: (view) => SignIn.oneClick({ view }),
      closeOneClick: () => quiet(SignIn.closeOneClick()),
      wechat: () => SignIn.wechat(),
      cloudLogin: async (data) => (await SignIn.cloudLogin({ data })).result,
    },
    media: { ...web.media, ...nativeMedia(name) },
    clipboard: {
      async setText(text) {
        try {
          await Clipboard.write({ string: text })
          return true
        } catch {
          return false
        }
      },
    },
    device: {
      platform: name,
      async info() {
        const [info, id] = await Promise.all([Device.getInfo(), Device.getId()])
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
        quiet(AppLauncher.openUrl({ url }).catch(() => Browser.open({ url })))
      },
      exit() {
        // iOS apps do not quit themselves (and have no back key).
        if (name === 'android') quiet(App.exitApp())
      },
    },
    nav: {
      start(fn) {
        onBack = fn
        quiet(App.addListener('backButton', () => onBack?.()))
      },
      // No address bar in the app.
      showAddress: () => undefined,
    },
    webView: {
      // The hosted chat opens in the in-app browser; closing it leaves the chat page too.
      mount(_host, url) {
        let open = true
        const finished = Browser.addListener('browserFinished', () => {
          if (!open) return
          open = false
          onBack?.()
        })
        quiet(finished)
        quiet(Browser.open({ url, presentationStyle: 'fullscreen' }))
        return () => {
          void finished.then((h) => h.remove()).catch(() => undefined)
          if (open) {
            open = false
            quiet(Browser.close())
          }
        }
      },
    },
  }
}

/** Hides the splash screen once the first screen has painted. */
export function hideSplashAfterPaint(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => quiet(SplashScreen.hide())))
}
