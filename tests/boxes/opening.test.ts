/*
 * Runs the opening animation and the two result screens inside the booted app, with server replies
 * taken from the fixture. Tests open pages by URL, move time forward with flush, then check the
 * page stack, the requests sent and the recorded payments, sounds and previews. The animation page
 * hands its query to the result screen, which asks the server for the prizes itself. Much of what
 * is checked is where each exit leads, so the pages opened beforehand matter to the expected
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { provideScreen } from '../../src/core/pageStack'
import { replies, wonPrizes } from './fixture'

// Screens are registered before boot and outside the app it returns, so the warehouse screen that
// two tests register has to be taken back here or it would still be there for later tests.
afterEach(() => {
  shutdown()
  provideScreen('pages/user/order/mystore', undefined)
})

const HOME = 'pages/index/index'
/**
 * Gives undefined when no animation phase is on the page.
 */
const phase = (h: Harness) => h.root.querySelector('[data-phase]')?.getAttribute('data-phase')

/**
 * Boots with a token in the store and the fixture's replies; over swaps single endpoints.
 */
async function start(over: Record<string, Reply | Reply[]> = {}) {
  return boot({ store: { qudao: true, USERINFO: 'tok' }, replies: replies(over) })
}

describe('opening animation', () => {
  it('runs its 3.8 s timeline from load, then the result screen takes its place', async () => {
    const h = await start({ 'box/payOrderSu': { code: 0, data: { list: wonPrizes(3) } } })
    await h.open('/pages/index/detail?box_id=7')
    await h.open('/pages/index/donghua?box_id=7&order_id=55&cover_pic=' + encodeURIComponent('http://cdn.test/b7.png'))
    expect(phase(h)).toBe('landing')
    // Every step is checked one millisecond before and at its limit or by its sum: box at 1000,
    // the growing group at 1800, fireworks at 2500, result screen at 3800. The waits add up, so
    // changing one shifts all the later checks.
    await h.flush(999)
    expect(phase(h)).toBe('landing')
    await h.flush(1)
    expect(phase(h)).toBe('box')
    expect(h.root.querySelector('[data-phase="box"] img')?.getAttribute('src')).toBe('http://cdn.test/b7.png')
    // The back key does not leave the animation.
    await h.back()
    await h.flush(799)
    expect(h.root.querySelector('.dh-group.grow')).toBeNull()
    await h.flush(1)
    expect(h.root.querySelector('.dh-group.grow')).toBeTruthy()
    await h.flush(700)
    expect(phase(h)).toBe('fireworks')
    expect(h.root.querySelector('[data-phase="fireworks"] canvas.fireworks')).toBeTruthy()
    await h.flush(1299)
    expect(h.top().path).toBe('pages/index/donghua')
    // The prizes are not requested while the animation runs; the request belongs to the result
    // screen that follows.
    expect(h.server.sent('box/payOrderSu')).toHaveLength(0)
    await h.flush(1)
    // The result screen replaces the animation instead of being stacked on it, so detail lies
    // directly below. The absent istype is handed on as an empty string, and the cover picture is
    // not handed on.
    expect(h.stack()).toEqual([HOME, 'pages/index/detail', 'pages/index/lucksuc'])
    expect(h.top().query).toEqual({ box_id: '7', order_id: '55', istype: '' })
    expect(h.server.last('box/payOrderSu')!.query.order_id).toBe('55')
    expect(h.findAll('恭喜您开出')).toHaveLength(3)
    expect(h.errors).toEqual([])
  })

  it('a page closed mid-way stops its timeline', async () => {
    const h = await start()
    await h.open('/pages/index/donghua?box_id=7&order_id=55')
    // At 2000 ms the timeline is between the growing step at 1800 and the fireworks at 2500, so
    // later steps are still pending.
    await h.flush(2000)
    expect(h.top().path).toBe('pages/index/donghua')
    // Switching to a tab closes the page; its timers die with it.
    const { switchTo } = await import('../../src/core/nav')
    switchTo('/' + HOME)
    // 2000 + 5000 is well past 3800: a surviving timer would have put the result screen on the
    // stack and sent its request.
    await h.flush(5000)
    expect(h.stack()).toEqual([HOME])
    expect(h.server.sent('box/payOrderSu')).toHaveLength(0)
  })
})

