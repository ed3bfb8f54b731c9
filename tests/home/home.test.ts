import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, shutdown, type Harness, type Reply } from '../harness/app'
import { navigateTo } from '../../src/core/nav'
import { push, resetStack } from '../../src/core/pageStack'
import { boxes, bubbleCount, currentName, laneSrcs, pics, replies, startData } from './fixture'

// Pushes from the home screen are recorded rather than performed, so these tests do not depend
// on the screens behind them.
vi.mock('../../src/core/nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/core/nav')>()
  return { ...real, navigateTo: vi.fn() }
})
const pushed = vi.mocked(navigateTo)

beforeEach(() => pushed.mockClear())
afterEach(shutdown)

async function home(
  opts: { replies?: Record<string, Reply | Reply[]>; store?: Record<string, unknown>; platform?: 'android' | 'ios' | 'web' } = {},
): Promise<Harness> {
  return boot({ platform: opts.platform, store: { qudao: true, ...opts.store }, replies: opts.replies ?? replies() })
}

function el(h: Harness, selector: string): HTMLElement {
  const e = h.root.querySelector<HTMLElement>(selector)
  if (!e) throw new Error(`no ${selector}\n${h.text()}`)
  return e
}

const right = (h: Harness) => h.tap(el(h, '.hm-arrow-right'))
const left = (h: Harness) => h.tap(el(h, '.hm-arrow-left'))

function touch(target: HTMLElement, type: string, x: number): void {
  const point = { clientX: x, clientY: 100 }
  const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.assign(ev, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
  target.dispatchEvent(ev)
}

async function swipe(h: Harness, dx: number): Promise<void> {
  const strip = el(h, '.hm-strip')
  touch(strip, 'touchstart', 200)
  touch(strip, 'touchmove', 200 + dx)
  touch(strip, 'touchend', 200 + dx)
  await h.flush()
}

describe('home screen: load', () => {
  it('asks for the tab setting, the start data and the update check, then shows the first box', async () => {
    const h = await home()
    expect(h.requests.map((r) => r.path)).toEqual(['default/setting', 'default/index', 'app-edition/index'])
    expect(h.text()).toContain('新人首单立减')
    expect(h.find('￥29.9元/个')).toBeTruthy()
    expect(h.find('最高可优惠5元')).toBeTruthy()
    expect(currentName(h)).toBe('星河盒')
    // The lanes start 500 ms after the answer, with the prize list of the first box.
    await h.flush(400)
    expect(h.server.sent('default/prizeList')).toHaveLength(0)
    await h.flush(200)
    expect(h.server.last('default/prizeList')?.query.box_id).toBe('11')
    expect(h.errors).toEqual([])
  })

  it('runs no update check of its own on Android (only the update kit asks, with ptype 2)', async () => {
    const h = await home({ platform: 'android' })
    expect(h.server.sent('app-edition/index').map((r) => r.query.ptype)).toEqual(['2'])
    expect(h.server.sent('default/index')).toHaveLength(1)
  })

  it('without start data offers only a retry and starts no lanes; it asks again on a tap, on the next show and in the foreground', async () => {
    const h = await home({ replies: replies({ 'default/index': { code: 1, msg: '服务繁忙' } }) })
    await h.flush(5000)
    expect(h.text()).toBe('加载失败，点击重试')
    expect(h.toasts).toEqual(['服务繁忙'])
    expect(h.server.sent('default/prizeList')).toHaveLength(0)
    await h.tap('加载失败，点击重试')
    expect(h.server.sent('default/index')).toHaveLength(2)
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    expect(h.server.sent('default/index')).toHaveLength(3)
    await h.launch('')
    expect(h.server.sent('default/index')).toHaveLength(4)
    // the server is back: the screen fills and stops asking
    h.server.on('default/index', replies({})['default/index'])
    await h.tap('加载失败，点击重试')
    await h.flush(1000)
    expect(h.text()).toContain('立即开箱')
    await h.launch('')
    await h.open('/pages/user/agreement?id=2')
    await h.back()
    expect(h.server.sent('default/index')).toHaveLength(5)
    expect(h.server.sent('default/prizeList').length).toBeGreaterThan(0)
    expect(h.errors).toEqual([])
  })

  it('a not-signed-in start reply opens the sign-in page once: coming back asks again only on a tap', async () => {
    const h = await home({ replies: replies({ 'default/index': { code: 406, msg: '请先登录' } }) })
    expect(h.stack()).toEqual(['pages/index/index', 'pages/user/login/register'])
    await h.back()
    await h.flush(1000)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.server.sent('default/index')).toHaveLength(1)
    await h.tap('加载失败，点击重试')
    expect(h.server.sent('default/index')).toHaveLength(2)
  })

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('is_examine %j hides the market tab: %s', async (value, hidden) => {
    const h = await home({ replies: replies({ 'default/setting': { code: 0, data: value === undefined ? {} : { is_examine: value } } }) })
    const bar = el(h, '.tabbar').textContent ?? ''
    expect(bar.includes('交易中心')).toBe(!hidden)
    expect(bar).toContain('我的')
  })

  it('leaves the market tab when the setting request is refused', async () => {
    const h = await home({ replies: replies({ 'default/setting': { code: 1, msg: '' } }) })
    expect(el(h, '.tabbar').textContent).toContain('交易中心')
    expect(h.find('￥29.9元/个')).toBeTruthy()
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
  ])('index_reat_status %j shows the odds strip: %s', async (status, shown) => {
    const h = await home({ replies: replies({ 'default/index': { code: 0, data: startData({ index_reat_status: status }) } }) })
    expect(!!h.find('0.5%')).toBe(shown)
    expect(!!h.find('12%')).toBe(shown)
  })
})

