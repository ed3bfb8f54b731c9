// Draws anyone can check (commit and reveal). Each user has one secret server seed at a time
// (32 random bytes as 64 lowercase hex characters), published beforehand only as its SHA-256
// (the commitment), and a client seed of their own. Every prize drawn with a seed takes the seed's
// next nonce:
//   h = HMAC-SHA256(key = the seed's hex text, message = clientSeed + ":" + nonce)
//   a = bytes 0-5 of h (big-endian), b = bytes 6-11
//   level = first (levels with prizes and weight > 0, by ascending `level`) whose running sum of
//           weights exceeds a mod (their total); prize = likewise among the level's prizes of
//           weight > 0 by ascending id, with b.
// Asking for a new seed reveals the old one, which is never used again. The seeds are secrets
// until revealed: they are never logged, and only their hashes leave the server before that.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { DB } from './db.ts'
import { fail } from './errors.ts'

/** What a draw was made from: the level and prize weights at that moment. */
export interface FairTable {
  levels: { id: number; level: number; weight: number }[]
  prizes: { id: number; level_id: number; weight: number }[]
}

export const CLIENT_SEED_RE = /^[0-9A-Za-z_-]{1,32}$/
export const CLIENT_SEED_REFUSED = '客户端种子须为1至32位字母、数字、下划线或短横线'

/** The commitment of a server seed: SHA-256 of its hex text, as 64 lowercase hex characters. */
export const commitment = (seed: string) => createHash('sha256').update(seed, 'utf8').digest('hex')

const uint48 = (h: Buffer, at: number) => h.readUIntBE(at, 6)

/** The level and prize a draw lands on, or null when the table has nothing to draw. */
export function pickFrom(table: FairTable, h: Buffer): { level_id: number; prize_id: number } | null {
  const live = (levelId: number) => table.prizes.filter((p) => p.level_id === levelId && p.weight > 0).sort((x, y) => x.id - y.id)
  const levels = table.levels.filter((l) => l.weight > 0 && live(l.id).length > 0).sort((x, y) => x.level - y.level || x.id - y.id)
  const level = firstOver(levels, uint48(h, 0))
  if (!level) return null
  const prize = firstOver(live(level.id), uint48(h, 6))
  return prize ? { level_id: level.id, prize_id: prize.id } : null
}

function firstOver<T extends { weight: number }>(list: T[], n: number): T | null {
  const total = list.reduce((a, x) => a + x.weight, 0)
  if (total <= 0) return null
  const r = n % total
  let sum = 0
  for (const x of list) {
    sum += x.weight
    if (sum > r) return x
  }
  return null
}

/** One draw of the scheme. */
export function fairDraw(seed: string, clientSeed: string, nonce: number, table: FairTable) {
  const h = createHmac('sha256', Buffer.from(seed, 'utf8')).update(`${clientSeed}:${nonce}`, 'utf8').digest()
  return pickFrom(table, h)
}

/**
 * The n-th server seed of a user under a master value (tests and demonstrations): the same user
 * (by phone number) gets the same seeds every run.
 */
export const derivedSeed = (master: string, who: string, n: number) =>
  createHmac('sha256', master).update(`server-seed:${who}:${n}`).digest('hex')
export const derivedClientSeed = (master: string, who: string) =>
  createHmac('sha256', master).update(`client-seed:${who}`).digest('hex').slice(0, 16)

interface SeedRow {
  id: number
  user_id: number
  server_seed: string
  seed_hash: string
  client_seed: string
  next_nonce: number
  revealed_at: number | null
}

export interface FairDrawRow {
  id: number
  user_id: number
  seed_id: number
  nonce: number
  box_id: number
  order_id: number | null
  item_id: number | null
  level_id: number
  prize_id: number
  table_json: string
}

