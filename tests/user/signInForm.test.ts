// What the sign-in forms share: the SMS code field and the agreement tick, on every page that has them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown } from '../harness/app'

afterEach(shutdown)

/**
 * The binding page takes the WeChat identity from its query, so it cannot be opened by its bare
 * path like the others.
 */
const BIND =
  '/pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'o', nickName: 'n', avatarUrl: '', unionId: 'u' }))

async function page(url: string, replies = {}) {
  const h = await boot({ store: { qudao: true }, replies })
  await h.open(url)
  return h
}

describe('the SMS code field', () => {
  // The field's placeholder differs between pages, 请输入手机 on the second SMS page and 请输入手机号
  // elsewhere, so each row names its own. The three replies are used up in order: one refusal,
  // then two successes.
  it.each([
    ['the sign-in page', '/pages/user/login/register', '请输入手机号'],
    ['the second SMS page', '/pages/user/login/phonelogin', '请输入手机'],
    ['the binding page', BIND, '请输入手机号'],
    ['the reset page', '/pages/user/login/forget', '请输入手机号'],
  ])('%s: a refused request keeps the link; after a 59 s count-down the next code counts from 59 again', async (_n, url, phoneField) => {
    const h = await page(url, {
      'sms/mobileSend': [
        { code: 1, msg: '发送太频繁' },
        { code: 0, msg: '验证码已发送' },
        { code: 0, msg: '验证码已发送' },
      ],
    })
    await h.type(phoneField, '13800000000')
    await h.tap('获取验证码')
    expect(h.find('获取验证码')).toBeTruthy()
    expect(h.find(/^\d+s$/)).toBeUndefined()

    await h.tap('获取验证码')
    expect(h.find('获取验证码')).toBeUndefined()
    // 59 less 30 s shows 29s, and another 29 s uses up the rest and returns the link.
    await h.flush(30000)
    expect(h.find('29s')).toBeTruthy()
    await h.flush(29000)
    expect(h.find('获取验证码')).toBeTruthy()

    // Starting at 59 again shows that nothing of the finished count-down is left over.
    await h.tap('获取验证码')
    expect(h.find('59s')).toBeTruthy()
    expect(h.server.sent('sms/mobileSend')).toHaveLength(3)
    expect(h.errors).toEqual([])
  })

  it('counts the seconds that passed while the timers were held (the app in the background to read the SMS)', async () => {
    const h = await page('/pages/user/login/register', { 'sms/mobileSend': { code: 0, msg: '验证码已发送' } })
    await h.type('请输入手机号', '13800000000')
    await h.tap('获取验证码')
    expect(h.find('59s')).toBeTruthy()
    // 40 s away from the app: the clock moves on, no timer runs meanwhile
    vi.setSystemTime(Date.now() + 40000)
    // Setting the system time moves the clock without firing timers, and this flush then runs one
    // second of them: 59 - 40 - 1 = 18. A count lowered by one per tick would show 58s here.
    await h.flush(1000)
    expect(h.find('18s')).toBeTruthy()
    vi.setSystemTime(Date.now() + 30000)
    // Another 31 s pass with 18 left, so the remainder falls below zero. The link must return
    // then, and no number may stay on screen.
    await h.flush(1000)
    expect(h.find('获取验证码')).toBeTruthy()
    expect(h.find(/^\d+s$/)).toBeUndefined()
  })

  it('leaving the page during the count-down leaves no timer of it running', async () => {
    const h = await page('/pages/user/login/phonelogin', { 'sms/mobileSend': { code: 0, msg: '验证码已发送' } })
    await h.type('请输入手机', '13800000000')
    // The spy covers just the tap that starts the count-down, so the collected ids are those of
    // intervals started by it.
    const started = vi.spyOn(globalThis, 'setInterval')
    await h.tap('获取验证码')
    const ids = started.mock.results.map((r) => r.value)
    started.mockRestore()
    // Without this the final check would pass on an empty list and prove nothing.
    expect(ids.length).toBeGreaterThan(0)
    const clearI = vi.spyOn(globalThis, 'clearInterval')
    const clearT = vi.spyOn(globalThis, 'clearTimeout')
    await h.flush(3000)
    expect(h.find('56s')).toBeTruthy()
    await h.back()
    await h.flush(3000)
    expect(h.stack().at(-1)).not.toBe('pages/user/login/phonelogin')
    // An interval may be ended through either clearing function, so ids passed to both are
    // gathered. The spies were set before leaving the page, and each started id must be among
    // them.
    const cleared = new Set([...clearI.mock.calls, ...clearT.mock.calls].map((c) => c[0]))
    expect(ids.filter((id) => !cleared.has(id))).toEqual([])
    expect(h.errors).toEqual([])
  })
})

