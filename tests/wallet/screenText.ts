// The visible text of one screen without its title bar.
import type { Harness } from '../harness/app'

/** Text of the top page's content (what `selector` holds), words joined by single spaces. */
export function screenText(h: Harness, selector: string): string {
  const pages = Array.from(h.root.querySelectorAll<HTMLElement>('.page'))
  const el = pages[pages.length - 1]?.querySelector(selector)
  if (!el) return ''
  const parts: string[] = []
  const walk = (n: Node) => {
    if (n.nodeType === 3) parts.push((n.textContent ?? '').trim())
    else n.childNodes.forEach(walk)
  }
  walk(el)
  return parts.filter(Boolean).join(' ')
}
