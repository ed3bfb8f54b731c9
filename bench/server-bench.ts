// Loopback benchmark of the sandbox server: seeds 100 users, then measures
// requests per second and p99 latency of default/index, box/submit and market/index.
// Run: npx tsx bench/server-bench.ts
import autocannon from 'autocannon'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.ts'

const SMS = '135790'
const app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'bench-')), smsCode: SMS, onSms: () => {} })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
if (!addr || typeof addr === 'string') throw new Error('no address')
const base = `http://127.0.0.1:${addr.port}`
const q = '?medium=mini&version=1.0'

const tokens: string[] = []
for (let i = 0; i < 100; i++) {
  const mobile = `137${String(i).padStart(8, '0')}`
  await app.inject({ method: 'POST', url: '/api/v1/sms/mobileSend' + q, payload: { mobile, event: 'register' } })
  const r = await app.inject({ method: 'POST', url: '/api/v1/passport/doLogin' + q, payload: { mobile, captcha: SMS } })
  tokens.push(r.json().data.access_token)
}

async function run(title: string, opts: autocannon.Options) {
  const res = await autocannon({ connections: 50, duration: 8, pipelining: 1, ...opts })
  const ok = res.non2xx === 0 && res.errors === 0
  console.log(
    `${title.padEnd(16)} ${Math.round(res.requests.average).toString().padStart(6)} req/s   p99 ${res.latency.p99} ms   (${res.requests.total} requests${ok ? '' : `, ${res.non2xx} non-2xx, ${res.errors} errors`})`,
  )
}

await run('default/index', { url: base + '/api/v1/default/index' + q })
await run('market/index', { url: base + '/api/v1/market/index' + q + '&page=1' })
let k = 0
// each request buys one box of the cheapest kind with coin deduction, cycling through the 100 users;
// once a user's coin runs out the order asks for payment through the cashier (still a full order)
await run('box/submit', {
  url: base + '/api/v1/box/submit' + q,
  method: 'POST',
  setupClient(client) {
    client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[k++ % tokens.length]}` })
  },
  body: JSON.stringify({ box_id: 5, pay_mode: 1, pay_type: 1, user_coupon_id: '', is_lanbi: 1 }),
})
await app.close()
