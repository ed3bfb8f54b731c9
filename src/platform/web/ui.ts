// Toasts, loading and dialogs through the control kit, loaded on first use. Calls are applied in
// the order they were made, so a hideLoading right after showLoading still wins.
import type { Ui } from '../types'

type Kit = typeof import('./kit')
let kit: Promise<Kit> | undefined
let chain: Promise<unknown> = Promise.resolve()
// The kit shows one toast at a time: a message shown after showLoading takes the indicator's
// place, and hideLoading must then leave that message standing.
let loadingUp = false

let kitHere = false

// Until the kit's code has arrived, the loading indicator is drawn here, so that a tap on a slow
// network is answered at once. It blocks taps as the kit's indicator does.
let early: HTMLElement | undefined
function showEarly(title: string): void {
  if (!early) {
    early = document.createElement('div')
    early.className = 'early-loading'
    early.innerHTML = '<div class="early-loading-box" role="status" aria-live="polite"><span class="early-loading-spin" aria-hidden="true"></span><span class="early-loading-text"></span></div>'
    document.body.append(early)
  }
  ;(early.querySelector('.early-loading-text') as HTMLElement).textContent = title
}
function hideEarly(): void {
  early?.remove()
  early = undefined
}

function withKit<T>(fn: (k: Kit) => T): Promise<T> {
  kit ??= import('./kit').then((k) => {
    kitHere = true
    return k
  })
  const p = chain.then(() => kit as Promise<Kit>).then(fn)
  chain = p.catch(() => undefined)
  return p
}

export const webUi: Ui = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // An empty message has nothing to show.
    if (!title && icon === 'none') return
    void withKit((k) => {
      hideEarly()
      loadingUp = false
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
      hideEarly()
      loadingUp = false
      k.showToast({ message, duration, onClose })
    })
  },
  showLoading(title) {
    if (!kitHere) showEarly(title)
    void withKit((k) => {
      hideEarly()
      loadingUp = true
      k.showLoadingToast({ message: title, duration: 0, forbidClick: true })
    })
  },
  hideLoading() {
    hideEarly()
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
