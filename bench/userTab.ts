// Time to the first render with data of the "我的" tab, opened from the home tab, in Chromium at
// a 4x CPU slowdown against the sandbox server: from the tap on the tab until the frame that
// first shows the signed-in phone number (tab chunk loaded, profile fetched and drawn). Each run
// starts from a fresh load of the home tab, so the tab's chunk is fetched from the server each
// time (HTTP cache on). Run `npm run build` first, then `npx tsx bench/userTab.ts`.
import { launchBrowser, phone } from '../e2e/browser'
import { signedInContext, startSandbox } from '../e2e/sandbox'

const RUNS = Number(process.env.RUNS ?? 7)
const sandbox = await startSandbox()
const browser = await launchBrowser()
try {
  const mobile = '13500000002'
  const ctx = await signedInContext(browser, await sandbox.signUp(mobile), phone)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const shell: number[] = []
  const withData: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(sandbox.url)
    await page.locator('.page[data-route="pages/index/index"] .hm').waitFor()
    await page.waitForTimeout(1500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // A plain script: the bundler's helpers do not exist inside the page.
    await page.evaluate(`(() => {
      window.__ut = { tap: 0, shell: 0, data: 0 }
      const bar = document.querySelector('.tabbar')
      bar.addEventListener('click', (e) => { if (!window.__ut.tap) window.__ut.tap = e.timeStamp }, true)
      const tick = (t) => {
        const u = window.__ut
        if (u.tap) {
          const tab = document.querySelector('.page[data-route="pages/index/user"]')
          if (!u.shell && tab && tab.querySelector('.uc')) u.shell = t
          const m = tab && tab.querySelector('.uc-mobile')
          if (!u.data && m && m.textContent.trim()) { u.data = t; return }
        }
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    await page.locator('.tabbar-item', { hasText: '我的' }).click()
    await page.getByText(mobile).waitFor({ timeout: 20000 })
    await page.waitForTimeout(200)
    const r = (await page.evaluate('window.__ut')) as { tap: number; shell: number; data: number }
    shell.push(r.shell - r.tap)
    withData.push(r.data - r.tap)
  }
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]
  const fmt = (a: number[]) => `median ${med(a).toFixed(0)} ms (min ${Math.min(...a).toFixed(0)}, max ${Math.max(...a).toFixed(0)})`
  process.stdout.write(`user centre tab from the home tab, 4x CPU slowdown, ${RUNS} runs\n`)
  process.stdout.write(`  first render of the tab: ${fmt(shell)}\n`)
  process.stdout.write(`  first render with data:  ${fmt(withData)}\n`)
} finally {
  await browser.close()
  await sandbox.stop()
}
