/*
 * Drives the one-click, WeChat, binding, password, second SMS and reset pages through a booted
 * app, tapping labels and filling fields as a user would. The device's sign-in services and the
 * server's replies are set per test, and the outcome is read from what the harness recorded:
 * requests, toasts, loading indicators, stored values and the page stack. Every test boots its own
 * app, and the hook after it shuts that app down, so state does not carry over by way of a shared
 * page. Delayed steps, such as a move to the home tab, are reached by flushing a number of
 * milliseconds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type BootOptions } from '../harness/app'
import type { SignInServices } from '../../src/platform/types'
import { held } from '../boxes/fixture'
import { switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

/**
 * Compared with the whole stack, not just its top, so a match also proves that the sign-in pages
 * are gone from beneath the home tab.
 */
const HOME = ['pages/index/index']
const PUBLIC = '/pages/user/login/public'
/**
 * The first comma is a half-width one and the second full-width. The toast is compared exactly, so
 * both must stay as they are.
 */
const LONG_FAIL = '登录失败,当前设备不支持一键登录，请使用其它登录方式！'

/**
 * The store is merged separately because a plain spread of opts would replace it whole: a test
 * passing { id: 5 } boots with { qudao: true, id: 5 }. A test's own value wins over the default.
 */
async function page(url: string, opts: BootOptions = {}) {
  const h = await boot({ ...opts, store: { qudao: true, ...opts.store } })
  await h.open(url)
  return h
}

/**
 * Shaped as a piece of the boot options, so it can be passed alone or spread next to replies and
 * store.
 */
const device = (s: Partial<SignInServices>) => ({ signIn: s })
/**
 * The values form a chain that the success test follows: the token and openid from oneClick go to
 * cloudLogin, and the phone number in its answer becomes the mobile of the sign-in request.
 */
const oneClickOk: Partial<SignInServices> = {
  prepareOneClick: async () => undefined,
  oneClick: async () => ({ accessToken: 'carrier-tok', openid: 'oc-1' }),
  cloudLogin: async () => ({ result: { content: { phoneNumber: '13912345678' } } }),
}
const wx = { openid: 'wx-open', unionid: 'wx-union', nickname: '小澜', avatar: 'https://img.test/wx.png' }