describe('the agreement tick', () => {
  it.each([
    ['the sign-in page', '/pages/user/login/register', false, '同意协议并注册登录', '请输入手机号'],
    ['the second SMS page', '/pages/user/login/phonelogin', true, '同意协议并登录', '请输入手机'],
    ['the binding page', BIND, true, '同意协议并绑定', '请输入手机号'],
    ['the one-click page', '/pages/user/login/public', false, '本机号码一键登录', ''],
  ])(
    '%s: starts as the page says, flips from the keyboard, and an unset tick stops the button',
    async (_n, url, atStart, button, phoneField) => {
      const h = await page(url)
      const tick = h.root.querySelector<HTMLElement>('.page:not(.covered) [role="checkbox"]')!
      expect(tick.getAttribute('aria-label')).toBe('同意用户协议和隐私协议')
      expect(tick.getAttribute('aria-checked')).toBe(String(atStart))
      // Enter and the space bar must each flip the tick. Two flips cancel out, so it is back at
      // its starting state after the loop.
      for (const key of ['Enter', ' ']) {
        const was = tick.getAttribute('aria-checked')
        tick.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
        await h.flush()
        expect(tick.getAttribute('aria-checked')).not.toBe(was)
      }
      // Pages that start with the tick set need one tap to unset it; the others are unset already.
      if (atStart) await h.tap('登录即表示您已同意')
      expect(tick.getAttribute('aria-checked')).toBe('false')
      // With a number filled in, the toast cannot come from a missing one. The one-click page has
      // no such field, hence the empty placeholder.
      if (phoneField) await h.type(phoneField, '13800000000')
      await h.tap(button)
      expect(h.toasts).toEqual(['请勾选并同意协议'])
      expect(h.server.requests.filter((r) => r.path.startsWith('passport/'))).toEqual([])
    },
  )
})

describe('a sign-in answer without a token', () => {
  // The first answer reports code 0 and a userId but no token, so the code alone must not count as
  // signed in. The last column tells whether the form needs number, code and perhaps the tick; the
  // password page sends without any input.
  it.each([
    ['the sign-in page', '/pages/user/login/register', 'passport/doLogin', '同意协议并注册登录', true],
    ['the second SMS page', '/pages/user/login/phonelogin', 'passport/doLogin', '同意协议并登录', true],
    ['the binding page', BIND, 'passport/bindPhone', '同意协议并绑定', true],
    ['the password page', '/pages/user/login/passlogin', 'passport/doLogin', '登录', false],
  ])('%s: "登录失败", nothing stored, the page stays and the next tap signs in', async (_n, url, path, button, sms) => {
    const h = await page(url, {
      [path]: [
        { code: 0, msg: '登录成功', data: { userId: 7 } },
        { code: 0, msg: '登录成功', data: { access_token: 'tok-2', userId: 7 } },
      ],
    })
    const route = h.stack().at(-1)
    if (sms) {
      await h.type(url.includes('phonelogin') ? '请输入手机' : '请输入手机号', '13800000000')
      await h.type('请输入验证码', '246810')
      // Only the register page starts with the tick unset; a tap on the other pages would clear
      // it.
      if (url.includes('register')) await h.tap('登录即表示您已同意')
    }
    await h.tap(button)
    // Some of these pages go home 800 ms after success, so the wait would reveal a move that was
    // wrongly scheduled.
    await h.flush(1000)
    expect(h.toasts).toEqual(['登录失败'])
    expect(h.store('USERINFO')).toBeUndefined()
    // The answer did carry userId 7. Token and id are stored together or not at all.
    expect(h.store('id')).toBeUndefined()
    expect(h.stack().at(-1)).toBe(route)

    // Nothing is typed again before this tap, so the form must have kept its values and freed its
    // button after the failure.
    await h.tap(button)
    await h.flush(1000)
    expect(h.server.sent(path)).toHaveLength(2)
    expect(h.store('USERINFO')).toBe('tok-2')
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.errors).toEqual([])
  })

  // Status 1 normally means signed in, with the token in the inner data. That level is absent
  // here, so the page treats the answer as a failure. An identity with just an openid is enough to
  // get this far.
  it('a WeChat sign-in whose answer carries no token: "登录失败" on the one-click page', async () => {
    const h = await boot({
      store: { qudao: true },
      signIn: { wechat: async () => ({ openid: 'wx-open' }) },
      replies: { 'passport/authLogin': { code: 0, msg: '登录成功', data: { status: 1, data: {} } } },
    })
    await h.open('/pages/user/login/public')
    await h.tap('登录即表示您已同意')
    await h.tap(h.root.querySelector<HTMLElement>('[aria-label="微信登录"]')!)
    expect(h.toasts).toEqual(['登录失败'])
    expect(h.store('USERINFO')).toBeUndefined()
    expect(h.stack().at(-1)).toBe('pages/user/login/public')
  })
})
