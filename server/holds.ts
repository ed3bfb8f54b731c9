// Holds: while a buyer is at the cashier, what the pay data promises is kept for that
// payment (the listing, also for an accepted bid, the gift, the coupon, the coin and bean
// deductions) for a window.
// A hold ends when its payment is confirmed, cancelled, replaced by a newer pay data of the
// same order, voided, or when the window runs out (its payment then becomes void).
//
// What a payment promises is read from its order, by the payment's kind, so that the order
// handlers only issue pay data as before. Listings and gifts are guarded in the database
// itself: a held listing or gift cannot be sold, taken, withdrawn or reserved for anyone
// but the holder (the triggers below), whichever handler tries it.
import type { DB, Ledger, Currency } from './db.ts'
import { ApiError, now } from './core.ts'

export const HELD_MSG = '该商品正在交易中，请稍后再试'
export const COUPON_HELD_MSG = '该优惠券正用于另一笔待支付订单'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS holds (
  id INTEGER PRIMARY KEY,
  payment_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  ref_id INTEGER NOT NULL,
  key TEXT NOT NULL,               -- 'listing:<id>', 'gift:<id>', 'coupon:<id>', 'lanbi', 'landou'
  amount INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS holds_key ON holds(key, expires_at);
CREATE INDEX IF NOT EXISTS holds_payment ON holds(payment_id);
CREATE INDEX IF NOT EXISTS holds_user ON holds(user_id, key);
CREATE INDEX IF NOT EXISTS holds_expiry ON holds(expires_at);

CREATE TRIGGER IF NOT EXISTS holds_guard_listing BEFORE UPDATE OF status ON market_listings
WHEN NEW.status <> OLD.status AND NEW.status IN (1, 2, 3) AND EXISTS (
  SELECT 1 FROM holds WHERE key = 'listing:' || OLD.id AND user_id IS NOT NEW.buyer_id
    AND expires_at > CAST(strftime('%s', 'now') AS INTEGER))
BEGIN SELECT RAISE(ABORT, '${HELD_MSG}'); END;

CREATE TRIGGER IF NOT EXISTS holds_guard_gift BEFORE UPDATE OF status ON gifts
WHEN NEW.status <> OLD.status AND NEW.status IN (1, 2) AND EXISTS (
  SELECT 1 FROM holds WHERE key = 'gift:' || OLD.id AND user_id IS NOT NEW.receiver_id
    AND expires_at > CAST(strftime('%s', 'now') AS INTEGER))
BEGIN SELECT RAISE(ABORT, '${HELD_MSG}'); END;
`

interface Plan {
  keys: string[]
  lanbi: number
  landou: number
}

/** Keys that one buyer holds at a time (a second buyer is refused, the same buyer's older pay data is replaced). */
const exclusive = (key: string) => key.startsWith('listing:') || key.startsWith('gift:')

export function makeHolds(db: DB, windowSeconds: number) {
  db.exec(SCHEMA)
  const q = {
    trade: db.prepare('SELECT listing_id FROM market_trades WHERE id = ?'),
    bid: db.prepare('SELECT listing_id FROM market_bids WHERE id = ?'),
    order: db.prepare('SELECT user_coupon_id, lanbi_used, landou_used, pay_integral FROM orders WHERE id = ?'),
    onKey: db.prepare('SELECT * FROM holds WHERE key = ? AND expires_at > ?'),
    heldAmount: db.prepare(
      'SELECT COALESCE(SUM(amount), 0) AS n FROM holds WHERE user_id = ? AND key = ? AND expires_at > ? AND NOT (kind = ? AND ref_id = ?)',
    ),
    balance: {
      lanbi: db.prepare('SELECT lanbi AS b FROM users WHERE id = ?'),
      landou: db.prepare('SELECT landou AS b FROM users WHERE id = ?'),
    } as Record<string, import('better-sqlite3').Statement>,
    ins: db.prepare('INSERT INTO holds (payment_id, user_id, kind, ref_id, key, amount, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    ofPayment: db.prepare('SELECT key, expires_at FROM holds WHERE payment_id = ?'),
    release: db.prepare('DELETE FROM holds WHERE payment_id = ?'),
    voidPayment: db.prepare('UPDATE payments SET status = 3 WHERE id = ? AND status IN (0, 2)'),
    expired: db.prepare('SELECT DISTINCT payment_id FROM holds WHERE expires_at <= ?'),
    any: db.prepare('SELECT 1 FROM holds LIMIT 1'),
    byUser: db.prepare('SELECT DISTINCT payment_id FROM holds WHERE user_id = ?'),
    onKeyAll: db.prepare('SELECT DISTINCT payment_id FROM holds WHERE key = ?'),
  }

  // Whether any hold may exist: while none does (the usual case) the ledger guard and the
  // coupon check cost nothing.
  let maybeHeld = !!q.any.get()
  const recheck = () => {
    maybeHeld = !!q.any.get()
  }

  /** What a payment of this kind promises, read from its order. */
  function planFor(kind: string, refId: number): Plan {
    if (kind === 'market') {
      const t = q.trade.get(refId) as { listing_id: number } | undefined
      return { keys: t ? [`listing:${t.listing_id}`] : [], lanbi: 0, landou: 0 }
    }
    if (kind === 'bid') {
      // an accepted bid at the cashier: the seller cannot withdraw the listing meanwhile
      const b = q.bid.get(refId) as { listing_id: number } | undefined
      return { keys: b ? [`listing:${b.listing_id}`] : [], lanbi: 0, landou: 0 }
    }
    if (kind === 'gift') return { keys: [`gift:${refId}`], lanbi: 0, landou: 0 }
    if (kind === 'order') {
      const o = q.order.get(refId) as
        { user_coupon_id: number | null; lanbi_used: number; landou_used: number; pay_integral: number } | undefined
      if (!o) return { keys: [], lanbi: 0, landou: 0 }
      return {
        keys: o.user_coupon_id ? [`coupon:${o.user_coupon_id}`] : [],
        lanbi: (o.lanbi_used || 0) + (o.pay_integral || 0),
        landou: o.landou_used || 0,
      }
    }
    // box orders take their coupon and coin when they are placed; pickups belong to one user already
    return { keys: [], lanbi: 0, landou: 0 }
  }

  // (the flag is only cleared by the sweep, outside any transaction: a release that is
  // rolled back must not leave the guard off)
  const release = (paymentId: string) => q.release.run(paymentId)
  const voidPayment = (paymentId: string) => {
    q.voidPayment.run(paymentId)
    release(paymentId)
  }

  /**
   * Checks that a new payment can have what its order promises and returns the plan, with
   * the older payments it replaces. Refuses when another buyer holds the item, when the
   * coupon is held for another order, or when the coin or bean is held for other payments.
   */
  function prepare(userId: number, kind: string, refId: number) {
    const plan = planFor(kind, refId)
    const t = now()
    const replaced = new Set<string>()
    for (const key of plan.keys) {
      for (const h of q.onKey.all(key, t) as { payment_id: string; user_id: number; kind: string; ref_id: number }[]) {
        const sameOrder = h.kind === kind && h.ref_id === refId && h.user_id === userId
        if (sameOrder) continue
        if (exclusive(key)) {
          if (h.user_id !== userId) throw new ApiError(1, HELD_MSG)
          replaced.add(h.payment_id)
        } else throw new ApiError(1, COUPON_HELD_MSG)
      }
    }
    for (const cur of ['lanbi', 'landou'] as const) {
      const need = plan[cur]
      if (need <= 0) continue
      const held = (q.heldAmount.get(userId, cur, t, kind, refId) as { n: number }).n
      const bal = ((q.balance[cur].get(userId) as { b: number } | undefined)?.b ?? 0) - held
      if (bal < need) throw new ApiError(1, `${cur === 'lanbi' ? '澜币' : '澜豆'}余额不足（部分正用于待支付订单）`)
    }
    return { plan, replaced }
  }

  /** Records the holds of a payment just created; call in the transaction that created it. */
  function take(paymentId: string, userId: number, kind: string, refId: number, plan: Plan) {
    const until = now() + windowSeconds
    if (plan.keys.length || plan.lanbi > 0 || plan.landou > 0) maybeHeld = true
    for (const key of plan.keys) q.ins.run(paymentId, userId, kind, refId, key, 0, until)
    if (plan.lanbi > 0) q.ins.run(paymentId, userId, kind, refId, 'lanbi', plan.lanbi, until)
    if (plan.landou > 0) q.ins.run(paymentId, userId, kind, refId, 'landou', plan.landou, until)
  }

  /** 'expired' when the payment held something and its window has run out. */
  function state(paymentId: string): 'none' | 'live' | 'expired' {
    const rows = q.ofPayment.all(paymentId) as { expires_at: number }[]
    if (rows.length === 0) return 'none'
    return rows.some((r) => r.expires_at <= now()) ? 'expired' : 'live'
  }

  /** Coin or bean of this user held for payments (other than the one being settled, whose holds are gone). */
  const heldOf = (userId: number, cur: Currency) =>
    cur === 'lanbi' || cur === 'landou' ? (q.heldAmount.get(userId, cur, now(), '', -1) as { n: number }).n : 0

  /** The ledger, refusing to spend coin or bean that is held for a payment at the cashier. */
  function guard(ledger: Ledger): Ledger {
    return (userId, cur, amount, title) => {
      if (maybeHeld && amount < 0 && (cur === 'lanbi' || cur === 'landou')) {
        const held = heldOf(userId, cur)
        if (held > 0) {
          const bal = (q.balance[cur].get(userId) as { b: number } | undefined)?.b ?? 0
          if (bal + amount < held) throw new ApiError(1, `${cur === 'lanbi' ? '澜币' : '澜豆'}余额不足（部分正用于待支付订单）`)
        }
      }
      return ledger(userId, cur, amount, title)
    }
  }

  /** Whether a coupon is held for a payment at the cashier. */
  const couponHeld = (ucId: number) => maybeHeld && q.onKey.all(`coupon:${ucId}`, now()).length > 0

  /** Voids every payment of this user that holds something, and those holding the given keys. */
  function voidAll(userId: number, keys: string[] = []) {
    const ids = new Set((q.byUser.all(userId) as { payment_id: string }[]).map((r) => r.payment_id))
    for (const k of keys) for (const r of q.onKeyAll.all(k) as { payment_id: string }[]) ids.add(r.payment_id)
    ids.forEach(voidPayment)
  }

  /** Ends holds whose window ran out; their payments become void. */
  function sweep() {
    recheck()
    if (!maybeHeld) return
    const ids = q.expired.all(now()) as { payment_id: string }[]
    if (ids.length) db.transaction(() => ids.forEach((r) => voidPayment(r.payment_id)))()
  }

  return { prepare, take, release, voidPayment, state, guard, couponHeld, voidAll, sweep, windowSeconds }
}
export type Holds = ReturnType<typeof makeHolds>
