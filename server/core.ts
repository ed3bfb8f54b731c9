// Shared request plumbing: the reply envelope, parameter access, sign-in
// checks, money formatting and paging.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db.ts'
import type { Counters, Limits } from './limits.ts'
import { fail } from './errors.ts'

export { ApiError, fail } from './errors.ts'

/** An explicit reply, for handlers that choose their own code or message. */
export class Reply {
  constructor(
    public data: unknown,
    public msg = 'ok',
    public code = 0,
  ) {}
}
export const reply = (data: unknown, msg = 'ok', code = 0) => new Reply(data, msg, code)

/** A whole envelope already serialised (cached hot replies). */
export class RawJson {
  constructor(public body: string) {}
}

export interface Settings {
  smsCode?: string
  isExamine: number
  edition: { version: string; link: string; content: string; status: number }
  uploadDir: string
  uploadLimit: number
  uploadMaxPixels: number
  uploadMaxSide: number
  /** Largest avatar upload in pixels that is decoded into a thumbnail. */
  avatarMaxPixels: number
  /** Seconds an upload that nothing refers to is kept. */
  uploadKeep: number
  publicUrl?: string
  kefuUrl: string
  kefuPhone: string
  kefuWeixin: string
  groupUrl: string
  wxPay: boolean
  aliPay: boolean
  onSms: (mobile: string, code: string, event: string) => void
  /** One-click (carrier) and WeChat sign-in, off unless turned on: the sandbox cannot verify them. */
  oneClickLogin: boolean
  wechatLogin: boolean
  limits: Limits
  counters: Counters
  /** A token unused for this long stops working and is dropped (seconds). */
  tokenIdle: number
  /** The address the server listens on, for links when no public address is set. */
  boundUrl?: string
  /** Bytes of drawn raster pictures kept in memory. */
  pictureCacheBytes: number
  /** Pictures one client address may have drawn per minute; beyond, it gets their SVG form. */
  pictureDrawsPerMinute: number
  /** Draw the first screens' pictures at start. */
  warmPictures: boolean
}

export interface User {
  id: number
  mobile: string
  nickname: string
  avatar: string
  lanbi: number
  landou: number
  fragment: number
  commission: number
  parent_id: number | null
  created_at: number
}

export interface Ctx {
  req: FastifyRequest
  p: Record<string, unknown>
  user: User | null
  db: DB
  s: Settings
  origin: string
}

export interface AuthedCtx extends Ctx {
  user: User
}

type Auth = 'user' | 'optional' | 'none'

export interface Deps {
  db: DB
  s: Settings
}

export const hashToken = (t: string) => createHash('sha256').update(t).digest('hex')
export const newToken = () => randomBytes(24).toString('base64url')
export const randomId = (bytes = 12) => randomBytes(bytes).toString('hex')

/**
 * The root address of links this server hands out: PUBLIC_URL when set, else the address it
 * listens on (for a wildcard address, the local address the connection arrived at). Never
 * the request's Host header, which the caller chooses.
 */
export function originOf(req: FastifyRequest, s: Settings): string {
  if (s.publicUrl) return s.publicUrl
  if (s.boundUrl) return s.boundUrl
  const sock = req.socket as { localAddress?: string; localPort?: number } | undefined
  const a = sock?.localAddress
  const port = sock?.localPort
  if (a && port && /^[0-9a-fA-F:.]+$/.test(a)) {
    const host = a.startsWith('::ffff:') ? a.slice(7) : a
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  }
  return 'http://127.0.0.1'
}

/** Resolves a picture stored as a root path against the caller's origin. */
export const pic = (c: Ctx, path: string | null | undefined): string => {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return c.origin + path
}

export function registrar(app: FastifyInstance, deps: Deps) {
  const { db, s } = deps
  prepareTokens(db)
  const byToken = db.prepare(
    `SELECT u.*, t.used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND u.deleted = 0 AND t.used_at > ?`,
  )
  const touch = db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?')

  function currentUser(req: FastifyRequest): User | null {
    const h = req.headers.authorization
    if (!h || !h.startsWith('Bearer ')) return null
    const t = h.slice(7).trim()
    if (!t || t.length > 200) return null
    const hash = hashToken(t)
    const at = now()
    const u = byToken.get(hash, at - s.tokenIdle) as (User & { token_used_at?: number }) | undefined
    if (!u) return null
    // the idle clock is kept to the minute, so that reads do not each write
    if (at - (u.token_used_at ?? 0) >= 60) touch.run(at, hash)
    delete u.token_used_at
    return u
  }

  // A POST takes its parameters from the body only: secrets never travel in (or get logged
  // with) the address. A GET takes them from the query.
  function params(req: FastifyRequest): Record<string, unknown> {
    if (req.method === 'POST') {
      const b = req.body
      return b && typeof b === 'object' && !Array.isArray(b) ? { ...(b as Record<string, unknown>) } : {}
    }
    const q = { ...(req.query as Record<string, unknown>) }
    delete q.medium
    return q
  }

  function add(method: 'GET' | 'POST', path: string, auth: Auth, handler: (c: Ctx) => unknown) {
    const methods: ('GET' | 'POST')[] = [method]
    app.route({
      method: methods,
      url: '/api/v1/' + path,
      handler: async (req, res) => {
        const user = auth === 'none' ? null : currentUser(req)
        if (auth === 'user' && !user) {
          return res.send({ code: 406, msg: '请先登录', data: null })
        }
        const c: Ctx = { req, p: params(req), user, db, s, origin: originOf(req, s) }
        const out = await handler(c)
        if (out instanceof RawJson) return res.type('application/json; charset=utf-8').send(out.body)
        if (out instanceof Reply) return res.send({ code: out.code, msg: out.msg, data: out.data ?? null })
        return res.send({ code: 0, msg: 'ok', data: out ?? null })
      },
    })
  }

  return {
    get: (path: string, auth: Auth, h: (c: Ctx) => unknown) => add('GET', path, auth, h),
    post: (path: string, auth: Auth, h: (c: Ctx) => unknown) => add('POST', path, auth, h),
    /** Personal endpoint: code 406 without a valid token. */
    uget: (path: string, h: (c: AuthedCtx) => unknown) => add('GET', path, 'user', h as (c: Ctx) => unknown),
    upost: (path: string, h: (c: AuthedCtx) => unknown) => add('POST', path, 'user', h as (c: Ctx) => unknown),
    currentUser,
    app,
  }
}
export type Router = ReturnType<typeof registrar>

