// What a new user sees, measured rather than read: toasts that can be read whichever screen the
// app was opened at, notched phones, and the narrow layouts of the share and recommended screens.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

type Rgba = [number, number, number, number]

/** Contrast of the visible toast's text against its box, over a white and a black page (the lower). */
async function toastContrast(page: Page, text: string): Promise<number> {
  // The loading indicator is drawn by the app itself until the kit's code has arrived.
  const toast = page.locator('.van-toast, .early-loading-box', { hasText: text })
  await toast.waitFor({ state: 'visible' })
  const [fg, bg] = await toast.evaluate((el) => {
    const cs = getComputedStyle(el)
    return [cs.color, cs.backgroundColor]
  })
  const parse = (c: string): Rgba => {
    const m = c.match(/[\d.]+/g)!.map(Number)
    return [m[0], m[1], m[2], m[3] ?? 1]
  }
  const over = (c: Rgba, under: number[]) => c.slice(0, 3).map((v, i) => v * c[3] + under[i] * (1 - c[3]))
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }
  return Math.min(
    ...[
      [255, 255, 255],
      [0, 0, 0],
    ].map((page) => {
      const box = over(parse(bg), page)
      return ratio(over(parse(fg), box), box)
    }),
  )
}

describe.skipIf(!chromiumPath)('what a new user sees', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13900000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  async function open(
    opts: Parameters<Browser['newContext']>[0] = phone,
    signedIn = true,
  ): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
    return openPhonePage(browser, signedIn ? await sandbox.signUp(String(++mobileNo)) : null, opts)
  }

  /** The price popup with the agreement unticked, then a purchase: the agreement toast. */
  async function untickedPurchase(page: Page, opener: string) {
    await page.getByText(opener, { exact: true }).click()
    await page.locator('.pp-tick').click()
    await page.getByText('一发入魂').click()
  }

  // Each screen the app may be opened at, and a toast a user meets there.
  const cases: Array<[string, string, string, (page: Page) => Promise<void>]> = [
    ['the home screen', '', '请先勾选阅读并同意用户协议', (page) => untickedPurchase(page, '立即开箱')],
    ['the box detail', 'pages/index/detail?box_id=1', '请先勾选阅读并同意用户协议', (page) => untickedPurchase(page, '开启盲盒')],
    ['the sign-in page', 'pages/user/login/register', '请勾选并同意协议', (page) => page.getByText('同意协议并注册登录').click()],
    [
      'the flash-sale zone',
      'pages/index/ms',
      '加载中...',
      async (page) => {
        await page.getByText('抢购价', { exact: false }).first().waitFor()
        // A slow prize list keeps the loading indicator up.
        await page.route('**/api/v1/msbox/prizeList*', async (r) => {
          await new Promise((res) => setTimeout(res, 1500))
          await r.continue()
        })
        await page.locator('.ms-card').first().click()
      },
    ],
    [
      'the order confirmation',
      'pages/index/mhdetermine?box_id=1&pay_mode=1',
      '已取消支付',
      async (page) => {
        await expect.poll(() => page.locator('.mhd-sum b').innerText()).toMatch(/\d/)
        await page.locator('[role="checkbox"]', { hasText: '使用澜币抵扣' }).click()
        await page.getByText('立即结算').click()
        await page.getByRole('button', { name: '取消支付', exact: true }).click()
      },
    ],
  ]

  it.each(cases)('toasts can be read when the app is opened at %s', async (_name, address, text, act) => {
    const { ctx, page, errors } = await open()
    await page.goto(sandbox.url + address)
    await act(page)
    expect(await toastContrast(page, text)).toBeGreaterThanOrEqual(4.5)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('on a notched phone the title bar, its back arrow and the tab-bar icons keep their size below the status bar and above the home indicator', async () => {
    const { ctx, page, errors } = await open()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34, left: 0, right: 0 } } as never)
    await page.goto(sandbox.url)
    const tab = page.locator('.tabbar-item').first()
    await tab.waitFor()
    const bar = (await page.locator('.tabbar').boundingBox())!
    const icon = (await tab.locator('svg').boundingBox())!
    const label = (await tab.locator('span').boundingBox())!
    expect(icon.height).toBeGreaterThanOrEqual(20)
    expect(label.y + label.height).toBeLessThanOrEqual(bar.y + bar.height - 34 + 0.5)
    expect(bar.y + bar.height).toBeLessThanOrEqual(844 + 0.5)

    for (const [address, title] of [
      ['pages/index/mhdetermine?box_id=1&pay_mode=1', '提交订单'],
      ['pages/user/login/register', '注册登录'],
    ]) {
      await page.goto(sandbox.url + address)
      const page0 = page.locator('.page').last()
      const head = (await page0.locator('.titlebar').boundingBox())!
      const h1 = (await page0.locator('.titlebar-title').boundingBox())!
      const backBtn = (await page0.locator('.titlebar-back').boundingBox())!
      expect(await page0.locator('.titlebar-title').innerText()).toBe(title)
      // the title and the arrow sit whole in the 44 px under the 47 px status-bar area
      for (const box of [h1, backBtn]) {
        expect(box.y, title).toBeGreaterThanOrEqual(head.y + 47 - 0.5)
        expect(box.y + box.height, title).toBeLessThanOrEqual(head.y + head.height + 0.5)
      }
      expect(head.height).toBeCloseTo(44 + 47, 0)
      // nothing else of the page lies over the title
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.titlebar-title') !== null,
        [h1.x + h1.width / 2, h1.y + h1.height / 2],
      )
      expect(hit, title).toBe(true)
    }
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.each([
    [360, 640],
    [320, 568],
    [390, 844],
  ])('the invite code of the share picture is not hidden behind "分享至" at %i×%i', async (width, height) => {
    const { ctx, page, errors } = await open({ ...phone, viewport: { width, height } })
    await page.goto(sandbox.url + 'pages/index/sharemh')
    const img = page.locator('img.sh-bg')
    await img.waitFor()
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Where the picture's invite card (y 930 to 1130 of 1334, x 125 to 625 of 750) is drawn, the
    // picture itself must be what the user sees.
    const points = await img.evaluate((el) => {
      const im = el as HTMLImageElement
      const r = im.getBoundingClientRect()
      const cs = getComputedStyle(im)
      const nw = im.naturalWidth
      const nh = im.naturalHeight
      const scale = cs.objectFit === 'contain' ? Math.min(r.width / nw, r.height / nh) : Math.max(r.width / nw, r.height / nh)
      const w = nw * scale
      const h = nh * scale
      const left = r.left + (r.width - w) / 2
      const top = cs.objectPosition.split(' ')[1] === '0%' || cs.objectPosition.includes('top') ? r.top : r.top + (r.height - h) / 2
      const out: Array<[number, number]> = []
      for (const fy of [930, 1030, 1130]) for (const fx of [125, 375, 625]) out.push([left + (fx / 750) * w, top + (fy / 1334) * h])
      return out.map(([x, y]) => ({ x, y, top: document.elementFromPoint(x, y) === im }))
    })
    expect(points.filter((p) => !p.top)).toEqual([])
    expect(await page.getByText('分享至').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('at 320 px the category "配件专区" does not run under "筛选" on the recommended tab', async () => {
    const { ctx, page, errors } = await open({ ...phone, viewport: { width: 320, height: 568 } }, false)
    await page.goto(sandbox.url)
    await page.locator('.tabbar-item', { hasText: '推荐盲盒' }).click()
    const tab = page.locator('.rc-tabs .van-tab', { hasText: '配件专区' })
    await tab.waitFor()
    const filter = (await page.locator('.rc-filter-btn').boundingBox())!
    // the name itself (its glyphs, not its tab box) is drawn whole, left of the button
    const glyphs = await tab.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('.van-tab__text') ?? el)
      const r = range.getBoundingClientRect()
      return { left: r.left, right: r.right }
    })
    expect(glyphs.right).toBeLessThanOrEqual(filter.x)
    // a tap on "筛选" reaches the button, and the sheet opens
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.rc-filter-btn'),
      [filter.x + filter.width / 2, filter.y + filter.height / 2],
    )
    expect(hit).toBe(true)
    // the last category can still be reached and chosen
    await tab.click()
    await expect.poll(() => tab.getAttribute('class')).toContain('van-tab--active')
    expect(errors).toEqual([])
    await ctx.close()
  })
})
