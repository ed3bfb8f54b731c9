// Entry of the phone app build (`npm run build:app`): inside the Android or iOS shell it installs
// the Capacitor platform, then starts the application as main.ts does; opened in a plain browser
// the same build runs on the web platform.
import { Capacitor } from '@capacitor/core'
import { installPlatform } from './core/platform'
import { configs } from './config/configs'
import { token } from './core/store'
import { createCapacitorPlatform, hideSplashWhen } from './platform/capacitor'

async function start(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // The splash screen covers the empty frame until the first box cover is painted. (That
    // moment's module comes with the application, which it shares with the home screen.)
    const hideSplash = hideSplashWhen((fn) => void import('./core/firstCover').then((m) => m.whenFirstCoverPainted(fn), fn))
    try {
      installPlatform(
        await createCapacitorPlatform({
          linkScheme: (import.meta.env.VITE_LINK_SCHEME || '').trim() || 'lanzhoumh',
          appVersion: configs.version,
          cashier: () => ({ apiBase: configs.APIHOST, headers: { Authorization: 'Bearer ' + token() } }),
          sandboxPay: import.meta.env.VITE_SANDBOX_PAY === '1',
          wechat: {
            appId: (import.meta.env.VITE_WECHAT_APP_ID || '').trim(),
            universalLink: (import.meta.env.VITE_WECHAT_UNIVERSAL_LINK || '').trim(),
          },
        }),
      )
      await import('./main')
    } catch (e) {
      // A start that failed shows what it has at once: the splash screen never hides by itself.
      hideSplash()
      throw e
    }
  } else {
    await import('./main')
  }
}

void start()
