/*
 * Checks the coupon list and the daily sign-in page through the booted app, with server replies
 * built by the small factories `coupon`, `page` and `run`. The coupon tests follow the tab and
 * page number sent in each query and compare them with what is on screen, including a reply that
 * arrives after its tab was left. The sign-in tests turn a list of day statuses into cells and
 * follow the report request, the dialog and the second fetch of the run. Where replies are arrays,
 * their order must match the order of the requests that the taps cause.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type Reply, type RecordedRequest } from '../harness/app'

afterEach(shutdown)

/**
 * `over` is spread last, so a test can replace any default field. `price` and `sub_price` differ,
 * which lets a test tell which of the two a card shows.
 */
const coupon = (title: string, over: Record<string, unknown> = {}) => ({
  type: 1,
  price: '100',
  sub_price: '10',
  text: '满100可用',
  title,
  name: '盲盒券',
  begin_time: '2026-01-01',
  end_time: '2026-02-01',
  status: 0,
  ...over,
})
const page = (list: unknown[]): Reply => ({ code: 0, msg: '', data: { list } })

describe('coupons', () => {
  it('lists "待使用" first, then "已使用/已过期" with status 2 and its stamps', async () => {
    // The status in the query selects a tab and is not the status of a coupon: tab 2 returns
    // coupons of status 1, stamped 已使用, and of status 2, stamped 已过期.
    const byStatus = (req: RecordedRequest): Reply =>
      req.query.status === '1' ? page([coupon('新人券')]) : page([coupon('旧券', { status: 1 }), coupon('过期券', { status: 2, type: 2 })])
    const h = await boot({ store: { qudao: true, USERINFO: 't' }, replies: { 'coupon/index': byStatus } })
    await h.open('/pages/user/coupon')
    expect(h.server.last('coupon/index')!.query).toMatchObject({ page: '1', status: '1' })
    // The card joins `title` and `name` without a space, so 新人券 and 盲盒券 are found as one text.
    expect(h.find('新人券盲盒券')).toBeTruthy()
    expect(h.find('2026-01-01-2026-02-01')).toBeTruthy()
    expect(h.find('上拉加载更多')).toBeTruthy()
    expect(h.root.querySelector('.cp-stamp')).toBeNull()
    await h.tap('已使用/已过期')
    expect(h.server.last('coupon/index')!.query).toMatchObject({ page: '1', status: '2' })
    expect(h.find('新人券盲盒券')).toBeUndefined()
    const stamps = Array.from(h.root.querySelectorAll('.cp-stamp')).map((s) => s.getAttribute('aria-label'))
    expect(stamps).toEqual(['已使用', '已过期'])
    // The saving is the headline of every coupon; a threshold is its condition below it.
    const cards = h.root.querySelectorAll('.cp-card')
    expect(cards[0].querySelector('.cp-price')?.textContent).toBe('￥10')
    // The second card has `type` 2 and must still show `sub_price`, 10, and not `price`, 100.
    expect(cards[1].querySelector('.cp-price')?.textContent).toBe('￥10')
    expect(cards[0].querySelector('.cp-price')?.textContent).not.toContain('100')
  })

  it('no coupons: "暂无数据" and no footer', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'coupon/index': page([]) } })
    await h.open('/pages/user/coupon')
    expect(h.find('暂无数据')).toBeTruthy()
    expect(h.find('上拉加载更多')).toBeUndefined()
  })

  it('pages on, ends with "我是有底线的", and after coming back shows the page it reached only', async () => {
    // Pages 1 and 2 carry a coupon named after their number; page 3 is empty, which is what brings
    // up the end-of-list footer.
    const byPage = (req: RecordedRequest): Reply => (req.query.page === '3' ? page([]) : page([coupon('第' + req.query.page + '页')]))
    const h = await boot({ store: { qudao: true }, replies: { 'coupon/index': byPage } })
    await h.open('/pages/user/coupon')
    await h.reachBottom()
    expect(h.find('第1页盲盒券')).toBeTruthy()
    expect(h.find('第2页盲盒券')).toBeTruthy()
    await h.open('/pages/user/agreement?id=1')
    await h.back()
    // Coming back fetches the page last reached, 2, and replaces the list with it, so the coupon
    // of page 1 disappears. The next reach of the bottom then asks for page 3.
    expect(h.server.last('coupon/index')!.query.page).toBe('2')
    expect(h.find('第1页盲盒券')).toBeUndefined()
    expect(h.find('第2页盲盒券')).toBeTruthy()
    await h.reachBottom()
    expect(h.find('我是有底线的')).toBeTruthy()
  })

  it('a slow reply for the tab just left is not shown under the new one', async () => {
    let release: (r: Reply) => void = () => undefined
    // A Promise runs its executor at once, so `release` already holds the real resolver when the
    // next line runs, and the test decides when the slow reply arrives.
    const slow = new Promise<Reply>((r) => (release = r))
    const replies = [() => slow, page([coupon('用过的券', { status: 1 })])]
    // Replies go out by request order, not by tab: the opening gets 待用券, the tap on the second tab
    // gets the pending one, and the return to the first tab gets 用过的券.
    const h = await boot({ store: { qudao: true }, replies: { 'coupon/index': [page([coupon('待用券')]), ...replies] } })
    await h.open('/pages/user/coupon')
    await h.tap('已使用/已过期')
    await h.tap('待使用')
    // The late reply lands after the newer one has been shown. It must be dropped, or it would
    // overwrite the list of the tab now open.
    release(page([coupon('过期的回复')]))
    await h.flush()
    expect(h.find('过期的回复盲盒券')).toBeUndefined()
    expect(h.find('用过的券盲盒券')).toBeTruthy()
  })
})

