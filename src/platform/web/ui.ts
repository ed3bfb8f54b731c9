// Toasts, loading and dialogs through the control kit, loaded on first use. Calls are applied in
// the order they were made, so a hideLoading right after showLoading still wins.
import type { Ui } from '../types'

type Kit = typeof import('./kit')
let kit: Promise<Kit> | undefined
let chain: Promise<unknown> = Promise.resolve()
// The kit shows one toast at a time: a message shown after showLoading takes the indicator's
// place, and hideLoading must then leave that message standing.
let loadingUp = false
// A message stays readable over whatever popup opened after it (a picture preview that follows a
// toast, for one): the kit stacks each newly opened popup above the last.
const TOAST_Z = 100000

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
      loadingUp = false
      if (icon === 'loading') k.showLoadingToast({ message: title, duration, forbidClick: false, zIndex: TOAST_Z })
      else k.showToast({ message: title, type: icon === 'success' ? 'success' : 'text', duration, zIndex: TOAST_Z })
    })
  },
  kitToast({ message, duration = 2000, onClose }) {
    if (!message) {
      if (onClose) setTimeout(onClose, duration)
      return
    }
    void withKit((k) => {
      loadingUp = false
      k.showToast({ message, duration, onClose, zIndex: TOAST_Z })
    })
  },
  showLoading(title) {
    void withKit((k) => {
      loadingUp = true
      k.showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: TOAST_Z })
    })
  },
  hideLoading() {
    if (kit) {
      void withKit((k) => {
        if (!loadingUp) return
        loadingUp = false
        k.closeToast()
      })
    }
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