describe('one-click page: the agreement tick', () => {
  // Both services would succeed here, so the empty call list shows that the tick is checked before
  // the device is asked for anything, and before the loading indicator appears.
  it('unset: one-click and WeChat only say "请勾选并同意协议"; "手机登录" works regardless', async () => {
    const h = await page(PUBLIC, device({ ...oneClickOk, wechat: async () => wx }))
    await h.tap('本机号码一键登录')
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="微信登录"]')!)
    expect(h.toasts).toEqual(['请勾选并同意协议', '请勾选并同意协议'])
    expect(h.rec.signInCalls).toEqual([])
    expect(h.rec.loadingShown).toEqual([])
    // The tick is still unset at this point, and the page for signing in by phone opens anyway.
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="手机登录"]')!)
    expect(h.stack().at(-1)).toBe('pages/user/login/register')
  })

  it('the links open their articles without flipping the tick', async () => {
    const h = await page(PUBLIC)
    await h.tap('《用户协议》')
    expect(h.top().query).toEqual({ id: '2' })
    await h.back()
    await h.tap('《隐私协议》')
    expect(h.top().query).toEqual({ id: '3' })
    await h.back()
    // Pages under the top one stay in the document with the class covered, so the selector has to
    // exclude them to read the tick of the visible page.
    expect(h.root.querySelector('.page:not(.covered) [role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })
})

describe('one-click sign-in', () => {
  // Each row gives the device one step more before it fails. With nothing supplied, preparing
  // fails and the long text is shown; with only the preparation supplied, the view yields no token
  // and the short text is shown. Failures after the view, in the cloud call or its answer, produce
  // no toast at all.
  it.each<[string, Partial<SignInServices>, string[], number | undefined]>([
    ['the device cannot prepare it (as on the web)', {}, [LONG_FAIL], 2000],
    ['the user cancels the view', { prepareOneClick: async () => undefined }, ['登录失败'], 2000],
    ['the cloud call fails', { ...oneClickOk, cloudLogin: async () => Promise.reject(new Error('cloud down')) }, [], undefined],
    ['the cloud answers without a number', { ...oneClickOk, cloudLogin: async () => ({ result: {} }) }, [], undefined],
  ])('%s: no sign-in request, the page stays', async (_n, svc, toasts, duration) => {
    const h = await page(PUBLIC, device(svc))
    await h.tap('登录即表示您已同意')
    await h.tap('本机号码一键登录')
    expect(h.toasts).toEqual(toasts)
    // Rows without a toast have no first entry to read, so their duration is undefined and the
    // check is skipped.
    if (duration) expect(h.rec.toasts[0].duration).toBe(duration)
    expect(h.server.sent('passport/mobileLogin')).toHaveLength(0)
    expect(h.stack().at(-1)).toBe('pages/user/login/public')
    // The view is closed once the cloud call has ended, and only then.
    const names = h.rec.signInCalls.map((c) => c.name)
    // Taking the last two names proves both the order and that no service is called after the view
    // closes. It must hold for the rejected cloud call too, so closing cannot depend on success.
    // The first two rows never reach the cloud call and take the other branch.
    if (names.includes('cloudLogin')) expect(names.slice(-2)).toEqual(['cloudLogin', 'closeOneClick'])
    else expect(names).not.toContain('closeOneClick')
  })

  // The reply carries userId 99 while the store already holds 5, so the id check can tell "kept"
  // from "overwritten". The other sign-in forms do store the id they receive.
  it('a confirmed number signs in: token stored, the old id kept, home tab, nothing shown', async () => {
    const h = await page(PUBLIC, {
      ...device(oneClickOk),
      store: { id: 5 },
      replies: { 'passport/mobileLogin': { code: 0, msg: '登录成功', data: { access_token: 'tok-1', userId: 99 } } },
    })
    await h.tap('登录即表示您已同意')
    await h.tap('本机号码一键登录')
    const view = h.rec.signInCalls.find((c) => c.name === 'oneClick')!.arg as Record<string, unknown>
    // Only the listed fields are compared; the view's options may hold more without failing the
    // test.
    expect(view).toMatchObject({
      confirmText: '本机号码一键登录',
      otherHidden: true,
      privacyPrefix: '我已阅读并同意',
      privacySuffix: '并使用本机号码登录',
      privacyChecked: false,
    })
    // The token changes its key on the way: the view answers with accessToken, but the cloud
    // function is given access_token.
    expect(h.rec.signInCalls.find((c) => c.name === 'cloudLogin')!.arg).toEqual({ access_token: 'carrier-tok', openid: 'oc-1' })
    expect(h.server.last('passport/mobileLogin')!.body).toEqual({ mobile: '13912345678' })
    expect(h.store('USERINFO')).toBe('tok-1')
    expect(h.store('id')).toBe(5)
    // The reply does have a message, 登录成功, so an empty list means that this page drops it on
    // success.
    expect(h.toasts).toEqual([])
    expect(h.stack()).toEqual(HOME)
  })

  it('a refused sign-in stores nothing', async () => {
    const h = await page(PUBLIC, { ...device(oneClickOk), replies: { 'passport/mobileLogin': { code: 1, msg: '账号已冻结' } } })
    await h.tap('登录即表示您已同意')
    await h.tap('本机号码一键登录')
    expect(h.toasts).toEqual(['账号已冻结'])
    expect(h.store('USERINFO')).toBeUndefined()
  })
})

describe('WeChat sign-in', () => {
  // Sets the tick first, since an unset one would stop the tap before the platform is asked.
  // Without a reply argument no answer is set for passport/authLogin, which suits the tests where
  // that request must not be sent.
  async function wechat(svc: Partial<SignInServices>, reply?: unknown) {
    const h = await page(PUBLIC, { ...device(svc), replies: reply ? { 'passport/authLogin': reply as never } : {} })
    await h.tap('登录即表示您已同意')
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="微信登录"]')!)
    return h
  }

  it('refused by the platform (as on the web): "登录失败", the indicator hidden', async () => {
    const h = await wechat({})
    // loadingShown keeps the history of indicators and loading holds the current one. Checking
    // both proves that the indicator appeared and was then taken down on the failure path.
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.toasts).toEqual(['登录失败'])
    expect(h.server.sent('passport/authLogin')).toHaveLength(0)
  })

  // Code 0 alone does not mean signed in here: data.status decides. With 0 the account still needs
  // a phone number, so nothing is stored and the identity travels on in the page's query.
  it('status 0 opens the binding page with the identity, without showing the message', async () => {
    const h = await wechat({ wechat: async () => wx }, { code: 0, msg: '请绑定手机号', data: { status: 0 } })
    expect(h.server.last('passport/authLogin')!.body).toEqual({ type: 'weixin', openid: 'wx-open', unionid: 'wx-union' })
    expect(h.rec.loading).toBeNull()
    expect(h.toasts).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/user/login/bindphone')
    // The identity is renamed for the binding page, for example openid to openId and nickname to
    // nickName. The JSON is compared as text, so the order of its keys counts as well.
    expect(h.top().query.bindobj).toBe('{"openId":"wx-open","nickName":"小澜","avatarUrl":"https://img.test/wx.png","unionId":"wx-union"}')
    expect(h.store('USERINFO')).toBeUndefined()
  })

  // The token sits at data.data.access_token, because the outer data holds the status. The other
  // sign-in replies carry it directly in data.
  it('status 1 stores the token one level deeper, shows the message and opens the home tab', async () => {
    const h = await wechat({ wechat: async () => wx }, { code: 0, msg: '登录成功', data: { status: 1, data: { access_token: 'tok-wx' } } })
    expect(h.store('USERINFO')).toBe('tok-wx')
    expect(h.store('id')).toBeUndefined()
    expect(h.toasts).toEqual(['登录成功'])
    expect(h.stack()).toEqual(HOME)
  })

  // Status 2 comes with code 0 and an empty message, so the page neither signs in, nor opens the
  // binding page, nor shows a toast. A refusal shows the server's message instead.
  it.each([
    ['another status', { code: 0, msg: '', data: { status: 2 } }, []],
    ['a refusal', { code: 1, msg: '微信授权失败' }, ['微信授权失败']],
  ])('%s: nothing more, no indicator left', async (_n, reply, toasts) => {
    const h = await wechat({ wechat: async () => wx }, reply)
    expect(h.rec.loading).toBeNull()
    expect(h.toasts).toEqual(toasts)
    expect(h.stack().at(-1)).toBe('pages/user/login/public')
  })

  it.each([
    ['no profile at all', null],
    ['a text instead of a profile', 'wx-open'],
    ['a profile without its openid', { nickname: '小澜' }],
  ])('the platform answers %s: "登录失败", the indicator hidden, nothing sent', async (_n, profile) => {
    // The server is set to accept, so a request sent with a bad profile would end in a stored
    // token and the home tab. The failure toast and the empty request list therefore show that the
    // profile is checked first.
    const h = await wechat(
      { wechat: async () => profile as never },
      { code: 0, msg: '登录成功', data: { status: 1, data: { access_token: 't' } } },
    )
    expect(h.rec.loading).toBeNull()
    expect(h.toasts).toEqual(['登录失败'])
    expect(h.server.sent('passport/authLogin')).toHaveLength(0)
    expect(h.stack().at(-1)).toBe('pages/user/login/public')
    // A null or text profile must be handled rather than throw when its fields are read.
    expect(h.errors).toEqual([])
  })
})

