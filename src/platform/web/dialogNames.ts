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

export function nameDialogs(root: HTMLElement = document.body): () => void {
  const sweep = () => root.querySelectorAll('.van-popup[role="dialog"], .van-toast').forEach(fix)
  sweep()
  // One sweep per frame however many changes arrive: cheap enough beside the home screen's lanes.
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      sweep()
    })
  })
  observer.observe(root, { subtree: true, childList: true })
  return () => observer.disconnect()
}
