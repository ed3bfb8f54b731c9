/*
 * Boots the whole app against scripted server replies and drives the settings, account and
 * deletion pages by tapping labels, then reads back the page stack, toasts, stored keys and
 * recorded requests. Navigation after a server reply is delayed, so tests step the clock with
 * `flush` before they look at the stack. Logout and deletion differ on purpose here: logout
 * empties the store whatever the server answers, while deletion leaves the store as it was. A
 * reply may be a fixed object, a function of the request, or an array that is used up one request
 * at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply, type RecordedRequest } from '../harness/app'
import { switchTab } from '../../src/core/pageStack'

afterEach(shutdown)

// Every key the app keeps on the device, each with a value.
const ALL_KEYS = {
  USERINFO: 'tok-old',
  id: 42,
  qudao: true,
  toshare: 2,
  isPlay: true,
  background_sound: 'https://img.test/bgm.mp3',
  show1status: false,
}

// The profile as a server answers it: signed in only for a live token.
const profileFor = (req: RecordedRequest): Reply =>
  req.headers.Authorization === 'Bearer tok-old'
    ? {
        code: 0,
        msg: '',
        data: {
          userInfo: {
            is_login: 1,
            id: 42,
            mobile: '13800001111',
            header_count: { status_0: 2, status_1: 1 },
            lanbi: '5.00',
            landou: '1.00',
            fragment: 3,
          },
        },
      }
    : { code: 0, msg: '', data: { userInfo: { is_login: 0, avatar: '' } } }

describe('settings and logout', () => {
  it('the rows open the account page and the three articles', async () => {
    const h = await boot({ store: { qudao: true } })
    const rows: Array<[string, string, Record<string, string>]> = [
      ['账号与安全', 'pages/user/account', {}],
      ['关于我们', 'pages/user/agreement', { type: '1', id: '1' }],
      ['用户协议', 'pages/user/agreement', { type: '1', id: '2' }],
      ['隐私政策', 'pages/user/agreement', { type: '1', id: '3' }],
    ]
    await h.open('/pages/user/setting')
    // Each round ends with `back`, because the next label can be tapped only while the settings
    // page is on top again.
    for (const [label, path, query] of rows) {
      await h.tap(label)
      expect(h.stack().at(-1)).toBe(path)
      expect(h.top().query).toEqual(query)
      await h.back()
    }
  })

  it('"退出登录" clears every key first, ends the old token on the server, and opens the home tab 800 ms later', async () => {
    const h = await boot({ store: ALL_KEYS, replies: { 'passport/logout': { code: 0, msg: '退出成功' } } })
    await h.open('/pages/user/setting')
    await h.tap('退出登录')
    expect([...h.fake.storeMap.keys()]).toEqual([])
    // The store is already empty here, yet the request must carry the old token. The token
    // therefore has to be picked up before the keys are cleared, or the server could not tell
    // which session to end.
    expect(h.server.last('passport/logout')!.headers.Authorization).toBe('Bearer tok-old')
    expect(h.rec.toasts).toEqual([{ title: '退出成功', icon: 'success', duration: 1500 }])
    await h.flush(700)
    // 700 ms is still short of the 800 ms delay, so the settings page must remain; the next 100 ms
    // complete it.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/setting'])
    await h.flush(100)
    expect(h.stack()).toEqual(['pages/index/index'])
    // The next request goes out signed out.
    await switchTab('/pages/index/user')
    await h.flush()
    // With no stored token the header is still sent, as the bare prefix with its trailing space.
    expect(h.server.last('user/index')!.headers.Authorization).toBe('Bearer ')
  })

  it('a refused logout leaves the device signed out all the same, on the settings page', async () => {
    const h = await boot({ store: ALL_KEYS, replies: { 'passport/logout': { code: 1, msg: '服务繁忙' } } })
    await h.open('/pages/user/setting')
    await h.tap('退出登录')
    // Clearing the device must not depend on the reply: code 1 leaves the store just as empty as
    // code 0 does.
    expect([...h.fake.storeMap.keys()]).toEqual([])
    expect(h.toasts).toEqual(['服务繁忙'])
    // 2000 ms is well past the 800 ms of a successful logout, so an unchanged stack shows that no
    // navigation was scheduled.
    await h.flush(2000)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/setting'])
  })

  it('after logout the user centre shows "未登录" on its next show, and the next start reports the install again', async () => {
    // `profileFor` is evaluated for each request, so this one entry answers as signed in before
    // logout and as signed out afterwards, depending on the token sent.
    const h = await boot({ store: ALL_KEYS, replies: { 'user/index': profileFor, 'passport/logout': { code: 0, msg: '退出成功' } } })
    await switchTab('/pages/index/user')
    await h.flush()
    expect(h.find('已登录')).toBeTruthy()
    await h.open('/pages/user/setting')
    await h.tap('退出登录')
    // Lets the delayed jump to the home tab finish first; otherwise it could fire after the switch
    // below and move the app off the user centre.
    await h.flush(800)
    await switchTab('/pages/index/user')
    await h.flush()
    expect(h.find('未登录')).toBeTruthy()
    const store = Object.fromEntries(h.fake.storeMap)
    expect(store.qudao).toBeUndefined()
  })
})

describe('account and deletion', () => {
  it('the account page shows the id on every show and leads to the deletion page', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok-old' },
      replies: { 'user/index': [profileFor, { code: 0, msg: '', data: { userInfo: { id: 43 } } }] },
    })
    await h.open('/pages/user/account')
    expect(h.find('42')).toBeTruthy()
    expect(h.find('注销后无法恢复，请谨慎操作')).toBeTruthy()
    await h.tap('注销后无法恢复，请谨慎操作')
    expect(h.stack().at(-1)).toBe('pages/user/zhuxiao')
    await h.back()
    expect(h.find('43')).toBeTruthy()
  })

  it('"继续注销" deletes at once, keeps the store, and replaces itself with the sign-in page, whose back goes home', async () => {
    const h = await boot({ store: { qudao: true, USERINFO: 'tok-old' }, replies: { 'passport/logoff': { code: 0, msg: '账号已注销' } } })
    await h.open('/pages/user/setting')
    await h.open('/pages/user/account')
    await h.open('/pages/user/zhuxiao')
    await h.tap('继续注销')
    // A second tap while the page waits to leave must not send another deletion; the count of one
    // request below checks this.
    await h.tap('继续注销')
    expect(h.rec.confirms).toEqual([])
    expect(h.server.sent('passport/logoff')).toHaveLength(1)
    expect(h.rec.toasts).toEqual([{ title: '账号已注销', icon: 'success', duration: 1500 }])
    expect(h.store('USERINFO')).toBe('tok-old')
    await h.flush(800)
    // The sign-in page takes the place of the deletion page, so the stack keeps its length of four
    // and the account page still lies beneath.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/setting', 'pages/user/account', 'pages/user/login/register'])
    // Going back from here skips the account and settings pages and lands on the home tab, unlike
    // an ordinary `back`, which drops one page.
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('a refused deletion stays, and can be tried again; "暂不注销" goes back', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 'tok-old' },
      replies: {
        'passport/logoff': [
          { code: 1, msg: '请稍后再试' },
          { code: 0, msg: '账号已注销' },
        ],
      },
    })
    await h.open('/pages/user/account')
    await h.open('/pages/user/zhuxiao')
    await h.tap('继续注销')
    expect(h.toasts).toEqual(['请稍后再试'])
    await h.flush(1000)
    expect(h.stack().at(-1)).toBe('pages/user/zhuxiao')
    await h.tap('继续注销')
    // The refusal has to lift the block on repeated taps, or this second request would never go
    // out.
    expect(h.server.sent('passport/logoff')).toHaveLength(2)
    // No time has been flushed since the accepted deletion, so its delayed move has not happened
    // and the button is still there to tap.
    await h.tap('暂不注销')
    expect(h.stack().at(-1)).toBe('pages/user/account')
  })
})
