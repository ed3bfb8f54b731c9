// Latency of an honest client while the sandbox server is under attack from other addresses.
// Run: npx tsx bench/server-attacks.ts [server directory, default .] [attack names ...]
// Starts the server as its own process, then measures default/index from 127.0.0.1 quietly and
// under each attack: a keep-alive client (autocannon, 4 connections, 400 requests a second) and a
// client that opens a new connection for each request (20 a second). Each line gives p50 / p99
// and the share of requests answered, and the server's resident memory before the attack, at its
// peak and 30 s after it ends. Attacks (all by default, or those named):
//   hoard     1,024 sockets from 127.0.0.2 hoard connections (a partial header line, a byte every
//             2 s, never reading, reconnecting 250 ms after a close)
//   spread    17 addresses x 61 such sockets (each under its own cap), reconnecting 1 s after a close
//   spell     8 streams from 127.0.0.2 ask for 200 letter-case spellings of one share picture
//   share     240 accounts' share pictures asked for at once from 12 addresses (20 each)
//   regions   one address with 60 keep-alive connections asks for default/districtList with a
//             browser's accept-encoding; then 60 sockets pipelining 20 requests each
//   pictures  one address keeps 60 requests open for random uncached /img/banner/<id>.webp; the
//             honest client asks for a new picture every 500 ms (its wait is printed)
//   avatars   4 users send 4 large avatars each at once; then a fifth user sends one (its wait)
import autocannon from 'autocannon'
import sharp from 'sharp'
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(process.argv[2] ?? '.')
const only = new Set(process.argv.slice(3))
const wanted = (name: string) => only.size === 0 || only.has(name)
const PORT = 19000 + Math.floor(Math.random() * 1000)
const SMS = '123456'
const ATTACKER = '127.0.0.2'
const base = `http://127.0.0.1:${PORT}`
const q = '?medium=mini&version=1.0'
const BROWSER_ENCODING = 'gzip, deflate, br, zstd'

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(PORT),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'attack-')),
    STATIC_DIR: '/nonexistent',
    SANDBOX_SMS_CODE: SMS,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((ok) => child.stdout!.on('data', (d) => String(d).includes('running') && ok()))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const rss = () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024)
const pct = (a: number[], p: number) =>
  a.length ? a.slice().sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((a.length * p) / 100))] : NaN
const ms = (n: number) => `${Number.isFinite(n) ? Math.round(n) : '-'}`.padStart(5)

/** GET from `localAddress` on a connection of its own; resolves with status and time (status 0 when it failed). */
const getOnce = (path: string, localAddress = '127.0.0.1', headers: Record<string, string> = {}, timeoutMs = 30_000) =>
  new Promise<{ status: number; ms: number }>((done) => {
    const t0 = performance.now()
    const req = request(
      { host: '127.0.0.1', port: PORT, path, localAddress, agent: false, headers: { connection: 'close', ...headers } },
      (res) => {
        res.resume()
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
        res.on('error', () => done({ status: 0, ms: performance.now() - t0 }))
      },
    )
    req.setTimeout(timeoutMs, () => req.destroy())
    req.on('error', () => done({ status: 0, ms: performance.now() - t0 }))
    req.end()
  })

/** GET from `localAddress`; resolves with the status and the type of what came. */
const fetchFrom = (path: string, localAddress: string) =>
  new Promise<string>((done) => {
    const req = request({ host: '127.0.0.1', port: PORT, path, localAddress, agent: false }, (res) => {
      res.resume()
      res.on('end', () => done(`${res.statusCode} ${String(res.headers['content-type']).split(';')[0]}`))
    })
    req.on('error', () => done('failed'))
    req.end()
  })

/** The honest client for `seconds`: keep-alive default/index and new connections, with the server's memory. */
async function honest(title: string, seconds: number) {
  const before = rss()
  let peak = before
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss())
    // the machine is shared: a server past 6 GB is stopped, the figure stands for itself
    if (peak > 6000) {
      console.log(`${title}: server memory passed 6 GB (${peak} MB); stopped`)
      child.kill('SIGKILL')
      process.exit(1)
    }
  }, 200)
  const fresh: number[] = []
  let freshTried = 0
  let stop = false
  const prober = (async () => {
    const pending: Promise<void>[] = []
    while (!stop) {
      freshTried++
      pending.push(getOnce(`/api/v1/default/index${q}`, '127.0.0.1', {}, 15_000).then((r) => void (r.status === 200 && fresh.push(r.ms))))
      await sleep(50)
    }
    await Promise.all(pending)
  })()
  const r = await autocannon({ url: `${base}/api/v1/default/index${q}`, connections: 4, overallRate: 400, duration: seconds })
  stop = true
  await prober
  clearInterval(sampler)
  const kept = r.requests.total - r.non2xx
  const keptShare = (100 * kept) / Math.max(1, r.requests.total + r.errors + r.timeouts)
  console.log(
    `${title.padEnd(34)} keep-alive p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)} ms ${keptShare.toFixed(1).padStart(5)} % | ` +
      `new conn p50 ${ms(pct(fresh, 50))} p99 ${ms(pct(fresh, 99))} ms ${((100 * fresh.length) / Math.max(1, freshTried)).toFixed(1).padStart(5)} % | ` +
      `memory ${before} → peak ${Math.max(peak, rss())} MB`,
  )
  return { before, peak }
}
/** Memory 30 s after an attack ended. */
async function after(title: string) {
  await sleep(30_000)
  console.log(`  ${title}: memory 30 s after ${rss()} MB`)
}

