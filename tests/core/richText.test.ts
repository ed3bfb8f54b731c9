// @vitest-environment jsdom
// Sanitising needs a complete DOM parser, so this file runs in jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../../src/components/richText.vue'
import { installPlatform } from '../../src/core/platform'
import { initConfigs } from '../../src/config/configs'
import { createFakePlatform, FakeServer } from '../harness/fakePlatform'
import * as nav from '../../src/core/nav'

// The navigation spies replace functions on a shared module, so they must be restored or they
// would reach into later tests.
afterEach(() => vi.restoreAllMocks())

function setup() {
  const fake = createFakePlatform(new FakeServer())
  installPlatform(fake.platform)
  // The configuration takes its domain from the fake platform, so the fake has to exist first.
  initConfigs(fake.platform.defaultDomain, {})
  return fake
}

describe('rich text', () => {
  it('gives server pictures without a text alternative an empty one and keeps a given one', () => {
    setup()
    const w = mount(RichText, { props: { html: '<img src="/a.png"><img src="/b.png" alt="详情图">' } })
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['', '详情图'])
  })

  it.each([
    ['script tags', '<p>a</p><script>window.__bad=1</script>', /script/i],
    ['event attributes', '<img src="x.png" onerror="window.__bad=1"><p onclick="x()">b</p>', /onerror|onclick/i],
    ['javascript: links', '<a href="javascript:alert(1)">c</a><a href="JaVaScRiPt:alert(1)">d</a>', /javascript/i],
    ['frames and forms', '<iframe src="https://evil.test"></iframe><form action="https://evil.test"><input></form>', /iframe|form|input/i],
    ['styles', '<p style="position:fixed;inset:0">e</p><style>body{display:none}</style>', /style|fixed/i],
  ])('removes %s', (_n, html, bad) => {
    setup()
    const w = mount(RichText, { props: { html } })
    expect(w.html()).not.toMatch(bad)
    // Clean markup alone would not show that nothing ran while it was parsed. The flag sits on the
    // shared window, so any payload that ran would set it.
    expect((window as unknown as Record<string, unknown>).__bad).toBeUndefined()
  })

  it('keeps ordinary markup and renders non-text input as nothing', () => {
    setup()
    expect(mount(RichText, { props: { html: '<p><b>规则</b></p><img src="/a.png">' } }).html()).toContain('<b>规则</b>')
    // The array matters here: turned into a string it would become '<b>x</b>' and show the text x.
    // Non-strings must be dropped, not converted.
    for (const html of [null, 5, ['<b>x</b>'], { a: 1 }]) expect(mount(RichText, { props: { html } }).text()).toBe('')
  })

  it('opens app routes and web addresses, and nothing else', async () => {
    const fake = setup()
    // The stubs keep real navigation from running and record the address each click asked for.
    const go = vi.spyOn(nav, 'navigateTo').mockImplementation(() => undefined)
    const tab = vi.spyOn(nav, 'switchTo').mockImplementation(() => undefined)
    const html = [
      '/pages/index/detail?box_id=3',
      'lanzhoumh://pages/user/coupon',
      '/pages/index/shopmall',
      'https://shop.test/a',
      '/pages/nowhere',
      'tel:10086',
      'data:text/html,x',
    ]
      .map((href, i) => `<a href="${href}">L${i}</a>`)
      .join('')
    const w = mount(RichText, { props: { html } })
    // Clicks are awaited one after another, so the recorded calls keep the order of the links.
    for (const a of w.findAll('a')) await a.trigger('click')
    // The app scheme is stripped, leaving '/pages/user/coupon'. Of the seven links two arrive
    // here, one goes to the tab switch and one to the platform; the unknown route, tel: and data:
    // reach none of them.
    expect(go.mock.calls.map((c) => c[0])).toEqual(['/pages/index/detail?box_id=3', '/pages/user/coupon'])
    expect(tab.mock.calls.map((c) => c[0])).toEqual(['/pages/index/shopmall'])
    expect(fake.rec.opened).toEqual(['https://shop.test/a'])
  })
})
