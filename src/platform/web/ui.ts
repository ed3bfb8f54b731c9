// Toasts, loading and dialogs through the control kit, loaded on first use. Calls are applied in
// the order they were made, so a hideLoading right after showLoading still wins.
import type { Ui } from '../types'
import { openLayer } from '../../core/layers'

type Kit = typeof import('./kit')
let kit: Promise<Kit> | undefined
let chain: Promise<unknown> = Promise.resolve()
// The kit shows one toast at a time: a message shown after showLoading takes the indicator's
// place, and hideLoading must then leave that message standing.
let loadingUp = false
// A message stays readable over whatever popup opened after it (a picture preview that follows a
// toast, for one): the kit stacks each newly opened popup above the last.
const TOAST_Z = 100000

let kitHere = false

// Until the kit's code is here, the loading indicator is drawn here instead, so that a tap on a
// slow network is answered at once and the kit's code does not compete with the request the
// indicator waits for. It blocks taps as the kit's indicator does. Calls are numbered so that a
// kit call made before the indicator was shown does not take it away.
let calls = 0
let early: { el: HTMLElement; shownAt: number } | undefined
function showEarly(title: string): void {
  if (!early) {
    // The painted frame draws the same indicator for a tap before the application runs: it is
    // taken over rather than drawn twice.
    const frame = document.querySelector<HTMLElement>('.early-loading[data-frame]')
    frame?.removeAttribute('data-frame')
    const el = frame ?? document.createElement('div')
    if (!frame) {
      el.className = 'early-loading'
      el.innerHTML =
        '<div class="early-loading-box" role="status" aria-live="polite"><span class="early-loading-spin" aria-hidden="true"></span><span class="early-loading-text"></span></div>'
      document.body.append(el)
    }
    early = { el, shownAt: 0 }
  }
  early.shownAt = calls
  ;(early.el.querySelector('.early-loading-text') as HTMLElement).textContent = title
}
/** Takes the early indicator away, unless it was shown after call `before`. */
function hideEarly(before = Infinity): void {
  if (!early || early.shownAt > before) return
  early.el.remove()
  early = undefined
}

/** What a call says when the kit's code could not be fetched. */
export const KIT_FETCH_FAILED = '网络连接失败，请稍后重试'
/** How long the kit-free message stays. */
export const EARLY_MESSAGE_MS = 2000

// Without the kit a message is drawn here, so that a call whose kit could not be fetched still
// tells the user something.
let message: { el: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined
function showEarlyMessage(text: string): void {
  hideEarly()
  if (!message) {
    const el = document.createElement('div')
    el.className = 'early-message'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    document.body.append(el)
    message = { el }
  }
  const m = message
  m.el.textContent = text
  clearTimeout(m.timer)
  m.timer = setTimeout(() => {
    m.el.remove()
    if (message === m) message = undefined
  }, EARLY_MESSAGE_MS)
}

let kitImport: () => Promise<Kit> = () => import('./kit')
/** The harness stands in for the kit's fetch (undefined: the real one). */
export function setKitImport(fn: (() => Promise<Kit>) | undefined): void {
  kitImport = fn ?? (() => import('./kit'))
  kit = undefined
}

// A fetch of the kit that failed is not kept: the next call asks for it again.
function loadKit(): Promise<Kit> {
  kit ??= kitImport().then(
    (k) => {
      kitHere = true
      return k
    },
    (e: unknown) => {
      kit = undefined
      showEarlyMessage(KIT_FETCH_FAILED)
      throw e
    },
  )
  return kit
}

function withKit<T>(fn: (k: Kit) => T): Promise<T> {
  const p = chain.then(loadKit).then(fn)
  chain = p.catch(() => undefined)
  return p
}

/** A kit call whose outcome nobody waits for: a failed fetch has said so already. */
const kitCall = (fn: (k: Kit) => unknown): void => void withKit(fn).catch(() => undefined)

export const webUi: Ui = {
  toast({ title, icon = 'none', duration = 1500 }) {
    // An empty message has nothing to show.
    if (!title && icon === 'none') return
    const at = ++calls
    kitCall((k) => {
      hideEarly(at)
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
    const at = ++calls
    kitCall((k) => {
      hideEarly(at)
      loadingUp = false
      k.showToast({ message, duration, onClose, zIndex: TOAST_Z })
    })
  },
  showLoading(title) {
    ++calls
    if (!kitHere) {
      showEarly(title)
      return
    }
    kitCall((k) => {
      loadingUp = true
      k.showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: TOAST_Z })
    })
  },
  hideLoading() {
    ++calls
    hideEarly()
    if (kit) {
      kitCall((k) => {
        if (!loadingUp) return
        loadingUp = false
        k.closeToast()
      })
    }
  },
  async confirm({ title, content, confirmText, cancelText, showCancel = true, mandatory = false }) {
    // Only the back key closes it (through its layer), not the kit on the browser's history.
    const opts = {
      title,
      message: content,
      confirmButtonText: confirmText || '确定',
      cancelButtonText: cancelText || '取消',
      closeOnPopstate: false,
    }
    let open: { k: Kit; closed: Promise<unknown> }
    try {
      // Wrapped so that the queue moves on while the dialog stays open.
      open = await withKit((k) => ({ k, closed: showCancel ? k.showConfirmDialog(opts) : k.showDialog(opts) }))
    } catch {
      return false
    }
    // The back key closes it as its cancel button would; a mandatory one stays.
    let backed = () => undefined as void
    const back = new Promise<boolean>((resolve) => (backed = () => resolve(false)))
    const drop = openLayer(
      () => {
        open.k.closeDialog()
        backed()
      },
      { stays: mandatory },
    )
    try {
      return await Promise.race([
        open.closed.then(
          () => true,
          () => false,
        ),
        back,
      ])
    } finally {
      drop()
    }
  },
}