describe('animation hand-over', () => {
  // Each row names the endpoint that must be asked, the id it must carry and the endpoint that
  // must stay silent. Both ids are in the URL each time, so istype alone decides: 1 takes the demo
  // by box_id, 2 the order by order_id.
  it.each([
    ['1', 'box/demo', { box_id: '7' }, 'box/payOrderSu'],
    ['2', 'box/payOrderSu', { order_id: '55' }, 'box/demo'],
  ])('istype %s is passed on to the result screen, which asks %s', async (istype, asked, params, notAsked) => {
    const h = await start({ 'box/demo': { code: 0, data: { prize_icon: 'http://cdn.test/d.png', prize_name: '样品熊', price: 66 } } })
    await h.open(`/pages/index/donghua?box_id=7&order_id=55&istype=${istype}`)
    await h.flush(3800)
    expect(h.stack()).toEqual([HOME, 'pages/index/lucksuc'])
    expect(h.top().query).toEqual({ box_id: '7', order_id: '55', istype })
    expect(h.server.last(asked)!.query).toMatchObject(params)
    expect(h.server.sent(notAsked)).toHaveLength(0)
    expect(h.errors).toEqual([])
  })
})

describe('the result screens', () => {
  // Covering the page and coming back shows it again, which must not repeat the request. The prize
  // detail page does the opposite and fetches on every show.
  it.each([
    ['/pages/index/lucksuc?box_id=7&order_id=55', 'box/payOrderSu'],
    ['/pages/index/lucksuc?box_id=7&istype=1', 'box/demo'],
    ['/pages/index/kaihe?id=12', 'box-order/openBox'],
  ])('%s asks %s once and does not refresh on show', async (url, path) => {
    // The order reply comes from the fixture's defaults; these two endpoints have no entry there.
    const h = await start({
      'box/demo': { code: 0, data: { prize_name: '样品熊', price: 66 } },
      'box-order/openBox': { code: 0, data: { type: 1, prize_name: '免费熊', price: 1 } },
    })
    await h.open(url)
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    // Cuts the leading slash and the query: '/pages/index/kaihe?id=12' becomes
    // 'pages/index/kaihe'.
    expect(h.top().path).toBe(url.slice(1, url.indexOf('?')))
    expect(h.server.sent(path)).toHaveLength(1)
    expect(h.errors).toEqual([])
  })
})

describe('the whole purchase', () => {
  it('detail → price popup → confirmation → payment → animation → ten prizes; "再来一次" returns two pages', async () => {
    // The number of prizes comes from this reply, not from the pay_mode chosen below.
    const h = await start({ 'box/payOrderSu': { code: 0, data: { list: wonPrizes(10) } } })
    await h.open('/pages/index/detail?box_id=7')
    await h.tap('开启盲盒')
    await h.tap('豪气十连')
    expect(h.top().query).toEqual({ box_id: '7', pay_mode: '4' })
    await h.tap('立即结算')
    // The fixture's submit reply has status 0 and pay_data, which leads to one payment before the
    // animation starts.
    expect(h.rec.payments).toHaveLength(1)
    // The confirmation page is gone from the stack: the animation took its place, so going back
    // later cannot reach a paid confirmation.
    expect(h.stack()).toEqual([HOME, 'pages/index/detail', 'pages/index/donghua'])
    await h.flush(3800)
    expect(h.stack()).toEqual([HOME, 'pages/index/detail', 'pages/index/lucksuc'])
    expect(h.root.querySelectorAll('.van-swipe-item')).toHaveLength(10)
    expect(h.root.querySelectorAll('.van-swipe__indicator')).toHaveLength(10)
    // The tenth prize is priced '100' because the fixture appends a 0 to its number.
    expect(h.text()).toContain('恭喜您开出 奖品10 ￥100')
    expect(h.rec.audios).toEqual([expect.objectContaining({ loop: false, playing: true })])
    await h.tap('再来一次')
    // Going back two pages closes the result and detail, leaving only home.
    expect(h.stack()).toEqual([HOME])
    // The sound belongs to the result screen and has to be destroyed with it, or it would outlive
    // the page.
    expect(h.rec.audios[0].destroyed).toBe(true)
    expect(h.errors).toEqual([])
  })
})

