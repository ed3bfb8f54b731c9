// The first box cover is what a user waits for at start: the page paints it into its own frame
// as soon as the start data names it, before the application's code has run, and the start
// requests the cover does not need (the setting, the update check, the launch report, the other
// pictures) wait until it is on screen.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// These tests stretch the start of the application so that its short early moments can be
// inspected. `hold` stops chosen requests, the test looks at or taps what is already painted, and
// releasing them lets the start go on. Four tests hold the application's main script, one holds
// the cover picture itself, and the last empties the list of boxes. Each uses a fresh context
// without signing in, and installs its routes and listeners before navigating so that no early
// request is missed.
describe.skipIf(!chromiumPath)('the first cover', () => {
  let browser: Browser
  let sandbox: Sandbox
  let cover = ''

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))
  beforeAll(async () => {
    // Only the path is kept, since the requests and the image source are compared by path. `new
    // URL` without a base throws on a relative address, so the server has to send an absolute one.
    cover = new URL((await sandbox.api('GET', 'default/index')).data.list[0].cover_pic).pathname
  })

  // Matching requests queue up until `release`, and `count` tells how many are waiting. With two
  // held it returns 2, after the release 0, and a third request then passes straight through.
  async function hold(page: Page, match: (path: string) => boolean) {
    const held: Route[] = []
    let open = false
    await page.route(
      (u) => match(u.pathname),
      (route) => (open ? route.continue() : void held.push(route)),
    )
    return {
      count: () => held.length,
      release: async () => {
        // Set before the queue is emptied: a request arriving while the earlier ones are being
        // continued would otherwise be queued after `splice` had taken its batch, and stay held.
        open = true
        for (const r of held.splice(0)) await r.continue()
      },
    }
  }

  it("is painted into the page's frame before the application's code has arrived", async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const app = await hold(page, (p) => /^\/assets\/main-[\w-]+\.js$/.test(p))
    // Returns as soon as the navigation is committed. The default waits for the load event, which
    // a held script could keep from firing.
    await page.goto(sandbox.url, { waitUntil: 'commit' })
    const img = page.locator('#app .boot .hm-cover')
    await img.waitFor()
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that there is an image to see.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(new URL(await img.evaluate((i: HTMLImageElement) => i.src)).pathname).toBe(cover)
    const box = (await img.boundingBox())!
    expect(box.width).toBeGreaterThan(100)
    expect(box.y).toBeGreaterThan(0)
    // The cover's lower edge must stay above 790 px: a top of 120 with a height of 600 ends at 720
    // and passes.
    expect(box.y + box.height).toBeLessThan(844 - 54)
    // The application's code is asked for once the cover is on screen, and runs when it comes.
    await expect.poll(() => app.count(), { timeout: 5000 }).toBeGreaterThan(0)
    // The application's own home screen must not exist yet, which proves that the cover came from
    // the boot frame.
    expect(await page.locator('.page .hm').count()).toBe(0)
    await app.release()
    await page.locator('.page[data-route="pages/index/index"] .hm-slide.on .hm-cover').waitFor()
    await ctx.close()
  })

  it('a tap on the painted tab bar before the application runs opens that tab once it has started', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const app = await hold(page, (p) => /^\/assets\/main-[\w-]+\.js$/.test(p))
    await page.goto(sandbox.url, { waitUntil: 'commit' })
    // Seeing the script request held confirms that the tap below lands before any application code
    // can handle it.
    await expect.poll(() => app.count(), { timeout: 5000 }).toBeGreaterThan(0)
    await page.locator('#app .boot-bar').getByText('交易中心', { exact: true }).click()
    await app.release()
    // Waits for a row of the tab's content, so an empty screen under the right address is not
    // enough.
    await page.locator('.tabs .page[data-route="pages/transaction/transaction"] .mk-row').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/transaction/transaction')
    await ctx.close()
  })

  it('a tap on the painted "立即开箱" shows the loading indicator at once and opens the price popup once the application runs, asking for the preview once', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const previews: string[] = []
    // Attached before navigation, so it counts a preview requested by the early tap as well as one
    // requested by the application.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/v1/default/boxDetail' && previews.push(r.url())))
    const app = await hold(page, (p) => /^\/assets\/main-[\w-]+\.js$/.test(p))
    await page.goto(sandbox.url, { waitUntil: 'commit' })
    const open = page.locator('#app .boot .hm-open')
    await open.waitFor()
    await open.click()
    // The indicator is drawn by the tap itself, while the application's code is still held.
    await page.locator('.early-loading').getByText('加载中...').waitFor({ timeout: 500 })
    await expect.poll(() => app.count(), { timeout: 5000 }).toBeGreaterThan(0)
    expect(await page.locator('.page .hm').count()).toBe(0)
    await app.release()
    await page.locator('.pp-mask').waitFor()
    await expect.poll(() => page.locator('.early-loading').count()).toBe(0)
    // A duplicate that never comes cannot be waited for, so a second request or popup gets half a
    // second to appear before both are counted.
    await page.waitForTimeout(500)
    expect(previews).toHaveLength(1)
    expect(await page.locator('.pp-mask').count()).toBe(1)
    await ctx.close()
  })

  it('a tap on a painted entry (the warehouse) opens its screen once the application runs', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const app = await hold(page, (p) => /^\/assets\/main-[\w-]+\.js$/.test(p))
    await page.goto(sandbox.url, { waitUntil: 'commit' })
    await page.locator('#app .boot').getByText('仓库', { exact: true }).click()
    await page.locator('.early-loading').waitFor({ timeout: 500 })
    await app.release()
    // Signed out, the warehouse asks for sign-in first.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toMatch(/^\/pages\/user\/(order\/mystore|login\/register)$/)
    await expect.poll(() => page.locator('.early-loading').count()).toBe(0)
    await ctx.close()
  })

  it('holds the setting, the update check, the launch report and the other pictures until it is on screen', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const seen: string[] = []
    // Requests are recorded when they are issued, held ones included. That is why the cover itself
    // turns up in the list and has to be excepted further down.
    page.on('request', (r) => seen.push(new URL(r.url()).pathname))
    const first = await hold(page, (p) => p === cover)
    await page.goto(sandbox.url)
    await expect.poll(() => first.count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The application has drawn its home screen by now, so a request absent from the list was put
    // off and not merely waiting for the code to load.
    await page.locator('.page[data-route="pages/index/index"] .hm-open').waitFor()
    // (Well within the 3 s after which the held requests go even without a cover.)
    await page.waitForTimeout(300)
    // A copy, because the listener keeps adding to `seen` while the checks run.
    const early = seen.slice()
    expect(early).toContain('/api/v1/default/index')
    for (const p of ['/api/v1/default/setting', '/api/v1/app-edition/index', '/channel/report', '/api/v1/default/prizeList'])
      expect(early).not.toContain(p)
    // Comparing with an empty list makes a failure print the paths that were fetched too early.
    expect(early.filter((p) => p.startsWith('/img/') && p !== cover)).toEqual([])
    await first.release()
    await expect
      .poll(
        () => seen.includes('/api/v1/default/setting') && seen.includes('/api/v1/app-edition/index') && seen.includes('/channel/report'),
      )
      .toBe(true)
    await ctx.close()
  })

  it('a start without a cover (no boxes on sale) holds nothing back', async () => {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const seen: string[] = []
    page.on('request', (r) => seen.push(new URL(r.url()).pathname))
    // The real answer is fetched and only its list is emptied, so the page still gets the server's
    // status, headers and other start data.
    await page.route('**/api/v1/default/index*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.list = []
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(sandbox.url)
    await page.getByText('暂无盲盒').waitFor()
    // The limit of 1 s, counted from the empty message, is shorter than the 3 s after which held
    // requests go anyway.
    await expect.poll(() => seen.includes('/api/v1/default/setting') && seen.includes('/channel/report'), { timeout: 1000 }).toBe(true)
    await ctx.close()
  })
})
