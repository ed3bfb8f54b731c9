// Paging through a warehouse of 1,000 prizes in Chromium at a 4x CPU slowdown: fills one user's
// warehouse on the sandbox server (100 ten-box orders paid at the cashier), opens the warehouse,
// and scrolls to the bottom until every row is shown. Reports the time to the first page and the
// time of each appended page (scroll to the new rows painted), and the main-thread task time per
// page from the browser's own counters, first and last pages side by side: an appended page must
// cost the same at row 990 as at row 20. Run `npm run build` first, then `npx tsx bench/warehouse.ts`
// (`BENCH_PIC=svg` shows the prize pictures in their SVG form).
import { launchBrowser, phone } from '../e2e/browser'
import { signedInContext, startSandbox } from '../e2e/sandbox'

const ITEMS = 1000
const sandbox = await startSandbox()
const browser = await launchBrowser()
try {
  const token = await sandbox.signUp('13500000002')
  for (let i = 0; i < ITEMS / 10; i++) {
    const o = await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 4, pay_type: 1, is_lanbi: 0 }, token)
    if (o.data?.status === 0)
      await sandbox.api('POST', 'sandbox/pay', { sandbox_pay_id: o.data.pay_data.sandbox_pay_id, action: 'confirm' }, token)
  }
  const count = (await sandbox.api('GET', 'box-order/orderList', { page: 1, status: 0, pagesize: 100 }, token)).data.list.length
  if (count < 100) throw new Error('the warehouse was not filled')

  // BENCH_PASSES: how many times the warehouse is paged through, each in a fresh page (3 by
  // default); the first and last pages are compared pooled over the passes, by their medians, so
  // one busy moment of the machine or one collection of garbage does not decide.
  const PASSES = Math.max(1, Number(process.env.BENCH_PASSES) || 3)
  const passes: { wall: number; task: number; rows: number }[][] = []
  let firstPage = 0
  for (let pass = 0; pass < PASSES; pass++) {
    const ctx = await signedInContext(browser, token, phone)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    const taskMs = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
    }

    if (process.env.BENCH_PIC === 'svg') {
      // The same prize pictures in the sandbox's SVG form, to tell the pictures' cost from the machine's.
      await page.route('**/img/prize/*.webp', async (route) =>
        route.fulfill({
          response: await route.fetch({
            url: route
              .request()
              .url()
              .replace(/\.webp$/, '.svg'),
          }),
        }),
      )
    }

    const t0 = Date.now()
    await page.goto(`${sandbox.url}pages/user/order/mystore?checktop=0&state=0`)
    await page.locator('.st-row').nth(9).waitFor({ timeout: 30000 })
    firstPage = Date.now() - t0

    // One page at a time, measured inside the page (scroll to the new rows painted after a frame).
    const perPage: { wall: number; task: number; rows: number }[] = []
    for (;;) {
      const rowsBefore = await page.locator('.st-row').count()
      if (rowsBefore >= ITEMS) break
      const taskBefore = await taskMs()
      const profile = process.env.BENCH_PROFILE && rowsBefore === 900
      if (profile) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.start')
      }
      const wall = (await page.evaluate(`new Promise((resolve) => {
        const scroller = document.querySelector('.page[data-route="pages/user/order/mystore"] .page-scroll')
        const pages = () => scroller.querySelectorAll('.st-chunk').length
        const before = pages()
        // As a finger would: through the rows above the end, then the end itself.
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
        let start = 0
        const wait = () => {
          if (pages() > before) requestAnimationFrame(() => resolve(performance.now() - start))
          else if (performance.now() - start > 20000) resolve(-1)
          else requestAnimationFrame(wait)
        }
        setTimeout(() => {
          start = performance.now()
          scroller.scrollTop = scroller.scrollHeight
          wait()
        }, 50)
      })`)) as number
      if (profile) {
        const { profile: prof } = (await cdp.send('Profiler.stop')) as {
          profile: {
            nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number }[]
            samples: number[]
            timeDeltas: number[]
          }
        }
        const self = new Map<string, number>()
        for (const n of prof.nodes) {
          const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
          self.set(k, (self.get(k) ?? 0) + n.hitCount)
        }
        for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) process.stdout.write(`  ${v} ${k}\n`)
      }
      if (wall < 0) throw new Error(`no page appended after ${rowsBefore} rows`)
      perPage.push({ wall, task: (await taskMs()) - taskBefore, rows: await page.locator('.st-row').count() })
    }
    passes.push(perPage)
    await ctx.close()
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
  const head = passes.flatMap((p) => p.slice(0, 10))
  const tail = passes.flatMap((p) => p.slice(-10))
  const all = passes.flat()
  const fmt = (n: number) => n.toFixed(1).padStart(7)
  process.stdout.write(`warehouse, ${ITEMS} items, 4x CPU slowdown, ${PASSES} passes\n`)
  process.stdout.write(`time to first page (last pass): ${firstPage} ms (navigation to 10 rows shown)\n`)
  process.stdout.write(`appended pages: ${passes.map((p) => p.length).join(', ')}\n`)
  for (const p of passes) {
    const f = median(p.slice(0, 10).map((x) => x.wall))
    const l = median(p.slice(-10).map((x) => x.wall))
    process.stdout.write(`  pass: pages 2-11 ${f.toFixed(0)} ms, last 10 ${l.toFixed(0)} ms (ratio ${(l / f).toFixed(2)})\n`)
  }
  process.stdout.write(
    `  pages 2-11     wall ${fmt(median(head.map((p) => p.wall)))} ms   main-thread tasks ${fmt(median(head.map((p) => p.task)))} ms (medians)\n`,
  )
  process.stdout.write(
    `  last 10 pages  wall ${fmt(median(tail.map((p) => p.wall)))} ms   main-thread tasks ${fmt(median(tail.map((p) => p.task)))} ms\n`,
  )
  process.stdout.write(
    `  ratio last/first: wall ${(median(tail.map((p) => p.wall)) / median(head.map((p) => p.wall))).toFixed(2)}, tasks ${(median(tail.map((p) => p.task)) / median(head.map((p) => p.task))).toFixed(2)}\n`,
  )
  process.stdout.write(
    `  all pages      wall ${fmt(median(all.map((p) => p.wall)))} ms   worst ${fmt(Math.max(...all.map((p) => p.wall)))} ms\n`,
  )
  if (process.env.BENCH_DEBUG)
    for (const p of all) process.stdout.write(`  ${p.rows}: ${p.wall.toFixed(1)} ms, tasks ${p.task.toFixed(1)} ms\n`)
} finally {
  await browser.close()
  await sandbox.stop()
}
