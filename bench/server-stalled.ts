// Memory of the server process while 1,000 clients each send part of a request body and stall.
// Run: npx tsx bench/server-stalled.ts [server directory, default .]
// Prints the process's resident memory before, while the bodies stall, and after the clients go.
import { spawn } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? '.')
const PORT = 18000 + Math.floor(Math.random() * 1000)
const CLIENTS = 1000
const DECLARED = Number(process.env.DECLARED_KB ?? 60) * 1024
const SENT = DECLARED / 2 // half of the declared body, then nothing

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(PORT),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'stall-')),
    STATIC_DIR: '/nonexistent',
    SANDBOX_SMS_CODE: '123456',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((ok) => child.stdout!.on('data', (d) => String(d).includes('running') && ok()))
const rss = () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

await sleep(1000)
console.log(`before:  ${rss()} MB`)
const chunk = Buffer.alloc(SENT, 'a')
const socks: Socket[] = []
let refused = 0
for (let i = 0; i < CLIENTS; i++) {
  // spread over 20 loopback addresses: one address may hold only 64 connections
  const s = connect({ port: PORT, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 20)}` })
  s.on('error', () => undefined)
  s.on('data', () => undefined) // read the reply, so that the close is seen
  s.on('close', () => refused++)
  s.write(
    `POST /api/v1/user/problem HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${DECLARED}\r\n\r\n{"content":"`,
  )
  s.write(chunk)
  socks.push(s)
  if (i % 100 === 99) await sleep(50)
}
await sleep(3000)
console.log(`during:  ${rss()} MB  (${CLIENTS} clients, ${Math.round(SENT / 1024)} KB each, ${refused} closed by the server so far)`)
await sleep(42000)
console.log(`45 s:    ${rss()} MB  (${refused} of ${CLIENTS} closed by the server)`)
socks.forEach((s) => s.destroy())
await sleep(5000)
console.log(`after:   ${rss()} MB  (clients gone)`)
child.kill('SIGTERM')
