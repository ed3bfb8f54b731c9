// Lighthouse (mobile preset, simulated throttling) on the built home screen served by the
// sandbox server with compression. Run `npm run build` first. Needs network access to fetch
// lighthouse through npx, and Chromium (CHROMIUM_PATH or /usr/bin/chromium).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'

// A free port unless one is given: a fixed one may already serve another checkout's build.
const port = process.env.LH_PORT || (await new Promise((resolve, reject) => {
  const srv = createServer()
  srv.on('error', reject)
  srv.listen(0, '127.0.0.1', () => {
    const { port: p } = srv.address()
    srv.close(() => resolve(String(p)))
  })
}))
const dataDir = mkdtempSync(join(tmpdir(), 'lzmh-lh-'))
// One process (no npx or shell in between), so that kill() stops the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: port, DATA_DIR: dataDir }, stdio: 'ignore' })
for (let i = 0; i < 100; i++) {
  await new Promise((r) => setTimeout(r, 200))
  if (await fetch(`http://127.0.0.1:${port}/`).then((r) => r.ok, () => false)) break
}
const out = join(dataDir, 'lh.json')
const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
if (process.getuid?.() === 0) flags.push('--no-sandbox')
const run = spawnSync('npx', ['-y', 'lighthouse@12.2.3', `http://127.0.0.1:${port}/`, '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-flags=${flags.join(' ')}`, '--quiet'], {
  env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  stdio: 'inherit',
})
server.kill()
if (run.status !== 0) process.exit(run.status ?? 1)
const r = JSON.parse(readFileSync(out, 'utf8'))
const a = r.audits
process.stdout.write(
  `score ${r.categories.performance.score}  FCP ${a['first-contentful-paint'].displayValue}  LCP ${a['largest-contentful-paint'].displayValue}  TBT ${a['total-blocking-time'].displayValue}  CLS ${a['cumulative-layout-shift'].displayValue}\n`,
)
