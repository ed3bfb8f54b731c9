// The home screen's update check (platforms other than Android): the answer goes to both popups
// through "appUpdate"; a non-empty link opens the optional or the mandatory popup.
import { nextTick } from 'vue'
import { updatePopupsLoader, updateState } from './updateState'
import { api } from './api'
import { Request } from './request'
import { platform } from './platform'
import { setStore } from './store'
import { rec, text, num } from './safe'

export { updateState, setUpdatePopups, openUpdateLink, type UpdatePopup } from './updateState'

async function loadPopups(): Promise<void> {
  const load = updatePopupsLoader()
  if (!load || (updateState.mandatory.value && updateState.optional.value)) return
  const [m, o] = await load()
  updateState.mandatory.value = m.default
  updateState.optional.value = o.default
}

export async function checkUpdate(): Promise<void> {
  const p = platform()
  if (p.device.platform === 'android') return
  let version = ''
  try {
    version = (await p.device.info()).appVersion
  } catch {
    version = ''
  }
  const res = await Request.get(api.index.edition, { version, ptype: 1 })
  const data = rec(res.data)
  const link = text(data.link)
  const content = text(data.content)
  // The popups are only fetched when there is something to show.
  if (link !== '') {
    await loadPopups()
    // The shell draws both popups once loaded; they listen from their creation.
    await nextTick()
  }
  p.events.emit('appUpdate', link, content)
  if (link === '') return
  const status = num(data.status, -1)
  if (status === 0) {
    updateState.open.value = 'updatepopNo'
    setStore('show1status', true)
  } else if (status === 1) {
    updateState.open.value = 'updatepop'
  }
}

/** Closes the optional popup. */
export function closeOptionalPopup(): void {
  updateState.open.value = ''
  setStore('show1status', false)
}
