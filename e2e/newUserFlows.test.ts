// Flows a new user walked into on the sandbox server: the price shown is the price asked, an
// interrupted payment holds nothing, and taps after a lost reply, double taps, a failed start and
// the share buttons of a browser all lead somewhere.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, SMS_CODE, type Sandbox } from './sandbox'
import { msBoxId } from '../server/routes/boxes.ts'
import { withBrowserAndSandbox } from './setup'

/**
 * Two tests wait for this wording through the toast helper, which matches it as part of the
 * toast's text.
 */
const NETWORK_FAILED = '网络连接失败，请稍后重试'

describe.skipIf(!chromiumPath)('a new user on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Raised before each use, so the first sign-up gets 13600000001 and no two users of this suite
  // share a number. Purchase limits, coupons and balances used up in one test therefore don't
  // reach the next.
  let mobileNo = 13600000000

  // The callback fills browser and sandbox, so they may be read inside tests and helpers but not
  // while the describe body itself is being run.
  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  interface Session {
    ctx: BrowserContext
    page: Page
    token: string
    errors: string[]
    api: string[]
  }

  // With signedIn false the token is an empty string and no phone number is used up. The returned
  // api array is live: it keeps growing while the page runs, so a test reads it at the moment it
  // asserts.
  async function session(signedIn = true, opts: Parameters<Browser['newContext']>[0] = phone): Promise<Session> {
    const token = signedIn ? await sandbox.signUp(String(++mobileNo)) : ''
    const { ctx, page, errors } = await openPhonePage(browser, token, opts)
    const api: string[] = []
    // The request event fires when a request is issued, so calls that a route later aborts are
    // recorded too. The listener is attached once the page exists and before a test navigates.
    page.on('request', (r) => {
      // Keeps the path after /api/v1/ and drops the query: "/api/v1/box/submit?a=1" is recorded as
      // "box/submit". Other requests, such as scripts and images, don't match and are left out.
      const m = /\/api\/v1\/([^?]+)/.exec(r.url())
      if (m) api.push(m[1])
    })
    return { ctx, page, token, errors, api }
  }

  const total = (page: Page) => page.locator('.mhd-sum b').innerText()
  /** The price of the purchase ("总计"); "合计" is what is left to pay after coupon and coin. */
  const price = (page: Page) => page.locator('.mhd-total').innerText()
  // Counts the page elements present in the document for a route, so two copies of one page
  // stacked by a double tap give 2.
  const pagesOf = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`).count()
  const toast = (page: Page, text: string) => page.locator('.van-toast, .early-loading-box', { hasText: text })

  describe('the price shown is the price asked', () => {
    it('an ordinary purchase asks the price of the home screen, the popup and the detail', async () => {
      const { ctx, page, errors } = await session()
      await page.goto(sandbox.url)
      await expect.poll(() => page.locator('.hm-price b').innerText()).toBe('19.90')
      await page.getByText('立即开箱', { exact: true }).click()
      await expect.poll(() => page.locator('.pp-mode-1 .pp-mode-price').innerText()).toBe('￥19.90')
      await page.locator('.pp-mode-1').click()
      await expect.poll(() => price(page)).toBe('￥19.90')
      // Opened by address, without passing through the home screen or the popup, so the
      // confirmation has to find the price of box 2 by itself.
      await page.goto(sandbox.url + 'pages/index/mhdetermine?box_id=2&pay_mode=1')
      await expect.poll(() => price(page)).toBe('￥99.00')
      expect(errors).toEqual([])
      await ctx.close()
    })

    it('the flash-sale zone asks the sale price up to the limit, then its card says the limit is reached and "抢购" goes back with the reason', async () => {
      const { ctx, page, token, errors } = await session()
      await page.goto(sandbox.url + 'pages/index/ms')
      const card = page.locator('.ms-card', { hasText: '数码潮玩盒' })
      await expect.poll(() => card.locator('.ms-price').innerText()).toBe('抢购价：￥9.90')
      await card.getByText('抢购', { exact: true }).click()
      await expect.poll(() => price(page)).toBe('￥9.90')
      // two sale boxes bought (the limit is 2)
      for (let i = 0; i < 2; i++) {
        // The purchases go straight to the API under the page's own token, so they count against
        // the same user's limit while the open page knows nothing of them. That is why the sale
        // zone is loaded again afterwards.
        const r = await sandbox.api(
          'POST',
          'box/submit',
          { box_id: msBoxId(1), pay_mode: 1, pay_type: 3, is_lanbi: 1, user_coupon_id: '' },
          token,
        )
        // Checked in each round: if an order failed here, the limit would not be reached and the
        // card's text below would be wrong for another reason.
        expect(r.data.status).toBe(1)
      }
      await page.goto(sandbox.url + 'pages/index/ms')
      await expect.poll(() => card.innerText()).toContain('每人仅限购2件，您已达到限购数量')
      await card.getByText('抢购', { exact: true }).click()
      // The toast is awaited before the address because it may be gone by the time the page has
      // returned. The address is then polled, since going back can follow the toast with a delay.
      await toast(page, '每人仅限购2件，您已达到限购数量').waitFor()
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages/index/ms')
      expect(errors).toEqual([])
      await ctx.close()
    })
  })

  it('an interrupted payment holds nothing: after a reload the real balance and the coupon are back, and the same order goes through', async () => {
    const { ctx, page, errors } = await session()
    await page.goto(sandbox.url + 'pages/index/mhdetermine?box_id=6&pay_mode=2')
    await expect.poll(() => page.getByText('使用澜币抵扣(余额：200.00)').count()).toBe(1)
    // Used before and after the reload. The second run is itself a check: it can reach 370.00 only
    // if the coupon is offered again and the whole 200.00 is still there to deduct.
    const pickCoupon = async () => {
      await page.getByText('选择优惠券').click()
      await page.locator('.coupon-card', { hasText: '满99.00元可用' }).click()
      await page.getByText('完成').click()
      // 580.00 less the coupon's 10.00 and the 200.00 coin
      await expect.poll(() => total(page)).toBe('370.00')
    }
    await pickCoupon()
    await page.getByText('立即结算').click()
    await page.getByText('确认支付').waitFor()
    // Reloading while the payment prompt is open is the interruption: the order has been submitted
    // but neither confirmed nor cancelled.
    await page.reload()
    await expect.poll(() => page.getByText('使用澜币抵扣(余额：200.00)').count()).toBe(1)
    await pickCoupon()
    await page.getByText('立即结算').click()
    await page.getByText('确认支付').click()
    await page.locator('.page[data-route="pages/index/lucksuc"]').waitFor({ timeout: 15000 })
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('"立即结算" after a submission that got no reply: a network toast, then a second tap submits; the loading indicator shows meanwhile', async () => {
    const { ctx, page, errors, api } = await session()
    await page.goto(sandbox.url + 'pages/index/mhdetermine?box_id=1&pay_mode=1')
    await expect.poll(() => price(page)).toBe('￥19.90')
    // Unticks the coin deduction. A new user's 200.00 would cover the 19.90 in full, and the
    // payment prompt awaited below needs an amount left to pay.
    await page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' }).click()
    await expect.poll(() => total(page)).toBe('19.90')
    // The trailing * lets the pattern match with or without a query string. The same pattern
    // string has to be given to unroute to remove this handler.
    await page.route('**/api/v1/box/submit*', (r) => r.abort('connectionrefused'))
    await page.getByText('立即结算').click()
    await toast(page, NETWORK_FAILED).waitFor()
    await page.unroute('**/api/v1/box/submit*')
    // the server is back, but slow: the indicator is up while the order is submitted
    await page.route('**/api/v1/box/submit*', async (r) => {
      // The 800 ms hold keeps the reply back long enough for the loading indicator to be seen; an
      // immediate reply could remove it before the wait below looks.
      await new Promise((res) => setTimeout(res, 800))
      await r.continue()
    })
    await page.getByText('立即结算').click()
    await toast(page, '加载中...').waitFor()
    await page.getByText('确认支付').waitFor()
    // The aborted attempt counts as well, so 2 means one request for each tap and no silent
    // resend.
    expect(api.filter((p) => p === 'box/submit')).toHaveLength(2)
    expect(errors).toEqual([])
    await ctx.close()
  })

  // Each row holds a label for the test name and the action that should bring the home screen
  // back. The action runs only after the network block is lifted.
  it.each([
    ['a tap on the empty screen', async (page: Page) => page.getByText('加载失败，点击重试').click()],
    [
      'a switch to another tab and back',
      async (page: Page) => {
        await page.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
        await page.locator('.tabbar-item', { hasText: '澜舟盲盒' }).click()
      },
    ],
    [
      'the app coming back to the foreground',
      (page: Page) =>
        page.evaluate(() => {
          // The page is already visible under test, so no real change would occur. The getter pins
          // the state to "visible" and the event is dispatched by hand, as the browser does on a
          // return to the foreground.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
          document.dispatchEvent(new Event('visibilitychange'))
        }),
    ],
  ])('the home screen recovers from a failed start by %s', async (_how, retry) => {
    const { ctx, page, errors } = await session(false)
    // Set before the first navigation so that the very first load of the home data fails.
    await page.route('**/api/v1/default/index*', (r) => r.abort('connectionrefused'))
    await page.goto(sandbox.url)
    await toast(page, NETWORK_FAILED).waitFor()
    await page.getByText('加载失败，点击重试').waitFor()
    await page.unroute('**/api/v1/default/index*')
    await retry(page)
    await page.getByText('立即开箱', { exact: true }).waitFor()
    // The price shows that the data itself arrived, not just the button around it.
    await expect.poll(() => page.locator('.hm-price b').innerText()).toBe('19.90')
    expect(errors).toEqual([])
    await ctx.close()
  })

  // Columns are the label, the start address relative to the sandbox, the route expected to open
  // and the double tap. An empty start address means the home screen.
  it.each([
    [
      'a purchase of the price popup',
      '',
      'pages/index/mhdetermine',
      async (page: Page) => {
        await page.getByText('立即开箱', { exact: true }).click()
        await page.locator('.pp-mode-2').dblclick()
      },
    ],
    ['"免费箱子"', '', 'pages/index/sharemh', (page: Page) => page.locator('.hm-free').dblclick()],
    ['the pointing hand', '', 'pages/index/detail', (page: Page) => page.locator('.hm-slide.on .hm-hand').dblclick()],
    [
      '"抢购"',
      'pages/index/ms',
      'pages/index/mhdetermine',
      (page: Page) => page.locator('.ms-card').first().getByText('抢购', { exact: true }).dblclick(),
    ],
  ])('a double tap on %s opens one page, and one back key returns', async (_what, start, route, tap) => {
    const { ctx, page, errors } = await session()
    await page.goto(sandbox.url + start)
    await tap(page)
    await expect.poll(() => pagesOf(page, route)).toBe(1)
    // The poll above passes as soon as one page exists, so a second one opening slightly later
    // would go unnoticed. The pause gives it time to appear before the count is repeated.
    await page.waitForTimeout(700)
    expect(await pagesOf(page, route)).toBe(1)
    await page.goBack()
    // A single step back must leave none: with two copies stacked, one would remain.
    await expect.poll(() => pagesOf(page, route)).toBe(0)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('double taps on the sign-in page send one code request and one sign-in, and say only what happened', async () => {
    const { ctx, page, errors, api } = await session(false)
    const toasts: string[] = []
    // Exposed before navigation so the observer in the page can hand texts to this array, which
    // lives in the test process and outlasts page loads.
    await page.exposeFunction('seenToast', (t: string) => toasts.push(t))
    await page.addInitScript(() => {
      // Toasts come and go quickly, so each is caught as the document changes instead of being
      // looked for at the end.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const t = (el as HTMLElement).innerText
          // Empty boxes are passed over until they have text, and the mark keeps later mutations
          // from reporting the same element again.
          if (t && !(el as HTMLElement).dataset.seen) {
            ;(el as HTMLElement).dataset.seen = '1'
            ;(window as unknown as { seenToast(t: string): void }).seenToast(t)
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto(sandbox.url + 'pages/user/login/register')
    await page.getByPlaceholder('请输入手机号').fill(String(++mobileNo))
    await page.getByText('获取验证码').dblclick()
    // The running countdown, such as "59s", shows that the code request went through before the
    // code is typed in.
    await page.getByText(/\d+s/).waitFor()
    await page.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    await page.getByText('同意协议并注册登录').dblclick()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    // Leaves time for a late second request or toast, which the counts below would otherwise miss.
    await page.waitForTimeout(1200)
    expect(api.filter((p) => p === 'sms/mobileSend')).toHaveLength(1)
    expect(api.filter((p) => p === 'passport/doLogin')).toHaveLength(1)
    expect(toasts.filter((t) => /频繁|失效/.test(t))).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('lzmh:USERINFO'))).toMatch(/\w{10,}/)
    expect(errors).toEqual([])
    await ctx.close()
  })

  describe('share rewards in a browser', () => {
    /** The user's share link as the server names it for the address the app is served at. */
    const shareLink = async (token: string) => {
      const res = await fetch(`${sandbox.url}api/v1/share/index?medium=mini&version=1.0`, { headers: { authorization: 'Bearer ' + token } })
      return ((await res.json()) as { data: { share_url: string } }).data.share_url
    }

    it('the first visit starts no download; "本地下载" does', async () => {
      const { ctx, page, errors } = await session()
      const downloads: string[] = []
      // Registered before navigation, so a download started during the first load is caught too.
      page.on('download', (d) => downloads.push(d.suggestedFilename()))
      await page.goto(sandbox.url + 'pages/index/sharemh')
      await page.locator('img.sh-bg').waitFor()
      // That nothing happens can't be polled for, so the test waits a fixed time before checking
      // that the list is empty.
      await page.waitForTimeout(1500)
      expect(downloads).toEqual([])
      await page.getByText('本地下载').click()
      await expect.poll(() => downloads.length).toBe(1)
      expect(errors).toEqual([])
      await ctx.close()
    })

    it('without a share sheet "微信" copies the share link and says so; nothing counts as shared', async () => {
      const { ctx, page, token, errors, api } = await session()
      // Without this grant the clipboard read further down would be refused. It applies to the
      // sandbox's origin only.
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url })
      // Runs before the page's own scripts, so the app finds no navigator.share from the start,
      // whatever the browser under test offers.
      await page.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share
      })
      await page.goto(sandbox.url + 'pages/index/sharemh')
      await page.locator('img.sh-bg').waitFor()
      await page.getByText('微信', { exact: true }).click()
      await toast(page, '链接已复制，请粘贴到微信发送').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await shareLink(token))
      expect(api).not.toContain('share/eventNotify')
      expect(errors).toEqual([])
      await ctx.close()
    })

    it('with a share sheet "朋友圈" hands it the share link, and a share asks for the reward', async () => {
      const { ctx, page, token, errors, api } = await session()
      await page.addInitScript(() => {
        const w = window as unknown as { shared: unknown[] }
        w.shared = []
        Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d: unknown) => void w.shared.push(d) })
      })
      await page.goto(sandbox.url + 'pages/index/sharemh')
      await page.locator('img.sh-bg').waitFor()
      await page.getByText('朋友圈', { exact: true }).click()
      await toast(page, '分享成功').waitFor()
      expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
        { title: '分享', url: await shareLink(token) },
      ])
      // Polled because the reward request may go out after the success toast has appeared.
      await expect.poll(() => api.includes('share/eventNotify')).toBe(true)
      expect(errors).toEqual([])
      await ctx.close()
    })
  })
})
