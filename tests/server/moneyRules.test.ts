// @vitest-environment node
// Money rules stated by their numbers: what a box may give back per draw, and a coupon's
// saving capped at what the order costs.
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../../server/db.ts'
import { capExchangeValues } from '../../server/economy.ts'
import { buildServer } from '../../server/app.ts'
import { api, SMS } from './client.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('what a draw gives back', () => {
  // Singles 10.00, three for 24.00 (8.00 each), five for 45.00, ten for 70.00: the cheapest box
  // costs 7.00, so one draw may give back at most 80 % of it, 5.60, in coin and bean together.
  // One level, two prizes: the one worth 20.00 coin and 4.00 bean is drawn 3 times in 4 (weight
  // 3 to 1), so a draw gives back 18.00 on average and both values are scaled by 5.60 / 18.00.
  function capped(prizes: [lanbi: number, landou: number, weight: number][]) {
    const db = openDb({ memory: true })
    const { id } = db
      .prepare(
        `INSERT INTO boxes (cat_id, name, icon, cover_pic, price, three_price, five_price, ten_price) VALUES (1, '盒', '', '', 1000, 2400, 4500, 7000) RETURNING id`,
      )
      .get() as { id: number }
    const lv = db
      .prepare(`INSERT INTO box_levels (box_id, level, name, icon, weight) VALUES (?, 1, '普通', '', 1) RETURNING id`)
      .get(id) as { id: number }
    const ins = db.prepare(
      `INSERT INTO prizes (box_id, level_id, name, icon, price, weight, exchange_lanbi, exchange_landou) VALUES (?, ?, '奖', '', 100, ?, ?, ?)`,
    )
    for (const [lanbi, landou, weight] of prizes) ins.run(id, lv.id, weight, lanbi, landou)
    capExchangeValues(db)
    const out = db.prepare('SELECT exchange_lanbi AS lanbi, exchange_landou AS landou FROM prizes ORDER BY id').all()
    db.close()
    return out
  }

  it('is at most 80 % of the cheapest per-box price, weighting the prizes of a level', () => {
    // 2000 × 5.60 / 18.00 = 622.2, 400 × 5.60 / 18.00 = 124.4, cut to the cent
    expect(
      capped([
        [2000, 400, 3],
        [0, 0, 1],
      ]),
    ).toEqual([
      { lanbi: 622, landou: 124 },
      { lanbi: 0, landou: 0 },
    ])
  })

  it('leaves a box that gives back less alone', () => {
    // 3/4 × 7.00 = 5.25 per draw: under 5.60
    expect(
      capped([
        [500, 200, 3],
        [0, 0, 1],
      ]),
    ).toEqual([
      { lanbi: 500, landou: 200 },
      { lanbi: 0, landou: 0 },
    ])
  })
})

describe('a coupon worth more than the order', () => {
  it('takes off what the order costs and no more: a 19.90 box with a 50.00 coupon is paid in full by it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rules-'))
    dirs.push(dir)
    const app = await buildServer({ dataDir: dir, smsCode: SMS, onSms: () => undefined })
    try {
      const s = api(app)
      const mobile = '13700000091'
      const t = await s.signIn(mobile)
      const db = new Database(join(dir, 'shop.sqlite'))
      const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
      const tpl = db
        .prepare(
          `INSERT INTO coupon_tpls (kind, type, title, name, sub_price, min_price, box_id, days, welcome) VALUES ('box', 2, '盲盒券', '无门槛50元', 5000, 0, NULL, 30, 0) RETURNING id`,
        )
        .get() as { id: number }
      const at = Math.floor(Date.now() / 1000)
      const uc = db
        .prepare('INSERT INTO user_coupons (user_id, tpl_id, status, begin_at, end_at, created_at) VALUES (?, ?, 0, ?, ?, ?) RETURNING id')
        .get(user.id, tpl.id, at - 60, at + 86400, at) as { id: number }
      db.close()

      const box = ((await s.get('default/index')).data.list as { box_id: number; price: string }[]).find((b) => b.price === '19.90')!
      const sub = await s.post('box/submit', { box_id: box.box_id, pay_mode: 1, pay_type: 1, user_coupon_id: uc.id }, t)
      expect(sub).toMatchObject({ code: 0, msg: '支付成功', data: { status: 1, pay_data: null } })
      expect((await s.get('user/wallet', {}, t)).data.lanbi).toBe('200.00')
    } finally {
      await app.close()
    }
  })
})
