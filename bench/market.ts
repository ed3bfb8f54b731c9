// Paging through a market of 1,000 listings in Chromium at a 4x CPU slowdown: fills the sandbox
// market through the API, opens the "交易中心" tab and scrolls to the bottom page after page
// until the end. Reports the time to the first page, and per appended page the wall time (from
// the scroll to the rows being drawn) and the main-thread time Chromium spent (CDP TaskDuration),
// early and late in the list: the late pages should cost what the early ones did. Also prints
// the gzip size of each route chunk of the market and hand-over screens.
// Run `npx vite build` first, then `npx tsx bench/market.ts`.
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { launchBrowser, phone } from '../e2e/browser'
import { signedInContext, startSandbox } from '../e2e/sandbox'

const LISTINGS = 1000
const ROUTES = [
  'transaction',
  'purchase',
  'auction',
  'pay',
  'goodsDetails',
  'subOrder',
  'case',
  'record',
  'tradeItem',
  'payChannels',
  'giftCard',
  'trade',
]

const sandbox = await startSandbox()
const browser = await launchBrowser()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
try {
  // Sellers of ten boxes at a time (20 prizes each), every prize put up for sale.
  let listed = 0
  for (let u = 0; listed < LISTINGS; u++) {
    const t = await sandbox.signUp(String(13400000000 + u))
    for (let k = 0; k < 2; k++) await sandbox.api('POST', 'box/submit', { box_id: 5, pay_mode: 4, pay_type: 3, is_lanbi: 1 }, t)
    const items = (await sandbox.api('GET', 'box-order/orderList', { page: 1, pagesize: 100, status: 0 }, t)).data.list as {
      order_id: number
    }[]
    for (const it of items) {
      if (listed >= LISTINGS) break
      const r = await sandbox.api(
        'POST',
        'box-order/sellSubmit',
        { order_id: it.order_id, pay_price: String(10 + (listed % 90)) + '.5' },
        t,
      )
      if (r.code !== 0) throw new Error(r.msg)
      listed++
    }
  }
  let total = 0
  for (let p = 1; ; p++) {
    const n = (await sandbox.api('GET', 'market/index', { page: p })).data.list.length
    total += n
    if (!n) break
  }
  process.stdout.write(`market: ${total} listings (${LISTINGS} added), ${Math.ceil(total / 10)} pages of 10\n`)

  const ctx = await signedInContext(browser, await sandbox.signUp('13499999999'), phone)
  const page = await ctx.newPage()
  await page.goto(sandbox.url)
  await page.getByText('交易中心', { exact: true }).waitFor()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  const rows = page.locator('.page[data-route="pages/transaction/transaction"] .mk-row')

  const t0 = Date.now()
  await page.getByText('交易中心', { exact: true }).click()
  await rows.first().waitFor()
  const first = Date.now() - t0
  process.stdout.write(`first page: ${first} ms from the tab tap to its rows\n`)

  const wall: number[] = []
  const cpu: number[] = []
  for (let shown = await rows.count(); shown < total;) {
    const chunksBefore = await page.locator('.page[data-route="pages/transaction/transaction"] .mk-list > *').count()
    const before = await taskTime()
    const s = Date.now()
    // Away from the bottom and back, so the page sees a new arrival at the bottom.
    await page.evaluate(`(async () => {
      const el = document.querySelector('.page[data-route="pages/transaction/transaction"] .page-scroll')
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
    })()`)
    // One page of rows is one child of the list: counting children stays cheap however long it is.
    await page.waitForFunction(
      (n) => (document.querySelector('.page[data-route="pages/transaction/transaction"] .mk-list')?.childElementCount ?? 0) > n,
      chunksBefore,
      { timeout: 20000 },
    )
    wall.push(Date.now() - s)
    cpu.push((await taskTime()) - before)
    shown = await rows.count()
  }
  const part = (from: number, to: number) => ({ wall: median(wall.slice(from, to)), cpu: median(cpu.slice(from, to)) })
  const n = wall.length
  const early = part(0, 10)
  const middle = part(Math.floor(n / 2) - 5, Math.floor(n / 2) + 5)
  const late = part(n - 10, n)
  process.stdout.write(`appended pages: ${n}, rows shown at the end: ${await rows.count()}\n`)
  for (const [name, v] of [
    ['pages 2-11', early],
    ['middle 10', middle],
    ['last 10', late],
  ] as const) {
    process.stdout.write(`  ${name}: median ${v.wall} ms wall, ${v.cpu.toFixed(1)} ms main-thread per appended page\n`)
  }
  process.stdout.write(`  late/early main-thread ratio: ${(late.cpu / early.cpu).toFixed(2)}\n`)
} finally {
  await browser.close()
  await sandbox.stop()
}

// gzip sizes of the chunks of these routes (and the pieces they share), from dist/assets.
const files = readdirSync('dist/assets')
for (const name of ROUTES) {
  for (const f of files.filter((x) => x.startsWith(name + '-'))) {
    const gz = gzipSync(readFileSync('dist/assets/' + f)).length
    process.stdout.write(`  ${f}: ${(gz / 1024).toFixed(2)} kB gzip\n`)
  }
}
