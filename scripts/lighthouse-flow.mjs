// A Lighthouse user flow over the built app served by the sandbox server with compression:
//   1. navigation to the home screen (mobile preset, simulated throttling, as `npm run lighthouse`);
//   2. a timespan around a tap on "商城" in the tab bar, and 3. one around a tap on "我的"
//      (signed in). Tab screens open from the tab bar only, never by their address.
// Timespans run under Lighthouse's DevTools throttling (4x CPU, slow 4G). Lighthouse reports
// TBT, CLS and INP for a timespan but no LCP (a browser stops reporting LCP at the first input),
// so the tab's own LCP is measured in the page during the same timespan: every element the tab
// adds is given an `elementtiming` mark, and the largest one painted in the viewport after the
// tap gives the time from the tap (the LCP rule, restricted to what the tap brought up).
//
// Run `npm run build` first, then `npm run lighthouse:flow`. Fetches lighthouse (which brings
// puppeteer-core) through npx; needs Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// LH_OUT: folder for the flow report (flow.html, flow.json); a temporary folder otherwise.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const TABS = [
  { text: '商城', route: 'pages/index/shopmall' },
  { text: '我的', route: 'pages/index/user' },
]
const SMS_CODE = '135246'
const chrome = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (process.getuid?.() === 0) flags.push('--no-sandbox')

// ---- parent: server, sign-in, then the flow in a process that can load lighthouse ------------

function screenRoutes(dir = 'src/pages', out = new Set()) {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) screenRoutes(p, out)
    else if (f.endsWith('.vue')) out.add(relative('src', p).replace(/\.vue$/, ''))
  }
  return out
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function api(base, path, body) {
  const res = await fetch(`${base}api/v1/${path}?medium=mini&version=1.0`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

async function parent() {
  if (!existsSync('dist/index.html')) {
    process.stderr.write('dist/ is missing: run `npm run build` first\n')
    process.exit(1)
  }
  const port = process.env.LH_PORT || String(await freePort())
  const base = `http://127.0.0.1:${port}/`
  const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-lhflow-'))
  // One process (no npx or shell in between), so that kill() stops the server itself.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: port, DATA_DIR: dataDir, SANDBOX_SMS_CODE: SMS_CODE },
    stdio: 'ignore',
  })
  try {
    let up = false
    for (let i = 0; i < 100 && !up; i++) {
      await new Promise((r) => setTimeout(r, 200))
      up = await fetch(base).then(
        (r) => r.ok,
        () => false,
      )
    }
    if (!up) throw new Error('the sandbox server did not start')
    const mobile = '13700000042'
    await api(base, 'sms/mobileSend', { mobile, event: 'register' })
    const token = (await api(base, 'passport/doLogin', { mobile, captcha: SMS_CODE }))?.data?.access_token
    if (!token) throw new Error('sign-in on the sandbox failed')
    const screens = screenRoutes()
    const out = process.env.LH_OUT || dataDir
    const run = spawnSync('npx', ['-y', '-p', LIGHTHOUSE, 'node', 'scripts/lighthouse-flow.mjs', '--child'], {
      env: {
        ...process.env,
        LH_URL: base,
        LH_TOKEN: token,
        LH_OUT: out,
        LH_TABS: JSON.stringify(TABS.filter((t) => screens.has(t.route))),
        CHROME_PATH: chrome,
      },
      stdio: 'inherit',
    })
    if (run.status !== 0) process.exitCode = run.status ?? 1
  } finally {
    server.kill()
  }
}

// ---- child: runs under `npx -p lighthouse`, which puts its node_modules/.bin on PATH ----------

/** The node_modules folder npx installed lighthouse into. */
function lighthouseModules() {
  for (const p of (process.env.PATH || '').split(':')) {
    if (p.endsWith(join('node_modules', '.bin')) && existsSync(join(p, '..', 'lighthouse', 'package.json'))) return dirname(p)
  }
  throw new Error('lighthouse not found on PATH (run through npx -p lighthouse)')
}

