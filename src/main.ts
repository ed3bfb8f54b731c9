// Web entry: builds the web platform and starts the application.
import { createApp } from 'vue'
import App from './App.vue'
import './static/theme.css'
import { createWebPlatform } from './platform/web'
import { installPlatform, installedPlatform } from './core/platform'
import { configs, initConfigs } from './config/configs'
import { reportError, isStop } from './core/errors'
import { token } from './core/store'
import { nameDialogs } from './platform/web/dialogNames'
import { prefetchScreens } from './core/pageStack'
import { tabs } from './core/routes'

// Inside the phone app, src/native.ts has installed the native platform already.
const platform = installedPlatform() ?? createWebPlatform({
  linkScheme: (import.meta.env.VITE_LINK_SCHEME || '').trim() || 'lanzhoumh',
  appVersion: configs.version,
  cashier: () => ({ apiBase: configs.APIHOST, headers: { Authorization: 'Bearer ' + token() } }),
})
installPlatform(platform)
initConfigs(platform.defaultDomain)

window.addEventListener('unhandledrejection', (e) => {
  if (isStop(e.reason)) e.preventDefault()
})

const app = createApp(App)
app.config.errorHandler = (err) => reportError(err)
app.mount('#app')
nameDialogs()

// Once the first screen is up and the browser is idle, fetch the code of the other tab screens,
// so that a tap on the tab bar waits only for the tab's own data.
window.addEventListener('load', () => {
  const later = (fn: () => void) => ('requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 4000 }) : setTimeout(fn, 2000))
  setTimeout(() => later(() => prefetchScreens(tabs.map((t) => t.route).filter((r) => r !== 'pages/index/index'))), 1500)
})
