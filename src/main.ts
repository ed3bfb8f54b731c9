// Web entry: builds the web platform and starts the application.
import { createApp } from 'vue'
import App from './App.vue'
import HomeScreen from './pages/index/index.vue'
import { setEntryScreen } from './core/pageStack'
import { setUpdatePopups } from './core/updateState'
import './static/theme.css'
import { createWebPlatform } from './platform/web'
import { installPlatform, installedPlatform } from './core/platform'
import { configs, initConfigs } from './config/configs'
import { reportError, isStop } from './core/errors'
import { token } from './core/store'
import { nameDialogs } from './platform/web/dialogNames'
import { fetchTabsAhead } from './core/fetchAhead'
import { nextTask } from './core/firstCover'
import { tabs } from './core/routes'
import { openTabWhenStarted } from './core/shell'

// Inside the phone app, src/native.ts has installed the native platform already.
const platform =
  installedPlatform() ??
  createWebPlatform({
    linkScheme: (import.meta.env.VITE_LINK_SCHEME || '').trim() || 'lanzhoumh',
    appVersion: configs.version,
    cashier: () => ({ apiBase: configs.APIHOST, headers: { Authorization: 'Bearer ' + token() } }),
  })
installPlatform(platform)
initConfigs(platform.defaultDomain)

window.addEventListener('unhandledrejection', (e) => {
  if (isStop(e.reason)) e.preventDefault()
})

setEntryScreen(HomeScreen)
// The update popups' code is fetched only when an answer names a new version.
setUpdatePopups(() => Promise.all([import('./pages/index/appupdate.vue'), import('./pages/index/appupdateno.vue')]))

// The code has run in this task; the application is mounted in the next one, so that neither
// makes a long task of the two.
void nextTask().then(() => {
  const app = createApp(App)
  app.config.errorHandler = (err) => reportError(err)
  const tapped = window.__lzmhTabTap
  app.mount('#app')
  const tappedTab = tabs.find((t) => t.text === tapped)
  if (tappedTab) openTabWhenStarted('/' + tappedTab.route)
  nameDialogs()

  // The other tab screens' code is fetched ahead one at a time: the mall and the user centre
  // soon, the rest for a user who stays on the first screen.
  const soon = ['pages/index/shopmall', 'pages/index/user']
  fetchTabsAhead([...soon, ...tabs.map((t) => t.route).filter((r) => r !== 'pages/index/index' && !soon.includes(r))], soon.length)
})