describe('phone binding', () => {
  // The JSON contains quotes, colons and slashes, so it is encoded to arrive as a single query
  // value.
  const BIND =
    '/pages/user/login/bindphone?bindobj=' +
    encodeURIComponent(JSON.stringify({ openId: 'wx-open', nickName: '小澜', avatarUrl: 'https://img.test/wx.png', unionId: 'wx-union' }))

  // Unlike the one-click page, a tap on the link here both opens the article and toggles the tick:
  // true before the tap, false after coming back, and the bind button then refuses.
  it('the tick starts set; a link opens its article and flips the tick', async () => {
    const h = await page(BIND)
    // A function rather than a stored value, so each call looks up the visible page again after
    // the navigation.
    const tick = () => h.root.querySelector('.page:not(.covered) [role="checkbox"]')!.getAttribute('aria-checked')
    expect(tick()).toBe('true')
    await h.tap('《用户协议》')
    expect(h.top().query).toEqual({ type: '2', id: '4' })
    await h.back()
    expect(tick()).toBe('false')
    await h.tap('同意协议并绑定')
    expect(h.toasts).toEqual(['请勾选并同意协议'])
  })

  it('binds with the identity, number and code, stores token and id, and opens the home tab', async () => {
    const h = await page(BIND, {
      replies: { 'passport/bindPhone': { code: 0, msg: '绑定成功', data: { access_token: 'tok-b', userId: 8 } } },
    })
    await h.type('请输入手机号', '13800000000')
    await h.type('请输入验证码', '2468')
    await h.tap('同意协议并绑定')
    // The keys are mapped back to the server's spelling, openId to openid and avatarUrl to avatar,
    // and the SMS code goes out as captcha.
    expect(h.server.last('passport/bindPhone')!.body).toEqual({
      openid: 'wx-open',
      unionid: 'wx-union',
      nickname: '小澜',
      avatar: 'https://img.test/wx.png',
      mobile: '13800000000',
      captcha: '2468',
    })
    expect(h.store('USERINFO')).toBe('tok-b')
    expect(h.store('id')).toBe(8)
    expect(h.toasts).toEqual(['绑定成功'])
    expect(h.stack()).toEqual(HOME)
  })
})

