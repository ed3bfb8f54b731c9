/*
 * Covers signing in with an SMS code on the register page, and the agreement page that its links
 * open. A test boots the app with canned server replies, fills in the form, and then checks the
 * requests sent, the toasts, the stored token and id, and the page stack. One test follows the
 * token further, into the header of a later request, and another starts from a reply that sends
 * the user to sign in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { Request } from '../../src/core/request'
import { api } from '../../src/core/api'
import { held } from '../boxes/fixture'

afterEach(shutdown)

const REG = '/pages/user/login/register'

/**
 * The page is opened on top of the home tab, so a refused sign-in leaves two entries on the stack
 * and a successful one leaves just the home tab.
 */
async function signInPage(replies = {}) {
  const h = await boot({ store: { qudao: true }, replies })
  await h.open(REG)
  return h
}

describe('sign-in page', () => {
  it.each([
    ['nothing filled, tick unset', false, '', '', '请勾选并同意协议'],
    ['tick set, no number', true, '', '', '手机号码不能为空'],
    ['tick set, number, no code', true, '13800000000', '', '验证码不能为空'],
  ])('checks in order: %s', async (_n, tick, mobile, code, expected) => {
    const h = await signInPage()
    // The tick starts unset on this page, so one tap sets it.
    if (tick) await h.tap('登录即表示您已同意')
    if (mobile) await h.type('请输入手机号', mobile)
    if (code) await h.type('请输入验证码', code)
    await h.tap('同意协议并注册登录')
    expect(h.toasts).toEqual([expected])
    expect(h.server.sent('passport/doLogin')).toHaveLength(0)
  })

  it('a second tap on "获取验证码" or on the sign-in button while its request runs sends nothing; a refused sign-in may be tried again', async () => {
    // Both replies are held so that the second tap of each pair arrives while the first request is
    // still pending. After release, the code request has been sent once, and so has the sign-in.
    const code = held({ code: 0, msg: '发送成功' })
    const login = held({ code: 1, msg: '验证码错误' })
    const h = await signInPage({
      'sms/mobileSend': code.reply,
      'passport/doLogin': [login.reply, { code: 0, msg: '登录成功', data: { access_token: 't1', userId: 3 } }],
    })
    await h.type('请输入手机号', '13800000000')
    await h.tap('获取验证码')
    await h.tap('获取验证码')
    code.release()
    await h.flush()
    expect(h.server.sent('sms/mobileSend')).toHaveLength(1)
    expect(h.find('59s')).toBeTruthy()
    await h.type('请输入验证码', '1234')
    await h.tap('登录即表示您已同意')
    await h.tap('同意协议并注册登录')
    await h.tap('同意协议并注册登录')
    expect(h.server.sent('passport/doLogin')).toHaveLength(1)
    login.release()
    await h.flush()
    expect(h.toasts).toEqual(['验证码错误'])
    // The second reply in the list is a success, so this tap both proves that the button works
    // again and ends on the home tab.
    await h.tap('同意协议并注册登录')
    expect(h.server.sent('passport/doLogin')).toHaveLength(2)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.errors).toEqual([])
  })

  it('asks for a code only with a number, then counts down 59 s before the link returns', async () => {
    const h = await signInPage({ 'sms/mobileSend': { code: 0, msg: '发送成功' } })
    await h.tap('获取验证码')
    // A missing number is reported through the kit toast for 400 ms here, and the server's answer
    // for 1000 ms. The second SMS page differs in both.
    expect(h.rec.kitToasts).toEqual([{ message: '手机号码不能为空', duration: 400 }])
    expect(h.server.sent('sms/mobileSend')).toHaveLength(0)
    await h.type('请输入手机号', '13800000000')
    await h.tap('获取验证码')
    expect(h.server.last('sms/mobileSend')!.body).toEqual({ mobile: '13800000000', event: 'register' })
    expect(h.rec.kitToasts[1]).toEqual({ message: '发送成功', duration: 1000 })
    expect(h.find('获取验证码')).toBeUndefined()
    expect(h.find('59s')).toBeTruthy()
    // The count shows 59s right after the tap. After 58 s it is at 1s, and the next second brings
    // the link back without showing a zero.
    await h.flush(58000)
    expect(h.find('1s')).toBeTruthy()
    await h.flush(1000)
    expect(h.find('获取验证码')).toBeTruthy()
  })

  // A refusal must not start the count-down, or the user would have to wait before trying again.
  it('keeps the link when the code request is refused', async () => {
    const h = await signInPage({ 'sms/mobileSend': { code: 1, msg: '发送太频繁' } })
    await h.type('请输入手机号', '13800000000')
    await h.tap('获取验证码')
    expect(h.toasts).toEqual(['发送太频繁'])
    expect(h.find('获取验证码')).toBeTruthy()
  })

  // Codes 0 and 3 both count as success. The SMS code is sent as captcha on this form, while the
  // second SMS page sends it as password to the same path.
  it.each([0, 3])('signs in on code %s: stores token and id, toasts, and opens the home tab', async (code) => {
    const h = await signInPage({ 'passport/doLogin': { code, msg: '登录成功', data: { access_token: 'tok-9', userId: 42 } } })
    await h.type('请输入手机号', '13800000000')
    await h.type('请输入验证码', '1234')
    await h.tap('登录即表示您已同意')
    await h.tap('同意协议并注册登录')
    expect(h.server.last('passport/doLogin')!.body).toEqual({ mobile: '13800000000', captcha: '1234' })
    expect(h.store('USERINFO')).toBe('tok-9')
    expect(h.store('id')).toBe(42)
    expect(h.toasts).toEqual(['登录成功'])
    expect(h.stack()).toEqual(['pages/index/index'])
    // Any later request picks up the stored token: tok-9 becomes the header Bearer tok-9, with no
    // step needed between signing in and calling.
    await Request.get(api.user.index)
    expect(h.server.last('user/index')!.headers.Authorization).toBe('Bearer tok-9')
  })

  it('stores nothing when sign-in is refused', async () => {
    const h = await signInPage({ 'passport/doLogin': { code: 1, msg: '验证码错误' } })
    await h.type('请输入手机号', '13800000000')
    await h.type('请输入验证码', '1')
    await h.tap('登录即表示您已同意')
    await h.tap('同意协议并注册登录')
    expect(h.store('USERINFO')).toBeUndefined()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
  })

  it('opens the agreements without touching the tick', async () => {
    const h = await signInPage()
    await h.tap('《用户协议》')
    expect(h.stack().at(-1)).toBe('pages/user/agreement')
    expect(h.top().query).toEqual({ id: '2' })
    await h.back()
    // The tick started unset, so a link that toggled it would have set it, and the toast would ask
    // for the number instead.
    await h.tap('同意协议并注册登录')
    expect(h.toasts).toEqual(['请勾选并同意协议'])
  })

  // Code 406 makes the request layer open the sign-in page over the agreement. Going back from
  // there skips the agreement and leaves the home tab alone on the stack.
  it('back from a page opened by a not-signed-in reply lands on the home tab', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'user/index': { code: 406 } } })
    await h.open('/pages/user/agreement?id=1')
    // The call may reject on this code; the rejection is swallowed because only the resulting
    // navigation matters.
    await Request.get(api.user.index).catch(() => undefined)
    await h.flush()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/agreement', 'pages/user/login/register'])
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('agreement page', () => {
  it('shows the article by id, with the title from the server', async () => {
    const html = '<p>第一条</p><p>第二条</p>'
    const h = await boot({ store: { qudao: true }, replies: { 'article/detail': { code: 0, data: { title: '用户协议', content: html } } } })
    await h.open('/pages/user/agreement?id=2&type=1')
    expect(h.server.last('article/detail')!.query.id).toBe('2')
    expect(h.top().title.value).toBe('用户协议')
    const body = h.root.querySelector('.rich-text')!
    expect(body.textContent).toContain('第一条')
    expect(body.textContent).toContain('第二条')
    // It reloads the article at every show.
    await h.open('/pages/user/agreement?id=3')
    // Going back shows the first page again, which is what adds the third request, for id 2.
    await h.back()
    expect(h.server.sent('article/detail').map((r) => r.query.id)).toEqual(['2', '3', '2'])
  })

  // With no article there is no title from the server, so the page keeps 协议 and shows the refusal
  // as a toast without throwing.
  it('stays blank under "协议" when the article is refused', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'article/detail': { code: 1, msg: '文章不存在' } } })
    await h.open('/pages/user/agreement?id=99')
    expect(h.top().title.value).toBe('协议')
    expect(h.toasts).toEqual(['文章不存在'])
    expect(h.errors).toEqual([])
  })
})
