// Test client for the sandbox server: requests through Fastify inject, as the app sends them.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app.ts'

export const SMS = '246810'

export interface Env {
  code: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function makeServer(extra: Parameters<typeof buildServer>[0] = {}) {
  const sms: { mobile: string; code: string }[] = []
  const app = await buildServer({
    memory: true,
    smsCode: SMS,
    publicUrl: 'http://shop.test:8080',
    onSms: (mobile, code) => sms.push({ mobile, code }),
    ...extra,
  })
  return { app, sms, ...api(app) }
}

export function api(app: FastifyInstance) {
  const call = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token = ''): Promise<Env> => {
    const qs = new URLSearchParams({ medium: 'mini', version: '1.0' })
    if (method === 'GET') for (const [k, v] of Object.entries(data)) qs.append(k, String(v ?? ''))
    const res = await app.inject({
      method,
      url: `/api/v1/${path}?${qs}`,
      headers: { authorization: `Bearer ${token}`, host: 'shop.test:8080' },
      ...(method === 'POST' ? { payload: data } : {}),
    })
    return res.json() as Env
  }
  const get = (path: string, data?: Record<string, unknown>, token?: string) => call('GET', path, data, token)
  const post = (path: string, data?: Record<string, unknown>, token?: string) => call('POST', path, data, token)
  let n = 0
  /** Signs a new phone number in by SMS code and returns its token. */
  const signIn = async (mobile = `1390000${String(++n).padStart(4, '0')}`) => {
    const s = await post('sms/mobileSend', { mobile, event: 'register' })
    if (s.code !== 0) throw new Error(s.msg)
    const r = await post('passport/doLogin', { mobile, captcha: SMS })
    if (r.code !== 0) throw new Error(r.msg)
    return r.data.access_token as string
  }
  const confirm = (token: string, id: string, action = 'confirm') => post('sandbox/pay', { sandbox_pay_id: id, action }, token)
  /** Uploads a picture (by default the header of a 10 × 10 PNG) as the app does; `headers` adds e.g. a Referer. */
  const upload = async (token: string, body: Buffer = pngHeader(10, 10), headers: Record<string, string> = {}): Promise<Env> => {
    const b = '----t' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      body,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload/file',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${b}`,
        authorization: `Bearer ${token}`,
        host: 'shop.test:8080',
        ...headers,
      },
    })
    return res.json() as Env
  }
  return { get, post, signIn, confirm, upload }
}

/** The header of a PNG declaring `w` × `h` pixels, padded to `bytes` (no picture data: only the header is read). */
export const pngHeader = (w: number, h: number, bytes = 33) => {
  const b = Buffer.alloc(Math.max(33, bytes))
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b, 0)
  b.writeUInt32BE(w, 16)
  b.writeUInt32BE(h, 20)
  b.set([8, 6, 0, 0, 0], 24)
  return b
}

/**
 * A server on a database file of its own, open beside it so a test can read and set what the
 * server books, for the tests of the block it is called in (removed after them).
 */
export function serverOnDisk(prefix: string) {
  const env = {} as { s: Awaited<ReturnType<typeof makeServer>>; db: Database.Database }
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix))
    env.s = await makeServer({ dataDir: dir, memory: false })
    env.db = new Database(join(dir, 'shop.sqlite'))
  })
  afterAll(async () => {
    env.db.close()
    await env.s.app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return env
}