describe('password sign-in', () => {
  const PASS = '/pages/user/login/passlogin'

  // This page has no check of its own for empty fields; the server's refusal is what tells the
  // user.
  it('sends even with both fields empty', async () => {
    const h = await page(PASS, { replies: { 'passport/doLogin': { code: 1, msg: '手机号码不能为空' } } })
    await h.tap('登录')
    expect(h.server.last('passport/doLogin')!.body).toEqual({ username: '', password: '' })
  })

  it('a wrong password shows only the server message and stores nothing', async () => {
    const h = await page(PASS, { store: { id: 3 }, replies: { 'passport/doLogin': { code: 1, msg: '账号或密码错误' } } })
    await h.type('请输入手机', '13800000000')
    await h.type('请输入密码', 'wrong')
    await h.tap('登录')
    expect(h.toasts).toEqual(['账号或密码错误'])
    expect(h.store('USERINFO')).toBeUndefined()
    expect(h.store('id')).toBe(3)
    // Success leaves this page after a delay of 800 ms, so the test waits well past that to rule
    // out a late move after a refusal.
    await h.flush(2000)
    expect(h.stack().at(-1)).toBe('pages/user/login/passlogin')
  })

  it('signs in: token and id stored, success toast, home tab 800 ms later', async () => {
    const h = await page(PASS, {
      replies: { 'passport/doLogin': { code: 0, msg: '登录成功', data: { access_token: 'tok-p', userId: 11 } } },
    })
    await h.type('请输入手机', '13800000000')
    await h.type('请输入密码', 'secret1')
    await h.tap('登录')
    expect(h.server.last('passport/doLogin')!.body).toEqual({ username: '13800000000', password: 'secret1' })
    expect(h.store('USERINFO')).toBe('tok-p')
    expect(h.store('id')).toBe(11)
    expect(h.rec.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }])
    // 799 ms is the last moment at which the page must still be there; one more millisecond
    // reaches 800 and opens the home tab. Token and id are already stored before the wait.
    await h.flush(799)
    expect(h.stack().at(-1)).toBe('pages/user/login/passlogin')
    await h.flush(1)
    expect(h.stack()).toEqual(HOME)
  })

  it.each([
    ['忘记密码', 'pages/user/login/forget'],
    ['注册', 'pages/user/login/register'],
    ['其它登录方式', 'pages/user/login/phonelogin'],
  ])('"%s" opens %s', async (label, path) => {
    const h = await page(PASS)
    await h.tap(label)
    expect(h.stack().at(-1)).toBe(path)
  })
})