describe('home screen: changing the box', () => {
  it('ignores a second arrow or name tap within 1000 ms', async () => {
    const h = await home()
    await right(h)
    await right(h)
    expect(currentName(h)).toBe('月影盒')
    await h.flush(999)
    await h.tap('晨曦盒')
    expect(currentName(h)).toBe('月影盒')
    await h.flush(1)
    await h.tap('晨曦盒')
    expect(currentName(h)).toBe('晨曦盒')
    expect(h.find('￥49元/个')).toBeTruthy()
  })

  it('wraps on both arrows', async () => {
    const h = await home()
    await left(h)
    expect(currentName(h)).toBe('晨曦盒')
    expect(h.find('最高可优惠8元')).toBeTruthy()
    await h.flush(1000)
    await right(h)
    expect(currentName(h)).toBe('星河盒')
    await h.flush(1000)
    await right(h)
    expect(currentName(h)).toBe('月影盒')
    // max_discount 0: no saving line
    expect(h.text()).not.toContain('最高可优惠')
    expect(h.find('￥39元/个')).toBeTruthy()
  })

  it('a left step that does not wrap stops swipes at the ends until the next right step', async () => {
    const h = await home()
    await right(h)
    await h.flush(1000)
    await left(h) // 1 -> 0 without wrapping: wrap-around off
    expect(currentName(h)).toBe('星河盒')
    await swipe(h, 120) // towards the previous box: blocked at the first
    expect(currentName(h)).toBe('星河盒')
    await swipe(h, -120)
    expect(currentName(h)).toBe('月影盒')
    await h.flush(1000)
    await right(h) // wrap-around on again
    await swipe(h, -120)
    expect(currentName(h)).toBe('星河盒')
  })

  it('a swipe of the name strip moves one box; the click that ends it is no tap', async () => {
    const h = await home()
    const cell = h.root.querySelectorAll<HTMLElement>('.hm-name')[0]
    touch(cell, 'touchstart', 200)
    touch(cell, 'touchmove', 80)
    touch(cell, 'touchend', 80)
    cell.click()
    await h.flush()
    expect(currentName(h)).toBe('月影盒')
    // The guard was not used up by that click: the next name tap is accepted.
    await h.flush(400)
    await h.tap('晨曦盒')
    expect(currentName(h)).toBe('晨曦盒')
  })

  it('tapping the current name cell changes nothing', async () => {
    const h = await home()
    await h.flush(3000)
    const before = bubbleCount(h)
    expect(before).toBeGreaterThan(0)
    await h.tap('星河盒')
    expect(bubbleCount(h)).toBe(before)
    expect(h.server.sent('default/prizeList')).toHaveLength(1)
  })
})

