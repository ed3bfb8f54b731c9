// The warehouse in the browser against the sandbox server: a user who won prizes exchanges one
// (the balances move), ships one to a new address added and chosen through the address book
// (paying freight at the sandbox cashier when it is due), lists one for sale and withdraws it.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, signedInContext, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'
import { pickupFreight } from '../server/routes/warehouse.ts'

describe.skipIf(!chromiumPath)('the warehouse on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  const rows = (page: Page) => page.locator('.page:last-child .st-row')
  const rowButton = (page: Page, n: number, label: string) => rows(page).nth(n).getByRole('button', { name: label, exact: true })

  it('exchanges, ships to a new address, lists and withdraws prizes', async () => {
    const list = async (status: number) =>
      (await sandbox.api('GET', 'box-order/orderList', { page: 1, status }, token)).data.list as { order_id: number }[]
    const freight = async (orderId: number) =>
      (await sandbox.api('GET', 'box-order/sendPreview', { order_id: orderId }, token)).data.freight as string
    // Four prizes of the cheap box, known in advance (the draws are fixed): a user is taken whose
    // prizes after the first (which is exchanged) include one that costs freight to ship.
    const mobile = sandbox.numberWhose(13600100001, 5, 4, (p) => p.slice(1).some((x) => pickupFreight(x.price) > 0))
    const token = await sandbox.signUp(mobile)
    for (let i = 0; i < 4; i++) {
      expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)).code).toBe(0)
    }
    const later = (await list(0)).slice(1)
    expect((await Promise.all(later.map((x) => freight(x.order_id)))).some((f) => Number(f) > 0)).toBe(true)
    const wallet = async () => (await sandbox.api('GET', 'user/wallet', {}, token)).data as { lanbi: string; landou: string }
    const cents = (y: string) => Math.round(Number(y) * 100)

    const { ctx, page, errors } = await openPhonePage(browser, token)
    await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
    await expect.poll(() => rows(page).count()).toBe(4)

    // Exchange the first prize: the preview's amounts land on the balances.
    const before = await wallet()
    await rowButton(page, 0, '兑换').click()
    await page.getByText('兑换之后不可反悔').waitFor()
    await expect.poll(() => page.locator('.store-ex-line b').first().innerText()).toMatch(/\d/)
    const [coin, bean] = await page.locator('.store-ex-line b').allInnerTexts()
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => rows(page).count()).toBe(3)
    const after = await wallet()
    expect(cents(after.lanbi) - cents(before.lanbi)).toBe(cents(coin))
    expect(cents(after.landou) - cents(before.landou)).toBe(cents(bean))
    expect(await list(2)).toHaveLength(1)

    // Ship one whose freight is due to an address added on the way, paying at the cashier.
    const left = await list(0)
    const previews = await Promise.all(
      left.map(async (x) => (await sandbox.api('GET', 'box-order/sendPreview', { order_id: x.order_id }, token)).data),
    )
    const at = previews.findIndex((p) => cents(p.freight) > 0)
    expect(at, 'a prize of the cheap box costs freight').toBeGreaterThanOrEqual(0)
    const shipped = left[at].order_id
    const due = previews[at]
    await rowButton(page, at, '提货').click()
    await page.getByText('您还没有收货地址，去添加收货地址~').click()
    await page.getByText('新建收货地址').click()
    await page.getByPlaceholder('请输入收货人姓名').fill('张三')
    await page.getByPlaceholder('请输入联系电话').fill('13900000000')
    await page.getByText('请选择省丶市丶区').click()
    await page.locator('.van-picker__confirm').click()
    await page.getByText('北京市-市辖区-东城区').waitFor()
    await page.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等').fill('长安街1号')
    await page.getByRole('button', { name: '保存' }).click()
    await page.locator('.page[data-route="pages/user/address/address"]:last-child').getByText('长安街1号').click()
    const pickup = page.locator('.page[data-route="pages/user/order/storeDetail"]:last-child')
    await pickup.getByText('北京市市辖区东城区长安街1号').waitFor()
    await pickup.getByText('立即结算').click()
    const cashier = page.locator('[data-cashier]')
    await cashier.waitFor()
    // The cashier asks for the freight and the difference of the first combination.
    expect(await cashier.innerText()).toContain(((cents(due.freight) + cents(due.prize_list.attr[0].chajia)) / 100).toFixed(2))
    await page.getByText('确认支付').click()
    await page.locator('.page[data-route="pages/user/order/mystore"]:last-child').waitFor({ timeout: 15000 })
    await expect.poll(() => rows(page).count()).toBe(2)
    expect((await list(1)).map((x) => x.order_id)).toEqual([shipped])

    // List one for sale, then withdraw it from "已挂售".
    const listed = (await list(0))[0].order_id
    await rowButton(page, 0, '挂售').click()
    await page.getByPlaceholder('请输入价格').first().fill('0')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await page.getByText('金额必须大于0').waitFor()
    await page.getByPlaceholder('请输入价格').first().fill('12.5')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(() => rows(page).count()).toBe(1)
    expect((await list(4)).map((x) => x.order_id)).toEqual([listed])
    await page.getByRole('tab', { name: '已挂售' }).click()
    await rowButton(page, 0, '撤销挂售').click()
    await expect.poll(() => rows(page).count()).toBe(0)
    await page.getByText('暂无数据').waitFor()
    expect((await list(0)).map((x) => x.order_id)).toContain(listed)
    expect(await list(4)).toEqual([])

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('a refused opened-box record keeps the server message up in place of the loading indicator', async () => {
    const token = await sandbox.signUp('13600000002')
    const ctx = await signedInContext(browser, token, phone)
    const page = await ctx.newPage()
    await page.route('**/box-order/orderRecord**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '开盒记录暂不可用', data: null }) }),
    )
    await page.goto(`${sandbox.url}pages/user/openBox`)
    const toast = page.locator('.van-toast', { hasText: '开盒记录暂不可用' })
    await toast.waitFor()
    await page.waitForTimeout(700)
    expect(await toast.isVisible()).toBe(true)
    expect(await page.locator('.van-toast, .early-loading-box', { hasText: '加载中...' }).isVisible()).toBe(false)
    await ctx.close()
  })
})