/** The seeds of the users and the record of every draw made with them. */
export function makeFair(db: DB, master?: string) {
  const q = {
    active: db.prepare('SELECT * FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL'),
    mobile: db.prepare('SELECT mobile FROM users WHERE id = ?'),
    derivedCount: db.prepare('SELECT COUNT(*) AS n FROM fair_seeds WHERE derive_key = ?'),
    lastClient: db.prepare('SELECT client_seed FROM fair_seeds WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
    insSeed: db.prepare(
      `INSERT INTO fair_seeds (user_id, server_seed, seed_hash, client_seed, next_nonce, derive_key, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING *`,
    ),
    reveal: db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL'),
    takeNonce: db.prepare(
      'UPDATE fair_seeds SET next_nonce = next_nonce + 1 WHERE id = ? AND revealed_at IS NULL RETURNING next_nonce - 1 AS nonce',
    ),
    levels: db.prepare('SELECT id, level, weight FROM box_levels WHERE box_id = ? ORDER BY level, id'),
    prizes: db.prepare('SELECT id, level_id, weight FROM prizes WHERE box_id = ? ORDER BY id'),
    insDraw: db.prepare(
      `INSERT INTO fair_draws (user_id, seed_id, nonce, box_id, order_id, item_id, level_id, prize_id, table_json, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?) RETURNING id`,
    ),
    setItem: db.prepare('UPDATE fair_draws SET item_id = ? WHERE id = ?'),
    orderDraws: db.prepare(
      `SELECT d.*, s.seed_hash, s.client_seed, s.server_seed, s.revealed_at FROM fair_draws d
       JOIN fair_seeds s ON s.id = d.seed_id WHERE d.order_id = ? AND d.user_id = ? ORDER BY d.id`,
    ),
    itemDraws: db.prepare(
      `SELECT d.*, s.seed_hash, s.client_seed, s.server_seed, s.revealed_at FROM fair_draws d
       JOIN fair_seeds s ON s.id = d.seed_id WHERE d.item_id = ? AND d.user_id = ? ORDER BY d.id`,
    ),
  }
  const now = () => Math.floor(Date.now() / 1000)

  /** The user's seed in force; the first one is made on first use. */
  function current(userId: number): SeedRow {
    const hit = q.active.get(userId) as SeedRow | undefined
    return hit ?? start(userId, undefined)
  }

  function start(userId: number, clientSeed: string | undefined): SeedRow {
    const kept = (q.lastClient.get(userId) as { client_seed: string } | undefined)?.client_seed
    let seed: string
    let key: string | null = null
    let client = clientSeed ?? kept
    if (master) {
      const mobile = (q.mobile.get(userId) as { mobile: string } | undefined)?.mobile
      const who = mobile ? `m${mobile}` : `u${userId}`
      key = who
      seed = derivedSeed(master, who, (q.derivedCount.get(who) as { n: number }).n)
      client ??= derivedClientSeed(master, who)
    } else {
      seed = randomBytes(32).toString('hex')
      client ??= randomBytes(8).toString('hex')
    }
    return q.insSeed.get(userId, seed, commitment(seed), client, key, now()) as SeedRow
  }

  /** Reveals the seed in force and starts a new one (with a new client seed when given). */
  const rotate = (userId: number, clientSeed?: string) =>
    db.transaction(() => {
      if (clientSeed !== undefined && !CLIENT_SEED_RE.test(clientSeed)) fail(CLIENT_SEED_REFUSED)
      const old = current(userId)
      q.reveal.run(now(), old.id)
      const next = start(userId, clientSeed ?? old.client_seed)
      return { revealed: old, next }
    })()

  let tables = new Map<number, FairTable>()
  /** The table of a box as it stands (the odds change only with the seed data or an edit). */
  function tableOf(boxId: number): FairTable {
    let t = tables.get(boxId)
    if (!t) {
      t = { levels: q.levels.all(boxId) as FairTable['levels'], prizes: q.prizes.all(boxId) as FairTable['prizes'] }
      tables.set(boxId, t)
    }
    return t
  }

  /**
   * Draws one prize of a box for a user with the next nonce of their seed and records it (with the
   * table it was drawn from); call inside the transaction that grants the prize, then `attach` the
   * item. Null when the box has nothing to draw.
   */
  function draw(userId: number, boxId: number, orderId: number | null) {
    const table = tableOf(boxId)
    const seed = current(userId)
    const { nonce } = q.takeNonce.get(seed.id) as { nonce: number }
    const hit = fairDraw(seed.server_seed, seed.client_seed, nonce, table)
    if (!hit) return null
    const { id } = q.insDraw.get(userId, seed.id, nonce, boxId, orderId, hit.level_id, hit.prize_id, JSON.stringify(table), now()) as {
      id: number
    }
    return { drawId: id, prizeId: hit.prize_id, nonce }
  }
  const attach = (drawId: number, itemId: number) => q.setItem.run(itemId, drawId)

  type OrderDraw = FairDrawRow & { seed_hash: string; client_seed: string; server_seed: string; revealed_at: number | null }
  const orderDraws = (orderId: number, userId: number) => q.orderDraws.all(orderId, userId) as OrderDraw[]
  /** The draw of one warehouse item (a free box's prize). */
  const itemDraws = (itemId: number, userId: number) => q.itemDraws.all(itemId, userId) as OrderDraw[]

  return { current, rotate, draw, attach, orderDraws, itemDraws, tableOf, clear: () => (tables = new Map()) }
}
export type Fair = ReturnType<typeof makeFair>
