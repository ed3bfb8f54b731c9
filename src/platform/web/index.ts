// The web platform: every service of platform/types.ts as a browser can offer it.
import { createBus } from '../bus'
import { webHttp } from './http'
import { webStore, deviceUuid } from './store'
import { webUi } from './ui'
import { webView } from './webView'
import type { AudioHandle, Platform, PickedFile, PlatformName } from '../types'

// Operating system name and version from the user agent, e.g. "Android 13" or "iOS 17.2".
function osVersion(ua: string): string {
  const rules: Array<[RegExp, string]> = [
    [/Android\s+([\d.]+)/, 'Android'],
    [/(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/, 'iOS'],
    [/Windows NT\s+([\d.]+)/, 'Windows'],
    [/Mac OS X\s+([\d_]+)/, 'macOS'],
  ]
  for (const [re, name] of rules) {
    const m = re.exec(ua)
    if (m) return `${name} ${m[1].replace(/_/g, '.')}`
  }
  return /Linux/.test(ua) ? 'Linux' : ''
}

export const SHARE_COPIED = '链接已复制，请粘贴到微信发送'
export const SHARE_UNAVAILABLE = '当前浏览器不支持分享'

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const ta = document.createElement('textarea')
    ta.value = text
    document.body.append(ta)
    ta.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    ta.remove()
    return ok
  }
}

export interface WebOptions {
  /** URL scheme of launch links; the address the app was opened at becomes one. */
  linkScheme: string
  appVersion: string
  /** Base of the sandbox cashier's confirmation and the header it sends. */
  cashier: () => { apiBase: string; headers: Record<string, string> }
}

export function createWebPlatform(opts: WebOptions): Platform {
  const platformName: PlatformName = 'web'

  // The launch link is the address the app was opened at, when it names a page.
  let link = ''
  const opened = openedAt()
  if (opened.startsWith('/pages/')) link = `${opts.linkScheme}:/${opened}`
  // What became of the last picture that could not be shared: a preview of that picture, opened
  // so that it can be sent by hand, repeats it under its caption, where no toast is hidden.
  let shareNote: { image: string; note: string } | undefined

  return {
    defaultDomain: location.origin + '/',
    http: webHttp,
    store: webStore,
    ui: webUi,
    events: createBus(),
    payment: {
      async pay(provider, payData, payOpts) {
        const { isSandboxPay, openCashier } = await import('./cashier')
        if (!isSandboxPay(payData)) return false
        const c = opts.cashier()
        return openCashier(provider, payData, c.apiBase, c.headers, payOpts?.signal)
      },
    },
    share: {
      // A browser has no WeChat: its own share sheet where it has one, else the link is copied
      // for the user to paste, with a toast that says so. Only the share sheet counts as shared.
      async shareImage({ imageUrl, title, link }) {
        shareNote = undefined
        const address = link || imageUrl
        if (!address) return false
        const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
        if (typeof nav.share === 'function') {
          try {
            await nav.share({ title, url: address })
            return true
          } catch {
            return false
          }
        }
        const copied = await copyText(address)
        const note = copied ? SHARE_COPIED : SHARE_UNAVAILABLE
        shareNote = { image: imageUrl, note }
        webUi.toast({ title: note, icon: 'none', duration: 2000 })
        return false
      },
    },
    signIn: {
      prepareOneClick: () => Promise.reject(new Error('unavailable on the web')),
      oneClick: () => Promise.reject(new Error('unavailable on the web')),
      closeOneClick: () => undefined,
      wechat: () => Promise.reject(new Error('unavailable on the web')),
      cloudLogin: () => Promise.reject(new Error('unavailable on the web')),
    },
    media: {
      chooseImage({ count }) {
        return new Promise<PickedFile[]>((resolve, reject) => {
          const input = document.createElement('input')
          input.type = 'file'
          input.accept = 'image/*'
          input.multiple = count > 1
          input.addEventListener('change', () => {
            const files = Array.from(input.files ?? []).slice(0, count)
            if (!files.length) reject(new Error('cancelled'))
            else resolve(files.map((f) => ({ path: URL.createObjectURL(f), blob: f, name: f.name })))
          })
          input.click()
        })
      },
      previewImage(urls, current = 0, previewOpts) {
        const lines = [previewOpts?.caption ?? '']
        if (shareNote && shareNote.image === urls[current]) lines.push(shareNote.note)
        shareNote = undefined
        const caption = lines.filter(Boolean).join('\n')
        void import('./preview').then((m) => m.openPreview(urls, current, caption))
      },
      async saveImageToAlbum(url, saveOpts) {
        // A download the user did not ask for is not started.
        if (saveOpts?.unasked) return false
        try {
          const a = document.createElement('a')
          a.href = url
          a.download = url.split('/').pop() || 'image'
          a.rel = 'noopener'
          document.body.append(a)
          a.click()
          a.remove()
          return true
        } catch {
          return false
        }
      },
      createAudio({ src, loop = false, autoplay = false }): AudioHandle {
        const audio = typeof Audio !== 'undefined' ? new Audio() : undefined
        if (audio) {
          audio.loop = loop
          audio.preload = 'none'
          if (/^(https?:|\/|blob:|data:audio)/i.test(src)) audio.src = src
        }
        const play = () => {
          audio?.play().catch(() => undefined)
        }
        if (autoplay) play()
        return {
          play,
          pause: () => audio?.pause(),
          destroy: () => {
            if (!audio) return
            audio.pause()
            audio.removeAttribute('src')
            audio.load()
          },
          get paused() {
            return audio ? audio.paused : true
          },
        }
      },
    },
    clipboard: { setText: copyText },
    device: {
      platform: platformName,
      async info() {
        return {
          platform: platformName,
          osVersion: osVersion(navigator.userAgent),
          imei: '',
          uuid: deviceUuid(),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          appVersion: opts.appVersion,
        }
      },
      oaid: () => Promise.reject(new Error('no advertising id on the web')),
    },
    launch: {
      link: () => link,
      clear: () => {
        link = ''
      },
      reloaded() {
        const nav = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
        return nav?.type === 'reload'
      },
      onForeground(fn) {
        const onVis = () => {
          if (document.visibilityState === 'visible') fn()
        }
        document.addEventListener('visibilitychange', onVis)
        fn()
        return () => document.removeEventListener('visibilitychange', onVis)
      },
      openExternal(url) {
        window.open(url, '_blank', 'noopener')
      },
      exit() {
        // Step back past the guard entry: the browser leaves the app.
        leaving = true
        history.go(-2)
      },
    },
    nav: {
      start(onBack) {
        // Two history entries: a guard and the current page. The back button lands on the guard,
        // which is turned into the app's back key, and the current entry is restored.
        const here = openedAt()
        history.replaceState({ lzmh: 'guard' }, '', here)
        history.pushState({ lzmh: 'top' }, '', here)
        window.addEventListener('popstate', (e) => {
          if (leaving) return
          const st = e.state as { lzmh?: string } | null
          if (st?.lzmh === 'guard') {
            history.pushState({ lzmh: 'top' }, '', address)
            onBack()
          }
        })
      },
      showAddress(path) {
        address = path
        if (!leaving) history.replaceState({ lzmh: 'top' }, '', path)
      },
    },
    webView,
  }
}

/**
 * The address the page was opened at, with runs of slashes made one (as the server reads it):
 * "//pages/…" given to the history would be another host's address, which the browser refuses.
 */
function openedAt(): string {
  return location.pathname.replace(/\/{2,}/g, '/') + location.search
}

let leaving = false
let address = typeof location !== 'undefined' ? openedAt() : '/'
