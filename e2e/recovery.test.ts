// A phone's ordinary moments in the browser against the sandbox server: the network drops for a
// tap and comes back, and the back button closes what lies on top of the screen first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, launchBrowser } from './browser'
import { openPhonePage, startSandbox, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'
import { APP_DOMAIN, buildApp, openShell, start, type NativeShell } from './nativeShell'

/**
 * Drives the built app in Chromium through two blocks that share the same pattern: bring something
 * up, go back, poll until it is gone, then check where the app stands. The first block uses plain
 * browser pages and real history, with one browser and one sandbox server shared by its flows. The
 * second starts the app in a native shell, raises the back event there and counts exits. The
 * cashier flows also ask the server for the order list, so a cancel is confirmed beyond what the
 * screen shows.
 */
const OFFLINE = '网络连接失败，请稍后重试'
const POPUP_LINE = '满意即可发货，不满意可置换'

describe.skipIf(!chromiumPath)('a network blip and the back button', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Incremented before use, so the first account is 13500000001. A number not used before on this
  // server is what lets a flow expect an empty warehouse.
  let mobileNo = 13500000000

  // Both variables are filled in a beforeAll hook, so they may be read inside the tests but not
  // while the describe body runs.
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  const route = (page: Page) => new URL(page.url()).pathname
  // The attribute carries no leading slash while route() returns one: 'pages/index/index' here,
  // '/pages/index/index' there.
  const screen = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`)

  it('a tab tapped while offline says so; once online the next tap opens it', async () => {
    const { page, errors } = await openPhonePage(browser, null)
    await page.goto(sandbox.url)
    // The painted frame shows "立即开箱" before the app runs: wait for the app's own tab bar.
    const tab = page.locator('.tabbar-item', { hasText: '推荐盲盒' })
    await tab.waitFor()
    // Offline before the code of the other screens has been fetched ahead.
    await page.context().setOffline(true)
    await tab.click()
    // first() is needed because waitFor throws when the text matches more than one element.
    await page.getByText(OFFLINE).first().waitFor({ timeout: 10000 })
    // count() does not wait, so it must follow the message, which shows that the tap has been
    // dealt with.
    expect(await screen(page, 'pages/recommend/recommend').count()).toBe(0)
    await page.context().setOffline(false)
    // There is no reload in between: the same running app has to try the failed screen again.
    await tab.click()
    await screen(page, 'pages/recommend/recommend').waitFor({ timeout: 15000 })
    await expect.poll(() => route(page)).toBe('/pages/recommend/recommend')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("the application's own code lost at start is fetched again at the next tap", async () => {
    const { page } = await openPhonePage(browser, null)
    let blocked = true
    // The handler reads `blocked` at each request, so clearing the flag later lets the file
    // through without registering a new route.
    await page.route(/\/assets\/main-[\w-]+\.js$/, (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await page.goto(sandbox.url)
    // Waits until the browser has a resource entry for the main file, which shows that the start
    // really tried to fetch it.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/main-/.test(e.name))), {
        timeout: 10000,
      })
      .toBe(true)
    // The entry proves only the attempt. The pause gives a home screen time to appear, so that the
    // zero count below means something.
    await page.waitForTimeout(300)
    expect(await page.locator('.page[data-route="pages/index/index"]').count()).toBe(0)
    blocked = false
    // The tap may land on a control of the painted frame, which the app then carries out (and
    // covers the home screen with its screen): the home screen being there is what counts.
    await page.mouse.click(195, 300)
    await page.locator('.page[data-route="pages/index/index"]').waitFor({ state: 'attached', timeout: 15000 })
    await page.context().close()
  })

  it('home → "立即开箱": back closes the price popup and the app stays on the home screen', async () => {
    const { page, errors } = await openPhonePage(browser, null)
    await page.goto(sandbox.url)
    await page.getByText('立即开箱').click()
    await page.getByText(POPUP_LINE).waitFor()
    await page.goBack()
    await expect.poll(() => page.getByText(POPUP_LINE).count()).toBe(0)
    // sandbox.url ends in a slash and an origin does not, hence the added one. Had back left the
    // app for the blank page before it, the origin would read 'null'.
    expect(new URL(page.url()).origin + '/').toBe(sandbox.url)
    await page.getByText('立即开箱').waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('box detail → purchase popup: back closes the popup and keeps the detail; the next back leaves it', async () => {
    const { page, errors } = await openPhonePage(browser, null)
    // Opened by its address, so no app screen precedes it in the history; the second back must
    // still end on the home screen.
    await page.goto(`${sandbox.url}pages/index/detail?box_id=1`)
    await page.getByText('开启盲盒').click()
    await page.getByText(POPUP_LINE).waitFor()
    await page.goBack()
    await expect.poll(() => page.getByText(POPUP_LINE).count()).toBe(0)
    expect(route(page)).toBe('/pages/index/detail')
    await screen(page, 'pages/index/detail').waitFor()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('the cashier open: back closes it, cancels the payment and keeps the order confirmation', async () => {
    const token = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openPhonePage(browser, token)
    // Sorts a copy by numeric price, cheapest first. Number() matters if prices arrive as text,
    // where '100' would sort before '20'.
    const boxes = [...(await sandbox.api('GET', 'default/index')).data.list].sort((a, b) => Number(a.price) - Number(b.price))
    await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=${boxes[0].box_id}&pay_mode=1`)
    // The screen shows before its amount does; a digit in the sum means the order has been priced
    // and can be settled.
    await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
    const coin = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    // Leaves the deduction off whichever way it starts; an unconditional click would switch it on
    // when it was off.
    if ((await coin.getAttribute('aria-checked')) === 'true') await coin.click()
    await page.getByText('立即结算').click()
    const cashier = page.locator('[data-cashier]')
    await cashier.waitFor()
    // Listening starts before going back, because a request sent before the wait is registered
    // would be missed. The action is checked too, so another call to the same address does not
    // count.
    const cancel = page.waitForRequest((r) => r.url().includes('/api/v1/sandbox/pay') && r.postDataJSON()?.action === 'cancel')
    await page.goBack()
    await cancel
    await expect.poll(() => cashier.count()).toBe(0)
    await page.getByText('已取消支付').waitFor()
    expect(route(page)).toBe('/pages/index/mhdetermine')
    await screen(page, 'pages/index/mhdetermine').waitFor()
    // Nothing was bought: the warehouse is empty.
    const store = await sandbox.api('GET', 'box-order/orderList', { status: 0, page: 1 }, token)
    expect(store.data.list).toHaveLength(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe.skipIf(!chromiumPath)('the back key in the phone app', () => {
  let browser: Browser
  let sandbox: Sandbox
  let appDir: string
  // Collects each opened shell so that afterAll can close its context.
  const shells: NativeShell[] = []

  beforeAll(async () => {
    // This block needs its own build with the sandbox payment flag set, so it does not use the
    // shared set-up.
    appDir = await buildApp({ VITE_SANDBOX_PAY: '1' })
    browser = await launchBrowser()
    sandbox = await startSandbox({ publicUrl: APP_DOMAIN.replace(/\/$/, '') })
  }, 120000)
  afterAll(async () => {
    // A context that fails to close must not keep the browser and the server from being closed.
    // The optional calls below cover a beforeAll that failed halfway.
    for (const s of shells) await s.context.close().catch(() => undefined)
    await browser?.close()
    await sandbox?.stop()
  })

  async function app(opts: { launchUrl?: string; preferences?: Record<string, string> } = {}) {
    const shell = await openShell(browser, { dir: appDir, server: sandbox.url, ...opts })
    // Recorded before start(), so a shell whose start fails is still closed at the end.
    shells.push(shell)
    await start(shell)
    return shell
  }
  // The event always reports canGoBack as false, so the app cannot lean on the web view's history
  // to decide between closing something and leaving.
  const back = (shell: NativeShell) => shell.raise('App', 'backButton', { canGoBack: false })

  it('home → "立即开箱": the back key closes the price popup instead of leaving; the next one leaves', async () => {
    const shell = await app()
    await shell.page.getByText('立即开箱').click()
    await shell.page.getByText(POPUP_LINE).waitFor()
    await back(shell)
    await expect.poll(() => shell.page.getByText(POPUP_LINE).count()).toBe(0)
    // Read only once the popup is gone: the first press has then been handled and must not have
    // counted as an exit.
    expect(shell.exited).toBe(0)
    await back(shell)
    await expect.poll(() => shell.exited).toBe(1)
  })

  it('the cashier open: the back key closes it as a cancel and the order is not paid', async () => {
    const token = await sandbox.signUp('13400000001')
    const boxes = [...(await sandbox.api('GET', 'default/index')).data.list].sort((a, b) => Number(a.price) - Number(b.price))
    // The token is stored as JSON text under USERINFO before the app starts, and the launch link
    // leads straight to the order confirmation.
    const shell = await app({
      preferences: { USERINFO: JSON.stringify(token) },
      launchUrl: `lanzhoumh://pages/index/mhdetermine?box_id=${boxes[0].box_id}&pay_mode=1`,
    })
    const { page } = shell
    await page.locator('.page[data-route="pages/index/mhdetermine"]').waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
    const coin = page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' })
    if ((await coin.getAttribute('aria-checked')) === 'true') await coin.click()
    await page.getByText('立即结算').click()
    const cashier = page.locator('[data-cashier]')
    await cashier.waitFor()
    await back(shell)
    await expect.poll(() => cashier.count()).toBe(0)
    await page.getByText('已取消支付').waitFor()
    await page.locator('.page[data-route="pages/index/mhdetermine"]').waitFor()
    expect(shell.exited).toBe(0)
    const store = await sandbox.api('GET', 'box-order/orderList', { status: 0, page: 1 }, token)
    expect(store.data.list).toHaveLength(0)
  })
})
