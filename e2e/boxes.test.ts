// Buying boxes in the browser against the sandbox server: coin deduction settles at once, the
// sandbox cashier takes money, and a cancelled payment says "已取消支付".
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('buying boxes on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Raised before each use, so each test buys with an account of its own and its warehouse starts
  // empty.
  let mobileNo = 13700000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  /** A new signed-in user: the token is put where the app keeps it. */
  async function signedInPage(): Promise<{ page: Page; token: string; errors: string[] }> {
    const mobile = String(++mobileNo)
    const token = await sandbox.signUp(mobile)
    const { page, errors } = await openPhonePage(browser, token)
    return { page, token, errors }
  }

  // Prices are turned into numbers for the sort, as text would put "10" before "9". The list is
  // copied first because `sort` works in place. An empty list would fail on the last line.
  async function cheapestBox(): Promise<number> {
    const index = await sandbox.api('GET', 'default/index')
    const boxes = [...index.data.list].sort((a, b) => Number(a.price) - Number(b.price))
    return boxes[0].box_id
  }

  /** Opens the order confirmation and waits for its preview; sets the coin deduction. */
  async function confirmOrder(page: Page, payMode: number, coin: boolean) {
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${await cheapestBox()}&pay_mode=${payMode}`)
    // A digit in the total means that the preview has arrived; touching the coin row earlier could
    // act on an order not yet priced.
    await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
    const coinRow = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    // Clicks only when the row differs from the wanted state, so it works whichever way the
    // deduction is preset. The check after it catches a click that had no effect.
    if ((await coinRow.getAttribute('aria-checked')) !== String(coin)) await coinRow.click()
    expect(await coinRow.getAttribute('aria-checked')).toBe(String(coin))
  }

  // Counts the first page of the list only, which is enough for the three prizes at most that a
  // test here buys.
  async function warehouseCount(token: string): Promise<number> {
    const res = await sandbox.api('GET', 'box-order/orderList', { status: 0, page: 1 }, token)
    return res.data.list.length
  }

  it('buys three boxes with the coin deduction and shows three prizes, which are in the warehouse', async () => {
    const { page, token, errors } = await signedInPage()
    // Pay mode 2 is the order of three boxes. With the coins switched on nothing is left to pay,
    // so the result page follows without a cashier.
    await confirmOrder(page, 2, true)
    await page.getByText('立即结算').click()
    await page.locator('.page[data-route="pages/index/lucksuc"]').waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.luck-page').count()).toBe(3)
    expect(await warehouseCount(token)).toBe(3)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('buys one box through the sandbox cashier', async () => {
    const { page, token, errors } = await signedInPage()
    // Pay mode 1 is a single box, and with the deduction off the order has to go through the
    // cashier.
    await confirmOrder(page, 1, false)
    await page.getByText('立即结算').click()
    await page.getByText('确认支付').click()
    await page.locator('.page[data-route="pages/index/lucksuc"]').waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.luck-page').count()).toBe(1)
    expect(await warehouseCount(token)).toBe(1)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a cancelled payment shows "已取消支付" and stays on the order', async () => {
    const { page, token, errors } = await signedInPage()
    await confirmOrder(page, 1, false)
    await page.getByText('立即结算').click()
    // Matched by role and exact name, so the message "已取消支付", which contains other words around
    // it, can't be taken for the button.
    await page.getByRole('button', { name: '取消支付', exact: true }).click()
    await page.getByText('已取消支付').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/mhdetermine')
    // The server is asked as well: a cancelled payment must not have put a prize in the warehouse.
    expect(await warehouseCount(token)).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a payment the server refuses says why in the cashier, then "支付失败"; the payment is closed', async () => {
    const { page, token, errors } = await signedInPage()
    await confirmOrder(page, 1, false)
    // the server's refusal of the confirmation, as when the payment ran out meanwhile
    await page.route('**/api/v1/sandbox/pay', (r) =>
      r.request().postDataJSON()?.action === 'confirm'
        ? r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '支付已超时，请重新发起支付', data: null }) })
        : r.continue(),
    )
    // Only the confirmation is answered by the stub; the cancel request goes on to the sandbox.
    // The wait for it starts before the clicks, because the app may send it as soon as the refusal
    // arrives.
    const cancels = page.waitForRequest((r) => r.url().endsWith('/api/v1/sandbox/pay') && r.postDataJSON()?.action === 'cancel')
    await page.getByText('立即结算').click()
    await page.getByText('确认支付').click()
    await page.locator('[data-cashier] [role="alert"]', { hasText: '支付已超时，请重新发起支付' }).waitFor()
    await cancels
    // While the cashier still shows the reason, the general failure message must not be there yet.
    // It comes only after the user has pressed 确定, and by then the cashier is gone.
    expect(await page.getByText('支付失败').count()).toBe(0)
    await page.locator('[data-cashier]').getByRole('button', { name: '确定' }).click()
    await page.getByText('支付失败').waitFor()
    expect(await page.locator('[data-cashier]').count()).toBe(0)
    expect(new URL(page.url()).pathname).toBe('/pages/index/mhdetermine')
    expect(await warehouseCount(token)).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
