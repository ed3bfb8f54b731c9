/*
 * Checks two controls shared by four goods-list screens: the back-to-top button and the search
 * field. Both describe blocks run over one table of screens, so a new row is covered by both. A
 * test boots the app, opens the row's screen, then works on the page at the top of the stack;
 * shutdown follows every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { pageScrolled, switchTab } from '../../src/core/pageStack'
import { params, replies } from './fixture'

afterEach(shutdown)

/**
 * After the test name and url come: whether the button carries the class low, whether the url is
 * opened as a tab, and the request its search sends.
 */
const SCREENS = [
  ['the mall tab', '/pages/index/shopmall', false, true, 'goods/goodsList'],
  ['the recommended-boxes tab', '/pages/recommend/recommend', false, true, 'recommend/boxList'],
  ['a mall category', '/pages/mall/categoryGoods?cat_id=11', true, false, 'goods/goodsList'],
  ['the substitution mall', '/pages/substitution/substitutionmall?displaces_id=5', true, false, 'goods/goodsList'],
] as const

async function openScreen(url: string, tab: boolean) {
  const h = await boot({
    store: { qudao: true },
    replies: replies({
      'recommend/index': { code: 0, data: { cat: [{ id: 11, name: '潮玩' }] } },
      'recommend/boxList': { code: 0, data: { list: [] } },
    }),
  })
  if (tab) await switchTab(url)
  else await h.open(url)
  await h.flush()
  return h
}

// Every list screen with "回到顶部" shows it past 300 px of scroll; pages without the tab bar
// carry it lower.
describe('back to top', () => {
  it.each(SCREENS)('%s: hidden up to 300 px, shown beyond; a tap scrolls to the top and hides it', async (_n, url, low, tab) => {
    const h = await openScreen(url, tab)
    const entry = h.top()
    // Scoped to the top page's route, so a same-named button on another page in the DOM cannot be
    // picked.
    const btn = h.root.querySelector<HTMLElement>(`[data-route="${entry.path}"] button[aria-label="回到顶部"]`)!
    expect(btn.classList.contains('low')).toBe(low)
    for (const [y, shown] of [
      [300, false],
      [301, true],
    ] as const) {
      pageScrolled(entry, y)
      await h.flush()
      expect(btn.style.display !== 'none', `at ${y}`).toBe(shown)
    }
    await h.tap(btn)
    expect(entry.scrollTop).toBe(0)
    expect(btn.style.display).toBe('none')
  })
})

// The search field of the same screens: Enter searches the keyword once; the Enter that ends an
// IME composition (a Chinese word being typed) does not.
describe('the search field', () => {
  it.each(SCREENS)('%s', async (_n, url, _low, tab, list) => {
    const h = await openScreen(url, tab)
    const input = h.root.querySelector<HTMLInputElement>(`[data-route="${h.top().path}"] input[aria-label="搜索商品"]`)!
    await h.type('搜索商品', '耳机')
    // Counted after opening and typing, so list requests made up to here do not matter and the
    // Enter key alone accounts for the difference.
    const before = h.server.sent(list).length
    const enter = (isComposing: boolean) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing }))
    enter(true)
    await h.flush()
    expect(h.server.sent(list)).toHaveLength(before)
    enter(false)
    await h.flush()
    expect(h.server.sent(list)).toHaveLength(before + 1)
    expect(params(h.server.last(list)).keyword).toBe('耳机')
    expect(h.errors).toEqual([])
  })
})
