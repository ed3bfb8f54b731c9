// Sandbox payments: every amount due becomes a payment record that the web
// cashier confirms or cancels. Confirming settles its order exactly once.
import type { DB } from './db.ts'
import { ApiError, now, randomId, yuan, type Router } from './core.ts'
import type { Holds } from './holds.ts'

export interface PayData {
  sandbox_pay_id: string
  amount: string
  subject: string
}

interface PaymentRow {
  id: string
  user_id: number
  kind: string
  ref_id: number
  amount: number
  subject: string
  pay_type: number
  status: number
}

/** Settles the order behind a payment; runs inside the confirming transaction. */
export type Settler = (refId: number, p: PaymentRow) => void
/** What a cancelled payment does to its order; runs inside the cancelling transaction. */
export type Canceller = (refId: number, p: PaymentRow) => void

/** Which money channels `user/wallet` reports on. */
export interface Channels {
  wxPay: boolean
  aliPay: boolean
}

/**
 * A payment may only go to a channel that is on. The client hands channel 1 to WeChat Pay and
 * every other code to Alipay, so that is the channel a payment of that code would reach.
 */
export function channelRefusal(payType: number, ch: Channels): string | null {
  if (!ch.wxPay && !ch.aliPay) return '暂无可用的支付方式'
  if (payType === 1) return ch.wxPay ? null : '微信支付暂未开放，请选择其他支付方式'
  return ch.aliPay ? null : '支付宝支付暂未开放，请选择其他支付方式'
}

export function makePayments(db: DB, holds: Holds, channels: Channels = { wxPay: true, aliPay: true }) {
  const settlers = new Map<string, Settler>()
  const cancellers = new Map<string, Canceller>()
  const ins = db.prepare(
    'INSERT INTO payments (id, user_id, kind, ref_id, amount, subject, pay_type, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
  )
  const openOf = db.prepare('SELECT id FROM payments WHERE kind = ? AND ref_id = ? AND status IN (0, 2)')
  const voidOpen = (kind: string, refId: number) => {
    for (const { id } of openOf.all(kind, refId) as { id: string }[]) holds.voidPayment(id)
  }
  const get = db.prepare('SELECT * FROM payments WHERE id = ?')
  const markPaid = db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
  const markCancel = db.prepare('UPDATE payments SET status = 2 WHERE id = ? AND status = 0')

  /**
   * Opens a new payment for an order and holds what it promises; earlier open payments of
   * that order become void. Refuses (nothing issued) while another buyer holds the item.
   */
  function create(userId: number, kind: string, refId: number, amount: number, subject: string, payType: number): PayData {
    const refused = channelRefusal(payType, channels)
    if (refused) throw new ApiError(1, refused)
    const { plan, replaced } = holds.prepare(userId, kind, refId)
    const id = 'sp' + randomId(16)
    voidOpen(kind, refId)
    replaced.forEach(holds.voidPayment)
    ins.run(id, userId, kind, refId, amount, subject, payType, now())
    holds.take(id, userId, kind, refId, plan)
    return { sandbox_pay_id: id, amount: yuan(amount), subject }
  }

  const settleTx = db.transaction((id: string, userId: number): boolean => {
    const p = get.get(id) as PaymentRow | undefined
    if (!p || p.user_id !== userId) throw new ApiError(1, '支付单不存在')
    if (p.status === 1) throw new ApiError(1, '订单已支付')
    if (p.status === 3) throw new ApiError(1, '支付单已失效，请重新发起支付')
    // a cancelled payment is final: what it held is released and its order may have closed
    if (p.status === 2) throw new ApiError(1, '支付已取消，请重新发起支付')
    const settle = settlers.get(p.kind)
    if (!settle) throw new ApiError(1, '支付单不存在')
    if (markPaid.run(now(), id).changes !== 1) throw new ApiError(1, '订单已支付')
    // what this payment held is now spent by its own settlement
    holds.release(id)
    settle(p.ref_id, p)
    return true
  })

  function confirm(id: string, userId: number): boolean {
    const p = get.get(id) as PaymentRow | undefined
    if (p && p.user_id === userId && p.status === 0 && holds.state(id) === 'expired') {
      holds.voidPayment(id)
      throw new ApiError(1, '支付已超时，请重新发起支付')
    }
    return settleTx(id, userId)
  }

  function cancel(id: string, userId: number) {
    const p = get.get(id) as PaymentRow | undefined
    if (!p || p.user_id !== userId) throw new ApiError(1, '支付单不存在')
    if (p.status === 1) throw new ApiError(1, '订单已支付')
    db.transaction(() => {
      const cancelled = markCancel.run(id).changes === 1
      holds.release(id)
      // as a provider reports a cancelled payment: the order learns of it at once
      if (cancelled) cancellers.get(p.kind)?.(p.ref_id, p)
    })()
  }

  return {
    create,
    voidFor: (kind: string, refId: number) => voidOpen(kind, refId),
    register: (kind: string, s: Settler, onCancel?: Canceller) => {
      settlers.set(kind, s)
      if (onCancel) cancellers.set(kind, onCancel)
    },
    confirm,
    cancel,
  }
}
export type Payments = ReturnType<typeof makePayments>

export function payRoutes(r: Router, pay: Payments) {
  r.upost('sandbox/pay', (c) => {
    const id = typeof c.p.sandbox_pay_id === 'string' ? c.p.sandbox_pay_id : ''
    const action = c.p.action
    if (!/^sp[0-9a-f]{32}$/.test(id)) throw new ApiError(1, '支付单不存在')
    if (action === 'confirm') {
      pay.confirm(id, c.user.id)
      return { paid: true }
    }
    if (action === 'cancel') {
      pay.cancel(id, c.user.id)
      return { paid: false }
    }
    throw new ApiError(1, '不支持的操作')
  })
}
