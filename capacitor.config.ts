import type { CapacitorConfig } from '@capacitor/cli'
import { WECHAT_PLUGIN, appSettings, capacitorPlugins } from './scripts/appBuild'

// The Android and iOS shells around the client built by `npm run build:app` (into dist-app/).
// The server root is the build's VITE_DOMAIN, read as the client build reads it (environment
// and .env files); a plain-http root (a sandbox server on a LAN) needs clear-text traffic and
// mixed content, which stay off for an https root. `npm run check:app` compares the two.
//
// WeChat's plugin is in the Android project only in a build with a WeChat app id; Capacitor never
// puts it into the iOS project (its Swift package names a third-party copy of Tencent's SDK): a
// WeChat build adds a copy of it that links the SDK from ios/vendor (scripts/wechatNative.ts).
const { plainHttp, wechat } = appSettings()
const others = capacitorPlugins().filter((p) => p !== WECHAT_PLUGIN)

const config: CapacitorConfig = {
  appId: 'com.lanzhoumh.app',
  appName: '澜舟魔盒',
  webDir: 'dist-app',
  backgroundColor: '#1d1240',
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
    includePlugins: wechat ? [...others, WECHAT_PLUGIN] : others,
  },
  ios: {
    includePlugins: others,
  },
  plugins: {
    // Every fetch and XHR of the web view goes through the native HTTP stack, so the shop's
    // server needs no CORS rules for the app's origins (https://localhost, capacitor://localhost).
    CapacitorHttp: { enabled: true },
    // Hidden by the app once the first screen has painted.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1d1240', showSpinner: false },
    // The web view runs edge to edge (index.html asks for viewport-fit=cover), so the pages'
    // env(safe-area-inset-*) paddings work as on a phone's browser; light bar icons on the dark top.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
    StatusBar: { style: 'DARK' },
    // Read by the WeChat plugin when it loads (Android and iOS).
    ...(wechat
      ? { CapacitorWechat: { appId: wechat.appId, ...(wechat.universalLink ? { universalLink: wechat.universalLink } : {}) } }
      : {}),
  },
}

export default config
