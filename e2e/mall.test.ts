// Browsing the goods mall in the browser against the sandbox server: the mall tab opened from the
// tab bar, categories, search, a category sorted by sales and by price, a goods item through the
// SKU picker to its checkout, and a favourite switched on and off.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { openPhonePage, type Sandbox } from './sandbox'
import { withBrowserAndSandbox } from './setup'

// Without a Chromium path the whole group is skipped instead of failing. The tests share one
// browser and one sandbox; they stay apart because each opens its own page and the signed-in ones
// sign up a new user.
describe.skipIf(!chromiumPath)('browsing the mall on the sandbox server', () => {
  let browser: Browser
  let sandbox: Sandbox
  // Incremented before use, so the first sign-up gets 13710000001 and no number is handed out
  // twice by this group.
  let mobileNo = 13710000000

  withBrowserAndSandbox((b, s) => ([browser, sandbox] = [b, s]))

  // The token lets a test ask the API as the same user the page is signed in as. The errors array
  // is taken at the start and compared with an empty one at the end, so it has to be the live
  // array and not a copy.
  async function signedInPage(): Promise<{ page: Page; token: string; errors: string[] }> {
    const token = await sandbox.signUp(String(++mobileNo))
    const { page, errors } = await openPhonePage(browser, token)
    return { page, token, errors }
  }

  // Locators are scoped by route because classes such as .gc-title occur on several screens: the
  // mall tab, the category list and the favourites.
  const on = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)
  // allInnerTexts does not wait; it returns what is rendered at that moment, possibly nothing.
  // Callers therefore poll it or wait for the cards first.
  const cardTitles = (page: Page, route: string) => on(page, route).locator('.gc-title').allInnerTexts()
  const searchFor = async (page: Page, route: string, kw: string) => {
    const box = on(page, route).getByPlaceholder('搜索商品')
    // fill replaces whatever the box held. Neither step waits for results, so the caller has to
    // poll for them.
    await box.fill(kw)
    await box.press('Enter')
  }

  it('browses the mall tab by category and by search, then sorts a category by sales and by price', async () => {
    const { page, errors } = await signedInPage()
    await page.goto(sandbox.url)
    await page.locator('.tabbar').getByText('商城').click()
    const mall = on(page, 'pages/index/shopmall')
    await mall.waitFor()
    // Expected names and titles come from the server, not from constants. The data must hold at
    // least two top categories, and the first of them at least two sub-categories, since both are
    // indexed below.
    const home = (await sandbox.api('GET', 'goods/index')).data
    // The tab is expected to open on the first category. toEqual compares the order as well as the
    // titles, so the cards must match the server's first page exactly.
    const firstCat = await sandbox.api('GET', 'goods/goodsList', { page: 1, cat_id: home.cat[0].id, keyword: '' })
    await expect.poll(() => cardTitles(page, 'pages/index/shopmall')).toEqual(firstCat.data.list.map((g: { title: string }) => g.title))

    // Another top category: its sub-categories and its goods.
    await mall.locator('.mh-cat', { hasText: home.cat[1].name }).click()
    const second = await sandbox.api('GET', 'goods/goodsList', { page: 1, cat_id: home.cat[1].id, keyword: '' })
    await expect.poll(() => cardTitles(page, 'pages/index/shopmall')).toEqual(second.data.list.map((g: { title: string }) => g.title))
    await expect.poll(() => mall.locator('.mh-subname').allInnerTexts()).toEqual(home.cat[1].childlist.map((c: { name: string }) => c.name))

    // A search finds goods of every category.
    await searchFor(page, 'pages/index/shopmall', '耳机')
    // until the search's answer has replaced the category's goods
    await expect
      .poll(async () => {
        // The titles are read once per poll so that both conditions judge the same snapshot. The
        // length check is needed because every() is true for an empty list, which would let a
        // half-loaded page pass.
        const titles = await cardTitles(page, 'pages/index/shopmall')
        return titles.length > 1 && titles.every((t) => t.includes('耳机'))
      })
      .toBe(true)

    // A sub-category of the first top category, sorted.
    await mall.locator('.mh-cat', { hasText: home.cat[0].name }).click()
    const sub = home.cat[0].childlist[1]
    await mall.locator('.mh-subcat', { hasText: sub.name }).click()
    const cat = on(page, 'pages/mall/categoryGoods')
    await cat.waitFor()
    expect(new URL(page.url()).searchParams.get('cat_id')).toBe(String(sub.id))
    await expect.poll(async () => (await cardTitles(page, 'pages/mall/categoryGoods')).length).toBeGreaterThan(0)
    // Lays the given sort fields over the base query, fetches the expected titles once, then polls
    // the page until it shows them in that order. Returning them lets the caller compare two
    // sorts.
    const expectOrder = async (q: Record<string, unknown>) => {
      const want = (await sandbox.api('GET', 'goods/goodsList', { page: 1, cat_id: sub.id, keyword: '', ...q })).data.list.map(
        (g: { title: string }) => g.title,
      )
      await expect.poll(() => cardTitles(page, 'pages/mall/categoryGoods')).toEqual(want)
      return want
    }
    await cat.getByRole('button', { name: '销量最高' }).click()
    // Only one sort is active at a time: the other field goes out as an empty string.
    const bySales = await expectOrder({ sales_sort: 2, price_sort: '' })
    await cat.getByRole('button', { name: '价格' }).click()
    // The first tap on the price button means price_sort 2, dearest first; the second tap further
    // down turns it to 1.
    const byPrice = await expectOrder({ sales_sort: '', price_sort: 2 })
    // Checks the order by the prices on screen, independently of the server's list. The cards use
    // the narrow ¥, which must go before Number() can parse the rest; the SKU picker shows the
    // wide ￥ instead.
    const prices = (await cat.locator('.gc-price').allInnerTexts()).map((p) => Number(p.replace('¥', '')))
    // sort() works in place, so it gets a copy; without it the array would be compared with itself
    // and always match.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    await cat.getByRole('button', { name: '价格' }).click()
    await expectOrder({ sales_sort: '', price_sort: 1 })
    expect(bySales.length).toBe(byPrice.length)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('picks options and a quantity in the SKU picker and opens the money checkout with that choice', async () => {
    const { page, errors } = await signedInPage()
    const detail = (await sandbox.api('GET', 'goods/detail', { goods_id: 2 })).data.goods
    await page.goto(`${sandbox.url}pages/mall/goodsdetail?goods_id=2`)
    const gd = on(page, 'pages/mall/goodsdetail')
    // The title may be on the page more than once, and waitFor accepts a single match only, hence
    // first().
    await gd.getByText(detail.title, { exact: true }).first().waitFor()
    await expect.poll(() => gd.locator('.gd-counter').innerText()).toBe(`1/${detail.big_pics.length}`)
    await gd.getByRole('button', { name: '立即购买' }).click()
    // The second option of the first group, the first of every other group.
    const groups = detail.attr_group_list as { attr_list: { attr_id: number; attr_name: string }[] }[]
    // hasText matches part of a text and click insists on one match, so this option's name must
    // not occur inside another chip's.
    await gd.locator('.sku-chip', { hasText: groups[0].attr_list[1].attr_name }).click()
    // Builds the key in group order. With groups holding ids [1, 2] and [5, 6] it gives "2,5"; the
    // lookup below compares whole strings, so another order would find no SKU.
    const combination = groups.map((g, i) => g.attr_list[i === 0 ? 1 : 0].attr_id).join(',')
    const sku = detail.attr.find((a: { combination: string }) => a.combination === combination)
    await expect.poll(() => gd.locator('.sku-price').innerText()).toBe('￥' + sku.price)
    // Letters are refused without leaving the screen; then 3 pieces by the plus control.
    await gd.getByLabel('购买数量').fill('abc')
    await gd.getByRole('button', { name: '现金购买' }).click()
    await page.getByText('请输入正确的购买数量').waitFor()
    // Puts the quantity back to a valid 1, so that two taps on plus give the 3 expected below.
    await gd.getByLabel('购买数量').fill('1')
    await gd.getByLabel('增加数量').click()
    await gd.getByLabel('增加数量').click()
    // The wait is set up before the click and not awaited yet; set up afterwards, it could miss a
    // request that had already gone out.
    const preview = page.waitForRequest((r) => r.url().includes('/api/v1/order/submitPreview'), { timeout: 10000 })
    await gd.getByRole('button', { name: '现金购买' }).click()
    await page.waitForURL(/\/pages\/mall\/determine\?/)
    const url = new URL(page.url())
    expect(url.searchParams.get('goods_id')).toBe('2')
    const choice = JSON.parse(url.searchParams.get('goodsData')!)
    // goodsData carries the choice as JSON in the address. toMatchObject checks the named fields
    // only, so further ones may be present; count must be the number 3, not a string.
    expect(choice).toMatchObject({ is: 1, result: { combination, count: 3, sku_id: '', skuPrice: sku.price } })
    // A request without a JSON body gives null here. The empty object turns that into a plain
    // mismatch in the next line instead of a TypeError.
    const sent = (await preview).postDataJSON() ?? {}
    expect([String(sent.goods_id), String(sent.combination), String(sent.num)]).toEqual(['2', combination, '3'])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('switches a favourite on and off and finds it under 收藏商品 only while it is on', async () => {
    const { page, token, errors } = await signedInPage()
    const title = (await sandbox.api('GET', 'goods/detail', { goods_id: 3 })).data.goods.title
    await page.goto(`${sandbox.url}pages/mall/goodsdetail?goods_id=3`)
    const gd = on(page, 'pages/mall/goodsdetail')
    // exact is needed because 收藏 is also part of 已收藏; a partial match would find the button in
    // either state.
    await gd.getByRole('button', { name: '收藏', exact: true }).click()
    // The changed label is awaited before the server is asked, so the API call does not overtake
    // the switch.
    await gd.getByRole('button', { name: '已收藏' }).waitFor()
    expect((await sandbox.api('GET', 'collection/index', { page: 1 }, token)).data.list.map((g: { title: string }) => g.title)).toEqual([
      title,
    ])

    await page.goto(`${sandbox.url}pages/user/shoucang`)
    const favs = on(page, 'pages/user/shoucang')
    await expect.poll(() => favs.locator('.gc-title').allInnerTexts()).toEqual([title])
    // The entry opens its goods detail, where the mark is switched off again.
    await favs.locator('.goods-card').click()
    const again = on(page, 'pages/mall/goodsdetail')
    await again.getByRole('button', { name: '已收藏' }).click()
    await again.getByRole('button', { name: '收藏', exact: true }).waitFor()
    await page.goBack()
    // Going back must show the list without the removed entry; a favourites screen that kept its
    // old content would fail here.
    await expect.poll(() => favs.innerText()).toContain('暂无数据~')
    expect((await sandbox.api('GET', 'collection/index', { page: 1 }, token)).data.list).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('keeps the category menu and column in step: a menu tap scrolls to its section, a scroll selects its entry', async () => {
    const { page, errors } = await signedInPage()
    await page.goto(`${sandbox.url}pages/mall/fenleiIndex`)
    const cb = on(page, 'pages/mall/fenleiIndex')
    const entries = cb.locator('.cb-entry')
    await expect.poll(() => entries.count()).toBeGreaterThan(2)
    const column = cb.locator('.cb-column')
    // Measures from the first section, so any offset they share cancels out: tops of 120, 420 and
    // 900 become 0, 300 and 780. The index is passed as an argument because the function runs in
    // the browser and cannot see the test's variables.
    const sectionTop = (i: number) =>
      column.evaluate(
        (c, i) =>
          (c.querySelectorAll('.cb-section')[i] as HTMLElement).offsetTop - (c.querySelector('.cb-section') as HTMLElement).offsetTop,
        i,
      )
    await entries.nth(2).click()
    // Both sides are rounded because scroll offsets can be fractional.
    await expect.poll(() => column.evaluate((c) => Math.round(c.scrollTop))).toBe(Math.round(await sectionTop(2)))
    expect(await entries.nth(2).getAttribute('aria-current')).toBe('true')
    // A scroll selects the section that has reached the column's top: offset ≤ scroll offset.
    const tops = await Promise.all([0, 1, 2].map(sectionTop))
    // The menu tap left the third entry selected, so scrolling to 0 already has to move the mark.
    // The second offset is half way to the third section.
    for (const y of [0, Math.round(tops[2] / 2)]) {
      await column.evaluate((c, top) => c.scrollTo({ top }), y)
      // With tops 0, 300 and 780, an offset of 390 gives index 1, since 300 ≤ 390 < 780. The first
      // condition makes the last section the fallback, so tops[3] is never read.
      const want = tops.findIndex((t, i) => i + 1 >= tops.length || (t <= y && y < tops[i + 1]))
      await expect.poll(() => cb.locator('.cb-entry[aria-current="true"]').innerText()).toBe(await entries.nth(want).innerText())
    }
    await cb.locator('.cb-item').first().click()
    await page.waitForURL(/\/pages\/mall\/categoryGoods\?cat_id=\d+/)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('signed out, a goods detail opens without the sign-in page; the favourite switch asks for it', async () => {
    // A bare context with the phone settings and no token, so the visitor is signed out.
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    await page.goto(`${sandbox.url}pages/mall/goodsdetail?goods_id=4`)
    const gd = on(page, 'pages/mall/goodsdetail')
    await gd.getByRole('button', { name: '立即购买' }).waitFor()
    // A redirect that must not happen cannot be waited for, so the page gets half a second in
    // which a late jump to sign-in would show.
    await page.waitForTimeout(500)
    expect(new URL(page.url()).pathname).toBe('/pages/mall/goodsdetail')
    await gd.getByRole('button', { name: '收藏', exact: true }).click()
    await page.waitForURL(/\/pages\/user\/login\/register/)
    await ctx.close()
  })
})
