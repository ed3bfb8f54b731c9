/*
 * Checks how requests are built and how each kind of reply turns into a result, a toast or a
 * navigation. Scripted replies are keyed by endpoint path, and the tests read the sent request
 * back from the fake server and the effects from the harness. The outcome helper folds a promise
 * into a short string, so a stop and its kind can be compared in tables. Time matters in several
 * cases, because the network toast is throttled and going back is delayed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, ROOT } from '../harness/app'
import { NETWORK_FAILED, NETWORK_TOAST_GAP_MS, Request, uploadFile } from '../../src/core/request'
import { api } from '../../src/core/api'
import { isStop } from '../../src/core/errors'

afterEach(shutdown)

async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'answer'
  } catch (e) {
    // A stop carries a kind that shows how the client dealt with the failure. Anything else
    // becomes 'error', so an unexpected exception cannot pass for a handled one.
    return isStop(e) ? `stop:${e.kind}` : 'error'
  }
}

describe('request client', () => {
  it('builds the address with the platform suffix, then the GET parameters', async () => {
    for (const [platform, medium] of [
      ['android', 'android'],
      ['ios', 'ios'],
      ['web', 'mini'],
    ] as const) {
      const h = await boot({ platform, store: { qudao: true } })
      await Request.get(api.index.boxDetail, { box_id: 7, name: 'a b' })
      const r = h.server.last('default/boxDetail')!
      // The suffix already opens the query string, so the parameters must be joined with &. The
      // space in 'a b' is sent as %20.
      expect(r.url).toBe(`${ROOT}api/v1/default/boxDetail?medium=${medium}&version=1.0&box_id=7&name=a%20b`)
    }
  })

  it('sends "Bearer " plus the token read at the moment of the request', async () => {
    const h = await boot({ store: { qudao: true } })
    await Request.post(api.user.doLogin, { mobile: '1' })
    expect(h.server.last('passport/doLogin')!.headers.Authorization).toBe('Bearer ')
    // The token is written after boot and after a first request. The next request carries it,
    // which shows that it is not cached at start-up.
    h.fake.platform.store.set('USERINFO', 'tok-1')
    await Request.post(api.user.doLogin, { mobile: '1' })
    const r = h.server.last('passport/doLogin')!
    expect(r.headers.Authorization).toBe('Bearer tok-1')
    expect(r.body).toEqual({ mobile: '1' })
    expect(r.method).toBe('POST')
  })

  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { a: 1 } }, 'answer', []],
    ['code 3', { code: 3, msg: '已处理', data: null }, 'answer', []],
    ['code 1', { code: 1, msg: '库存不足' }, 'stop:refused', ['库存不足']],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'stop:refused', ['']],
    ['an empty body', { status: 200, body: '' }, 'stop:refused', ['']],
  ])('%s on get and post', async (_name, reply, expected, toasts) => {
    const h = await boot({ store: { qudao: true }, replies: { 'box/index': reply } })
    // Codes 0 and 3 both count as answers, and the message of code 3 is not shown.
    expect(await outcome(Request.get(api.mhapi.index))).toBe(expected)
    expect(await outcome(Request.post(api.mhapi.index))).toBe(expected)
    // The same reply was given to a get and a post, so its toast is expected twice; refusals are
    // not throttled as network failures are.
    expect(h.toasts).toEqual([...toasts, ...toasts])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['code 1', { code: 1, msg: '接口不存在' }, 'stop:refused'],
    ['code 2', { code: 2, msg: '已下架' }, 'stop:refused'],
    ['code 406', { code: 406, msg: '' }, 'stop:refused'],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }, 'stop:refused'],
    ['no reply at all', 'timeout', 'stop:transport'],
  ] as const)('a quiet request refused with %s stops without a toast, a sign-in page or going back', async (_n, reply, expected) => {
    const h = await boot({ store: { qudao: true, USERINFO: 'tok' }, replies: { 'fair/state': reply } })
    // A second page is opened so that an unwanted step back would show up in the stack.
    await h.open('/pages/user/agreement?id=2')
    expect(await outcome(Request.get(api.fair.state, {}, { quiet: true }))).toBe(expected)
    expect(await outcome(Request.post(api.fair.state, {}, { quiet: true }))).toBe(expected)
    // Longer than the 1500 ms that a code 2 reply to a post waits before going back, so a delayed
    // navigation would have happened by now.
    await h.flush(2000)
    expect(h.toasts).toEqual([])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/agreement'])
    expect(h.store('USERINFO')).toBe('tok')
  })

  it('no reply at all: one network toast for a burst of failed requests, another one later', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'box/index': 'timeout', 'upload/file': 'timeout' } })
    // The three calls take different routes through the client, get, post and upload, yet they
    // share a single toast.
    const burst = await Promise.all([
      outcome(Request.get(api.mhapi.index)),
      outcome(Request.post(api.mhapi.index)),
      outcome(uploadFile(api.user.file, { path: 'blob:x', name: 'a.png' })),
    ])
    expect(burst).toEqual(['stop:transport', 'stop:transport', 'stop:transport'])
    expect(h.toasts).toEqual([NETWORK_FAILED])
    // Once the gap has passed, the next failure may speak again, which brings the toasts to two.
    await h.flush(NETWORK_TOAST_GAP_MS)
    expect(await outcome(Request.get(api.mhapi.index))).toBe('stop:transport')
    expect(h.toasts).toEqual([NETWORK_FAILED, NETWORK_FAILED])
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('code 2 on post: toast, back one page 1500 ms later; on get: toast and stay', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'box/submit': { code: 2, msg: '活动已结束' } } })
    await h.open('/pages/user/agreement?id=2')
    expect(await outcome(Request.get(api.mhapi.newSubmit))).toBe('stop:refused')
    // The wait exceeds the going-back delay, proving that the get never scheduled one before the
    // post is tried.
    await h.flush(2000)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/agreement'])
    // The kind 'left' tells the caller that its page is about to close, in contrast to 'refused'
    // for the get.
    expect(await outcome(Request.post(api.mhapi.newSubmit))).toBe('stop:left')
    expect(h.toasts).toEqual(['活动已结束', '活动已结束'])
    // 1400 ms is still short of the delay; the further 100 ms below complete the 1500 and the page
    // closes.
    await h.flush(1400)
    expect(h.stack()).toHaveLength(2)
    await h.flush(100)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('code 406 opens the sign-in page once for a burst of replies', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'user/index': { code: 406, msg: '请登录' } } })
    const results = await Promise.all([1, 2, 3].map(() => outcome(Request.get(api.user.index))))
    await h.flush()
    expect(results).toEqual(['stop:empty', 'stop:empty', 'stop:empty'])
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
    expect(h.toasts).toEqual([])
    // This request is made with the sign-in page already open. The stack must stay at two, so the
    // guard reaches beyond the simultaneous burst.
    await outcome(Request.get(api.user.index))
    await h.flush()
    expect(h.stack()).toHaveLength(2)
  })

  it('uploads to the API root without the suffix, under the field "file"', async () => {
    const h = await boot({
      store: { qudao: true, USERINFO: 't' },
      replies: { 'upload/file': { code: 0, data: { url: 'http://x/p.png' } } },
    })
    const res = await uploadFile(api.user.file, { path: 'blob:1', name: 'a.png' })
    const r = h.server.last('upload/file')!
    expect(r.url).toBe(`${ROOT}api/v1/upload/file`)
    expect(r.headers.Authorization).toBe('Bearer t')
    // The file is the sole field of the body, so no extra form values are sent along.
    expect(Object.keys(r.body as object)).toEqual(['file'])
    expect((res.data as { url: string }).url).toBe('http://x/p.png')
  })
})

describe('endpoint catalogue', () => {
  it('holds the paths that appear twice or are added', () => {
    expect(api.order.sellSubmit).toBe('box-order/sellSubmit')
    expect(api.user.getSign).toBe('signin/getSign')
    expect(api.order.giveShare).toBe('box-order/giveShare')
    expect(api.user.retrievePwd).toBe('passport/retrievePwd')
    expect(api.index.report).toBe('channel/report')
  })
})
