// What a first visit of the home screen costs: bytes transferred within 10 s of the start of the
// navigation, and the script the page asks for up to 1 s after its load event (the first
// screen's script), in Chromium with an empty cache on a mobile network (150 ms latency,
// 1.6 Mbit/s, 4x CPU slowdown) against the sandbox server with compression.
// Run `npx vite build` first, then `npx tsx bench/firstVisit.ts`; BENCH_DIST=<folder> measures
// another build, RUNS=n the number of visits (3), SAVE_DATA=1 sends the Save-Data hint, LIST=1
// prints each response (time, bytes, address).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app.ts'
import { launchBrowser, phone } from '../e2e/browser'

const RUNS = Number(process.env.RUNS ?? 3)
const WINDOW_MS = 10_000
const app = await buildServer({
  dataDir: mkdtempSync(join(tmpdir(), 'lzmh-firstvisit-')),
  smsCode: '975310',
  staticDir: process.env.BENCH_DIST || 'dist',
  logger: false,
  onSms: () => undefined,
})
await app.listen({ host: '127.0.0.1', port: 0 })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
const browser = await launchBrowser()
const kb = (b: number) => (b / 1000).toFixed(1)
const lines: string[] = []
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext(phone)
    const page = await ctx.newPage()
    if (process.env.SAVE_DATA === '1')
      await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const reqs = new Map<string, { url: string; type: string; start: number }>()
    let t0 = 0
    let total = 0
    let loadAt = Infinity
    let script = 0
    const scripts: string[] = []
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp
      reqs.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = reqs.get(e.requestId)
      if (!r || e.timestamp - t0 > WINDOW_MS / 1000) return
      total += e.encodedDataLength
      if (process.env.LIST === '1')
        process.stdout.write(`${Math.round((e.timestamp - t0) * 1000)} ${e.encodedDataLength} ${r.url.replace(url, '/').slice(0, 70)}\n`)
      if (r.type === 'Script' && r.start <= loadAt + 1) {
        script += e.encodedDataLength
        scripts.push(new URL(r.url).pathname.replace('/assets/', ''))
      }
    })
    cdp.on('Page.loadEventFired', (e) => void (loadAt = e.timestamp))
    await cdp.send('Page.enable')
    await page.goto(url)
    await page.waitForTimeout(WINDOW_MS)
    lines.push(`visit ${i + 1}: ${kb(total)} KB within 10 s; script up to 1 s after load ${kb(script)} KB (${scripts.join(' ')})`)
    await ctx.close()
  }
} finally {
  await browser.close()
  await app.close()
}
process.stdout.write(
  `first visit, 150 ms / 1.6 Mbit/s, 4x CPU (${process.env.BENCH_DIST || 'dist'}${process.env.SAVE_DATA === '1' ? ', Save-Data' : ''})\n${lines.join('\n')}\n`,
)