// Installed in the page before a tap: marks every element the app adds so that Element Timing
// reports its first paint, and records long tasks and layout shifts. read() answers the figures
// for what happened after the tap. A plain script: it runs inside the page.
const TAB_PAINT = `(() => {
  if (window.__tabPaint) { window.__tabPaint.reset(); return }
  const st = { t0: 0, paints: [], tasks: [], shifts: [] }
  const mark = (el) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'tab') }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue
      mark(n)
      for (const d of n.querySelectorAll('*')) mark(d)
    }
  }).observe(document.documentElement, { childList: true, subtree: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const r = e.intersectionRect
      st.paints.push({ t: e.renderTime || e.loadTime, area: r.width * r.height, what: e.element ? (e.element.tagName.toLowerCase() + (e.element.getAttribute('class') ? '.' + e.element.getAttribute('class').trim().split(/\\s+/).join('.') : '')).slice(0, 60) : '(removed)', url: e.url ? e.url.slice(-40) : '' })
    }
  }).observe({ type: 'element' })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) st.tasks.push({ t: e.startTime, d: e.duration }) }).observe({ type: 'longtask' })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) st.shifts.push({ t: e.startTime, v: e.value, input: e.hadRecentInput }) }).observe({ type: 'layout-shift' })
  addEventListener('pointerdown', (e) => { if (!st.t0) st.t0 = e.timeStamp }, true)
  st.reset = () => { st.t0 = 0; st.paints = []; st.tasks = []; st.shifts = [] }
  st.read = () => {
    const after = st.paints.filter((p) => p.t >= st.t0 && p.area > 0)
    let best = null
    for (const p of after) if (!best || p.area > best.area) best = p
    const tasks = st.tasks.filter((t) => t.t + t.d >= st.t0)
    return {
      lcp: best ? best.t - st.t0 : null,
      element: best ? best.what + (best.url ? ' ' + best.url : '') : '',
      tbt: tasks.reduce((s, t) => s + Math.max(0, t.d - 50), 0),
      longTasks: tasks.length,
      cls: st.shifts.filter((s) => s.t >= st.t0 && !s.input).reduce((s, x) => s + x.v, 0),
    }
  }
  window.__tabPaint = st
})()`

async function child() {
  const nm = lighthouseModules()
  const { startFlow } = await import(pathToFileURL(join(nm, 'lighthouse', 'core', 'index.js')).href)
  const req = createRequire(join(nm, 'lighthouse', 'package.json'))
  const puppeteer = (await import(pathToFileURL(req.resolve('puppeteer-core')).href)).default
  const url = process.env.LH_URL
  const tabs = JSON.parse(process.env.LH_TABS || '[]')
  const browser = await puppeteer.launch({ executablePath: process.env.CHROME_PATH, headless: true, args: flags })
  const lines = []
  try {
    const page = await browser.newPage()
    const flow = await startFlow(page, { name: '澜舟魔盒: home, mall tab, user tab' })
    await flow.navigate(url, { name: '首页' })
    // Signed in from here on: the user centre shows the account, as it does for a customer.
    await page.evaluate((t) => localStorage.setItem('lzmh:USERINFO', JSON.stringify(t)), process.env.LH_TOKEN)
    const own = []
    for (const tab of tabs) {
      await page.evaluate(TAB_PAINT)
      await flow.startTimespan({ name: tab.text })
      const index = await page.evaluate(
        (text) => [...document.querySelectorAll('.tabbar-item')].findIndex((b) => b.textContent.trim() === text),
        tab.text,
      )
      if (index < 0) throw new Error(`no tab "${tab.text}" in the tab bar`)
      await page.click(`.tabbar-item:nth-of-type(${index + 1})`)
      await page.waitForSelector(`.tab-screens > .page[data-route="${tab.route}"]`, { timeout: 30000 })
      await page.waitForNetworkIdle({ idleTime: 1500, timeout: 30000 }).catch(() => undefined)
      await new Promise((r) => setTimeout(r, 1500))
      own.push({ tab, ...(await page.evaluate('window.__tabPaint.read()')) })
      await flow.endTimespan()
    }
    const result = await flow.createFlowResult()
    const out = process.env.LH_OUT
    writeFileSync(join(out, 'flow.json'), JSON.stringify(result))
    writeFileSync(join(out, 'flow.html'), await flow.generateReport())

    const [home, ...spans] = result.steps.map((s) => s.lhr)
    const a = home.audits
    lines.push(
      `home (navigation, simulated): score ${home.categories.performance.score}  FCP ${a['first-contentful-paint'].displayValue}  LCP ${a['largest-contentful-paint'].displayValue}  TBT ${a['total-blocking-time'].displayValue}  CLS ${a['cumulative-layout-shift'].displayValue}`,
    )
    spans.forEach((lhr, i) => {
      const o = own[i]
      const s = lhr.audits
      const show = (id) => s[id]?.displayValue ?? 'n/a'
      lines.push(
        `${o.tab.text} tab (tap, DevTools throttling): LCP ${o.lcp == null ? 'n/a' : (o.lcp / 1000).toFixed(2) + ' s'} (${o.element})  TBT ${show('total-blocking-time')}  CLS ${show('cumulative-layout-shift')}  INP ${show('interaction-to-next-paint')}` +
          `  [in-page: ${o.longTasks} long tasks, TBT ${Math.round(o.tbt)} ms, CLS ${o.cls.toFixed(3)}]`,
      )
    })
    for (const t of TABS) if (!tabs.some((x) => x.route === t.route)) lines.push(`${t.text} tab: no screen yet (src/${t.route}.vue)`)
    lines.push(`report: ${join(out, 'flow.html')}`)
  } finally {
    await browser.close()
  }
  process.stdout.write(lines.join('\n') + '\n')
}

if (process.argv[2] === '--child') await child()
else await parent()