const post = (path: string, body: unknown, token = '') =>
  fetch(`${base}/api/v1/${path}${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { access_token: string } }>)
let numbers = 0
const signIn = async () => {
  const mobile = `137${String(++numbers).padStart(8, '0')}`
  await post('sms/mobileSend', { mobile, event: 'register' })
  return (await post('passport/doLogin', { mobile, captcha: SMS })).data.access_token
}
const sharePath = async (token: string) => {
  const share = (await (await fetch(`${base}/api/v1/share/index${q}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    data: { url: string }
  }
  return new URL(share.data.url).pathname
}

await sleep(1500)
await honest('quiet', 8)

/** Sockets that hoard connections from `addresses` × `perAddress`, reconnecting `reconnectMs` after a close. */
async function hoarding(title: string, addresses: string[], perAddress: number, reconnectMs: number) {
  let stop = false
  let closed = 0
  const socks = new Set<Socket>()
  const hoard = (addr: string) => {
    if (stop) return
    const s = connect({ port: PORT, host: '127.0.0.1', localAddress: addr })
    socks.add(s)
    s.pause() // never reads what the server answers
    s.on('error', () => undefined)
    s.on('connect', () => s.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: '))
    s.on('close', () => {
      socks.delete(s)
      closed++
      setTimeout(() => hoard(addr), reconnectMs)
    })
  }
  for (const a of addresses) for (let i = 0; i < perAddress; i++) hoard(a)
  const drip = setInterval(() => socks.forEach((s) => s.writable && s.write('a')), 2000)
  await sleep(1500)
  await honest(title, 14)
  console.log(`  (the server closed ${closed} attacker connections during it)`)
  stop = true
  clearInterval(drip)
  socks.forEach((s) => s.destroy())
  await after(title)
}

if (wanted('hoard')) await hoarding('1,024 hoarding sockets', [ATTACKER], 1024, 250)
if (wanted('spread')) {
  const addrs = Array.from({ length: 17 }, (_, i) => `127.0.1.${i + 1}`)
  await hoarding('17 addresses x 61 trickling', addrs, 61, 1000)
}

if (wanted('spell')) {
  const path = await sharePath(await signIn())
  const [, head, name] = /^(.*\/)([0-9a-f]+)\.png$/.exec(path)!
  const letters = [...name].map((ch, i) => ({ ch, i })).filter((x) => /[a-f]/.test(x.ch))
  const variants = Array.from({ length: 200 }, (_, k) => {
    const chars = [...name]
    letters.forEach(({ ch, i }, j) => (chars[i] = ((k + 1) >> j) & 1 ? ch.toUpperCase() : ch))
    return `${head}${chars.join('')}.png`
  })
  const statuses = new Map<number, number>()
  let next = 0
  let stop = false
  const streams = Promise.all(
    Array.from({ length: 8 }, async () => {
      while (!stop) {
        const { status } = await getOnce(variants[next++ % variants.length], ATTACKER)
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
    }),
  )
  await honest('200 share picture spellings x 8', 11)
  stop = true
  await streams
  console.log(`  (attacker: ${[...statuses].map(([k, v]) => `${v}x ${k || 'failed'}`).join(', ')})`)
  await after('spellings')
}

if (wanted('share')) {
  const paths: string[] = []
  for (let i = 0; i < 240; i++) paths.push(await sharePath(await signIn()))
  const statuses = new Map<number, number>()
  const times: number[] = []
  const attack = (async () => {
    await sleep(1000)
    await Promise.all(
      paths.map(async (p, i) => {
        const r = await getOnce(p, `127.0.2.${1 + (i % 12)}`, {}, 60_000)
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1)
        if (r.status === 200) times.push(r.ms)
      }),
    )
  })()
  await honest('240 share pictures from 12 addresses', 12)
  await attack
  console.log(
    `  (attacker: ${[...statuses].map(([k, v]) => `${v}x ${k || 'failed'}`).join(', ')}; drawn ones p50 ${ms(pct(times, 50))} ms, last ${ms(Math.max(...times))} ms)`,
  )
  await after('share pictures')
}

if (wanted('regions')) {
  const path = `/api/v1/default/districtList${q}`
  let stop = false
  let replies = 0
  const agent = new Agent({ keepAlive: true, maxSockets: 60, localAddress: ATTACKER } as ConstructorParameters<typeof Agent>[0])
  const loop = async () => {
    while (!stop) {
      await new Promise<void>((done) => {
        const req = request({ host: '127.0.0.1', port: PORT, path, agent, headers: { 'accept-encoding': BROWSER_ENCODING } }, (res) => {
          res.resume()
          res.on('end', () => {
            replies++
            done()
          })
        })
        req.on('error', () => done())
        req.end()
      })
    }
  }
  const loops = Promise.all(Array.from({ length: 60 }, loop))
  const t0 = Date.now()
  await honest('districtList x 60 connections', 10)
  stop = true
  await loops
  agent.destroy()
  console.log(`  (attacker got ${Math.round((replies * 1000) / (Date.now() - t0))} region trees a second)`)

  // 60 sockets each pipelining 20 requests, sending 20 more once the 20 answers are read
  const pipelined = `GET ${path} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: ${BROWSER_ENCODING}\r\n\r\n`.repeat(20)
  const socks: Socket[] = []
  let bytes = 0
  for (let i = 0; i < 60; i++) {
    const s = connect({ port: PORT, host: '127.0.0.1', localAddress: ATTACKER })
    s.on('error', () => undefined)
    s.on('connect', () => s.write(pipelined))
    let answers = 0
    s.on('data', (d: Buffer) => {
      bytes += d.length
      answers += d.toString('latin1').split('HTTP/1.1 ').length - 1
      if (answers >= 20 && s.writable) {
        answers -= 20
        s.write(pipelined)
      }
    })
    socks.push(s)
  }
  const t1 = Date.now()
  await honest('districtList pipelined 60 x 20', 10)
  socks.forEach((s) => s.destroy())
  console.log(`  (attacker read ${Math.round(bytes / 1024 / ((Date.now() - t1) / 1000))} KB a second)`)
  const plain = await getOnce(path)
  const cond = await fetch(`${base}${path}`).then((r) => r.headers.get('etag'))
  console.log(`  (region tree: ${Math.round(plain.ms)} ms uncompressed, validator ${cond ?? 'none'})`)
  await after('region tree')
}

if (wanted('pictures')) {
  // banners, the largest drawings (750 px), so that the attacker stays within its budget of
  // drawings a minute while the two slots are busy
  let seq = 100_000
  let stop = false
  const statuses = new Map<string, number>()
  const attack = Promise.all(
    Array.from({ length: 60 }, async () => {
      while (!stop) {
        const res = await fetchFrom(`/img/banner/${seq++}.webp`, ATTACKER)
        statuses.set(res, (statuses.get(res) ?? 0) + 1)
      }
    }),
  )
  const waits: number[] = []
  let own = 500_000
  let probing = true
  const prober = (async () => {
    while (probing) {
      const t0 = performance.now()
      const res = await fetch(`${base}/img/prize/${own++}.webp`)
      await res.arrayBuffer()
      waits.push(performance.now() - t0)
      await sleep(500)
    }
  })()
  await sleep(1000)
  await honest('60 uncached pictures held open', 12)
  probing = false
  await prober
  stop = true
  await attack
  console.log(
    `  (honest new pictures: p50 ${ms(pct(waits, 50))} ms, worst ${ms(Math.max(...waits))} ms over ${waits.length}; attacker ${[...statuses].map(([k, v]) => `${v}x ${k}`).join(', ')})`,
  )
  await after('uncached pictures')
}

if (wanted('avatars')) {
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6a8' } })
    .composite([
      {
        input: await sharp({
          create: { width: 400, height: 300, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
        })
          .png()
          .toBuffer(),
        tile: true,
      },
    ])
    .jpeg({ quality: 70 })
    .toBuffer()
  const upload = async (token: string) => {
    const form = new FormData()
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'a.jpg')
    const t0 = performance.now()
    const r = (await (
      await fetch(`${base}/api/v1/upload/file`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}`, referer: `${base}/pages/index/user` },
      })
    ).json()) as { code: number; msg: string }
    return { ms: performance.now() - t0, code: r.code, msg: r.msg }
  }
  const tokens = await Promise.all(Array.from({ length: 5 }, signIn))
  const heavy = tokens.slice(0, 4).flatMap((t) => Array.from({ length: 4 }, () => upload(t)))
  await sleep(200)
  const mine = await upload(tokens[4])
  const theirs = await Promise.all(heavy)
  const ok = theirs.filter((r) => r.code === 0).map((r) => r.ms)
  console.log(
    `avatars (${Math.round(photo.length / 1024)} KB, 4000x3000): the fifth user's one took ${Math.round(mine.ms)} ms (${mine.code === 0 ? 'stored' : mine.msg}); ` +
      `the 16 others: ${ok.length} stored, last after ${ms(Math.max(...theirs.map((r) => r.ms)))} ms; ` +
      `refused: ${
        theirs
          .filter((r) => r.code !== 0)
          .map((r) => r.msg)
          .join(', ') || 'none'
      }`,
  )
}

child.kill('SIGTERM')
