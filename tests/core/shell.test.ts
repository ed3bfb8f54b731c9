/*
 * Boots the whole app under different platforms, stored values and launch links, and checks what
 * start-up sends, shows and opens. Most effects happen during boot itself, so many tests have no
 * further action and simply read the fake server, the recorder, the store or the stack. A probe
 * stands in for the detail page so that its load query and show event can be seen. Passing one
 * server object to two boots keeps its request history, which is how repeated reports are
 * detected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boot, shutdown, FakeServer, ROOT } from '../harness/app'
import { probeScreen, type ProbeLog } from '../harness/probe'
import { provideScreen } from '../../src/core/pageStack'

let log: ProbeLog
beforeEach(() => {
  log = { events: [], handles: [], intercept: false }
  provideScreen('pages/index/detail', probeScreen('detail', log))
})
afterEach(() => {
  shutdown()
  provideScreen('pages/index/detail', undefined)
})

describe('start-up', () => {
  it('reports a new install once, directly under the root, and never after a code-0 answer', async () => {
    const server = new FakeServer().on('channel/report', { code: 0, msg: 'ok' })
    const h = await boot({ server, platform: 'android', oaid: 'oaid-1' })
    const [r] = server.sent('channel/report')
    // The prefix has no api/v1 part, unlike the ordinary endpoints.
    expect(r.url.startsWith(`${ROOT}channel/report?`)).toBe(true)
    expect(r.query).toEqual({
      channel: 'vivo',
      devicetype: 'android',
      osversion: 'Android 13',
      imei: '860000000000001',
      oaid: 'oaid-1',
      idfa: '',
      uuid: 'uuid-test-1',
      event: 'register',
    })
    // The header is absent altogether here, whereas the request client sends 'Bearer ' even
    // without a token.
    expect(r.headers.Authorization).toBeUndefined()
    expect(h.store('qudao')).toBe(true)
    expect(h.store('toshare')).toBe(1)
    // The same server is reused with the stored mark set. The count of 1 is still the report from
    // the first boot.
    const again = await boot({ server, store: { qudao: true } })
    expect(again.server.sent('channel/report')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 1, msg: 'no' }],
    ['an error page', { status: 500, body: '<h1>500</h1>' }],
    ['no answer', 'timeout' as const],
  ])('leaves the install unreported after %s', async (_n, reply) => {
    const h = await boot({ replies: { 'channel/report': reply } })
    expect(h.server.sent('channel/report')).toHaveLength(1)
    // The mark stays unset, so a later start can report the install again. The user is told
    // nothing about the failure.
    expect(h.store('qudao')).toBeUndefined()
    expect(h.toasts).toEqual([])
  })

  it('sends an empty oaid when there is none, and nothing without device information', async () => {
    const h = await boot({ platform: 'ios' })
    expect(h.server.last('channel/report')!.query).toMatchObject({ oaid: '', devicetype: 'ios', imei: '' })
    const h2 = await boot({ deviceInfoFails: true })
    expect(h2.server.sent('channel/report')).toHaveLength(0)
  })

  it('starts the update kit on Android only', async () => {
    const a = await boot({ platform: 'android', withUpdateKit: true, store: { qudao: true } })
    expect(a.rec.updateKitStarts).toBe(1)
    const i = await boot({ platform: 'ios', withUpdateKit: true, store: { qudao: true } })
    expect(i.rec.updateKitStarts).toBe(0)
  })
})

describe('update dialog on Android', () => {
  it('offers a newer version named by the server and opens its link on "立即升级"', async () => {
    const h = await boot({
      platform: 'android',
      store: { qudao: true },
      replies: { 'app-edition/index': { code: 0, data: { link: 'https://dl.test/new.apk', content: '修复了若干问题', status: 0 } } },
    })
    expect(h.server.last('app-edition/index')!.query).toMatchObject({ version: '1.3.2', ptype: '2' })
    expect(h.rec.confirms).toEqual(['修复了若干问题'])
    // The address comes from the link in the reply, and it is opened after the dialog with the
    // server's text was accepted.
    expect(h.rec.opened).toEqual(['https://dl.test/new.apk'])
  })

  it.each([
    ['no newer version', { link: '' }, true],
    ['a declined dialog', { link: 'https://dl.test/new.apk', content: 'x' }, false],
  ])('opens nothing for %s', async (_n, data, answer) => {
    const server = new FakeServer().on('app-edition/index', { code: 0, data })
    // The first row would accept a dialog, so the empty link is what stops it. The second row has
    // a link, and the declined answer stops it.
    const h = await boot({ server, platform: 'android', store: { qudao: true }, confirmAnswers: [answer] })
    expect(h.rec.opened).toEqual([])
    expect(h.toasts).toEqual([])
  })
})

describe('launch links', () => {
  it.each([
    ['lanzhoumh://pages/index/detail?box_id=7', ['pages/index/index', 'pages/index/detail'], ['detail:load:{"box_id":"7"}', 'detail:show']],
    ['lanzhoumh://pages/index/index', ['pages/index/index'], []],
    ['lanzhoumh://pages/nowhere?x=1', ['pages/index/index'], []],
    ['pages/index/detail?box_id=7', ['pages/index/index'], []],
    [
      'other://pages/index/detail?box_id=8:/pages/user/coupon',
      ['pages/index/index', 'pages/index/detail'],
      ['detail:load:{"box_id":"8"}', 'detail:show'],
    ],
  ])('%s', async (link, stack, events) => {
    const h = await boot({ store: { qudao: true }, link })
    // An unknown route or a link without a scheme leaves the home tab alone. A different scheme
    // still works, and in the last row the query ends before the second colon, giving box_id 8.
    expect(h.stack()).toEqual(stack)
    expect(log.events).toEqual(events)
    // The link was used up: coming back to the foreground opens nothing more.
    await h.launch('')
    expect(h.stack()).toEqual(stack)
  })

  it.each([
    [
      'a reload of a tab shows that tab, after the home tab has loaded',
      true,
      'lanzhoumh://pages/index/user',
      ['pages/index/user'],
      '/pages/index/user',
    ],
    [
      'a link to a tab from outside still opens nothing',
      false,
      'lanzhoumh://pages/index/user',
      ['pages/index/index'],
      '/pages/index/index',
    ],
  ])('%s', async (_name, reloaded, link, stack, address) => {
    const h = await boot({ store: { qudao: true }, link, reloaded })
    expect(h.stack()).toEqual(stack)
    // Both rows expect exactly one settings request, so the home tab loads even when another tab
    // is shown in the end.
    expect(h.server.sent('default/setting')).toHaveLength(1)
    expect(h.rec.addresses.at(-1)).toBe(address)
  })

  it('the address stays on a pending link until its page is open, never showing the home tab meanwhile', async () => {
    const h = await boot({ store: { qudao: true }, link: 'lanzhoumh://pages/index/detail?box_id=3' })
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail'])
    // The list holds a single address, so the home tab was never written there, although it lies
    // below the detail page on the stack.
    expect(h.rec.addresses).toEqual(['/pages/index/detail?box_id=3'])
  })

  it.each([
    ['signed out: the sign-in page first, the screen once signed in', '', ['pages/index/index', 'pages/user/login/register']],
    ['signed in: the screen', 'tok', ['pages/index/index', 'pages/user/coupon']],
  ])("a link to one of the user's own screens, %s", async (_name, token, stack) => {
    provideScreen('pages/user/coupon', probeScreen('coupon', log))
    try {
      const h = await boot({ store: { qudao: true, USERINFO: token }, link: 'lanzhoumh://pages/user/coupon?x=1' })
      expect(h.stack()).toEqual(stack)
      // An empty token counts as signed out. Just that row has to sign in; the other already has
      // its screen.
      if (!token) {
        const { signedInWith } = await import('../../src/core/signIn')
        signedInWith({ access_token: 'tok' })
        await h.flush()
        // The sign-in page is gone from the stack and the screen lies directly on the home tab, so
        // going back would not lead to signing in again.
        expect(h.stack()).toEqual(['pages/index/index', 'pages/user/coupon'])
      }
      // Both rows end with the same events: the query x=1 survives the detour through sign-in, and
      // the screen loads once.
      expect(log.events).toEqual(['coupon:load:{"x":"1"}', 'coupon:show'])
    } finally {
      // The afterEach above withdraws just the detail probe, so this one is removed here even when
      // an expectation fails.
      provideScreen('pages/user/coupon', undefined)
    }
  })

  it('opens a link delivered when the app returns to the foreground', async () => {
    const h = await boot({ store: { qudao: true } })
    // Boot had no link, so the detail page can come from this delivery alone.
    await h.launch('lanzhoumh://pages/index/detail?box_id=9')
    expect(h.stack()).toEqual(['pages/index/index', 'pages/index/detail'])
    expect(h.top().query).toEqual({ box_id: '9' })
  })
})