describe('home screen: prize lanes', () => {
  it('feeds the lanes only for the current box, even when an earlier answer comes late', async () => {
    let release: (() => void) | undefined
    const h = await home({
      replies: replies({
        'default/prizeList': (req) =>
          req.query.box_id === '11'
            ? new Promise<Reply>((resolve) => (release = () => resolve({ code: 0, data: { list: pics('late', 3) } })))
            : { code: 0, data: { list: pics('b12-extra', 1) } },
      }),
    })
    await h.flush(600)
    expect(release).toBeDefined()
    await right(h)
    release?.()
    await h.flush(10000)
    const lanes = laneSrcs(h)
    // One pick 800 ms after the change, then one every 2500 ms from a single pick timer.
    for (const lane of Object.values(lanes)) {
      expect(lane).toHaveLength(5)
      for (const src of lane) expect(src).toMatch(/^http:\/\/cdn\.test\/b12/)
    }
  })

  it('empties the lanes at once on an arrow tap', async () => {
    const h = await home()
    await h.flush(4000)
    expect(bubbleCount(h)).toBe(6)
    await right(h)
    expect(bubbleCount(h)).toBe(0)
  })

  it('without a prize-list answer shows only the first pick from the box', async () => {
    const h = await home({ replies: replies({ 'default/prizeList': { code: 1, msg: '稍后再试' } }) })
    await h.flush(12000)
    const lanes = laneSrcs(h)
    for (const lane of Object.values(lanes)) {
      expect(lane).toHaveLength(1)
      expect(lane[0]).toMatch(/^http:\/\/cdn\.test\/b11-p/)
    }
  })

  it('stays empty when the box and its prize list have no prizes', async () => {
    const list = [{ ...boxes[0], prize_list: [] }]
    const h = await home({
      replies: replies({ 'default/index': { code: 0, data: startData({ list }) }, 'default/prizeList': { code: 0, data: { list: [] } } }),
    })
    await h.flush(10000)
    expect(bubbleCount(h)).toBe(0)
  })
})

describe('home screen: music, hiding and unloading', () => {
  it.each([
    ['never stored', false, true, undefined],
    ['stored false', false, true, false],
    ['stored true', true, false, true],
  ])('at load with isPlay %s: playing %s, stores %s', async (_name, playing, after, stored) => {
    const h = await home({ store: stored === undefined ? {} : { isPlay: stored } })
    expect(h.rec.audios).toHaveLength(1)
    expect(h.rec.audios[0]).toMatchObject({ src: 'http://cdn.test/bg.mp3', loop: true, playing })
    expect(h.store('isPlay')).toBe(after)
    expect(h.store('background_sound')).toBe('http://cdn.test/bg.mp3')
  })

  it('hiding pauses the music, stores isPlay and empties the lanes; showing again fetches nothing', async () => {
    const h = await home({ store: { isPlay: true } })
    await h.flush(4000)
    expect(h.rec.audios[0].playing).toBe(true)
    await push('/pages/user/agreement?id=2')
    await h.flush()
    expect(h.rec.audios[0].playing).toBe(false)
    expect(h.store('isPlay')).toBe(true)
    expect(bubbleCount(h)).toBe(0)
    await h.back()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.rec.audios[0].playing).toBe(false)
    expect(h.server.sent('default/index')).toHaveLength(1)
    // The timers kept running: the lanes fill again.
    await h.flush(2500)
    expect(bubbleCount(h)).toBe(3)
  })

  it('start data that arrives while another page covers the screen leaves the music silent', async () => {
    let release: (() => void) | undefined
    const h = await home({
      store: { isPlay: true },
      replies: replies({
        'default/index': () => new Promise<Reply>((resolve) => (release = () => resolve({ code: 0, data: startData() }))),
      }),
    })
    await push('/pages/user/agreement?id=2')
    await h.flush()
    release?.()
    await h.flush()
    expect(h.rec.audios).toHaveLength(1)
    expect(h.rec.audios[0].playing).toBe(false)
    expect(h.store('isPlay')).toBe(true)
  })

  it('a hide before the start data arrives keeps the music silent after coming back', async () => {
    let release: (() => void) | undefined
    const h = await home({
      store: { isPlay: true },
      replies: replies({
        'default/index': () => new Promise<Reply>((resolve) => (release = () => resolve({ code: 0, data: startData() }))),
      }),
    })
    // Inverted and stored at load.
    expect(h.store('isPlay')).toBe(false)
    await push('/pages/user/agreement?id=2')
    await h.flush()
    await h.back()
    release?.()
    await h.flush()
    expect(h.rec.audios).toHaveLength(1)
    expect(h.rec.audios[0].playing).toBe(false)
    expect(h.store('isPlay')).toBe(true)
  })

  it('unloading stops every timer and destroys the music', async () => {
    const h = await home({ store: { isPlay: true } })
    await h.flush(3000)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    resetStack()
    await h.flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(h.rec.audios[0]).toMatchObject({ playing: false, destroyed: true })
    const sent = h.requests.length
    await h.flush(60000)
    expect(h.requests.length).toBe(sent)
  })
})

