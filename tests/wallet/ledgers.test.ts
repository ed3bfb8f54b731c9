/*
 * Checks the paged lists of the wallet: coin and bean ledgers, the spending record, the balance
 * screen with its recommended goods, and the two team screens. The replies are mostly functions of
 * the requested page, so reaching the bottom, pulling down and switching levels can be followed
 * through the page numbers the server recorded. Replies that are held back or never come show what
 * stands on the screen while it waits. The screens differ in how they treat code 3 and the loading
 * indicator, so a rule seen on one does not carry over to the others.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, shutdown, type RecordedRequest, type Reply } from '../harness/app'
import { screenText } from './screenText'

afterEach(shutdown)

const signedIn = { qudao: true, USERINFO: 'tok' }
/** Page n of a list: `per` entries made by `make`, nothing after page `last`. */
const paged =
  (make: (page: number, i: number) => unknown, last = 99, per = 2) =>
  (req: RecordedRequest) => {
    // The page arrives as a string in the query; it has to be a number for the comparison and for
    // making the entries.
    const p = Number(req.query.page)
    // With last 2 and per 2, page 2 gives entries 2-0 and 2-1, and page 3 gives an empty list with
    // code 0, not an error.
    return { code: 0, data: { list: p > last ? [] : Array.from({ length: per }, (_, i) => make(p, i)) } }
  }
/**
 * Page and index are written into both the time and the text, so an entry on the screen tells
 * which request brought it. Both should stay single digits to keep the time well formed.
 */
const entry = (p: number, i: number) => ({ create_time: `2026-01-0${p} 10:0${i}`, desc: `记录${p}-${i}` })

describe('coin and bean screens', () => {
  // Coin and bean are counts, not money: no currency sign. Without the amount in the query the
  // wallet's balance is shown.
  it.each([
    ['/pages/user/lanbi?lanbi=0', 'record/lanbiList', '澜币余额 0 支出明细 暂无数据', 0],
    ['/pages/user/lanbi', 'record/lanbiList', '澜币余额 8.00 支出明细 暂无数据', 1],
    ['/pages/user/lanbi?lanbi=undefined', 'record/lanbiList', '澜币余额 8.00 支出明细 暂无数据', 1],
    ['/pages/user/landou?landou=12.50', 'record/landouList', '澜豆余额 12.50 兑换碎片 支出明细 暂无数据', 0],
    ['/pages/user/landou', 'record/landouList', '澜豆余额 3.50 兑换碎片 支出明细 暂无数据', 1],
  ])('%s shows its head and an empty ledger with the empty view', async (url, path, shown, walletReads) => {
    const h = await boot({
      store: signedIn,
      replies: { [path]: { code: 0, data: { list: [] } }, 'user/wallet': { code: 0, data: { lanbi: '8.00', landou: '3.50' } } },
    })
    await h.open(url)
    expect(screenText(h, '.ldg')).toBe(shown)
    expect(h.server.last(path)!.query.page).toBe('1')
    // The wallet is asked when the query has no amount or has the word "undefined", which is what
    // a missing value turns into in an address. '0' is a real amount and must not cause a request.
    expect(h.server.sent('user/wallet')).toHaveLength(walletReads)
  })

  it.each([
    ['/pages/user/suipianyue', 'fragment/balanceList'],
    ['/pages/user/transactions', 'record/fragmentList'],
  ])('%s without entries shows the empty view, not a bare page', async (url, path) => {
    const h = await boot({ store: signedIn, replies: { [path]: { code: 0, data: { list: [] } } } })
    await h.open(url)
    expect(screenText(h, '.ldg')).toBe('暂无数据')
  })

  it('appends every page passed on (code 3 too), pulls down after 1000 ms to page 1 only, and opens the exchange', async () => {
    // Three answers for three requests: page 1 is built at once with a made-up request, page 2
    // comes with code 3, and the function answers the pull-down.
    const h = await boot({
      store: signedIn,
      replies: {
        'record/landouList': [
          paged(entry)({ query: { page: '1' } } as never),
          { code: 3, msg: '', data: { list: [entry(2, 0)] } },
          paged(entry),
        ] as Reply[],
      },
    })
    await h.open('/pages/user/landou?landou=5')
    await h.reachBottom()
    expect(h.text()).toContain('2026-01-01 10:00 记录1-0 2026-01-01 10:01 记录1-1 2026-01-02 10:00 记录2-0')
    await h.pullDown()
    expect(h.rec.loading).toBe('加载中...')
    // The old entries stay until the 1000 ms are over; they are replaced, not blanked first.
    expect(h.text()).toContain('记录2-0')
    await h.flush(1000)
    expect(h.text()).not.toContain('记录2-0')
    expect(h.text()).toContain('记录1-1')
    expect(h.rec.loading).toBeNull()
    // The last '1' shows that pulling down starts again at page 1 and does not reload page 2.
    expect(h.server.sent('record/landouList').map((r) => r.query.page)).toEqual(['1', '2', '1'])
    await h.tap('兑换碎片')
    expect(h.stack().at(-1)).toBe('pages/user/exchangeFragments')
  })
})