describe('second SMS sign-in page', () => {
  const SMS = '/pages/user/login/phonelogin'

  // The order is tick, number, code, and the first failure is the only one shown. The last row has
  // a number but neither a tick nor a code, and the tick's message wins.
  it.each([
    ['tick unset', false, '', '', '请勾选并同意协议'],
    ['no number', true, '', '', '手机号码不能为空'],
    ['no code', true, '13800000000', '', '验证码不能为空'],
    ['tick unset beats empty fields', false, '13800000000', '', '请勾选并同意协议'],
  ])('checks in order: %s', async (_n, tick, mobile, code, expected) => {
    const h = await page(SMS)
    // The tick starts set on this page, so a tap is what unsets it. On the register page the same
    // tap sets it.
    if (!tick) await h.tap('登录即表示您已同意')
    if (mobile) await h.type('请输入手机', mobile)
    if (code) await h.type('请输入验证码', code)
    await h.tap('同意协议并登录')
    expect(h.toasts).toEqual([expected])
    expect(h.server.sent('passport/doLogin')).toHaveLength(0)
  })

  // Two toast channels are told apart: the missing number goes to the plain one and the server's
  // answer to the kit one. The count-down starts at 59, so after 59000 ms the link is back.
  it('code request: empty number is a plain toast; then type 1 and a 400 ms kit toast, and the countdown', async () => {
    const h = await page(SMS, { replies: { 'sms/mobileSend': { code: 0, msg: '验证码已发送' } } })
    await h.tap('获取验证码')
    expect(h.toasts).toEqual(['手机号码不能为空'])
    expect(h.rec.kitToasts).toEqual([])
    await h.type('请输入手机', '13800000000')
    await h.tap('获取验证码')
    expect(h.server.last('sms/mobileSend')!.body).toEqual({ mobile: '13800000000', type: 1, event: 'register' })
    expect(h.rec.kitToasts).toEqual([{ message: '验证码已发送', duration: 400 }])
    expect(h.find('获取验证码')).toBeUndefined()
    await h.flush(59000)
    expect(h.find('获取验证码')).toBeTruthy()
  })

  it('"《隐私协议》" with the tick set opens article 10 and leaves the tick unset', async () => {
    const h = await page(SMS)
    await h.tap('《隐私协议》')
    expect(h.top().query).toEqual({ id: '10' })
    await h.back()
    // The tick started set and nobody tapped it directly, so the refusal here proves that the link
    // unset it.
    await h.tap('同意协议并登录')
    expect(h.toasts).toEqual(['请勾选并同意协议'])
  })

  // Code 3 counts as success on this form. The SMS code is sent under password, not captcha, and
  // the id is stored as it arrives, here the text "12" rather than a number.
  it('signs in with the code under "password": stored at once, home 800 ms later; back goes one page', async () => {
    const h = await page(SMS, {
      replies: { 'passport/doLogin': { code: 3, msg: '登录成功', data: { access_token: 'tok-s', userId: '12' } } },
    })
    await h.type('请输入手机', '13800000000')
    await h.type('请输入验证码', '2468')
    await h.tap('同意协议并登录')
    expect(h.server.last('passport/doLogin')!.body).toEqual({ mobile: '13800000000', password: '2468' })
    expect(h.store('USERINFO')).toBe('tok-s')
    expect(h.store('id')).toBe('12')
    expect(h.rec.toasts[0]).toMatchObject({ title: '登录成功', icon: 'success' })
    await h.flush(800)
    expect(h.stack()).toEqual(HOME)
  })
})

