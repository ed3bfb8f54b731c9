// The sign-in forms as a screen reader and a keyboard meet them: each field is named for what it
// holds, before and during the code's count-down, and the agreement tick flips from the keyboard.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

/**
 * Checks the accessible names and keyboard behaviour of several sign-in pages with two tables of
 * cases, each case on a signed-out page of its own. The binding page takes its input from the
 * address, as JSON that is percent-encoded so its quotes and braces survive in the query.
 */
const BIND =
  'pages/user/login/bindphone?bindobj=' + encodeURIComponent(JSON.stringify({ openId: 'o', nickName: '', avatarUrl: '', unionId: '' }))

describe.skipIf(!chromiumPath)('the sign-in forms by their names', () => {
  let browser: Browser
  let sandbox: Sandbox
  withBrowserAndSandbox((b, s) => {
    browser = b
    sandbox = s
  })
  // Incremented before use, so the first row sends its code to 13600000001 and each later row to a
  // fresh number.
  let mobileNo = 13600000000

  it.each([
    ['the sign-in page', 'pages/user/login/register', '请输入手机号'],
    ['the second SMS page', 'pages/user/login/phonelogin', '请输入手机'],
    ['the binding page', BIND, '请输入手机号'],
    ['the reset page', 'pages/user/login/forget', '请输入手机号'],
  ])('%s: the code field is "验证码" beside its link and during the count-down', async (_n, url, phoneHint) => {
    const { ctx, page, errors } = await openPhonePage(browser, null)
    await page.goto(sandbox.url + url)
    await page.getByPlaceholder('请输入验证码').waitFor()
    // exact matters because '获取验证码' contains '验证码'. The locator is evaluated anew at each use, so
    // the same one also checks the field during the count-down.
    const code = page.getByRole('textbox', { name: '验证码', exact: true })
    expect(await code.count()).toBe(1)
    // The link's text must not become part of the field's name.
    expect(await page.getByRole('textbox', { name: '获取验证码' }).count()).toBe(0)
    await page.getByPlaceholder(phoneHint, { exact: true }).fill(String(++mobileNo))
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText(/^\d+s$/).waitFor()
    expect(await code.count()).toBe(1)
    await code.fill('246810')
    expect(await code.inputValue()).toBe('246810')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each([
    ['the sign-in page', 'pages/user/login/register'],
    ['the second SMS page', 'pages/user/login/phonelogin'],
  ])('%s: the number field is "手机号"; the tick flips with the space bar once it has the focus', async (_n, url) => {
    const { ctx, page, errors } = await openPhonePage(browser, null)
    await page.goto(sandbox.url + url)
    await page.getByPlaceholder('请输入验证码').waitFor()
    expect(await page.getByRole('textbox', { name: '手机号', exact: true }).count()).toBe(1)
    const tick = page.getByRole('checkbox', { name: '同意用户协议和隐私协议' })
    // Compared with the state before the key press, so the test does not depend on whether the
    // tick starts on or off.
    const was = await tick.getAttribute('aria-checked')
    await tick.focus()
    await page.keyboard.press('Space')
    expect(await tick.getAttribute('aria-checked')).not.toBe(was)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
