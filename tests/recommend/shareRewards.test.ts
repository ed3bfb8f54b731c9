/*
 * Drives the share screen through a booted app with canned server replies, then checks what is on
 * screen, what reached the platform and what was requested. Tests go through openShare, which has
 * already opened the screen once when it returns, so counts of requests and saves start from that
 * visit. Two replies carry the flow: share/index supplies the picture and link, and
 * share/eventNotify, asked after a successful share, decides whether the reward popup opens, stays
 * or closes. The booted app holds the state, so it is shut down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply, type BootOptions } from '../harness/app'

afterEach(shutdown)

/**
 * Picture and link are different addresses, so an assertion notices when one is used in place of
 * the other.
 */
const SHARE: Reply = { code: 0, data: { url: 'http://p.test/share/u7.png', share_url: 'https://shop.test/s/u7' } }
const GIFT: Reply = { code: 0, data: { status: 1, list: { id: 91, prize_icon: 'http://p.test/gift.png', prize_name: '幸运魔盒' } } }

/**
 * A store passed in opts replaces the default one whole, so a caller must repeat qudao and
 * USERINFO. Replies merge by endpoint instead, and belong in the first argument: replies inside
 * opts would be overwritten.
 */
async function openShare(replies: Record<string, Reply | Reply[]> = {}, opts: BootOptions = {}) {
  const h = await boot({
    store: { qudao: true, USERINFO: 'tok' },
    ...opts,
    replies: { 'share/index': SHARE, 'share/eventNotify': GIFT, ...replies },
  })
  await h.open('/pages/index/sharemh')
  return h
}

/**
 * Counts as closed both when the popup is not in the document and when it is there but hidden by
 * an inline display of none.
 */
const popupOpen = (h: Awaited<ReturnType<typeof boot>>) => {
  const p = h.root.querySelector<HTMLElement>('.sh-pop')
  return !!p && p.style.display !== 'none'
}

