// Generated pictures: every picture the shop shows is drawn here, as a shop serves them:
// raster WebP (drawn once from SVG, then cached); the share pictures (hand-over and share
// rewards) are PNG with a QR code of their link. The SVG forms stay served for databases made
// before the pictures were raster.
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import type { DB } from './db.ts'
import { originOf, randomId, now, type Settings } from './core.ts'
import { giftSharePng, inviteSharePng, qrPng, renderPngAsync } from './sharePng.ts'
import { melodyWav } from './media.ts'
import { makeFairQueue } from './fairQueue.ts'

const SHARE_SCHEMA = `CREATE TABLE IF NOT EXISTS share_pictures (
  token TEXT PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE, created_at INTEGER NOT NULL)`

/** The address of a user's share-rewards picture: a random name, the same for every request. */
export function sharePicturePath(db: DB, userId: number): string {
  db.exec(SHARE_SCHEMA)
  db.prepare('INSERT OR IGNORE INTO share_pictures (token, user_id, created_at) VALUES (?, ?, ?)').run(randomId(16), userId, now())
  const { token } = db.prepare('SELECT token FROM share_pictures WHERE user_id = ?').get(userId) as { token: string }
  return `/img/share/${token}.png`
}

/** The address of a hand-over's picture. */
export const giftPicturePath = (shareCode: string) => `/img/gift/${shareCode}.png`

const esc = (t: string) => t.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)

const hue = (n: number) => (n * 47) % 360

const frame = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const label = (x: number, y: number, size: number, text: string, fill = '#fff') =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="middle">${esc(
    text.slice(0, 12),
  )}</text>`

export function boxSvg(n: number, name: string): string {
  const h = hue(n)
  return frame(
    400,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},80%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},75%,42%)"/></linearGradient></defs>` +
      `<rect width="400" height="400" rx="36" fill="hsl(${h},60%,94%)"/>` +
      `<polygon points="200,70 330,130 200,190 70,130" fill="hsl(${h},85%,75%)"/>` +
      `<polygon points="70,130 200,190 200,340 70,280" fill="url(#g)"/>` +
      `<polygon points="330,130 200,190 200,340 330,280" fill="hsl(${(h + 20) % 360},70%,48%)"/>` +
      `<rect x="188" y="190" width="24" height="150" fill="#ffd54f"/>` +
      `<text x="200" y="150" font-family="sans-serif" font-size="54" font-weight="bold" fill="#fff" text-anchor="middle">?</text>` +
      label(200, 385, 30, name, `hsl(${h},60%,30%)`),
  )
}

export function prizeSvg(n: number, name: string, level: number): string {
  const h = hue(n + 3)
  const star = ['#ff5252', '#ffb300', '#7c4dff', '#29b6f6', '#66bb6a'][level % 5]
  return frame(
    400,
    400,
    `<rect width="400" height="400" rx="30" fill="hsl(${h},55%,92%)"/>` +
      `<rect x="130" y="60" width="140" height="240" rx="22" fill="hsl(${h},25%,22%)"/>` +
      `<rect x="142" y="80" width="116" height="190" rx="8" fill="hsl(${h},80%,62%)"/>` +
      `<circle cx="200" cy="285" r="8" fill="#ddd"/>` +
      `<circle cx="320" cy="80" r="34" fill="${star}"/>` +
      `<text x="320" y="92" font-family="sans-serif" font-size="32" fill="#fff" text-anchor="middle">★</text>` +
      label(200, 360, 30, name, `hsl(${h},50%,28%)`),
  )
}

export function goodsSvg(n: number, name: string): string {
  const h = hue(n + 11)
  return frame(
    400,
    400,
    `<rect width="400" height="400" fill="hsl(${h},45%,95%)"/>` +
      `<rect x="90" y="90" width="220" height="200" rx="20" fill="hsl(${h},70%,58%)"/>` +
      `<path d="M150 90 a50 50 0 0 1 100 0" stroke="hsl(${h},50%,35%)" stroke-width="14" fill="none"/>` +
      `<circle cx="200" cy="190" r="40" fill="#fff" opacity=".85"/>` +
      label(200, 350, 30, name, `hsl(${h},50%,28%)`),
  )
}

