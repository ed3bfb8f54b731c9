// @vitest-environment node
// The shop's economy: exchanging what a box gives back never pays more than the box costs,
// for every box in the database (read from it, odds and all), and welcome gifts come once
// per phone number.
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app.ts'
import { api, SMS } from './client.ts'

/**
 * Every case adds its temporary folder here, and all of them are removed at the end, whether the
 * cases passed or not.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

interface Box {
  id: number
  name: string
  price: number
  three_price: number
  five_price: number
  ten_price: number
  /**
   * Null when the box has no such price; economyOf then leaves it out of the comparison.
   */
  ms_price: number | null
}

/** Expected coin + bean (cents) of one draw, from the weights in the database, and the cheapest way to buy one box. */
function economyOf(file: string) {
  const db = new Database(file, { readonly: true })
  const boxes = db.prepare('SELECT id, name, price, three_price, five_price, ten_price, ms_price FROM boxes').all() as Box[]
  const out = boxes.map((b) => {
    const levels = db.prepare('SELECT id, weight FROM box_levels WHERE box_id = ?').all(b.id) as { id: number; weight: number }[]
    const prizes = db.prepare('SELECT level_id, weight, exchange_lanbi, exchange_landou FROM prizes WHERE box_id = ?').all(b.id) as {
      level_id: number
      weight: number
      exchange_lanbi: number
      exchange_landou: number
    }[]
    // A level without prizes cannot pay out, so its weight must not count in the total; it would
    // make the expected return look smaller than it is.
    const live = levels.filter((l) => prizes.some((p) => p.level_id === l.id))
    const total = live.reduce((a, l) => a + l.weight, 0)
    let ev = 0
    for (const l of live) {
      const ps = prizes.filter((p) => p.level_id === l.id)
      const pw = ps.reduce((a, p) => a + p.weight, 0)
      // Chance of the level times chance of the prize within it times what the prize exchanges
      // for. Two levels with weights 1 and 3 whose single prizes give 400 and 100 make 0.25 × 400
      // + 0.75 × 100 = 175 cents.
      for (const p of ps) ev += (l.weight / total) * (p.weight / pw) * (p.exchange_lanbi + p.exchange_landou)
    }
    // Bundle prices are brought down to one box. For the box added below: 1000, 2400 / 3 = 800,
    // 4000 / 5 = 800 and 7000 / 10 = 700, so the cheapest is 700.
    const cheapest = Math.min(b.price, b.three_price / 3, b.five_price / 5, b.ten_price / 10, ...(b.ms_price ? [b.ms_price] : []))
    return { ...b, ev, cheapest }
  })
  db.close()
  return out
}

async function serverOn(dir: string) {
  return buildServer({ dataDir: dir, smsCode: SMS, onSms: () => undefined })
}

describe('box economy', () => {
  it('every box pays back less in coin and bean than its cheapest price, also a box added to the database later', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'econ-'))
    dirs.push(dir)
    const file = join(dir, 'shop.sqlite')
    // Starting the server once creates the database, and closing it releases the file before
    // economyOf opens it read-only.
    await (await serverOn(dir)).close()

    const seeded = economyOf(file)
    // Keeps the loop below from passing on an empty table.
    expect(seeded.length).toBeGreaterThanOrEqual(6)
    for (const b of seeded) expect(b.ev, `${b.name}: expected return ${b.ev} of ${b.cheapest}`).toBeLessThan(b.cheapest)

    // a generous new box: its one prize exchanges for ten times the price
    const db = new Database(file)
    const { id } = db
      .prepare(
        `INSERT INTO boxes (cat_id, name, icon, cover_pic, price, three_price, five_price, ten_price) VALUES (2, '新盒', '', '', 1000, 2400, 4000, 7000) RETURNING id`,
      )
      .get() as { id: number }
    const lv = db
      .prepare(`INSERT INTO box_levels (box_id, level, name, icon, weight) VALUES (?, 1, '普通', '', 1) RETURNING id`)
      .get(id) as {
      id: number
    }
    // As the only prize of the only level it is drawn every time, so the box would return 9000 +
    // 1000 = 10000 cents for at most 1000.
    db.prepare(
      `INSERT INTO prizes (box_id, level_id, name, icon, price, exchange_lanbi, exchange_landou) VALUES (?, ?, '大奖', '', 10000, 9000, 1000)`,
    ).run(id, lv.id)
    db.close()
    // The row was written past the server, so the next start is what has to bring it in line.
    // Weights cancel out for a single prize and the price is checked to be still 700, so the
    // exchange values themselves must have come down, though not to zero.
    await (await serverOn(dir)).close()
    const added = economyOf(file).find((b) => b.id === id)!
    expect(added.cheapest).toBe(700)
    expect(added.ev).toBeGreaterThan(0)
    expect(added.ev).toBeLessThan(700)
  })
})

describe('welcome gifts', () => {
  it('come once per phone number, also after the account was deleted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'econ-'))
    dirs.push(dir)
    const app = await serverOn(dir)
    const s = api(app)
    const mobile = '13700000002'
    const t1 = await s.signIn(mobile)
    expect((await s.get('user/wallet', {}, t1)).data.lanbi).toBe('200.00')
    expect((await s.post('passport/logoff', {}, t1)).code).toBe(0)
    // the next code for the number only after the resend gap
    const later = Date.now() + 60_000
    // Date.now is replaced by hand and put back in finally, so that a failed check does not leave
    // the clock a minute ahead.
    const realNow = Date.now
    Date.now = () => later
    try {
      const t2 = await s.signIn(mobile)
      const w = (await s.get('user/wallet', {}, t2)).data
      // The account is new but the number is not: neither the 200.00 coin nor a coupon is given a
      // second time.
      expect(w.lanbi).toBe('0.00')
      expect((await s.get('coupon/index', { page: 1, status: 1 }, t2)).data.list).toHaveLength(0)
    } finally {
      Date.now = realNow
    }
    await app.close()
  })
})
