// Database: one SQLite file (or memory for tests), opened with its schema, and the ledger helper.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { ApiError } from './errors.ts'
import { MALL_SCHEMA, SHOP_SCHEMA } from './schema.ts'

export type DB = Database.Database

export function openDb(opts: { dataDir?: string; memory?: boolean }): DB {
  let db: DB
  if (opts.memory) db = new Database(':memory:')
  else {
    const dir = opts.dataDir ?? './.data'
    mkdirSync(dir, { recursive: true })
    db = new Database(join(dir, 'shop.sqlite'))
    db.pragma('journal_mode = WAL')
    // Under WAL, NORMAL skips the sync on each commit: a power cut may lose the latest commits but
    // does not corrupt the file.
    db.pragma('synchronous = NORMAL')
  }
  // SQLite keeps this setting per connection, not in the file, so it has to be set on every open.
  db.pragma('foreign_keys = ON')
  // A locked database is retried for up to 5 seconds before the statement fails with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000')
  db.exec(SHOP_SCHEMA)
  db.exec(MALL_SCHEMA)
  // columns added after a database file was first made
  const goodsCols = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[]).map((c) => c.name)
  // ADD COLUMN fails on a column that already exists, hence the look at table_info first. Existing
  // rows read as 999.
  if (!goodsCols.includes('stock')) db.exec('ALTER TABLE goods ADD COLUMN stock INTEGER NOT NULL DEFAULT 999 CHECK (stock >= 0)')
  const freeCols = (db.prepare('PRAGMA table_info(free_boxes)').all() as { name: string }[]).map((c) => c.name)
  if (!freeCols.includes('opened_at')) db.exec('ALTER TABLE free_boxes ADD COLUMN opened_at INTEGER')
  const wdCols = (db.prepare('PRAGMA table_info(withdrawals)').all() as { name: string }[]).map((c) => c.name)
  if (!wdCols.includes('account')) db.exec("ALTER TABLE withdrawals ADD COLUMN account TEXT NOT NULL DEFAULT ''")
  if (!wdCols.includes('reason')) db.exec("ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT ''")
  if (!wdCols.includes('decided_at')) db.exec('ALTER TABLE withdrawals ADD COLUMN decided_at INTEGER')
  return db
}

export type Currency = 'lanbi' | 'landou' | 'fragment' | 'commission'

/**
 * Changes one balance and writes its ledger entry; refuses to go below zero.
 * Call inside a transaction together with the movement it pays for.
 */
export function makeLedger(db: DB) {
  // A column name cannot be bound, so each currency has its own statement. The balance test sits
  // in the UPDATE itself, leaving no gap between check and change.
  const upd: Record<Currency, Database.Statement> = {
    lanbi: db.prepare('UPDATE users SET lanbi = lanbi + ? WHERE id = ? AND lanbi + ? >= 0 RETURNING lanbi AS b'),
    landou: db.prepare('UPDATE users SET landou = landou + ? WHERE id = ? AND landou + ? >= 0 RETURNING landou AS b'),
    fragment: db.prepare('UPDATE users SET fragment = fragment + ? WHERE id = ? AND fragment + ? >= 0 RETURNING fragment AS b'),
    commission: db.prepare('UPDATE users SET commission = commission + ? WHERE id = ? AND commission + ? >= 0 RETURNING commission AS b'),
  }
  const ins = db.prepare('INSERT INTO ledger (user_id, currency, amount, balance, title, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const names: Record<Currency, string> = { lanbi: '澜币', landou: '澜豆', fragment: '碎片', commission: '佣金' }
  return (userId: number, cur: Currency, amount: number, title: string): number => {
    if (!Number.isInteger(amount)) throw new Error('amount must be whole')
    // With a balance of 500, an amount of -600 matches no row and nothing changes; -200 returns
    // 300. An unknown user also gives no row, and so the same refusal.
    const row = upd[cur].get(amount, userId, amount) as { b: number } | undefined
    if (!row) throw new ApiError(1, `${names[cur]}余额不足`)
    // `row.b` is the balance after the change.
    ins.run(userId, cur, amount, row.b, title, Math.floor(Date.now() / 1000))
    return row.b
  }
}
export type Ledger = ReturnType<typeof makeLedger>