describe('own headers', () => {
  // With the one-click page opened first, the stack is home, one-click, then the page under test.
  // The password page goes straight home over the one-click page, while the second SMS page goes
  // back by one.
  it.each([
    ['/pages/user/login/passlogin', HOME],
    ['/pages/user/login/phonelogin', ['pages/index/index', 'pages/user/login/public']],
    ['/pages/user/login/public', HOME],
  ])('the back arrow of %s', async (url, stack) => {
    const h = await page(PUBLIC)
    if (url !== PUBLIC) await h.open(url)
    await h.tap(h.root.querySelector<HTMLElement>('.page:not(.covered) .lg-back')!)
    expect(h.stack()).toEqual(stack)
  })
})

describe('password reset', () => {
  const FORGET = '/pages/user/login/forget'

  // Each row fills one field more than the row before, and the last differs only in its final
  // character, abc123 against abc124. An empty new password has the shorter duration, 400 ms
  // instead of 2000.
  it.each([
    ['', '', '', '', '手机号码不能为空', 2000],
    ['13800000000', '', '', '', '验证码不能为空', 2000],
    ['13800000000', '2468', '', '', '密码不能为空', 400],
    ['13800000000', '2468', 'abc123', '', '再次输入密码不能为空', 2000],
    ['13800000000', '2468', 'abc123', 'abc124', '两次输入密码不一样', 2000],
  ])('checks in order: "%s" "%s" "%s" "%s" → %s', async (mobile, code, pw, pw2, expected, duration) => {
    const h = await page(FORGET)
    if (mobile) await h.type('请输入手机号', mobile)
    if (code) await h.type('请输入验证码', code)
    if (pw) await h.type('请输入密码', pw)
    if (pw2) await h.type('请再次输入密码', pw2)
    await h.tap('确定')
    expect(h.rec.kitToasts).toEqual([{ message: expected, duration }])
    expect(h.server.sent('passport/retrievePwd')).toHaveLength(0)
  })

  // Fills in every field and submits, so the reply alone decides the outcome. The code request
  // succeeds first, which is why 验证码已发送 heads the kit toasts in the tests below.
  async function filled(reply: unknown) {
    const h = await page(FORGET, {
      replies: { 'passport/retrievePwd': reply as never, 'sms/mobileSend': { code: 0, msg: '验证码已发送' } },
    })
    await h.type('请输入手机号', '13800000000')
    await h.tap('获取验证码')
    await h.type('请输入验证码', '2468')
    await h.type('请输入密码', 'abc123')
    await h.type('请再次输入密码', 'abc123')
    await h.tap('确定')
    return h
  }

  it('code 0: the message as a kit toast, then the password sign-in page', async () => {
    const h = await filled({ code: 0, msg: '密码重置成功，请登录' })
    expect(h.server.last('sms/mobileSend')!.body).toEqual({ mobile: '13800000000', event: 'forget_pwd' })
    expect(h.server.last('passport/retrievePwd')!.body).toEqual({ mobile: '13800000000', smscode: '2468', password: 'abc123' })
    expect(h.kitToasts).toEqual(['验证码已发送', '密码重置成功，请登录'])
    // The move waits for the toast: straight after the reply the page is unchanged, and it has
    // changed once 2000 ms have passed. A reset does not sign the user in, so no token is stored.
    expect(h.stack().at(-1)).toBe('pages/user/login/forget')
    await h.flush(2000)
    expect(h.stack().at(-1)).toBe('pages/user/login/passlogin')
    expect(h.store('USERINFO')).toBeUndefined()
  })

  // Code 3 uses the kit toast like a success but does not move on; code 1 uses the plain toast.
  // The 3000 ms wait is longer than the one that brings a successful reset to the next page.
  it.each([
    ['code 3', { code: 3, msg: '请稍后再试' }, [], ['验证码已发送', '请稍后再试']],
    ['a refusal', { code: 1, msg: '验证码错误' }, ['验证码错误'], ['验证码已发送']],
  ])('%s stays on the page', async (_n, reply, toasts, kit) => {
    const h = await filled(reply)
    await h.flush(3000)
    expect(h.toasts).toEqual(toasts)
    expect(h.kitToasts).toEqual(kit)
    expect(h.stack().at(-1)).toBe('pages/user/login/forget')
  })
})