describe('daily sign-in', () => {
  // Builds a run from day statuses: the day number is the index plus one, as a string, so `run([0,
  // 0, 0])` gives days 1 to 3. `signed` marks today as done.
  const run = (statuses: number[], signed = 0): Reply => ({
    code: 0,
    msg: '',
    data: { is_sign_day: signed, list: statuses.map((status, i) => ({ status, num: String(i + 1) })) },
  })

  it('a run of n days shows n − 1 day cells and the final day apart', async () => {
    const h = await boot({ store: { qudao: true }, replies: { 'signin/getSign': run([1, 1, 0, 0, 0, 0, 1]) } })
    await h.open('/pages/user/qiandao')
    expect(h.root.querySelectorAll('.qd-day:not(.qd-last)')).toHaveLength(6)
    // Three statuses are 1, at days 1, 2 and 7, but day 7 is the final cell and does not show the
    // label, so two remain.
    expect(h.findAll('已签到')).toHaveLength(2)
    // The final day always offers its reward, whatever its status.
    expect(h.root.querySelector('.qd-last')!.textContent).toContain('签到领奖')
    expect(h.root.querySelector('.qd-last')!.textContent).toContain('7澜币')
    expect(h.find('立即签到')).toBeTruthy()
  })

  it('a run of a single day shows only the final day; an empty run shows no cell', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: { 'signin/getSign': [run([0]), { code: 0, msg: '', data: { is_sign_day: 0, list: null } }] },
    })
    await h.open('/pages/user/qiandao')
    expect(h.root.querySelectorAll('.qd-day')).toHaveLength(1)
    // The final cell carries both classes, so this is the same element that the line above
    // counted.
    expect(h.root.querySelectorAll('.qd-last')).toHaveLength(1)
    await h.open('/pages/user/agreement?id=1')
    await h.back()
    expect(h.root.querySelectorAll('.qd-day')).toHaveLength(0)
  })

  it('signing in shows "获得…澜币" in the dialog and turns the button grey, which then does nothing', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: {
        'signin/getSign': [run([0, 0, 0]), run([1, 0, 0], 1)],
        'signin/report': { code: 0, msg: '签到成功', data: { integral: '1' } },
      },
    })
    await h.open('/pages/user/qiandao')
    await h.tap('立即签到')
    expect(h.server.sent('signin/report')).toHaveLength(1)
    // The search covers the whole document, so it finds the dialog even if it is mounted outside
    // the page's root.
    expect(document.body.textContent).toContain('签到成功')
    expect(document.body.textContent).toContain('获得1澜币')
    // A successful report fetches the run a second time; that reply, with `is_sign_day` 1, is what
    // changes the button's label.
    expect(h.server.sent('signin/getSign')).toHaveLength(2)
    await h.tap('今日已签到，明日继续签到')
    expect(h.server.sent('signin/report')).toHaveLength(1)
  })

  it('a refused sign-in shows the message and does not fetch the run again', async () => {
    const h = await boot({
      store: { qudao: true },
      replies: { 'signin/getSign': run([0, 0]), 'signin/report': { code: 1, msg: '今日已签到，明日再来' } },
    })
    await h.open('/pages/user/qiandao')
    await h.tap('立即签到')
    expect(h.toasts).toEqual(['今日已签到，明日再来'])
    expect(h.server.sent('signin/getSign')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('获得')
  })
})