describe('share rewards: the share picture', () => {
  it('shows the picture as background and saves it to the album only on the first visit after a start', async () => {
    const h = await openShare()
    expect(h.top().title.value).toBe('分享有礼')
    expect(h.root.querySelector('.sh-bg')?.getAttribute('src')).toBe('http://p.test/share/u7.png')
    expect(h.rec.saved).toEqual(['http://p.test/share/u7.png'])
    // The stored marker is 2 once the first visit has saved the picture.
    expect(h.store('toshare')).toBe(2)
    // The automatic save is silent, unlike the save button, which toasts its outcome.
    expect(h.toasts).toEqual([])
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    // The first visit's save and its showing share one request.
    expect(h.server.sent('share/index').length).toBe(1)

    await h.back()
    await h.open('/pages/index/sharemh')
    // Fetched again on show, but not saved again.
    expect(h.server.sent('share/index').length).toBe(2)
    expect(h.rec.saved).toHaveLength(1)

    // Every show asks again, also when returning to the screen.
    await h.open('/pages/user/agreement?id=1')
    await h.back()
    expect(h.server.sent('share/index').length).toBe(3)
    expect(h.rec.saved).toHaveLength(1)
    expect(h.errors).toEqual([])
  })

  it('a new start of the application saves again, even over a stored 2', async () => {
    // The store survives a restart, so a 2 left by an earlier run must not suppress the save of
    // this one.
    const h = await openShare({}, { store: { qudao: true, USERINFO: 'tok', toshare: 2 } })
    expect(h.rec.saved).toHaveLength(1)
  })

  it('a refused share request saves nothing and offers a retry instead of the share buttons', async () => {
    const h = await openShare({ 'share/index': { code: 1, msg: '请稍后再试' } })
    expect(h.toasts).toEqual(['请稍后再试'])
    expect(h.rec.loading).toBeNull()
    expect(h.root.querySelector('img.sh-bg')).toBeNull()
    expect(h.rec.saved).toEqual([])
    expect(h.find('微信')).toBeUndefined()
    expect(h.text()).toContain('加载失败，点击重试')
    expect(h.server.sent('share/eventNotify')).toHaveLength(0)
    expect(h.errors).toEqual([])
  })

  it('a share reply without a picture: the save button reports failure and nothing is shared', async () => {
    // Unlike a refusal, this reply has code 0, so the buttons are offered although there is
    // nothing to share or save.
    const h = await openShare({ 'share/index': { code: 0, data: { url: '', share_url: '' } } })
    await h.tap('微信')
    expect(h.rec.shares).toEqual([])
    await h.tap('本地下载')
    expect(h.rec.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none', duration: 1500 })
    expect(h.errors).toEqual([])
  })
})

describe('share rewards: the four buttons', () => {
  it.each([
    ['微信', 'session'],
    ['朋友圈', 'timeline'],
  ])('"%s" shares the picture, toasts success for 600 ms and asks for the reward', async (button, scene) => {
    const h = await openShare()
    await h.tap(button)
    expect(h.rec.shares).toEqual([{ scene, imageUrl: 'http://p.test/share/u7.png', title: '分享', link: 'https://shop.test/s/u7' }])
    // Compares the whole list, so a second toast from any step of the share would fail here.
    expect(h.rec.toasts).toEqual([{ title: '分享成功', icon: 'success', duration: 600 }])
    expect(h.server.sent('share/eventNotify')).toHaveLength(1)
    expect(popupOpen(h)).toBe(true)
    expect(h.text()).toContain('恭喜获得 幸运魔盒 放入仓库 立即开箱')
    expect(h.root.querySelector('.sh-pop img')?.getAttribute('src')).toBe('http://p.test/gift.png')
  })

  // The platform can report a share that did not happen in two ways, and both must stop the flow
  // before the reward request.
  it.each([
    ['returns false', async () => false],
    ['rejects (cancelled)', async () => Promise.reject(new Error('cancel'))],
  ])('a share that %s shows nothing and asks for no reward', async (_n, impl) => {
    const h = await openShare()
    // Swapped in after the screen has opened, so only the tap below meets the changed behaviour.
    h.fake.platform.share.shareImage = impl
    await h.tap('微信')
    expect(h.toasts).toEqual([])
    expect(h.server.sent('share/eventNotify')).toHaveLength(0)
    expect(h.errors).toEqual([])
  })

  it('"本地下载" toasts "图片已保存" on success and the platform\'s error on failure', async () => {
    const h = await openShare()
    await h.tap('本地下载')
    // The first entry comes from the automatic save of the first visit, the second from this tap.
    expect(h.rec.saved).toEqual(['http://p.test/share/u7.png', 'http://p.test/share/u7.png'])
    expect(h.rec.toasts.at(-1)).toEqual({ title: '图片已保存', icon: 'success', duration: 2000 })
    h.fake.platform.media.saveImageToAlbum = async () => Promise.reject(new Error('没有相册权限'))
    await h.tap('本地下载')
    // The text is the message of the rejected error, not the general 保存失败 used when there is no
    // picture.
    expect(h.rec.toasts.at(-1)).toEqual({ title: '没有相册权限', icon: 'none', duration: 1500 })
    expect(h.errors).toEqual([])
  })

  it('"复制链接" copies the share link and toasts for 1000 ms', async () => {
    const h = await openShare()
    await h.tap('复制链接')
    expect(h.rec.copied).toEqual(['https://shop.test/s/u7'])
    expect(h.rec.toasts).toEqual([{ title: '复制成功~', icon: 'none', duration: 1000 }])
  })
})

describe('share rewards: the reward popup', () => {
  it('"放入仓库" only closes the popup; "立即开箱" opens the free-box result', async () => {
    const h = await openShare()
    await h.tap('微信')
    // Taken after the share, so the equal length further down proves that closing the popup sends
    // nothing.
    const sent = h.requests.length
    await h.tap('放入仓库')
    expect(popupOpen(h)).toBe(false)
    expect(h.requests).toHaveLength(sent)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/sharemh'])

    // The popup was closed above, so a second share is needed to bring it back before the box can
    // be opened.
    await h.tap('朋友圈')
    await h.tap('立即开箱')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/sharemh', 'pages/index/kaihe'])
    // The numeric id 91 of the gift arrives as text, because it travels in the page query.
    expect(h.top().query).toEqual({ id: '91' })
    // The tap only opens the result; the popup beneath is left as it was.
    expect(popupOpen(h)).toBe(true)
  })

  // Each row gives the data of the second reward reply and whether the popup is open afterwards.
  // Only status 2 closes it; 0 or nothing leaves it alone, and the text '1' with a list around the
  // record counts like 1.
  it.each([
    ['status 0 leaves an open popup open', { status: 0 }, true],
    ['status 2 closes it', { status: 2 }, false],
    ['a missing status leaves it open', {}, true],
    ['status 1 as text keeps it open with the new box', { status: '1', list: [{ id: 5, prize_name: '第二个盒' }] }, true],
  ])('after a share, %s', async (_n, second, open) => {
    // The two replies are used in order: the gift answers the first share and opens the popup, the
    // row's data answers the second.
    const h = await openShare({ 'share/eventNotify': [GIFT, { code: 0, data: second }] })
    await h.tap('微信')
    expect(popupOpen(h)).toBe(true)
    await h.tap('朋友圈')
    expect(popupOpen(h)).toBe(open)
    expect(h.errors).toEqual([])
  })

  it('status 0 with the popup closed leaves it closed', async () => {
    // The reply names a prize, yet status 0 decides: the name alone must not open the popup.
    const h = await openShare({ 'share/eventNotify': { code: 0, data: { status: 0, list: { prize_name: 'x' } } } })
    await h.tap('微信')
    expect(popupOpen(h)).toBe(false)
    expect(h.text()).not.toContain('恭喜获得')
  })

  it.each([
    ['data null', { code: 0, data: null }, { code: 0, data: null }],
    ['wrong types', { code: 0, data: { url: 5, share_url: {} } }, { code: 0, data: { status: 1, list: 'x' } }],
    [
      'a script picture',
      { code: 0, data: { url: 'javascript:alert(1)', share_url: ['a'] } },
      { code: 0, data: { status: [1], list: null } },
    ],
    ['lists for records', { code: 0, data: [{ url: 'http://p.test/a.png' }] }, { code: 0, data: [] }],
  ])('junk replies never throw (%s)', async (_n, share, notify) => {
    // The casts let through shapes that the Reply type would not accept.
    const h = await openShare({ 'share/index': share as Reply, 'share/eventNotify': notify as Reply })
    for (const b of ['微信', '朋友圈', '本地下载', '复制链接']) await h.tap(b)
    // A script address in the reply must not end up as the source of an image.
    expect(h.root.querySelector('img[src^="javascript"]')).toBeNull()
    expect(h.errors).toEqual([])
  })
})
