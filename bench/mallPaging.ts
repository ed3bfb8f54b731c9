// Paging benchmark in Chromium at a 4x CPU slowdown: the mall tab's list and a category's goods
// are paged to 1,000 goods on a sandbox server holding 1,100 extra goods in one sub-category.
// For every appended page it measures the time from the scroll that asks for it to the frame in
// which its cards are drawn, and reports it by stretches of 100 goods: flat means appending
// costs the same at 1,000 goods as at 10. Run `npx vite build` first, then
// `npx tsx bench/mallPaging.ts`. BENCH_PIC=png gives the extra goods raster covers (as a real
// shop has), BENCH_PIC=none none; by default they have the sandbox's SVG pictures.
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { launchBrowser, phone } from '../e2e/browser'
import { mallSandbox } from './mallSandbox'

const TARGET = 1000

/** Scrolls to the end of the page's list until TARGET cards are shown; ms per appended page. */
async function pageThrough(page: Page, route: string): Promise<{ count: number; ms: number }[]> {
  const out: { count: number; ms: number }[] = []
  for (let guard = 0; guard < 400; guard++) {
    const r = (await page.evaluate(`(async () => {
      const root = document.querySelector('.page[data-route="${route}"]')
      const sc = root.querySelector('.page-scroll')
      const before = root.querySelectorAll('.goods-card').length
      const t0 = performance.now()
      sc.scrollTop = sc.scrollHeight
      sc.dispatchEvent(new Event('scroll'))
      const deadline = t0 + 15000
      while (root.querySelectorAll('.goods-card').length === before && performance.now() < deadline) await new Promise((r) => requestAnimationFrame(r))
      await new Promise((r) => requestAnimationFrame(r))
      return { count: root.querySelectorAll('.goods-card').length, ms: performance.now() - t0, before }
    })()`)) as { count: number; ms: number; before: number }
    if (r.count === r.before) break
    out.push({ count: r.count, ms: r.ms })
    if (r.count >= TARGET) break
    // the footer settles and the next scroll starts from a quiet page
    await page.waitForTimeout(30)
  }
  return out
}

function report(name: string, rows: { count: number; ms: number }[]) {
  process.stdout.write(`${name}: ${rows.length} pages appended, ${rows.at(-1)?.count ?? 0} goods\n`)
  for (let from = 0; from < TARGET; from += 100) {
    const part = rows.filter((r) => r.count > from && r.count <= from + 100).map((r) => r.ms).sort((a, b) => a - b)
    if (!part.length) continue
    const median = part[Math.floor(part.length / 2)]
    process.stdout.write(`  goods ${from + 1}-${from + 100}: median ${median.toFixed(0)} ms per page, worst ${part.at(-1)!.toFixed(0)} ms\n`)
  }
  const first = rows.slice(0, 10).map((r) => r.ms).sort((a, b) => a - b)[5]
  const last = rows.slice(-10).map((r) => r.ms).sort((a, b) => a - b)[5]
  process.stdout.write(`  first 10 pages median ${first.toFixed(0)} ms, last 10 pages median ${last.toFixed(0)} ms (ratio ${(last / first).toFixed(2)})\n`)
}

const sandbox = await mallSandbox(1100)
const browser = await launchBrowser()
try {
  const ctx = await browser.newContext(phone)
  const page = await ctx.newPage()
  if (process.env.BENCH_PIC === 'png') {
    // Raster covers as a real shop serves them: one small PNG per goods item, varied by id.
    await page.route('**/bench-pic/*.png', (route) => {
      const id = Number(/(\d+)\.png/.exec(route.request().url())?.[1] ?? 0)
      const png = new PNG({ width: 160, height: 160 })
      for (let i = 0; i < png.data.length; i += 4) {
        png.data[i] = (id * 37) % 256
        png.data[i + 1] = (i / 4) % 160
        png.data[i + 2] = (id * 11 + i) % 256
        png.data[i + 3] = 255
      }
      return route.fulfill({ contentType: 'image/png', body: PNG.sync.write(png) })
    })
  }
  const cdp = await ctx.newCDPSession(page)
  await page.goto(sandbox.url)
  await page.locator('.tabbar').getByText('商城').click()
  await page.locator('.page[data-route="pages/index/shopmall"] .goods-card').first().waitFor()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  report('mall tab', await pageThrough(page, 'pages/index/shopmall'))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.goto(`${sandbox.url}pages/mall/categoryGoods?cat_id=${sandbox.subId}`)
  const cat = page.locator('.page[data-route="pages/mall/categoryGoods"]')
  await cat.locator('.goods-card').first().waitFor()
  await cat.getByRole('button', { name: '销量最高' }).click()
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  report('category goods by sales', await pageThrough(page, 'pages/mall/categoryGoods'))
  await ctx.close()
} finally {
  await browser.close()
  await sandbox.stop()
}
