// The phone app's start in Chromium at a 4x CPU slowdown, against the web build's: the time from
// the start of the bridge (the shell's first injected script; on the web the same moment of the
// page) to the first screen (the home screen's first box cover in the page), and the gzip size
// of the scripts loaded until then. The app runs over Capacitor's bridge and the native double
// of e2e/nativeShell.ts. Also the cost of handing an upload to native HTTP. Run after `npx vite build`: npx tsx bench/appStart.ts
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { launchBrowser, phone } from '../e2e/browser'
import { startSandbox } from '../e2e/sandbox'
import { APP_DOMAIN, buildApp, openShell, start } from '../e2e/nativeShell'

const RUNS = Number(process.env.BENCH_RUNS || 7)
const SLOWDOWN = 4

/** Marks the moment the first box cover is in the page. */
function markFirstScreen(): void {
  const w = window as unknown as { __start?: number; __firstScreen?: number }
  w.__start ??= performance.now()
  new MutationObserver((_m, obs) => {
    if (document.querySelector('.hm-cover')) {
      w.__firstScreen = performance.now()
      obs.disconnect()
    }
  }).observe(document, { subtree: true, childList: true })
}

async function measure(page: Page, dir: string): Promise<{ ms: number; scriptGzip: number; scripts: number }> {
  await page.waitForFunction(() => (window as any).__firstScreen !== undefined, undefined, { timeout: 60000 })
  const { ms, names } = await page.evaluate(() => {
    const w = window as any
    const first = w.__firstScreen as number
    const start = (w.__bridgeStart ?? w.__start) as number
    const names = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= first && /\.js(\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname)
    return { ms: first - start, names }
  })
  let scriptGzip = 0
  for (const n of names) {
    const f = join(dir, n)
    if (existsSync(f)) scriptGzip += gzipSync(readFileSync(f), { level: 9 }).length
  }
  return { ms, scriptGzip, scripts: names.length }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const appDir = await buildApp()
  const sandbox = await startSandbox({ publicUrl: APP_DOMAIN.replace(/\/$/, '') })
  const web = await startSandbox()
  const browser = await launchBrowser()
  const results: Record<string, Array<{ ms: number; scriptGzip: number; scripts: number }>> = { app: [], web: [] }
  for (let i = 0; i < RUNS; i++) {
    const shell = await openShell(browser, { dir: appDir, server: sandbox.url, cpuSlowdown: SLOWDOWN })
    await shell.page.addInitScript(markFirstScreen)
    await start(shell)
    results.app.push(await measure(shell.page, appDir))
    await shell.context.close()

    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    await page.addInitScript(markFirstScreen)
    await page.goto(web.url)
    results.web.push(await measure(page, 'dist'))
    await ctx.close()
  }
  // What native HTTP adds to an upload: the picture crosses the bridge as base64 text.
  const shell = await openShell(browser, { dir: appDir, server: sandbox.url, cpuSlowdown: SLOWDOWN })
  await start(shell)
  for (const mb of [1, 5]) {
    const ms = await shell.page.evaluate(async (n) => {
      const blob = new Blob([new Uint8Array(n * 1024 * 1024).map((_, i) => (i * 7) & 255)], { type: 'image/jpeg' })
      const t0 = performance.now()
      await new Promise<string>((resolve) => {
        const r = new FileReader()
        r.onload = () => resolve(String(r.result))
        r.readAsDataURL(blob)
      }).then((s) => JSON.stringify({ data: [{ value: s }] }))
      return performance.now() - t0
    }, mb)
    process.stdout.write(`upload of ${mb} MB: ${ms.toFixed(0)} ms to encode it for the bridge at ${SLOWDOWN}x CPU\n`)
  }
  await shell.context.close()
  for (const [name, rs] of Object.entries(results)) {
    const kb = (median(rs.map((r) => r.scriptGzip)) / 1024).toFixed(1)
    process.stdout.write(
      `${name}: first screen ${median(rs.map((r) => r.ms)).toFixed(0)} ms (median of ${RUNS}, min ${Math.min(...rs.map((r) => r.ms)).toFixed(0)}, max ${Math.max(...rs.map((r) => r.ms)).toFixed(0)}) at ${SLOWDOWN}x CPU; ${kb} KB gzip script in ${median(rs.map((r) => r.scripts))} files before it\n`,
    )
  }
  await browser.close()
  await sandbox.stop()
  await web.stop()
}

void main()
