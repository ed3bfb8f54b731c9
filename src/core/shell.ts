// Start-up of the application: the update kit, the launch report once per install, the entry
// tab, and launch links each time the application comes to the foreground.
import { configs } from '../config/configs'
import { componentConfig } from '../config/componentConfig'
import { api } from './api'
import { platform } from './platform'
import { getStore, setStore } from './store'
import { findRoute, parseUrl } from './routes'
import { push, startStack, systemBack } from './pageStack'
import { reportError } from './errors'
import { rec } from './safe'
import { builtInUpdateKit } from './updateKit'
import { afterFirstCover } from './firstCover'

let started = false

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
  void startStack().then(() => {
    p.launch.onForeground(() => {
      setTimeout(handleLaunchLink, 0)
    })
  }, reportError)
}

/** Lets the harness start a fresh application in the same process. */
export function resetShell(): void {
  started = false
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
  const qs = Object.entries(record).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  try {
    const reply = await p.http.request({ method: 'GET', url: configs.DOMAIN + api.index.report + '?' + qs, timeoutMs: 60000 })
    const code = rec(reply.body).code
    if (code === 0 || code === '0') setStore('qudao', true)
  } catch {
    // Any failure is silent.
  }
}

/** Opens the route a pending launch link names (non-tab routes of the table only), then forgets it. */
export function handleLaunchLink(): void {
  const launch = platform().launch
  const link = launch.link()
  if (!link) return
  launch.clear()
  const first = link.indexOf(':/')
  if (first < 0) return
  const rest = link.slice(first + 2)
  const second = rest.indexOf(':/')
  const target = second < 0 ? rest : rest.slice(0, second)
  const { path } = parseUrl(target)
  const route = findRoute(path)
  if (!route || route.tab) return
  push(target.startsWith('/') ? target : '/' + target).catch(reportError)
}
