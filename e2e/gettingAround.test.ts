// Getting around in the browser against the sandbox server: a sign-in another screen asked for
// comes back to that screen, a tab whose first load failed recovers, screens opened without what
// they need say so, the help pages show something real, and a reload keeps the user's place.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import jsqrDefault from 'jsqr'
import { chromiumPath } from './browser'
import { openPhonePage, signInOnPage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

type Decode = (data: Uint8ClampedArray, w: number, h: number) => { data: string } | null
/**
 * Depending on how the CommonJS package is loaded, the default import is either the decoder
 * function itself or a module object that holds it under default. Both shapes end up as one
 * callable here.
 */
const jsQR: Decode =
  typeof jsqrDefault === 'function' ? (jsqrDefault as unknown as Decode) : (jsqrDefault as unknown as { default: Decode }).default

describe.skipIf(!chromiumPath)('getting around on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Shared by the tests of this suite and raised before each use, so the first number handed out
  // is 13900000001 and no number is used for two accounts.
  let mobileNo = 13900000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  const openAs = (token: string | null) => openPhonePage(browser, token)
  // Waits until the screen is visible, for up to 15 seconds. It does not tell whether that screen
  // is the uppermost one, which is why several tests ask topRoute as well.
  const route = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`).waitFor({ timeout: 15000 })
  // Screens are stacked in the DOM and those underneath carry the class covered, so the last one
  // without it is what the user is looking at.
  const topRoute = (page: Page) => page.locator('.page:not(.covered)').last().getAttribute('data-route')
  // The tab screens lie side by side in one container, so the visible one is picked by :visible.
  // The locator is strict: two visible tab screens would raise an error, not return the first.
  const shownTab = (page: Page) => page.locator('.tabs:not(.covered) .tab-screens > .page:visible').getAttribute('data-route')

  /** Signs a new number in on the SMS sign-in page that is open. */
  async function signInHere(page: Page): Promise<string> {
    // The sign-in page may still be opening after the tap that asked for it, so the form is not
    // touched until its screen is there.
    await route(page, 'pages/user/login/register')
    const mobile = String(++mobileNo)
    await signInOnPage(page, mobile)
    return mobile
  }

  // Prepares a gift through the API alone: a new account opens box 5, takes the first item of its
  // order list and gives it away. The share code in the reply becomes the link. Each call needs
  // the result or the effect of the one before it, so the order is fixed.
  async function giftLink(): Promise<string> {
    const giver = await sandbox.signUp(String(++mobileNo))
    // Checked at once, because without a successful purchase the order list would have no first
    // item and the next line would fail with a less telling error.
    expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, giver)).data.status).toBe(1)
    const item = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, giver)).data.list[0].order_id
    const share = await sandbox.api('POST', 'box-order/giveShare', { order_id: item, type: 2, pirce: 0 }, giver)
    return `${sandbox.url}pages/user/goodsDetails?share_code=${share.data.share_code}`
  }

  describe('a sign-in comes back', () => {
    it('a gift link opened signed out: after the sign-in its tap asked for, the gift is on screen again and can be taken', async () => {
      const link = await giftLink()
      // A null token opens the page signed out, so the visitor is a different person from the
      // giver whose token was used for the API calls.
      const { page, errors } = await openAs(null)
      await page.goto(link)
      await page.getByText('立即领取').click()
      await signInHere(page)
      await route(page, 'pages/user/goodsDetails')
      expect(await topRoute(page)).toBe('pages/user/goodsDetails')
      // the page was opened afresh, for the signed-in user
      await page.getByText('立即领取').click()
      await page.getByText('领取成功，已放入仓库').waitFor()
      // the back key leaves the gift for the home tab, past no sign-in page
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('the address form opened signed out keeps what was typed through the sign-in its save asked for', async () => {
      const { page, errors } = await openAs(null)
      await page.goto(`${sandbox.url}pages/user/address/addAddress`)
      await page.getByPlaceholder('请输入收货人姓名').fill('李四')
      await page.getByPlaceholder('请输入联系电话').fill('13711112222')
      await page.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等').fill('人民路 8 号')
      await page.getByText('保存').click()
      await signInHere(page)
      await route(page, 'pages/user/address/addAddress')
      // The form can be present while the sign-in page is still above it, so the uppermost screen
      // is polled until the form has taken that place.
      await expect.poll(() => topRoute(page)).toBe('pages/user/address/addAddress')
      // The three fields are read from the form itself after the return. A form that was built
      // afresh without its draft would show them empty.
      expect(await page.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李四')
      expect(await page.getByPlaceholder('请输入联系电话').inputValue()).toBe('13711112222')
      expect(await page.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等').inputValue()).toBe('人民路 8 号')
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('a personal screen opened signed out by its address asks for sign-in first, then opens', async () => {
      const { page, errors } = await openAs(null)
      await page.goto(`${sandbox.url}pages/user/account`)
      await route(page, 'pages/user/login/register')
      // The account screen must not exist at all yet, not even covered by the sign-in page, since
      // a screen created early could already ask for personal data without a user.
      expect(await page.locator('.page[data-route="pages/user/account"]').count()).toBe(0)
      const mobile = await signInHere(page)
      await route(page, 'pages/user/account')
      // The token is taken from the page's own localStorage, so the API answers for the user the
      // browser is signed in as, and the id looked for on screen is that user's.
      const id = (
        await sandbox.api('GET', 'user/index', {}, await page.evaluate(() => JSON.parse(localStorage.getItem('lzmh:USERINFO') ?? '""')))
      ).data.userInfo
      // Ties the stored token to the number typed a moment ago; only then does the id on the
      // account screen prove that the right user is shown.
      expect(id.mobile).toBe(mobile)
      await page.locator('.page[data-route="pages/user/account"]').getByText(String(id.id)).waitFor()
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('an address with a doubled slash opens its screen, as the server reads it', async () => {
      const { page, errors } = await openAs(null)
      const consoleErrors: string[] = []
      // A History API call refused by the browser may surface only as a console message, so
      // console errors are gathered next to the page errors and filtered for that word below.
      page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()))
      // The sandbox address already ends in a slash, so this one opens a path beginning with
      // //pages. Passed to the History API unchanged, such a path would be read as a host named
      // pages, and the browser refuses an address of another origin.
      await page.goto(`${sandbox.url}/pages/index/detail?id=5`)
      await route(page, 'pages/index/detail')
      expect(new URL(page.url()).pathname).toBe('/pages/index/detail')
      expect(errors).toEqual([])
      expect(consoleErrors.filter((t) => t.includes('History'))).toEqual([])
      await page.context().close()
    })

    it('a sign-in opened from the user centre ends on the home tab', async () => {
      const { page, errors } = await openAs(null)
      await page.goto(sandbox.url)
      await page.locator('.tabbar-item', { hasText: '我的' }).click()
      await page.getByText('未登录').click()
      await signInHere(page)
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      // The address and the visible tab are checked separately, because a URL could name the home
      // tab while the user centre is still shown.
      expect(await shownTab(page)).toBe('pages/index/index')
      expect(errors).toEqual([])
      await page.context().close()
    })
  })

  it('"推荐盲盒" whose first load failed asks again on a tap on its empty view, on the next show and on return to the foreground', async () => {
    const { page, errors } = await openAs(null)
    // The route handler reads this flag on every request, so setting it to false lets the next
    // request through without removing the handler.
    let failing = true
    await page.route('**/api/v1/recommend/index?**', (r) =>
      failing ? r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }) : r.continue(),
    )
    await page.goto(sandbox.url)
    const tab = page.locator('.page[data-route="pages/recommend/recommend"]')
    const cards = tab.locator('.rc-card')
    // a tap on the empty view
    await page.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
    // The failure has to be on screen before the flag changes. Otherwise the first load might
    // still get through, and the cards would appear without any retry.
    await tab.getByText('加载失败，点击重试').waitFor()
    failing = false
    await tab.getByText('加载失败，点击重试').click()
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // the next show
    const page2 = (await openAs(null)).page
    let fail2 = true
    // Here the request is aborted, so the page gets no reply at all, whereas the first case
    // answered with status 502 and an HTML body. Both must lead to the same retry text.
    await page2.route('**/api/v1/recommend/index?**', (r) => (fail2 ? r.abort() : r.continue()))
    await page2.goto(sandbox.url)
    await page2.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
    const tab2 = page2.locator('.page[data-route="pages/recommend/recommend"]')
    await tab2.getByText('加载失败，点击重试').waitFor()
    fail2 = false
    // Leaving for the home tab and coming back makes the recommendation tab show a second time; no
    // tap falls on its empty view in between.
    await page2.locator('.tabbar-item', { hasText: '澜舟盲盒' }).click()
    await page2.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
    await expect.poll(() => tab2.locator('.rc-card').count()).toBeGreaterThan(0)
    // the return to the foreground
    const page3 = (await openAs(null)).page
    let fail3 = true
    await page3.route('**/api/v1/recommend/index?**', (r) => (fail3 ? r.abort() : r.continue()))
    await page3.goto(sandbox.url)
    await page3.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
    const tab3 = page3.locator('.page[data-route="pages/recommend/recommend"]')
    await tab3.getByText('加载失败，点击重试').waitFor()
    fail3 = false
    // The event is dispatched by hand and the page is never really hidden, so the app's handler
    // runs while the document still counts as visible.
    await page3.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => tab3.locator('.rc-card').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    for (const p of [page, page2, page3]) await p.context().close()
  })

  describe('screens opened without what they need', () => {
    // Each row holds the test name, the address, a pattern for the note and the labels that must
    // be missing. An empty label list checks the note only, and the pattern /./ accepts any text
    // as long as there is some.
    const cases: Array<[string, string, RegExp, string[]]> = [
      ['goods that do not exist', 'pages/mall/goodsdetail?goods_id=999999', /商品不存在/, ['收藏', '立即购买']],
      ['a goods detail without its id', 'pages/mall/goodsdetail', /缺少商品编号/, ['收藏', '立即购买']],
      ['a pickup without its item', 'pages/user/order/storeDetail', /缺少要提货的奖品/, ['立即结算']],
      ['an edit form with a broken address', 'pages/user/address/emitAddress?items=%7Bbroken', /缺少要编辑的地址/, ['保存']],
      ['a hand-over without its code', 'pages/user/subOrder', /缺少分享码/, []],
      ['a purchase without its listing', 'pages/transaction/page/purchase', /缺少要购买的商品/, ['立即支付']],
      ['a bid without its listing', 'pages/transaction/page/auction', /缺少要竞拍的商品/, ['立即提交']],
      ['a bid payment without its bid', 'pages/transaction/page/pay', /缺少要支付的竞拍/, ['立即支付']],
      ['an order detail without its order', 'pages/user/order/orderDetail', /缺少订单编号/, ['取消订单', '立即支付']],
      ['a purchase of a listing that does not exist', 'pages/transaction/page/purchase?m_id=999999', /./, ['立即支付']],
    ]
    it.each(cases)('%s says so and offers nothing to send; the back key leaves', async (_name, address, line, absent) => {
      // The user is signed in, so a missing parameter is what stops the screen and not a request
      // to sign in.
      const token = await sandbox.signUp(String(++mobileNo))
      const { page, errors } = await openAs(token)
      // Collects the path of each POST to the API from before the page opens until after it is
      // left. The list must stay empty, so neither opening nor leaving such a screen may submit
      // anything.
      const sent: string[] = []
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/api/v1/')) sent.push(new URL(r.url()).pathname)
      })
      await page.goto(sandbox.url + address)
      // data-route holds the path without its query, so pages/mall/goodsdetail?goods_id=999999 is
      // looked up as pages/mall/goodsdetail.
      const path = address.split('?')[0]
      const note = page.locator(`.page[data-route="${path}"] .mn-text`)
      await note.waitFor()
      expect(await note.innerText()).toMatch(line)
      // count() does not wait, so these checks come after the note is visible, when the screen has
      // settled on what it shows. The label is passed as the message so that a failure names the
      // button.
      for (const label of absent)
        expect(await page.locator(`.page[data-route="${path}"]`).getByText(label, { exact: true }).count(), label).toBe(0)
      await page.locator(`.page[data-route="${path}"] .mn-back`).click()
      // The screen was opened directly by its address, with no app screen before it, so leaving it
      // has to end on the home tab.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      expect(sent).toEqual([])
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('a finished direct purchase replaces its screen: the back key does not return to "立即支付"', async () => {
      // The seller's side runs through the API: open a box, take the item it gave, put it up for
      // sale at 3. The buyer is a second account, so the purchase is between two different users.
      const seller = await sandbox.signUp(String(++mobileNo))
      expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, seller)).data.status).toBe(1)
      const item = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0 }, seller)).data.list[0].order_id
      expect((await sandbox.api('POST', 'box-order/sellSubmit', { order_id: item, pay_price: '3' }, seller)).code).toBe(0)
      // The listing's id is read from the market list, whose first entry is taken to be the item
      // just put up for sale.
      const mId = (await sandbox.api('GET', 'market/index', { page: 1 })).data.list[0].m_id
      const buyer = await sandbox.signUp(String(++mobileNo))
      const { page, errors } = await openAs(buyer)
      await page.goto(sandbox.url)
      // The trading tab is visited first, so the browser history has entries from before the
      // purchase when the back key is pressed.
      await page.locator('.tabbar-item', { hasText: '交易中心' }).click()
      await route(page, 'pages/transaction/transaction')
      await page.goto(`${sandbox.url}pages/transaction/page/purchase?m_id=${mId}`)
      await page.locator('.buy-bar').getByText('立即支付').click()
      await route(page, 'pages/transaction/page/transaction')
      await expect.poll(() => topRoute(page)).toBe('pages/transaction/page/transaction')
      // Two things are checked: the purchase screen is gone from the DOM, not merely covered, and
      // going back then lands on the home tab's address and not on the purchase.
      expect(await page.locator('.page[data-route="pages/transaction/page/purchase"]').count()).toBe(0)
      await page.goBack()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
      expect(errors).toEqual([])
      await page.context().close()
    })
  })

  it('the chat page of a build without a chat address shows the contact ways', async () => {
    const { page, errors } = await openAs(null)
    await page.goto(`${sandbox.url}pages/index/webkefuview`)
    const chat = page.locator('.page[data-route="pages/index/webkefuview"]')
    await chat.getByText('电话客服').waitFor()
    // The expected phone and WeChat id come from the server during the test, so a change in the
    // sandbox's data does not break it.
    const kefu = (await sandbox.api('GET', 'user/kefu')).data
    await chat.getByText(kefu.phone).waitFor()
    await chat.getByText(kefu.weixin).waitFor()
    // Looked at only after the contact ways are visible, because count() returns at once and would
    // also give 0 on a page that is still empty.
    expect(await chat.getByText('在浏览器中打开').count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("the welfare-group page shows a QR code that scans to the group's address", async () => {
    const { page, errors } = await openAs(null)
    await page.goto(`${sandbox.url}pages/user/group`)
    const img = page.locator('.page[data-route="pages/user/group"] .gp-qr img')
    await img.waitFor()
    // A broken image also counts as complete but has a natural width of 0, so the width is what
    // proves that the picture loaded. While loading goes on the expression gives false, and the
    // poll tries again.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
    const src = await img.getAttribute('src')
    // The file is fetched again to get at its bytes. pngjs unpacks them into RGBA pixels, the form
    // the QR decoder takes together with width and height.
    const reply = await page.request.get(src!)
    expect(reply.headers()['content-type']).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await reply.body()))
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('https://work.weixin.qq.com/')
    expect(errors).toEqual([])
    await page.context().close()
  })

  describe("a reload keeps the user's place", () => {
    // The home tab is not in the table: it is what a plain launch shows, so landing there would
    // not prove that the place was kept.
    it.each([
      ['推荐盲盒', 'pages/recommend/recommend'],
      ['商城', 'pages/index/shopmall'],
      ['交易中心', 'pages/transaction/transaction'],
      ['我的', 'pages/index/user'],
    ])('on the "%s" tab', async (label, tabRoute) => {
      const token = await sandbox.signUp(String(++mobileNo))
      const { page, errors } = await openAs(token)
      await page.goto(sandbox.url)
      await page.locator('.tabbar-item', { hasText: label }).click()
      // The tab must be showing before the reload; otherwise the reload could come before the
      // switch had taken effect.
      await expect.poll(() => shownTab(page)).toBe(tabRoute)
      await page.reload()
      await expect.poll(() => shownTab(page)).toBe(tabRoute)
      // After the reload three things have to agree: the visible tab screen, the address and the
      // highlighted entry in the tab bar.
      await expect.poll(() => new URL(page.url()).pathname).toBe('/' + tabRoute)
      expect(await page.locator('.tabbar-item.on').innerText()).toContain(label)
      expect(errors).toEqual([])
      await page.context().close()
    })

    it('soon after a launch link opened a screen', async () => {
      const token = await sandbox.signUp(String(++mobileNo))
      const { page, errors } = await openAs(token)
      // the warehouse's code arrives late, as on a slow network
      let slow = true
      await page.route('**/assets/mystore-*.js', async (r) => {
        // The flag is read when the request arrives, so the first request is held for 1500 ms,
        // while the one made after the reload goes straight through.
        if (slow) await new Promise((f) => setTimeout(f, 1500))
        await r.continue()
      })
      const link = `${sandbox.url}pages/user/order/mystore?checktop=0&state=0`
      await page.goto(link)
      // The reload follows after 300 ms, well short of the 1500 ms delay, to catch the launch
      // before the screen's script has been delivered.
      await page.waitForTimeout(300)
      slow = false
      await page.reload()
      await route(page, 'pages/user/order/mystore')
      await expect.poll(() => topRoute(page)).toBe('pages/user/order/mystore')
      // The whole address is compared, so checktop=0 and state=0 must survive the reload along
      // with the path.
      expect(page.url()).toBe(link)
      expect(errors).toEqual([])
      await page.context().close()
    })
  })
})