describe('result screen', () => {
  it('a tapped prize opens the picture preview; "去仓库查看" replaces the screen with the warehouse', async () => {
    // Registers a one-line warehouse before boot, enough to check the navigation without the real
    // screen and its requests.
    provideScreen('pages/user/order/mystore', defineComponent({ setup: () => () => render('div', 'warehouse') }))
    const h = await start({ 'box/payOrderSu': { code: 0, data: { list: wonPrizes(2) } } })
    await h.open('/pages/index/lucksuc?box_id=7&order_id=55')
    // Index 1 is the second prize, w2.png. The preview gets only the tapped picture, which is why
    // current is 0 and not 1.
    await h.tap(h.root.querySelectorAll<HTMLElement>('.luck-pic')[1])
    expect(h.rec.previews).toEqual([{ urls: ['http://cdn.test/w2.png'], current: 0 }])
    await h.tap('去仓库查看')
    expect(h.stack()).toEqual([HOME, 'pages/user/order/mystore'])
    expect(h.top().query).toEqual({ checktop: '0', state: '0' })
  })

  it('the back key lands on the home tab', async () => {
    const h = await start()
    await h.open('/pages/user/agreement?id=2')
    // The agreement page lies between home and the result, so an ordinary one-page back would stop
    // there; only a jump to home gives the stack expected below.
    await h.open('/pages/index/lucksuc?box_id=7&order_id=55')
    await h.back()
    expect(h.stack()).toEqual([HOME])
    // The back key was used up by the jump home and did not leave the app.
    expect(h.rec.exits).toBe(0)
  })

  it('try-play shows the sample prize, never asks for an order, and "去玩真的" goes back two pages', async () => {
    const h = await start({ 'box/demo': { code: 0, data: { prize_icon: 'http://cdn.test/d.png', prize_name: '样品熊', price: 66 } } })
    await h.open('/pages/index/detail?box_id=7')
    // A filler page: from home, detail, agreement, result, two pages back is detail. Without it
    // the same step would end on home and the test could not tell the two apart.
    await h.open('/pages/user/agreement?id=2')
    await h.open('/pages/index/lucksuc?box_id=7&istype=1')
    expect(h.server.last('box/demo')!.query.box_id).toBe('7')
    // istype=1 alone selects the demo, since the URL has no order_id.
    expect(h.server.sent('box/payOrderSu')).toHaveLength(0)
    expect(h.text()).toContain('￥66 样品熊 试玩结果仅供参考')
    expect(h.find('再来一次')).toBeUndefined()
    await h.tap('去玩真的')
    expect(h.stack()).toEqual([HOME, 'pages/index/detail'])
  })

  // An object where the list should be and a null data must both count as no prizes.
  it.each([
    ['junk list', { code: 0, data: { list: { a: 1 } } }],
    ['no data', { code: 0, data: null }],
  ])('with %s prizes the strip is empty and the buttons still work', async (_n, reply) => {
    const h = await start({ 'box/payOrderSu': reply as Reply })
    await h.open('/pages/index/detail?box_id=7')
    await h.open('/pages/user/agreement?id=2')
    await h.open('/pages/index/lucksuc?order_id=55')
    expect(h.find('恭喜您开出')).toBeUndefined()
    // The rays are still drawn, so the screen itself rendered and only the strip is empty.
    expect(h.root.querySelector('.luck-rays')).toBeTruthy()
    await h.tap('再来一次')
    expect(h.stack()).toEqual([HOME, 'pages/index/detail'])
    expect(h.errors).toEqual([])
  })

  // The demo reply should be one prize object; a list holding a good prize is still not accepted
  // as one.
  it.each([
    ['no data', { code: 0, data: null }],
    ['a list', { code: 0, data: [{ prize_name: '样品熊' }] }],
  ])('try-play with %s shows an empty strip; "去玩真的" still goes back two pages', async (_n, reply) => {
    const h = await start({ 'box/demo': reply as Reply })
    await h.open('/pages/index/detail?box_id=7')
    await h.open('/pages/user/agreement?id=2')
    await h.open('/pages/index/lucksuc?box_id=7&istype=1')
    expect(h.find('试玩结果仅供参考')).toBeUndefined()
    expect(h.find('￥')).toBeUndefined()
    expect(h.root.querySelector('.luck-rays')).toBeTruthy()
    await h.tap('去玩真的')
    expect(h.stack()).toEqual([HOME, 'pages/index/detail'])
    expect(h.errors).toEqual([])
  })

  it('junk entries become empty pages, never errors', async () => {
    // Three entries give three pages, even for null and 5. The last has the number 3 as its name,
    // shown as text, and a null price that leaves nothing after the ￥ sign. Its icon is not a web
    // address, so no img is made.
    const h = await start({
      'box/payOrderSu': { code: 0, data: { list: [null, 5, { prize_name: 3, price: null, prize_icon: 'javascript:x' }] } },
    })
    await h.open('/pages/index/lucksuc?order_id=55')
    expect(h.findAll('恭喜您开出')).toHaveLength(3)
    expect(h.text()).toContain('恭喜您开出 3 ￥')
    expect(h.root.querySelector('.luck-pic img')).toBeNull()
    // A page without a picture has nothing to preview, and tapping it must do nothing.
    await h.tap(h.root.querySelector<HTMLElement>('.luck-pic')!)
    expect(h.rec.previews).toEqual([])
    expect(h.errors).toEqual([])
  })
})

