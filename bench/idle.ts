// What the home screen costs the main thread, measured with Chromium's own task counters
// (Performance.getMetrics over CDP) on the built app served by the sandbox server:
//   1. start: a cold start at a 4x CPU slowdown on a mobile network (150 ms, 1.6 Mbit/s): the
//      long tasks (over 50 ms) of the first 5 s, the longest, and their blocking time (the part
//      of each over 50 ms, as Lighthouse counts it);
//   2. idle: with nothing touched, at full CPU speed, main-thread work per 10 s (all tasks,
//      script, style recalculation with its count, layout), once the screen has settled: on the
//      home screen, with another screen covering it, and with reduced motion asked for.
// Run `npx vite build` first, then `npm run bench:idle`; BENCH_DIST=<folder> measures another
// build, RUNS=n the number of runs per figure (3), medians with the runs; PARTS=start or
// PARTS=idle runs one part only; DEBUG=1 prints each start's long tasks (start, duration) beside
// the arrival of the page's entry and the app's chunk.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { CDPSession, Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { launchBrowser, phone } from '../e2e/browser'

const RUNS = Number(process.env.RUNS ?? 3)
const PARTS = (process.env.PARTS ?? 'start,idle').split(',')
const IDLE_MS = 10_000
const SETTLE_MS = 6_000
const app = await buildServer({
  dataDir: mkdtempSync(join(tmpdir(), 'lzmh-idle-')),
  staticDir: process.env.BENCH_DIST || 'dist',
  logger: false,
  onSms: () => undefined,
})
await app.listen({ host: '127.0.0.1', port: 0 })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`

const LONG_TASKS = `(() => {
  window.__long = []
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch (e) {}
})()`

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fig = (xs: number[], unit: string, digits = 0) =>
  `${med(xs).toFixed(digits)}${unit} (runs: ${xs.map((x) => x.toFixed(digits)).join(', ')})`

const browser = await launchBrowser()
const out: string[] = [`${RUNS} runs (${process.env.BENCH_DIST || 'dist'})`]
try {
  // 1. start
  const starts: Array<{ count: number; longest: number; blocking: number }> = []
  for (let i = 0; i < (PARTS.includes('start') ? RUNS : 0); i++) {
    const ctx = await browser.newContext(phone)
    await ctx.addInitScript(LONG_TASKS)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_638_400 / 8,
      uploadThroughput: 750_000 / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForTimeout(5000)
    const long = ((await page.evaluate('window.__long')) as Array<[number, number]>).filter(([t]) => t < 5000)
    if (process.env.DEBUG)
      console.log(
        long,
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /main-|index-/.test(e.name))
            .map((e) => [e.name.split('/').pop(), Math.round((e as PerformanceResourceTiming).responseEnd)]),
        ),
      )
    starts.push({
      count: long.length,
      longest: Math.max(0, ...long.map(([, d]) => d)),
      blocking: long.reduce((s, [, d]) => s + Math.max(0, d - 50), 0),
    })
    await ctx.close()
  }
  if (starts.length)
    out.push(
      `start, 4x CPU, first 5 s: long tasks ${fig(
        starts.map((s) => s.count),
        '',
      )}, longest ${fig(
        starts.map((s) => s.longest),
        ' ms',
      )}, blocking time ${fig(
        starts.map((s) => s.blocking),
        ' ms',
      )}`,
    )

  // 2. idle
  const cases: Array<{ name: string; setup: (page: Page) => Promise<void>; reduced?: boolean }> = [
    { name: 'home screen', setup: async () => undefined },
    {
      name: 'covered by another screen',
      setup: async (page) => {
        await page.locator('.hm-side-right').click()
        await page.locator('.page[data-route="pages/user/agreement"]').waitFor()
      },
    },
    { name: 'reduced motion', setup: async () => undefined, reduced: true },
  ]
  for (const c of PARTS.includes('idle') ? cases : []) {
    const rows: Array<Record<string, number>> = []
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ ...phone, reducedMotion: c.reduced ? 'reduce' : 'no-preference' })
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
      await page.goto(url)
      await page.locator('.page[data-route="pages/index/index"] .hm-open').waitFor()
      await c.setup(page)
      await page.waitForTimeout(SETTLE_MS)
      const a = await metrics(cdp)
      await page.waitForTimeout(IDLE_MS)
      const b = await metrics(cdp)
      const d = (k: string) => (b[k] ?? 0) - (a[k] ?? 0)
      rows.push({
        task: d('TaskDuration'),
        script: d('ScriptDuration'),
        style: d('RecalcStyleDuration'),
        styles: d('RecalcStyleCount'),
        layout: d('LayoutDuration'),
        layouts: d('LayoutCount'),
      })
      await ctx.close()
    }
    const col = (k: string) => rows.map((r) => r[k])
    out.push(
      `idle ${c.name}, per 10 s: main thread ${fig(col('task'), ' s', 3)}; script ${fig(col('script'), ' s', 3)}; style ${fig(col('style'), ' s', 3)} in ${fig(col('styles'), '')} recalculations; layout ${fig(col('layout'), ' s', 3)} in ${fig(col('layouts'), '')}`,
    )
  }
} finally {
  await browser.close()
  await app.close()
}
process.stdout.write(out.join('\n') + '\n')
