// Toasts, loading and dialogs through the control kit, loaded on first use. Calls are applied in
// the order they were made, so a hideLoading right after showLoading still wins.
import type { Ui } from '../types'

type Kit = typeof import('./kit')
let kit: Promise<Kit> | undefined
let chain: Promise<unknown> = Promise.resolve()
// The loading indicator is the toast on screen (a later toast replaces it).
let loadingShown = false

function withKit<T>(fn: (k: Kit) => T): Promise<T> {
  kit ??= import('./kit')
  const p = chain.then(() => kit as Promise<Kit>).then(fn)
  chain = p.catch(() => undefined)
  return p
}

export const webUi: Ui = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // An empty message has nothing to show.
    if (!title && icon === 'none') return
    void withKit((k) => {
      loadingShown = icon === 'loading'
      if (icon === 'loading') k.showLoadingToast({ message: title, duration, forbidClick: false })
      else k.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration })
    })
  },
  kitToast({ message, duration = 2000, onClose }) {
    if (!message) {
      if (onClose) setTimeout(onClose, duration)
      return
    }
    void withKit((k) => {
      loadingShown = false
      k.showToast({ message, duration, onClose })
    })
  },
  showLoading(title) {
    void withKit((k) => {
      loadingShown = true
      k.showLoadingToast({ message: title, duration: 0, forbidClick: true })
    })
  },
  hideLoading() {
    // The kit shows one toast at a time: a message shown since the indicator took its place, and
    // stays for its own time.
    if (kit)
      void withKit((k) => {
        if (!loadingShown) return
        loadingShown = false
        k.closeToast()
      })
  },
  async confirm({ title, content, confirmText, cancelText, showCancel = true }) {
    const opts = { title, message: content, confirmButtonText: confirmText || '确定', cancelButtonText: cancelText || '取消' }
    try {
      // Wrapped so that the queue moves on while the dialog stays open.
      const open = await withKit((k) => ({ closed: showCancel ? k.showConfirmDialog(opts) : k.showDialog(opts) }))
      await open.closed
      return true
    } catch {
      return false
    }
  },
}
