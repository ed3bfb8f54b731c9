// Which update popup is open over the home screen, and the popup components once loaded. Apart
// from the update check itself, which is loaded after the first screen. The popups are screens'
// code, which the entry hands over as it hands over the home screen: the core imports no screen.
import { shallowRef, type Component } from 'vue'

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
