// The built app against the real sandbox server: sign in with the sandbox code, see the seeded
// boxes on the home screen and open the price popup with the seeded prices.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, SMS_CODE, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Runs one flow through the real sign-in form, then uses the sandbox API as the reference for what
// the screens must show. The token is read back from the browser's storage, box names are compared
// with the index reply, and popup prices with the detail reply of the first box.
describe.skipIf(!chromiumPath)('the shop on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  it('signs in with the sandbox code, shows the seeded boxes and their prices', async () => {
    const { ctx, page, errors } = await openPhonePage(browser, null)

    await page.goto(sandbox.url + 'pages/user/login/register')
    await page.getByPlaceholder('请输入手机号').fill('13900000001')
    await page.getByText('获取验证码').click()
    // The count-down, digits followed by "s", shows that the request for a code went through
    // before the code is typed.
    await page.getByText(/^\d+s$/).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    await page.getByText('同意协议并注册登录').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    // A missing entry becomes an empty string, so the check below fails on the pattern and not on
    // a null.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('lzmh:USERINFO') ?? '""'))
    expect(token).toMatch(/\S{16,}/)

    const index = await sandbox.api('GET', 'default/index')
    const first = index.data.list[0]
    await page.getByText(first.name).first().waitFor()
    // count() does not wait; it relies on the first box, awaited above, being painted together
    // with the others.
    for (const box of index.data.list.slice(0, 3)) expect(await page.getByText(box.name).count()).toBeGreaterThan(0)

    const preview = await sandbox.api('GET', 'default/boxDetail', { box_id: first.box_id })
    // The button pulses, so it never counts as still.
    await page.getByText('立即开箱').click({ force: true })
    await page.getByText('一发入魂').waitFor()
    for (const mode of ['一发入魂', '欧气三连', '豪气五连', '豪气十连']) expect(await page.getByText(mode).count()).toBe(1)
    // Whitespace is dropped because the currency sign and the number may sit in separate elements,
    // which innerText can split with breaks.
    const popup = (await page.locator('body').innerText()).replace(/\s+/g, '')
    for (const key of ['price', 'three_price', 'five_price', 'ten_price']) expect(popup).toContain('￥' + String(preview.data[key]))
    expect(errors).toEqual([])
    await ctx.close()
  })
})
