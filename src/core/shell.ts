// Start-up of the application: the update kit, the launch report once per install, the entry
// tab, and launch links each time the application comes to the foreground. A reload starts
// again where the user was: on the tab, or with the pushed screen opened again.
import { configs } from '../config/configs'
import { componentConfig } from '../config/componentConfig'
import { api } from './api'
import { platform } from './platform'
import { getStore, setStore, signedIn } from './store'
import { findRoute, parseUrl } from './routes'
import { holdAddress, push, startStack, switchTab, systemBack } from './pageStack'
import { openSignIn } from './nav'
import { reportError } from './errors'
import { rec } from './safe'
import { builtInUpdateKit } from './updateKit'
import { afterFirstCover } from './firstCover'

let started = false
// A tab chosen before the stack had started (a tap on the painted frame): opened once it has.
let earlyTab: string | undefined

/** Opens this tab once the application has started, unless a launch link opens a screen. */
export function openTabWhenStarted(path: string): void {
  earlyTab = path
}

export function startApp(): void {
  if (started) return
  started = true
  const p = platform()
  if (p.device.platform === 'android') {
    try {
      const kit = p.updateKit ?? builtInUpdateKit
      kit.start(componentConfig)
    } catch (e) {
      reportError(e)
    }
  }
  setStore('toshare', 1)
  // The install report waits until the first cover has been painted.
  if (getStore('qudao') !== true) afterFirstCover(sendLaunchReport)
  p.nav.start(systemBack)
  // The address bar keeps a pending launch link until it has opened, so a reload meanwhile opens
  // it again instead of the home tab.
  if (p.launch.link()) holdAddress(true)
  const reloadedTab = p.launch.reloaded?.() ? linkTarget(p.launch.link()) : undefined
  void startStack().then(async () => {
    if (reloadedTab && findRoute(parseUrl(reloadedTab).path)?.tab) await switchTab(reloadedTab).catch(reportError)
    else if (earlyTab && !p.launch.link()) await switchTab(earlyTab).catch(reportError)
    earlyTab = undefined
    p.launch.onForeground(() => {
      setTimeout(handleLaunchLink, 0)
    })
  }, reportError)
}

/** Lets the harness start a fresh application in the same process. */
export function resetShell(): void {
  started = false
  earlyTab = undefined
}

/** The install report: sent directly, without the request client's suffix or header. */
export async function sendLaunchReport(): Promise<void> {
  const p = platform()
  let imei = ''
  let uuid = ''
  let osversion = ''
  try {
    const info = await p.device.info()
    imei = info.imei
    uuid = info.uuid
    osversion = info.osVersion
  } catch {
    // Without device information nothing is sent; the next start tries again.
    return
  }
  let oaid = ''
  try {
    oaid = await p.device.oaid()
  } catch {
    oaid = ''
  }
  const devicetype = p.device.platform === 'android' ? 'android' : p.device.platform === 'ios' ? 'ios' : ''
  const record: Record<string, string> = { channel: configs.channel, devicetype, osversion, imei, oaid, idfa: '', uuid, event: 'register' }
  const qs = Object.entries(record)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  try {
    const reply = await p.http.request({ method: 'GET', url: configs.DOMAIN + api.index.report + '?' + qs, timeoutMs: 60000 })
    const code = rec(reply.body).code
    if (code === 0 || code === '0') setStore('qudao', true)
  } catch {
    // Any failure is silent.
  }
}

/** The part of a launch link after the first ":/" and before any second one. */
function linkTarget(link: string): string | undefined {
  const first = link.indexOf(':/')
  if (first < 0) return undefined
  const rest = link.slice(first + 2)
  const second = rest.indexOf(':/')
  return second < 0 ? rest : rest.slice(0, second)
}

/**
 * Opens the route a pending launch link names (non-tab routes of the table only), then forgets it.
 * The user's own screens ask for sign-in first when nobody is signed in, and open once signed in.
 */
export function handleLaunchLink(): void {
  const launch = platform().launch
  const link = launch.link()
  if (!link) return
  launch.clear()
  const target = linkTarget(link)
  const route = target === undefined ? undefined : findRoute(parseUrl(target).path)
  if (!target || !route || route.tab) return holdAddress(false)
  const url = target.startsWith('/') ? target : '/' + target
  if (route.own && !signedIn()) {
    holdAddress(false)
    return openSignIn(url)
  }
  push(url)
    .catch(reportError)
    .finally(() => holdAddress(false))
}