describe('a second tap while a request runs sends nothing', () => {
  const BIND_URL =
    '/pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'o', nickName: 'n', avatarUrl: '', unionId: 'u' }))
  // The last column fills whatever a page needs beyond number and code. Only the reset page has
  // such fields, its two passwords, and without them its submission would stop at its own checks.
  it.each([
    ['the second SMS page', '/pages/user/login/phonelogin', '请输入手机', '同意协议并登录', 'passport/doLogin', () => undefined],
    ['the binding page', BIND_URL, '请输入手机号', '同意协议并绑定', 'passport/bindPhone', () => undefined],
    [
      'the reset page',
      '/pages/user/login/forget',
      '请输入手机号',
      '确定',
      'passport/retrievePwd',
      async (h: Awaited<ReturnType<typeof page>>) => {
        await h.type('请输入密码', 'abc123')
        await h.type('请再次输入密码', 'abc123')
      },
    ],
  ])('%s: one code request, one submission; a refusal may be tried again', async (_n, url, phoneField, button, submitPath, fill) => {
    // A held reply stays pending until release is called, so both taps in a pair fall within the
    // same running request.
    const code = held({ code: 0, msg: '验证码已发送' })
    const first = held({ code: 1, msg: '验证码错误' })
    // The list answers successive submissions in order: the held refusal first, then an immediate
    // one.
    const h = await page(url, { replies: { 'sms/mobileSend': code.reply, [submitPath]: [first.reply, { code: 1, msg: '验证码错误' }] } })
    await h.type(phoneField, '13800000000')
    await h.tap('获取验证码')
    await h.tap('获取验证码')
    code.release()
    await h.flush()
    expect(h.server.sent('sms/mobileSend')).toHaveLength(1)
    expect(h.find('59s')).toBeTruthy()
    await h.type('请输入验证码', '2468')
    await fill(h)
    await h.tap(button)
    await h.tap(button)
    expect(h.server.sent(submitPath)).toHaveLength(1)
    // The refusal ends the running request and must free the button again; the third tap then
    // brings the count from 1 to 2.
    first.release()
    await h.flush()
    await h.tap(button)
    expect(h.server.sent(submitPath)).toHaveLength(2)
    expect(h.errors).toEqual([])
  })
})

describe("the app's own name on the sign-in screens", () => {
  it.each([
    ['/pages/user/login/public', '澜舟魔盒'],
    ['/pages/user/login/passlogin', '欢迎登录澜舟魔盒'],
    ['/pages/user/login/passlogin', '登录'],
    ['/pages/user/login/forget', '去登录'],
  ])('%s shows "%s" and no other product\'s name', async (url, shown) => {
    const h = await page(url)
    expect(h.find(shown)).toBeTruthy()
    // Searches the text of the whole page, so a wrong name or the spelling 登陆 fails the test
    // wherever it stands.
    expect(h.text()).not.toMatch(/辰拾|云朵乐园|登陆/)
  })

  // Goes to the tab through the page stack directly instead of a tap, so the harness has to be
  // flushed before the top page is read.
  it('a page without a title of its own carries the app name as its window title', async () => {
    const h = await boot({ store: { qudao: true } })
    await switchTab('/pages/recommend/recommend')
    await h.flush()
    expect(h.top().path).toBe('pages/recommend/recommend')
    expect(h.top().title.value).toBe('澜舟魔盒')
  })
})
