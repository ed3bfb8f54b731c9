// Blank screens for the routes these screens open that other areas build, while they are not
// there; and the visible text of one screen without its title bar.
import { defineComponent, h as render } from 'vue'
import { provideScreen } from '../../src/core/pageStack'
import { hasScreen } from '../../src/core/screenTable'
import type { Harness } from '../harness/app'

export function stubRoutes(...paths: string[]): void {
  for (const p of paths) if (!hasScreen(p)) provideScreen(p, defineComponent({ setup: () => () => render('div', p) }))
}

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
