// The wallet in the browser against the sandbox server: ledgers, buying fragments with beans,
// a payout account with its QR-code picture and a withdrawal, and commission from an invited
// member's paid box order.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { bindWechatPayout, openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('the wallet on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // The number is raised before use, so the first sign-up gets 13500000001. The tests share one
  // sandbox, and each new user needs a number of their own.
  let mobileNo = 13500000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  // Without a token a new user is signed up. A test that must prepare an account first passes its
  // token in. The errors array is handed back so that the test can check at its end that it stayed
  // empty.
  async function signedInPage(token?: string): Promise<{ page: Page; token: string; errors: string[] }> {
    const t = token ?? (await sandbox.signUp(String(++mobileNo)))
    const { page, errors } = await openPhonePage(browser, t)
    return { page, token: t, errors }
  }

  /** Buys the cheapest box; with money through the sandbox cashier, or with coin. */
  async function buyBox(token: string, money: boolean) {
    const boxes = (await sandbox.api('GET', 'default/index')).data.list as { box_id: number; price: string }[]
    // Prices are strings and must be compared as numbers: as text, "19.90" would sort before
    // "9.90". The list is copied because sort reorders the array it is called on.
    const box = [...boxes].sort((a, b) => Number(a.price) - Number(b.price))[0]
    const sub = await sandbox.api('POST', 'box/submit', { box_id: box.box_id, pay_mode: 1, pay_type: money ? 1 : 3 }, token)
    expect(sub.code, sub.msg).toBe(0)
    // An order with pay_type 1 is only opened by the submit and still needs its sandbox payment
    // confirmed. With pay_type 3 no cashier step follows.
    if (money)
      expect(
        (await sandbox.api('POST', 'sandbox/pay', { sandbox_pay_id: sub.data.pay_data.sandbox_pay_id, action: 'confirm' }, token)).code,
      ).toBe(0)
    return sub.data.pay_data?.amount as string | undefined
  }

  it('reads the coin and bean ledgers', async () => {
    const { page, token, errors } = await signedInPage()
    await buyBox(token, false)
    const item = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list[0]
    // Exchanging the prize brings in the beans, so the bean ledger opened later has a row to show.
    expect((await sandbox.api('POST', 'box-order/exchange', { order_id: item.order_id }, token)).code).toBe(0)
    // The wallet is read after the purchase and the exchange, so these are the final balances that
    // the pages must show.
    const wallet = (await sandbox.api('GET', 'user/wallet', {}, token)).data

    // Coin and bean are counts, not money: no currency sign; a bare link reads the wallet.
    await page.goto(`${sandbox.url}pages/user/lanbi?lanbi=${wallet.lanbi}`)
    await expect.poll(() => page.locator('.ldg-num').innerText()).toBe(wallet.lanbi)
    await page.getByText(/新人注册赠送/).waitFor()
    await page
      .getByText(/购买盲盒/)
      .first()
      .waitFor()
    await page.goto(`${sandbox.url}pages/user/lanbi`)
    await expect.poll(() => page.locator('.ldg-num').innerText()).toBe(wallet.lanbi)

    await page.goto(`${sandbox.url}pages/user/landou?landou=${wallet.landou}`)
    await expect.poll(() => page.locator('.ldg-num').innerText()).toBe(wallet.landou)
    await page.locator('.ldg-row').first().waitFor()
    expect(await page.locator('.ldg-row').count()).toBeGreaterThan(0)
    await page.getByText('兑换碎片').click()
    await page.locator('.page[data-route="pages/user/exchangeFragments"]').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('buys fragments with beans and sees them in the fragment balance', async () => {
    // beans come from exchanging prizes and cheap prizes give few beans: a user is taken whose
    // first prizes of the cheapest box (known in advance, the draws are fixed) pay for a fragment
    const boxes = (await sandbox.api('GET', 'default/index')).data.list as { box_id: number; price: string }[]
    // This must pick the same box as buyBox does, because the user is chosen by the draws of
    // exactly this box.
    const cheapest = [...boxes].sort((a, b) => Number(a.price) - Number(b.price))[0].box_id
    // The price is turned into whole hundredths, the unit in which the prizes' beans are added up
    // below. Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point. The
    // user signed up here serves only to read the price.
    const cost = Math.round(
      Number((await sandbox.api('GET', 'fragment/index', {}, await sandbox.signUp(String(++mobileNo)))).data.list[0].reat) * 100,
    )
    const enough = (p: { exchange_landou: number }[]) => p.reduce((a, x) => a + x.exchange_landou, 0) >= cost
    // The 3 has to match the number of boxes bought in the loop below, or the prizes checked here
    // are not the ones won. The search starts at 13570000001, well away from the numbers that
    // mobileNo counts through.
    const { page, token, errors } = await signedInPage(await sandbox.signUp(sandbox.numberWhose(13570000001, cheapest, 3, enough)))
    for (let bought = 0; bought < 3; bought++) await buyBox(token, false)
    for (const it of (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, token)).data.list)
      expect((await sandbox.api('POST', 'box-order/exchange', { order_id: it.order_id }, token)).code).toBe(0)
    const index = (await sandbox.api('GET', 'fragment/index', {}, token)).data
    expect(Number(index.landou)).toBeGreaterThanOrEqual(Number(index.list[0].reat))
    const cat = index.list[0]
    // As many fragments as the beans pay for: 7.00 beans at 2.00 each give floor(3.5) = 3. The
    // lower limit of 1 keeps the form from being filled with 0.
    const num = Math.max(1, Math.floor(Number(index.landou) / Number(cat.reat)))

    await page.goto(`${sandbox.url}pages/user/fragment`)
    await page.getByText('澜豆兑换>').click()
    const row = page.locator('.frg-cat').first()
    await row.getByPlaceholder('请输入碎片数量（整数）').fill(String(num))
    // The page must show the cost with two decimals, so 3 fragments at 2.00 read "6.00".
    expect(await row.locator('.frg-cost b').innerText()).toBe((num * Number(cat.reat)).toFixed(2))
    await row.getByText('兑换', { exact: true }).click()
    await page.getByText('兑换成功').waitFor()
    const held = (await sandbox.api('GET', 'fragment/balanceList', { page: 1 }, token)).data.list
    // The user is new and has bought one kind of fragment, so the balance list must hold exactly
    // this one entry.
    expect(held).toEqual([expect.objectContaining({ name: cat.name, num })])

    await page.goBack()
    await page.getByText('我的碎片余额>').click()
    await page.getByText(`${cat.name}:${num}`).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('binds a WeChat payout account with a QR-code picture and withdraws; a refusal returns the money', async () => {
    const { page, token, errors } = await signedInPage()
    await page.goto(`${sandbox.url}pages/user/wallets/tixian`)
    await bindWechatPayout(page)
    await page.getByText('绑定成功').waitFor()
    await page.locator('.page[data-route="pages/user/wallets/tixans"]').waitFor()
    // A new user starts with 50.00 to withdraw, so no income has to be set up first.
    await page.getByText('可提现余额￥50.00').waitFor()
    await page.getByPlaceholder('请输入提现金额').fill('12.50')
    await page.locator('.po-submit', { hasText: '提现' }).click()
    await page.getByText('提现申请已提交，预计1-3个工作日到账').waitFor()

    const info = (await sandbox.api('GET', 'user-bank/info', { ptype: 2 }, token)).data.info
    expect(info.name).toBe('王小明')
    expect(new URL(info.qcode).pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const [w] = (await sandbox.api('GET', 'sandbox/withdrawals', {}, token)).data.list
    expect([w.money, w.status]).toEqual(['12.50', 0])
    // The amount is held back as soon as the request is made, before any decision: 50.00 - 12.50 =
    // 37.50. The refusal below puts it back to 50.00.
    expect((await sandbox.api('GET', 'withdrawal/submitPreview', {}, token)).data.money).toBe('37.50')
    expect((await sandbox.api('POST', 'sandbox/withdrawal', { withdrawal_id: w.withdrawal_id, action: 'refuse' }, token)).code).toBe(0)
    expect((await sandbox.api('GET', 'withdrawal/submitPreview', {}, token)).data.money).toBe('50.00')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("an invited member's paid box order shows as commission on the team screen", async () => {
    const inviter = await signedInPage()
    const share = (await sandbox.api('GET', 'share/index', {}, inviter.token)).data
    // the new user opens the share link in a browser, then signs up
    const visitor = await browser.newContext(phone)
    // The visit runs in a context of its own, so it shares no storage or sign-in with the
    // inviter's page.
    const landing = await visitor.newPage()
    // (the API was called without a Host header: the link's path on the sandbox's address)
    await landing.goto(sandbox.url + new URL(share.share_url).pathname.slice(1))
    expect(new URL(landing.url()).pathname).toBe('/pages/index/index')
    await visitor.close()
    // The sign-up passes nothing but the number, so the tie to the inviter has to come from the
    // visit to the share link. That visit must therefore come first.
    const member = await sandbox.signUp(String(++mobileNo))
    const paid = Number(await buyBox(member, true))
    // The commission is a tenth of the price, cut down to the cent, not rounded: 9.99 paid gives
    // floor(99.9) / 100 = 0.99, where rounding would give 1.00.
    const profit = (Math.floor(paid * 10) / 100).toFixed(2)

    const { page, errors } = inviter
    await page.goto(`${sandbox.url}pages/user/commission`)
    await page.getByText(`累计收益:￥${profit}`).waitFor()
    // The commission is added to the starting balance of 50, so a profit of 0.99 shows as 50.99.
    await page.getByText(`账户余额 ￥${(50 + Number(profit)).toFixed(2)}`).waitFor()
    // Going to the second level and back makes the page show the first level anew, and its sum
    // must be the same as before.
    await page.getByText('二级').click()
    await page.getByText('一级').click()
    await page.getByText(`累计收益:￥${profit}`).waitFor()
    await page.goto(`${sandbox.url}pages/user/myteam`)
    await page.getByText(`￥${profit}`, { exact: true }).waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
