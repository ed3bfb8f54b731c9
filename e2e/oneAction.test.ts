// One action per intent, and amounts judged on fresh data, in the browser against the sandbox
// server. A second tap lands where the first did right after the first answer arrived (as a
// second finger does while a popup fades out), and the server's records say what happened.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { chromiumPath, launchBrowser } from './browser'
import { ADDR, bindWechatPayout, openPhonePage, startSandbox, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Each case here drives a real page, so without a Chromium path the suite is skipped instead of
// failing.
describe.skipIf(!chromiumPath)('one action per intent on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Shared by the whole suite and raised before each use, so the first user gets 13500000001 and
  // no two sign-ups from the counter get the same number. The numbers picked by draw further down
  // start at 13580000001 and 13590000001, far from this range.
  let mobileNo = 13500000000

  // The callback fills both suite variables in one destructuring assignment. The helpers below
  // read them when called, not when defined, so they may be written before anything is assigned.
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  // Prepares the user through the API first and opens the page last, so whatever the page loads
  // already includes the address and the prizes. The caller owns the page and closes its context
  // at the end of the case.
  async function user(opts: { address?: boolean; prizes?: number; mobile?: string } = {}) {
    const token = await sandbox.signUp(opts.mobile ?? String(++mobileNo))
    // Setup calls are checked for code 0 as well, so a refused address or box order fails here and
    // not later as a missing button.
    if (opts.address) expect((await sandbox.api('POST', 'address/edit', ADDR, token)).code).toBe(0)
    // The box orders go out one after another, never in parallel. The cases that choose a user by
    // known draws pass the same 5 and the same number of prizes to `numberWhose`, so a change of
    // `box_id` here has to be made there too.
    for (let i = 0; i < (opts.prizes ?? 0); i++) {
      expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)).code).toBe(0)
    }
    const { page, errors } = await openPhonePage(browser, token)
    return { token, page, errors }
  }

  // Compares the whole pathname and ignores the query. `path` has no leading slash: 'user/wallet'
  // matches /api/v1/user/wallet?x=1 but not /api/v1/user/walletLog.
  const isCall = (url: string, path: string) => new URL(url).pathname === '/api/v1/' + path

  /** Counts the requests for `path` while `fn` runs, and a moment after. */
  async function counting(page: Page, path: string, fn: () => Promise<void>): Promise<number> {
    let n = 0
    const seen = (r: { url(): string }) => {
      if (isCall(r.url(), path)) n++
    }
    // Listening starts before `fn`, so a request sent by its very first tap is counted. The 700 ms
    // afterwards give a late second request time to show up, and also let an error text appear
    // before callers look for one with `count()`, which does not wait.
    page.on('request', seen)
    await fn()
    await page.waitForTimeout(700)
    page.off('request', seen)
    return n
  }

  /** A tap on `button`, and a second one on the same spot as soon as the first has its answer. */
  async function tapAgainOnAnswer(page: Page, button: Locator, path: string): Promise<number> {
    // The spot is measured once, before the first tap, because the button may be fading or gone by
    // the second. `boundingBox` gives null for an element that is not visible, so callers must
    // have the button on screen. With x 20 and width 100 both taps land at 70.
    const box = (await button.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    return counting(page, path, async () => {
      // The wait is set up before the click. Set up after it, a quick answer could arrive unheard
      // and the wait would run into its time-out.
      const answered = page.waitForResponse((r) => isCall(r.url(), path))
      await page.mouse.click(x, y)
      await answered
      // A mouse click at coordinates hits whatever lies there now. A click through the locator
      // would first wait for the button to be visible and enabled, and so could not play the stray
      // second finger.
      await page.mouse.click(x, y)
    })
  }

  /** A tap, then another 30 ms later while the first may still be under way. */
  async function doubleTap(page: Page, button: Locator, path: string): Promise<number> {
    const box = (await button.boundingBox())!
    return counting(page, path, async () => {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      // Unlike `tapAgainOnAnswer`, nothing here waits for an answer: the second tap follows after
      // a fixed pause, so it tests the guard during the request and not the one after success.
      await page.waitForTimeout(30)
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    })
  }

  // Several `.page` elements can be in the document at once, so the route is read from the last
  // one that is not marked as covered.
  const topRoute = (page: Page) => page.locator('.page:not(.covered)').last().getAttribute('data-route')
  // Waits for the toast and throws if it never comes, so awaiting it is already an assertion.
  // `hasText` matches part of the text, and `first()` keeps two matching toasts from being an
  // error.
  const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
  // Matches only while the store is the last page in its container, so a tap meant for it cannot
  // go to a copy further down the stack.
  const store = (page: Page) => page.locator('.page[data-route="pages/user/order/mystore"]:last-child')

  describe('a button that succeeded takes no second tap', () => {
    it('the exchange "确定": one exchange, and its success is what the user reads', async () => {
      const { token, page, errors } = await user({ prizes: 1 })
      await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
      await store(page).getByRole('button', { name: '兑换', exact: true }).first().click()
      // The tap on "确定" waits until the popup's line holds a digit, so the exchange is confirmed
      // only once a figure has been filled in.
      await expect.poll(() => page.locator('.store-ex-line b').first().innerText()).toMatch(/\d/)
      const sent = await tapAgainOnAnswer(page, page.getByRole('button', { name: '确定', exact: true }), 'box-order/exchange')
      // The result is judged from three sides: one request left the page, no refusal text is
      // shown, and the server lists exactly one order under status 2. A blocked second request and
      // a second one the server refused would look alike in the server's list alone.
      expect(sent).toBe(1)
      expect(await page.getByText('该商品已兑换').count()).toBe(0)
      expect((await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 2 }, token)).data.list).toHaveLength(1)
      // `errors` comes from `openPhonePage` and is compared last, so that it covers the whole flow
      // of the case.
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('"确认交易" on a bid: one sale, no "该商品已售出或已撤销"', async () => {
      const seller = await user({ prizes: 1 })
      const item = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, seller.token)).data.list[0]
      expect((await sandbox.api('POST', 'box-order/sellSubmit', { order_id: item.order_id, pay_price: '50' }, seller.token)).code).toBe(0)
      // The bid needs the market's own `m_id`, while the seller's list gives an `order_id`, so the
      // listing is found by the name of the prize just put up for sale.
      const listing = (await sandbox.api('GET', 'market/index', { page: 1 })).data.list.find(
        (l: { prize_name: string }) => l.prize_name === item.prize_name,
      )
      // The bidder acts through the API only, so a bare sign-up is enough and no second page is
      // opened. The raised counter makes it a different user from the seller.
      const bidder = await sandbox.signUp(String(++mobileNo))
      expect((await sandbox.api('POST', 'market/auction', { m_id: listing.m_id, price: '10' }, bidder)).code).toBe(0)
      const { page, errors } = seller
      // The store is opened after the listing and the bid have been made, so the screen loads with
      // both in place.
      await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
      await page.getByRole('tab', { name: '已挂售' }).click()
      await store(page).getByRole('button', { name: '查看竞拍价' }).click()
      const accept = page.getByRole('button', { name: '确认交易' })
      await accept.waitFor()
      // the sale is asked first; the dialog's "确定" is the tap that sells
      await accept.click()
      // Looked up inside the dialog, so that another "确定" elsewhere on the page cannot be taken
      // for it. It must be visible before `tapAgainOnAnswer` measures it.
      const sure = page.locator('.van-dialog').getByRole('button', { name: '确定' })
      await sure.waitFor()
      expect(await tapAgainOnAnswer(page, sure, 'box-order/auctionSub')).toBe(1)
      expect(await page.getByText('该商品已售出或已撤销').count()).toBe(0)
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('"撤销转手": one withdrawal of the hand-over, no "该商品当前不可操作"', async () => {
      const { token, page, errors } = await user({ prizes: 1 })
      const item = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list[0]
      // The hand-over is started through the API, which leaves the withdrawal as the only step
      // this case takes on the screen.
      expect((await sandbox.api('POST', 'box-order/giveShare', { order_id: item.order_id, type: 2, pirce: 0 }, token)).code).toBe(0)
      await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
      await page.getByRole('tab', { name: '转手' }).click()
      const cancel = store(page).getByRole('button', { name: '撤销转手' })
      await cancel.waitFor()
      await cancel.click()
      const sure = page.locator('.van-dialog').getByRole('button', { name: '确定' })
      await sure.waitFor()
      // The request is sent by the dialog's button and not by "撤销转手" itself, so the double tap is
      // aimed at the dialog.
      expect(await tapAgainOnAnswer(page, sure, 'box-order/cancelGive')).toBe(1)
      expect(await page.getByText('该商品当前不可操作').count()).toBe(0)
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('the cooperation message: one message, and the thanks stay', async () => {
      const { page, errors } = await user()
      await page.goto(sandbox.url)
      await page.locator('.tabbar-item', { hasText: '我的' }).click()
      await page.locator('.page[data-route="pages/index/user"]').getByText('商务合作').click()
      await page.getByPlaceholder('请输入姓名').fill('李四')
      await page.getByPlaceholder('请输入手机号').fill('13700000000')
      await page.getByPlaceholder(/备注/).fill('想合作')
      const sent = await tapAgainOnAnswer(page, page.getByRole('button', { name: '提交' }), 'user/cooperation')
      expect(sent).toBe(1)
      // The success toast is awaited before the refusal is counted. The count looks only once, so
      // it needs a moment when toasts are known to be on screen.
      await toastShown(page, '提交成功，我们将尽快与您联系')
      expect(await page.locator('.van-toast', { hasText: '每人最多可留言1次' }).count()).toBe(0)
      expect(errors).toEqual([])
      await page.context().close()
    })
  })

  it('the withdrawal form: one withdrawal per tap, the available amount read again, limits judged by the server; the team screen reads it again on show', async () => {
    const { token, page, errors } = await user()
    await page.goto(`${sandbox.url}pages/user/commission`)
    await page.getByText('账户余额 ￥50.00').waitFor()
    await page.getByRole('button', { name: '提现', exact: true }).click()
    // The account is new and has no payout binding yet, so the binding step comes between the
    // first "提现" and the form. That is why the way back at the end passes through two more
    // screens.
    await bindWechatPayout(page)
    await page.locator('.page[data-route="pages/user/wallets/tixans"]').waitFor()
    await page.getByText('可提现余额￥50.00').waitFor()

    // One cent above the limit of 5000.00, and also far above the 50.00 available. The toast has
    // to name the limit, so this also settles which of the two reasons the user reads.
    await page.getByPlaceholder('请输入提现金额').fill('5000.01')
    await page.locator('.po-submit', { hasText: '提现' }).click()
    await toastShown(page, '单次提现不高于5000.00元')

    await page.getByPlaceholder('请输入提现金额').fill('10')
    const submit = page.locator('.po-submit', { hasText: '提现' })
    // Two taps 30 ms apart give one request for 10, which leaves 50.00 - 10.00 = 40.00, the amount
    // the form has to show further down.
    expect(await doubleTap(page, submit, 'withdrawal/submit')).toBe(1)
    // the success stands: taps on the same button send nothing until the form shows again
    const box = (await submit.boundingBox())!
    // The button was measured again after the double tap, and this single tap counts from zero,
    // because each `counting` call has its own counter. Zero shows that the lock outlasts the
    // answer.
    expect(await counting(page, 'withdrawal/submit', () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2))).toBe(0)
    await toastShown(page, '提现申请已提交，预计1-3个工作日到账')
    const list = (await sandbox.api('GET', 'sandbox/withdrawals', {}, token)).data.list
    expect(list).toHaveLength(1)
    // after the answer the form shows what is left, without being opened again
    await page.getByText('可提现余额￥40.00').waitFor()

    // money given back meanwhile can be withdrawn as soon as the form shows again
    expect((await sandbox.api('POST', 'sandbox/withdrawal', { withdrawal_id: list[0].withdrawal_id, action: 'refuse' }, token)).code).toBe(
      0,
    )
    // Going back retraces the way in: the form, then 'binding', then 'tixian', then the commission
    // screen. Each step waits for its route before the next `goBack`, since two steps taken too
    // quickly could run together and skip the check in between.
    for (const route of ['binding', 'tixian']) {
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/user/wallets/' + route)
    }
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/user/commission')
    // 40.00 left plus the refused 10.00 makes 50.00 again. The text is looked for inside the
    // commission page only, so an amount on another page cannot satisfy it.
    await page.locator('.page[data-route="pages/user/commission"]').getByText('账户余额 ￥50.00').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the fragment exchange sends one exchange for a double tap', async () => {
    // beans from exchanging the prizes: cheap prizes give few beans, so a user is taken whose
    // first prizes (known in advance, the draws are fixed) pay for one fragment of the first kind
    const cost = Math.round(
      Number((await sandbox.api('GET', 'fragment/index', {}, await sandbox.signUp(String(++mobileNo)))).data.list[0].reat) * 100,
    )
    // The condition adds up `exchange_landou` over the two prizes and compares it with `cost`,
    // which is in hundredths and rounded to a whole number. Rounding matters because 0.29 * 100
    // gives 28.999999999999996 in floating point.
    const mobile = sandbox.numberWhose(13580000001, 5, 2, (p) => p.reduce((a, x) => a + x.exchange_landou, 0) >= cost)
    const { token, page, errors } = await user({ prizes: 2, mobile })
    // A function and not a value, so each call asks the server for the present balance. It is in
    // hundredths like `cost`, which lets the two be compared as whole numbers.
    const beans = async () => Math.round(Number((await sandbox.api('GET', 'user/wallet', {}, token)).data.landou) * 100)
    for (const it of (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list) {
      expect((await sandbox.api('POST', 'box-order/exchange', { order_id: it.order_id }, token)).code).toBe(0)
    }
    // Checks the forecast against the real balance. If the draws ever differ from what was
    // foreseen, the case stops here and not at a refused exchange on the screen.
    expect(await beans()).toBeGreaterThanOrEqual(cost)
    await page.goto(`${sandbox.url}pages/user/exchangeFragments`)
    // The first row has to be the same kind as `list[0]`, whose price `cost` was taken from.
    // Another row could cost more than the user has.
    const row = page.locator('.frg-cat').first()
    await row.getByPlaceholder('请输入碎片数量（整数）').fill('1')
    // the server answers in a moment: the second tap comes while the first is still under way
    await page.route('**/api/v1/fragment/exchange**', async (r) => {
      // The request is held for 300 ms and the second tap comes after 30 ms, so it falls inside
      // the wait. The answer still fits into the 700 ms that `counting` stays on.
      await new Promise((res) => setTimeout(res, 300))
      await r.continue()
    })
    const replies: string[] = []
    // Registered before the taps so the reply is not missed. Reading the body is asynchronous, so
    // the list may fill a little after the response event, and the length is polled below.
    page.on('response', async (r) => {
      if (isCall(r.url(), 'fragment/exchange')) replies.push(await r.text())
    })
    expect(await doubleTap(page, row.getByText('兑换', { exact: true }), 'fragment/exchange')).toBe(1)
    await expect.poll(() => replies).toHaveLength(1)
    expect(JSON.parse(replies[0])).toMatchObject({ code: 0, msg: '兑换成功' })
    await page.getByText('兑换成功').first().waitFor()
    const held = (await sandbox.api('GET', 'fragment/balanceList', { page: 1 }, token)).data.list
    // The whole list is compared, so this fails for two fragments of one kind as well as for one
    // fragment of two kinds.
    expect(held.map((h: { num: number }) => h.num)).toEqual([1])
    expect(errors).toEqual([])
    await page.context().close()
  })

  /** The prizes of the warehouse as a `displaces_id` list, and what they are worth in cents. */
  async function selection(token: string) {
    const list = (await sandbox.api('GET', 'box-order/displaces', { page: 1, status: 0 }, token)).data.list as {
      displaces_id: number
      price: string
    }[]
    // Each price is rounded to cents before adding, so floating-point errors do not pile up:
    // "12.30" and "0.29" give 1230 + 29 = 1259. The ids keep the server's order, and the checks
    // below compare the joined text as it stands.
    return { ids: list.map((x) => x.displaces_id).join(','), worth: list.reduce((a, x) => a + Math.round(Number(x.price) * 100), 0) }
  }

  it('the substitution checkout reached through the category screens: the prizes come along, one order for a double tap, the channel sent with it', async () => {
    const { token, page, errors } = await user({ address: true, prizes: 1 })
    const { ids } = await selection(token)
    await page.goto(`${sandbox.url}pages/substitution/substitutionmall?displaces_id=${ids}`)
    // the rules popup opens first
    await page.locator('.gz-ok').click()
    await page.locator('.page:last-child [aria-label="全部分类"]').click()
    await page.locator('.page[data-route="pages/substitution/fenleiIndex"]').waitFor()
    await page.locator('.page:last-child .cb-item').first().click()
    await page.locator('.page[data-route="pages/substitution/categoryGoods"]').waitFor()
    await page.locator('.page:last-child .goods-card').first().click()
    await page.locator('.page[data-route="pages/substitution/goodsdetail"]').waitFor()
    // Three screens lie between the start address and this one, and each has to hand the ids on.
    // `searchParams` decodes the value, so the commas match whether or not they were escaped in
    // the address.
    expect(new URL(page.url()).searchParams.get('displaces_id')).toBe(ids)
    await page.locator('.page:last-child').getByText('立即购买').click()
    await page.getByText('现金购买').click()
    const checkout = page.locator('.page[data-route="pages/substitution/determine"]:last-child')
    await checkout.getByText('需补差价').waitFor()
    // The bodies are collected here instead of using `counting`, because the content of the one
    // request matters as well as the number.
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => {
      if (isCall(r.url(), 'order/submit')) bodies.push(r.postDataJSON())
    })
    const go = checkout.getByText('立即结算')
    const box = (await go.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // The second tap follows with no pause at all. The 800 ms after it let a second order request
    // appear before the length is checked.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(800)
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ displaces_id: ids, type: 1, pay_type: 1 })
    expect(await page.getByText('请选择置换商品').count()).toBe(0)
    const cashier = page.locator('[data-cashier]')
    // By now the 800 ms have passed, so a single look is enough. If no cashier has opened, the
    // cancel-and-settle-again part is skipped, and the check for one order still applies.
    if (await cashier.count()) {
      await page.getByRole('button', { name: '取消支付', exact: true }).click()
      await page.getByText('已取消支付').first().waitFor()
      // a second settle pays the same order again
      await go.click()
      await cashier.waitFor()
      await page.getByText('取消支付', { exact: true }).click()
    }
    // Asked after the repeated settle, so it covers both the double tap and the second payment
    // attempt: neither may leave a second order behind.
    expect((await sandbox.api('GET', 'order/getList', { page: 1, status: 0, type: 1 }, token)).data.list).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("a trade-in worth more than the goods says so before it is placed; the picker shows the detail's difference", async () => {
    const prices: { id: number; price: number }[] = []
    for (let id = 1; id < 40; id++) {
      // Ids that yield no goods are passed over, so gaps between 1 and 39 do no harm. The price is
      // that of the first variant, in whole cents.
      const g = (await sandbox.api('GET', 'goods/detail', { goods_id: id })).data?.goods
      if (g) prices.push({ id, price: Math.round(Number(g.attr[0].price) * 100) })
    }
    // three cheap prizes may be worth less than any goods: a user is taken whose three prizes
    // (known in advance, the draws are fixed) are worth more than the cheapest goods
    const lowest = Math.min(...prices.map((g) => g.price))
    const mobile = sandbox.numberWhose(13590000001, 5, 3, (p) => p.reduce((a, x) => a + x.price, 0) > lowest)
    const { token, page, errors } = await user({ address: true, prizes: 3, mobile })
    const { ids, worth } = await selection(token)
    // Confirms the forecast with the prizes really drawn. It also guarantees that the search below
    // finds something, since the goods at `lowest` then qualify.
    expect(worth).toBeGreaterThan(lowest)
    // the cheapest goods the prizes are worth more than
    let cheapest: { id: number; price: number } | null = null
    // Goods at or above `worth` are left out, so a surplus above zero is certain. With a worth of
    // 3000 and prices 3500, 2800 and 1900, the first is skipped, 2800 is taken, then replaced by
    // 1900. On equal prices the earlier id stays.
    for (const g of prices) if (g.price < worth && (!cheapest || g.price < cheapest.price)) cheapest = g
    expect(cheapest, 'goods cheaper than the prizes').not.toBeNull()
    await page.goto(`${sandbox.url}pages/substitution/goodsdetail?goods_id=${cheapest!.id}&displaces_id=${ids}`)
    const detail = page.locator('.page:last-child')
    // Asked with the same ids as the page, so the server works out the difference for both and the
    // screen can be compared with its text unchanged.
    const g = (await sandbox.api('GET', 'goods/detail', { goods_id: cheapest!.id, displaces_id: ids }, token)).data.goods
    await detail.getByText(`置换补差价：￥${g.displaces_price}`).first().waitFor()
    await detail.getByText('立即购买').click()
    // Polled, because the picker may open before its price is filled in. `toBe` compares the whole
    // text, so an extra or different figure fails.
    await expect.poll(() => page.locator('.sku-price').innerText()).toBe(`置换补差价：￥${g.attr[0].displaces_price}`)
    expect(g.attr[0].displaces_price).toBe(g.displaces_price)
    await page.getByText('现金购买').click()
    const checkout = page.locator('.page[data-route="pages/substitution/determine"]:last-child')
    // The surplus in yuan with two decimals: a worth of 3000 and a price of 1900 give 1100 cents,
    // shown as "11.00".
    const given = ((worth - cheapest!.price) / 100).toFixed(2)
    await checkout.getByText(`置换后多出的￥${given}不退还`).waitFor()
    await checkout.getByText(`所选藏品价值￥${(worth / 100).toFixed(2)}`).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("the SKU picker caps the quantity at what the checkout takes; a refused preview shows the server's reason, not an address prompt", async () => {
    const { page, errors } = await user({ address: true })
    await page.goto(`${sandbox.url}pages/mall/goodsdetail?goods_id=3`)
    await page.locator('.page:last-child').getByText('立即购买').click()
    const count = page.getByLabel('购买数量', { exact: true })
    await count.fill('100')
    await page.getByText('现金购买').click()
    // The tap with 100 in the field cuts the number to 99 and stays on the detail page, as the
    // pathname check shows. The plus button must not get past 99 either.
    await expect.poll(() => count.inputValue()).toBe('99')
    await page.getByRole('button', { name: '增加数量' }).click()
    await expect.poll(() => count.inputValue()).toBe('99')
    expect(new URL(page.url()).pathname).toBe('/pages/mall/goodsdetail')

    // the checkout's preview refused (sold out meanwhile): its reason, no false address text
    await page.route('**/api/v1/order/submitPreview**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '库存不足，仅剩3件', data: null }) }),
    )
    // With 99 in the field this tap does go on to the checkout. The route is already in place, so
    // the preview is answered with HTTP 200 and code 1: a refusal by the server, not a failed
    // request.
    await page.getByText('现金购买').click()
    const checkout = page.locator('.page[data-route="pages/mall/determine"]:last-child')
    await checkout.getByRole('alert').getByText('库存不足，仅剩3件').waitFor()
    // This user has an address, so the prompt to add one would be untrue. The alert has been
    // awaited, so the page has dealt with the refusal by the time of these two counts.
    expect(await checkout.getByText('您还没有收货地址，去添加收货地址~').count()).toBe(0)
    expect(await checkout.getByText('合计').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the coin price is named after the coin the coin checkout charges, on the list and the detail', async () => {
    const { page, errors } = await user()
    await page.goto(sandbox.url)
    await page.locator('.tabbar').getByText('商城').click()
    const cards = page.locator('.page[data-route="pages/index/shopmall"] .goods-card')
    await cards.first().waitFor()
    // The cards are awaited first, because a count of zero on a list that has not loaded would
    // prove nothing.
    expect(await cards.filter({ hasText: '澜豆' }).count()).toBe(0)
    expect(await cards.filter({ hasText: '澜币：' }).count()).toBeGreaterThan(0)
    await cards.first().click()
    const detail = page.locator('.page[data-route="pages/mall/goodsdetail"]:last-child')
    await detail.getByText(/^澜币：/).waitFor()
    expect(await detail.getByText('澜豆：').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a password of three emoji is refused on the form before anything is sent', async () => {
    const { page, errors } = await user()
    await page.goto(`${sandbox.url}pages/user/login/forget`)
    // `mobileNo` still holds the number `user()` has just signed up, so the form is filled in for
    // an existing account.
    await page.getByPlaceholder('请输入手机号').fill(String(mobileNo))
    await page.getByPlaceholder('请输入验证码').fill('246810')
    // Three characters to the reader but a string `length` of 6, as each emoji takes two UTF-16
    // units. A plain `length` check against 6 would let it through, so the form has to count
    // characters.
    await page.getByPlaceholder('请输入密码').fill('😀😀😀')
    await page.getByPlaceholder('请再次输入密码').fill('😀😀😀')
    const sent = await counting(page, 'passport/retrievePwd', async () => {
      await page
        .getByRole('button', { name: /确认|确定|提交|重置/ })
        .last()
        .click()
      // Waiting for the message inside the counted part makes sure the form has handled the tap,
      // so zero requests does not just mean that nothing has happened yet.
      await page.getByText('密码至少6位').first().waitFor()
    })
    expect(sent).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe.skipIf(!chromiumPath)('payment channels switched off on the sandbox server', () => {
  it('the money checkout offers no channel that is off, and the server takes no payment on one', async () => {
    const browser = await launchBrowser()
    // The channels are set when the server starts, so this case runs its own sandbox instead of
    // sharing the one above. It therefore also closes both itself, in `finally`, even when an
    // expectation fails.
    const sandbox = await startSandbox({ wxPay: false, aliPay: false })
    try {
      const token = await sandbox.signUp('13400000001')
      expect((await sandbox.api('POST', 'address/edit', ADDR, token)).code).toBe(0)
      const g = (await sandbox.api('GET', 'goods/detail', { goods_id: 2 })).data.goods
      // The chosen variant travels in the address as JSON, so its quotes and braces have to be
      // encoded. `combination` comes from the server's first variant, so it names one that exists.
      const goodsData = encodeURIComponent(JSON.stringify({ result: { combination: g.attr[0].combination, count: 1, sku_id: '' }, is: 1 }))
      const { ctx, page, errors } = await openPhonePage(browser, token)
      await page.goto(`${sandbox.url}pages/mall/determine?goods_id=2&goodsData=${goodsData}`)
      await page.getByText('暂无可用的支付方式').waitFor()
      expect(await page.getByText('微信支付').count()).toBe(0)
      expect(await page.getByText('支付宝支付').count()).toBe(0)
      // no coin and no bean: all of it is money, which no channel can take
      await page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' }).click()
      // Both deductions have to be off. With either left on, part of the amount could be covered
      // without a channel, and the refusal would not be tested on the full sum.
      await page.locator('[role="checkbox"]', { hasText: '使用澜豆抵扣' }).click()
      await page.getByText('立即结算').click()
      // The same words already stand on the page as the notice awaited above, so the search is
      // limited to toasts. Only a toast shows that the tap was answered.
      await page.locator('.van-toast', { hasText: '暂无可用的支付方式' }).first().waitFor()
      expect(await page.locator('[data-cashier]').count()).toBe(0)
      expect(errors).toEqual([])
      await ctx.close()
    } finally {
      await browser.close()
      await sandbox.stop()
    }
  })
})
