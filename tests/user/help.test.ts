/*
 * Exercises the feedback form and its record, the help, contact and group pages, the hosted chat
 * page and links inside articles. Pictures are fed in by setting `chosenImages` before the add
 * button is tapped, and what the app would hand to the device, such as previews, web views or an
 * opened browser, is read from the recorder. Several tests open another page and go back, because
 * showing a page again is what makes it fetch again and use the next scripted reply. The chat
 * tests change the shared `configs` object and must restore it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply } from '../harness/app'
import { charCount, clipChars } from '../../src/core/chars'

afterEach(shutdown)

const pick = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:p${i}` }))
/**
 * The counter runs on across the tests of this file, so every upload gets its own address. Tests
 * should compare with what the page shows, not with a fixed number.
 */
let uploads = 0
const uploaded: Reply = () => ({ code: 0, data: { url: `/uploads/u${++uploads}.png` } })

async function feedback(replies: Record<string, Reply | Reply[]> = {}) {
  // `replies` is spread last, so a test can swap the successful upload or submission for a failing
  // one.
  const h = await boot({ replies: { 'upload/file': uploaded, 'user/problem': { code: 0, msg: '提交成功' }, ...replies } })
  await h.open('/pages/user/fankui')
  return h
}

/**
 * Returns null while the button is hidden, and is called anew for each use because the button
 * comes and goes with the number of pictures.
 */
const addButton = (h: Awaited<ReturnType<typeof feedback>>) => h.root.querySelector<HTMLElement>('[aria-label="添加图片"]')
const thumbs = (h: Awaited<ReturnType<typeof feedback>>) => h.root.querySelectorAll('.fk-pic').length

describe('feedback form', () => {
  // Each row leaves out one field while those checked before it are filled, so the message shows
  // which check stopped the form. In the first row pictures and phone are present and just the
  // text is empty.
  it.each([
    ['', 2, '13800000000', '请输入内容'],
    ['卡住了', 0, '13800000000', '请上传图片'],
    ['卡住了', 1, '', '请输入手机号'],
  ])('checks in order: text %j, %i pictures, phone %j → %s', async (text, pics, phone, msg) => {
    const h = await feedback()
    if (text) await h.type('输入你要反馈的意见或者问题描述，我们将认真为您解答！', text)
    if (pics) {
      h.rec.chosenImages = pick(pics)
      await h.tap(addButton(h)!)
    }
    if (phone) await h.type('请填写您的电话', phone)
    await h.tap('提交')
    expect(h.toasts.at(-1)).toBe(msg)
    // No message may be accompanied by a request: the checks run before anything is sent.
    expect(h.server.sent('user/problem')).toHaveLength(0)
  })

  it('3 held + 5 picked = 8 pictures, add button hidden; deleting down to 4 brings it back', async () => {
    const h = await feedback()
    h.rec.chosenImages = pick(3)
    await h.tap(addButton(h)!)
    expect(thumbs(h)).toBe(3)
    expect(addButton(h)).not.toBeNull()
    h.rec.chosenImages = pick(5)
    await h.tap(addButton(h)!)
    expect(thumbs(h)).toBe(8)
    expect(addButton(h)).toBeNull()
    // The delete button is looked up in each round, since the list shrinks after every tap; four
    // rounds take eight pictures to four.
    for (let i = 0; i < 4; i++) await h.tap(h.root.querySelector<HTMLElement>('.fk-del')!)
    expect(thumbs(h)).toBe(4)
    expect(addButton(h)).not.toBeNull()
  })

  it('a refused or failed upload adds nothing', async () => {
    const h = await feedback({
      'upload/file': [{ code: 1, msg: '图片格式不支持' }, 'timeout', { code: 0, data: { url: '/uploads/ok.png' } }],
    })
    h.rec.chosenImages = pick(3)
    await h.tap(addButton(h)!)
    expect(thumbs(h)).toBe(1)
    // The loading indicator must be closed even though two of the uploads did not succeed.
    expect(h.rec.loading).toBeNull()
  })

  it('sends text, phone and the picture list, shows the answer and opens the record 800 ms later, keeping the form', async () => {
    const h = await feedback()
    await h.type('输入你要反馈的意见或者问题描述，我们将认真为您解答！', '开箱后没到仓库')
    h.rec.chosenImages = pick(2)
    await h.tap(addButton(h)!)
    await h.type('请填写您的电话', '13800000000')
    await h.tap('提交')
    const body = h.server.last('user/problem')!.body as Record<string, unknown>
    expect(body.content).toBe('开箱后没到仓库')
    expect(body.phone).toBe('13800000000')
    // The request must carry the addresses the server returned, in the order shown, and not the
    // local `blob:` paths that were picked.
    expect(body.image).toEqual(Array.from(h.root.querySelectorAll('.fk-pic img'), (i) => i.getAttribute('src')))
    expect(body.image).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('提交成功')
    // 799 ms checks that the page has not moved yet; one more millisecond completes the 800.
    await h.flush(799)
    expect(h.stack().at(-1)).toBe('pages/user/fankui')
    await h.flush(1)
    expect(h.stack().at(-1)).toBe('pages/user/fankuiRecord')
    await h.back()
    expect((h.root.querySelector('.fk-text') as HTMLTextAreaElement).value).toBe('开箱后没到仓库')
    expect(thumbs(h)).toBe(2)
  })

  it('takes at most 350 characters as the user counts them, emoji included', async () => {
    const h = await feedback()
    // One visible character made of two code points and four UTF-16 units. A limit on string
    // length would cut at 350 units, after 87 whole emoji, while 350 of them take 1400 units.
    const emoji = '👍🏽'
    await h.type('输入你要反馈的意见或者问题描述，我们将认真为您解答！', emoji.repeat(360))
    const value = (h.root.querySelector('.fk-text') as HTMLTextAreaElement).value
    expect(charCount(value)).toBe(350)
    expect(value).toBe(emoji.repeat(350))
    expect(h.text()).toContain('350/350')
    expect(clipChars('abc', 2)).toBe('ab')
  })
})

