// Paging benchmark in Chromium at a 4x CPU slowdown: the mall tab's list and a category's goods
// are paged to 1,000 goods on a sandbox server holding 1,100 extra goods in one sub-category.
// For every appended page it measures the time from the scroll that asks for it to the frame in
// which its cards are drawn, and reports it by stretches of 100 goods: flat means appending
// costs the same at 1,000 goods as at 10. Run `npx vite build` first, then
// `npx tsx bench/mallPaging.ts`. BENCH_PIC=png gives the extra goods raster covers (as a real
// shop has), BENCH_PIC=none none, BENCH_PIC=svg the sandbox's SVG drawings; by default they
// have the sandbox's own pictures (WebP).
import type { CDPSession, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { launchBrowser, phone } from '../e2e/browser'
import { mallSandbox } from './mallSandbox'

const TARGET = 1000

interface Row {
  count: number
  ms: number
  spent?: Record<string, number>
}

// BENCH_METRICS=1: what the browser spent on each appended page (layout, style, script, nodes),
// to find what grows when the time per page grows.
const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'LayoutDuration',
  'RecalcStyleDuration',
  'LayoutCount',
  'RecalcStyleCount',
  'Nodes',
  'JSEventListeners',
]
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(
    all.filter((m) => METRICS.includes(m.name)).map((m) => [m.name, m.name.endsWith('Duration') ? m.value * 1000 : m.value]),
  )
}

/** Scrolls to the end of the page's list until TARGET cards are shown; ms per appended page. */
async function pageThrough(page: Page, route: string, cdp?: CDPSession): Promise<Row[]> {
  const out: Row[] = []
  for (let guard = 0; guard < 400; guard++) {
    const before = cdp ? await metrics(cdp) : undefined
    const r = (await page.evaluate(`(async () => {
      const root = document.querySelector('.page[data-route="${route}"]')
      const sc = root.querySelector('.page-scroll')
      // a live collection: counting the cards each frame costs nothing while the list is unchanged,
      // so the benchmark's own work does not grow with the list
      const cards = root.getElementsByClassName('goods-card')
      const before = cards.length
      const t0 = performance.now()
      sc.scrollTop = sc.scrollHeight
      sc.dispatchEvent(new Event('scroll'))
      const deadline = t0 + 15000
      while (cards.length === before && performance.now() < deadline) await new Promise((r) => requestAnimationFrame(r))
      await new Promise((r) => requestAnimationFrame(r))
      return { count: cards.length, ms: performance.now() - t0, before }
    })()`)) as { count: number; ms: number; before: number }
    if (r.count === r.before) break
    const after = cdp ? await metrics(cdp) : undefined
    out.push({
      count: r.count,
      ms: r.ms,
      spent: before && after ? Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - (before[k] ?? 0)])) : undefined,
    })
    if (r.count >= TARGET) break
    // the footer settles and the next scroll starts from a quiet page
    await page.waitForTimeout(30)
  }
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Prints one list's passes: time per appended page by stretches of 100 goods, then the first
 *  ten pages against the last ten, pooled over the passes so one busy moment does not decide. */
function report(name: string, passes: Row[][]) {
  process.stdout.write(
    `${name}: ${passes.length} passes, ${passes.map((rows) => `${rows.length} pages to ${rows.at(-1)?.count ?? 0} goods`).join('; ')}\n`,
  )
  const all = passes.flat()
  for (let from = 0; from < TARGET; from += 100) {
    const part = all
      .filter((r) => r.count > from && r.count <= from + 100)
      .map((r) => r.ms)
      .sort((a, b) => a - b)
    if (!part.length) continue
    process.stdout.write(
      `  goods ${from + 1}-${from + 100}: median ${median(part).toFixed(0)} ms per page, worst ${part.at(-1)!.toFixed(0)} ms\n`,
    )
  }
  const early = passes.flatMap((rows) => rows.slice(0, 10))
  const late = passes.flatMap((rows) => rows.slice(-10))
  if (all[0]?.spent) {
    for (const [label, part] of [
      ['first 10', early],
      ['last 10', late],
    ] as const) {
      process.stdout.write(
        `  ${label} pages, median per page: ${METRICS.map((k) => `${k} ${median(part.map((r) => r.spent![k])).toFixed(k.endsWith('Duration') ? 1 : 0)}`).join(', ')}\n`,
      )
    }
  }
  for (const rows of passes) {
    const f = median(rows.slice(0, 10).map((r) => r.ms))
    const l = median(rows.slice(-10).map((r) => r.ms))
    process.stdout.write(`  pass: first 10 pages ${f.toFixed(0)} ms, last 10 ${l.toFixed(0)} ms (ratio ${(l / f).toFixed(2)})\n`)
  }
  const first = median(early.map((r) => r.ms))
  const last = median(late.map((r) => r.ms))
  process.stdout.write(
    `  first 10 pages median ${first.toFixed(0)} ms, last 10 pages median ${last.toFixed(0)} ms (ratio ${(last / first).toFixed(2)})\n`,
  )
}

// BENCH_PASSES: how many times each list is paged through, each in a fresh page (5 by default: one pass on a shared machine swings by half either way).
const PASSES = Math.max(1, Number(process.env.BENCH_PASSES) || 5)

const sandbox = await mallSandbox(1100)
const browser = await launchBrowser()
try {
  const mall: Row[][] = []
  const category: Row[][] = []
  for (let pass = 0; pass < PASSES; pass++) {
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
    if (process.env.BENCH_METRICS) await cdp.send('Performance.enable')
    const probe = process.env.BENCH_METRICS ? cdp : undefined
    await page.goto(sandbox.url)
    await page.locator('.tabbar').getByText('商城').click()
    await page.locator('.page[data-route="pages/index/shopmall"] .goods-card').first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    mall.push(await pageThrough(page, 'pages/index/shopmall', probe))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(`${sandbox.url}pages/mall/categoryGoods?cat_id=${sandbox.subId}`)
    const cat = page.locator('.page[data-route="pages/mall/categoryGoods"]')
    await cat.locator('.goods-card').first().waitFor()
    await cat.getByRole('button', { name: '销量最高' }).click()
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    category.push(await pageThrough(page, 'pages/mall/categoryGoods', probe))
    await ctx.close()
  }
  report('mall tab', mall)
  report('category goods by sales', category)
} finally {
  await browser.close()
  await sandbox.stop()
}
