/*
 * Checks that popups get an accessible name and toasts a polite status role, whether they exist at
 * the start or are added later. Each test starts the watcher with nameDialogs, changes the page,
 * waits for animation frames and reads the attributes. The function it returns ends the watching
 * and is kept in `stop` for the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nameDialogs } from '../../src/platform/web/dialogNames'

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

describe('popup names', () => {
  it('names popups and toasts already there and those added later, deep in an added part too', async () => {
    document.body.innerHTML = '<div class="van-popup" role="dialog"><h3>选择规格</h3><p>红色</p></div>'
    stop = nameDialogs()
    // No frame is awaited: what is already on the page is named during the call itself.
    expect(document.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('选择规格')

    const toast = document.createElement('div')
    toast.className = 'van-toast'
    toast.textContent = '支付失败'
    document.body.append(toast)
    const page = document.createElement('section')
    page.innerHTML = '<div><div class="van-popup" role="dialog"><p>确认删除该地址吗？</p></div></div>'
    document.body.append(page)
    const named = document.createElement('div')
    named.innerHTML = '<div class="van-popup" role="dialog" aria-label="分享至"><div class="title">别的字</div></div>'
    document.body.append(named)
    await frame()
    await frame()
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite'])
    expect(page.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('确认删除该地址吗？')
    // A label that is already set wins over the popup's own title.
    expect(named.querySelector('.van-popup')!.getAttribute('aria-label')).toBe('分享至')
  })

  it('a popup added after a long list grew is still named; nothing after the stop', async () => {
    stop = nameDialogs()
    const list = document.createElement('div')
    document.body.append(list)
    for (let i = 0; i < 50; i++) list.insertAdjacentHTML('beforeend', '<div class="goods-card">商品</div>')
    const empty = document.createElement('div')
    empty.className = 'van-popup'
    empty.setAttribute('role', 'dialog')
    list.append(empty)
    await frame()
    await frame()
    // With no text to take a name from, the popup gets the general name "弹窗".
    expect(empty.getAttribute('aria-label')).toBe('弹窗')
    stop()
    const late = document.createElement('div')
    late.className = 'van-toast'
    document.body.append(late)
    await frame()
    await frame()
    expect(late.hasAttribute('role')).toBe(false)
  })
})
