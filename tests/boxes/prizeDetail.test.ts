/*
 * Covers the prize detail page in the booted app, then the rules popup and the fireworks canvas
 * mounted on their own. The page tests follow layers that open over one another: page, picture
 * preview, save sheet, and check that each way of closing removes only the top one. The two
 * component tests work on the document and on replaced browser functions, so they clean up after
 * themselves at their end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { boot, shutdown, type Reply } from '../harness/app'
import GuiZe from '../../src/components/guiZe.vue'
import Fireworks from '../../src/components/fireworks.vue'

afterEach(shutdown)

/**
 * over replaces fields of the goods object and leaves the others as they are, so each test states
 * only what differs.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    goods: {
      big_pics: ['http://cdn.test/g1.png', 'http://cdn.test/g2.png'],
      title: '月光手办',
      detail: '<p>限量<b>100</b>只</p><img src="http://cdn.test/d.png">',
      ...over,
    },
  },
})

/**
 * Opens the page on goods 31 with only this endpoint answered specially.
 */
async function prize(reply: Reply = goods()) {
  const h = await boot({ store: { qudao: true }, replies: { 'box/goodsDetail': reply } })
  await h.open('/pages/index/mhlistDetail?goods_id=31')
  return h
}

describe('prize detail', () => {
  it('shows its pictures, title and formatted description, fetched on every show', async () => {
    const h = await prize()
    expect(h.server.last('box/goodsDetail')!.query.goods_id).toBe('31')
    expect(h.root.querySelectorAll('.mld-page')).toHaveLength(2)
    expect(h.text()).toContain('月光手办 商品详情 限量 100 只')
    const rich = h.root.querySelector('.rich-text')!
    expect(rich.querySelector('b')?.textContent).toBe('100')
    expect(rich.querySelector('img')?.getAttribute('src')).toBe('http://cdn.test/d.png')
    // The description is rendered as markup; seeing a literal tag would mean it was printed as
    // text.
    expect(h.text()).not.toContain('<p>')
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    // One request from opening and one from coming back, so the page is refreshed each time it is
    // shown.
    expect(h.server.sent('box/goodsDetail')).toHaveLength(2)
  })

  it('one picture makes a strip of one page', async () => {
    const h = await prize(goods({ big_pics: ['http://cdn.test/only.png'] }))
    expect(h.root.querySelectorAll('.mld-page')).toHaveLength(1)
  })

  it('a picture opens the preview; a long press saves it and says "保存成功" for 1500 ms', async () => {
    const h = await prize()
    await h.tap(h.root.querySelectorAll<HTMLElement>('.mld-page')[1])
    const img = h.root.querySelector<HTMLElement>('.mlp-img')!
    expect(img.getAttribute('src')).toBe('http://cdn.test/g2.png')
    // No pointerup follows, so the press counts as held: the sheet is still absent at 499 ms and
    // opens at 500.
    img.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await h.flush(499)
    expect(h.find('保存图片')).toBeUndefined()
    await h.flush(1)
    await h.tap('保存图片')
    expect(h.rec.saved).toEqual(['http://cdn.test/g2.png'])
    expect(h.rec.toasts).toEqual([expect.objectContaining({ title: '保存成功', duration: 1500 })])
    // The browser's context menu offers the same; a failed save says nothing.
    vi.spyOn(h.fake.platform.media, 'saveImageToAlbum').mockResolvedValue(false)
    // The context menu event opens the sheet at once, with no 500 ms wait.
    img.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    await h.flush()
    await h.tap('保存图片')
    // The list still holds the toast of the first save, so one entry means the second save added
    // none.
    expect(h.toasts).toEqual(['保存成功'])
    // A tap on the preview itself closes it once the sheet is gone.
    await h.tap(h.root.querySelector<HTMLElement>('.mlp')!)
    expect(h.root.querySelector('.mlp')).toBeNull()
  })

  it('the back key closes the save sheet, then the preview, and only then leaves the page', async () => {
    const h = await prize()
    await h.tap(h.root.querySelectorAll<HTMLElement>('.mld-page')[0])
    h.root.querySelector('.mlp-img')!.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }))
    await h.flush()
    expect(h.find('保存图片')).toBeTruthy()
    // Each back press is used up by the topmost layer. Three are needed here: sheet, preview,
    // page. If the order were wrong, the first press would leave the page with both layers open.
    await h.back()
    expect(h.find('保存图片')).toBeUndefined()
    expect(h.root.querySelector('.mlp')).toBeTruthy()
    await h.back()
    expect(h.root.querySelector('.mlp')).toBeNull()
    expect(h.top().path).toBe('pages/index/mhlistDetail')
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('after a long press, tapping beside the save sheet closes the sheet and keeps the preview', async () => {
    const h = await prize()
    await h.tap(h.root.querySelectorAll<HTMLElement>('.mld-page')[0])
    const img = h.root.querySelector<HTMLElement>('.mlp-img')!
    img.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    // Exactly the press limit, so the sheet is open before the finger is lifted.
    await h.flush(500)
    img.dispatchEvent(new Event('pointerup', { bubbles: true }))
    // The click that ends the press leaves preview and sheet open.
    await h.tap(img)
    expect(h.find('保存图片')).toBeTruthy()
    // The overlay is looked for inside the preview first and then in the whole document, so the
    // test does not depend on where the sheet is rendered.
    const overlay = h.root.querySelector<HTMLElement>('.mlp .van-overlay') ?? document.querySelector<HTMLElement>('.van-overlay')
    await h.tap(overlay!)
    expect(h.find('保存图片')).toBeUndefined()
    expect(h.root.querySelector('.mlp-img')?.getAttribute('src')).toBe('http://cdn.test/g1.png')
    // Closing the sheet this way must not count as choosing to save.
    expect(h.rec.saved).toEqual([])
  })

  // Nothing usable must leave no trace, not even an empty title element. A string is no picture
  // list, and in the last row every entry of a real list is dropped, including the one with a
  // script address.
  it.each([
    ['refused', { code: 1, msg: '奖品不存在' }],
    ['no goods', { code: 0, data: { goods: null } }],
    ['junk fields', goods({ big_pics: 'x', title: { a: 1 }, detail: 7 })],
    ['junk pictures', goods({ big_pics: [null, 3, 'javascript:alert(1)'], title: null })],
  ])('%s leaves the screen empty without errors', async (_n, reply) => {
    const h = await prize(reply as Reply)
    expect(h.root.querySelectorAll('.mld-page')).toHaveLength(0)
    expect(h.root.querySelector('.mld-title')).toBeNull()
    expect(h.errors).toEqual([])
  })
})

