// Picture uploads: checked by content and by their declared dimensions, limited in size,
// count and stored bytes per user, stored under DATA_DIR (avatars as thumbnails) and served
// back. An upload that nothing refers to (avatar, feedback, payout QR code) is deleted after a day.
import type { FastifyInstance } from 'fastify'
import { imageSize } from 'image-size'
import { createReadStream, existsSync, mkdirSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AreaDeps } from '../area.ts'
import type { DB } from '../db.ts'
import { fail, now, originOf, randomId, reply, type AuthedCtx } from '../core.ts'
import { thumbnail, thumbnails } from '../thumbnail.ts'

const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY, user_id INTEGER NOT NULL, bytes INTEGER NOT NULL, created_at INTEGER NOT NULL,
  checked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_age ON uploads(created_at);`

/** Columns that may refer to an upload by its address; an upload in none of them is dropped after a day. */
export const UPLOAD_REFERENCES: [table: string, column: string][] = [
  ['users', 'avatar'],
  ['feedback', 'images'],
  ['bank_accounts', 'qcode'],
]

const UPLOAD_PATH = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

const ownerQ = new WeakMap<DB, import('better-sqlite3').Statement>()

/** The user who uploaded the picture at this address (its path), or null for anything else. */
export function uploadOwner(db: DB, url: string): number | null {
  let path = url
  try {
    path = new URL(url, 'http://x').pathname
  } catch {
    return null
  }
  const m = UPLOAD_PATH.exec(path)
  if (!m) return null
  let st = ownerQ.get(db)
  if (!st) ownerQ.set(db, (st = db.prepare('SELECT user_id FROM uploads WHERE name = ?')))
  const row = st.get(m[1]) as { user_id: number } | undefined
  return row ? row.user_id : null
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The picture kind by its first bytes; null for anything that is not a picture we accept. */
export function sniffPicture(b: Buffer): keyof typeof TYPES | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * The size a GIF is decoded at: its screen (`w` × `h`) grown to hold every frame, as its image
 * descriptors place them. The blocks are walked without decoding anything; a file that ends
 * early counts the frames it has.
 */
export function gifExtent(b: Buffer, w: number, h: number): { width: number; height: number } {
  let i = 13
  const table = (packed: number) => (packed & 0x80 ? 3 * (1 << ((packed & 7) + 1)) : 0)
  i += table(b[10] ?? 0)
  const skipSubBlocks = () => {
    while (i < b.length) {
      const n = b[i++]
      if (n === 0) return
      i += n
    }
  }
  while (i < b.length) {
    const block = b[i++]
    if (block === 0x21) {
      i++ // the extension's label, then its data
      skipSubBlocks()
    } else if (block === 0x2c) {
      if (i + 9 > b.length) break
      w = Math.max(w, b.readUInt16LE(i) + b.readUInt16LE(i + 4))
      h = Math.max(h, b.readUInt16LE(i + 2) + b.readUInt16LE(i + 6))
      i += 9 + table(b[i + 8])
      i++ // the LZW code size, then the picture data
      skipSubBlocks()
    } else break // the trailer, or something that is not GIF any more
  }
  return { width: w, height: h }
}

export function uploadRoutes(d: AreaDeps) {
  const { db, s, r } = d
  mkdirSync(s.uploadDir, { recursive: true })
  db.exec(UPLOADS_SCHEMA)
  const q = {
    ins: db.prepare('INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
    usage: db.prepare('SELECT COALESCE(SUM(bytes), 0) AS bytes, COALESCE(SUM(created_at > ?), 0) AS today FROM uploads WHERE user_id = ?'),
    old: db.prepare('SELECT name FROM uploads WHERE created_at < ? ORDER BY checked_at LIMIT 1000'),
    checked: db.prepare('UPDATE uploads SET checked_at = ? WHERE name = ?'),
    drop: db.prepare('DELETE FROM uploads WHERE name = ?'),
    avatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
  }

  // Uploads under way, per user, each with the bytes it may take: its declared length while
  // the body is read, then the file's own size until it is stored. Counted before the body is
  // read, so that uploads sent at once cannot all pass the count and the quota.
  const pending = new Map<number, Set<{ bytes: number; read: boolean }>>()
  const pendingBytes = (uid: number, read: boolean) => {
    let n = 0
    for (const u of pending.get(uid) ?? []) if (u.read || !read) n += u.bytes
    return n
  }

  r.upost('upload/file', async (c) => {
    if (!c.req.isMultipart()) fail('请选择图片')
    const lim = s.limits
    const uid = c.user.id
    const use = q.usage.get(now() - 86400, uid) as { bytes: number; today: number }
    const mine = pending.get(uid) ?? new Set()
    if (use.today + mine.size >= lim.uploadsPerDay) fail('今日上传次数已达上限，请明天再试')
    if (use.bytes + pendingBytes(uid, false) >= lim.uploadQuotaBytes) fail('上传空间已满')
    // the body holds the file, so its declared length bounds it; without one, the largest upload
    const declared = Number(c.req.headers['content-length'])
    const entry = { bytes: Math.min(Number.isInteger(declared) && declared > 0 ? declared : s.uploadLimit, s.uploadLimit), read: false }
    mine.add(entry)
    pending.set(uid, mine)
    try {
      return await receive(c, (size) => {
        // what is stored and what other uploads have read count; then this one holds its size
        const used = (q.usage.get(now() - 86400, uid) as { bytes: number }).bytes + pendingBytes(uid, true)
        if (used + size > lim.uploadQuotaBytes) fail('上传空间已满')
        entry.bytes = size
        entry.read = true
      })
    } finally {
      mine.delete(entry)
      if (mine.size === 0) pending.delete(uid)
    }
  })

  /** Reads, checks and stores one upload; `claim` takes its size from the quota or refuses it. */
  const receive = async (c: AuthedCtx, claim: (size: number) => void) => {
    let buf: Buffer | null = null
    try {
      for await (const part of c.req.parts()) {
        if (part.type === 'file' && part.fieldname === 'file' && !buf) {
          buf = await part.toBuffer()
        } else if (part.type === 'file') {
          part.file.resume()
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') fail('图片太大')
      // a malformed or cut-off multipart body
      fail('上传失败，请重新选择图片')
    }
    if (!buf || buf.length === 0) fail('请选择图片')
    const kind = sniffPicture(buf!)
    if (!kind) fail('只能上传图片（PNG、JPG、GIF、WEBP）')
    let size: { width?: number; height?: number }
    try {
      size = imageSize(buf!)
    } catch {
      return fail('图片已损坏，请重新选择')
    }
    let w = size.width ?? 0
    let h = size.height ?? 0
    if (w <= 0 || h <= 0) fail('图片已损坏，请重新选择')
    // a GIF's header gives its screen; each frame carries its own size, which is what a viewer decodes
    if (kind === 'gif') ({ width: w, height: h } = gifExtent(buf!, w, h))
    if (w > s.uploadMaxSide || h > s.uploadMaxSide || w * h > s.uploadMaxPixels) fail('图片尺寸过大')
    // The upload carries no purpose; a picture sent from the user centre is its avatar. An
    // avatar is shown small to everyone who sees it: it is stored as a thumbnail, drawn again
    // from what it decodes to (whatever its frames or metadata say).
    const avatar = fromUserCentre(c.req.headers.referer)
    let stored = buf!
    let storedKind: string = kind!
    if (avatar) {
      // decoding holds the whole picture in memory: its size is bounded before
      if (w * h > s.avatarMaxPixels) fail('头像图片尺寸过大，请换一张')
      const owner = `user:${c.user.id}`
      if (!thumbnails.admits(owner)) fail('头像处理繁忙，请稍后再试')
      const thumb = await thumbnail(buf!, owner, s.avatarMaxPixels)
      if (!thumb) fail('图片已损坏，请重新选择')
      stored = thumb!
      storedKind = 'png'
    }
    claim(stored.length)
    const name = `${randomId(16)}.${storedKind}`
    await writeFile(join(s.uploadDir, name), stored)
    q.ins.run(name, c.user.id, stored.length, now())
    if (avatar) q.avatar.run(`/uploads/${name}`, c.user.id)
    const url = `${originOf(c.req, s)}/uploads/${name}`
    return reply({ url, path: `/uploads/${name}` }, '上传成功')
  }

  // Uploads older than the keep time that nothing refers to are deleted, file and record.
  const refs = UPLOAD_REFERENCES.filter(([t, col]) =>
    (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).some((x) => x.name === col),
  ).map(([t, col]) => db.prepare(`SELECT 1 FROM ${t} WHERE instr(${col}, ?) > 0 LIMIT 1`))
  const sweepUploads = () => {
    for (const { name } of q.old.all(now() - s.uploadKeep) as { name: string }[]) {
      if (refs.some((st) => st.get(name))) {
        q.checked.run(now(), name)
        continue
      }
      q.drop.run(name)
      rmSync(join(s.uploadDir, name), { force: true })
    }
  }
  d.sweepers.push(sweepUploads)
}

/** Serves the uploaded pictures. */
export function serveUploads(app: FastifyInstance, s: AreaDeps['s']) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, res) => {
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name)
    const file = m ? join(s.uploadDir, req.params.name) : ''
    if (!m || !existsSync(file)) return res.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    res.header('content-type', TYPES[m[1]])
    res.header('cache-control', 'public, max-age=31536000, immutable')
    res.header('x-content-type-options', 'nosniff')
    return res.send(createReadStream(file))
  })
}

/** Whether the sending page was the user centre tab (the web client's address names its page). */
export function fromUserCentre(referer: unknown): boolean {
  if (typeof referer !== 'string') return false
  try {
    return new URL(referer).pathname === '/pages/index/user'
  } catch {
    return false
  }
}
