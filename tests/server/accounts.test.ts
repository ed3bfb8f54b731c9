// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { makeServer, SMS } from './client.ts'

/**
 * One server serves the whole file, so accounts, tokens and recorded messages carry over from test
 * to test. That is why tests use phone numbers of their own; a reused number would meet the 60 s
 * limit or an existing account.
 */
let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  // the demo sign-in paths are on here; their default (off) is covered in hardening.test.ts
  s = await makeServer({ oneClickLogin: true, wechatLogin: true })
})
afterAll(() => s.app.close())

describe('SMS sign-in', () => {
  it('creates the account on first use with a welcome balance and coupons, never putting the code in a reply', async () => {
    const sent = await s.post('sms/mobileSend', { mobile: '13812345678', event: 'register' })
    expect(sent.code).toBe(0)
    // Searches the whole reply as text, so the code would be noticed in any field, including the
    // message.
    expect(JSON.stringify(sent)).not.toContain(SMS)
    expect(s.sms.at(-1)).toEqual({ mobile: '13812345678', code: SMS })
    const r = await s.post('passport/doLogin', { mobile: '13812345678', captcha: SMS })
    expect(r.code).toBe(0)
    expect(r.data.access_token.length).toBeGreaterThanOrEqual(22)
    const me = await s.get('user/index', {}, r.data.access_token)
    // The id ties the token to the account named in the sign-in reply. The balance is text with
    // two decimals, not a number.
    expect(me.data.userInfo).toMatchObject({ is_login: 1, id: r.data.userId, mobile: '13812345678', lanbi: '200.00' })
    const coupons = await s.get('coupon/index', { page: 1, status: 1 }, r.data.access_token)
    expect(coupons.data.list.length).toBeGreaterThan(0)
  })

  it('refuses a second code within 60 s, a wrong code, and a code that was already spent', async () => {
    const mobile = '13812340001'
    expect((await s.post('sms/mobileSend', { mobile, event: 'register' })).code).toBe(0)
    // The refused request leaves the first code valid, as the successful sign-in below shows.
    const again = await s.post('sms/mobileSend', { mobile, event: 'register' })
    expect(again.code).toBe(1)
    // One wrong attempt does not use up the code; the right one after it still works, and only
    // that spends it.
    expect((await s.post('passport/doLogin', { mobile, captcha: '000000' })).code).toBe(1)
    expect((await s.post('passport/doLogin', { mobile, captcha: SMS })).code).toBe(0)
    const reuse = await s.post('passport/doLogin', { mobile, captcha: SMS })
    expect(reuse.code).toBe(1)
  })

  // The first three rows fail on the form of the input. The last is well formed, but no code was
  // ever sent to that number, which is answered like an expired one.
  it.each([
    [{ mobile: '', captcha: SMS }, '手机号码不能为空'],
    [{ mobile: '12345', captcha: SMS }, '手机号码格式不正确'],
    [{ mobile: '13812340099', captcha: '' }, '验证码不能为空'],
    [{ mobile: '13812340099', captcha: SMS }, '验证码已失效，请重新获取'],
  ])('refuses %j with a Chinese message', async (body, msg) => {
    const r = await s.post('passport/doLogin', body)
    expect(r).toMatchObject({ code: 1, msg })
  })

  it('accepts the SMS code under `password` when `mobile` is sent (the second SMS page)', async () => {
    await s.post('sms/mobileSend', { mobile: '13812340002', type: 1, event: 'register' })
    // The field beside it decides how password is read: with mobile it is the SMS code, with
    // username, as in the reset test, it is the account's password.
    const r = await s.post('passport/doLogin', { mobile: '13812340002', password: SMS })
    expect(r.code).toBe(0)
  })
})

describe('password reset and password sign-in', () => {
  it('sets a password by SMS, then signs in with it; a wrong password is refused', async () => {
    const mobile = '13812340003'
    // The account has to exist first, because an unknown number is sent no reset code.
    await s.signIn(mobile)
    expect((await s.post('sms/mobileSend', { mobile, event: 'forget_pwd' })).code).toBe(0)
    // This endpoint takes the code as smscode, where sign-in and binding take captcha.
    const reset = await s.post('passport/retrievePwd', { mobile, smscode: SMS, password: 'secret123' })
    expect(reset.code).toBe(0)
    expect((await s.post('passport/doLogin', { username: mobile, password: 'secret123' })).code).toBe(0)
    // The message names account or password together, so it does not tell which of the two was
    // wrong.
    expect((await s.post('passport/doLogin', { username: mobile, password: 'wrong' })).msg).toBe('账号或密码错误')
    expect((await s.post('passport/doLogin', { username: '', password: '' })).code).toBe(1)
  })

  it('sends no reset code for an unknown number, though it answers as for any other', async () => {
    // Code 0 here keeps the reply from revealing whether a number has an account; the recorded
    // messages show the difference.
    expect((await s.post('sms/mobileSend', { mobile: '13812349999', event: 'forget_pwd' })).code).toBe(0)
    expect(s.sms.filter((m) => m.mobile === '13812349999')).toEqual([])
  })
})

