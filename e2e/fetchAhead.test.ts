// Taps on a slow network: a tap that opens a screen whose code is still on its way shows the
// loading indicator, and the code of what the user is about to open is fetched while they
// decide (the order confirmation once the price popup shows, the checkout from a goods detail,
// a tab when a finger touches it); the tabs are fetched one at a time, the mall and user tabs
// soon, the others only for a user who stays, and nothing is fetched ahead when the browser asks
// to save data.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

describe.skipIf(!chromiumPath)('fetching ahead and the loading indicator', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13720000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  async function signedIn(
    opts: { saveData?: boolean } = {},
  ): Promise<{ ctx: BrowserContext; page: Page; chunks: string[]; errors: string[] }> {
    const { ctx, page, errors } = await openPhonePage(browser, await sandbox.signUp(String(++mobileNo)))
    // Init scripts run at every navigation, the first included.
    if (opts.saveData) await ctx.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }))
    const chunks: string[] = []
    page.on('request', (r) => {
      const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)
      if (m) chunks.push(m[1])
    })
    return { ctx, page, chunks, errors }
  }

  /** Holds the responses to matching requests until release() is called. */
  async function hold(page: Page, pattern: RegExp) {
    const held: Route[] = []
    let open = false
    // While closed, the handler only stores the route, which leaves the request pending. Release
    // opens the gate first, so requests arriving during the loop pass through, and `splice`
    // empties the list so that none is continued twice.
    await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)))
    return {
      count: () => held.length,
      release: async () => {
        open = true
        for (const r of held.splice(0)) await r.continue()
      },
    }
  }

  const loading = (page: Page) => page.getByText('加载中...').filter({ visible: true })
  const home = (page: Page) => page.locator('.page[data-route="pages/index/index"] .hm-open')

  it('"一发入魂" shows the loading indicator while the confirmation\'s code is held back, then the confirmation', async () => {
    const { ctx, page, errors } = await signedIn()
    const code = await hold(page, /\/assets\/mhdetermine-[\w-]+\.js$/)
    await page.goto(sandbox.url)
    await home(page).click()
    await page.locator('.pp-mode-1').click()
    // Makes sure the code really is being held; otherwise the indicator could be missed or come
    // from something else.
    await expect.poll(() => code.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await loading(page).waitFor({ timeout: 5000 })
    expect(await page.locator('.page[data-route="pages/index/mhdetermine"]').count()).toBe(0)
    await code.release()
    await page.locator('.page[data-route="pages/index/mhdetermine"]').waitFor()
    await expect.poll(() => loading(page).count()).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('"立即开箱" shows the loading indicator at once, before the control kit\'s code has arrived', async () => {
    const { ctx, page, errors } = await signedIn()
    const kit = await hold(page, /\/assets\/kit-[\w-]+\.js$/)
    // The box detail is held as well, because the popup would otherwise end the waiting state
    // before the indicator could be seen. It is released first, so the popup must appear while the
    // kit's code is still blocked.
    const preview = await hold(page, /\/api\/v1\/default\/boxDetail/)
    await page.goto(sandbox.url)
    await home(page).click()
    await expect.poll(() => preview.count(), { timeout: 10000 }).toBe(1)
    await loading(page).waitFor({ timeout: 5000 })
    await preview.release()
    await page.locator('.pp-mask').waitFor()
    await expect.poll(() => loading(page).count()).toBe(0)
    await kit.release()
    expect(errors).toEqual([])
    await ctx.close()
  })

  it("fetches the confirmation's code once the price popup shows, and the checkout's once a goods detail shows", async () => {
    const { ctx, page, chunks } = await signedIn()
    await page.goto(sandbox.url)
    await home(page).click()
    await page.locator('.pp-mask').waitFor()
    await expect.poll(() => chunks.includes('mhdetermine'), { timeout: 5000 }).toBe(true)

    await page.goto(`${sandbox.url}pages/mall/goodsdetail?goods_id=2`)
    await page.locator('.page[data-route="pages/mall/goodsdetail"]').waitFor()
    await expect.poll(() => chunks.filter((c) => c === 'determine').length, { timeout: 5000 }).toBeGreaterThan(0)
    await ctx.close()
  })

  it('a first visit fetches the mall and user tabs one at a time at idle, the others only when a finger touches them', async () => {
    const { ctx, page, chunks } = await signedIn()
    await page.goto(sandbox.url)
    await home(page).waitFor()
    await expect.poll(() => chunks.includes('user'), { timeout: 8000 }).toBe(true)
    // A missing entry has index -1 and would pass the comparison below, so its presence is checked
    // first.
    expect(chunks.indexOf('shopmall')).toBeGreaterThan(-1)
    expect(chunks.indexOf('shopmall')).toBeLessThan(chunks.indexOf('user'))
    // Gives an unwanted fetch time to show up before its absence is asserted.
    await page.waitForTimeout(1500)
    for (const tab of ['recommend', 'transaction']) expect(chunks).not.toContain(tab)
    const tab = page.locator('.tabbar-item', { hasText: '推荐盲盒' })
    const box = (await tab.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Press and release are separate so that the fetch can be observed while the finger is still
    // down; the release completes the tap that opens the tab.
    await page.mouse.down()
    await expect.poll(() => chunks.includes('recommend'), { timeout: 5000 }).toBe(true)
    expect(chunks).not.toContain('transaction')
    await page.mouse.up()
    await page.locator('.page[data-route="pages/recommend/recommend"]').waitFor()
    await ctx.close()
  })

  it("with Save-Data nothing is fetched ahead: the confirmation's code comes with the tap", async () => {
    const { ctx, page, chunks } = await signedIn({ saveData: true })
    await page.goto(sandbox.url)
    await home(page).click()
    await page.locator('.pp-mask').waitFor()
    await page.waitForTimeout(1500)
    expect(chunks).not.toContain('mhdetermine')
    expect(chunks).not.toContain('detail')
    await page.locator('.pp-mode-1').click()
    await page.locator('.page[data-route="pages/index/mhdetermine"]').waitFor()
    expect(chunks).toContain('mhdetermine')
    await ctx.close()
  })
})