describe('spending record', () => {
  it('writes each entry as desc, 减少 or 正价, num and 澜币; pages on with type 0', async () => {
    // Type 1 is a decrease whether it comes as a number or a string. Type 2 and a missing type
    // both read 正价, so that is the default wording.
    const rows = [
      { create_time: 't1', desc: '购买盲盒', type: 1, num: '9.90' },
      { create_time: 't2', desc: '签到', type: 2, num: 1 },
      { create_time: 't3', desc: '退回', type: '1', num: '3' },
      { create_time: 't4', desc: '赠送', num: '5' },
    ]
    const h = await boot({
      store: signedIn,
      replies: {
        'record/integralList': [
          { code: 0, data: { list: rows } },
          { code: 0, data: { list: [] } },
        ],
      },
    })
    await h.open('/pages/user/consumption')
    expect(screenText(h, '.ldg')).toBe('t1 购买盲盒减少9.90澜币 t2 签到正价1澜币 t3 退回减少3澜币 t4 赠送正价5澜币')
    // Page 2 is already empty, yet two more pulls ask for pages 3 and 4: an empty page does not
    // end the asking. Pulling down then goes back to page 1.
    await h.reachBottom()
    await h.reachBottom()
    await h.reachBottom()
    await h.pullDown()
    await h.flush(1000)
    expect(h.server.sent('record/integralList').map((r) => [r.query.page, r.query.type])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
      ['4', '0'],
      ['1', '0'],
    ])
    // Unlike the bean ledger, this screen shows no loading indicator for the pull-down.
    expect(h.rec.loadingShown).toEqual([])
  })

  it('a code-3 reply adds nothing and an empty record shows the empty view', async () => {
    // The bean ledger appends a code-3 page; here the same kind of reply is dropped, even though
    // it has an entry.
    const h = await boot({
      store: signedIn,
      replies: { 'record/integralList': { code: 3, msg: '', data: { list: [{ create_time: 'x', desc: '不该出现', type: 1, num: 1 }] } } },
    })
    await h.open('/pages/user/consumption')
    expect(screenText(h, '.ldg')).toBe('暂无数据')
  })
})

describe('wallet screen', () => {
  // The id is built from page and index, so the second card of page 2 is 21, the goods_id expected
  // after the tap.
  const goods = (p: number, i: number) => ({ goods_id: p * 10 + i, title: `好物${p}-${i}`, price: '9.9', integral: 99, cover_pic: '' })

  it('fetches the coin count and goods page 1 on every show, appends pages, opens a goods card', async () => {
    const h = await boot({
      store: signedIn,
      replies: { 'user/wallet': { code: 0, data: { integral: '120.50' } }, 'goods/recommend': paged(goods, 2) },
    })
    await h.open('/pages/user/balance')
    expect(h.text()).toContain('澜币 120.50枚 商品推荐')
    await h.reachBottom()
    // The second time asks for page 3, which is past the last one, and adds nothing to the four
    // cards.
    await h.reachBottom()
    expect(h.findAll(/^好物/).map((e) => e.textContent)).toEqual(['好物1-0', '好物1-1', '好物2-0', '好物2-1'])
    expect(h.server.sent('user/wallet')).toHaveLength(1)
    await h.tap('好物2-1')
    expect(h.stack().at(-1)).toBe('pages/mall/goodsdetail')
    // the goods detail asks for the wallet itself; only the balance screen's own asks count
    const beforeBack = h.server.sent('user/wallet').length
    expect(h.top().query).toEqual({ goods_id: '21' })
    await h.back()
    // Coming back shows page 1 alone: the list is replaced on every show, so the cards of page 2
    // are gone until the user scrolls again.
    expect(h.findAll(/^好物/)).toHaveLength(2)
    expect(h.server.sent('user/wallet').length - beforeBack).toBe(1)
    expect(h.server.sent('goods/recommend').map((r) => r.query.page)).toEqual(['1', '2', '3', '1'])
  })

  it('a pull-down blanks the count and the goods until the replies arrive', async () => {
    // Filled in when the wallet request is made, so calling it before the pull-down would do
    // nothing.
    let answer: () => void = () => undefined
    const h = await boot({
      store: signedIn,
      replies: { 'user/wallet': { code: 0, data: { integral: '7' } }, 'goods/recommend': paged(goods, 1) },
    })
    await h.open('/pages/user/balance')
    h.server.on('user/wallet', () => new Promise<Reply>((r) => (answer = () => r({ code: 0, data: { integral: '8' } }))))
    // Never answers, which keeps the goods empty to the end of the test and lets the count be
    // watched on its own.
    h.server.on('goods/recommend', () => new Promise<Reply>(() => undefined))
    await h.pullDown()
    expect(screenText(h, '.bal')).toBe('澜币 商品推荐')
    // The pull indicator runs for its 1000 ms and then stops, although neither reply has arrived
    // yet.
    expect(h.top().pulling.value).toBe(true)
    await h.flush(1000)
    expect(h.top().pulling.value).toBe(false)
    answer()
    await h.flush()
    expect(screenText(h, '.bal')).toBe('澜币 8枚 商品推荐')
  })
})

