// Feedback on a slow network: from a cold start at 400 ms latency and 400 kbit/s (4x CPU
// slowdown), how long after a tap the user first sees a sign (a loading indicator or the
// screen itself) and the screen, for "立即开箱" on the home tab (the price popup) and then
// "一发入魂" in the popup (the order confirmation); and when the home screen's buttons are there.
// The user looks at the cover for 2 s before the first tap and at the popup for 1.5 s before the
// second, as a user deciding would.
// Run `npx vite build` first, then `npx tsx bench/slowTaps.ts`; BENCH_DIST=<folder> measures
// another build, RUNS=n the number of cold starts (5), HASTY=1 taps without looking first (the
// code the taps need is then still on its way).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app.ts'
import { launchBrowser, phone } from '../e2e/browser'

const RUNS = Number(process.env.RUNS ?? 5)
const hasty = process.env.HASTY === '1'
const SMS = '864209'
const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'lzmh-slowtaps-')), smsCode: SMS, staticDir: process.env.BENCH_DIST || 'dist', logger: false, onSms: () => undefined })
await app.listen({ host: '127.0.0.1', port: 0 })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
async function api(path: string, body: unknown) {
  const res = await app.inject({ method: 'POST', url: `/api/v1/${path}?medium=mini&version=1.0`, payload: body as Record<string, unknown> })
  return res.json()
}
await api('sms/mobileSend', { mobile: '13600000077', event: 'register' })
const token: string = (await api('passport/doLogin', { mobile: '13600000077', captcha: SMS })).data.access_token

// In the page: the time of each tap, and of the first frame that shows each watched selector.
const WATCH = `(() => {
  const st = { taps: [], seen: {} }
  const LOADING = '.van-toast--loading, .early-loading'
  const CONFIRM = '.page[data-route="pages/index/mhdetermine"]'
  // The popup stays open under the confirmation, so it is no sign for the second tap.
  const SEL = { ready0: '.page[data-route="pages/index/index"] .hm-open', sign1: LOADING + ', .pp-mask', popup1: '.pp-mask', sign2: LOADING + ', ' + CONFIRM, confirm2: CONFIRM }
  addEventListener('pointerdown', (e) => st.taps.push(e.timeStamp), true)
  const tick = (t) => {
    for (const [k, sel] of Object.entries(SEL)) {
      const els = [...document.querySelectorAll(sel)].filter((e) => e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden')
      if (els.length && !st.seen[k] && String(st.taps.length) === k.slice(-1)) st.seen[k] = t
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__taps = st
})()`

const browser = await launchBrowser()
const rows: Array<{ ready: number; openSign: number; popup: number; buySign: number; confirm: number }> = []
try {
  for (let i = 0; i < RUNS; i++) {
    const ctx = await browser.newContext(phone)
    await ctx.addInitScript((t) => localStorage.setItem('lzmh:USERINFO', JSON.stringify(t)), token)
    await ctx.addInitScript(WATCH)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.locator('.page[data-route="pages/index/index"] .hm-open').waitFor({ timeout: 60000 })
    if (!hasty) await page.waitForTimeout(2000)
    await page.locator('.hm-open').click()
    await page.locator('.pp-mask').waitFor({ timeout: 60000 })
    if (!hasty) await page.waitForTimeout(1500)
    await page.locator('.pp-mode-1').click()
    await page.locator('.page[data-route="pages/index/mhdetermine"]').waitFor({ timeout: 60000 })
    await page.waitForTimeout(300)
    const st = (await page.evaluate('window.__taps')) as { taps: number[]; seen: Record<string, number> }
    const [t1, t2] = st.taps
    // A sign drawn in the frame that handles the tap can carry a frame time just before the tap's.
    const after = (t: number, tap: number) => Math.max(0, t - tap)
    rows.push({ ready: st.seen.ready0, openSign: after(st.seen.sign1, t1), popup: after(st.seen.popup1, t1), buySign: after(st.seen.sign2, t2), confirm: after(st.seen.confirm2, t2) })
    await ctx.close()
  }
} finally {
  await browser.close()
  await app.close()
}
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const show = (k: keyof (typeof rows)[number]) => `median ${Math.round(med(rows.map((r) => r[k])))} ms (runs: ${rows.map((r) => Math.round(r[k])).join(', ')})`
process.stdout.write(
  `cold start, 400 ms latency, 400 kbit/s, 4x CPU, ${RUNS} runs${hasty ? ', hasty taps' : ''} (${process.env.BENCH_DIST || 'dist'})\n` +
    `home screen's buttons after ${show('ready')} from the start of the navigation\n` +
    `"立即开箱": first sign ${show('openSign')}; price popup ${show('popup')}\n` +
    `"一发入魂": first sign ${show('buySign')}; order confirmation ${show('confirm')}\n`,
)
