// Memory and timers over repeated navigation, in Chromium against the sandbox server, signed in.
//
// Every pushed route that has a screen and opens without a query is opened and closed CYCLES
// times (30); the flash-sale zone MS_CYCLES times (60) from the home screen; every tab screen
// is switched to from the home screen and back CYCLES times. After the warm-up
// cycle (10), half way and at the end the page is garbage-collected and read through the
// DevTools protocol: JS heap, DOM nodes, event listeners, and the page's pending timeouts plus
// live intervals (counted by a wrapper installed before the app's script runs). A route whose
// reading rises in both halves is reported as growing.
//
// Navigation goes through the app's own controls and its real page stack, no test hook:
// - the flash-sale zone through the home screen's teaser ("秒杀价" strip, then the row);
// - every other route through a banner of the recommended-boxes tab: its banners open the
//   route their server link names, so the bench answers that tab's request with one banner per
//   route under test;
// - each tab screen through its tab bar entry, and back to the home screen the same way;
// - back through the browser's back button, which the web platform turns into the back key.
// The sandbox's replies are kept, except that the home screen gets no prize pictures (its
// lanes would otherwise add and drop bubbles all the time, hidden or not) and the recommended
// tab gets one picture-less banner per route.
//
// Run `npx vite build` first, then `npm run bench:memory` (or `npx tsx bench/memory.ts`).
// Settings: BENCH_ROUTES (comma-separated route paths or parts of them), BENCH_CYCLES (30),
// BENCH_MS_CYCLES (60), BENCH_JSON (write every sample to this file), BENCH_SNAPSHOT (a folder:
// a heap snapshot of each route at every sample goes there, for bench/heapDiff.ts), BENCH_DEBUG
// (node counts by part of the document at every sample).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/browser'
import { signedInContext, startSandbox } from '../e2e/sandbox'
import { screenRoutes } from '../e2e/screens'
import { tabs } from '../src/core/routes'
import { benchRoutes, countSnapshot, judge, kb, type Sample, type Verdict } from './memoryRules'

const CYCLES = Number(process.env.BENCH_CYCLES) || 30
const MS_CYCLES = Number(process.env.BENCH_MS_CYCLES) || 60
const WARM = 10
const only = (process.env.BENCH_ROUTES || '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)

const MS = 'pages/index/ms'
const HOME = 'pages/index/index'
const RECOMMEND_TAB = '推荐盲盒'
const HOME_TAB = '澜舟盲盒'

// Installed before the app: counts timeouts that have not fired or been cleared, and intervals
// not cleared. A plain script, since the bundler's helpers do not exist inside the page.
const TIMER_COUNTER = `(() => {
  const pending = new Set()
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...a) => { pending.delete(id); if (typeof fn === 'function') fn(...a) }, ms, ...rest)
    pending.add(id)
    return id
  }
  window.setInterval = function (fn, ms, ...rest) {
    const id = si.call(window, fn, ms, ...rest)
    pending.add(id)
    return id
  }
  window.clearTimeout = function (id) { pending.delete(id); return ct.call(window, id) }
  window.clearInterval = function (id) { pending.delete(id); return ci.call(window, id) }
  Object.defineProperty(window, '__benchTimers', { get: () => pending.size })
})()`

/** Nodes of every kind (elements, texts, comments) inside the recommended tab's carousel. */
const CAROUSEL_NODES = `(() => {
  const root = document.querySelector('.rc-banner')
  if (!root) return 0
  let n = 0
  const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
  while (w.nextNode()) n++
  return n
})()`

/** Node counts by part of the document, to see where growth sits (BENCH_DEBUG). */
const NODES_BY_PART = `(() => {
  const count = (root) => { let n = 1; const w = document.createTreeWalker(root, NodeFilter.SHOW_ALL); while (w.nextNode()) n++; return n }
  const out = {}
  for (const el of document.querySelectorAll('.tab-screens > .page')) out[el.dataset.route] = count(el)
  for (const el of document.body.children) if (el.id !== 'app') out[el.tagName + '.' + el.className] = (out[el.tagName + '.' + el.className] || 0) + count(el)
  out.head = count(document.head)
  out.all = count(document)
  return out
})()`

/** Route of the top pushed page, '' when only the tab screens show. */
const TOP_PUSHED = `(() => { const p = document.querySelectorAll('.app > section.page'); return p.length ? p[p.length - 1].dataset.route : '' })()`

interface RouteResult {
  route: string
  samples: Sample[]
  verdict?: Verdict
  note?: string
}

function requestCounter(page: Page) {
  let inFlight = 0
  let last = Date.now()
  const bump = (d: number) => {
    inFlight = Math.max(0, inFlight + d)
    last = Date.now()
  }
  page.on('request', () => bump(1))
  page.on('requestfinished', () => bump(-1))
  page.on('requestfailed', () => bump(-1))
  /** Waits until no request has been under way for quietMs (at most capMs). */
  return async (quietMs = 150, capMs = 4000) => {
    const end = Date.now() + capMs
    while (Date.now() < end) {
      if (inFlight === 0 && Date.now() - last >= quietMs) return
      await page.waitForTimeout(25)
    }
  }
}

const snapshotDir = process.env.BENCH_SNAPSHOT || ''

/** A heap snapshot as text (the DevTools protocol hands it over in chunks). */
async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return chunks.join('')
}