/** Tokens carry the time of their last use (older databases get the column here). */
export function prepareTokens(db: DB) {
  const cols = db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]
  if (!cols.some((c) => c.name === 'used_at')) {
    db.exec('ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0')
    db.exec('UPDATE tokens SET used_at = created_at')
  }
}

// ---- parameters ----------------------------------------------------------

const scalar = (v: unknown): string => {
  if (Array.isArray(v)) v = v[0]
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return ''
  return String(v).trim()
}

export const str = (c: Ctx, k: string, max = 500): string => {
  const v = scalar(c.p[k])
  if (v.length > max) fail('参数过长')
  return v
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
/** Length of a text as the user sees it: an emoji or a flag counts once. */
export const chars = (t: string): number => {
  let n = 0
  for (const _ of graphemes.segment(t)) n++
  return n
}

export const int = (c: Ctx, k: string, def = 0): number => {
  const v = scalar(c.p[k])
  if (v === '' || v === 'undefined' || v === 'null') return def
  if (!/^-?\d{1,12}$/.test(v)) fail('参数错误')
  return Number(v)
}

export const needInt = (c: Ctx, k: string, msg = '参数错误'): number => {
  const n = int(c, k, NaN)
  if (!Number.isFinite(n) || n <= 0) fail(msg)
  return n
}

/** Parses a yuan text ("19.9", "20") into cents; NaN if not a valid amount. */
export const toCents = (v: unknown): number => {
  const t = scalar(v)
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return NaN
  const [a, b = ''] = t.split('.')
  return Number(a) * 100 + Number((b + '00').slice(0, 2))
}

/** A list of ids sent as an array, a JSON array text or a comma-separated text. */
export const idList = (c: Ctx, k: string): number[] => {
  let v = c.p[k]
  if (typeof v === 'string') {
    const t = v.trim()
    if (t.startsWith('[')) {
      try {
        v = JSON.parse(t)
      } catch {
        fail('参数错误')
      }
    } else v = t === '' ? [] : t.split(',')
  } else if (typeof v === 'number') v = [v]
  if (!Array.isArray(v)) return []
  const out: number[] = []
  for (const x of v) {
    const n = Number(typeof x === 'object' && x !== null ? (x as Record<string, unknown>).id : x)
    if (!Number.isInteger(n) || n <= 0) fail('参数错误')
    if (!out.includes(n)) out.push(n)
  }
  if (out.length > 200) fail('一次最多选择200件')
  return out
}

// ---- money and time ------------------------------------------------------

/** Whole cents to a yuan text with two decimals. */
export const yuan = (cents: number): string => {
  const neg = cents < 0
  const a = Math.abs(Math.round(cents))
  return (neg ? '-' : '') + Math.floor(a / 100) + '.' + String(a % 100).padStart(2, '0')
}

export const now = () => Math.floor(Date.now() / 1000)

const pad = (n: number) => String(n).padStart(2, '0')
/** Unix seconds to "YYYY-MM-DD HH:MM:SS" in China time. */
export const fmtTime = (sec: number | null | undefined): string => {
  if (!sec) return ''
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`
}
/** Day number (China time) used by the daily sign-in. */
export const dayOf = (sec: number) => Math.floor((sec + 8 * 3600) / 86400)

export const orderNo = (prefix: string) => {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return (
    prefix +
    d.getUTCFullYear() +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds()) +
    randomBytes(3).readUIntBE(0, 3).toString().padStart(8, '0')
  )
}

// ---- paging --------------------------------------------------------------

export const paging = (c: Ctx, size = 10) => {
  const page = Math.max(1, Math.min(int(c, 'page', 1) || 1, 100000))
  const ps = Math.max(1, Math.min(int(c, 'pagesize', int(c, 'limit', size)) || size, 100))
  return { limit: ps, offset: (page - 1) * ps, page }
}

/** An address row as the screens read it (address book, checkouts, pickup, fragments). */
export const addressRecord = (a: Record<string, unknown> | undefined) =>
  a
    ? {
        id: a.id,
        address_id: a.id,
        name: a.name,
        mobile: a.mobile,
        province: a.province,
        city: a.city,
        district: a.district,
        province_id: a.province_id,
        city_id: a.city_id,
        district_id: a.district_id,
        detail: a.detail,
        is_default: a.is_default,
      }
    : null
