/*
 * Checks the back-to-top button on four screens with one table of cases. Each case boots the app,
 * reaches its screen, then hands scroll positions straight to the page entry and reads the
 * button's class and inline display after a flush. A final tap must reset both the stored position
 * and the display.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { pageScrolled, switchTab } from '../../src/core/pageStack'
import { replies } from './fixture'

afterEach(shutdown)

// Every list screen with "回到顶部" shows it past 300 px of scroll; pages without the tab bar
// carry it lower.
describe('back to top', () => {
  it.each([
    ['the mall tab', '/pages/index/shopmall', false, true],
    ['the recommended-boxes tab', '/pages/recommend/recommend', false, true],
    ['a mall category', '/pages/mall/categoryGoods?cat_id=11', true, false],
    ['the substitution mall', '/pages/substitution/substitutionmall?displaces_id=5', true, false],
  ])('%s: hidden up to 300 px, shown beyond; a tap scrolls to the top and hides it', async (_n, url, low, tab) => {
    const h = await boot({
      store: { qudao: true },
      replies: replies({
        'recommend/index': { code: 0, data: { cat: [{ id: 11, name: '潮玩' }] } },
        'recommend/boxList': { code: 0, data: { list: [] } },
      }),
    })
    // Tab pages are reached by switching tabs; the other screens are opened by address with their
    // query.
    if (tab) await switchTab(url)
    else await h.open(url)
    await h.flush()
    const entry = h.top()
    const btn = h.root.querySelector<HTMLElement>(`[data-route="${entry.path}"] button[aria-label="回到顶部"]`)!
    expect(btn.classList.contains('low')).toBe(low)
    // 300 is still hidden and 301 is shown, so the limit itself does not count as beyond.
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
