// The trading market and the hand-over in the browser against the sandbox server, with two
// users: B buys A's listing with coin, bids on A's other listing and pays the accepted bid at
// the sandbox cashier; A hands a prize over and B takes it by the receive link.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, signInOnPage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Each test signs up its own users, but they all share one market list. marketRow therefore finds
// a listing by its id and not by a fixed position.
describe.skipIf(!chromiumPath)('market and hand-over on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13600000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  // A null token opens the page signed out.
  const openAs = (token: string | null) => openPhonePage(browser, token)

  /** A new user holding `n` prizes bought with coin. */
  async function userWithPrizes(n: number): Promise<{ token: string; items: number[] }> {
    const token = await sandbox.signUp(String(++mobileNo))
    for (let i = 0; i < n; i++) {
      // The boxes are bought one after another, and a purchase that does not end in status 1 fails
      // here, not later as a missing prize.
      const r = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)
      expect(r.data.status).toBe(1)
    }
    return { token, items: await stored(token) }
  }
  // Reads the first page of the status 0 list, which the tests treat as the user's warehouse. It
  // is enough for the one or two prizes they hold, but would cut a longer list short.
  const stored = async (token: string): Promise<number[]> =>
    (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list.map((i: { order_id: number }) => i.order_id)
  // Converted to a number because the tests add to it: a balance of "200" plus 20 would otherwise
  // become "20020".
  const lanbi = async (token: string) => Number((await sandbox.api('GET', 'user/wallet', {}, token)).data.lanbi)
  const route = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`).waitFor({ timeout: 15000 })

  /** The market tab's row of a listing, found by its place in the server's list. */
  async function marketRow(page: Page, mId: number) {
    // The index in the server's list picks the row, so mId must be on the first page of the
    // market.
    const order = (await sandbox.api('GET', 'market/index', { page: 1 })).data.list.map((l: { m_id: number }) => l.m_id) as number[]
    const rows = page.locator('.page[data-route="pages/transaction/transaction"] .mk-row')
    // Rows are trusted only once their number equals the server's; before that, an index could
    // point at another listing or at nothing.
    await expect.poll(() => rows.count()).toBe(order.length)
    return rows.nth(order.indexOf(mId))
  }

  /** Contrast ratio of an element's text colour against its own solid background. */
  const contrast = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => {
      // Defined inside evaluate because the function runs in the browser. It takes the first three
      // numbers of the computed colour and drops any alpha, which is why the background has to be
      // solid. White gives 1 and black 0.
      const lum = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? [])
          .slice(0, 3)
          .map((v) => Number(v) / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const s = getComputedStyle(el)
      // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever of the two is
      // the text. Black on white gives 1.05 / 0.05 = 21.
      const [hi, lo] = [lum(s.color), lum(s.backgroundColor)].sort((a, b) => b - a)
      return (hi + 0.05) / (lo + 0.05)
    })

  async function list(token: string, orderId: number, price: string): Promise<number> {
    // Puts the prize up for sale, then takes the first market entry as the new listing. This
    // relies on the newest coming first and on nobody listing in between, so calls must run one
    // after another.
    expect((await sandbox.api('POST', 'box-order/sellSubmit', { order_id: orderId, pay_price: price }, token)).code).toBe(0)
    return (await sandbox.api('GET', 'market/index', { page: 1 })).data.list[0].m_id
  }

  it("B buys A's listing with coin, then bids on the other one, A accepts, and B pays it at the cashier", async () => {
    const a = await userWithPrizes(2)
    const [first, second] = a.items
    const m1 = await list(a.token, first, '20')
    const m2 = await list(a.token, second, '30')
    const bToken = await sandbox.signUp(String(++mobileNo))
    // Balances are read before any trade, and later checks compare differences, so they do not
    // depend on what a new user starts with or on what the boxes cost.
    const [aBefore, bBefore] = [await lanbi(a.token), await lanbi(bToken)]
    const { page, errors } = await openAs(bToken)

    await page.goto(sandbox.url)
    await page.getByText('交易中心', { exact: true }).click()
    await (await marketRow(page, m1)).getByText('直接购买').click()
    await route(page, 'pages/transaction/page/purchase')
    // Coin must already be chosen when the purchase page opens; the test pays without touching the
    // radio buttons.
    await expect.poll(() => page.locator('[role="radio"][aria-checked="true"]').innerText()).toContain('澜币')
    await page.getByText('立即支付').click()
    await page.getByText('购买成功，商品已放入仓库').waitFor()
    await route(page, 'pages/transaction/page/transaction')
    await page.locator('.page[data-route="pages/transaction/page/transaction"] .trade').first().waitFor()
    expect(await stored(a.token)).not.toContain(first)
    expect(await stored(bToken)).toEqual([first])
    // The full 20 moves from B to A; nothing is held back from the seller.
    expect(await lanbi(bToken)).toBe(bBefore - 20)
    expect(await lanbi(a.token)).toBe(aBefore + 20)

    // back to the market, which no longer lists the bought prize: the trades replaced the purchase
    await page.goBack()
    await route(page, 'pages/transaction/transaction')
    // Zero matches means the purchase page has left the document, not just that it is hidden.
    expect(await page.locator('.page[data-route="pages/transaction/page/purchase"]').count()).toBe(0)
    await (await marketRow(page, m2)).getByText('捡漏').click()
    await route(page, 'pages/transaction/page/auction')
    // Three decimals must be refused on the page. The 25 that follows is below the asking price of
    // 30 and is still taken as a bid.
    await page.getByPlaceholder('请输入竞拍金额').fill('1.234')
    await page.getByText('立即提交').click()
    await page.getByText('竞拍金额最多保留两位小数').waitFor()
    await page.getByPlaceholder('请输入竞拍金额').fill('25')
    await page.getByText('立即提交').click()
    await page.getByText('出价成功，等待卖家确认').waitFor()

    // A's side runs through the API, with A's token. There is one bid on this listing, so the
    // first entry is B's.
    const bids = await sandbox.api('GET', 'box-order/auctionList', { order_id: second, page: 1 }, a.token)
    expect((await sandbox.api('POST', 'box-order/auctionSub', { id: bids.data.list[0].id }, a.token)).code).toBe(0)

    // A full load, so that the page fetches the bid again after A has accepted it.
    await page.goto(`${sandbox.url}pages/transaction/page/transaction`)
    await page.getByText('我的竞拍', { exact: true }).click()
    await page.getByText('卖家已确认，待支付').waitFor()
    await page.getByText('立即支付', { exact: true }).click()
    await route(page, 'pages/transaction/page/pay')
    await page.getByText('微信支付', { exact: true }).click()
    // Scoped to the bar of the payment page, because the same words also label the button on the
    // trades page.
    await page.locator('.apay-bar').getByText('立即支付').click()
    await page.getByText('确认支付').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/transaction/page/transaction')
    await page.getByText('已支付').waitFor()
    // The order of the warehouse does not matter here. The default sort compares numbers as text,
    // which is fine because both sides get the same treatment.
    expect((await stored(bToken)).sort()).toEqual([first, second].sort())
    expect(await stored(a.token)).toEqual([])
    // B's coin is unchanged since the first purchase because the bid was paid at the cashier. A
    // still receives it as coin: 20 + 25 = 45.
    expect(await lanbi(bToken)).toBe(bBefore - 20)
    expect(await lanbi(a.token)).toBe(aBefore + 45)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a buyer who reloads at the cashier frees the listing at once; while held, the seller reads until when', async () => {
    const a = await userWithPrizes(1)
    const mId = await list(a.token, a.items[0], '20')
    // Asks the server again on each call, so it can be polled. A has a single listing, which makes
    // the first row the right one.
    const listedRow = async () => (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 4 }, a.token)).data.list[0]
    const bToken = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openAs(bToken)
    await page.goto(`${sandbox.url}pages/transaction/page/purchase?m_id=${mId}`)
    // Choosing WeChat Pay instead of coin leads to the cashier, where the payment stays open and
    // holds the listing.
    await page.locator('[role="radio"]', { hasText: '微信支付' }).click()
    await page.getByText('立即支付').click()
    await page.locator('[data-cashier]').waitFor()
    // An empty held_until means that nobody is holding the listing. The value is kept because the
    // seller's page must show this very text.
    const held = (await listedRow()).held_until as string
    expect(held).not.toBe('')
    // the seller's warehouse says until when the listing is held
    const seller = await openAs(a.token)
    await seller.page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
    await seller.page.getByRole('tab', { name: '已挂售' }).click()
    await seller.page.getByText(`买家正在付款，${held}前不能撤销挂售`).waitFor()
    await seller.page.context().close()
    // the buyer's page goes away with the cashier open: its payment is cancelled as it closes
    await page.reload()
    // The cancellation goes out while the page closes, so it may reach the server after the reload
    // has finished; hence the poll.
    await expect.poll(async () => (await listedRow()).held_until, { timeout: 5000 }).toBe('')
    // Withdrawing the listing shows that the hold is really gone, and it also takes the listing
    // off the shared market.
    expect((await sandbox.api('POST', 'box-order/sellCancel', { order_id: a.items[0] }, a.token)).code).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('two buyers of one listing at the same moment: one order; the other sees the message and the reloaded market', async () => {
    const a = await userWithPrizes(1)
    const mId = await list(a.token, a.items[0], '15')
    const buyers = await Promise.all(
      [1, 2].map(async () => {
        // The increment runs before the first await, so the two parallel sign-ups cannot get the
        // same number.
        const token = await sandbox.signUp(String(++mobileNo))
        const { page, errors } = await openAs(token)
        await page.goto(sandbox.url)
        await page.getByText('交易中心', { exact: true }).click()
        await (await marketRow(page, mId)).getByText('直接购买').click()
        await route(page, 'pages/transaction/page/purchase')
        // Both buyers wait until their pay button is visible, so that the clicks below fall close
        // together.
        await page.getByText('立即支付').waitFor()
        return { token, page, errors }
      }),
    )
    await Promise.all(buyers.map((b) => b.page.getByText('立即支付').click()))
    const SOLD = '该商品已售出或已下架'
    const said = await Promise.all(
      buyers.map(async (b) => {
        // Either message may come, depending on who was first. or() matches both, and first()
        // keeps the wait to a single element.
        const msg = b.page.getByText(SOLD).or(b.page.getByText('购买成功，商品已放入仓库'))
        await msg.first().waitFor()
        return (await msg.first().innerText()).trim()
      }),
    )
    // Sorting makes the check independent of which buyer won, while two successes or two refusals
    // still fail.
    expect(said.slice().sort()).toEqual(['购买成功，商品已放入仓库', SOLD].sort())
    const loser = buyers[said.indexOf(SOLD)]
    // With two buyers, 1 minus the loser's index is the winner's: a loser at 0 gives 1, and a
    // loser at 1 gives 0.
    const winner = buyers[1 - said.indexOf(SOLD)]
    await route(winner.page, 'pages/transaction/page/transaction')
    await expect.poll(() => new URL(loser.page.url()).pathname).toBe('/pages/transaction/transaction')
    await expect
      .poll(() => loser.page.locator('.page[data-route="pages/transaction/transaction"] .mk-row').count())
      .toBe((await sandbox.api('GET', 'market/index', { page: 1 })).data.list.length)
    const owners = await Promise.all(buyers.map((b) => stored(b.token)))
    // The two warehouses together hold the prize exactly once, so it was neither sold twice nor
    // lost.
    expect(owners.flat()).toEqual([a.items[0]])
    for (const b of buyers) {
      expect(b.errors).toEqual([])
      await b.page.context().close()
    }
  })

  it('A hands a prize over; B takes it by the receive link, and the link then shows "已领取"', async () => {
    const a = await userWithPrizes(1)
    // Type 2 with a price of 0 is the free hand-over; the last test uses type 1 with a price for
    // the paid one.
    const share = await sandbox.api('POST', 'box-order/giveShare', { order_id: a.items[0], type: 2, pirce: 0 }, a.token)
    expect(share.code).toBe(0)
    const link = `${sandbox.url}pages/user/goodsDetails?share_code=${share.data.share_code}`
    const bToken = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openAs(bToken)
    await page.goto(link)
    await page.getByText('立即领取').waitFor()
    // A free prize must not be offered as a payment of ￥0.00. count() does not wait, so the check
    // means something only after the button above has appeared.
    expect(await page.getByText('支付￥0.00领取').count()).toBe(0)
    await page.getByText('立即领取').click()
    await page.getByText('领取成功，已放入仓库').waitFor()
    expect(await stored(bToken)).toEqual([a.items[0]])
    expect(await stored(a.token)).toEqual([])
    // Opens the same link afresh, so that the page shows the state the server now has.
    await page.goto(link)
    await page.getByText('已领取').waitFor()
    expect(await page.getByText('立即领取').count()).toBe(0)
    // "已领取" is body text on its own grey pill: it must still read at AA contrast
    expect(await contrast(page, '.gift-done')).toBeGreaterThanOrEqual(4.5)

    // a share code that does not exist: the message, and a way back
    await page.goto(`${sandbox.url}pages/user/goodsDetails?share_code=000000000000`)
    await page.locator('.mn-text', { hasText: '分享码无效' }).waitFor()
    await page.locator('.mn-back').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('on a 320 px phone the substitution footer shows a large sum in full', async () => {
    const token = await sandbox.signUp(String(++mobileNo))
    // Keeps the phone settings and replaces only the viewport.
    const { ctx, page, errors } = await openPhonePage(browser, token, { ...phone, viewport: { width: 320, height: 568 } })
    // twelve prizes worth 99,999.99 each: the sum is the longest the footer meets
    await page.route('**/api/v1/box-order/displaces?**', (r) => {
      // Only page 1 returns prizes; any later page is empty, so loading more cannot add to the
      // sum.
      const first = new URL(r.request().url()).searchParams.get('page') === '1'
      const list = first
        ? Array.from({ length: 12 }, (_, i) => ({
            displaces_id: i + 1,
            prize_icon: '',
            prize_name: `奖品${i + 1}`,
            price: '99999.99',
            status: 0,
          }))
        : []
      return r.fulfill({ json: { code: 0, msg: '', data: { list } } })
    })
    await page.goto(`${sandbox.url}pages/index/case`)
    // The last of the twelve prizes has to be on the page before all are selected, or the sum
    // could come out too small.
    await page.getByText('奖品12', { exact: true }).waitFor()
    await page.locator('.case-all').click()
    const total = page.locator('.case-total')
    // 12 × 99,999.99 = 1,199,999.88, shown without thousands separators.
    await expect.poll(() => total.innerText()).toBe('可置换1199999.88元')
    // Text wider than its box makes scrollWidth exceed clientWidth, which would mean the sum is
    // cut off. The two boxes then show whether it runs into the button.
    const [inside, box, bar] = await Promise.all([
      total.evaluate((el) => el.scrollWidth <= el.clientWidth),
      total.boundingBox(),
      page.locator('.case-go').boundingBox(),
    ])
    expect(inside).toBe(true)
    // The right edge of the sum may touch the button's left edge but not pass it. boundingBox
    // gives null for an element that is not visible, and the test would then fail here.
    expect(box!.x + box!.width).toBeLessThanOrEqual(bar!.x)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('signed out, the receive link leads to sign-in when taking; signed in, the user is back on the link and takes the prize', async () => {
    const a = await userWithPrizes(1)
    const share = await sandbox.api('POST', 'box-order/giveShare', { order_id: a.items[0], type: 1, pirce: '5' }, a.token)
    const link = `${sandbox.url}pages/user/goodsDetails?share_code=${share.data.share_code}`
    const { page, errors } = await openAs(null)
    await page.goto(link)
    await page.getByText('支付￥5.00领取').click()
    await page.locator('.gift-sheet').getByText('立即支付').click()
    await route(page, 'pages/user/login/register')
    // A number that has not been used yet, so signing in on the page brings in a new user with an
    // empty warehouse.
    const mobile = String(++mobileNo)
    await signInOnPage(page, mobile)
    // No goto here: the app itself has to return to the link after sign-in. The payment is not
    // resumed, so the user starts the taking again.
    await route(page, 'pages/user/goodsDetails')
    await page.getByText('支付￥5.00领取').click()
    await page.locator('.gift-sheet').getByText('立即支付').click()
    await page.getByText('领取成功，已放入仓库').waitFor()
    // The user signed in on the page, so the test has no token of its own and reads the one the
    // app stored as JSON. A missing entry becomes an empty string.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lzmh:USERINFO') ?? '""'))
    expect(await stored(token)).toEqual([a.items[0]])
    // The price of 5 was taken from the coin balance, which leaves 195 of the 200 a new user has.
    expect(await lanbi(token)).toBe(195)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
