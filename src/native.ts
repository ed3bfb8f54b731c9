// Entry of the phone app build (`npm run build:app`): inside the Android or iOS shell it installs
// the Capacitor platform, then starts the application as main.ts does; opened in a plain browser
// the same build runs on the web platform.
import { Capacitor } from '@capacitor/core'
import { installPlatform } from './core/platform'
import { configs } from './config/configs'
import { token } from './core/store'
import { createCapacitorPlatform, hideSplashAfterPaint } from './platform/capacitor'

async function start(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      installPlatform(
        await createCapacitorPlatform({
          linkScheme: (import.meta.env.VITE_LINK_SCHEME || '').trim() || 'lanzhoumh',
          appVersion: configs.version,
          cashier: () => ({ apiBase: configs.APIHOST, headers: { Authorization: 'Bearer ' + token() } }),
          sandboxPay: import.meta.env.VITE_SANDBOX_PAY === '1',
        }),
      )
      await import('./main')
    } finally {
      // Also when the start failed: the splash screen never hides by itself.
      hideSplashAfterPaint()
    }
  } else {
    await import('./main')
  }
}

void start()
