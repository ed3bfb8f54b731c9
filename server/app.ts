// The sandbox server of the shop: Fastify app with every endpoint the client
// requests, the generated pictures, uploads and the built client.
import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { existsSync, readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { ApiError, registrar, type Settings } from './core.ts'
import { makeLedger, openDb } from './db.ts'
import { makeHolds } from './holds.ts'
import { DEFAULT_LIMITS, makeCounters, type Limits } from './limits.ts'
import { applySchemas } from './schemas.ts'
import { guardConnections } from './connections.ts'
import { capExchangeValues } from './economy.ts'
import { redactText, redactUrl, secretsOf } from './redact.ts'
import { makePayments, payRoutes } from './pay.ts'
import { rasterPicturePaths, registerPictures } from './pictures.ts'
import { seed } from './seed.ts'
import { makeDraw } from './draw.ts'
import { derivedClientSeed, derivedSeed, fairDraw, makeFair } from './fair.ts'
import { fairRoutes } from './routes/fair.ts'
import { makeCoupons } from './coupons.ts'
import type { AreaDeps } from './area.ts'
import { accountRoutes } from './routes/account.ts'
import { boxRoutes } from './routes/boxes.ts'
import { boxListRoutes } from './routes/boxLists.ts'
import { shareRewardRoutes } from './routes/shareRewards.ts'
import { infoRoutes } from './routes/info.ts'
import { warehouseRoutes } from './routes/warehouse.ts'
import { handOverRoutes } from './routes/handOver.ts'
import { marketRoutes } from './routes/market.ts'
import { goodsRoutes } from './routes/goods.ts'
import { orderRoutes } from './routes/orders.ts'
import { orderListRoutes } from './routes/orderList.ts'
import { addressRoutes } from './routes/address.ts'
import { walletRoutes } from './routes/wallet.ts'
import { serviceRoutes } from './routes/service.ts'
import { serveUploads, uploadRoutes } from './routes/upload.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the periodic jobs now (closing timed-out orders and holds, dropping idle tokens and stale uploads). */
    sandbox: {
      sweep: () => void
      /** The first prizes a new account of this phone number (one never used on this server) draws from a box; needs a fair master seed. */
      drawAhead: (
        mobile: string,
        boxId: number,
        count: number,
      ) => { id: number; price: number; exchange_lanbi: number; exchange_landou: number }[]
    }
  }
}

