// Every route that has a screen opens in Chromium against the sandbox server, signed in and
// signed out, without a page error or a console error.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { routes } from '../src/core/routes'
import { screenRoutes } from './screens'
import { withBrowserAndSandbox } from './setup'

/**
 * Routes without a screen are left out, as there would be nothing to open.
 */
const targets = routes.filter((r) => screenRoutes.has(r.path))

describe.skipIf(!chromiumPath)('every screen in the browser', () => {
  let browser: Browser
  let sandbox: Sandbox
  let token = ''

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))
  beforeAll(async () => {
    token = await sandbox.signUp('13600000009')
  })

  it.each([['signed in'], ['signed out']])('opens each route %s', async (who) => {
    // `problems` is the very array that collects the page errors, so the console listener below
    // adds to the same list and one assertion covers both.
    const { ctx, page, errors: problems } = await openPhonePage(browser, who === 'signed in' ? token : null)
    page.on('console', (m) => {
      // Failed resource loads are ignored, since the made-up ids in the query can lead to requests
      // that fail. Other console errors are kept with the address they came from.
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) problems.push(`${page.url()}: ${m.text()}`)
    })
    for (const r of targets) {
      await page.goto(`${sandbox.url}${r.path}?box_id=1&id=1&goods_id=1&order_id=1&pay_mode=2`)
      await page.waitForTimeout(600)
      // A blank document raises no error by itself, so at least one page element is required for
      // each route.
      expect(await page.locator('.page').count(), r.path).toBeGreaterThan(0)
    }
    expect(problems).toEqual([])
    await ctx.close()
  })
})
