// Feedback on a slow network: from a cold start at 400 ms latency and 400 kbit/s (4x CPU
// slowdown), how long after a tap the user first sees a sign (a loading indicator or the
// screen itself) and the screen, for "立即开箱" on the home tab (the price popup) and then
// "一发入魂" in the popup (the order confirmation); and when the home screen's buttons are there.
// The user looks at the cover for 2 s before the first tap and at the popup for 1.5 s before the
// second, as a user deciding would.
// Then taps on the home screen the page paints before the application runs: "立即开箱", the
// cover and the warehouse, each tapped as soon as it is painted (a cold start each): the time
// from the tap to its first sign, and from the start of the navigation to the screen it opens.
// Run `npx vite build` first, then `npx tsx bench/slowTaps.ts`; BENCH_DIST=<folder> measures
// another build, RUNS=n the number of cold starts (5), HASTY=1 taps without looking first (the
// code the taps need is then still on its way), FRAME=0 leaves out the taps on the painted frame.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../server/app.ts'
import { launchBrowser, phone } from '../e2e/browser'

const RUNS = Number(process.env.RUNS ?? 5)
const hasty = process.env.HASTY === '1'
const SMS = '864209'
const app = await buildServer({
  dataDir: mkdtempSync(join(tmpdir(), 'lzmh-slowtaps-')),
  smsCode: SMS,
  staticDir: process.env.BENCH_DIST || 'dist',
  logger: false,
  onSms: () => undefined,
})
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
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400_000 / 8,
      uploadThroughput: 400_000 / 8,
    })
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
    rows.push({
      ready: st.seen.ready0,
      openSign: after(st.seen.sign1, t1),
      popup: after(st.seen.popup1, t1),
      buySign: after(st.seen.sign2, t2),
      confirm: after(st.seen.confirm2, t2),
    })
    await ctx.close()
  }
} finally {
  await browser.close()
  await app.close()
}
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const show = (k: keyof (typeof rows)[number]) =>
  `median ${Math.round(med(rows.map((r) => r[k])))} ms (runs: ${rows.map((r) => Math.round(r[k])).join(', ')})`
process.stdout.write(
  `cold start, 400 ms latency, 400 kbit/s, 4x CPU, ${RUNS} runs${hasty ? ', hasty taps' : ''} (${process.env.BENCH_DIST || 'dist'})\n` +
    `home screen's buttons after ${show('ready')} from the start of the navigation\n` +
    `"立即开箱": first sign ${show('openSign')}; price popup ${show('popup')}\n` +
    `"一发入魂": first sign ${show('buySign')}; order confirmation ${show('confirm')}\n`,
)

// Taps on the painted frame, each as soon as its control is painted.
const TARGETS = [
  { name: '"立即开箱"', tap: '#app .boot .hm-open', screen: '.pp-mask' },
  { name: 'the cover', tap: '#app .boot .hm-cover', screen: '.page[data-route="pages/index/detail"]' },
  { name: '"仓库"', tap: '#app .boot [data-tap="store"]', screen: '.page[data-route="pages/user/order/mystore"]' },
]
const FRAME_WATCH = `(() => {
  const st = { tap: 0, painted: 0, sign: 0, screen: 0 }
  addEventListener('pointerdown', (e) => { if (!st.tap) st.tap = e.timeStamp }, true)
  const shown = (sel) => [...document.querySelectorAll(sel)].some((e) => e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden')
  const tick = (t) => {
    if (!st.painted && shown(window.__frameTarget.tap)) st.painted = t
    if (st.tap && !st.sign && shown('.early-loading, .van-toast--loading, ' + window.__frameTarget.screen)) st.sign = t
    if (st.tap && !st.screen && shown(window.__frameTarget.screen)) st.screen = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  window.__frameTaps = st
})()`
if (process.env.FRAME !== '0') {
  const browser2 = await launchBrowser()
  const app2 = await buildServer({
    dataDir: mkdtempSync(join(tmpdir(), 'lzmh-slowtaps-')),
    smsCode: SMS,
    staticDir: process.env.BENCH_DIST || 'dist',
    logger: false,
    onSms: () => undefined,
  })
  await app2.listen({ host: '127.0.0.1', port: 0 })
  const url2 = `http://127.0.0.1:${(app2.server.address() as AddressInfo).port}/`
  const inject = async (path: string, body: unknown) =>
    (await app2.inject({ method: 'POST', url: `/api/v1/${path}?medium=mini&version=1.0`, payload: body as Record<string, unknown> })).json()
  await inject('sms/mobileSend', { mobile: '13600000078', event: 'register' })
  const token2: string = (await inject('passport/doLogin', { mobile: '13600000078', captcha: SMS })).data.access_token
  const out: string[] = []
  try {
    for (const target of TARGETS) {
      const got: Array<{ painted: number; sign: number; screen: number; afterTap: number }> = []
      for (let i = 0; i < RUNS; i++) {
        const ctx = await browser2.newContext(phone)
        await ctx.addInitScript((t) => localStorage.setItem('lzmh:USERINFO', JSON.stringify(t)), token2)
        await ctx.addInitScript((t) => ((window as unknown as { __frameTarget: unknown }).__frameTarget = t), target)
        await ctx.addInitScript(FRAME_WATCH)
        const page = await ctx.newPage()
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 400,
          downloadThroughput: 400_000 / 8,
          uploadThroughput: 400_000 / 8,
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(url2, { waitUntil: 'commit' })
        const control = page.locator(target.tap)
        await control.waitFor({ timeout: 60000 })
        // Tapped whether or not the application runs yet (force: no waiting for it to settle).
        await control.click({ force: true })
        await page.locator(target.screen).first().waitFor({ timeout: 60000 })
        await page.waitForTimeout(300)
        const st = (await page.evaluate('window.__frameTaps')) as { tap: number; painted: number; sign: number; screen: number }
        got.push({ painted: st.painted, sign: Math.max(0, st.sign - st.tap), screen: st.screen, afterTap: st.screen - st.tap })
        await ctx.close()
      }
      const fig = (k: keyof (typeof got)[number]) =>
        `median ${Math.round(med(got.map((r) => r[k])))} ms (runs: ${got.map((r) => Math.round(r[k])).join(', ')})`
      out.push(
        `${target.name} on the painted frame: painted ${fig('painted')}; first sign ${fig('sign')} after the tap; its screen ${fig('screen')} from the start (${fig('afterTap')} after the tap)`,
      )
    }
  } finally {
    await browser2.close()
    await app2.close()
  }
  process.stdout.write(out.join('\n') + '\n')
}
