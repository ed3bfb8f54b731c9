// @vitest-environment node
// Connection slots on real sockets: a client that is refused or timed out cannot keep its
// connection, and one client address cannot fill the server. The attacker connects from
// 127.0.0.2 (any 127.x address reaches the loopback), the honest client from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { makeServer } from './client.ts'

let srv: Awaited<ReturnType<typeof makeServer>>
let port = 0
const opened: Socket[] = []
beforeAll(async () => {
  srv = await makeServer({
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    maxConnections: 40,
    maxConnectionsPerAddress: 8,
    publicUrl: undefined,
  })
  await srv.app.listen({ host: '127.0.0.1', port: 0 })
  port = (srv.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  opened.forEach((x) => x.destroy())
  await srv.app.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const open = (localAddress = '127.0.0.2') => {
  const sock = connect({ port, host: '127.0.0.1', localAddress })
  sock.on('error', () => undefined)
  opened.push(sock)
  return sock
}
const serverConnections = () => new Promise<number>((r) => srv.app.server.getConnections((_e, n) => r(n)))
/** Waits until the server holds at most `n` connections; returns what it holds then (or at the deadline). */
async function settlesTo(n: number, deadlineMs: number) {
  const end = Date.now() + deadlineMs
  let now = await serverConnections()
  while (now > n && Date.now() < end) {
    await sleep(50)
    now = await serverConnections()
  }
  return now
}
const honestGet = async () => {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/default/index?medium=mini&version=1.0`, { headers: { connection: 'close' } })
  return ((await res.json()) as { code: number }).code
}

describe('a timed-out connection', () => {
  it('is closed by the server even while its client dribbles header bytes and never reads', async () => {
    await settlesTo(0, 2000)
    const socks = Array.from({ length: 6 }, () => open())
    // never read what the server answers: the 408 stays unread in the socket
    socks.forEach((x) => {
      x.pause()
      x.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: ')
    })
    const drip = setInterval(() => socks.forEach((x) => !x.destroyed && x.write('a')), 100)
    try {
      const end = Date.now() + 1000
      while ((await serverConnections()) < 6 && Date.now() < end) await sleep(20)
      expect(await serverConnections()).toBe(6)
      // headers time out after 0.4 s, checked every second: all answered within about 1.5 s
      expect(await settlesTo(0, 4000)).toBe(0)
    } finally {
      clearInterval(drip)
      socks.forEach((x) => x.destroy())
    }
  })
})

describe('one client address', () => {
  it('holds at most its cap of connections, and others are still served', async () => {
    await settlesTo(0, 2000)
    // more idle connections from one address than the whole server takes
    const socks = Array.from({ length: 45 }, () => open())
    await sleep(400)
    expect(await serverConnections()).toBeLessThanOrEqual(8)
    expect(await honestGet()).toBe(0)
    socks.forEach((x) => x.destroy())
  })

  it('a refused connection is told why before it is closed', async () => {
    await settlesTo(0, 2000)
    const held = Array.from({ length: 8 }, () => open())
    await sleep(200)
    const extra = open()
    const text = await new Promise<string>((resolve) => {
      let t = ''
      extra.on('data', (d) => (t += d.toString()))
      extra.on('close', () => resolve(t))
    })
    expect(text.startsWith('HTTP/1.1 503 ')).toBe(true)
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 1, msg: '连接过多，请稍后再试' })
    held.forEach((x) => x.destroy())
  })
})

describe('many client addresses', () => {
  // a table of 40 and a long header time-out: only making room can let the honest client in
  let big: Awaited<ReturnType<typeof makeServer>>
  let bigPort = 0
  const socks: Socket[] = []
  beforeAll(async () => {
    big = await makeServer({
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 30_000,
      maxConnections: 40,
      maxConnectionsPerAddress: 8,
      publicUrl: undefined,
    })
    await big.app.listen({ host: '127.0.0.1', port: 0 })
    bigPort = (big.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    socks.forEach((x) => x.destroy())
    await big.app.close()
  })
  const count = () => new Promise<number>((r) => big.app.server.getConnections((_e, n) => r(n)))
  /** GET default/index on `agent`'s connection; resolves with the code and whether the connection was reused. */
  const get = (agent: Agent | false) =>
    new Promise<{ code: number; reused: boolean }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: bigPort, path: '/api/v1/default/index?medium=mini&version=1.0', agent }, (res) => {
        let t = ''
        res.on('data', (d) => (t += d))
        res.on('end', () => resolve({ code: (JSON.parse(t) as { code: number }).code, reused: req.reusedSocket }))
      })
      req.on('error', reject)
      req.end()
    })

  it('cannot fill the table with trickling request heads: new and kept-alive honest connections are served', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    expect((await get(agent)).code).toBe(0)
    // 6 addresses x 7 sockets, each address under its cap of 8, together more than the 40 places
    const closed = new Set<number>()
    for (let i = 0; i < 42; i++) {
      const x = connect({ port: bigPort, host: '127.0.0.1', localAddress: `127.0.3.${1 + (i % 6)}` })
      x.on('error', () => undefined)
      x.on('close', () => closed.add(i))
      x.on('connect', () => x.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: '))
      socks.push(x)
      await sleep(5)
    }
    const end = Date.now() + 2000
    while ((await count()) < 40 && Date.now() < end) await sleep(20)
    const first = await get(false)
    expect(first.code).toBe(0)
    const kept = await get(agent)
    expect(kept).toEqual({ code: 0, reused: true })
    agent.destroy()
    await sleep(100)
    // the places were made by the oldest trickling sockets; the newest are still open
    expect(closed.size).toBeGreaterThanOrEqual(3)
    expect([...closed].every((i) => i < 10)).toBe(true)
    expect(closed.has(41)).toBe(false)
  })
})

describe('the default time for a request head', () => {
  it('closes a head still trickling after about three seconds, not ten', async () => {
    const d = await makeServer({ publicUrl: undefined })
    await d.app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const x = connect({ port: (d.app.server.address() as AddressInfo).port, host: '127.0.0.1' })
      x.on('error', () => undefined)
      const t0 = Date.now()
      x.write('GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nX-Slow: ')
      const drip = setInterval(() => x.writable && x.write('a'), 200)
      let text = ''
      x.on('data', (b) => (text += b))
      await new Promise((r) => x.once('close', r))
      clearInterval(drip)
      expect(text.startsWith('HTTP/1.1 408 ')).toBe(true)
      // three seconds, checked once a second
      expect(Date.now() - t0).toBeLessThan(6000)
    } finally {
      await d.app.close()
    }
  }, 10_000)
})

describe('requests pipelined on one connection', () => {
  const head = 'GET /api/v1/default/index HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n'
  const statuses = (text: string) => [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))

  it('at most 8 are worked on; the next is answered 503 and the connection ends', async () => {
    await settlesTo(0, 2000)
    const x = open('127.0.0.1')
    const got: Buffer[] = []
    x.on('data', (b: Buffer) => got.push(b))
    // one small write: the server reads all of them at once
    x.write(head.repeat(50))
    await new Promise((r) => x.once('close', r))
    const text = Buffer.concat(got).toString('latin1')
    expect(statuses(text)).toEqual([...Array(8).fill(200), 503])
    // the 503 is small enough to go uncompressed
    expect(Buffer.concat(got).toString('utf8')).toContain('请求过多，请稍后再试')
  })

  it('one request after another on a kept-alive connection are all answered', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const ports = new Set<number>()
    try {
      for (let i = 0; i < 20; i++) {
        const { status, localPort } = await new Promise<{ status: number; localPort: number }>((resolve, reject) => {
          const r = request({ host: '127.0.0.1', port, path: '/api/v1/default/index', agent }, (res) => {
            res.resume()
            res.on('end', () => resolve({ status: res.statusCode ?? 0, localPort: r.socket?.localPort ?? 0 }))
          })
          r.on('error', reject)
          r.end()
        })
        expect(status).toBe(200)
        ports.add(localPort)
      }
      // one connection served them all
      expect(ports.size).toBe(1)
    } finally {
      agent.destroy()
    }
  })
})
