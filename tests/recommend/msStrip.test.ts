/*
 * Checks the flash-sale strip that two tab screens share, both as a keyboard-operable link and as
 * an SVG with its own gradient. Each test boots a fresh app through bothTabs, which visits both
 * tabs so that both strips exist at once, and strip then picks one by the route of its screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Harness } from '../harness/app'
import { switchTab } from '../../src/core/pageStack'
import { replies as mallReplies } from '../mall/fixture'

afterEach(shutdown)

// The mall tab and the recommended-boxes tab show the same flash-sale strip.
const TABS = [
  ['the mall tab', '/pages/index/shopmall', 'pages/index/shopmall'],
  ['the recommended-boxes tab', '/pages/recommend/recommend', 'pages/recommend/recommend'],
] as const

async function bothTabs(): Promise<Harness> {
  const h = await boot({
    store: { qudao: true },
    replies: mallReplies({
      'recommend/index': {
        code: 0,
        data: { cat: [{ id: 11, name: '潮玩' }], ms_box: [{ cover_pic: 'http://p.test/m.png', price: '6.6' }] },
      },
      'recommend/boxList': { code: 0, data: { list: [] } },
    }),
  })
  // A tab left behind stays in the document, so after this loop the root holds two strips and a
  // bare ".ms-strip" query would be ambiguous.
  for (const [, url] of TABS) await switchTab(url)
  await h.flush()
  return h
}

const strip = (h: Harness, route: string) => h.root.querySelector<HTMLElement>(`[data-route="${route}"] .ms-strip`)

describe('the flash-sale strip', () => {
  it.each(TABS)('on %s it is one link "更多抢购" that Enter opens as a tap does', async (_n, url, route) => {
    const h = await bothTabs()
    await switchTab(url)
    await h.flush()
    const el = strip(h, route)!
    expect(el).toBeTruthy()
    expect(el.getAttribute('role')).toBe('link')
    expect(el.getAttribute('aria-label')).toBe('更多抢购')
    expect(el.tabIndex).toBe(0)
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.flush()
    expect(h.stack()).toEqual([route, 'pages/index/ms'])
  })

  it('two live strips name different gradients, each its own', async () => {
    const h = await bothTabs()
    const strips = Array.from(h.root.querySelectorAll('.ms-strip'))
    expect(strips).toHaveLength(2)
    const ids = strips.map((s) => s.querySelector('linearGradient')!.id)
    expect(new Set(ids).size).toBe(2)
    // SVG fills refer to gradients by document-wide id, so a shared id would make one strip depend
    // on the other's gradient.
    strips.forEach((s, i) => expect(s.querySelector('text')!.getAttribute('fill')).toBe(`url(#${ids[i]})`))
  })
})
