// Layouts on phones of every size, notched ones included (safe-area insets of 47 px at the top and
// 34 px at the bottom, set through the DevTools protocol), and the hand-over of a prize in a
// browser, which has no WeChat to share to.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { chromiumPath } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

const NOTCH = { top: 47, bottom: 34 }
type Size = { width: number; height: number }
const SMALL: Size = { width: 320, height: 568 }
const MEDIUM: Size = { width: 390, height: 844 }

describe.skipIf(!chromiumPath)('layouts and hand-overs in the browser', () => {
  let browser: Browser
  let sandbox: Sandbox
  let token = ''

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))
  beforeAll(async () => {
    token = await sandbox.signUp('13600000161')
  })

  /** A signed-in phone of that size, with the notch's insets when asked for. */
  async function phoneAt(size: Size, notch = false): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
    const { ctx, page, errors } = await openPhonePage(browser, token, {
      viewport: size,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    if (notch) {
      const cdp = await ctx.newCDPSession(page)
      await cdp.send(
        'Emulation.setSafeAreaInsetsOverride' as never,
        { insets: { top: NOTCH.top, bottom: NOTCH.bottom, left: 0, right: 0 } } as never,
      )
    }
    return { ctx, page, errors }
  }

  const on = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]:last-child`)
  const box = async (l: Locator) => {
    const b = await l.boundingBox()
    if (!b) throw new Error('not laid out')
    return b
  }
  /** Whether the element is what a user sees at its own centre, not covered by anything. */
  const onTop = (l: Locator) =>
    l.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && (hit === el || el.contains(hit))
    })

  describe('the hand-over', () => {
    it('"生成二维码并分享" keeps the server message readable, copies the receive link, and a click or a tap closes the picture', async () => {
      expect((await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 2, pay_type: 3, is_lanbi: 1 }, token)).code).toBe(0)
      const { ctx, page, errors } = await phoneAt(MEDIUM)
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.url })
      // A browser without a share sheet, as desktop Chromium is.
      await page.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share
      })
      const replies: Array<{ msg: string; data: { link: string } }> = []
      page.on('response', async (r) => {
        if (r.url().includes('box-order/giveShare')) replies.push(await r.json())
      })
      await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
      const store = on(page, 'pages/user/order/mystore')
      await store.locator('.st-row').first().getByRole('button', { name: '转手', exact: true }).click()
      await page.getByRole('tab', { name: '转手送' }).click()
      await page.getByText('生成二维码并分享').click()

      const preview = page.locator('.van-image-preview')
      await preview.waitFor()
      await expect.poll(() => replies.length).toBe(1)
      const { msg, data } = replies[0]
      expect(msg).toBe('转手成功，快分享给好友吧')
      // The server's message stands over the picture, with the word that the link was copied (the
      // toasts that said so first would be hidden under the picture).
      const caption = preview.getByText(msg)
      await caption.waitFor()
      expect(await onTop(caption)).toBe(true)
      expect(await caption.innerText()).toContain('链接已复制，请粘贴到微信发送')
      // The clipboard holds the receive link the server gave (that it opens the gift is checked last).
      expect(data.link).toMatch(/\/pages\/user\/goodsDetails\?share_code=\w+$/)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(data.link)

      // A mouse click closes the picture.
      await page.mouse.click(195, 300)
      await preview.waitFor({ state: 'hidden' })

      // "分享" on the hand-over's row copies the same link; a tap closes the picture.
      await store.getByRole('tab', { name: '转手', exact: true }).click()
      const share = store.locator('.st-row').first().getByRole('button', { name: '分享', exact: true })
      await page.evaluate(() => navigator.clipboard.writeText(''))
      await share.click()
      await preview.getByText('链接已复制，请粘贴到微信发送').waitFor()
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(data.link)
      await page.waitForTimeout(400)
      await page.touchscreen.tap(195, 300)
      await preview.waitFor({ state: 'hidden' })

      // The link opens the gift for a friend. Checked last: the friend's window sends this page to
      // the background, and the warehouse reloads (under a loading toast that takes no clicks)
      // when it comes back.
      const friend = await browser.newPage()
      await friend.goto(data.link)
      await friend.getByText('立即领取').waitFor()
      await friend.close()
      expect(errors).toEqual([])
      await ctx.close()
    })
  })

  describe('category screens', () => {
    it.each([['pages/mall/fenleiIndex'], ['pages/substitution/fenleiIndex']])(
      '%s: the tapped category is the highlighted one, its section at the top; a scroll moves the highlight',
      async (route) => {
        const { ctx, page, errors } = await phoneAt(MEDIUM)
        await page.goto(sandbox.url + route)
        const screen = on(page, route)
        const entries = screen.locator('.cb-entry')
        await expect.poll(() => entries.count()).toBeGreaterThan(2)
        const names = await entries.allInnerTexts()
        const column = screen.locator('.cb-column')
        const highlighted = () => screen.locator('.cb-entry[aria-current="true"]').innerText()
        /** Distance of a section's heading from the column's top edge. */
        const headingGap = async (name: string) =>
          (await box(column.locator('.cb-section-name', { hasText: name }))).y - (await box(column)).y
        for (const i of [1, 0, 2, 1]) {
          await entries.nth(i).click()
          await page.waitForTimeout(900)
          expect(await highlighted()).toBe(names[i])
          const gap = await headingGap(names[i])
          expect(gap).toBeGreaterThanOrEqual(0)
          expect(gap).toBeLessThan(40)
        }
        // Scrolling by hand: the section whose top has reached the column's top is highlighted.
        const tops = await column.evaluate((c) =>
          Array.from(c.querySelectorAll<HTMLElement>('.cb-section'), (s) => s.offsetTop - (c.firstElementChild as HTMLElement).offsetTop),
        )
        for (const [y, want] of [
          [0, 0],
          [tops[1] + 10, 1],
          [tops[1] - 30, 0],
          [tops[2] + 5, 2],
        ] as const) {
          await column.evaluate((c, top) => c.scrollTo({ top }), y)
          await expect.poll(highlighted).toBe(names[want])
        }
        expect(errors).toEqual([])
        await ctx.close()
      },
    )
  })

  describe('notched phones', () => {
    it.each([[SMALL], [MEDIUM]])('at %o the category headers sit below the notch and keep their height', async (size) => {
      const { ctx, page, errors } = await phoneAt(size, true)
      for (const [route, title] of [
        ['pages/mall/fenleiIndex', '商城分类'],
        ['pages/substitution/fenleiIndex', '分类'],
      ]) {
        await page.goto(sandbox.url + route)
        const screen = on(page, route)
        const back = await box(screen.getByRole('button', { name: '返回' }))
        const heading = await box(screen.getByRole('heading', { name: title, exact: true }))
        expect(back.y, route).toBeGreaterThanOrEqual(NOTCH.top)
        expect(heading.y, route).toBeGreaterThanOrEqual(NOTCH.top)
        // The menu starts under the whole header.
        expect((await box(screen.locator('.cb-menu'))).y, route).toBeGreaterThanOrEqual(NOTCH.top + 44)
      }
      expect(errors).toEqual([])
      await ctx.close()
    })

    it('the substitution mall has no empty band under its title bar', async () => {
      const { ctx, page, errors } = await phoneAt(MEDIUM, true)
      await page.goto(sandbox.url + 'pages/substitution/substitutionmall')
      const screen = on(page, 'pages/substitution/substitutionmall')
      const bar = await box(screen.locator('.titlebar'))
      const search = await box(screen.getByPlaceholder('搜索商品'))
      expect(bar.y + bar.height).toBeGreaterThanOrEqual(NOTCH.top + 44)
      expect(search.y - (bar.y + bar.height)).toBeLessThan(20)
      expect(errors).toEqual([])
      await ctx.close()
    })

    it.each([
      [SMALL, true],
      [SMALL, false],
      [MEDIUM, true],
    ])('at %o (notch %s) the result screen buttons stay clear of the home indicator', async (size, notch) => {
      const res = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 1, pay_type: 3, is_lanbi: 1 }, token)
      expect(res.code).toBe(0)
      const { ctx, page, errors } = await phoneAt(size, notch)
      await page.goto(`${sandbox.url}pages/index/lucksuc?order_id=${res.data.order_id}`)
      const screen = on(page, 'pages/index/lucksuc')
      await screen.locator('.luck-card').first().waitFor()
      const floor = size.height - (notch ? NOTCH.bottom : 0)
      for (const name of ['去仓库查看', '再来一次']) {
        const b = await box(screen.getByRole('button', { name }))
        expect(b.y + b.height, name).toBeLessThanOrEqual(floor)
      }
      expect((await box(screen.getByText('开盒结果', { exact: true }))).y).toBeGreaterThanOrEqual(notch ? NOTCH.top : 0)
      expect(errors).toEqual([])
      await ctx.close()
    })
  })

  describe('amounts at 320 px', () => {
    it('the mall tab shows whole prices in its two columns', async () => {
      const { ctx, page, errors } = await phoneAt(SMALL)
      await page.goto(sandbox.url)
      await page.locator('.tabbar').getByText('商城', { exact: true }).click()
      const cards = page.locator('.goods-card')
      await expect.poll(() => cards.count()).toBeGreaterThan(8)
      const coins = await cards.locator('.gc-coin').allInnerTexts()
      expect(coins.some((t) => /^澜币：\d{3}\.\d\d$/.test(t))).toBe(true)
      // Each card in view (the list lays out only what is near the screen): the laid-out text of
      // no price reaches past its own box or the card's, where it would be clipped (a text wider
      // than its box by a fraction of a pixel already ends in "…").
      const cut: string[] = []
      for (let i = 0; i < (await cards.count()); i++) {
        const card = cards.nth(i)
        await card.scrollIntoViewIfNeeded()
        cut.push(
          ...(await card.evaluate((el) => {
            const c = el.getBoundingClientRect()
            return Array.from(el.querySelectorAll<HTMLElement>('.gc-price, .gc-coin, .gc-sales'))
              .filter((t) => {
                const range = document.createRange()
                range.selectNodeContents(t)
                const r = range.getBoundingClientRect()
                const own = t.getBoundingClientRect()
                return r.right > Math.min(own.right, c.right) + 0.01 || r.bottom > c.bottom + 0.01
              })
              .map((t) => t.textContent ?? '')
          })),
        )
      }
      expect(cut).toEqual([])
      expect(errors).toEqual([])
      await ctx.close()
    })

    it('the address form shows its detail hint whole', async () => {
      const { ctx, page, errors } = await phoneAt(SMALL)
      await page.goto(sandbox.url + 'pages/user/address/addAddress')
      const hint = '请输入道路、门牌号、小区、楼栋号等'
      const field = page.getByPlaceholder(hint)
      await field.waitFor()
      // The hint as a typed text: it fits the field as it stands.
      const fits = await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, text) => {
        const before = { w: el.clientWidth, h: el.clientHeight }
        el.value = text
        const ok =
          el.scrollWidth <= before.w + 1 && el.scrollHeight <= Math.max(before.h, el.clientHeight) + 1 && el.clientHeight <= before.h + 1
        el.value = ''
        return ok
      }, hint)
      expect(fits).toBe(true)
      expect(errors).toEqual([])
      await ctx.close()
    })
  })

  describe('the address form', () => {
    it('says so when a detail longer than the server takes is cut, and saves what it shows', async () => {
      const { ctx, page, errors } = await phoneAt(MEDIUM)
      await page.goto(sandbox.url + 'pages/user/address/addAddress')
      await page.getByPlaceholder('请输入收货人姓名').fill('李四')
      await page.getByPlaceholder('请输入联系电话').fill('13900000001')
      await page.getByText('请选择省丶市丶区').click()
      await page.locator('.van-picker__confirm').click()
      const long = Array.from({ length: 200 }, (_, i) => '长安街东路西里'[i % 7]).join('')
      const field = page.getByPlaceholder('请输入道路、门牌号、小区、楼栋号等')
      await field.fill(long)
      // The server keeps at most 120 characters of a detail.
      await expect.poll(() => field.inputValue()).toBe(long.slice(0, 120))
      const note = page.getByRole('status').filter({ hasText: '详细地址最多120个字' })
      await note.waitFor()
      await page.getByRole('button', { name: '保存' }).click()
      await expect
        .poll(async () =>
          (await sandbox.api('GET', 'address/index', { page: 1 }, token)).data.list.map((a: { detail: string }) => a.detail),
        )
        .toContain(long.slice(0, 120))
      // Shortened below the limit, the note goes.
      await page.goto(sandbox.url + 'pages/user/address/addAddress')
      await field.fill(long)
      await note.waitFor()
      await field.press('Backspace')
      await note.waitFor({ state: 'hidden' })
      expect(errors).toEqual([])
      await ctx.close()
    })
  })
})