describe('team screens', () => {
  // One entry serves both team screens: the commission rows show nickname, mobile and profit, the
  // other screen's rows create_time and desc.
  const member = (p: number, i: number) => ({
    avatar: '',
    nickname: `成员${p}-${i}`,
    mobile: '138****0001',
    profit: '1.20',
    create_time: `c${p}`,
    desc: `奖励${p}-${i}`,
  })
  // Adds the two totals to the list made by paged. The arguments are in the reverse order, entries
  // per page first, and by default there is nothing after page 1.
  const team =
    (per: number, last = 1) =>
    (req: RecordedRequest) => ({
      code: 0,
      data: { total_money: '33.30', total_commission: '8.80', ...paged((p, i) => member(p, i), last, per)(req).data },
    })

  it('commission: the balance is blank until the reply; rows by level; 提现 opens the payout choice at any amount', async () => {
    // A reply that never comes holds the screen in its waiting state, where the currency sign
    // stands without an amount.
    const h = await boot({ store: signedIn, replies: { 'user/teamList': [() => new Promise<Reply>(() => undefined)] } })
    await h.open('/pages/user/commission')
    expect(screenText(h, '.team')).toBe('账户余额 ￥ 提现 一级 二级')
    // Swapped in before the tap on 二级, whose request it answers. The total is the number 0, which
    // must show as ￥0 and not be taken for a missing amount; the payout choice opens at 0 too.
    h.server.on('user/teamList', (req) => ({ ...team(2)(req), data: { ...team(2)(req).data, total_money: 0 } }))
    await h.tap('二级')
    expect(h.server.last('user/teamList')!.query).toMatchObject({ page: '1', status: '2' })
    expect(screenText(h, '.team')).toBe(
      '账户余额 ￥0 提现 一级 二级 成员1-0 138****0001 累计收益:￥1.20 成员1-1 138****0001 累计收益:￥1.20',
    )
    await h.tap('提现')
    expect(h.stack().at(-1)).toBe('pages/user/wallets/tixian')
  })

  // Page 2 is empty in both rows, so the size of page 1 decides: with five entries the closing
  // line stays away, with six it appears.
  it.each([
    [5, false],
    [6, true],
  ])('a level of %s entries shows the footer: %s', async (per, footer) => {
    const h = await boot({ store: signedIn, replies: { 'user/teamList': team(per) } })
    await h.open('/pages/user/myteam')
    expect(screenText(h, '.team').startsWith('总奖励 ￥8.80 一级 二级 c1 奖励1-0')).toBe(true)
    await h.reachBottom()
    expect(h.find('我是有底线的') !== undefined).toBe(footer)
    expect(h.find('上拉加载更多')).toBeUndefined()
  })

  it.each(['/pages/user/myteam', '/pages/user/commission'])(
    '%s: a level without members says so, and only once its answer is in',
    async (route) => {
      let answer: (r: Reply) => void = () => undefined
      const h = await boot({ store: signedIn, replies: { 'user/teamList': [() => new Promise<Reply>((r) => (answer = r))] } })
      await h.open(route)
      // Checked while the request is still open, since an empty list at that moment means not yet
      // known and not no members.
      expect(h.find('暂无数据')).toBeUndefined()
      answer({ code: 0, data: { total_money: '0.00', total_commission: '0.00', list: [] } })
      await h.flush()
      expect(h.find('暂无数据')).toBeDefined()
    },
  )

  it('switching levels and pulling down fetch page 1 anew; the indicator stops after 500 ms', async () => {
    const h = await boot({ store: signedIn, replies: { 'user/teamList': team(6, 1) } })
    await h.open('/pages/user/commission')
    await h.reachBottom()
    expect(h.text()).toContain('我是有底线的')
    await h.tap('二级')
    await h.tap('一级')
    // A second tap on the level already shown fetches again as well. Together with the pull-down
    // that makes the three '1:1' at the end of the list below.
    await h.tap('一级')
    // The earlier end-of-list state is reset by the switch, so the footer offers more pages again.
    expect(h.text()).toContain('上拉加载更多')
    await h.pullDown()
    // Stops one millisecond short of the 500, so both sides of the limit are checked.
    await h.flush(499)
    expect(h.top().pulling.value).toBe(true)
    await h.flush(1)
    expect(h.top().pulling.value).toBe(false)
    expect(h.server.sent('user/teamList').map((r) => `${r.query.status}:${r.query.page}`)).toEqual([
      '1:1',
      '1:2',
      '2:1',
      '1:1',
      '1:1',
      '1:1',
    ])
  })
})