export interface ServerOptions {
  dataDir?: string
  memory?: boolean
  smsCode?: string
  staticDir?: string
  logger?: boolean
  /** Where the request log goes (standard output by default). */
  logStream?: { write: (line: string) => void }
  /** Where internal errors are written, whatever `logger` says (standard error by default). */
  errorStream?: { write: (line: string) => void }
  /** `is_examine` of default/setting; 0 hides the market tab. */
  isExamine?: number
  /** The newest client version offered by app-edition/index; empty = nothing newer. */
  edition?: { version?: string; link?: string; content?: string; status?: number }
  /** Absolute root address used for links instead of the request's Host header. */
  publicUrl?: string
  uploadLimitBytes?: number
  kefuUrl?: string
  kefuPhone?: string
  kefuWeixin?: string
  /** Join address of the operator's WeCom group, drawn as the QR code of user/qiwei; '' = none. */
  groupUrl?: string
  /** Whether the WeChat Pay and Alipay channels are offered (user/wallet switches). */
  wxPay?: boolean
  aliPay?: boolean
  /** Receives every SMS code; prints it on the console by default. */
  onSms?: (mobile: string, code: string, event: string) => void
  /** Turns on one-click (carrier) sign-in, which the sandbox cannot verify: demos on a private machine only. */
  oneClickLogin?: boolean
  /** Turns on WeChat sign-in and phone binding, likewise unverifiable here. */
  wechatLogin?: boolean
  /** Request limits; every one has a default (limits.ts). */
  limits?: Partial<Limits>
  /** A token unused for this many seconds stops working (default 30 days). */
  tokenIdleSeconds?: number
  /** How long pay data holds what it promises (seconds, default 15 minutes). */
  holdSeconds?: number
  /** Time for a whole request, headers and body (ms, default 30 s). */
  requestTimeoutMs?: number
  /** Time for the request headers (ms, default 3 s). */
  headersTimeoutMs?: number
  /** A connection with no traffic for this long is closed (ms, default 60 s). */
  idleTimeoutMs?: number
  /** Largest request body other than an upload (bytes, default 64 KB). */
  bodyLimitBytes?: number
  /** Most connections open at once (default 1024); when full, a new one takes the place of one that has not sent a request head. */
  maxConnections?: number
  /** Most connections one client address may hold open at once (default 64). */
  maxConnectionsPerAddress?: number
  /** Most pipelined requests one connection may have in work at once (default 8); the next is answered 503 and the connection closed. */
  maxRequestsInFlightPerConnection?: number
  /** Largest accepted picture in pixels (width × height, default 50 million) and per side (default 16384). */
  uploadMaxPixels?: number
  uploadMaxSide?: number
  /** Largest avatar in pixels that is decoded to make its thumbnail (default 4096 × 4096). */
  avatarMaxPixels?: number
  /** An upload nothing refers to is deleted after this many seconds (default one day). */
  uploadKeepSeconds?: number
  /** Memory for drawn raster pictures (default 64 MB) and drawings per client address and minute (default 1200). */
  pictureCacheBytes?: number
  pictureDrawsPerMinute?: number
  /** Draw the box covers and banners at start, in the background (default off; the server's main turns it on). */
  warmPictures?: boolean
  /**
   * Fixes the server and client seeds of new users from this master value (tests and
   * demonstrations: the same phone number draws the same prizes every run). Unset: random seeds.
   */
  fairMasterSeed?: string
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir ?? './.data')
  const db = openDb({ dataDir, memory: opts.memory })
  const s: Settings = {
    smsCode: opts.smsCode && /^\d{4,8}$/.test(opts.smsCode) ? opts.smsCode : undefined,
    isExamine: opts.isExamine ?? 1,
    edition: {
      version: opts.edition?.version ?? '',
      link: opts.edition?.link ?? '',
      content: opts.edition?.content ?? '',
      status: opts.edition?.status ?? 0,
    },
    uploadDir: join(opts.memory ? join(dataDir, 'memory-uploads') : dataDir, 'uploads'),
    uploadLimit: opts.uploadLimitBytes ?? 5 * 1024 * 1024,
    publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
    kefuUrl: opts.kefuUrl ?? '',
    kefuPhone: opts.kefuPhone ?? '400-800-8866',
    kefuWeixin: opts.kefuWeixin ?? 'lanzhou_mohe',
    groupUrl: opts.groupUrl ?? 'https://work.weixin.qq.com/',
    wxPay: opts.wxPay ?? true,
    aliPay: opts.aliPay ?? true,
    onSms:
      opts.onSms ??
      ((mobile, code, event) => {
        console.log(`[sandbox sms] ${mobile} (${event}): ${code}`)
      }),
    oneClickLogin: opts.oneClickLogin ?? false,
    wechatLogin: opts.wechatLogin ?? false,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    counters: makeCounters(),
    tokenIdle: opts.tokenIdleSeconds ?? 30 * 86400,
    uploadMaxPixels: opts.uploadMaxPixels ?? 50_000_000,
    uploadMaxSide: opts.uploadMaxSide ?? 16384,
    avatarMaxPixels: opts.avatarMaxPixels ?? 4096 * 4096,
    uploadKeep: opts.uploadKeepSeconds ?? 86400,
    pictureCacheBytes: opts.pictureCacheBytes ?? 64 * 1024 * 1024,
    pictureDrawsPerMinute: opts.pictureDrawsPerMinute ?? 1200,
    warmPictures: opts.warmPictures ?? false,
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // secrets never reach the log: no headers, no bodies, and query values of secret names masked
          serializers: {
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { allowUnionTypes: true } },
    // the shop's requests are small; uploads are multipart, limited by uploadLimitBytes
    bodyLimit: opts.bodyLimitBytes ?? 64 * 1024,
    trustProxy: false,
    requestTimeout: opts.requestTimeoutMs ?? 30_000,
    connectionTimeout: opts.idleTimeoutMs ?? 60_000,
    keepAliveTimeout: 5_000,
    http: { headersTimeout: opts.headersTimeoutMs ?? 3_000, connectionsCheckingInterval: 1_000 },
    // an address that cannot be decoded, refused by the router itself
    frameworkErrors: (_err, req, res) => {
      const r = res as unknown as import('fastify').FastifyReply
      r.code(req.url.startsWith('/api/') ? 200 : 400).send({ code: 1, msg: '请求地址错误', data: null })
    },
    // malformed requests that never reach a route (bad headers, headers too large, time-outs)
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy()
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
      answerAndClose(socket, status, status === 431 ? '请求头过大' : status === 408 ? '请求超时' : '请求格式错误')
    },
  })
  guardConnections(app.server, {
    max: opts.maxConnections ?? 1024,
    perAddress: opts.maxConnectionsPerAddress ?? 64,
    refuse: answerAndClose,
  })
  // A client may pipeline thousands of requests in one write; Node parses them all at once and
  // each would hold its own reply and compressor until its turn to be written. A browser has one
  // request at a time on a connection, so past a few in work the rest get a small 503 and the
  // connection ends after it.
  const pipelineLimit = opts.maxRequestsInFlightPerConnection ?? 8
  const inFlight = new WeakMap<object, number>()
  app.addHook('onRequest', (req, res, done) => {
    const sock = req.raw.socket
    const n = (inFlight.get(sock) ?? 0) + 1
    inFlight.set(sock, n)
    res.raw.once('close', () => inFlight.set(sock, (inFlight.get(sock) ?? 1) - 1))
    if (n <= pipelineLimit) return done()
    res.code(503).header('connection', 'close').send({ code: 1, msg: '请求过多，请稍后再试', data: null })
  })
  app.addHook('onListen', async () => {
    const a = app.server.address() as AddressInfo | null
    if (a && typeof a === 'object' && a.address !== '0.0.0.0' && a.address !== '::') {
      s.boundUrl = `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`
    }
  })
  applySchemas(app)

  // JSON bodies; an empty body counts as no parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const t = String(body).trim()
    if (!t) return done(null, {})
    try {
      done(null, JSON.parse(t))
    } catch {
      done(new ApiError(1, '请求格式错误'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const t = String(body).trim()
    if (!t) return done(null, {})
    try {
      done(null, JSON.parse(t))
    } catch {
      done(null, {})
    }
  })

  // Security headers. The documents, pictures and files get helmet's full set (registered in
  // their own context below: helmet builds its headers on every request, which would cost the
  // API a third of its throughput); API replies get the fixed headers that matter for JSON.
  const API_HEADERS: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
  }
  app.addHook('onSend', (req, res, payload, done) => {
    if (req.url.startsWith('/api/')) res.headers(API_HEADERS)
    done(null, payload)
  })
  const helmetOptions = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(s.publicUrl ? [s.publicUrl] : [])],
        frameSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // plain http on a local machine: no HSTS, and pictures may be shown by chat apps
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    crossOriginEmbedderPolicy: false,
  }
  await app.register(compress, { global: true, threshold: 1024 })
  await app.register(multipart, { limits: { fileSize: s.uploadLimit, files: 1, fields: 10, parts: 20, headerPairs: 50 } })

  // One error handler: every refusal leaves in the envelope, internal details never do.
  const errorOut = opts.errorStream ?? process.stderr
  app.setErrorHandler((err, req, res) => {
    const api = req.url.startsWith('/api/') || req.url.startsWith('/channel/')
    const send = (msg: string, code = 1, status = 400, data: unknown = null) => res.code(api ? 200 : status).send({ code, msg, data })
    if (err instanceof ApiError) return send(err.message, err.code, 400, err.data ?? null)
    const e = err as { statusCode?: number; code?: string; validation?: unknown; message?: string }
    // a database guard (holds.ts) refused the change: its message is for the user
    if (e.code === 'SQLITE_CONSTRAINT_TRIGGER') return send(e.message ?? '操作失败', 1, 409)
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return send('图片太大', 1, 413)
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send('请求内容过大', 1, 413)
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send('不支持的请求格式', 1, 415)
    if (e.validation) return send('参数错误', 1, 400)
    if (/^FST_(PARTS|FILES|FIELDS)_LIMIT|^FST_INVALID_MULTIPART|^FST_PROTO_VIOLATION/.test(e.code ?? '')) {
      return send('上传失败，请重新选择图片', 1, 400)
    }
    if (e.statusCode && e.statusCode < 500) return send('请求参数错误', 1, e.statusCode)
    // The client only learns that something failed; the operator always learns what and where.
    req.log.error(err)
    const secrets = secretsOf(req)
    const where = `${req.method} ${redactText(redactUrl(req.url), secrets)}`
    const detail = redactText(err instanceof Error ? (err.stack ?? `${err.name}: ${err.message}`) : String(err), secrets)
    errorOut.write(`[${new Date().toISOString()}] internal error on ${where} (request ${req.id}): ${detail}\n`)
    return send('服务繁忙，请稍后再试', 1, 500)
  })

  seed(db)
  rasterPicturePaths(db)
  capExchangeValues(db)
  const r = registrar(app, { db, s })
  const holds = makeHolds(db, opts.holdSeconds ?? 15 * 60)
  const pay = makePayments(db, holds, s)
  const ledger = holds.guard(makeLedger(db))
  const deps: AreaDeps = {
    db,
    s,
    r,
    pay,
    ledger,
    draw: makeDraw(db),
    fair: makeFair(db, opts.fairMasterSeed || undefined),
    coupons: makeCoupons(db, holds.couponHeld),
    sweepers: [holds.sweep, () => s.counters.sweep()],
  }

  payRoutes(r, pay)
  accountRoutes(deps, holds)
  boxRoutes(deps)
  boxListRoutes(deps)
  shareRewardRoutes(deps)
  fairRoutes(deps)
  infoRoutes(deps)
  warehouseRoutes(deps)
  handOverRoutes(deps)
  marketRoutes(deps)
  goodsRoutes(deps)
  orderRoutes(deps)
  orderListRoutes(deps)
  addressRoutes(deps)
  walletRoutes(deps)
  serviceRoutes(deps)
  uploadRoutes(deps)

  // Documents and files: the built client, pictures, uploads, under helmet's headers.
  await app.register(async (docs) => {
    await docs.register(helmet, helmetOptions)
    serveUploads(docs, s)
    registerPictures(docs, db, s)

    // the built client
    const staticDir = opts.staticDir ? resolve(opts.staticDir) : ''
    const indexFile = staticDir ? join(staticDir, 'index.html') : ''
    const hasClient = !!indexFile && existsSync(indexFile)
    if (hasClient) {
      await docs.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        setHeaders(res, path) {
          if (/[\\/]assets[\\/]/.test(path)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
          else if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
          else res.setHeader('cache-control', 'public, max-age=3600')
        },
      })
    }
    const sendIndex = (res: import('fastify').FastifyReply) => {
      res.header('cache-control', 'no-cache')
      res.type('text/html; charset=utf-8')
      if (hasClient) return res.send(readFileSync(indexFile))
      return res.send('<!doctype html><meta charset="utf-8"><title>澜舟魔盒</title><p>客户端尚未构建：请先运行构建命令。</p>')
    }

    docs.setNotFoundHandler((req, res) => {
      const path = req.url.split('?')[0].replace(/\/{2,}/g, '/')
      if (path.startsWith('/api/')) return res.code(200).send({ code: 1, msg: '接口不存在', data: null })
      if (req.method === 'GET' && (path === '/' || path.startsWith('/pages/'))) return sendIndex(res)
      return res.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    })
    if (!hasClient) docs.get('/', (_req, res) => sendIndex(res))
  })

  const runSweepers = () => deps.sweepers.forEach((f) => f())
  app.decorate('sandbox', {
    sweep: runSweepers,
    drawAhead: (mobile: string, boxId: number, count: number) => {
      if (!opts.fairMasterSeed) throw new Error('drawAhead needs fairMasterSeed')
      const seed = derivedSeed(opts.fairMasterSeed, `m${mobile}`, 0)
      const client = derivedClientSeed(opts.fairMasterSeed, `m${mobile}`)
      const table = deps.fair.tableOf(boxId)
      const prize = db.prepare('SELECT id, price, exchange_lanbi, exchange_landou FROM prizes WHERE id = ?')
      return Array.from(
        { length: count },
        (_, n) =>
          prize.get(fairDraw(seed, client, n, table)!.prize_id) as {
            id: number
            price: number
            exchange_lanbi: number
            exchange_landou: number
          },
      )
    },
  })
  const sweep = setInterval(runSweepers, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    db.close()
  })
  return app
}

/**
 * Writes a refusal in the envelope and closes the connection for good: the socket is
 * destroyed once the answer is written (or after a second, for a client that does not
 * read), so that a refused connection stops counting against the connection cap even
 * while its client keeps it half open.
 */
function answerAndClose(socket: Socket, status: number, msg: string) {
  const body = JSON.stringify({ code: 1, msg, data: null })
  const timer = setTimeout(() => socket.destroy(), 1000)
  timer.unref()
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => {
      clearTimeout(timer)
      socket.destroy()
    },
  )
}
