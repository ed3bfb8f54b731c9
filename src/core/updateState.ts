// Which update popup is open over the home screen, the popup components once loaded, and the
// link their button opens; the update check itself is fetched after the first screen. The popups
// are screens' code, which the entry hands over as it hands over the home screen: the core imports
// no screen.
import { shallowRef, type Component } from 'vue'
import { platform } from './platform'

export type UpdatePopup = '' | 'updatepop' | 'updatepopNo'

export const updateState = {
  open: shallowRef<UpdatePopup>(''),
  mandatory: shallowRef<Component | null>(null),
  optional: shallowRef<Component | null>(null),
}

type Module = { default: Component }
export type UpdatePopupsLoader = () => Promise<[mandatory: Module, optional: Module]>

let popupsLoader: UpdatePopupsLoader | undefined
/** The entry names where the two popups' code comes from. */
export function setUpdatePopups(load: UpdatePopupsLoader): void {
  popupsLoader = load
}
export const updatePopupsLoader = (): UpdatePopupsLoader | undefined => popupsLoader

/** "立即升级" (both popups and the Android dialog): only web addresses are opened. */
export function openUpdateLink(link: string): void {
  if (/^https?:\/\//i.test(link.trim())) platform().launch.openExternal(link.trim())
}
