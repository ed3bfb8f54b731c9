// The kit's popups keep their own look whatever order the screens' stylesheets arrived in. The
// popup's base sheet is put behind every other one, as when the screen that first brings it is
// opened last, and the dialog and the toast still measure as the kit draws them.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

/** Appends a copy of the popup's base sheet after every other stylesheet of the page. */
async function popupSheetLast(page: Page): Promise<void> {
  const found = await page.evaluate(() => {
    const rulesOf = (s: CSSStyleSheet) => {
      try {
        return Array.from(s.cssRules)
      } catch {
        return []
      }
    }
    const sheet = Array.from(document.styleSheets).find((s) =>
      rulesOf(s).some((r) => r instanceof CSSStyleRule && r.selectorText === '.van-popup--center'),
    )
    if (!sheet) return false
    const copy = document.createElement('style')
    copy.textContent = rulesOf(sheet)
      .map((r) => r.cssText)
      .join('\n')
    document.head.append(copy)
    return true
  })
  expect(found).toBe(true)
}

// the laid-out width: while a dialog opens, the kit's animation scales it
const width = (page: Page, selector: string) => page.locator(selector).evaluate((e) => (e as HTMLElement).offsetWidth)

describe.skipIf(!chromiumPath)('kit popups whatever order their styles arrived in', () => {
  let browser: Browser
  let sandbox: Sandbox
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  it("the daily sign-in dialog keeps the kit's 320 px width", async () => {
    const token = await sandbox.signUp('13600000155')
    const { ctx, page, errors } = await openPhonePage(browser, token)
    await page.goto(sandbox.url + 'pages/user/qiandao')
    await page.getByText('立即签到').click()
    await page.getByText('获得1澜币').waitFor()
    await popupSheetLast(page)
    expect(await width(page, '.van-dialog')).toBe(320)
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('今日已签到，明日继续签到').waitFor()
    expect(errors).toEqual([])
    await ctx.close()
  })

  it("a text toast keeps the kit's dark box with light text, not the popup's white", async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    await page.goto(sandbox.url + 'pages/user/login/bindphone')
    await page.getByRole('button', { name: '同意协议并绑定' }).click()
    const toast = page.locator('.van-toast', { hasText: '手机号码不能为空' })
    await toast.waitFor()
    await popupSheetLast(page)
    expect(await toast.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color])).toEqual([
      'rgba(0, 0, 0, 0.7)',
      'rgb(255, 255, 255)',
    ])
    await ctx.close()
  })
})