async function sample(page: Page, cdp: CDPSession, cycle: number, route: string): Promise<Sample> {
  // The browser's resource-timing buffer fills with every request up to its cap: not the app's.
  await page.evaluate('performance.clearResourceTimings()')
  // Two passes: the first can leave objects whose finalisers free more.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0
  const timers = (await page.evaluate('window.__benchTimers')) as number
  // The launching carousel renders each banner when it first comes round (every 4 s, on its
  // own): its nodes are left out so that they are not put down to the route being measured.
  const carousel = (await page.evaluate(CAROUSEL_NODES)) as number
  if (process.env.BENCH_DEBUG) process.stdout.write(`  ${cycle}: ${JSON.stringify(await page.evaluate(NODES_BY_PART))}\n`)
  const snap = await takeSnapshot(cdp)
  if (snapshotDir) {
    mkdirSync(snapshotDir, { recursive: true })
    writeFileSync(join(snapshotDir, `${route.replace(/\W+/g, '_')}-${cycle}.heapsnapshot`), snap)
  }
  const counts = countSnapshot(snap)
  return { cycle, heap: m('JSHeapUsedSize'), nodes: m('Nodes') - carousel, listeners: m('JSEventListeners'), timers, ...counts }
}

async function waitTop(page: Page, want: (top: string) => boolean, ms = 8000): Promise<string> {
  const end = Date.now() + ms
  let top = ''
  while (Date.now() < end) {
    top = (await page.evaluate(TOP_PUSHED)) as string
    if (want(top)) return top
    await page.waitForTimeout(20)
  }
  return top
}

/** Browser back until no pushed page is left; false when a page keeps the back key. */
async function backToTabs(page: Page, quiet: () => Promise<void>): Promise<boolean> {
  for (let i = 0; i < 4; i++) {
    if (!(await page.evaluate(TOP_PUSHED))) return true
    await page.evaluate('history.back()')
    await waitTop(page, (t) => t === '', 3000)
    await quiet()
  }
  return !(await page.evaluate(TOP_PUSHED))
}

function sampleAt(cycle: number, total: number): boolean {
  return cycle === WARM || cycle === total || cycle === WARM + Math.round((total - WARM) / 2)
}

/**
 * Opens `route` through `open` and goes back, `total` times, sampling on the way. The note
 * says why a route could not be measured (it did not open, or kept the back key).
 */
async function cycleRoute(
  page: Page,
  cdp: CDPSession,
  quiet: () => Promise<void>,
  route: string,
  total: number,
  open: () => Promise<void>,
  label = route,
): Promise<RouteResult> {
  const result: RouteResult = { route: label, samples: [] }
  for (let cycle = 1; cycle <= total; cycle++) {
    await open()
    const top = await waitTop(page, (t) => t === route)
    if (top !== route && cycle === 1) {
      result.note = top ? `opened ${top} instead` : 'did not open'
      await backToTabs(page, quiet)
      return result
    }
    await quiet()
    if (!(await backToTabs(page, quiet))) {
      result.note = `kept the back key (cycle ${cycle})`
      return result
    }
    if (sampleAt(cycle, total)) result.samples.push(await sample(page, cdp, cycle, label))
  }
  result.verdict = judge(result.samples)
  return result
}

/**
 * Switches from the home screen to a tab and back, `total` times. Tab screens live on once
 * created, so what could pile up here is whatever their show and hide handlers start.
 */