describe('WeChat and one-click sign-in', () => {
  it('asks to bind an unknown WeChat identity, binds it by SMS, then signs it in directly', async () => {
    const first = await s.post('passport/authLogin', { type: 'weixin', openid: 'wx-open-1', unionid: 'u1' })
    // Status 0 means the identity has no account yet and a phone number must be bound; status 1
    // means it is signed in.
    expect(first.data.status).toBe(0)
    await s.post('sms/mobileSend', { mobile: '13812340004', event: 'register' })
    const bind = await s.post('passport/bindPhone', {
      openid: 'wx-open-1',
      unionid: 'u1',
      nickname: '小澜',
      avatar: 'javascript:alert(1)',
      mobile: '13812340004',
      captcha: SMS,
    })
    expect(bind.code).toBe(0)
    const me = await s.get('user/index', {}, bind.data.access_token)
    expect(me.data.userInfo.nickname).toBe('小澜')
    expect(me.data.userInfo.avatar).toMatch(/\/img\/icon\/6\.webp$/) // a non-web avatar address is not kept
    const again = await s.post('passport/authLogin', { type: 'weixin', openid: 'wx-open-1', unionid: 'u1' })
    expect(again.data.status).toBe(1)
    // The same id shows that the second sign-in reached the bound account instead of creating
    // another. The token sits one level deeper here than after binding, under data.data.
    expect((await s.get('user/index', {}, again.data.data.access_token)).data.userInfo.id).toBe(me.data.userInfo.id)
  })

  it('exchanges a WeChat authorisation code once: an unbound test identity is bound by SMS, then signs in', async () => {
    // a server of its own: the SMS sends of this file share one address's allowance
    const s = await makeServer({ wechatLogin: true })
    onTestFinished(() => s.app.close())
    const first = await s.post('passport/wechatLogin', { code: 'sandbox-wx-lan7-aaaaaa01' })
    expect(first).toMatchObject({ code: 0, data: { status: 0, openid: 'sandbox-openid-lan7' } })
    // Before binding there is no sign-in data, so no token is handed out for an identity without
    // an account.
    expect(first.data.data).toBeUndefined()
    // the same code again is spent, whatever the first exchange found
    expect(await s.post('passport/wechatLogin', { code: 'sandbox-wx-lan7-aaaaaa01' })).toMatchObject({ code: 1, data: null })
    await s.post('sms/mobileSend', { mobile: '13812340006', event: 'register' })
    // Binding also works without unionid, nickname and avatar, which the test above sends.
    const bind = await s.post('passport/bindPhone', { openid: first.data.openid, mobile: '13812340006', captcha: SMS })
    expect(bind.code).toBe(0)
    // A fresh code is needed as the first is spent. Its middle part, lan7, is the same, so it
    // leads to the same identity, sandbox-openid-lan7.
    const signedIn = await s.post('passport/wechatLogin', { code: 'sandbox-wx-lan7-bbbbbb02' })
    expect(signedIn.data.status).toBe(1)
    expect((await s.get('user/index', {}, signedIn.data.data.access_token)).data.userInfo.mobile).toBe('13812340006')
    // as passport/authLogin answers for the same identity
    const byOpenid = await s.post('passport/authLogin', { type: 'weixin', openid: 'sandbox-openid-lan7' })
    // Compares the names of the fields, not their values, so both ways in must answer with the
    // same shape.
    expect(Object.keys(byOpenid.data.data).sort()).toEqual(Object.keys(signedIn.data.data).sort())
  })

  // The rows break the shape one way each: empty, another prefix, a capital letter in the middle
  // part, a last part that is too short, and an empty middle part.
  it.each([[''], ['wx-code-from-elsewhere'], ['sandbox-wx-Lan7-aaaaaa01'], ['sandbox-wx-lan7-short'], ['sandbox-wx--aaaaaa01']])(
    'refuses the code %j, which is not of the test shape',
    async (code) => {
      expect(await s.post('passport/wechatLogin', { code })).toMatchObject({ code: 1, msg: '微信授权失败', data: null })
    },
  )

  it('one-click sign-in returns a token for the number', async () => {
    const r = await s.post('passport/mobileLogin', { mobile: '13812340005' })
    expect(r.code).toBe(0)
    // Reading the wallet proves that the token is accepted, since that endpoint answers 406
    // without a valid one.
    expect((await s.get('user/wallet', {}, r.data.access_token)).code).toBe(0)
  })
})

describe('tokens', () => {
  it('personal endpoints answer 406 without a valid token; user/index answers a signed-out caller with is_login 0', async () => {
    for (const path of ['record/lanbiList', 'box-order/orderList', 'address/index', 'order/getList']) {
      // A missing token and a made-up one get the same answer.
      expect((await s.get(path, {}, '')).code).toBe(406)
      expect((await s.get(path, {}, 'not-a-token')).code).toBe(406)
    }
    const out = await s.get('user/index', {}, '')
    expect(out.code).toBe(0)
    expect(out.data.userInfo.is_login).toBe(0)
  })

  it('logout ends the token; deletion ends the account and frees the number', async () => {
    // This number was bound in the WeChat test too, but on that test's own server, so it is new to
    // this one.
    const t = await s.signIn('13812340006')
    expect((await s.post('passport/logout', {}, t)).code).toBe(0)
    expect((await s.get('record/lanbiList', {}, t)).code).toBe(406)
    // the wallet asks for sign-in again, as every personal endpoint does
    expect(await s.get('user/wallet', {}, t)).toMatchObject({ code: 406, data: null })
    // Logging out without a token also succeeds, so a caller who is already signed out gets no
    // error.
    expect((await s.post('passport/logout', {}, '')).code).toBe(0)
    const t2 = await s.signIn('13812340007')
    // Kept from before the deletion, to be compared with the id that the same number gets
    // afterwards.
    const id = (await s.get('user/index', {}, t2)).data.userInfo.id
    expect((await s.post('passport/logoff', {}, t2)).code).toBe(0)
    // Deleting the account also ends the token that was in use, without a separate logout.
    expect((await s.get('record/lanbiList', {}, t2)).code).toBe(406)
    const t3 = (await s.post('passport/mobileLogin', { mobile: '13812340007' })).data.access_token
    // A different id shows that the number started a new account and did not bring back the
    // deleted one.
    expect((await s.get('user/index', {}, t3)).data.userInfo.id).not.toBe(id)
  })
})
