// A network blip on a phone-sized screen against the sandbox server: the mall tab loaded offline
// offers a retry and fills once the network is back and the tab is shown again; and a long
// recipient name on the order confirmation leaves the phone number whole at 320 px.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]

describe.skipIf(!chromiumPath)('a network blip', () => {
  let browser: Browser
  let sandbox: Sandbox
  let mobileNo = 13500000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  async function open(viewport: { width: number; height: number }): Promise<{ page: Page; token: string; errors: string[] }> {
    const token = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openPhonePage(browser, token, { ...phone, viewport })
    return { page, token, errors }
  }

  it.each(SIZES)(
    'the mall tab loaded offline offers a retry and shows its goods once online and shown again ($width px)',
    async (viewport) => {
      const { page, errors } = await open(viewport)
      await page.goto(sandbox.url)
      await page.locator('.page[data-route="pages/index/index"]').waitFor()
      // The mall's code is fetched while the finger is on its tab; the data is what the blip takes.
      const mallTab = page.locator('.tabbar-item', { hasText: '商城' })
      await mallTab.hover()
      await page.waitForLoadState('networkidle')
      await page.context().setOffline(true)
      await mallTab.click()
      const mall = page.locator('.page[data-route="pages/index/shopmall"]')
      await mall.getByText('加载失败，点击重试').waitFor({ timeout: 15000 })
      expect(await mall.getByText('暂无数据').count()).toBe(0)
      await page.context().setOffline(false)
      await page.locator('.tabbar-item', { hasText: '澜舟盲盒' }).click()
      await mallTab.click()
      await expect.poll(() => mall.locator('.gc-title').count(), { timeout: 15000 }).toBeGreaterThan(0)
      expect(await mall.getByText('加载失败，点击重试').count()).toBe(0)
      expect(errors).toEqual([])
      await page.context().close()
    },
  )

  it.each(SIZES)('a long recipient name on 确认订单 leaves the phone number on one line ($width px)', async (viewport) => {
    const { page, token, errors } = await open(viewport)
    const addr = {
      name: '欧阳诸葛司马长孙慕容',
      mobile: '13912345678',
      province_id: '11',
      city_id: '1101',
      district_id: '110101',
      detail: '长安街1号',
      is_default: 1,
    }
    expect((await sandbox.api('POST', 'address/edit', addr, token)).code).toBe(0)
    const g = (await sandbox.api('GET', 'goods/detail', { goods_id: 1 })).data.goods
    const goodsData = encodeURIComponent(JSON.stringify({ result: { combination: g.attr[0].combination, count: 1, sku_id: '' }, is: 1 }))
    await page.goto(`${sandbox.url}pages/mall/determine?goods_id=1&goodsData=${goodsData}`)
    const who = page.locator('.co-addr-who')
    await who.waitFor()
    const lines = await who.evaluate((el, mobile) => {
      const node = Array.from(el.childNodes).find((n) => n.nodeType === 3 && (n.textContent ?? '').includes(mobile))
      if (!node) return -1
      const range = document.createRange()
      const at = (node.textContent ?? '').indexOf(mobile)
      range.setStart(node, at)
      range.setEnd(node, at + mobile.length)
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
    }, addr.mobile)
    expect(lines).toBe(1)
    // The row stays inside the screen.
    const box = await who.boundingBox()
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
