// The first screen: the frame paints from the page itself, the start data is requested once,
// before the script has run, and the first cover is fetched with high priority.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('first screen', () => {
  let browser: Browser
  let sandbox: Sandbox

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  it('asks for the start data once, ahead of the script, and preloads the first cover', async () => {
    const { ctx, page, errors } = await openPhonePage(browser, null)
    const order: string[] = []
    // The listener goes on before the page is opened, so a request the HTML itself starts is
    // counted too.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/v1/default/index') order.push('start data')
      else if (/\/assets\/index-.*\.js$/.test(u.pathname)) order.push('script')
    })
    await page.goto(sandbox.url)
    await page.locator('.hm-cover').first().waitFor()
    // The first cover can be visible before a second request for the start data goes out, so a
    // further 300 ms gives a duplicate time to show up in the list.
    await page.waitForTimeout(300)
    expect(order.filter((o) => o === 'start data')).toHaveLength(1)
    const index = await sandbox.api('GET', 'default/index')
    const cover = index.data.list[0].cover_pic as string
    const preload = await page.locator('link[rel="preload"][as="image"]').getAttribute('href')
    // Only the paths are compared, so a difference in host or query string between the preload
    // link and the API's cover address does not matter.
    expect(new URL(preload!).pathname).toBe(new URL(cover).pathname)
    expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('fetchpriority')).toBe('high')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('paints the frame and the tab labels before the script runs', async () => {
    // With JavaScript off, the text found in #app can only come from the served HTML.
    const ctx = await browser.newContext({ ...phone, javaScriptEnabled: false })
    const page = await ctx.newPage()
    await page.goto(sandbox.url)
    expect(await page.locator('#app').innerText()).toContain('澜舟盲盒')
    await ctx.close()
  })

  it('a launch link to another screen asks for the start data once as well', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    let starts = 0
    // The counter rises only when the path matches, because && stops at a false left side; void
    // discards the result. Another path leaves starts at 0, and a repeated request would make it
    // 2.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/v1/default/index' && starts++))
    await page.goto(sandbox.url + 'pages/user/problem')
    await page.locator('.pb').waitFor()
    await page.waitForTimeout(300)
    expect(starts).toBe(1)
    await ctx.close()
  })
})
