// Lighthouse (mobile preset, simulated throttling) on the built home screen served by the
// sandbox server with compression. Run `npm run build` first. Needs network access to fetch
// lighthouse through npx, and Chromium (CHROMIUM_PATH or /usr/bin/chromium).
// LH_RUNS: number of runs (5); the figures are reported per run, then as medians with their
// ranges. STATIC_DIR measures another build folder (the sandbox server's setting).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'

const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 5) || 5)

// A free port unless one is given: a fixed one may already serve another checkout's build.
const port =
  process.env.LH_PORT ||
  (await new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port: p } = srv.address()
      srv.close(() => resolve(String(p)))
    })
  }))
const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-lh-'))
// One process (no npx or shell in between), so that kill() stops the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: port, DATA_DIR: dataDir },
  stdio: 'ignore',
})
for (let i = 0; i < 100; i++) {
  await new Promise((r) => setTimeout(r, 200))
  if (
    await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    )
  )
    break
}
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const rows = []
let failed = 0
try {
  for (let i = 0; i < RUNS; i++) {
    const out = join(dataDir, `lh-${i}.json`)
    const run = spawnSync(
      'npx',
      [
        '-y',
        'lighthouse@12.2.3',
        `http://127.0.0.1:${port}/`,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        `--chrome-flags=${flags.join(' ')}`,
        '--quiet',
      ],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
        stdio: 'inherit',
      },
    )
    if (run.status !== 0) {
      failed = run.status ?? 1
      break
    }
    const r = JSON.parse(readFileSync(out, 'utf8'))
    const a = r.audits
    const row = {
      score: r.categories.performance.score,
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
    }
    rows.push(row)
    process.stdout.write(
      `run ${i + 1}: score ${row.score}  FCP ${Math.round(row.fcp)} ms  LCP ${Math.round(row.lcp)} ms  TBT ${Math.round(row.tbt)} ms  CLS ${row.cls.toFixed(3)}\n`,
    )
  }
} finally {
  server.kill()
}
if (failed) process.exit(failed)
const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fig = (k, digits = 0) => {
  const xs = rows.map((r) => r[k])
  const f = (v) => (digits ? v.toFixed(digits) : String(Math.round(v)))
  return `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
}
process.stdout.write(
  `median of ${rows.length} (range): score ${fig('score', 2)}  FCP ${fig('fcp')} ms  LCP ${fig('lcp')} ms  TBT ${fig('tbt')} ms  CLS ${fig('cls', 3)}\n`,
)
