// The kit marks every popup role="dialog" without a name, toasts included. Toasts become status
// messages that screen readers announce; other popups are named after their first heading or
// line of text, unless the screen named them itself.
const NAMED = ['aria-label', 'aria-labelledby']

function fix(el: Element) {
  if (el.classList.contains('van-toast')) {
    if (el.getAttribute('role') !== 'status') {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
    return
  }
  if (NAMED.some((a) => el.hasAttribute(a))) return
  const title = el.querySelector('h1, h2, h3, [class*="title"], [class*="head"]')
  const text = (title?.textContent || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40)
  el.setAttribute('aria-label', text || '弹窗')
}

const POPUPS = '.van-popup[role="dialog"], .van-toast'

/** Names the popups in `el`, `el` included. */
function sweep(el: Element) {
  if (el.matches(POPUPS)) fix(el)
  el.querySelectorAll(POPUPS).forEach(fix)
}

export function nameDialogs(root: HTMLElement = document.body): () => void {
  sweep(root)
  // Only what was added is looked at, once a frame: a long list that grows by a page must not
  // make every change search the whole document again.
  let added: Element[] = []
  const observer = new MutationObserver((records) => {
    const first = !added.length
    for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && added.push(n))
    if (!first || !added.length) return
    requestAnimationFrame(() => {
      const now = added
      added = []
      for (const el of now) if (el.isConnected) sweep(el)
    })
  })
  observer.observe(root, { subtree: true, childList: true })
  return () => observer.disconnect()
}
