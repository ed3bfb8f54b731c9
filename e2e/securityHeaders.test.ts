// The built app under the sandbox server's Content-Security-Policy: no screen trips it.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { signedInContext, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Visits screens as a signed-in user and gathers policy violations from the page console into one
// list, which must be empty at the end. Both listeners are in place before the first navigation,
// so violations during the first load count as well.
describe.skipIf(!chromiumPath)('security headers of the served app', () => {
  let browser: Browser
  let sandbox: Sandbox

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  it('the home, a box, the warehouse, the user centre and the share picture load without a policy violation', async () => {
    const token = await sandbox.signUp('13900000077')
    const ctx = await signedInContext(browser, token, phone)
    const page = await ctx.newPage()
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
    })
    // Runs in each new document before its own scripts, and turns the violation event into a
    // console line that the filter above matches.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`))
    })
    const res = await page.goto(sandbox.url)
    // Without the header an empty list would prove nothing, so its presence is checked first.
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self'/)
    const first = (await sandbox.api('GET', 'default/index')).data.list[0]
    await page.getByText(first.name).first().waitFor()
    for (const route of [
      `pages/index/detail?box_id=${first.box_id}`,
      'pages/user/order/mystore',
      'pages/user/index',
      'pages/index/sharemh',
    ]) {
      await page.goto(sandbox.url + route)
      // Waits for the network to settle, so that late loads have been attempted before the next
      // navigation.
      await page.waitForLoadState('networkidle')
    }
    expect(violations).toEqual([])
    await ctx.close()
  })
})
