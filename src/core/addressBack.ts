// The "changedz" hand-back: a screen that needs a delivery address opens the address book with
// `type=1`; the book goes back and raises "changedz" with {local: record}. Each receiving screen
// calls useAddressBack once; the listener is registered on every show (and only once at a time)
// and removed when the page unloads.
import { onShow, onUnload } from './page'
import { events } from './device'
import { navigateTo } from './nav'
import { rec, type Rec } from './safe'

export const ADDRESS_EVENT = 'changedz'
export const ADDRESS_BOOK_URL = '/pages/user/address/address?type=1'

export interface AddressBackOptions {
  /** Remove the listener after the first address (the warehouse does). */
  once?: boolean
}

/**
 * Calls `receive` with the chosen record, `address_id` set to its `id`. Returns `choose`, which
 * opens the address book, and `stop`, which removes the listener.
 */
export function useAddressBack(receive: (address: Rec) => void, opts: AddressBackOptions = {}) {
  let listening = false
  let done = false
  const handler = (payload: unknown) => {
    const local = rec(rec(payload).local)
    if (opts.once) {
      done = true
      stop()
    }
    receive({ ...local, address_id: local.id })
  }
  function start() {
    if (listening || (opts.once && done)) return
    events.on(ADDRESS_EVENT, handler)
    listening = true
  }
  function stop() {
    if (!listening) return
    events.off(ADDRESS_EVENT, handler)
    listening = false
  }
  onShow(start)
  onUnload(stop)
  return {
    choose: () => navigateTo(ADDRESS_BOOK_URL),
    stop,
    /** Listen again (after a `once` listener fired) before opening the book a second time. */
    rearm: () => {
      done = false
      start()
    },
  }
}

/** Two-line address text: "name mobile" and province + city + district + detail. */
export function addressLines(a: Rec): { who: string; where: string } {
  const t = (k: string) => (typeof a[k] === 'string' || typeof a[k] === 'number' ? String(a[k]) : '')
  return { who: [t('name'), t('mobile')].filter(Boolean).join(' '), where: t('province') + t('city') + t('district') + t('detail') }
}