describe('rules popup', () => {
  it('shows the rules formatted under "置换规则"; "确定" closes it', async () => {
    // Attached to the body because the checks below search the document, where the popup may sit
    // outside its own wrapper.
    const w = mount(GuiZe, { props: { guizeobj: '<p>第一条<b>可置换</b></p><ul><li>第二条</li></ul>' }, attachTo: document.body })
    expect(document.body.textContent).not.toContain('置换规则')
    ;(w.vm as unknown as { open(): void }).open()
    // Vue updates the page on the next tick; reading earlier would find the popup still closed.
    await w.vm.$nextTick()
    const body = document.querySelector('.gz-body')!
    expect(document.querySelector('.gz-title')?.textContent).toBe('置换规则')
    expect(body.querySelector('b')?.textContent).toBe('可置换')
    expect(body.querySelector('li')?.textContent).toBe('第二条')
    expect(body.textContent).not.toContain('<b>')
    const ok = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === '确定')!
    ok.click()
    await w.vm.$nextTick()
    // Closed may mean removed or only hidden. A missing element falls back to 'none', while a
    // visible one has display '' rather than null, so the fallback cannot hide a popup that stayed
    // open.
    expect((document.querySelector('.gz-pop') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    // Takes the popup out of the shared document, where its text would otherwise remain for later
    // searches.
    w.unmount()
  })
})

describe('fireworks', () => {
  it('draws on a frame loop that stops on unmount', async () => {
    // Accepts any drawing code: every property except canvas reads as a function doing nothing.
    // The set trap must return true, since in strict mode a false result throws on assignment.
    const ctx = new Proxy({}, { get: (_t, k) => (k === 'canvas' ? undefined : () => undefined), set: () => true })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    const frames: FrameRequestCallback[] = []
    // push returns the new length, which serves as the frame handle: 1, 2, 3. Callbacks are only
    // stored, so frames run when the test calls them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const cancel = vi.fn()
    vi.stubGlobal('cancelAnimationFrame', cancel)
    const w = mount(Fireworks)
    expect(w.find('canvas.fireworks').exists()).toBe(true)
    expect(frames).toHaveLength(1)
    // Each frame run by hand requests the next one. After two runs three are stored and the third
    // is pending, hence cancel is expected with handle 3.
    frames[0](16)
    frames[1](33)
    expect(frames).toHaveLength(3)
    w.unmount()
    expect(cancel).toHaveBeenCalledWith(3)
    vi.unstubAllGlobals()
  })
})