async function cycleTab(
  page: Page,
  cdp: CDPSession,
  quiet: () => Promise<void>,
  tab: { text: string; route: string },
  total: number,
): Promise<RouteResult> {
  const label = `${tab.route} (tab ${tab.text})`
  const result: RouteResult = { route: label, samples: [] }
  const button = page.locator('.tabbar-item', { hasText: tab.text })
  if (!(await button.count())) {
    result.note = 'not in the tab bar'
    return result
  }
  const shown = (route: string) => page.locator(`.tab-screens > .page[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 8000 })
  for (let cycle = 1; cycle <= total; cycle++) {
    await button.click()
    await shown(tab.route)
    await quiet()
    await page.locator('.tabbar-item', { hasText: HOME_TAB }).click()
    await shown('pages/index/index')
    await quiet()
    if (sampleAt(cycle, total)) result.samples.push(await sample(page, cdp, cycle, label))
  }
  result.verdict = judge(result.samples)
  return result
}

async function tapTab(page: Page, text: string, quiet: () => Promise<void>): Promise<void> {
  await page.locator('.tabbar-item', { hasText: text }).click()
  await quiet()
}

async function main(): Promise<void> {
  const targets = benchRoutes((p) => screenRoutes.has(p)).filter((r) => !only.length || only.some((o) => r.includes(o)))
  const sandbox = await startSandbox()
  const browser = await launchBrowser()
  const results: RouteResult[] = []
  const started = Date.now()
  try {
    const ctx = await signedInContext(browser, await sandbox.signUp('13500000077'), phone)
    await ctx.addInitScript(TIMER_COUNTER)
    const page = await ctx.newPage()
    page.on('pageerror', (e) => process.stdout.write(`  page error: ${String(e)}\n`))
    const quiet = requestCounter(page)
    // One banner per route under test; the tab asks once, when it is first shown.
    await page.route('**/api/v1/recommend/index*', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      // Banners without a picture: the carousel draws a banner's picture when it first comes
      // round, which would count as DOM growth of whichever route is being measured.
      body.data.banner = targets.map(() => ({ pic_url: '' }))
      body.data.ad = targets.map((t) => ({ page_link: '/' + t }))
      await r.fulfill({ response: res, json: body })
    })
    // The home screen lives under every measured route and feeds its prize lanes for as long
    // as it lives, hidden or not (bubbles come and go every few seconds). Without prize
    // pictures the lanes stay empty and the home screen holds still while a route is measured.
    await page.route('**/api/v1/default/index*', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      for (const b of body?.data?.list ?? []) b.prize_list = []
      await r.fulfill({ response: res, json: body })
    })
    await page.route('**/api/v1/default/prizeList*', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      if (body?.data) body.data.list = []
      await r.fulfill({ response: res, json: body })
    })
    await page.goto(sandbox.url)
    await page.locator('.hm').waitFor()
    await quiet(300)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')

    // The flash-sale zone from the home screen: the teaser opens the row, the row opens the zone.
    if (!only.length || only.some((o) => MS.includes(o))) {
      const teaser = page.locator('.hm-ms-teaser')
      const row = page.locator('.hm-ms-row')
      const res = await cycleRoute(
        page,
        cdp,
        quiet,
        MS,
        MS_CYCLES,
        async () => {
          if (!(await row.isVisible())) await teaser.click()
          await row.click()
        },
        MS + ' (from home)',
      )
      results.push(res)
      report(res, MS_CYCLES)
    }

    // Each tab screen with a file, from the home screen and back.
    for (const tab of tabs.filter((t) => t.route !== HOME && screenRoutes.has(t.route))) {
      if (only.length && !only.some((o) => tab.route.includes(o))) continue
      const res = await cycleTab(page, cdp, quiet, tab, CYCLES)
      results.push(res)
      report(res, CYCLES)
    }

    if (targets.length) {
      await tapTab(page, RECOMMEND_TAB, quiet)
      await page.locator('.rc-banner .van-swipe-item').first().waitFor()
      const items = page.locator('.rc-banner .van-swipe-item')
      const shown = await items.count()
      if (shown !== targets.length) throw new Error(`the recommended tab shows ${shown} banners, expected ${targets.length}`)
      for (let i = 0; i < targets.length; i++) {
        // The carousel moves on by itself; a tap on a banner off screen still runs its handler.
        const res = await cycleRoute(page, cdp, quiet, targets[i], CYCLES, () => items.nth(i).dispatchEvent('click'))
        results.push(res)
        report(res, CYCLES)
      }
      await tapTab(page, HOME_TAB, quiet)
    }
  } finally {
    await browser.close()
    await sandbox.stop()
  }
  summary(results, Date.now() - started)
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2))
}

function report(r: RouteResult, total: number): void {
  if (!r.verdict) {
    process.stdout.write(`${r.route}: not measured, ${r.note}\n`)
    return
  }
  const g = r.verdict.growth
  const flag = r.verdict.growing.length ? `  GROWING: ${r.verdict.growing.join(', ')}` : ''
  const sign = (n: number) => (n >= 0 ? '+' : '') + n
  process.stdout.write(
    `${r.route}: cycles ${WARM}->${total} heap ${g.heap >= 0 ? '+' : ''}${kb(g.heap)} KB, objects ${sign(g.objects)}, nodes ${sign(g.nodes)} (detached ${sign(g.detached)}), listeners ${sign(g.listeners)}, timers ${sign(g.timers)}${flag}\n`,
  )
}

function summary(results: RouteResult[], ms: number): void {
  const measured = results.filter((r) => r.verdict)
  const growing = measured.filter((r) => r.verdict!.growing.length)
  process.stdout.write(
    `\n${measured.length} routes measured in ${(ms / 60000).toFixed(1)} min; ${results.length - measured.length} not measured; `,
  )
  process.stdout.write(
    growing.length
      ? `growing: ${growing.map((r) => `${r.route} (${r.verdict!.growing.join(', ')})`).join('; ')}\n`
      : 'none keeps growing\n',
  )
  if (growing.length) process.exitCode = 1
}

await main()