/** Banners that announce one screen of the shop carry its name. */
const BANNER_TEXT: Record<number, string> = { 9: '每日签到', 10: '奖品置换', 11: '分享奖励', 12: '我的钱包' }

export function bannerSvg(n: number, text: string): string {
  const h = hue(n + 5)
  return frame(
    750,
    300,
    `<defs><linearGradient id="b" x1="0" x2="1"><stop offset="0" stop-color="hsl(${h},85%,60%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},85%,55%)"/></linearGradient></defs>` +
      `<rect width="750" height="300" rx="24" fill="url(#b)"/>` +
      `<circle cx="640" cy="70" r="90" fill="#fff" opacity=".15"/><circle cx="90" cy="260" r="70" fill="#fff" opacity=".12"/>` +
      label(375, 170, 64, text),
  )
}

export function iconSvg(n: number, text: string): string {
  const h = hue(n + 7)
  return frame(120, 120, `<circle cx="60" cy="60" r="56" fill="hsl(${h},75%,55%)"/>` + label(60, 76, 44, text.slice(0, 1)))
}

// hosted interface pictures that screens name under /app/...
const APP_ICONS: Record<string, string> = {
  shoujihao: `<rect x="34" y="14" width="52" height="92" rx="10" fill="none" stroke="#ff6f61" stroke-width="8"/><circle cx="60" cy="92" r="5" fill="#ff6f61"/>`,
  yzm: `<path d="M60 12 L100 28 V60 C100 86 82 102 60 110 C38 102 20 86 20 60 V28 Z" fill="none" stroke="#ff6f61" stroke-width="8"/><path d="M42 60 l12 12 l24 -26" stroke="#ff6f61" stroke-width="8" fill="none"/>`,
  pwd: `<rect x="24" y="52" width="72" height="56" rx="8" fill="#ff6f61"/><path d="M38 52 V38 a22 22 0 0 1 44 0 V52" stroke="#ff6f61" stroke-width="8" fill="none"/><circle cx="60" cy="80" r="7" fill="#fff"/>`,
  enter: `<path d="M44 24 L80 60 L44 96" stroke="#999" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  local3: `<path d="M60 10 C36 10 22 28 22 48 C22 76 60 110 60 110 C60 110 98 76 98 48 C98 28 84 10 60 10 Z" fill="#ff6f61"/><circle cx="60" cy="48" r="14" fill="#fff"/>`,
}

export function appSvg(name: string): string {
  const key = name.replace(/\.(png|jpg|jpeg|svg|gif)$/i, '')
  const body = APP_ICONS[key]
  if (body) return frame(120, 120, body)
  let n = 0
  for (const ch of key) n = (n * 31 + ch.charCodeAt(0)) % 9973
  return iconSvg(n, key.toUpperCase() || '?')
}

/** Memory for the drawn share pictures. */
const SHARE_CACHE_BYTES = 24 * 1024 * 1024

/** Picture kinds the server draws, with the width they are drawn at (covers at phone size). */
const RASTER_WIDTH: Record<string, number> = { box: 360, prize: 320, goods: 320, banner: 750, level: 120, icon: 120 }
/** The largest id a drawn picture may carry: ids beyond it are no picture of this shop. */
const MAX_PICTURE_ID = 999_999

/**
 * Stored picture addresses of the drawn kinds, from SVG to their raster form: a database seeded
 * before the pictures were raster serves the same pictures as a new one.
 */
export function rasterPicturePaths(db: DB): void {
  const kinds = Object.keys(RASTER_WIDTH).join('|')
  const re = new RegExp(`/img/(${kinds})/(\\d{1,7})\\.svg`, 'g')
  const cols: [string, string][] = [
    ['boxes', 'icon'],
    ['boxes', 'cover_pic'],
    ['box_levels', 'icon'],
    ['prizes', 'icon'],
    ['goods', 'cover_pic'],
    ['goods', 'detail'],
    ['goods_cats', 'pic'],
    ['fragment_goods', 'cover_pic'],
    ['users', 'avatar'],
  ]
  db.transaction(() => {
    for (const [table, col] of cols) {
      // fixed table and column names from the list above; the values are bound
      const rows = db.prepare(`SELECT rowid AS id, ${col} AS v FROM ${table} WHERE ${col} LIKE '%/img/%.svg%'`).all() as {
        id: number
        v: string
      }[]
      const upd = db.prepare(`UPDATE ${table} SET ${col} = ? WHERE rowid = ?`)
      for (const r of rows) {
        const v = r.v.replace(re, '/img/$1/$2.webp')
        if (v !== r.v) upd.run(v, r.id)
      }
    }
  })()
}

// At most two drawings at a time, for the whole server: rendering and encoding each take a
// thread of Node's small worker pool, which the replies' compression and file reads need too,
// so a page full of new pictures must not hold up the API behind it. The slots are shared
// fairly between client addresses (fairQueue.ts): one address with many pictures waiting holds
// no more than its share, waits are bounded, and a drawing that would wait long is not started
// (a raster picture is then answered in its SVG form, a share picture with 503).
export const drawings = makeFairQueue({ slots: 2, perOwner: 8, maxWaitMs: 1500, guessMs: 40 })

/** Kinds of flat drawings (a disc and a glyph): smallest lossless; the others are covers, lossy. */
const FLAT_KINDS = new Set(['level', 'icon'])

/** WebP of an SVG drawing at `width` px, lossless for flat drawings, otherwise lossy. */
export function rasterOf(svg: string, width: number, flat = false, owner = ''): Promise<Buffer> {
  return drawings.run(owner, async () => {
    const png = await renderPngAsync(svg, width)
    return sharp(png)
      .webp(flat ? { lossless: true, effort: 4 } : { quality: 60, effort: 4 })
      .toBuffer()
  })
}

/**
 * A byte-bounded cache of drawn pictures, least recently used first out, that draws each name
 * once however many requests ask for it at the same time.
 */
export function pictureCache(maxBytes: number) {
  const done = new Map<string, Buffer>()
  const pending = new Map<string, Promise<Buffer>>()
  let bytes = 0
  const keep = (key: string, out: Buffer) => {
    done.set(key, out)
    bytes += out.length
    for (const [k, b] of done) {
      if (bytes <= maxBytes) break
      done.delete(k)
      bytes -= b.length
    }
  }
  return {
    /** The picture drawn or being drawn under `key`, if any. */
    known(key: string): Buffer | Promise<Buffer> | undefined {
      const hit = done.get(key)
      if (hit) {
        done.delete(key)
        done.set(key, hit)
        return hit
      }
      return pending.get(key)
    },
    /** The picture under `key`, drawn by `make` unless drawn or being drawn already. */
    fetch(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
      const known = this.known(key)
      if (known) return Promise.resolve(known)
      const p = make().then((out) => {
        keep(key, out)
        return out
      })
      pending.set(key, p)
      const clear = () => pending.delete(key)
      p.then(clear, clear)
      return p
    },
    get bytes() {
      return bytes
    },
  }
}

/** Serves /img/<kind>/<id>.webp (and .svg), the share PNGs, /app/login/* and /app/center/*. */
export function registerPictures(app: FastifyInstance, db: DB, s: Settings) {
  db.exec(SHARE_SCHEMA)
  const cache = new Map<string, string>()
  // the drawn share pictures, bounded by their bytes (a few hundred KB each)
  const pngCache = pictureCache(SHARE_CACHE_BYTES)
  const boxQ = db.prepare('SELECT name FROM boxes WHERE id = ?')
  const prizeQ = db.prepare('SELECT p.name, l.level FROM prizes p JOIN box_levels l ON l.id = p.level_id WHERE p.id = ?')
  const goodsQ = db.prepare('SELECT title FROM goods WHERE id = ?')
  const shareQ = db.prepare(
    'SELECT u.nickname, u.id FROM share_pictures sp JOIN users u ON u.id = sp.user_id WHERE sp.token = ? AND u.deleted = 0',
  )
  const giftQ = db.prepare(
    `SELECT p.id, p.name, l.level, g.type, g.price, g.status FROM gifts g JOIN items i ON i.id = g.item_id
     JOIN prizes p ON p.id = i.prize_id JOIN box_levels l ON l.id = p.level_id WHERE g.share_code = ?`,
  )
  /** How to draw the share picture of this name, or null when there is none. */
  const shareDrawing = (kind: 'gift' | 'share', name: string, origin: string): (() => Promise<Buffer>) | null => {
    if (kind === 'gift') {
      const g = giftQ.get(name) as { id: number; name: string; level: number; type: number; price: number } | undefined
      if (!g) return null
      return () =>
        giftSharePng({
          prizeSvg: prizeSvg(g.id, g.name, g.level),
          prizeName: g.name,
          price: g.type === 2 || g.price === 0 ? null : yuanText(g.price),
          link: `${origin}/pages/user/goodsDetails?share_code=${name}`,
        })
    }
    const u = shareQ.get(name) as { nickname: string; id: number } | undefined
    if (!u) return null
    return () => inviteSharePng({ nickname: u.nickname, link: `${origin}/invite/${inviteCodeOf(u.id)}` })
  }
  const sendPng = (res: FastifyReply, png: Buffer) => {
    res.header('content-type', 'image/png')
    res.header('cache-control', 'private, max-age=300')
    res.header('x-content-type-options', 'nosniff')
    return res.send(png)
  }
  const busy = (res: FastifyReply) =>
    res.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send('图片生成繁忙，请稍后再试')
  const yuanText = (cents: number) => (cents / 100).toFixed(2)
  const raster = pictureCache(s.pictureCacheBytes)
  const sendRaster = (res: FastifyReply, pic: Buffer) => {
    res.header('content-type', 'image/webp')
    res.header('cache-control', 'public, max-age=86400')
    res.header('x-content-type-options', 'nosniff')
    return res.send(pic)
  }
  const sendSvg = (res: { header: (k: string, v: string) => unknown; send: (b: string) => unknown }, svg: string, maxAge = 86400) => {
    res.header('content-type', 'image/svg+xml; charset=utf-8')
    res.header('cache-control', `public, max-age=${maxAge}`)
    res.header('x-content-type-options', 'nosniff')
    res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    return res.send(svg)
  }

  let groupPng: Buffer | null = null
  app.get<{ Params: { kind: string; file: string } }>('/img/:kind/:file', async (req, res) => {
    const { kind, file } = req.params
    // The welfare group's QR code: a real code of the group's join address.
    if (kind === 'qr' && file === 'qiwei.png') {
      if (!s.groupUrl) return res.code(404).send('not found')
      return sendPng(res, (groupPng ??= qrPng(s.groupUrl)))
    }
    const png = /^([0-9A-Fa-f]{12,32})\.png$/.exec(file)
    if (png && (kind === 'gift' || kind === 'share')) {
      // one picture, one name: share codes are upper case, share tokens lower case, whatever
      // the address says, so letter-case variants share one drawing and one cache entry
      const name = kind === 'gift' ? png[1].toUpperCase() : png[1].toLowerCase()
      const origin = originOf(req, s)
      const key = `${kind}/${name}/${origin}`
      const known = pngCache.known(key)
      if (known) return sendPng(res, await known)
      const draw = shareDrawing(kind, name, origin)
      if (!draw) return res.code(404).type('text/plain; charset=utf-8').send('not found')
      // the drawing slots are busy for long: the client asks again in a moment
      if (!drawings.admits(req.ip)) return busy(res)
      // drawing costs real work: each address may cause only so many a minute
      if (!s.counters.take(`draw:${req.ip}`, s.limits.drawsPerAddress, 60)) {
        return res.code(429).header('retry-after', '60').type('text/plain; charset=utf-8').send('请求过于频繁，请稍后再试')
      }
      return sendPng(res, await pngCache.fetch(key, () => drawings.run(req.ip, draw)))
    }
    const w = /^(0|[1-9]\d{0,6})\.webp$/.exec(file)
    if (w && RASTER_WIDTH[kind] && Number(w[1]) <= MAX_PICTURE_ID) {
      const key = `${kind}/${w[1]}`
      const known = raster.known(key)
      if (known) return sendRaster(res, await known)
      const svg = drawSvg(kind, Number(w[1]), w[1])
      if (!svg) return res.code(404).send('not found')
      // past its budget, or when its drawing would wait long, an address gets the drawing itself,
      // which costs the server nothing
      if (!drawings.admits(req.ip) || !s.counters.take(`picture:${req.ip}`, s.pictureDrawsPerMinute, 60)) return sendSvg(res, svg, 60)
      return sendRaster(res, await raster.fetch(key, () => rasterOf(svg, RASTER_WIDTH[kind], FLAT_KINDS.has(kind), req.ip)))
    }
    const m = /^([A-Za-z0-9_-]{1,40})\.svg$/.exec(file)
    if (!m) return res.code(404).send('not found')
    const key = `${kind}/${m[1]}`
    const hit = cache.get(key)
    if (hit) return sendSvg(res, hit)
    const svg = drawSvg(kind, Number(m[1].replace(/\D/g, '')) || 0, m[1])
    if (!svg) return res.code(404).send('not found')
    if (cache.size < 5000) cache.set(key, svg)
    return sendSvg(res, svg)
  })

  /** The SVG drawing of a picture of the shop, or null for a kind it does not draw. */
  function drawSvg(kind: string, n: number, _name: string): string | null {
    let svg: string | null = null
    if (kind === 'box') {
      const r = boxQ.get(n) as { name: string } | undefined
      svg = boxSvg(n, r?.name ?? '魔盒')
    } else if (kind === 'prize') {
      const r = prizeQ.get(n) as { name: string; level: number } | undefined
      svg = prizeSvg(n, r?.name ?? '奖品', r?.level ?? 1)
    } else if (kind === 'goods') {
      const r = goodsQ.get(n) as { title: string } | undefined
      svg = goodsSvg(n, r?.title ?? '商品')
    } else if (kind === 'banner') svg = bannerSvg(n, BANNER_TEXT[n] ?? ['澜舟魔盒', '新品上架', '限时抢购', '惊喜好礼', '开箱必中'][n % 5])
    else if (kind === 'level') svg = iconSvg(n, ['', '传', '史', '稀', '普', '赏'][n % 6] || '级')
    else if (kind === 'icon') svg = iconSvg(n, ['盒', '礼', '券', '币', '豆', '星', '福'][n % 7])
    return svg
  }

  app.get<{ Params: { dir: string; file: string } }>('/app/:dir/:file', async (req, res) => {
    const { dir, file } = req.params
    if (!/^[a-z0-9_-]{1,40}$/i.test(dir) || !/^[a-z0-9_.-]{1,60}$/i.test(file)) return res.code(404).send('not found')
    return sendSvg(res, appSvg(file))
  })

  let bgm: Buffer | null = null
  app.get('/media/bgm.wav', async (_req, res) => {
    bgm ??= melodyWav()
    res.header('content-type', 'audio/wav')
    res.header('cache-control', 'public, max-age=86400')
    return res.send(bgm)
  })

  /**
   * Draws the pictures of the first screens ahead (box covers, banners), one after another
   * in the background, so that the first visitor's largest picture comes from the cache.
   */
  const warm = async () => {
    const boxes = db.prepare('SELECT id FROM boxes ORDER BY sort, id LIMIT 20').all() as { id: number }[]
    const keys: [string, number][] = [
      ...boxes.map((b): [string, number] => ['box', b.id]),
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n): [string, number] => ['banner', n]),
    ]
    for (const [kind, n] of keys) {
      const svg = drawSvg(kind, n, String(n))
      if (svg)
        await raster.fetch(`${kind}/${n}`, () => rasterOf(svg, RASTER_WIDTH[kind], FLAT_KINDS.has(kind), 'warm')).catch(() => undefined)
      await new Promise((r) => setImmediate(r))
    }
  }
  if (s.warmPictures) setImmediate(() => void warm())

  return { sendSvg }
}

/** The invite code of a user, as the share-rewards link carries it. */
const inviteCodeOf = (uid: number) => 'LZ' + uid.toString(36).toUpperCase().padStart(5, '0')
