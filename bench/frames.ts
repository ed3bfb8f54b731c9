// Frame pacing of the opening animation and the result screen in Chromium at a 4x CPU slowdown:
// buys five boxes with coin on the sandbox server, records every animation frame from the tap
// on "立即结算" until the result screen has been shown for 3 s, and reports dropped frames per
// route. Run `npm run build` first, then `npx tsx bench/frames.ts`.
import { launchBrowser, phone } from '../e2e/browser'
import { signedInContext, startSandbox } from '../e2e/sandbox'

const sandbox = await startSandbox()
const browser = await launchBrowser()
try {
  const mobile = '13500000001'
  const ctx = await signedInContext(browser, await sandbox.signUp(mobile), phone)
  const page = await ctx.newPage()
  await page.goto(`${sandbox.url}pages/index/mhdetermine?box_id=1&pay_mode=3`)
  await page.locator('.mhd-sum b').filter({ hasText: /\d/ }).waitFor()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A plain script: the bundler's helpers do not exist inside the page.
  await page.evaluate(`(() => {
    window.__frames = []
    const tick = (t) => {
      const pages = document.querySelectorAll('.page')
      window.__frames.push([t, pages[pages.length - 1]?.dataset.route ?? ''])
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await page.getByText('立即结算').click()
  await page.locator('.page[data-route="pages/index/lucksuc"]').waitFor({ timeout: 20000 })
  await page.waitForTimeout(3000)
  const frames = (await page.evaluate('window.__frames')) as Array<[number, string]>
  const byRoute = new Map<string, { frames: number; dropped: number; worst: number; ms: number }>()
  for (let i = 1; i < frames.length; i++) {
    const [t, route] = frames[i]
    const gap = t - frames[i - 1][0]
    const r = byRoute.get(route) ?? { frames: 0, dropped: 0, worst: 0, ms: 0 }
    r.frames++
    r.ms += gap
    r.dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1)
    r.worst = Math.max(r.worst, gap)
    if (process.env.FRAMES_DEBUG && gap > 25)
      process.stdout.write(`  ${route} +${(t - frames[0][0]).toFixed(0)} ms: ${gap.toFixed(0)} ms\n`)
    byRoute.set(route, r)
  }
  for (const [route, r] of byRoute) {
    process.stdout.write(
      `${route}: ${r.frames} frames in ${(r.ms / 1000).toFixed(2)} s, ${r.dropped} dropped, worst gap ${r.worst.toFixed(0)} ms\n`,
    )
  }
} finally {
  await browser.close()
  await sandbox.stop()
}
