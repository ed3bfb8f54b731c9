// Share rewards: the share picture and link, the free box of the day after a share, and
// opening it.
import { randomInt } from 'node:crypto'
import type { AreaDeps } from '../area.ts'
import { dayOf, fail, fmtTime, needInt, now, pic, reply, yuan } from '../core.ts'
import { sharePicturePath } from '../pictures.ts'
import { boxReader } from '../boxes.ts'
import type { PrizeRow } from '../draw.ts'

export function shareRewardRoutes(d: AreaDeps) {
  const { db, r, draw, fair, coupons } = d
  const { onSale } = boxReader(db, draw)
  const q = {
    prize: db.prepare('SELECT * FROM prizes WHERE id = ?'),
    insItem: db.prepare(
      `INSERT INTO items (user_id, prize_id, box_id, box_order_id, status, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
    ),
    freeToday: db.prepare('SELECT id FROM free_boxes WHERE user_id = ? AND day = ?'),
    insFree: db.prepare(
      'INSERT INTO free_boxes (user_id, day, type, item_id, user_coupon_id, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ),
    free: db.prepare('SELECT * FROM free_boxes WHERE id = ? AND user_id = ?'),
    markOpened: db.prepare('UPDATE free_boxes SET opened_at = ? WHERE id = ? AND opened_at IS NULL'),
    shareTpl: db.prepare("SELECT id, days FROM coupon_tpls WHERE kind = 'box' AND welcome = 0 ORDER BY id LIMIT 1"),
    insCoupon: db.prepare(
      'INSERT INTO user_coupons (user_id, tpl_id, status, begin_at, end_at, created_at) VALUES (?, ?, 0, ?, ?, ?) RETURNING id',
    ),
  }

  // ---- share rewards ----
  r.uget('share/index', (c) => {
    const code = inviteCode(c.user.id)
    return {
      url: pic(c, sharePicturePath(db, c.user.id)),
      share_url: `${c.origin}/invite/${code}`,
    }
  })

  // After a share: one free box per day, either a prize (straight into the warehouse) or a coupon.
  r.uget('share/eventNotify', (c) => {
    const uid = c.user.id
    return db.transaction(() => {
      const day = dayOf(now())
      if (q.freeToday.get(uid, day)) return reply({ status: 2, list: null }, '今日已领取分享奖励')
      const t = now()
      const boxes = onSale()
      const cheapest = boxes.reduce((a, b) => (b.price < a.price ? b : a), boxes[0])
      const tpl = q.shareTpl.get() as { id: number; days: number } | undefined
      // the free box's prize is drawn like a paid one: the next nonce of the user's seed
      const hit = randomInt(2) === 0 || !tpl ? fair.draw(uid, cheapest.id, null) : null
      const prize = hit ? (q.prize.get(hit.prizeId) as PrizeRow) : null
      let fb: { id: number }
      if (hit && prize) {
        const it = q.insItem.get(uid, prize.id, cheapest.id, null, 'share', t, t) as { id: number }
        fair.attach(hit.drawId, it.id)
        fb = q.insFree.get(uid, day, 1, it.id, null, t) as { id: number }
        return { status: 1, list: { id: fb.id, prize_icon: pic(c, prize.icon), prize_name: prize.name } }
      }
      const uc = q.insCoupon.get(uid, tpl!.id, t, t + tpl!.days * 86400, t) as { id: number }
      fb = q.insFree.get(uid, day, 2, null, uc.id, t) as { id: number }
      return { status: 1, list: { id: fb.id, prize_icon: pic(c, '/img/icon/2.webp'), prize_name: '盲盒优惠券' } }
    })()
  })

  r.uget('box-order/openBox', (c) => {
    const fb = q.free.get(needInt(c, 'id', '盲盒不存在'), c.user.id) as
      { type: number; item_id: number | null; user_coupon_id: number | null } | undefined
    if (!fb) fail('盲盒不存在')
    // opened once: it leaves the unopened boxes (showing it again reveals the same content)
    q.markOpened.run(now(), needInt(c, 'id'))
    if (fb!.type === 1) {
      const p = db.prepare('SELECT p.* FROM items i JOIN prizes p ON p.id = i.prize_id WHERE i.id = ?').get(fb!.item_id) as PrizeRow
      return { type: 1, prize_icon: pic(c, p.icon), prize_name: p.name, price: yuan(p.price) }
    }
    const cp = db.prepare(`${coupons.SEL} WHERE uc.id = ?`).get(fb!.user_coupon_id) as {
      sub_price: number
      min_price: number
      name: string
      title: string
      begin_at: number
      end_at: number
    }
    return {
      type: 2,
      sub_price: yuan(cp.sub_price),
      text: cp.min_price > 0 ? `满${yuan(cp.min_price)}元可用` : '无门槛',
      name: cp.name,
      title: cp.title,
      begin_time: fmtTime(cp.begin_at).slice(0, 10),
      end_time: fmtTime(cp.end_at).slice(0, 10),
    }
  })
}

/** A user's public invite code (the id in base 36 behind a fixed prefix). */
export const inviteCode = (uid: number) => 'LZ' + uid.toString(36).toUpperCase().padStart(5, '0')
