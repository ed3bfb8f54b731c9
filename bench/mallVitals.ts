// Lighthouse-like figures of the mall tab in Chromium: a cold load of the app under a mobile
// profile (4x CPU slowdown, 150 ms round trips, 1.6 Mbit/s), then a scripted tap on "商城" in the
// tab bar. Reports the time from the tap to the render of the largest picture in view (the top
// carousel, through Element Timing: largest-contentful-paint stops at the first input), the
// layout shift after the tap (every shift counted, also those right after the input), the
// blocking time of long tasks after the tap, and the layout shift while the list pages.
// Run `npx vite build` first, then `npx tsx bench/mallVitals.ts`.
import { launchBrowser, phone } from '../e2e/browser'
import { mallSandbox } from './mallSandbox'

const runs = Number(process.env.RUNS ?? 3)
const sandbox = await mallSandbox(60)
const browser = await launchBrowser()
try {
  const rows: Record<string, number>[] = []
  for (let run = 0; run < runs; run++) {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    if (process.env.SHIFT_DEBUG) page.on('console', (m) => m.text().startsWith('shift') && process.stdout.write(m.text() + '\n'))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(`(() => {
      window.__v = { shifts: [], long: [], el: [], tap: 0 }; window.__debugShift = ${process.env.SHIFT_DEBUG ? 'true' : 'false'}
      new PerformanceObserver((l) => { for (const e of l.getEntries()) { const mine = (e.sources || []).some((x) => { const el = x.node && (x.node.nodeType === 1 ? x.node : x.node.parentElement); return !!(el && el.closest('.page[data-route="pages/index/shopmall"]')) }); window.__v.shifts.push([e.startTime, e.value, mine ? 1 : 0]); if (window.__debugShift) for (const s of e.sources || []) console.log('shift', e.value.toFixed(4), s.node && (s.node.className || s.node.nodeName), JSON.stringify(s.previousRect), JSON.stringify(s.currentRect)) } }).observe({ type: 'layout-shift', buffered: true })
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__v.long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__v.el.push([e.identifier, e.renderTime || e.loadTime, e.intersectionRect.width * e.intersectionRect.height]) }).observe({ type: 'element', buffered: true })
    })()`)
    await page.goto(sandbox.url, { waitUntil: 'load' })
    await page.locator('.tabbar').waitFor()
    await page.waitForTimeout(1500)
    const tab = page.locator('.tabbar').getByText('商城')
    await page.evaluate(`window.__v.tap = performance.now()`)
    await tab.click()
    await page.locator('.page[data-route="pages/index/shopmall"] .gc-title').first().waitFor({ timeout: 30000 })
    await page.waitForTimeout(3000)
    const loadEnd = (await page.evaluate('performance.now()')) as number
    // Then page the list the way a thumb does: small scrolls, a few times a second.
    const scroller = page.locator('.page[data-route="pages/index/shopmall"] .page-scroll')
    for (let i = 0; i < 40; i++) {
      await scroller.evaluate((e) => e.scrollBy(0, 250))
      await page.waitForTimeout(150)
    }
    const v = (await page.evaluate('window.__v')) as {
      shifts: [number, number, number][]
      long: [number, number][]
      el: [string, number, number][]
      tap: number
    }
    const after = (t: number) => t >= v.tap
    const banner = v.el.filter(([id, t]) => id === 'mall-banner' && after(t)).map(([, t]) => t - v.tap)
    const sum = (xs: [number, number, number][]) => xs.reduce((a, [, x]) => a + x, 0)
    const shiftTab = sum(v.shifts.filter(([t, , mine]) => after(t) && t < loadEnd && mine))
    const shiftAll = sum(v.shifts.filter(([t]) => after(t) && t < loadEnd))
    const shiftPaging = sum(v.shifts.filter(([t, , mine]) => t >= loadEnd && mine))
    const tbt = v.long.filter(([t]) => after(t) && t < loadEnd).reduce((a, [, d]) => a + Math.max(0, d - 50), 0)
    const goods = await page.locator('.page[data-route="pages/index/shopmall"] .goods-card').count()
    rows.push({ lcp: banner[0] ?? NaN, cls: shiftTab, clsAll: shiftAll, clsPaging: shiftPaging, tbt, goods })
    await ctx.close()
  }
  for (const [i, r] of rows.entries()) {
    process.stdout.write(
      `run ${i + 1}: tap→largest picture ${r.lcp.toFixed(0)} ms, layout shift of the mall tab ${r.cls.toFixed(4)} (whole window ${r.clsAll.toFixed(4)}), blocking ${r.tbt.toFixed(0)} ms; paging to ${r.goods} goods: shift ${r.clsPaging.toFixed(4)}\n`,
    )
  }
  const med = (k: string) => rows.map((r) => r[k]).sort((a, b) => a - b)[Math.floor(rows.length / 2)]
  process.stdout.write(
    `median: LCP-like ${med('lcp').toFixed(0)} ms, CLS ${med('cls').toFixed(4)}, TBT ${med('tbt').toFixed(0)} ms, paging CLS ${med('clsPaging').toFixed(4)}\n`,
  )
} finally {
  await browser.close()
  await sandbox.stop()
}