describe('home screen: price popup', () => {
  async function openPopup(h: Harness): Promise<void> {
    await h.tap('立即开箱')
  }

  it('"立即开箱" fetches the preview of the current box behind a loading indicator', async () => {
    const h = await home()
    await right(h)
    await openPopup(h)
    expect(h.server.last('default/boxDetail')?.query.box_id).toBe('12')
    expect(h.rec.loadingShown).toEqual(['加载中...'])
    expect(h.rec.loading).toBeNull()
    expect(h.text()).toContain('满意即可发货，不满意可置换')
    const modes = Array.from(h.root.querySelectorAll('.pp-mode')).map((b) => b.textContent?.replace(/\s+/g, ''))
    // A saving of 0 shows no "优惠".
    expect(modes).toEqual(['一发入魂￥39￥49优惠10', '欧气三连￥110￥117', '豪气五连￥180￥195优惠15', '豪气十连￥350￥390优惠40'])
    expect(el(h, '.pp-cover img').getAttribute('src')).toBe('http://cdn.test/c12.png')
  })

  it('a refused preview opens no popup and hides the indicator', async () => {
    const h = await home({ replies: replies({ 'default/boxDetail': { code: 1, msg: '盲盒已下架' } }) })
    await openPopup(h)
    expect(h.toasts).toEqual(['盲盒已下架'])
    expect(h.rec.loading).toBeNull()
    expect(h.text()).not.toContain('一发入魂')
  })

  it('with the tick cleared every purchase button only asks for the agreement', async () => {
    const h = await home()
    await openPopup(h)
    await h.tap('已阅读并同意')
    for (const mode of ['一发入魂', '欧气三连', '豪气五连', '豪气十连']) await h.tap(mode)
    expect(h.toasts).toEqual(Array(4).fill('请先勾选阅读并同意用户协议'))
    expect(h.rec.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(pushed).not.toHaveBeenCalled()
  })

  it.each([
    ['一发入魂', 1],
    ['欧气三连', 2],
    ['豪气五连', 3],
    ['豪气十连', 4],
  ])('with the tick set "%s" opens the order confirmation with pay_mode %i', async (mode, payMode) => {
    const h = await home()
    await h.flush(1000)
    await h.tap('晨曦盒')
    await openPopup(h)
    await h.tap(mode)
    expect(pushed).toHaveBeenCalledWith(`/pages/index/mhdetermine?box_id=13&pay_mode=${payMode}`)
    expect(h.text()).toContain('满意即可发货，不满意可置换')
  })

  it('the agreement link opens the agreement and toggles the tick too; the close icon closes', async () => {
    const h = await home()
    await openPopup(h)
    await h.tap('《用户协议》')
    expect(pushed).toHaveBeenCalledWith('/pages/user/agreement?id=2')
    await h.tap('欧气三连')
    expect(h.toasts).toEqual(['请先勾选阅读并同意用户协议'])
    await h.tap(el(h, '.pp-tick'))
    await h.tap('欧气三连')
    expect(pushed).toHaveBeenLastCalledWith('/pages/index/mhdetermine?box_id=11&pay_mode=2')
    await h.tap(el(h, '.pp-close'))
    expect(h.text()).not.toContain('一发入魂')
  })
})

describe('home screen: other entries', () => {
  it.each([
    ['客服', '/pages/user/customerService'],
    ['优惠券', '/pages/user/coupon'],
    ['仓库', '/pages/user/order/mystore?checktop=0'],
    ['玩法说明', '/pages/user/agreement?id=6'],
  ])('"%s" opens %s', async (label, url) => {
    const h = await home()
    await h.tap(label)
    expect(pushed).toHaveBeenCalledWith(url)
  })

  it('the cover and the pointing hand open the detail of the current box', async () => {
    const h = await home()
    await left(h)
    await h.tap(el(h, '.hm-slide.on .hm-cover'))
    await h.tap(el(h, '.hm-slide.on .hm-hand'))
    expect(pushed.mock.calls).toEqual([['/pages/index/detail?box_id=13'], ['/pages/index/detail?box_id=13']])
  })

  it.each([
    ['signed out', '/pages/user/login/register', {}],
    ['signed in', '/pages/index/sharemh', { USERINFO: 'tok-1' }],
  ])('the free-box button %s opens %s', async (_name, url, store) => {
    const h = await home({ store })
    await h.tap('免费箱子')
    expect(pushed).toHaveBeenCalledWith(url)
  })

  it('the flash-sale teaser turns by itself, expands on tap, and its row opens the zone', async () => {
    const h = await home()
    const ticker = el(h, '.hm-ms-ticker')
    // The ticker holds every entry: one step moves it by one entry's share of its height.
    expect(ticker.style.transform).toBe('translateY(0%)')
    await h.flush(3000)
    expect(ticker.style.transform).toBe('translateY(-50%)')
    await h.flush(3000)
    expect(ticker.style.transform).toBe('translateY(0%)')
    expect(h.root.querySelector('.hm-ms-row')).toBeNull()
    await h.tap(el(h, '.hm-ms-teaser'))
    await h.tap(el(h, '.hm-ms-row'))
    expect(pushed).toHaveBeenCalledWith('/pages/index/ms')
    expect(h.root.querySelector('.hm-ms-row')?.textContent).toContain('￥2.9')
    await h.tap(el(h, '.hm-ms-teaser'))
    expect(h.root.querySelector('.hm-ms-row')).toBeNull()
  })

  it('the video player exists only while the video popup is open', async () => {
    const h = await home()
    expect(h.root.querySelector('video')).toBeNull()
    await h.tap('新手说明')
    expect(h.root.querySelector('video')?.getAttribute('src')).toBe('http://cdn.test/intro.mp4')
    await h.tap(el(h, '.hm-video-close'))
    expect(h.root.querySelector('video')).toBeNull()
  })
})

describe('home screen: junk start data', () => {
  it.each([
    ['data null', null],
    ['data a list', [1, 2]],
    ['data a text', 'oops'],
    ['list a text', { list: 'abc', ms_box: 'x', index_reat: 3 }],
    [
      'entries of every kind',
      {
        list: [
          null,
          5,
          'a',
          [],
          { box_id: null, name: {}, price: null, max_discount: 'x', prize_list: 'no', cover_pic: 'javascript:alert(1)' },
        ],
        notice: { a: 1 },
        ms_box: [null, 7],
        index_reat_status: '1',
        index_reat: [null, { icon: 5 }],
        introduction_video: 'javascript:alert(1)',
        background_sound: 12,
      },
    ],
  ])('%s never throws', async (_name, data) => {
    const h = await home({
      replies: replies({
        'default/index': { code: 0, data },
        'default/prizeList': { code: 0, data: { list: [null, { cover_pic: 'javascript:x' }] } },
        'default/boxDetail': { code: 0, data: 'junk' },
      }),
    })
    await h.flush(3000)
    for (const sel of ['.hm-arrow-right', '.hm-arrow-left']) {
      const arrow = h.root.querySelector<HTMLElement>(sel)
      if (arrow) await h.tap(arrow)
      await h.flush(1000)
    }
    await h.tap('立即开箱')
    if (h.find('一发入魂')) await h.tap('一发入魂')
    await h.tap('新手说明')
    await h.flush(20000)
    expect(h.errors).toEqual([])
    const srcs = Array.from(h.root.querySelectorAll('img, video, audio')).map((e) => e.getAttribute('src') ?? '')
    expect(srcs.filter((s) => /javascript:/i.test(s))).toEqual([])
    expect(h.rec.audios).toEqual([])
  })
})
