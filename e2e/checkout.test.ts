// Mall checkouts and orders in the browser against the sandbox server: coin and money purchases
// (cashier and coupon), cancelling an unpaid order, paying one later from the list, and trading
// warehouse prizes in for goods. Repeated taps are checked against the server's order count.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { ADDR, openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Each test drives one phone page the way a user would and then asks the server, with the same
// user's token, what really happened. `shopper` supplies the account and the page, `goods` or a
// scan of its own finds an item that suits the case, and `orders` reads the result back. Because
// every call to `shopper` signs up another number, an order list starts empty and a length of 1
// proves that one order was made. The tests end by requiring that the page reported no errors. The
// whole suite is skipped when no Chromium path is known.
describe.skipIf(!chromiumPath)('mall checkouts and orders on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Raised before each use, so the first user gets 13600000001. Reusing a number would mix one
  // test's orders and coin into another's.
  let mobileNo = 13600000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  /** A new signed-in user with a default address. */
  async function shopper(): Promise<{ page: Page; token: string; errors: string[] }> {
    const token = await sandbox.signUp(String(++mobileNo))
    // The address has to exist before a checkout opens, and the cancelling test reads it back as
    // the first entry of the address list. Checking the code here makes a failed setup show up
    // here and not as a timeout on some later screen.
    expect((await sandbox.api('POST', 'address/edit', ADDR, token)).code).toBe(0)
    const { page, errors } = await openPhonePage(browser, token)
    return { page, token, errors }
  }

  /** A goods item without freight whose first SKU costs at most `maxCoin` coin, and that SKU. */
  async function goods(token: string, maxCoin = 150) {
    // Takes the first id from 1 to 39 that fits, not the cheapest; ids without goods are passed
    // over.
    for (let id = 1; id < 40; id++) {
      const g = (await sandbox.api('GET', 'goods/detail', { goods_id: id })).data?.goods
      if (!g) continue
      const combination = g.attr[0].combination
      const pv = await sandbox.api('POST', 'order/submitPreview', { goods_id: id, combination, num: 1 }, token)
      // The amounts arrive as strings, hence the conversions; freight is compared as the exact
      // text '0.00'. The lower bound of 50 lets the coupon test use its coupon, which applies from
      // 50.00. The default limit of 150 stays under the 200 coin a new user holds.
      if (pv.data.freight === '0.00' && Number(pv.data.total_integral) <= maxCoin && Number(pv.data.goods_list.price) >= 50)
        return { id, combination, preview: pv.data }
    }
    throw new Error('no goods fits')
  }

  // The JSON is percent-encoded because its quotes, braces and commas travel inside a query
  // string. The count is fixed at 1, which matches the single piece `goods` previewed, so the
  // preview's totals can be compared with the screen.
  const goodsData = (combination: string, is: number) =>
    encodeURIComponent(JSON.stringify({ result: { combination, count: 1, sku_id: '' }, is }))

  // Reads the first page only. The tests pass status '1' for orders waiting for payment and '4'
  // for cancelled ones; type 1 selects the orders made by trading prizes in.
  async function orders(token: string, status = '', type = 0) {
    return (await sandbox.api('GET', 'order/getList', { page: 1, status, type }, token)).data.list as Record<string, any>[]
  }

  const route = (page: Page) => new URL(page.url()).pathname

  it('buys goods with coin; a triple tap makes one order', async () => {
    const { page, token, errors } = await shopper()
    const g = await goods(token)
    await page.goto(`${sandbox.url}pages/mall/yuanqishipay?goods_id=${g.id}&goodsData=${goodsData(g.combination, 2)}`)
    await page.getByText(`总计: 澜币 ${g.preview.pay_integral}`).waitFor()
    await page.getByText('张三').first().waitFor()
    // The three clicks come in quick succession without waiting for the first to take effect.
    // Whether the later ones did anything is settled by the order count and the wallet below.
    await page.getByText('立即结算').click({ clickCount: 3 })
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const list = await orders(token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ is_pay: 1, pay_type: 3, pay_integral: g.preview.pay_integral })
    const wallet = (await sandbox.api('GET', 'user/wallet', {}, token)).data
    // A second charge would show here even if the list held one order: with a price of 60, one
    // charge leaves 140 and two leave 80. The comparison is to two decimals because the
    // subtraction is done in floating point.
    expect(Number(wallet.lanbi)).toBeCloseTo(200 - Number(g.preview.pay_integral), 2)
    await page.getByText(`澜币:\u00a0${g.preview.pay_integral}`).first().waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('buys goods with money through the cashier and a coupon; the order carries that exact amount', async () => {
    const { page, token, errors } = await shopper()
    const g = await goods(token, 1000)
    const price = g.preview.goods_list.price as string
    // Worked out in whole cents so that binary fractions cannot shift the last digit. The coupon
    // takes off 800 cents: 59.90 becomes 5990, then 5190, then '51.90'. The result stays a string
    // because the screen and the order are both compared as text.
    const expected = ((Math.round(Number(price) * 100) - 800) / 100).toFixed(2)
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}`)
    await page.getByText(`总计`).waitFor()
    await page.getByText('选择优惠券').click()
    await page.getByText('满50.00元可用').click()
    await page.getByText('完成').click()
    // no coin and no bean: 合计 and the cashier ask for the goods minus the coupon
    await page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' }).click()
    await page.locator('[role="checkbox"]', { hasText: '使用澜豆抵扣' }).click()
    // Waiting for the reduced sum makes sure the coupon and both switches have taken effect before
    // the order is sent.
    await page.locator('.co-sum b', { hasText: expected }).waitFor()
    await page.getByText('立即结算').click({ clickCount: 2 })
    // The amount is part of the locator, so a cashier asking for any other sum never matches and
    // the wait times out.
    await page.locator('[data-cashier]', { hasText: '￥' + expected }).waitFor()
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const list = await orders(token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ is_pay: 1, pay_price: expected })
    await page.locator('.page[data-route="pages/user/order/order"] .ol-card', { hasText: '￥' + expected }).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('cancels an unpaid order from the list', async () => {
    const { page, token, errors } = await shopper()
    const g = await goods(token, 1000)
    const address = (await sandbox.api('GET', 'address/index', { page: 1 }, token)).data.list[0]
    // Placed through the API and left unpaid, so the list already has something to cancel when the
    // page opens.
    const o = await sandbox.api(
      'POST',
      'order/submit',
      { address_id: address.id, goods_id: g.id, combination: g.combination, num: 1, pay_type: 1 },
      token,
    )
    await page.goto(`${sandbox.url}pages/user/order/order?current=1`)
    await page.getByText('取消交易').click()
    await page.getByText('确定取消交易吗?').waitFor()
    // The dialog's button may carry either label. `first()` keeps the click valid if both locators
    // match, since Playwright refuses to click an ambiguous one.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .click()
    await page.getByText('订单已取消').first().waitFor()
    // The message on screen is not enough: the server must list exactly this order as cancelled.
    // Comparing the whole array also fails if another order was cancelled with it.
    await expect.poll(async () => (await orders(token, '4')).map((x) => x.order_id)).toEqual([o.data.order_id])
    await expect.poll(() => page.getByText('暂无订单').count()).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a payment cancelled at checkout, tried again and cancelled again, is one order, paid later from the list at the same amount', async () => {
    const { page, token, errors } = await shopper()
    const g = await goods(token, 1000)
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}`)
    await page.getByText('总计').waitFor()
    // Only the coin is switched off here, so the sum is not worked out in advance. It is read from
    // the cashier and serves as the reference for both later attempts.
    await page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' }).click()
    await page.getByText('立即结算').click()
    const cashier = page.locator('[data-cashier]')
    // Several nested divs can match text starting with ￥; the last one in document order is read.
    // `innerText` waits for the element, so it also waits for the cashier to open.
    const amount = (await cashier.locator('div', { hasText: /^￥/ }).last().innerText()).trim()
    await page.getByRole('button', { name: '取消支付', exact: true }).click()
    // the screen stays and says where the order waits; a second try pays that same order
    await page.getByText('订单已保存在待付款').waitFor()
    await page.waitForTimeout(2000)
    await page.getByText('立即结算').click()
    await cashier.waitFor()
    expect((await cashier.locator('div', { hasText: /^￥/ }).last().innerText()).trim()).toBe(amount)
    await page.getByRole('button', { name: '取消支付', exact: true }).click()
    // `count()` answers at once without waiting, so it is polled until the cashier has gone.
    await expect.poll(() => cashier.count()).toBe(0)
    // The two lists answer different questions: one order is waiting for payment, and no further
    // order exists under another status.
    expect(await orders(token, '1')).toHaveLength(1)
    expect(await orders(token)).toHaveLength(1)
    await page.getByText('查看订单').click()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    await page.getByText('立即支付').click()
    await page.getByRole('button', { name: '确定' }).click()
    await cashier.waitFor()
    expect((await cashier.locator('div', { hasText: /^￥/ }).last().innerText()).trim()).toBe(amount)
    await page.getByText('确认支付').click()
    await page.getByText('支付成功').waitFor()
    const list = await orders(token)
    expect(list).toHaveLength(1)
    // The cashier shows '￥51.90' where the order stores '51.90', so the sign is cut off before
    // comparing.
    expect(list[0]).toMatchObject({ is_pay: 1, pay_price: amount.slice(1) })
    expect(errors).toEqual([])
    await page.context().close()
  })

  /** Three prizes in the warehouse (a box paid with coin); the ids of the first two. */
  async function twoPrizes(token: string): Promise<string[]> {
    // The cheapest box comes first, which keeps the purchase within a new user's coin. Prices are
    // strings, and compared as text '100' would sort before '39'.
    const boxes = (await sandbox.api('GET', 'default/index')).data.list.sort((a: any, b: any) => Number(a.price) - Number(b.price))
    expect((await sandbox.api('POST', 'box/submit', { box_id: boxes[0].box_id, pay_mode: 2, pay_type: 3, is_lanbi: 1 }, token)).code).toBe(
      0,
    )
    const stored = (await sandbox.api('GET', 'box-order/displaces', { page: 1, status: 0 }, token)).data.list
    return stored.slice(0, 2).map((x: any) => String(x.displaces_id))
  }

  // What the SKU picker hands over is what the coin and the substitution checkouts order: the
  // second option of the first group, and two pieces on the coin checkout.
  it.each([
    ['coin', 'pages/mall/goodsdetail', '澜币兑换', '/pages/mall/yuanqishipay', 2],
    ['substitution', 'pages/substitution/goodsdetail', '现金购买', '/pages/substitution/determine', 1],
  ] as const)("the picker's choice reaches the %s checkout and becomes the order", async (kind, detailRoute, button, checkout, pieces) => {
    const { page, token, errors } = await shopper()
    const picked = kind === 'substitution' ? await twoPrizes(token) : []
    let id = 0
    let d: any
    for (let i = 1; i < 40 && !id; i++) {
      // Looks for an item whose first group has at least two options, and builds the SKU key from
      // the second option there and the first of every other group. With groups [11, 12] and [21,
      // 22] the key is '12,21'. Items with a single option give an empty key and are skipped.
      const g = (await sandbox.api('GET', 'goods/detail', { goods_id: i })).data?.goods
      const combo =
        g?.attr_group_list?.[0]?.attr_list?.length > 1
          ? g.attr_group_list.map((x: any, k: number) => x.attr_list[k === 0 ? 1 : 0].attr_id).join(',')
          : ''
      const sku = combo && g.attr.find((a: any) => a.combination === combo)
      // the coin order must be within a new user's coin
      if (sku && (kind !== 'coin' || Number(sku.integral) * pieces <= 150)) [id, d] = [i, { g, sku }]
    }
    // The id stays 0 when nothing in the range fits, and the test stops here before opening a page
    // for it.
    expect(id).toBeGreaterThan(0)
    await page.goto(`${sandbox.url}${detailRoute}?goods_id=${id}${picked.length ? '&displaces_id=' + picked.join(',') : ''}`)
    await page.getByRole('button', { name: '立即购买' }).click()
    await page.locator('.sku-chip', { hasText: d.g.attr_group_list[0].attr_list[1].attr_name }).click()
    // The picker starts at one piece, so two pieces take one tap and one piece takes none.
    for (let n = 1; n < pieces; n++) await page.getByLabel('增加数量').click()
    await page.getByRole('button', { name: button }).click()
    await expect.poll(() => route(page)).toBe(checkout)
    const co = page.locator(`.page[data-route="${checkout.slice(1)}"]`)
    await co.getByText('x' + pieces, { exact: true }).waitFor()
    for (const a of d.sku.attr_list) await co.locator('.co-attrs', { hasText: a.attr_name }).waitFor()
    await co.getByText('立即结算').click()
    const cashier = page.locator('[data-cashier]')
    // Whether anything is left to pay depends on the case, so either the cashier or the order list
    // may come next. The first to appear decides; if neither does within 8 seconds the race
    // rejects and the test fails. The slower wait may still time out later, but `Promise.race` has
    // already taken up its rejection.
    const left = await Promise.race([
      cashier.waitFor({ timeout: 8000 }).then(() => 'cashier'),
      expect
        .poll(() => route(page), { timeout: 8000 })
        .toBe('/pages/user/order/order')
        .then(() => 'orders'),
    ])
    if (left === 'cashier') await page.getByText('确认支付').click()
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const list = await orders(token, '', kind === 'substitution' ? 1 : 0)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ is_pay: 1 })
    expect(list[0].goods_list[0]).toMatchObject({ goods_id: id, num: pieces, attr_list: d.sku.attr_list })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('trades two warehouse prizes in for a goods item; they are gone from the warehouse', async () => {
    const { page, token, errors } = await shopper()
    // three boxes paid with coin: three prizes in the warehouse
    const boxes = (await sandbox.api('GET', 'default/index')).data.list.sort((a: any, b: any) => Number(a.price) - Number(b.price))
    const won = await sandbox.api('POST', 'box/submit', { box_id: boxes[0].box_id, pay_mode: 2, pay_type: 3, is_lanbi: 1 }, token)
    expect(won.code).toBe(0)
    const stored = (await sandbox.api('GET', 'box-order/displaces', { page: 1, status: 0 }, token)).data.list
    expect(stored.length).toBeGreaterThanOrEqual(2)
    // The ids are kept as the server sent them, unlike in `twoPrizes`, because `toContain` below
    // compares strictly and a string would never equal a number.
    const picked = stored.slice(0, 2).map((x: any) => x.displaces_id)
    const g = await goods(token, 100000)
    await page.goto(
      `${sandbox.url}pages/substitution/determine?goods_id=${g.id}&goodsData=${goodsData(g.combination, 1)}&displaces_id=${picked.join(',')}`,
    )
    await page.getByText('需补差价').waitFor()
    // Read only after the price difference label is on screen. The sum shown decides whether a
    // cashier is expected: '0.00' converts to 0 and the payment step is left out.
    const due = await page.locator('.co-sum b').innerText()
    await page.getByText('立即结算').click()
    // the difference, when one is due, through the cashier
    if (Number(due) > 0) {
      await page.locator('[data-cashier]', { hasText: '￥' + due }).waitFor()
      await page.getByText('确认支付').click()
    }
    await expect.poll(() => route(page), { timeout: 8000 }).toBe('/pages/user/order/order')
    const left = (await sandbox.api('GET', 'box-order/displaces', { page: 1, status: 0 }, token)).data.list.map((x: any) => x.displaces_id)
    for (const id of picked) expect(left).not.toContain(id)
    // Guards the prizes that were not chosen: three stored prizes must leave one.
    expect(left).toHaveLength(stored.length - 2)
    const traded = (await sandbox.api('GET', 'box-order/displaces', { page: 1, status: 1 }, token)).data.list.map(
      (x: any) => x.displaces_id,
    )
    // Both sides are sorted because the server's order is not part of the check; `picked` is
    // copied first since `sort` works in place.
    expect(traded.sort()).toEqual([...picked].sort())
    expect(await orders(token, '', 1)).toHaveLength(1)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