describe('free-box result', () => {
  it('a prize: picture preview and "去仓库查看" to the warehouse without a query', async () => {
    provideScreen('pages/user/order/mystore', defineComponent({ setup: () => () => render('div', 'warehouse') }))
    const h = await start({
      'box-order/openBox': { code: 0, data: { type: 1, prize_icon: 'http://cdn.test/f.png', prize_name: '免费熊', price: '9.9' } },
    })
    await h.open('/pages/index/kaihe?id=12')
    expect(h.server.last('box-order/openBox')!.query.id).toBe('12')
    expect(h.rec.audios).toEqual([expect.objectContaining({ loop: false, playing: true })])
    expect(h.text()).toContain('恭喜您开出 免费熊 ￥9.9')
    await h.tap(h.root.querySelector<HTMLElement>('.luck-pic')!)
    expect(h.rec.previews).toEqual([{ urls: ['http://cdn.test/f.png'], current: 0 }])
    await h.tap('去仓库查看')
    expect(h.stack()).toEqual([HOME, 'pages/user/order/mystore'])
    // The free-box result opens the warehouse with no query, unlike the order result, which sends
    // checktop and state.
    expect(h.top().query).toEqual({})
  })

  // The third column is the text expected on screen; an empty one means there is nothing to look
  // for, so the check is skipped. Replies without a usable prize take the same path as a coupon:
  // no congratulation, no warehouse button, and "去使用" still works.
  it.each([
    [
      'a coupon',
      {
        code: 0,
        data: { type: 2, sub_price: 5, text: '无门槛', name: '新人', title: '盲盒券', begin_time: '2024.01.01', end_time: '2024.02.01' },
      },
      '￥ 5 无门槛 新人 盲盒券 2024.01.01-2024.02.01',
    ],
    ['no data', { code: 0, data: null }, ''],
    ['junk', { code: 0, data: [3] }, ''],
  ])('%s: "去使用" switches to the home tab', async (_n, reply, shown) => {
    const h = await start({ 'box-order/openBox': reply as Reply })
    await h.open('/pages/user/agreement?id=2')
    await h.open('/pages/index/kaihe?id=12')
    if (shown) expect(h.text()).toContain(shown)
    expect(h.find('恭喜您开出')).toBeUndefined()
    expect(h.find('去仓库查看')).toBeUndefined()
    // The agreement page under the result goes too, which shows this is a switch to the tab and
    // not one page back.
    await h.tap('去使用')
    expect(h.stack()).toEqual([HOME])
    expect(h.errors).toEqual([])
  })

  it('the back key lands on the home tab', async () => {
    const h = await start()
    await h.open('/pages/user/agreement?id=2')
    await h.open('/pages/index/kaihe?id=12')
    // Without the jump to home, the agreement page would be on top here.
    await h.back()
    expect(h.stack()).toEqual([HOME])
  })
})