describe('feedback record', () => {
  // The day has a fixed leading zero, so `i` should stay between 1 and 9.
  const entry = (i: number) => ({ create_time: `2026-12-0${i}`, content: `<p>第${i}条</p>`, image: ['/uploads/a.png', '/uploads/b.png'] })

  it('shows page 1 on every show, appends on reaching the bottom, and starts again at 1 after being hidden', async () => {
    const h = await boot({
      replies: {
        'user/problemRecord': (r) => ({
          code: 0,
          data: { list: r.query.page === '1' ? [entry(1)] : r.query.page === '2' ? [entry(2)] : [] },
        }),
      },
    })
    await h.open('/pages/user/fankuiRecord')
    expect(h.text()).toContain('第1条')
    await h.reachBottom()
    expect(h.text()).toContain('第2条')
    expect(h.server.last('user/problemRecord')!.query.page).toBe('2')
    await h.open('/pages/user/problem')
    await h.back()
    // Unlike the coupon list, which resumes at the page it reached, this one goes back to page 1
    // and drops what had been appended.
    expect(h.server.last('user/problemRecord')!.query.page).toBe('1')
    expect(h.text()).not.toContain('第2条')
  })

  it("a picture opens the viewer on that entry's pictures at the one tapped; an empty list says 暂无数据", async () => {
    const h = await boot({
      replies: {
        'user/problemRecord': [
          { code: 0, data: { list: [entry(1)] } },
          { code: 0, data: { list: null } },
        ],
      },
    })
    await h.open('/pages/user/fankuiRecord')
    await h.tap(h.root.querySelectorAll<HTMLElement>('.fr-pic')[1])
    // `current` counts from 0, so the second picture is 1, and the viewer gets all pictures of the
    // entry, not just the tapped one.
    expect(h.rec.previews.at(-1)).toEqual({ urls: ['/uploads/a.png', '/uploads/b.png'], current: 1 })
    await h.open('/pages/user/problem')
    await h.back()
    expect(h.text()).toContain('暂无数据')
  })
})

