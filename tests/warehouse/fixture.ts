// Small warehouse fixtures: prize rows, a reply per page, and replies that wait until released.
import type { Reply, RecordedRequest } from '../harness/app'

export const STORE = '/pages/user/order/mystore?checktop=0&state=0'
export const LIST = 'box-order/orderList'

export function prize(n: number, extra: Record<string, unknown> = {}) {
  return { order_id: n, prize_name: `奖品${n}`, prize_icon: `https://img.test/p${n}.png`, ...extra }
}

/** orderList by status and page: rows[status][page - 1]. */
export function byStatusPage(rows: Record<number, unknown[][]>): Reply {
  return (req: RecordedRequest) => ({ code: 0, data: { list: rows[Number(req.query.status)]?.[Number(req.query.page) - 1] ?? [] } })
}

/** A reply that is held until `release` is called. */
export function held(reply: Reply = { code: 0, msg: 'ok', data: {} }) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return {
    reply: (async () => {
      await gate
      return reply
    }) as Reply,
    release: () => release(),
  }
}
