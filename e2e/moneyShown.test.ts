// What the user reads about money after paying or not paying, in Chromium against the sandbox
// server: a cancelled box payment gives coin and coupon back at once, orders name what paid
// them, totals are what the cashier charges, and the cashier belongs to the screen that opened it.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { ADDR, openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'
import { pickupFreight } from '../server/routes/warehouse.ts'

// Box 6 bought three at a time costs 580.00: more than a new user's 200.00 coin.
const BOX = { box_id: 6, pay_mode: 2 }
/**
 * The order card and order detail put a non-breaking space between "澜币:" and the amount. The card
 * is compared with toBe on its raw innerText, so an ordinary space in the expected string would
 * fail there.
 */
const NB = '\u00a0'

describe.skipIf(!chromiumPath)('money on screen is money charged', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Raised before use, so the first user is 13500000001. A fresh number for each default shopper
  // gives every scenario its own wallet, coupons, orders and warehouse, which the exact counts and
  // amounts below rely on.
  let mobileNo = 13500000000

  // Both variables are filled when the setup hook runs, after this describe body has been read.
  // Read them inside tests and helpers; at registration time they are still undefined.
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  /** A new signed-in user (200.00 coin) with a default address. */
  async function shopper(mobile = String(++mobileNo)): Promise<{ page: Page; token: string; errors: string[] }> {
    // Signing up comes first because the address call needs its token. The address is saved before
    // the page opens, so checkout screens find it on their first load.
    const token = await sandbox.signUp(mobile)
    expect((await sandbox.api('POST', 'address/edit', ADDR, token)).code).toBe(0)
    const { page, errors } = await openPhonePage(browser, token)
    return { page, token, errors }
  }

  // Gives the path with its leading slash and without the query, so it is compared with
  // '/pages/...'. The screen helper below takes the same route without the slash.
  const route = (page: Page) => new URL(page.url()).pathname
  // Asks the server's wallet and not the screen, so a stale display cannot hide a held balance.
  // The amount is text with two decimals and is compared as '200.00' or '0.00'.
  const lanbi = async (token: string) => (await sandbox.api('GET', 'user/wallet', {}, token)).data.lanbi as string
  const cashier = (page: Page) => page.locator('[data-cashier]')
  // The text filter also matches an outer div whose whole content begins with ￥. An inner div
  // follows its ancestors in document order, so last() avoids reading a wrapper with more text
  // than the amount.
  const cashierAmount = async (page: Page) => (await cashier(page).locator('div', { hasText: /^￥/ }).last().innerText()).trim()
  // Builds the query value the two checkout screens read, with a fixed count of 1. The encoding
  // keeps JSON quotes, braces and any separator in the combination from breaking the URL. The
  // money checkout below is opened with is = 1, the coin checkout with 2.
  const goodsData = (combination: string, is: number) =>
    encodeURIComponent(JSON.stringify({ result: { combination, count: 1, sku_id: '' }, is }))
  // Ties a lookup to one screen by its route. The order list and the detail opened from it can
  // show the same words, and an unscoped locator could match the wrong one.
  const screen = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`)

  /** The first goods item whose preview fits, with its SKU and preview. */
  async function goods(token: string, fits: (pv: any) => boolean) {
    // Tries ids 1 to 39 in order and returns the first fit, so the same catalogue gives the same
    // goods on each run. Ids without goods are skipped.
    for (let id = 1; id < 40; id++) {
      const g = (await sandbox.api('GET', 'goods/detail', { goods_id: id })).data?.goods
      if (!g) continue
      // The combination priced here is returned with the id, and callers must pass that same one
      // to the checkout. Another combination could have another price than the preview.
      const combination = g.attr[0].combination
      const pv = await sandbox.api('POST', 'order/submitPreview', { goods_id: id, combination, num: 1 }, token)
      // The code is tested before fits runs, because the predicates read price fields that a
      // refused preview may not carry.
      if (pv.code === 0 && fits(pv.data)) return { id, combination, preview: pv.data }
    }
    // Stops the test here with a clear reason when the catalogue has no match, instead of letting
    // a caller fail later on an undefined id.
    throw new Error('no goods fits')
  }

  /** Prizes in the warehouse of a user (boxes paid with coin). */
  async function prizes(token: string, boxes = 1): Promise<number[]> {
    // Purchases run one after the other, and each must answer status 1, meaning paid without a
    // cashier. They draw on the user's 200.00 coin, so a caller that raises the number of boxes
    // has to stay within it.
    for (let i = 0; i < boxes; i++)
      expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)).data.status).toBe(1)
    // Reads the first page of the list. For a new user it holds just what was bought above, so no
    // filter by box is needed.
    return (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list.map(
      (i: { order_id: number }) => i.order_id,
    )
  }

  it('a box payment cancelled at the cashier gives coin and coupon back at once, and the screens show them', async () => {
    const { page, token, errors } = await shopper()
    // The description finds the coupon's card on the screen, while user_coupon_id identifies this
    // exact coupon in the check after the cancel.
    const coupon = (await sandbox.api('GET', 'coupon/boxCouponList', { box_id: BOX.box_id, type: BOX.pay_mode, page: 1 }, token)).data[0]
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${BOX.box_id}&pay_mode=${BOX.pay_mode}`)
    // The balance in this line comes from the wallet, so waiting for it means the confirmation
    // screen has loaded the coin before anything is tapped.
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    await page.getByText('选择优惠券').click()
    await page.locator('.coupon-card', { hasText: coupon.min_price_desc }).first().click()
    await page.getByText('完成').click()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    // The coin is already taken while the cashier is open. Without this check the later 200.00
    // would prove nothing, since a balance that was not touched would pass too.
    expect(await lanbi(token)).toBe('0.00')
    await page.getByRole('button', { name: '取消支付', exact: true }).click()
    await page.getByText('已取消支付').waitFor()
    // the payment is closed on the server: nothing stays held
    expect(await lanbi(token)).toBe('200.00')
    // The comparison uses ids, because two coupons may carry the same description.
    const mine = (await sandbox.api('GET', 'coupon/index', { page: 1, status: 0 }, token)).data.list.map((c: any) => c.user_coupon_id)
    expect(mine).toContain(coupon.user_coupon_id)
    // No navigation happened since the cancel, so the open screen has to refresh its own balance.
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    // the user centre shows the coin, the coupon list the coupon
    await page.goto(sandbox.url)
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.locator('.uc-balance.coin', { hasText: '200.00' }).waitFor()
    await page.goto(`${sandbox.url}pages/user/coupon`)
    await page.getByText(coupon.min_price_desc).first().waitFor()
    expect(errors).toEqual([])
    // Closes this user's browser context and leaves the shared browser running for the tests that
    // follow.
    await page.context().close()
  })

  it('a box payment that fails at the cashier gives the coin back at once too', async () => {
    const { page, token, errors } = await shopper()
    // the confirmation is lost on the way: the payment did not go through
    await page.route('**/api/v1/sandbox/pay*', (r) => (r.request().postDataJSON()?.action === 'confirm' ? r.abort() : r.continue()))
    // The handler above drops just the confirm action. The other requests to the same address go
    // on, so the cashier can still report the payment as closed after the failure.
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${BOX.box_id}&pay_mode=${BOX.pay_mode}`)
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    expect(await lanbi(token)).toBe('0.00')
    // The user does not tap cancel in this scenario. The coin can come back only if the failed
    // confirmation itself leads to the payment being closed.
    await page.getByText('确认支付').click()
    await page.getByText('支付失败').waitFor()
    // A plain check and not a poll: by the time the failure message is visible, the server must
    // already have returned the coin.
    expect(await lanbi(token)).toBe('200.00')
    expect(errors).toEqual([])
    await page.context().close()
  })

  // The money checkout with both deductions on (as it starts): a new user's 200.00 coin pays
  // goods up to that wholly; dearer goods take the coin and the rest through the cashier.
  it.each([
    ['wholly by coin', (pv: any) => Number(pv.goods_list.price) >= 50 && Number(pv.goods_list.price) <= 150],
    ['by coin and money', (pv: any) => Number(pv.goods_list.price) > 250],
  ] as const)('a mall order paid %s shows the coin and the money with their channels', async (kind, fits) => {
    const { page, token, errors } = await shopper()
    const g = await goods(token, fits)
    const price = g.preview.goods_list.price as string
    // A price of 120.00 is paid with 120.00 coin, while a price of 310.10 uses up the whole
    // 200.00.
    const coin = kind === 'wholly by coin' ? price : '200.00'
    // Both amounts are turned into whole cents before the subtraction, so binary fractions do not
    // creep in: 310.10 gives 31010 - 20000 = 11010, written as 110.10. The coin-only case yields
    // 0.00, which is not used.
    const money = ((Math.round(Number(price) * 100) - Math.round(Number(coin) * 100)) / 100).toFixed(2)
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}`)
    await page.getByText('总计').waitFor()
    await page.getByText('立即结算').click()
    // An order covered by coin is settled by the tap on 立即结算 and goes straight to the order list.
    // Waiting for a cashier there would time out.
    if (kind === 'by coin and money') {
      await cashier(page).waitFor()
      expect(await cashierAmount(page)).toBe('￥' + money)
      await page.getByText('确认支付').click()
    }
    // The screen changes some time after the payment, so the route is polled with a longer limit
    // than the poll's default.
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const shown = kind === 'wholly by coin' ? `澜币:${NB}${coin}` : `澜币:${NB}${coin} + ￥${money}`
    const card = screen(page, 'pages/user/order/order').locator('.ol-card').first()
    // The route changes before the list has its data, hence another poll. The user is new, so the
    // first card is the order just made.
    await expect.poll(() => card.locator('.og-amount').innerText()).toBe(shown)
    await card.click()
    const detail = screen(page, 'pages/user/order/orderDetail')
    await detail.getByText('实付：' + shown).waitFor()
    // The exact match matters: '支付方式：澜币' is the beginning of '支付方式：澜币 + 微信支付', so a loose match
    // would let the coin-only case pass on a mixed order.
    await detail.getByText(kind === 'wholly by coin' ? '支付方式：澜币' : '支付方式：澜币 + 微信支付', { exact: true }).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the coin checkout names the coin and the freight in money with its channel; the order shows both', async () => {
    const { page, token, errors } = await shopper()
    // Freight above zero makes sure there is money for the cashier to ask for. The limit of 150
    // keeps the goods within the new user's 200.00 coin.
    const g = await goods(token, (pv) => Number(pv.freight) > 0 && Number(pv.pay_integral) <= 150)
    // Both values go into the expected texts just as the preview sent them, so the screen, the
    // cashier and the order have to show the same digits.
    const { pay_integral: coin, freight } = g.preview
    await page.goto(`${sandbox.url}pages/mall/yuanqishipay?goods_id=${g.id}&goodsData=${goodsData(g.combination, 2)}`)
    const co = screen(page, 'pages/mall/yuanqishipay')
    await co.locator('.co-sum', { hasText: `总计: 澜币 ${coin} + ￥${freight}` }).waitFor()
    await co.getByText(`￥${freight}（支付宝支付）`).waitFor()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    // The cashier asks for the freight alone. The coin part is listed in the total but must not be
    // turned into money.
    expect(await cashierAmount(page)).toBe('￥' + freight)
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const card = screen(page, 'pages/user/order/order').locator('.ol-card').first()
    await expect.poll(() => card.locator('.og-amount').innerText()).toBe(`澜币:${NB}${coin} + ￥${freight}`)
    await card.click()
    await screen(page, 'pages/user/order/orderDetail').getByText('支付方式：澜币 + 支付宝支付', { exact: true }).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the pickup total the user confirms is what the cashier charges, freight included', async () => {
    // a dear prize ships free: a user is taken whose first prize (known in advance, the draws
    // are fixed) costs freight
    const { page, token, errors } = await shopper(sandbox.numberWhose(13700000001, 5, 1, ([p]) => pickupFreight(p.price) > 0))
    // The helper buys box 5, and the number search above is given 5 as well. Changing one without
    // the other would lose the certainty that this prize costs freight.
    const [item] = await prizes(token)
    const pv = (await sandbox.api('GET', 'box-order/sendPreview', { order_id: item }, token)).data
    // Checks the premise of the scenario against the server's own preview before the screen is
    // opened.
    expect(Number(pv.freight)).toBeGreaterThan(0)
    await page.goto(`${sandbox.url}pages/user/order/storeDetail?order_id=${item}`)
    const sum = page.locator('.sd-sum b')
    await page.getByText('张三').first().waitFor()
    // The address can appear before the total does. An empty read here would make the comparison
    // with the cashier meaningless.
    await expect.poll(() => sum.innerText()).not.toBe('')
    // Taken from the screen before the tap, so it is the figure the user agreed to and not one
    // worked out by the test.
    const total = (await sum.innerText()).trim()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    expect(await cashierAmount(page)).toBe('￥' + total)
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['确认支付', '支付成功'],
    ['取消支付', '已取消支付'],
  ])('a priced hand-over paid with money: %s at the cashier ends on "%s"', async (button, said) => {
    const giver = await shopper()
    const [item] = await prizes(giver.token)
    // The price is sent as '5' and has to come back as ￥5.00, both on the receiver's button and in
    // the cashier.
    const share = await sandbox.api('POST', 'box-order/giveShare', { order_id: item, type: 1, pirce: '5' }, giver.token)
    expect(share.code).toBe(0)
    await giver.page.context().close()
    // The receiver is a second new user with an empty warehouse, so the count at the end can come
    // from the hand-over alone.
    const { page, token, errors } = await shopper()
    await page.goto(`${sandbox.url}pages/user/goodsDetails?share_code=${share.data.share_code}`)
    await page.getByText('支付￥5.00领取').click()
    const sheet = page.locator('.gift-sheet')
    await sheet.getByText('微信支付').click()
    await sheet.getByText('立即支付').click()
    await cashier(page).waitFor()
    expect(await cashierAmount(page)).toBe('￥5.00')
    await page.getByText(button).click()
    await page.getByText(said).waitFor()
    // Counted once the result message is there: the request to pay must not be left beside it.
    expect(await page.getByText('请支付').count()).toBe(0)
    const mine = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list.length
    // Paying moves the one prize to the receiver, giving 1. A cancel leaves the receiver with 0.
    expect(mine).toBe(button === '确认支付' ? 1 : 0)
    if (button === '确认支付') await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/mystore')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['the substitution record', 1, 'pages/user/zhihuan/record'],
    ['the order list', 0, 'pages/user/order/order'],
  ] as const)('a cancelled order offers no payment and no cancel on %s, nor on its detail', async (_name, type, path) => {
    const { page, token, errors } = await shopper()
    // The substitution order (type 1) hands these prizes in through displaces_id. In the plain
    // case they are bought as well but not sent.
    const items = await prizes(token)
    const address = (await sandbox.api('GET', 'address/index', { page: 1 }, token)).data.list[0]
    const g = await goods(token, () => true)
    const order = await sandbox.api(
      'POST',
      'order/submit',
      {
        address_id: address.id,
        goods_id: g.id,
        combination: g.combination,
        num: 1,
        pay_type: 1,
        type,
        ...(type === 1 ? { displaces_id: items.join(',') } : {}),
      },
      token,
    )
    expect(order.code).toBe(0)
    // The order is cancelled through the API before the list is opened, so the screen has to judge
    // by the status it loads and not by a tap it saw.
    expect((await sandbox.api('GET', 'order/cancel', { order_id: order.data.order_id }, token)).code).toBe(0)
    await page.goto(`${sandbox.url}${path}`)
    const list = screen(page, path)
    // count() does not wait, so on a list still loading the zero checks below would pass for
    // nothing. The status text shows that the order is there first.
    await list.getByText('已取消').first().waitFor()
    expect(await list.getByText('立即支付').count()).toBe(0)
    expect(await list.getByText('取消交易').count()).toBe(0)
    await list.getByText(g.preview.goods_list.goods_name).first().click()
    const detail = screen(page, 'pages/user/order/orderDetail')
    // Waits for the detail to be filled, for the same reason as on the list.
    await detail.getByText('订单信息').waitFor()
    expect(await detail.getByText('立即支付').count()).toBe(0)
    expect(await detail.getByText('取消交易').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  // Box 6 three at a time (580.00) with 200.00 coin: every choice leaves money to pay.
  it('the box confirmation: the amount after 合计 is what the cashier asks, for each coupon and coin choice', async () => {
    const { page, errors } = await shopper()
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${BOX.box_id}&pay_mode=${BOX.pay_mode}`)
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    const coin = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    const sum = page.locator('.mhd-sum b')
    // Keeps a line such as "none/true: ￥..." for each round. It tells the loop whether a coupon
    // was already picked, and the amounts are compared at the end.
    const tried: string[] = []
    // The rounds without a coupon come first, because nothing in the loop takes a coupon off
    // again. It is picked in the third round and stays for the fourth.
    for (const [withCoupon, withCoin] of [
      [false, true],
      [false, false],
      [true, false],
      [true, true],
    ]) {
      if (withCoupon && !tried.some((t) => t.startsWith('coupon'))) {
        await page.getByText('选择优惠券').click()
        await page.locator('.coupon-card').first().click()
        await page.getByText('完成').click()
      }
      // The row is tapped only when its state differs, since a tap toggles it. The deduction
      // starts switched on, so the first round needs no tap.
      if ((await coin.getAttribute('aria-checked')) !== String(withCoin)) await coin.click()
      // The total is read once, without a poll, so the new choice gets a moment to reach it.
      await page.waitForTimeout(300)
      const shown = '￥' + (await sum.innerText()).trim()
      if (withCoin) await page.getByText('澜币抵扣').first().waitFor()
      await page.getByText('立即结算').click()
      await cashier(page).waitFor()
      expect(await cashierAmount(page), `coupon ${withCoupon}, coin ${withCoin}`).toBe(shown)
      tried.push(`${withCoupon ? 'coupon' : 'none'}/${withCoin}: ${shown}`)
      // The cancel also gives the coin back, so the next round starts from 200.00 again.
      await page.getByRole('button', { name: '取消支付', exact: true }).click()
      await page.getByText('已取消支付').first().waitFor()
      // The old cashier must be gone before the next round. Otherwise its waitFor would be met at
      // once, and the amount read would belong to the previous choice.
      await expect.poll(() => cashier(page).count()).toBe(0)
    }
    // four different amounts: each choice changed what is asked
    expect(new Set(tried.map((t) => t.split(': ')[1])).size).toBe(4)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the money checkout: the amount after 合计 is what the cashier asks for each coin and bean choice, and it stays one order', async () => {
    const { page, token, errors } = await shopper()
    // a user with bean too
    const g = await goods(token, (pv) => Number(pv.goods_list.price) > 250)
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}`)
    await page.getByText('总计').waitFor()
    const sum = page.locator('.co-sum b')
    for (const [coin, bean] of [
      [true, true],
      [false, true],
      [true, false],
      [false, false],
    ]) {
      for (const [name, on] of [
        ['使用澜币抵扣', coin],
        ['使用澜豆抵扣', bean],
      ] as const) {
        const box = page.locator('[role="checkbox"]', { hasText: name })
        if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click()
      }
      // Both boxes are set before this pause, so the sum read after it reflects the pair and not a
      // state between the two taps.
      await page.waitForTimeout(2100)
      const shown = '￥' + (await sum.innerText()).trim()
      await page.getByText('立即结算').click()
      await cashier(page).waitFor()
      expect(await cashierAmount(page), `coin ${coin}, bean ${bean}`).toBe(shown)
      await page.getByRole('button', { name: '取消支付', exact: true }).click()
      // Unlike a box payment, a cancelled mall payment leaves its order behind, saved as waiting
      // for payment.
      await page.getByText('订单已保存在待付款').waitFor()
      await expect.poll(() => cashier(page).count()).toBe(0)
    }
    const open = (await sandbox.api('GET', 'order/getList', { page: 1, status: '', type: 0 }, token)).data.list
    // The checkout was submitted four times with different deductions, yet one order exists: later
    // submissions must go on with the saved order.
    expect(open).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('back at the money checkout closes its cashier as a cancel; the screen says where the order waits, and it stays payable from the list', async () => {
    const { page, token, errors } = await shopper()
    const g = await goods(token, (pv) => Number(pv.goods_list.price) > 250)
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}`)
    await page.getByText('总计').waitFor()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    // Kept so that paying from the order list can be shown to ask for the same money.
    const amount = await cashierAmount(page)
    await page.goBack()
    await expect.poll(() => cashier(page).count()).toBe(0)
    // as after "取消支付": the checkout stays and says where the order waits
    await page.getByText('订单已保存在待付款').waitFor()
    // The back step is used up by the cashier, so the checkout below it must still be the current
    // route.
    expect(route(page)).toBe('/pages/mall/determine')
    await page.goto(`${sandbox.url}pages/user/order/order?current=1`)
    await page.getByText('立即支付').click()
    await page.getByRole('button', { name: '确定' }).click()
    await cashier(page).waitFor()
    expect(await cashierAmount(page)).toBe(amount)
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    const paid = (await sandbox.api('GET', 'order/getList', { page: 1, status: '', type: 0 }, token)).data.list
    // One order, now paid: the list settled the saved order and did not create a second one.
    expect(paid).toHaveLength(1)
    expect(paid[0].is_pay).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('back at the box confirmation closes its cashier as a cancelled payment: the coin is back at once', async () => {
    const { page, token, errors } = await shopper()
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${BOX.box_id}&pay_mode=${BOX.pay_mode}`)
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    await page.getByText('立即结算').click()
    await cashier(page).waitFor()
    expect(await lanbi(token)).toBe('0.00')
    await page.goBack()
    await expect.poll(() => cashier(page).count()).toBe(0)
    // Polled here, because no message was awaited after the back step and the cancel may still be
    // on its way to the server.
    await expect.poll(() => lanbi(token)).toBe('200.00')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a double tap on "立即结算" does not land on the cashier that opens under the finger', async () => {
    const { page, token, errors } = await shopper()
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${BOX.box_id}&pay_mode=${BOX.pay_mode}`)
    await page.getByText('使用澜币抵扣(余额：200.00)').waitFor()
    // The position is fixed before the first tap. Both taps then use raw coordinates, as a finger
    // does, instead of following an element or waiting for it to become clickable.
    const box = (await page.getByText('立即结算').boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.click(x, y)
    await cashier(page).waitFor()
    // the second tap of the pair, at the same place, as soon as the cashier is there
    await page.mouse.click(x, y)
    // Shows that the spot now belongs to the cancel button. If the layout placed something
    // harmless there, the checks below would pass without testing anything.
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.textContent, [x, y])).toBe('取消支付')
    // Gives a wrongly accepted second tap time to take effect before the cashier is counted.
    await page.waitForTimeout(600)
    expect(await cashier(page).count()).toBe(1)
    expect(await page.getByText('支付失败').count()).toBe(0)
    // A later, deliberate tap must work, so ignoring the early one may not leave the cashier dead.
    await page.getByText('确认支付').click()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/index/donghua')
    const paid = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list
    // Pay mode 2 buys three boxes. Three prizes mean the double tap led to one paid order, where
    // two would have left six.
    expect(paid).toHaveLength(3)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