describe('help pages', () => {
  it('questions of category 1 fold open to their formatted answers', async () => {
    const h = await boot({
      replies: { 'article/catList': { code: 0, data: { list: [{ title: '如何提货？', content: '<p>在仓库选择<b>提货</b></p>' }] } } },
    })
    await h.open('/pages/user/problem')
    expect(h.server.last('article/catList')!.query.cat_id).toBe('1')
    await h.tap('如何提货？')
    // Finding a real `b` element shows that the answer is rendered as markup and not printed as
    // text.
    expect(h.root.querySelector('.pb-answer b')?.textContent).toBe('提货')
  })

  it('contact page shows phone and WeChat; survives a reply of the wrong shape', async () => {
    const h = await boot({
      replies: {
        'user/kefu': [
          { code: 0, data: { phone: '400-800-1234', weixin: 'lzmh_kf' } },
          { code: 0, data: 'oops' },
        ],
      },
    })
    await h.open('/pages/user/customerService')
    expect(h.text()).toContain('竭诚为您服务 客服服务时间为：10：00-18：30')
    expect(h.text()).toContain('电话客服 400-800-1234')
    expect(h.text()).toContain('微信客服 lzmh_kf')
    await h.open('/pages/user/problem')
    await h.back()
    expect(h.errors).toEqual([])
    expect(h.text()).not.toContain('400-800-1234')
  })

  it('welfare group shows the QR code and opens it full screen; a non-address reply shows none', async () => {
    const h = await boot({
      replies: {
        'user/qiwei': [
          { code: 0, data: 'http://shop.test/qr.png' },
          { code: 0, data: 'javascript:alert(1)' },
        ],
      },
    })
    await h.open('/pages/user/group')
    expect(h.text()).toContain('扫码添加')
    await h.tap(h.root.querySelector<HTMLElement>('.gp-qr')!)
    expect(h.rec.previews.at(-1)).toEqual({ urls: ['http://shop.test/qr.png'], current: 0 })
    await h.open('/pages/user/problem')
    await h.back()
    // The second reply is a string too, but not a web address, so no image may be made from it and
    // the earlier code must be gone.
    expect(h.root.querySelector('.gp-qr img')).toBeNull()
  })
})

describe('chat page', () => {
  it('shows the hosted chat in the web view, offers the browser when the page refuses, and removes the view on leaving', async () => {
    const { configs } = await import('../../src/config/configs')
    const h = await boot()
    // Set before the page opens, as the page takes its address from this shared object.
    configs.kefuUrl = 'https://chat.example.com/room?id=1'
    try {
      await h.open('/pages/index/webkefuview')
      const view = h.rec.webViews.at(-1)!
      expect(view.url).toBe('https://chat.example.com/room?id=1')
      expect(h.find('在浏览器中打开')).toBeUndefined()
      // The recorder plays a chat page that will not be embedded; the browser button has to appear
      // after this and not before.
      view.refuse()
      await h.flush()
      await h.tap('在浏览器中打开')
      expect(h.rec.opened).toEqual(['https://chat.example.com/room?id=1'])
      await h.back()
      // The web view must be taken down when its page is left; `back` alone has to do it.
      expect(view.removed).toBe(true)
    } finally {
      // Runs even when an `expect` throws, so the address does not leak into later tests that use
      // the same object.
      configs.kefuUrl = ''
    }
  })

  it.each([[''], ['javascript:alert(1)']])('with chat address %j shows no view', async (url) => {
    const { configs } = await import('../../src/config/configs')
    const h = await boot()
    configs.kefuUrl = url
    try {
      await h.open('/pages/index/webkefuview')
      // An address that cannot be shown must not create a web view at all, which is why the
      // recorder's list is checked and not just the screen.
      expect(h.rec.webViews).toHaveLength(0)
    } finally {
      configs.kefuUrl = ''
    }
  })
})

describe('an article with links to screens', () => {
  it("a link of the play rules opens the screen it names, after the sign-in where it is the user's own", async () => {
    const content =
      '<p><a href="/pages/user/qiandao">每日签到</a> <a href="/pages/index/case">奖品置换</a> <a href="javascript:alert(1)">坏链接</a></p>'
    // A token is stored so that the links lead straight to their screens and not to the sign-in
    // page first.
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok' },
      replies: { 'article/detail': { code: 0, data: { title: '玩法说明', content } } },
    })
    await h.open('/pages/user/agreement?id=6')
    await h.tap('坏链接')
    // The third link does not name a screen of the app, so tapping it must leave the article on
    // top.
    expect(h.stack().at(-1)).toBe('pages/user/agreement')
    await h.tap('每日签到')
    expect(h.stack().at(-1)).toBe('pages/user/qiandao')
    // Returns to the article, since the next link is part of it.
    await h.back()
    await h.tap('奖品置换')
    expect(h.stack().at(-1)).toBe('pages/index/case')
    expect(h.errors).toEqual([])
  })
})
