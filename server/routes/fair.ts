// Draws every user can check: the seed in force (as its commitment), changing the client seed,
// revealing the server seed, and the proof of one box order.
import type { AreaDeps } from '../area.ts'
import { fail, fmtTime, int, needInt } from '../core.ts'
import { CLIENT_SEED_REFUSED, type FairTable } from '../fair.ts'

export function fairRoutes(d: AreaDeps) {
  const { db, r, fair } = d
  const q = {
    order: db.prepare('SELECT id, user_id, box_id, num, status, paid_at FROM box_orders WHERE id = ?'),
    recent: db.prepare(
      `SELECT o.id, o.num, o.paid_at, b.name FROM box_orders o JOIN boxes b ON b.id = o.box_id
       WHERE o.user_id = ? AND o.status = 1 ORDER BY o.id DESC LIMIT 20`,
    ),
    free: db.prepare('SELECT type, item_id FROM free_boxes WHERE id = ? AND user_id = ?'),
    prize: db.prepare('SELECT p.name, l.name AS level_name FROM prizes p LEFT JOIN box_levels l ON l.id = p.level_id WHERE p.id = ?'),
  }

  const stateOf = (uid: number) => {
    const s = fair.current(uid)
    return { server_seed_hash: s.seed_hash, client_seed: s.client_seed, next_nonce: s.next_nonce }
  }

  r.uget('fair/state', (c) => ({
    ...stateOf(c.user.id),
    // the user's latest paid box orders, newest first, to open their proofs
    orders: (q.recent.all(c.user.id) as { id: number; num: number; paid_at: number; name: string }[]).map((o) => ({
      order_id: o.id,
      box_name: o.name,
      num: o.num,
      create_time: fmtTime(o.paid_at),
    })),
  }))

  const revealed = (uid: number, clientSeed?: string) => {
    const { revealed: old } = fair.rotate(uid, clientSeed)
    return { revealed_seed: old.server_seed, revealed_seed_hash: old.seed_hash, ...stateOf(uid) }
  }

  r.upost('fair/clientSeed', (c) => {
    const v = c.p.client_seed
    if (typeof v !== 'string') fail(CLIENT_SEED_REFUSED)
    return revealed(c.user.id, v as string)
  })

  r.upost('fair/rotate', (c) => revealed(c.user.id))

  // the proof of a box order (order_id), or of a share-reward free box's prize (free_id)
  r.uget('fair/order', (c) => {
    const freeId = int(c, 'free_id', 0)
    let draws
    if (freeId > 0) {
      const fb = q.free.get(freeId, c.user.id) as { type: number; item_id: number | null } | undefined
      if (!fb) fail('盲盒不存在')
      draws = fb!.item_id ? fair.itemDraws(fb!.item_id, c.user.id) : []
    } else {
      const o = q.order.get(needInt(c, 'order_id', '订单不存在')) as { id: number; user_id: number; status: number } | undefined
      if (!o || o.user_id !== c.user.id) fail('订单不存在')
      draws = fair.orderDraws(o!.id, c.user.id)
    }
    return {
      ...(freeId > 0 ? { free_id: freeId } : { order_id: int(c, 'order_id', 0) }),
      list: draws.map((x) => {
        const p = q.prize.get(x.prize_id) as { name: string; level_name: string | null } | undefined
        const table = JSON.parse(x.table_json) as FairTable
        return {
          nonce: x.nonce,
          level_id: x.level_id,
          prize_id: x.prize_id,
          prize_name: p?.name ?? '',
          level_name: p?.level_name ?? '',
          table,
          server_seed_hash: x.seed_hash,
          client_seed: x.client_seed,
          // a seed stays secret until it has been revealed
          server_seed: x.revealed_at === null ? '' : x.server_seed,
        }
      }),
    }
  })
}
