// WeChat sign-in where the platform has WeChat's SDK: the page sends the authorisation code to
// the server's exchange and acts on its answer as on passport/authLogin's.
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown } from '../harness/app'
import { PlatformRefusal, type SignInServices } from '../../src/platform/types'

afterEach(shutdown)

/**
 * Supplies both ways of signing in: the code service given by the test and a wechat service that
 * returns an identity directly. That lets a test prove the second is left alone. Without a reply
 * no answer is prepared, which suits the cases where nothing may be sent.
 */
async function wechat(wechatCode: SignInServices['wechatCode'], reply?: unknown) {
  const h = await boot({
    store: { qudao: true },
    signIn: { wechatCode, wechat: async () => ({ openid: 'seam-openid' }) },
    replies: reply ? { 'passport/wechatLogin': reply as never } : {},
  })
  await h.open('/pages/user/login/public')
  await h.tap('登录即表示您已同意')
  await h.tap(h.root.querySelector<HTMLElement>('[aria-label="微信登录"]')!)
  return h
}

describe('WeChat sign-in through WeChat’s SDK', () => {
  // The message of a PlatformRefusal is shown to the user as it is, while a plain Error gives the
  // general "登录失败" and its own text stays hidden.
  it.each([
    ['WeChat is not on the phone', new PlatformRefusal('请先安装微信'), '请先安装微信'],
    ['the user cancels in WeChat', new Error('WeChat sign-in cancelled'), '登录失败'],
  ])('%s: "%s" is said, nothing is sent, the indicator is hidden', async (_what, refusal, said) => {
    const h = await wechat(() => Promise.reject(refusal))
    expect(h.toasts).toEqual([said])
    expect(h.rec.loading).toBeNull()
    expect(h.server.sent('passport/wechatLogin')).toHaveLength(0)
    expect(h.server.sent('passport/authLogin')).toHaveLength(0)
  })

  it('a new identity: the code is exchanged once and the binding page gets the server’s identity', async () => {
    const h = await wechat(async () => 'wx-code-1', {
      code: 0,
      msg: '请绑定手机号',
      data: { status: 0, openid: 'o-server', unionid: 'u-server', nickname: '小澜', avatar: '' },
    })
    expect(h.server.sent('passport/wechatLogin').map((r) => r.body)).toEqual([{ code: 'wx-code-1' }])
    expect(h.server.sent('passport/authLogin')).toHaveLength(0)
    // The wechat service was available too, so this shows that the code service takes precedence
    // and that nothing falls back to the other.
    expect(h.rec.signInCalls.map((c) => c.name)).toEqual(['wechatCode'])
    expect(h.stack().at(-1)).toBe('pages/user/login/bindphone')
    // The identity travels as JSON in the query under other key names: openid becomes openId,
    // nickname nickName, avatar avatarUrl and unionid unionId. An empty avatar stays an empty
    // string.
    expect(JSON.parse(String(h.top().query.bindobj))).toEqual({ openId: 'o-server', nickName: '小澜', avatarUrl: '', unionId: 'u-server' })
    expect(h.toasts).toEqual([])
  })

  // Status 0 leads to binding only with an openid; with null the user stays on the page and is
  // told "登录失败". For status 1 the token sits one level deeper, in data.data.access_token.
  it.each([
    ['status 0 without an identity', { code: 0, msg: '', data: { status: 0, openid: null } }, ['登录失败'], 'pages/user/login/public'],
    [
      'a refusal of the code',
      { code: 1, msg: '微信授权已失效，请重新登录', data: null },
      ['微信授权已失效，请重新登录'],
      'pages/user/login/public',
    ],
    ['status 1', { code: 0, msg: '登录成功', data: { status: 1, data: { access_token: 'tok-wx' } } }, ['登录成功'], 'pages/index/index'],
  ])('%s', async (_what, reply, toasts, route) => {
    const h = await wechat(async () => 'wx-code-2', reply)
    expect(h.toasts).toEqual(toasts)
    expect(h.rec.loading).toBeNull()
    expect(h.stack().at(-1)).toBe(route)
    // The token is stored only in the row that ends on the home page; the two failures must leave
    // the store without one.
    expect(h.store('USERINFO')).toBe(route === 'pages/index/index' ? 'tok-wx' : undefined)
  })
})
