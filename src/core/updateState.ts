// Which update popup is open over the home screen, and the popup components once loaded. Apart
// from the update check itself, which is loaded after the first screen.
import { shallowRef, type Component } from 'vue'

export type UpdatePopup = '' | 'updatepop' | 'updatepopNo'

export const updateState = {
  open: shallowRef<UpdatePopup>(''),
  mandatory: shallowRef<Component | null>(null),
  optional: shallowRef<Component | null>(null),
}
